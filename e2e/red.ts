// The backend, or the whole network, out of a journey's reach, and back.
import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import type { Entorno } from '../arnes/entorno';
import type { Consola } from './fixture';

export const SIN_CONEXION = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';

/**
 * Every request of the page to the backend's tables and accounts fails as a dropped connection
 * would, the page's own reloads included. Returns what was cut and what brings it back. The build
 * and the web system stay reachable.
 */
export async function cortarBackend(page: Page, e: Entorno, consola: Consola) {
  consola.permitir(/net::ERR_FAILED/, 'the journey cuts the backend off, and Chromium logs every request that fails');
  consola.permitir(/^TypeError: Failed to fetch/, 'the accounts client (supabase auth-js) logs a failed fetch itself before it reports the error');
  const rutas = [`${e.backend}/rest/v1/**`, `${e.backend}/auth/v1/**`];
  const cortadas: string[] = [];
  for (const r of rutas) {
    await page.route(r, (ruta) => {
      cortadas.push(`${ruta.request().method()} ${new URL(ruta.request().url()).pathname}`);
      return ruta.abort('failed');
    });
  }
  return {
    cortadas,
    volver: async () => {
      for (const r of rutas) await page.unroute(r);
    },
  };
}

/**
 * The device loses its network, as a phone does: every request of the page fails, the build's own
 * files included (`context.setOffline`, which also tells the page through `navigator.onLine` and
 * the `offline` event). Returns what brings it back.
 */
export async function sinRed(context: BrowserContext, consola: Consola) {
  consola.permitir(/net::ERR_INTERNET_DISCONNECTED/, 'the journey takes the network away, and Chromium logs every request that fails');
  consola.permitir(/^TypeError: Failed to fetch/, 'the accounts client (supabase auth-js) logs a failed fetch itself before it reports the error');
  await context.setOffline(true);
  return { volver: () => context.setOffline(false) };
}

/** The address, in the build, of each screen's code: the files the page's bundle names to load later. */
export async function archivosDePantallas(e: Entorno): Promise<string[]> {
  const pagina = await (await fetch(e.web)).text();
  const principal = [...pagina.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => src).find((src) => /\/index-[0-9a-f]+\.js$/.test(src));
  if (!principal) throw new Error('index.html no carga el paquete principal');
  const codigo = await (await fetch(new URL(principal, e.web))).text();
  return [...new Set([...codigo.matchAll(/"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(([, ruta]) => ruta))].sort();
}

/** What of `archivos` the page has fetched whole so far (its resource timing). */
export const archivosLlegados = (page: Page, archivos: string[]) =>
  page.evaluate(
    (buscados) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => (r as PerformanceResourceTiming).responseEnd > 0 && (r as PerformanceResourceTiming).responseStatus === 200)
        .map((r) => new URL(r.name).pathname)
        .filter((ruta) => buscados.includes(ruta))
        .filter((ruta, i, todas) => todas.indexOf(ruta) === i)
        .sort(),
    archivos,
  );

/**
 * Waits until the page has fetched the code of every screen, as it does by itself once the user is
 * in and the first screen has its data: a phone that loses its network after that opens them all.
 */
export async function codigoDePantallasListo(page: Page, e: Entorno) {
  const pantallas = await archivosDePantallas(e);
  await expect.poll(() => archivosLlegados(page, pantallas), { timeout: 20_000 }).toEqual(pantallas);
}

/**
 * Holds the page's first request to `url` on its way, as a bad network does, until `soltar`; then
 * it goes on to its server, whether the page still waits for it or gave up long ago, and `soltar`
 * resolves with what the server answered. Later requests to `url` pass untouched.
 */
export async function retenerPeticion(page: Page, url: string, consola: Consola) {
  consola.permitir(/net::ERR_FAILED/, 'the held request is given up by the page, and Chromium logs it when it is answered afterwards');
  let retenida: Route | null = null;
  let llegada = () => {};
  const llego = new Promise<void>((r) => (llegada = r));
  await page.route(url, async (ruta) => {
    if (retenida) return ruta.continue();
    retenida = ruta;
    llegada();
  });
  return {
    soltar: async () => {
      await llego;
      const peticion = retenida!.request();
      // The page may have stopped waiting: the request is sent on from here, as the network would.
      const cabeceras = Object.entries(await peticion.allHeaders()).filter(([k]) => !k.startsWith(':') && !['host', 'connection', 'content-length'].includes(k));
      const r = await fetch(peticion.url(), { method: peticion.method(), headers: cabeceras, body: peticion.postData() });
      const cuerpo = (await r.json()) as Record<string, string>;
      await retenida!.fulfill({ status: r.status, body: JSON.stringify(cuerpo), contentType: 'application/json' }).catch(() => undefined);
      await page.unroute(url);
      return { status: r.status, cuerpo };
    },
  };
}

/**
 * The session the page keeps runs out: its expiry passes and its access token becomes one the store
 * refuses, as an expired one is. Only a renewal (with the refresh token, still good) gets the page
 * a token the store takes.
 */
export async function vencerToken(page: Page) {
  await page.evaluate(() => {
    const clave = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
    if (!clave) throw new Error('No hay sesión guardada en el navegador.');
    const sesion = JSON.parse(localStorage.getItem(clave)!) as { expires_at: number; access_token: string };
    sesion.expires_at = Math.floor(Date.now() / 1000) - 60;
    sesion.access_token = `${sesion.access_token.slice(0, -8)}vencido0`;
    localStorage.setItem(clave, JSON.stringify(sesion));
  });
}
