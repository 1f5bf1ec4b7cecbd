import type { Locator } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, entrar, esperarLogin, visible } from './pantalla';
import { crearNegocio } from './semilla';

const MINIMO = 44;

/** The box a finger can hit: the control's own element, padding included. */
async function caja(l: Locator) {
  const c = await l.boundingBox();
  if (!c) throw new Error('sin caja');
  return c;
}

test.describe('en un teléfono de 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('el login cabe y sus controles pequeños tienen un área de dedo', async ({ page }) => {
    await page.goto('/');
    await esperarLogin(page);
    const tarjeta = await caja(page.getByText('Bienvenido', { exact: true }).locator('xpath=ancestor::div[3]'));
    const olvide = page.getByTestId('olvide');
    const texto = await caja(olvide.getByText('¿Olvidaste tu contraseña?', { exact: true }));
    // The link's text stays inside the card, however narrow the phone.
    expect(texto.x).toBeGreaterThanOrEqual(tarjeta.x);
    expect(texto.x + texto.width).toBeLessThanOrEqual(tarjeta.x + tarjeta.width + 0.5);
    for (const control of [page.getByTestId('ver-clave'), olvide]) expect((await caja(control)).height).toBeGreaterThanOrEqual(MINIMO);
    expect((await caja(page.getByTestId('ver-clave'))).width).toBeGreaterThanOrEqual(MINIMO);
    await page.screenshot({ path: artefacto('login-320.png') });
  });

  test('en el cobro, los −/+ tienen un área de dedo y un nombre largo se lee en dos líneas', async ({ page, entorno }) => {
    const nombre = 'Aceite de girasol vitaminado extra 1 L';
    const negocio = await crearNegocio(entorno, { productos: [{ nombre, precio: 2.75, stock: 10 }] });
    await entrar(page, negocio);
    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    await visible(page, `producto-${negocio.productos[0].id}`).click();
    await visible(page, 'barra-carrito').click();
    const id = negocio.productos[0].id;
    for (const control of [visible(page, `quitar-${id}`), visible(page, `sumar-${id}`)]) {
      const c = await caja(control);
      expect(c.width).toBeGreaterThanOrEqual(MINIMO);
      expect(c.height).toBeGreaterThanOrEqual(MINIMO);
    }
    // The whole name is there, over two lines, not cut to one with an ellipsis.
    const linea = page.getByText(nombre, { exact: true }).filter({ visible: true });
    await expect(linea).toBeVisible();
    expect((await caja(linea)).height).toBeGreaterThan(30);
    await page.screenshot({ path: artefacto('cobrar-320.png') });
  });
});

test('con el teclado, la barra del carrito llega antes que las tarjetas de la grilla', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    productos: Array.from({ length: 12 }, (_, i) => ({ nombre: `Producto ${String(i + 1).padStart(2, '0')}`, precio: 1 + i, stock: 10 })),
  });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  await visible(page, 'buscar').focus();
  let pasos = 0;
  for (; pasos < 30; pasos++) {
    await page.keyboard.press('Tab');
    const enfocado = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (enfocado === 'barra-carrito') break;
    // Not a product card first: the bar comes before the grid.
    expect(enfocado.startsWith('producto-')).toBe(false);
  }
  expect(pasos).toBeLessThan(30);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/cobrar$/);
});

test('el botón de vender de la barra de pestañas y su insignia no tapan la barra del carrito', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Pan', precio: 0.25, stock: 10 }] });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  const barra = await caja(visible(page, 'barra-carrito'));
  const boton = await caja(page.getByTestId('pestana-vender'));
  // The tab's raised button and badge are drawn above the tab itself; all of it stays under the bar.
  const insignia = await caja(page.getByTestId('pestana-vender').getByText('1', { exact: true }));
  expect(Math.min(boton.y, insignia.y)).toBeGreaterThanOrEqual(barra.y + barra.height);
});

test('lo que la pantalla muestra también se lee: la cantidad y "Sin stock" en la tarjeta, el cliente elegido, el total que cambia', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    productos: [
      { nombre: 'Aceite de girasol 1 L', precio: 2.75, stock: 10 },
      { nombre: 'Pan de yuca', precio: 0.25, stock: 0 },
    ],
  });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  const [aceite, pan] = negocio.productos;
  await expect(visible(page, `producto-${pan.id}`)).toHaveAccessibleName('Pan de yuca Sin stock $0,25');
  await visible(page, `producto-${aceite.id}`).click();
  await visible(page, `producto-${aceite.id}`).click();
  await expect(visible(page, `producto-${aceite.id}`)).toHaveAccessibleName('Aceite de girasol 1 L Stock 10 $2,75 2 en la venta');
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cliente')).toHaveAccessibleName(/^Cliente: Consumidor final .* Cambiar cliente$/);
  const total = visible(page, 'total');
  await expect(total.locator('xpath=..')).toHaveAttribute('aria-live', 'polite');
  await expect(visible(page, 'vuelto').locator('xpath=..')).toHaveAttribute('aria-live', 'polite');
});

test('la pestaña Vender conserva su nombre y se describe con lo que cuenta su insignia', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Pan', precio: 0.25, stock: 10 }] });
  await entrar(page, negocio);
  const pestana = page.getByRole('tab', { name: 'Vender', exact: true });
  await pestana.click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  await expect(pestana).toHaveAccessibleDescription('2 en la venta');
});
