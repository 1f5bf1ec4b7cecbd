// The server of the journeys' build, over plain HTTP (no browser): what a host must send for each
// kind of file, and what it must refuse. The build here is a small folder in the shape of an export.
import { expect, test } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { elegirCodificacion, servirEstatico, type Estatico } from '../arnes/estatico';

const HASH = '63d3015030e0bb6e46f44012ff69afb4';
const JS = `/_expo/static/js/web/entry-${HASH}.js`;
const WASM = `/assets/node_modules/zxing-wasm/dist/reader/zxing_reader.${HASH}.wasm`;
const PNG = `/assets/node_modules/expo-router/assets/back-icon.${HASH}@2x.png`;
const TTF = `/assets/node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.${HASH}.ttf`;
const RUNTIME = '/workbox-778a14ff.js';

// Repetitive enough that any compression shrinks it well.
const codigo = 'export const saludo = () => "Buenos días";\n'.repeat(400);
const contenido: Record<string, Buffer> = {
  '/index.html': Buffer.from(`<!DOCTYPE html><html lang="es"><head><style>${'html, body { height: 100%; }\n'.repeat(20)}</style></head><body><div id="root"></div><script src="${JS}" defer></script></body></html>`),
  [JS]: Buffer.from(codigo),
  [WASM]: Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8000)]),
  [PNG]: Buffer.alloc(3000, 7),
  [TTF]: Buffer.alloc(3000, 9),
  '/favicon.ico': Buffer.alloc(2000, 1),
  '/metadata.json': Buffer.from(JSON.stringify({ version: 0, relleno: 'x'.repeat(2000) })),
  // The service worker names every file it keeps, with revisions that change at each deploy.
  '/sw.js': Buffer.from(`define(["./workbox-778a14ff"],function(e){e.precacheAndRoute([${`{url:"index.html",revision:"${HASH}"},`.repeat(60)}])});`),
  [RUNTIME]: Buffer.from('self.define = function () {};\n'.repeat(200)),
  '/manifest.webmanifest': Buffer.from(JSON.stringify({ name: 'Vendora', short_name: 'Vendora', lang: 'es', display: 'standalone', icons: [], relleno: ' '.repeat(2000) })),
  '/iconos/icono-192.png': Buffer.alloc(3000, 5),
};

let tmp: string;
let web: Estatico;

test.beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'vendora-estatico-'));
  for (const [ruta, datos] of Object.entries(contenido)) {
    mkdirSync(dirname(join(tmp, 'web', ruta)), { recursive: true });
    writeFileSync(join(tmp, 'web', ruta), datos);
  }
  // Beside the build, not in it: no request may reach it.
  writeFileSync(join(tmp, 'secreto.txt'), 'clave');
  web = await servirEstatico(join(tmp, 'web'));
});

test.afterAll(async () => {
  await web?.cerrar();
  rmSync(tmp, { recursive: true, force: true });
});

interface Respuesta {
  estado: number;
  cabeceras: Record<string, string | string[] | undefined>;
  cuerpo: Buffer;
}

/** A raw request: the path goes out as written (fetch would resolve "..", which is the point here). */
function pedir(ruta: string, cabeceras: Record<string, string> = {}, method = 'GET'): Promise<Respuesta> {
  const { hostname, port } = new URL(web.url);
  return new Promise((ok, mal) => {
    const r = request({ hostname, port, path: ruta, method, headers: cabeceras }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (d: Buffer) => partes.push(d));
      res.on('end', () => ok({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(partes) }));
    });
    r.on('error', mal);
    r.end();
  });
}

const decodificar = (r: Respuesta) =>
  r.cabeceras['content-encoding'] === 'br' ? brotliDecompressSync(r.cuerpo) : r.cabeceras['content-encoding'] === 'gzip' ? gunzipSync(r.cuerpo) : r.cuerpo;

const INMUTABLE = 'public, max-age=31536000, immutable';
const NAVEGADOR = 'gzip, deflate, br, zstd';

test.describe('cada archivo con su tipo, su compresión y su caché', () => {
  const casos: { ruta: string; aceptadas: string; tipo: string; codificacion: string | undefined; cache: string; archivo: string; por: string }[] = [
    { ruta: JS, aceptadas: NAVEGADOR, tipo: 'text/javascript; charset=utf-8', codificacion: 'br', cache: INMUTABLE, archivo: JS, por: 'the bundle, named by its hash' },
    { ruta: JS, aceptadas: 'gzip', tipo: 'text/javascript; charset=utf-8', codificacion: 'gzip', cache: INMUTABLE, archivo: JS, por: 'a client without Brotli' },
    { ruta: JS, aceptadas: 'br;q=0, gzip', tipo: 'text/javascript; charset=utf-8', codificacion: 'gzip', cache: INMUTABLE, archivo: JS, por: 'Brotli refused with q=0' },
    { ruta: JS, aceptadas: 'identity', tipo: 'text/javascript; charset=utf-8', codificacion: undefined, cache: INMUTABLE, archivo: JS, por: 'no compression asked for' },
    { ruta: WASM, aceptadas: NAVEGADOR, tipo: 'application/wasm', codificacion: 'br', cache: INMUTABLE, archivo: WASM, por: 'the decoder compresses too' },
    { ruta: PNG, aceptadas: NAVEGADOR, tipo: 'image/png', codificacion: undefined, cache: INMUTABLE, archivo: PNG, por: 'an image is compressed already' },
    { ruta: TTF, aceptadas: NAVEGADOR, tipo: 'font/ttf', codificacion: undefined, cache: INMUTABLE, archivo: TTF, por: 'a hashed font' },
    { ruta: '/', aceptadas: NAVEGADOR, tipo: 'text/html; charset=utf-8', codificacion: 'br', cache: 'no-cache', archivo: '/index.html', por: 'the page names the bundle, so it is checked again' },
    { ruta: '/index.html', aceptadas: 'gzip', tipo: 'text/html; charset=utf-8', codificacion: 'gzip', cache: 'no-cache', archivo: '/index.html', por: 'the page by its name' },
    { ruta: '/comprobante/abc', aceptadas: NAVEGADOR, tipo: 'text/html; charset=utf-8', codificacion: 'br', cache: 'no-cache', archivo: '/index.html', por: 'a route the browser draws gets the page' },
    { ruta: '/metadata.json', aceptadas: NAVEGADOR, tipo: 'application/json; charset=utf-8', codificacion: 'br', cache: 'no-cache', archivo: '/metadata.json', por: 'text without a hash' },
    { ruta: '/favicon.ico', aceptadas: NAVEGADOR, tipo: 'image/x-icon', codificacion: undefined, cache: 'no-cache', archivo: '/favicon.ico', por: 'an icon without a hash' },
    { ruta: '/sw.js', aceptadas: NAVEGADOR, tipo: 'text/javascript; charset=utf-8', codificacion: 'br', cache: 'no-cache', archivo: '/sw.js', por: 'the worker: checked at every start, which is how a new deploy is found' },
    { ruta: RUNTIME, aceptadas: NAVEGADOR, tipo: 'text/javascript; charset=utf-8', codificacion: 'br', cache: INMUTABLE, archivo: RUNTIME, por: "the worker's runtime, named by its hash" },
    { ruta: '/manifest.webmanifest', aceptadas: NAVEGADOR, tipo: 'application/manifest+json', codificacion: 'br', cache: 'no-cache', archivo: '/manifest.webmanifest', por: 'the manifest, as an installing browser reads it' },
    { ruta: '/iconos/icono-192.png', aceptadas: NAVEGADOR, tipo: 'image/png', codificacion: undefined, cache: 'no-cache', archivo: '/iconos/icono-192.png', por: "the installed app's icon, without a hash" },
  ];
  for (const c of casos) {
    test(`${c.ruta} con "${c.aceptadas}": ${c.por}`, async () => {
      const r = await pedir(c.ruta, { 'Accept-Encoding': c.aceptadas });
      expect(r.estado).toBe(200);
      expect(r.cabeceras['content-type']).toBe(c.tipo);
      expect(r.cabeceras['content-encoding']).toBe(c.codificacion);
      expect(r.cabeceras['cache-control']).toBe(c.cache);
      expect(Number(r.cabeceras['content-length'])).toBe(r.cuerpo.length);
      expect(decodificar(r).equals(contenido[c.archivo])).toBe(true);
      if (c.codificacion) {
        expect(r.cabeceras.vary).toBe('Accept-Encoding');
        expect(r.cuerpo.length).toBeLessThan(contenido[c.archivo].length / 2);
      }
    });
  }
});

test('HEAD dice el tamaño de lo que GET mandaría, sin cuerpo', async () => {
  const [cabeza, cuerpo] = await Promise.all([pedir(JS, { 'Accept-Encoding': 'gzip' }, 'HEAD'), pedir(JS, { 'Accept-Encoding': 'gzip' })]);
  expect(cabeza.estado).toBe(200);
  expect(cabeza.cuerpo.length).toBe(0);
  expect(cabeza.cabeceras['content-length']).toBe(String(cuerpo.cuerpo.length));
});

test.describe('lo que no se sirve', () => {
  const casos: { ruta: string; estado: number; por: string }[] = [
    { ruta: '/_expo/static/js/web/entry-0000000000000000.js', estado: 404, por: 'a bundle that is not there is not answered with the page' },
    { ruta: '/assets/logo.png', estado: 404, por: 'a missing asset' },
    { ruta: '/../secreto.txt', estado: 404, por: 'a path out of the folder' },
    { ruta: '/%2e%2e/secreto.txt', estado: 404, por: 'the same, encoded' },
    { ruta: '/%2e%2e%2fsecreto.txt', estado: 404, por: 'a slash the address parser leaves encoded' },
    { ruta: '/assets/..%2f..%2fsecreto.txt', estado: 404, por: 'out of the folder from below it' },
    { ruta: '/%E0%A4%A', estado: 400, por: 'a path that does not decode' },
  ];
  for (const c of casos) {
    test(`${c.ruta}: ${c.por}`, async () => {
      const r = await pedir(c.ruta, { 'Accept-Encoding': NAVEGADOR });
      expect(r.estado).toBe(c.estado);
      expect(r.cuerpo.toString()).not.toContain('clave');
    });
  }

  test('solo GET y HEAD', async () => {
    const r = await pedir('/', {}, 'POST');
    expect(r.estado).toBe(405);
  });
});

test.describe('elegir la codificación', () => {
  const casos: [string | undefined, 'br' | 'gzip' | null][] = [
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
  ];
  for (const [aceptadas, esperada] of casos) {
    test(`"${aceptadas}" → ${esperada}`, () => {
      expect(elegirCodificacion(aceptadas)).toBe(esperada);
    });
  }
});
