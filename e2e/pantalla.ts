// Steps on the app's screens that journeys share: waiting for a screen to be usable, signing in,
// finding what the screen in front shows, recording in the page what the browser cannot do here
// (open links, print), and keeping screenshots.
import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';

/** Kept screenshots go beside the run's other artefacts (git-ignored), whatever the working folder. */
export const artefacto = (nombre: string) => join(__dirname, 'artefactos', nombre);

/**
 * A screenshot of the whole screen in front. The screens scroll inside their own view, so a
 * full-page screenshot of the document stops at the phone's height: the window is made as tall as
 * the longest scrolling content for the shot, and given back its size afterwards.
 */
export async function capturaCompleta(page: Page, nombre: string) {
  const antes = page.viewportSize()!;
  const alto = await page.evaluate(() => {
    let extra = 0;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (el.offsetParent === null || el.scrollHeight <= el.clientHeight + 1) continue;
      const estilo = getComputedStyle(el);
      if (!/(auto|scroll)/.test(estilo.overflowY)) continue;
      extra = Math.max(extra, el.scrollHeight - el.clientHeight);
    }
    return window.innerHeight + extra;
  });
  await page.setViewportSize({ width: antes.width, height: Math.min(Math.ceil(alto), 3000) });
  // Two frames: one for the layout at the new size, one for it to be painted.
  await page.evaluate(() => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))));
  await page.screenshot({ path: artefacto(nombre) });
  await page.setViewportSize(antes);
}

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

const PESTANAS = ['Inicio', 'Vender', 'Productos', 'Reportes', 'Cuenta'];

/** The tabs drawn, the splash gone: where a signed-in user lands. */
export async function esperarPestanas(page: Page) {
  for (const nombre of PESTANAS) await expect(page.getByRole('tab', { name: nombre, exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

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

/**
 * The element with this testID on the screen in front. expo-router keeps the screens below the
 * current one in the page (hidden), so a testID can be there twice: only the visible one counts.
 */
export const visible = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);

/** The app's alert on the web: a dialog named by its title. */
export const dialogo = (page: Page, titulo: string) => page.getByRole('dialog', { name: titulo, exact: true });

/**
 * A form's objection, told by its field: the message stands under the field, the field is marked
 * invalid and described by the message, and the focus is on it (the first wrong field).
 */
export async function errorDeCampo(page: Page, texto: string) {
  await expect(page.getByText(texto, { exact: true }).filter({ visible: true })).toBeVisible();
  const campo = page.locator('input[aria-invalid="true"]:visible');
  await expect(campo).toHaveCount(1);
  await expect(campo).toBeFocused();
  await expect(campo).toHaveAccessibleDescription(texto);
}

/** A button of the screen in front, by its label. */
export const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });

/**
 * A row of a list on the screen in front, by its title: a row is named by everything it shows,
 * its title first.
 */
export const fila = (page: Page, titulo: string) =>
  page.getByRole('button', { name: new RegExp(`^${titulo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`) }).filter({ visible: true });

/** Signs in from the login and waits for the tabs. */
export async function entrar(page: Page, cuenta: { correo: string; clave: string }) {
  await page.goto('/');
  await esperarLogin(page);
  await ingresar(page, cuenta.correo, cuenta.clave);
  await esperarPestanas(page);
}

/**
 * Opens a route by its address, as a link or a reload would (the session is restored from the
 * browser), and waits for the splash to go. Used for screens that no tab leads to.
 */
export async function abrirRuta(page: Page, ruta: string) {
  await page.goto(ruta);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
}

// ---- what the browser cannot do here ----

/**
 * Records in the page the links it asks to open (`window.open`), instead of opening them: the
 * machine has no network, and what matters is the address the app built.
 */
export async function capturarEnlaces(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __enlaces: string[] };
    w.__enlaces = [];
    window.open = ((url?: string | URL) => {
      w.__enlaces.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export const enlacesAbiertos = (page: Page) => page.evaluate(() => (window as unknown as { __enlaces: string[] }).__enlaces);

/**
 * Headless Chromium has no print dialog, and its renderer crashes when a frame holding a PDF is
 * asked to print. The print frame of the app gets a stand-in window instead, which records what
 * was sent to print (the frame's file name and source) once the frame has loaded.
 */
export async function capturarImpresion(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __impresiones: { nombre: string; src: string }[] };
    w.__impresiones = [];
    const propia = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const real = propia.get!.call(this) as Window | null;
        if (!real || !this.hasAttribute('data-vendora-impresion')) return real;
        const marco = this;
        return {
          focus() {},
          print() {
            w.__impresiones.push({ nombre: marco.getAttribute('data-vendora-impresion') ?? '', src: marco.src });
          },
        };
      },
    });
  });
}

export const impresiones = (page: Page) => page.evaluate(() => (window as unknown as { __impresiones: { nombre: string; src: string }[] }).__impresiones);
