import type { Page } from '@playwright/test';
import { sinFaltasGraves } from './axe';
import { expect, test } from './fixture';
import { abrirRuta, boton, dialogo, entrar, errorDeCampo, esperarLogin, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, venderSemilla } from '../arnes/semilla';

// Every screen a sale goes through, and those around it, in the states a shop meets them in: a
// product that ran out, a sale in the cart, an alert open, a receipt just made.

const PRODUCTOS = [
  { nombre: 'Aceite de girasol 1 L', precio: 2.75, stock: 10, categoria: 'Abarrotes', codigo_barras: '7861001000214' },
  { nombre: 'Pan de yuca', precio: 0.25, stock: 0, categoria: 'Panadería' },
  { nombre: 'Queso fresco 500 g', precio: 3.25, stock: 3, stock_minimo: 5, categoria: 'Lácteos' },
];

const tab = (page: Page, nombre: string) => page.getByRole('tab', { name: nombre, exact: true });

/** The screen in front is drawn: its heading shows and nothing is still loading. */
async function asentada(page: Page) {
  await expect(page.locator('[role="heading"]:visible, h1:visible').first()).toBeVisible();
  await expect(page.locator('[role="progressbar"]:visible')).toHaveCount(0);
}

test('axe: el ingreso, las cinco pestañas, el cobro, su aviso y el comprobante no tienen faltas graves', async ({ page, entorno }) => {
  test.setTimeout(120_000);
  const negocio = await crearNegocio(entorno, { productos: PRODUCTOS });
  await abrirCajaSemilla(entorno, negocio, 20);
  const [aceite, pan] = negocio.productos;
  await venderSemilla(entorno, negocio, [[aceite, 1]]);

  await page.goto('/');
  await esperarLogin(page);
  await sinFaltasGraves(page, 'ingreso');
  await boton(page, 'Ingresar').click();
  await expect(visible(page, 'mensaje')).toBeVisible();
  await sinFaltasGraves(page, 'ingreso con su mensaje');

  await entrar(page, negocio);
  await asentada(page);
  await sinFaltasGraves(page, 'inicio');
  for (const pestana of ['Productos', 'Reportes', 'Cuenta', 'Vender']) {
    await tab(page, pestana).click();
    await asentada(page);
    await sinFaltasGraves(page, pestana);
  }

  await visible(page, `producto-${aceite.id}`).click();
  await visible(page, `producto-${aceite.id}`).click();
  await expect(visible(page, `producto-${pan.id}`)).toContainText('Sin stock');
  await sinFaltasGraves(page, 'vender con dos en la venta');

  await visible(page, 'barra-carrito').click();
  await expect(page).toHaveURL(/\/cobrar$/);
  await asentada(page);
  await sinFaltasGraves(page, 'cobrar');
  await visible(page, 'recibido').fill('1');
  await visible(page, 'cobrar').click();
  await expect(dialogo(page, 'Valor recibido')).toBeVisible();
  await sinFaltasGraves(page, 'cobrar con su aviso');
  await page.keyboard.press('Escape');
  await visible(page, 'recibido').fill('10');
  await visible(page, 'cobrar').click();
  await expect(visible(page, 'salir-comprobante')).toBeVisible({ timeout: 30_000 });
  await sinFaltasGraves(page, 'comprobante');
});

test('axe: la caja abierta y cerrada, los documentos, el formulario de producto y los clientes no tienen faltas graves', async ({ page, entorno }) => {
  test.setTimeout(120_000);
  const negocio = await crearNegocio(entorno, { productos: PRODUCTOS });
  await abrirCajaSemilla(entorno, negocio, 20);
  const [aceite] = negocio.productos;
  await venderSemilla(entorno, negocio, [[aceite, 2]]);
  await entrar(page, negocio);

  for (const ruta of ['/caja', '/documentos', '/clientes', '/producto']) {
    await abrirRuta(page, ruta);
    await asentada(page);
    await sinFaltasGraves(page, ruta);
  }
  // The product form refusing what it was given.
  await boton(page, 'Guardar producto').click();
  await errorDeCampo(page, 'Escribe el nombre del producto.');
  await sinFaltasGraves(page, '/producto con su aviso');

  // A row of the documents opens its receipt again.
  await abrirRuta(page, '/documentos');
  await page.locator('[data-testid^="documento-"]:visible').first().click();
  await expect(visible(page, 'salir-comprobante')).toBeVisible();
  await sinFaltasGraves(page, 'comprobante desde documentos');

  // And the register closed: the screen that asks to open it.
  await abrirRuta(page, '/caja');
  await boton(page, 'Cerrar caja').click();
  await dialogo(page, 'Cerrar caja').getByRole('button', { name: 'Cerrar caja', exact: true }).click();
  await expect(boton(page, 'Abrir caja')).toBeVisible({ timeout: 20_000 });
  await sinFaltasGraves(page, '/caja cerrada');
});
