// The backend out of a journey's reach, and back.
import type { Page } from '@playwright/test';
import type { Entorno } from './entorno';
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
