import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type Font } from 'opentype.js';
import ts from 'typescript';
import { FAMILIAS } from './fuentes.web';

// The browser's faces are files made once by scripts/fuentes.mjs and committed with the page that
// names them: these read what a browser would get and hold it to the app's texts and the theme.

// Only installed as a dependency of the font subsetter; it has no typings of its own.
const decomprimir = require('wawoff2/decompress') as (woff2: Uint8Array) => Promise<Uint8Array>;

const RAIZ = join(__dirname, '..');
/** The theme's family names, read from its source: platform/ does not import ui/. */
const FAMILIAS_TEMA = [...(/export const F = {([^}]*)}/.exec(readFileSync(join(RAIZ, 'ui/tema.ts'), 'utf8'))?.[1] ?? '').matchAll(/'([^']+)'/g)].map(([, f]) => f).sort();
const PUBLICO = join(RAIZ, 'public');
const CARPETA = join(PUBLICO, 'fuentes');
const PLANTILLA = readFileSync(join(PUBLICO, 'index.html'), 'utf8');
const woff2 = readdirSync(CARPETA).filter((f) => f.endsWith('.woff2'));

const abrir = (bytes: Uint8Array): Font => parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
const ttf = (familia: string) => abrir(readFileSync(require.resolve(`@expo-google-fonts/poppins/${familia.slice('Poppins_'.length)}/${familia}.ttf`)));
const familiaDe = (archivo: string) => archivo.slice(0, archivo.indexOf('.'));
const cp = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** Every character outside ASCII that a string, template or JSX text of the app's own code holds. */
function textosDeLaApp(): Set<string> {
  const vistos = new Set<string>();
  const recorrer = (carpeta: string) => {
    for (const e of readdirSync(carpeta, { withFileTypes: true })) {
      const p = join(carpeta, e.name);
      if (e.isDirectory()) recorrer(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        const fuente = ts.createSourceFile(p, readFileSync(p, 'utf8'), ts.ScriptTarget.Latest, false, p.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
        const visitar = (n: ts.Node) => {
          if (ts.isStringLiteralLike(n) || ts.isTemplateLiteralToken(n) || ts.isJsxText(n)) {
            for (const c of n.text) if (c.codePointAt(0)! > 0x7e) vistos.add(c);
          }
          n.forEachChild(visitar);
        };
        visitar(fuente);
      }
    }
  };
  for (const carpeta of ['routes', 'ui', 'core', 'session', 'backend', 'platform']) recorrer(join(RAIZ, carpeta));
  return vistos;
}

const rango = (desde: number, hasta: number) => Array.from({ length: hasta - desde + 1 }, (_, i) => String.fromCodePoint(desde + i));
const NECESARIOS = [...new Set([...rango(0x20, 0x7e), ...rango(0xa0, 0xff), ...'–—‘’“”…•·€×', ...textosDeLaApp()])];

let caras: Map<string, Font>;
beforeAll(async () => {
  caras = new Map();
  for (const f of woff2) caras.set(familiaDe(f), abrir(await decomprimir(readFileSync(join(CARPETA, f)))));
});

test('there is one face for each weight of the theme, and the app waits for exactly those', () => {
  expect(FAMILIAS_TEMA).toEqual(['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold', 'Poppins_700Bold']);
  expect(woff2.map(familiaDe).sort()).toEqual(FAMILIAS_TEMA);
  expect([...FAMILIAS].sort()).toEqual(FAMILIAS_TEMA);
});

test('the scan of the app finds its texts (the accents of the login and the sell screen)', () => {
  // Without this a scan that found nothing would let every face pass.
  expect([...textosDeLaApp()]).toEqual(expect.arrayContaining([...'ñóú¿…']));
});

test.each(FAMILIAS_TEMA)('%s draws every character the app writes, as the full face draws it', (familia) => {
  const cara = caras.get(familia)!;
  const completa = ttf(familia);
  const faltan = NECESARIOS.filter((c) => cara.charToGlyphIndex(c) === 0).map(cp);
  expect(faltan).toEqual([]);
  // Same outline and advance as the TTF the phones use: the cut changes which glyphs, not how.
  const distintos = NECESARIOS.filter((c) => {
    const a = cara.charToGlyph(c);
    const b = completa.charToGlyph(c);
    return a.advanceWidth !== b.advanceWidth || a.getPath(0, 0, 1000).toPathData(2) !== b.getPath(0, 0, 1000).toPathData(2);
  }).map(cp);
  expect(distintos).toEqual([]);
  // The scripts the app never writes are gone (Poppins also carries Devanagari).
  expect(completa.charToGlyphIndex('क')).not.toBe(0);
  expect(cara.charToGlyphIndex('क')).toBe(0);
});

test('the four faces together weigh less than 120 KB', () => {
  const bytes = woff2.reduce((n, f) => n + readFileSync(join(CARPETA, f)).length, 0);
  expect(bytes).toBeLessThanOrEqual(120_000);
});

test('each file is named by a hash of its bytes, so a year-long cache never serves an old face', () => {
  for (const f of woff2) {
    const hash = createHash('md5').update(readFileSync(join(CARPETA, f))).digest('hex');
    expect(f).toBe(`${familiaDe(f)}.${hash}.woff2`);
  }
});

test('the page preloads exactly the files there are, and declares each under the theme\'s name', () => {
  const precargas = [...PLANTILLA.matchAll(/<link [^>]*rel="preload"[^>]*>/g)].map(([l]) => l);
  expect(precargas.map((l) => /href="([^"]+)"/.exec(l)?.[1]).sort()).toEqual(woff2.map((f) => `/fuentes/${f}`).sort());
  for (const l of precargas) {
    // Fonts are fetched in CORS mode: a preload without crossorigin is not used and costs a second download.
    expect(l).toMatch(/ as="font"/);
    expect(l).toMatch(/ type="font\/woff2"/);
    expect(l).toMatch(/ crossorigin[ />]/);
  }
  const caras = [...PLANTILLA.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, cuerpo]) => ({
    familia: /font-family:\s*'([^']+)'/.exec(cuerpo)?.[1],
    url: /url\('([^']+)'\)/.exec(cuerpo)?.[1],
    display: /font-display:\s*([\w-]+)/.exec(cuerpo)?.[1],
  }));
  expect(caras.map((c) => c.familia).sort()).toEqual(FAMILIAS_TEMA);
  for (const c of caras) {
    expect(c.url).toBe(`/fuentes/${woff2.find((f) => familiaDe(f) === c.familia)}`);
    expect(c.display).toBe('swap');
  }
  // Before the bundle's script, which the export adds at the end of the body.
  expect(PLANTILLA.lastIndexOf('rel="preload"')).toBeLessThan(PLANTILLA.indexOf('</head>'));
});
