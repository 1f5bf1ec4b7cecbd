// The exported web build, served as a static host would: files as they are, and index.html for any
// path without a file extension, since expo-router draws its routes in the browser.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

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

export async function servirEstatico(carpeta: string): Promise<Estatico> {
  const raiz = normalize(carpeta);
  const indice = join(raiz, 'index.html');
  const servidor: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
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
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No existe');
      return;
    }
    // Every run builds anew; a cached bundle from an earlier run would point at its ports.
    res.writeHead(200, { 'Content-Type': TIPOS[extname(p)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(p).pipe(res);
  });
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(0, '127.0.0.1', () => ok());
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
