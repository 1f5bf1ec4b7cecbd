// Draws the white wordmark from Poppins Bold into a 300 × 77 box: assets/logo-blanco.svg for
// anyone who needs the file, and ui/logo-blanco.ts with the same outlines for the app's SVG mask.
// The app icon's PNGs are drawn from the same SVGs by Debian's Chromium through Playwright (the
// browser the journeys drive), with a transparent page where the icon must show through.
// The web app's icons (public/iconos/) come from the same drawings, and so does the launch screen's
// logo (assets/logo-blanco.png, the white wordmark at four times its box, for the densest screens).
// Run again only when the logo changes: node scripts/logo.mjs
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

const require = createRequire(import.meta.url);
const { parse } = require('opentype.js');
const ttf = readFileSync(require.resolve('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf'));
const fuente = parse(ttf.buffer.slice(ttf.byteOffset, ttf.byteOffset + ttf.byteLength));

const ANCHO = 300;
const ALTO = 77;
const MARGEN = 4;

// Measure at a large size, then scale the outlines into the box, centred.
const ruta = fuente.getPath('Vendora', 0, 0, 100, { kerning: true });
const c = ruta.getBoundingBox();
const escala = Math.min((ANCHO - 2 * MARGEN) / (c.x2 - c.x1), (ALTO - 2 * MARGEN) / (c.y2 - c.y1));
const dx = (ANCHO - (c.x2 - c.x1) * escala) / 2 - c.x1 * escala;
const dy = (ALTO - (c.y2 - c.y1) * escala) / 2 - c.y1 * escala;

const redondear = (n) => Math.round(n * 100) / 100;
const trazos = fuente.getPaths('Vendora', 0, 0, 100, { kerning: true }).map((p) => {
  for (const cmd of p.commands) {
    for (const [x, y] of [['x', 'y'], ['x1', 'y1'], ['x2', 'y2']]) {
      if (cmd[x] !== undefined) {
        cmd[x] = redondear(cmd[x] * escala + dx);
        cmd[y] = redondear(cmd[y] * escala + dy);
      }
    }
  }
  return p.toPathData(2);
});

writeFileSync(
  'assets/logo-blanco.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="${ANCHO}" height="${ALTO}" viewBox="0 0 ${ANCHO} ${ALTO}">\n` +
    trazos.map((d) => `  <path fill="#FFFFFF" d="${d}"/>`).join('\n') +
    '\n</svg>\n',
);
writeFileSync(
  'ui/logo-blanco.ts',
  `// Made by scripts/logo.mjs from Poppins Bold; the same outlines as assets/logo-blanco.svg.\n` +
    `export const LOGO_ANCHO = ${ANCHO};\nexport const LOGO_ALTO = ${ALTO};\n\n` +
    `export const LOGO_TRAZOS: readonly string[] = [\n${trazos.map((d) => `  '${d}',`).join('\n')}\n];\n`,
);
/** The "V" of the wordmark, its largest side `lado`, centred in a 1024 square. */
function letraV(lado) {
  const v = fuente.getPath('V', 0, 0, 100);
  const cv = v.getBoundingBox();
  const e = lado / Math.max(cv.x2 - cv.x1, cv.y2 - cv.y1);
  for (const cmd of v.commands) {
    for (const [x, y] of [['x', 'y'], ['x1', 'y1'], ['x2', 'y2']]) {
      if (cmd[x] !== undefined) {
        cmd[x] = redondear(cmd[x] * e + (1024 - (cv.x2 - cv.x1) * e) / 2 - cv.x1 * e);
        cmd[y] = redondear(cmd[y] * e + (1024 - (cv.y2 - cv.y1) * e) / 2 - cv.y1 * e);
      }
    }
  }
  return { d: v.toPathData(2), radio: Math.hypot((cv.x2 - cv.x1) * e, (cv.y2 - cv.y1) * e) / 2 };
}

// The app icon (iOS, the web, Android before adaptive icons): the "V" in white on the launch blue.
const icono = letraV(560);
writeFileSync(
  'assets/icono.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">\n` +
    `  <defs><linearGradient id="f" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#0A6BFF"/><stop offset="0.5" stop-color="#0548D8"/><stop offset="1" stop-color="#042A86"/></linearGradient></defs>\n` +
    `  <rect width="1024" height="1024" fill="url(#f)"/>\n  <path fill="#FFFFFF" d="${icono.d}"/>\n</svg>\n`,
);

// Android's adaptive icon: the launcher masks a 108 dp layer to a circle, a squircle or a square and
// guarantees only the centred 66 dp circle, so the whole "V", corners included, stays inside that
// circle (with a little air), on a transparent layer over the launch blue of app.json. The themed
// (monochrome) layer is the same shape: the launcher keeps its alpha and paints its own colour.
const SEGURO = (1024 * 66) / 108 / 2;
let lado = 560;
while (letraV(lado).radio > SEGURO * 0.92) lado -= 4;
const capa = letraV(lado);
for (const [nombre, color] of [['icono-adaptable', '#FFFFFF'], ['icono-monocromo', '#000000']]) {
  writeFileSync(
    `assets/${nombre}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">\n` +
      `  <path fill="${color}" d="${capa.d}"/>\n</svg>\n`,
  );
}

// The web app's maskable icon (the manifest's "maskable" purpose): the browser or the system crops
// it to any shape and guarantees only the centred circle of 40 % of its side in radius, so the "V"
// stays inside that circle, on the same blue as the icon, which fills the square to its edges.
const ZONA_ENMASCARABLE = 1024 * 0.4;
let ladoWeb = 560;
while (letraV(ladoWeb).radio > ZONA_ENMASCARABLE * 0.9) ladoWeb -= 4;
const enmascarable = letraV(ladoWeb);
writeFileSync(
  'assets/icono-enmascarable.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">\n` +
    `  <defs><linearGradient id="f" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#0A6BFF"/><stop offset="0.5" stop-color="#0548D8"/><stop offset="1" stop-color="#042A86"/></linearGradient></defs>\n` +
    `  <rect width="1024" height="1024" fill="url(#f)"/>\n  <path fill="#FFFFFF" d="${enmascarable.d}"/>\n</svg>\n`,
);

function chromiumDelSistema() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const carpeta of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const nombre of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(carpeta, nombre), constants.X_OK);
        return join(carpeta, nombre);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No se encontró Chromium: instala el paquete "chromium" o define CHROMIUM_PATH.');
}

const { chromium } = require('@playwright/test');
const navegador = await chromium.launch({ executablePath: chromiumDelSistema() });
try {
  const pagina = await navegador.newPage();
  mkdirSync('public/iconos', { recursive: true });
  for (const [svg, png, tamano, transparente] of [
    ['icono', 'assets/icon', 1024, false],
    ['icono', 'assets/favicon', 64, false],
    ['icono-adaptable', 'assets/icono-adaptable', 1024, true],
    ['icono-monocromo', 'assets/icono-monocromo', 1024, true],
    // The web app's, named by public/manifest.webmanifest and public/index.html.
    ['icono', 'public/iconos/icono-192', 192, false],
    ['icono', 'public/iconos/icono-512', 512, false],
    ['icono', 'public/iconos/icono-180', 180, false],
    ['icono-enmascarable', 'public/iconos/icono-enmascarable-512', 512, false],
    // The launch screen's (app.json's expo-splash-screen): Android draws it up to 4 px per dp, iOS 3.
    ['logo-blanco', 'assets/logo-blanco', [ANCHO * 4, ALTO * 4], true],
  ]) {
    const [ancho, alto] = Array.isArray(tamano) ? tamano : [tamano, tamano];
    await pagina.setViewportSize({ width: ancho, height: alto });
    await pagina.setContent(
      `<body style="margin:0"><img src="data:image/svg+xml;base64,${readFileSync(`assets/${svg}.svg`).toString('base64')}" width="${ancho}" height="${alto}" style="display:block"></body>`,
    );
    await pagina.locator('img').evaluate((img) => img.decode());
    await pagina.screenshot({ path: `${png}.png`, omitBackground: transparente });
  }
} finally {
  await navegador.close();
}
console.log(
  `logo: ${trazos.length} letters, scale ${escala.toFixed(4)}; adaptive "V" ${lado} px, reaches ${capa.radio.toFixed(0)} of ${SEGURO.toFixed(0)} px; ` +
    `maskable "V" ${ladoWeb} px, reaches ${enmascarable.radio.toFixed(0)} of ${ZONA_ENMASCARABLE.toFixed(0)} px`,
);
