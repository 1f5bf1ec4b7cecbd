// What every journey shares: the run's stack and build, a page that fails its test on any console
// error or uncaught exception, and the few steps that journeys seed or wait for.
import { test as base, expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { entorno, type Entorno } from './entorno';

export { expect };

/** Kept screenshots go beside the run's other artefacts (git-ignored), whatever the working folder. */
export const artefacto = (nombre: string) => join(__dirname, 'artefactos', nombre);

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

// In this order: the splash is drawn from the app's first frame and the routes only once the
// sign-in is restored, beneath it. Waiting for the splash first could pass before the app drew
// anything; once a route is there, the splash is either still over it or gone for good.

/** The login drawn and usable: "Ingresar" visible and enabled, the splash over it gone. */
export async function esperarLogin(page: Page) {
  const ingresar = page.getByRole('button', { name: 'Ingresar', exact: true });
  await expect(ingresar).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(ingresar).toBeEnabled();
  return ingresar;
}

/** The tabs drawn, the splash gone: where a signed-in user lands. */
export async function esperarPestanas(page: Page) {
  for (const nombre of PESTANAS) await expect(page.getByRole('tab', { name: nombre, exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

export const PESTANAS = ['Inicio', 'Vender', 'Productos', 'Reportes', 'Cuenta'];

/**
 * Types a password into "Contraseña". A failed fill quotes its value in the call log, which the
 * reporters print: the error is passed on with the password masked.
 */
export async function escribirClave(page: Page, clave: string) {
  try {
    await page.getByLabel('Contraseña', { exact: true }).fill(clave);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    const oculto = (t: string | undefined) => (clave ? (t ?? '').split(clave).join('***') : t ?? '');
    const limpio = new Error(oculto(err.message));
    limpio.stack = oculto(err.stack);
    throw limpio;
  }
}

export async function ingresar(page: Page, correo: string, clave: string) {
  await page.getByLabel('Correo', { exact: true }).fill(correo);
  await escribirClave(page, clave);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

export const correoUnico = (nombre: string) => `${nombre}-${Date.now()}-${randomBytes(3).toString('hex')}@e2e.vendora.local`;

function cabecerasServicio(e: Entorno) {
  return { apikey: e.claveServicio, Authorization: `Bearer ${e.claveServicio}`, 'Content-Type': 'application/json' };
}

/** An account that can sign in but has no `usuarios` row, so it belongs to no business. */
export async function crearUsuarioSinNegocio(e: Entorno, correo = correoUnico('sin-negocio')) {
  const clave = `Clave-${randomBytes(6).toString('hex')}`;
  const r = await fetch(`${e.backend}/auth/v1/admin/users`, {
    method: 'POST',
    headers: cabecerasServicio(e),
    body: JSON.stringify({ email: correo, password: clave, email_confirm: true }),
  });
  if (!r.ok) throw new Error(`No se pudo crear la cuenta ${correo}: ${r.status} ${await r.text()}`);
  const cuenta = (await r.json()) as { id: string };
  const filas = await leerTabla(e, 'usuarios', `id=eq.${cuenta.id}`);
  if (filas.length) throw new Error(`La cuenta ${correo} ya tiene un usuario de negocio`);
  return { id: cuenta.id, correo, clave };
}

/** Rows of a table through the REST layer with the service key (row-level security does not apply). */
export async function leerTabla(e: Entorno, tabla: string, filtro = ''): Promise<Record<string, unknown>[]> {
  const r = await fetch(`${e.backend}/rest/v1/${tabla}?select=*${filtro ? `&${filtro}` : ''}`, { headers: cabecerasServicio(e) });
  if (!r.ok) throw new Error(`No se pudo leer ${tabla}: ${r.status} ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>[];
}

export interface CorreoGuardado {
  archivo: string;
  para: string;
  asunto: string;
  texto: string;
  enlace: string | null;
}

/** The newest e-mail in the stack's outbox sent to `para` whose subject matches, or null. */
export function ultimoCorreo(e: Entorno, para: string, asunto: RegExp): CorreoGuardado | null {
  const carpeta = join(e.datos, 'correo');
  let nombres: string[];
  try {
    nombres = readdirSync(carpeta).filter((n) => n.endsWith('.txt'));
  } catch {
    return null;
  }
  // File names start with the ISO time of sending, so the newest sorts last.
  for (const nombre of nombres.sort().reverse()) {
    const contenido = readFileSync(join(carpeta, nombre), 'utf8');
    const [cabecera, ...cuerpo] = contenido.split('\n\n');
    const campo = (n: string) => cabecera.match(new RegExp(`^${n}: (.*)$`, 'm'))?.[1]?.trim() ?? '';
    if (campo('To').toLowerCase() !== para.toLowerCase() || !asunto.test(campo('Subject'))) continue;
    const texto = cuerpo.join('\n\n');
    return { archivo: nombre, para: campo('To'), asunto: campo('Subject'), texto, enlace: texto.match(/https?:\/\/\S+/)?.[0] ?? null };
  }
  return null;
}

/** Marks left in the page by `vigilar`: when the splash came and went, and whether a text ever showed. */
export interface Huellas {
  splashVisto: number | null;
  splashIdo: number | null;
  textos: Record<string, number>;
}

/**
 * From the next navigation on, records in the page itself (performance.now(), so no polling delay)
 * when the element with testID `splash` appears and leaves, and when each of `textos` first shows.
 */
export async function vigilar(page: Page, textos: string[] = []) {
  await page.addInitScript((buscados: string[]) => {
    const h = { splashVisto: null as number | null, splashIdo: null as number | null, textos: {} as Record<string, number> };
    (window as unknown as { __huellas: typeof h }).__huellas = h;
    const revisar = () => {
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash && h.splashVisto === null) h.splashVisto = performance.now();
      if (!splash && h.splashVisto !== null && h.splashIdo === null) h.splashIdo = performance.now();
      const texto = document.body?.innerText ?? '';
      for (const t of buscados) if (!(t in h.textos) && texto.includes(t)) h.textos[t] = performance.now();
    };
    new MutationObserver(revisar).observe(document, { childList: true, subtree: true, characterData: true });
  }, textos);
}

export const huellas = (page: Page) => page.evaluate(() => (window as unknown as { __huellas: Huellas }).__huellas);
