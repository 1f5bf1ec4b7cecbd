import type { Page } from '@playwright/test';
import type { Consola } from './fixture';
import type { Entorno } from './entorno';

export const SIN_CONEXION = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';

/**
 * The backend out of reach: every request to its tables and accounts fails as a dropped
 * connection would. Returns what brings it back. The build and the web system stay reachable.
 */
export async function cortarBackend(page: Page, e: Entorno, consola: Consola) {
  consola.permitir(/net::ERR_FAILED/, 'the journey cuts the backend off, and Chromium logs every request that fails');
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

