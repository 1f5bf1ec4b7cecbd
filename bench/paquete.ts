// What the web build's JavaScript is made of: each chunk's size raw, gzip and Brotli, and the entry
// bundle's bytes by where they came from, read from its source map (npm packages by name, the app's
// own code by its top folder).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const RAIZ = resolve(__dirname, '..');

export interface Build {
  trozos: { archivo: string; entrada: boolean; bytes: number; gzip: number; brotli: number }[];
  /** The entry bundle's bytes, and how many of them the map names a source for. */
  entrada: number;
  mapeados: number;
  /** Largest first. */
  modulos: { nombre: string; bytes: number }[];
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALOR = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one segment of a source map's `mappings` (base64 VLQ, each relative to the last). */
function campos(segmento: string): number[] {
  const fuera: number[] = [];
  let valor = 0;
  let corrimiento = 0;
  for (const c of segmento) {
    const d = VALOR.get(c);
    if (d === undefined) throw new Error(`source map: carácter inválido «${c}»`);
    valor += (d & 31) << corrimiento;
    if (d & 32) {
      corrimiento += 5;
      continue;
    }
    fuera.push(valor & 1 ? -(valor >>> 1) : valor >>> 1);
    valor = 0;
    corrimiento = 0;
  }
  return fuera;
}

/** An npm package by its name (scoped ones with their scope), the app's code by its top folder. */
function grupo(fuente: string): string {
  const n = fuente.replace(/\\/g, '/');
  const i = n.lastIndexOf('node_modules/');
  if (i >= 0) {
    const [a, b] = n.slice(i + 'node_modules/'.length).split('/');
    return a.startsWith('@') ? `${a}/${b}` : a;
  }
  // Metro names the app's files from the project's root ("/routes/login.tsx"); its own prelude and
  // polyfills have no path at all.
  const propio = (n.startsWith(RAIZ + '/') ? n.slice(RAIZ.length) : n).replace(/^(\.\.?\/|\/)+/, '');
  const partes = propio.split('/');
  return partes.length > 1 ? `${partes[0]}/ (app)` : '(Metro)';
}

/** Bytes of `codigo` by source: each mapped stretch of a line counts for the source of its segment. */
function bytesPorFuente(codigo: string, mapa: { sources: string[]; mappings: string }): { porFuente: Map<string, number>; mapeados: number } {
  const porFuente = new Map<string, number>();
  const lineas = codigo.split('\n');
  const filas = mapa.mappings.split(';');
  let fuente = 0;
  let mapeados = 0;
  filas.forEach((fila, n) => {
    const linea = lineas[n] ?? '';
    let columna = 0;
    const tramos: { desde: number; fuente: number | null }[] = [];
    for (const seg of fila.split(',')) {
      if (!seg) continue;
      const c = campos(seg);
      columna += c[0];
      if (c.length >= 4) {
        fuente += c[1];
        // The source's line and column are relative too, but only the source matters here.
        tramos.push({ desde: columna, fuente });
      } else tramos.push({ desde: columna, fuente: null });
    }
    tramos.forEach((t, k) => {
      if (t.fuente === null) return;
      const hasta = k + 1 < tramos.length ? tramos[k + 1].desde : linea.length;
      const bytes = Buffer.byteLength(linea.slice(t.desde, hasta));
      const nombre = grupo(mapa.sources[t.fuente] ?? '?');
      porFuente.set(nombre, (porFuente.get(nombre) ?? 0) + bytes);
      mapeados += bytes;
    });
  });
  return { porFuente, mapeados };
}

export function analizarBuild(carpeta: string): Build {
  const dir = join(carpeta, '_expo/static/js/web');
  const indice = readFileSync(join(carpeta, 'index.html'), 'utf8');
  // The page loads these itself (the runtime, the shared chunk and the entry); the other chunks
  // wait until a screen asks for them.
  const deEntrada = [...indice.matchAll(/_expo\/static\/js\/web\/([^"']+\.js)/g)].map((m) => m[1]);
  if (!deEntrada.length) throw new Error('web: index.html no nombra el bundle de entrada');
  const trozos = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((archivo) => {
      const datos = readFileSync(join(dir, archivo));
      return {
        archivo,
        entrada: deEntrada.includes(archivo),
        bytes: datos.length,
        gzip: gzipSync(datos, { level: 9 }).length,
        brotli: brotliCompressSync(datos, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length,
      };
    })
    .sort((a, b) => Number(b.entrada) - Number(a.entrada) || b.bytes - a.bytes);
  const porFuente = new Map<string, number>();
  let entrada = 0;
  let mapeados = 0;
  for (const nombre of deEntrada) {
    const codigo = readFileSync(join(dir, nombre), 'utf8');
    const archivoMapa = join(dir, `${nombre}.map`);
    if (!existsSync(archivoMapa)) throw new Error(`web: falta el source map ${archivoMapa} (¿export sin --source-maps?)`);
    const parte = bytesPorFuente(codigo, JSON.parse(readFileSync(archivoMapa, 'utf8')) as { sources: string[]; mappings: string });
    for (const [fuente, bytes] of parte.porFuente) porFuente.set(fuente, (porFuente.get(fuente) ?? 0) + bytes);
    entrada += Buffer.byteLength(codigo);
    mapeados += parte.mapeados;
  }
  const modulos = [...porFuente].map(([nombre, bytes]) => ({ nombre, bytes })).sort((a, b) => b.bytes - a.bytes);
  return { trozos, entrada, mapeados, modulos };
}
