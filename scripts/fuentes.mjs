// The browser's copy of the theme's four Poppins faces: WOFF2 files cut down to the characters a
// Spanish-speaking shop writes, in public/fuentes/ (committed, named by a hash of their bytes so
// that a host may keep them for a year), and the preload links and @font-face rules that name them
// in public/index.html, the page template of the web build. The phones keep the full TTFs of
// @expo-google-fonts/poppins, loaded by expo-font.
// Run again by hand when a weight of ui/tema.ts or the character set changes (a new text of the app
// with a sign that is not in yet): node scripts/fuentes.mjs
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const ts = require('typescript');
const { parse } = require('opentype.js');

const PESOS = ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold', 'Poppins_700Bold'];
const CARPETA = 'public/fuentes';
const PLANTILLA = 'public/index.html';
const INICIO = '<!-- Fuentes: scripts/fuentes.mjs -->';
const FIN = '<!-- /Fuentes -->';
/** Where the app's texts are written. */
const FUENTES_APP = ['routes', 'ui', 'core', 'session', 'backend', 'platform'];

const rango = (desde, hasta) => Array.from({ length: hasta - desde + 1 }, (_, i) => String.fromCodePoint(desde + i)).join('');
// Basic Latin and Latin-1 cover Spanish and the names customers type; the signs after them are the
// usual typography of Spanish text (dashes, quotes, ellipsis, bullets, prices, multiplication).
const BASE = rango(0x20, 0x7e) + rango(0xa0, 0xff) + '–—‘’‚“”„…•·‹›€×÷−±≤≥≈≠∞‰™';

/** Every non-ASCII character of the app's string literals, templates and JSX text. */
function caracteresDeLaApp() {
  const vistos = new Set();
  const leer = (archivo) => {
    const fuente = ts.createSourceFile(archivo, readFileSync(archivo, 'utf8'), ts.ScriptTarget.Latest, false, archivo.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visitar = (n) => {
      if (ts.isStringLiteralLike(n) || ts.isTemplateLiteralToken(n) || ts.isJsxText(n)) {
        for (const c of n.text) if (c.codePointAt(0) > 0x7e) vistos.add(c);
      }
      n.forEachChild(visitar);
    };
    visitar(fuente);
  };
  const recorrer = (carpeta) => {
    for (const e of readdirSync(carpeta, { withFileTypes: true })) {
      const p = join(carpeta, e.name);
      if (e.isDirectory()) recorrer(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) leer(p);
    }
  };
  FUENTES_APP.forEach(recorrer);
  return vistos;
}

const propios = caracteresDeLaApp();
const texto = [...new Set([...BASE, ...propios])].sort((a, b) => a.codePointAt(0) - b.codePointAt(0)).join('');

rmSync(CARPETA, { recursive: true, force: true });
mkdirSync(CARPETA, { recursive: true });
const archivos = [];
for (const familia of PESOS) {
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/poppins/${familia.slice('Poppins_'.length)}/${familia}.ttf`));
  const completa = parse(ttf.buffer.slice(ttf.byteOffset, ttf.byteOffset + ttf.byteLength));
  // A sign the face does not draw is drawn by the system's font, as it always was.
  const faltan = [...texto].filter((c) => completa.charToGlyphIndex(c) === 0);
  if (faltan.length) console.log(`${familia}: sin glifo para ${faltan.map((c) => `U+${c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`).join(' ')}`);
  // Layout features are kept as they are (the subsetter's default): whatever Latin text uses stays.
  const woff2 = await subsetFont(ttf, texto, { targetFormat: 'woff2' });
  const nombre = `${familia}.${createHash('md5').update(woff2).digest('hex')}.woff2`;
  writeFileSync(join(CARPETA, nombre), woff2);
  archivos.push({ familia, ruta: `/fuentes/${nombre}` });
  console.log(`${nombre}: ${ttf.length} → ${woff2.length} bytes`);
}

// The links go into the head before the bundle's script, so the browser asks for the faces as soon
// as it reads the page instead of after the JavaScript ran. The app itself waits for them
// (platform/fuentes.web.ts) for a bounded time; after that, swap lets a late face replace the
// system font instead of keeping text invisible.
const bloque = [
  INICIO,
  ...archivos.map((a) => `    <link rel="preload" href="${a.ruta}" as="font" type="font/woff2" crossorigin />`),
  '    <style id="fuentes">',
  ...archivos.map((a) => `      @font-face { font-family: '${a.familia}'; src: url('${a.ruta}') format('woff2'); font-display: swap; }`),
  '    </style>',
  `    ${FIN}`,
].join('\n');
const plantilla = readFileSync(PLANTILLA, 'utf8');
const desde = plantilla.indexOf(INICIO);
const hasta = plantilla.indexOf(FIN);
if (desde < 0 || hasta < desde) throw new Error(`${PLANTILLA} no tiene el bloque ${INICIO} … ${FIN}`);
writeFileSync(PLANTILLA, plantilla.slice(0, desde) + bloque + plantilla.slice(hasta + FIN.length));
console.log(`${texto.length} caracteres; de los textos de la app: ${[...propios].sort().join('')}`);
