// Debian's Chromium, which the journeys and the bench drive: Playwright never downloads a browser here.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** This machine's network is closed: without these Chromium keeps trying Google's services. */
export const SIN_RED = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

function ejecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set (and it must be an executable), else `chromium` or `chromium-browser` on the PATH. */
export function chromiumDelSistema(): string {
  const propio = process.env.CHROMIUM_PATH;
  if (propio) {
    if (!ejecutable(propio)) throw new Error(`CHROMIUM_PATH=${propio} no es un ejecutable.`);
    return propio;
  }
  for (const carpeta of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const nombre of ['chromium', 'chromium-browser']) {
      const p = join(carpeta, nombre);
      if (ejecutable(p)) return p;
    }
  }
  throw new Error(
    'No se encontró Chromium: instala el paquete "chromium" (apt-get install chromium) ' +
      'o define CHROMIUM_PATH con la ruta del navegador. "npx playwright install" no funciona aquí.',
  );
}
