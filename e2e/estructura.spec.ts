import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, esperarLogin, entrar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, venderSemilla } from '../arnes/semilla';

// What a screen reader finds on arriving at a screen: the browser's title names it, its title is
// a heading inside the page's main landmark, and on the tabs the tab bar is a navigation landmark
// of its own, outside the main one.

/** The screen in front: `titulo` is the page's title and the one visible heading of that name, within a main landmark. */
async function esPantalla(page: Page, pagina: string, titulo: string) {
  await expect(page).toHaveTitle(`${pagina} · Vendora`);
  const encabezado = page.getByRole('heading', { name: titulo, exact: true });
  await expect(encabezado).toHaveCount(1);
  await expect(encabezado).toBeVisible();
  await expect(page.getByRole('main').filter({ has: encabezado })).toBeVisible();
}

const pestanas = (page: Page) => page.getByRole('navigation', { name: 'Pestañas', exact: true });

async function conPestanas(page: Page) {
  await expect(pestanas(page)).toBeVisible();
  await expect(pestanas(page).getByRole('tab')).toHaveCount(5);
  // The tab bar is beside the screen, not inside it.
  await expect(page.getByRole('main').filter({ has: pestanas(page) })).toHaveCount(0);
}

test('cada pantalla: título de la página, encabezado, principal y, en las pestañas, navegación', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Bodega La Esquina', productos: [{ nombre: 'Leche entera 1 L', precio: 1 }] });
  const [leche] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio);

  await page.goto('/');
  await esperarLogin(page);
  await esPantalla(page, 'Iniciar sesión', 'Bienvenido');
  await expect(pestanas(page)).toHaveCount(0);

  await entrar(page, negocio);
  await esPantalla(page, 'Inicio', 'Bodega La Esquina');
  await conPestanas(page);

  for (const [pestana, pagina, titulo] of [
    ['Vender', 'Nueva venta', 'Nueva venta'],
    ['Productos', 'Productos', 'Productos'],
    ['Reportes', 'Reportes', 'Reportes'],
    ['Cuenta', 'Cuenta', 'Cuenta'],
    ['Inicio', 'Inicio', 'Bodega La Esquina'],
  ]) {
    await page.getByRole('tab', { name: pestana, exact: true }).click();
    await esPantalla(page, pagina, titulo);
    await conPestanas(page);
  }

  // A screen over the tabs has its own title, and leaving it gives the tab's back.
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${leche.id}`).click();
  await visible(page, 'barra-carrito').click();
  await esPantalla(page, 'Cobrar', 'Cobrar');
  await visible(page, 'volver').click();
  await esPantalla(page, 'Nueva venta', 'Nueva venta');

  // The receipt right after a sale: its title a heading, the card read in labelled parts.
  await visible(page, 'barra-carrito').click();
  await visible(page, 'documento-RECIBO_INTERNO').click();
  await visible(page, 'cobrar').click();
  await esPantalla(page, 'Comprobante', '¡Venta registrada!');
  const datos = page.getByRole('group', { name: 'Datos de la venta', exact: true });
  await expect(datos).toContainText('Forma de pagoEfectivo');
  await expect(page.getByRole('list', { name: 'Productos', exact: true }).getByRole('listitem')).toHaveText(['1 × Leche entera 1 L']);
  const totales = page.getByRole('group', { name: 'Totales', exact: true });
  await expect(totales).toContainText('Subtotal sin IVA');
  await expect(totales).toContainText('Total');
  await expect(datos).not.toContainText('Total');
  await page.screenshot({ path: artefacto('estructura-comprobante.png'), fullPage: true });
});

for (const [ruta, pagina, titulo] of [
  ['/caja', 'Caja', 'Caja'],
  ['/documentos', 'Documentos', 'Documentos'],
  ['/pendientes', 'Ventas por revisar', 'Ventas por revisar'],
  ['/producto', 'Nuevo producto', 'Nuevo producto'],
  ['/clientes', 'Cliente', 'Cliente'],
]) {
  test(`${ruta} abierta por su dirección: título "${pagina} · Vendora" y encabezado "${titulo}"`, async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno);
    await entrar(page, negocio);
    await abrirRuta(page, ruta);
    await esPantalla(page, pagina, titulo);
  });
}

test('un documento abierto por su dirección', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Pan de yuca', precio: 0.25 }] });
  const id = await venderSemilla(entorno, negocio, [[negocio.productos[0], 4]]);
  await entrar(page, negocio);
  await abrirRuta(page, `/comprobante/${id}`);
  await expect(page).toHaveTitle('Comprobante · Vendora');
  await expect(page.getByRole('list', { name: 'Productos', exact: true }).getByRole('listitem')).toHaveText(['4 × Pan de yuca']);
});
