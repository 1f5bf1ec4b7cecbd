// Draws the white wordmark from Poppins Bold into a 300 × 77 box: assets/logo-blanco.svg for
// anyone who needs the file, and ui/logo-blanco.ts with the same outlines for the app's SVG mask.
// Run again only when the logo changes: node scripts/logo.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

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
// The app icon: the wordmark's "V" in white on the launch blue, in a 1024 square.
const v = fuente.getPath('V', 0, 0, 100);
const cv = v.getBoundingBox();
const ev = 560 / Math.max(cv.x2 - cv.x1, cv.y2 - cv.y1);
const mover = (n, d, e) => redondear(n * e + d);
for (const cmd of v.commands) {
  for (const [x, y] of [['x', 'y'], ['x1', 'y1'], ['x2', 'y2']]) {
    if (cmd[x] !== undefined) {
      cmd[x] = mover(cmd[x], (1024 - (cv.x2 - cv.x1) * ev) / 2 - cv.x1 * ev, ev);
      cmd[y] = mover(cmd[y], (1024 - (cv.y2 - cv.y1) * ev) / 2 - cv.y1 * ev, ev);
    }
  }
}
writeFileSync(
  'assets/icono.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">\n` +
    `  <defs><linearGradient id="f" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#0A6BFF"/><stop offset="0.5" stop-color="#0548D8"/><stop offset="1" stop-color="#042A86"/></linearGradient></defs>\n` +
    `  <rect width="1024" height="1024" fill="url(#f)"/>\n  <path fill="#FFFFFF" d="${v.toPathData(2)}"/>\n</svg>\n`,
);
// PNGs for the build: chromium --headless --screenshot=assets/icon.png --window-size=1024,1024 assets/icono.svg
// (and --window-size=64,64 over a 64 px copy for assets/favicon.png).
console.log(`logo: ${trazos.length} letters, scale ${escala.toFixed(4)}`);
