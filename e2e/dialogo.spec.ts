// The app's alert and focus, by keyboard alone: the alert holds the keyboard until it is closed,
// gives focus back to the control that opened it, and every control reached by Tab shows a ring.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, boton, dialogo, entrar, esperarLogin, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio } from '../arnes/semilla';

/** A sale with one product in checkout, the way a cashier gets there. */
async function enCobro(page: Page, e: Parameters<typeof crearNegocio>[0]) {
  const negocio = await crearNegocio(e, { nombre: 'Tienda La Floresta', productos: [{ nombre: 'Arroz 2 kg', precio: 2.4 }] });
  const [arroz] = negocio.productos;
  await abrirCajaSemilla(e, negocio, 10);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${arroz.id}`).click();
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cobrar')).toBeEnabled();
  return arroz;
}

/** Moves focus onto `control` with the keyboard: focused there, then one Tab back and forth. */
async function alcanzarConTab(page: Page, control: Locator) {
  await control.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
}

/** Whether focus sits inside the open alert (and not on the page behind it, nor on the page body). */
const focoEnDialogo = (page: Page) => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));

test('"Valor recibido" por teclado: Tab y Shift+Tab no salen del aviso, Escape lo cierra y el foco vuelve a "Cobrar"', async ({ page, entorno }) => {
  const arroz = await enCobro(page, entorno);
  const cobrar = visible(page, 'cobrar');
  await visible(page, 'recibido').fill('1');
  await cobrar.focus();
  await page.keyboard.press('Enter');

  const aviso = dialogo(page, 'Valor recibido');
  await expect(aviso).toBeVisible();
  await expect(aviso).toHaveAttribute('aria-modal', 'true');
  await expect(aviso).toHaveAccessibleDescription('El valor recibido es menor al total.');
  const aceptar = aviso.getByRole('button', { name: 'Aceptar', exact: true });
  await expect(aceptar).toBeFocused();
  await page.screenshot({ path: artefacto('dialogo-foco.png') });

  // Behind it, "+" was a few Tabs away: Enter there changed the quantity while the alert was up.
  for (const tecla of [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')]) {
    await page.keyboard.press(tecla);
    expect(await focoEnDialogo(page), `foco tras ${tecla}`).toBe(true);
  }
  await expect(aceptar).toBeFocused();
  // The screen behind cannot be reached by the pointer or a screen reader either.
  expect(await cobrar.evaluate((el) => Boolean(el.closest('[inert]')))).toBe(true);
  await expect(visible(page, `cantidad-${arroz.id}`)).toHaveText('1');

  await page.keyboard.press('Escape');
  await expect(aviso).toHaveCount(0);
  await expect(cobrar).toBeFocused();
  await expect(visible(page, 'recibido')).toHaveValue('1');
  expect(await cobrar.evaluate((el) => Boolean(el.closest('[inert]')))).toBe(false);

  // Focus back where it was, a second alert from the same control is one Enter away.
  await page.keyboard.press('Enter');
  await expect(aviso).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(aviso).toHaveCount(0);
  await expect(cobrar).toBeFocused();
});

test('"Vaciar venta" por teclado: el foco empieza en "Cancelar", Tab recorre sus dos botones y Escape cancela sin vaciar', async ({ page, entorno }) => {
  const arroz = await enCobro(page, entorno);
  const vaciar = boton(page, 'Vaciar venta');
  await vaciar.focus();
  await page.keyboard.press('Enter');

  const pregunta = dialogo(page, 'Vaciar venta');
  await expect(pregunta).toBeVisible();
  await expect(pregunta).toHaveAccessibleDescription('¿Quitar todos los productos?');
  const cancelar = pregunta.getByRole('button', { name: 'Cancelar', exact: true });
  const confirmar = pregunta.getByRole('button', { name: 'Vaciar', exact: true });
  await expect(cancelar).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(confirmar).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cancelar).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(confirmar).toBeFocused();

  // Escape is "Cancelar" even with "Vaciar" focused.
  await page.keyboard.press('Escape');
  await expect(pregunta).toHaveCount(0);
  await expect(vaciar).toBeFocused();
  await expect(visible(page, `cantidad-${arroz.id}`)).toHaveText('1');
  await expect(visible(page, 'total')).toHaveText('$2,40');
});

/** Relative luminance of a CSS rgb()/rgba() colour, as WCAG defines it. */
function luminancia(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contraste = (a: string, b: string) => {
  const [x, y] = [luminancia(a), luminancia(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
};

/** The colours of the ring of the focused element: its outline, when one is drawn, and its box-shadow's. */
const anillo = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const e = getComputedStyle(el);
    const colores = e.outlineStyle === 'none' || parseFloat(e.outlineWidth) === 0 ? [] : [e.outlineColor];
    colores.push(...(e.boxShadow.match(/rgba?\([^)]*\)/g) ?? []));
    return { fondo: e.backgroundColor, colores, estilo: e.outlineStyle };
  });

test('la barra del carrito enfocada por teclado muestra un anillo que se distingue del azul marino de la barra', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Azúcar 1 kg', precio: 1.2 }] });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  const barra = visible(page, 'barra-carrito');
  await alcanzarConTab(page, barra);
  const { fondo, colores } = await anillo(page);
  expect(fondo).toBe('rgb(11, 27, 54)');
  // The browser's own ring is a dark one: 1.1:1 on this navy.
  expect(Math.max(...colores.map((c) => contraste(c, fondo))), `anillo ${colores.join(', ')} sobre ${fondo}`).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: artefacto('foco-barra.png') });
});

test('el foco por teclado se ve en el login, la grilla de venta, las pestañas y el cobro', async ({ page, entorno }) => {
  await page.goto('/');
  await esperarLogin(page);
  await page.keyboard.press('Tab');
  await page.screenshot({ path: artefacto('foco-login-campo.png') });
  const ingresar = page.getByRole('button', { name: 'Ingresar', exact: true });
  await alcanzarConTab(page, ingresar);
  expect((await anillo(page)).estilo).toBe('solid');
  await page.screenshot({ path: artefacto('foco-login.png') });

  const arroz = await enCobro(page, entorno);
  await alcanzarConTab(page, visible(page, `sumar-${arroz.id}`));
  expect((await anillo(page)).estilo).toBe('solid');
  await page.screenshot({ path: artefacto('foco-cobro-sumar.png') });
  await alcanzarConTab(page, visible(page, 'cobrar'));
  expect((await anillo(page)).estilo).toBe('solid');
  await page.screenshot({ path: artefacto('foco-cobro.png') });

  await boton(page, 'Volver').click();
  await alcanzarConTab(page, visible(page, `producto-${arroz.id}`));
  expect((await anillo(page)).estilo).toBe('solid');
  await page.screenshot({ path: artefacto('foco-grilla.png') });
  await alcanzarConTab(page, page.getByRole('tab', { name: 'Productos', exact: true }));
  expect((await anillo(page)).estilo).toBe('solid');
  await page.screenshot({ path: artefacto('foco-pestanas.png') });
});
