// The exported web build, served as a static host should serve it (README, "Hosting the web
// build"): the type of each file, gzip or Brotli by the request's Accept-Encoding, long-lived caching
// of the files whose name changes with their content, and index.html for any path without a file
// extension, since expo-router draws its routes in the browser. The service worker (`/sw.js`) and
// the manifest have fixed names, so they are checked again at every load like the page: that is how
// a browser learns of a new deploy.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, normalize, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  // The scanner's barcode decoder: under any other type the browser refuses to compile it as it
  // streams in, says so on the console and starts over from a copy in memory.
  '.wasm': 'application/wasm',
};

const tipo = (p: string) => TIPOS[extname(p)] ?? 'application/octet-stream';

/** Text and the decoder shrink a lot; images and WOFF fonts are compressed already. */
const comprimible = (p: string) => /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/.test(tipo(p));

export type Codificacion = 'br' | 'gzip';

/**
 * The encoding to answer with: Brotli when the client takes it (it is smaller), else gzip, else
 * none. A coding listed with q=0 is refused, and `*` stands for any coding not listed.
 */
export function elegirCodificacion(aceptadas: string | undefined): Codificacion | null {
  if (!aceptadas) return null;
  const q = new Map<string, number>();
  for (const parte of aceptadas.split(',')) {
    const [nombre, ...parametros] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    const peso = parametros.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const valor = peso ? Number(peso.slice(2)) : 1;
    q.set(nombre, Number.isFinite(valor) ? valor : 0);
  }
  const peso = (c: Codificacion) => q.get(c) ?? q.get('*') ?? 0;
  if (peso('br') > 0 && peso('br') >= peso('gzip')) return 'br';
  return peso('gzip') > 0 ? 'gzip' : null;
}

/**
 * Files whose name changes whenever their content does: the bundle under /_expo/static/ and any
 * file whose name carries a hexadecimal hash (Expo puts an MD5 in every asset's name). A browser
 * may keep those for good; anything else must be asked for again, or a new build would meet an old
 * index.html still pointing at the previous bundle.
 */
function conHuella(ruta: string): boolean {
  if (ruta.startsWith('/_expo/static/')) return true;
  return /[.-](?=[0-9a-f]*\d)[0-9a-f]{8,}(?=[.@])/i.test(basename(ruta));
}

const INMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDAR = 'no-cache';

interface Variantes {
  br: Buffer;
  gzip: Buffer;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function comprimir(p: string): Promise<Variantes> {
  const datos = readFileSync(p);
  const [br, gz] = await Promise.all([
    brotli(datos, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: datos.length } }),
    gzipAsync(datos, { level: zlib.Z_BEST_COMPRESSION }),
  ]);
  return { br, gzip: gz };
}

function archivos(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const p = join(carpeta, e.name);
    return e.isDirectory() ? archivos(p) : e.isFile() ? [p] : [];
  });
}

function archivo(raiz: string, ruta: string): string | null {
  const p = normalize(join(raiz, ruta));
  if (p !== raiz && !p.startsWith(raiz + sep)) return null;
  try {
    return statSync(p).isFile() ? p : null;
  } catch {
    return null;
  }
}

export interface Estatico {
  url: string;
  cerrar(): Promise<void>;
}

function responder(res: ServerResponse, cabeza: boolean, estado: number, cabeceras: Record<string, string | number>, cuerpo: Buffer) {
  res.writeHead(estado, { ...cabeceras, 'Content-Length': cuerpo.length });
  res.end(cabeza ? undefined : cuerpo);
}

/** `puerto`: a port of its own (a new deploy on the same host as before, which the browser knows by its port too). */
export async function servirEstatico(carpeta: string, { puerto = 0 }: { puerto?: number } = {}): Promise<Estatico> {
  const raiz = normalize(carpeta);
  const indice = join(raiz, 'index.html');
  // Every compressible file is compressed once, before the first request, so that no page load
  // waits for Brotli's highest level. Source maps only when someone asks for one: they are large
  // and only the developer's tools read them.
  const comprimidos = new Map<string, Promise<Variantes>>();
  const variantes = (p: string) => {
    let v = comprimidos.get(p);
    if (!v) comprimidos.set(p, (v = comprimir(p)));
    return v;
  };
  await Promise.all(archivos(raiz).filter((p) => comprimible(p) && extname(p) !== '.map').map(variantes));

  const servidor: Server = createServer((req, res) => {
    const cabeza = req.method === 'HEAD';
    if (req.method !== 'GET' && !cabeza) {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let ruta: string;
    try {
      ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // A missing asset is a 404, not the page: a bundle answered with HTML fails in a confusing way.
    const p = archivo(raiz, ruta) ?? (extname(ruta) ? null : indice);
    if (!p) {
      responder(res, cabeza, 404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDAR }, Buffer.from('No existe'));
      return;
    }
    const cabeceras: Record<string, string> = {
      'Content-Type': tipo(p),
      'Cache-Control': p !== indice && conHuella(`/${relative(raiz, p).split(sep).join('/')}`) ? INMUTABLE : REVALIDAR,
    };
    if (!comprimible(p)) {
      responder(res, cabeza, 200, cabeceras, readFileSync(p));
      return;
    }
    cabeceras.Vary = 'Accept-Encoding';
    const codificacion = elegirCodificacion(req.headers['accept-encoding']);
    if (!codificacion) {
      responder(res, cabeza, 200, cabeceras, readFileSync(p));
      return;
    }
    variantes(p).then(
      (v) => responder(res, cabeza, 200, { ...cabeceras, 'Content-Encoding': codificacion }, v[codificacion]),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, '127.0.0.1', () => ok());
  });
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}
