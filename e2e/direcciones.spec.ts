import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, boton, dialogo, entrar, visible } from './pantalla';
import { crearNegocio, leerTabla, venderSemilla } from '../arnes/semilla';

// A screen opened from its address (a link, a bookmark, a reload) has nothing below it to go back
// to: each of these lands where a user would expect instead of staying put.

const titulo = (page: Page, texto: string) => page.getByRole('heading', { name: texto, exact: true }).filter({ visible: true });

async function enLaListaDeProductos(page: Page) {
  await expect(page).toHaveURL(/\/productos$/);
  await expect(visible(page, 'conteo-activos')).toHaveText(/^\d+ activos?$/);
  await expect(page.getByRole('tab', { name: 'Productos', exact: true })).toHaveAttribute('aria-selected', 'true');
}

test('el formulario de un producto abierto desde su dirección: guardar, volver y un id que no existe llevan a la lista de productos', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Harina de maíz 1 kg', precio: 1.4, stock: 12, tarifa_iva: 0 }] });
  const [harina] = negocio.productos;
  await entrar(page, negocio);

  await abrirRuta(page, `/producto?id=${harina.id}`);
  await expect(titulo(page, 'Editar producto')).toBeVisible();
  await expect(visible(page, 'campo-precio')).toHaveValue('1.4');
  await visible(page, 'campo-precio').fill('1,55');
  await visible(page, 'guardar-producto').click();
  await enLaListaDeProductos(page);
  await expect(visible(page, `fila-${harina.id}`)).toContainText('$1,55');
  const [guardado] = await leerTabla(entorno, 'productos', `id=eq.${harina.id}`);
  expect(Number(guardado.precio)).toBe(1.55);

  // The header's back button, the same way.
  await abrirRuta(page, `/producto?id=${harina.id}`);
  await expect(titulo(page, 'Editar producto')).toBeVisible();
  await boton(page, 'Volver').click();
  await enLaListaDeProductos(page);

  // No such product: its alert, then the list instead of a spinner for good.
  consola.permitir(/status of 406 .*\/rest\/v1\/productos/, 'reading one row that does not exist is answered 406, as PostgREST does, and Chromium logs it');
  await abrirRuta(page, `/producto?id=${randomUUID()}`);
  const aviso = dialogo(page, 'Producto');
  await expect(aviso).toBeVisible();
  await enLaListaDeProductos(page);
  await page.screenshot({ path: artefacto('producto-inexistente.png') });
  await aviso.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(aviso).toHaveCount(0);
  await expect(visible(page, `fila-${harina.id}`)).toBeVisible();
});

test('un comprobante abierto desde su dirección: "Volver" y la × llevan a los documentos, y de ahí "Volver" al inicio', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Galletas de avena', precio: 0.9, tarifa_iva: 0 }] });
  const [galletas] = negocio.productos;
  const doc = await venderSemilla(entorno, negocio, [[galletas, 2]]);
  await entrar(page, negocio);

  for (const control of ['Volver', 'Cerrar']) {
    await abrirRuta(page, `/comprobante/${doc}`);
    await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');
    await expect(page.getByText('2 × Galletas de avena', { exact: true }).filter({ visible: true })).toBeVisible();
    await boton(page, control).click();
    await expect(titulo(page, 'Documentos')).toBeVisible();
    await expect(page).toHaveURL(/\/documentos$/);
    await expect(visible(page, `documento-${doc}`)).toBeVisible();
  }

  // The documents list, reached that way, has nothing below it either: its back goes home.
  await boton(page, 'Volver').click();
  await expect(page.getByRole('tab', { name: 'Inicio', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(titulo(page, 'Documentos')).toHaveCount(0);
});

test('una dirección que no existe: una pantalla en español con la salida al inicio, con sesión y sin ella', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {});
  const noEncontrada = async () => {
    await expect(titulo(page, 'Página no encontrada')).toBeVisible();
    await expect(page.getByText('Esta página no existe.', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(/unmatched/i)).toHaveCount(0);
    await expect(page).toHaveTitle('Página no encontrada · Vendora');
  };

  // Signed out: the way out is the login.
  await abrirRuta(page, '/caja/cerrada');
  await noEncontrada();
  await boton(page, 'Ir al inicio').click();
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await entrar(page, negocio);
  await abrirRuta(page, '/no-existe');
  await noEncontrada();
  await page.screenshot({ path: artefacto('pagina-no-encontrada.png') });
  await boton(page, 'Ir al inicio').click();
  await expect(page.getByRole('tab', { name: 'Inicio', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(titulo(page, 'Página no encontrada')).toHaveCount(0);
});

test('un comprobante que no existe, o una dirección que no es de un documento: "No se encontró el documento." y "Volver" a los documentos', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Galletas de avena', precio: 0.9, tarifa_iva: 0 }] });
  const [galletas] = negocio.productos;
  // Another business's document is, for this one, a document that does not exist.
  const otro = await crearNegocio(entorno, { productos: [{ nombre: 'Té verde', precio: 1.2, tarifa_iva: 0 }] });
  const ajeno = await venderSemilla(entorno, otro, [[otro.productos[0], 1]]);
  const propio = await venderSemilla(entorno, negocio, [[galletas, 1]]);
  consola.permitir(/status of 406 .*\/rest\/v1\/facturas/, 'reading one document that is not there is answered 406, as PostgREST does, and Chromium logs it');
  consola.permitir(/status of 400 .*\/rest\/v1\/facturas/, 'an id that is no UUID is refused with 400 by the store, and Chromium logs it');
  await entrar(page, negocio);

  for (const [id, captura] of [[randomUUID(), 'comprobante-inexistente.png'], [ajeno, null], ['abc', null]] as const) {
    await abrirRuta(page, `/comprobante/${id}`);
    await expect(titulo(page, 'Comprobante')).toBeVisible();
    await expect(page.getByText('No se encontró el documento.', { exact: true }).filter({ visible: true })).toBeVisible();
    // The screen says it: no alert on top of it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    if (captura) await page.screenshot({ path: artefacto(captura) });
    await boton(page, 'Volver').click();
    await expect(titulo(page, 'Documentos')).toBeVisible();
    await expect(page).toHaveURL(/\/documentos$/);
    await expect(visible(page, `documento-${propio}`)).toBeVisible();
    await expect(visible(page, `documento-${ajeno}`)).toHaveCount(0);
  }
});
