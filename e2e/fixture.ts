// The fixture every journey runs in: the run's stack and build (`entorno`), the build as the base
// address, and a page that fails its test on any console error or uncaught exception.
import { test as base, expect } from '@playwright/test';
import { entorno, type Entorno } from '../arnes/entorno';

export { expect };

export interface Consola {
  /**
   * Declares a console error that this journey provokes on purpose, with the reason. Chromium logs
   * every 4xx/5xx answer as "Failed to load resource", so a journey that expects the backend to
   * refuse something says so here; everything else still fails the test.
   */
  permitir(patron: RegExp, porque: string): void;
  errores: string[];
}

export const test = base.extend<{ consola: Consola }, { entorno: Entorno }>({
  // Playwright reads what a fixture depends on from this pattern: an empty one is how it says "nothing".
  // eslint-disable-next-line no-empty-pattern
  entorno: [async ({}, usar) => usar(entorno()), { scope: 'worker' }],
  baseURL: async ({ entorno }, usar) => usar(entorno.web),
  consola: [
    async ({ context }, usar, info) => {
      const permitidos: { patron: RegExp; porque: string }[] = [];
      const errores: string[] = [];
      const permitido = (texto: string) => permitidos.some((p) => p.patron.test(texto));
      context.on('console', (m) => {
        if (m.type() !== 'error') return;
        const donde = m.location().url;
        const texto = donde ? `${m.text()} (${donde})` : m.text();
        if (!permitido(texto)) errores.push(texto);
      });
      context.on('weberror', (e) => {
        const err = e.error();
        errores.push(`pageerror: ${err.stack ?? err.message}`);
      });
      await usar({ permitir: (patron, porque) => permitidos.push({ patron, porque }), errores });
      if (permitidos.length) {
        info.annotations.push(...permitidos.map((p) => ({ type: 'consola permitida', description: `${p.patron} · ${p.porque}` })));
      }
      expect(errores, 'errores en la consola o excepciones de la página').toEqual([]);
    },
    { auto: true },
  ],
});
