import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, boton, dialogo, entrar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, leerTabla, type Negocio, type ProductoSemilla } from '../arnes/semilla';

// A small shop's shelf: two categories plus one, a code and a barcode to search by.
const PRODUCTOS: ProductoSemilla[] = [
  { nombre: 'Café soluble 50 g', precio: 1.95, categoria: 'Abarrotes', codigo: 'CAF-050', codigo_barras: '7861001000214' },
  { nombre: 'Leche entera 1 L', precio: 1, categoria: 'Lácteos', codigo: 'LEC-001' },
  { nombre: 'Pan de yuca', precio: 0.25, categoria: 'Panadería', stock: 0 },
  { nombre: 'Queso fresco 500 g', precio: 3.25, categoria: 'Lácteos', codigo: 'QUE-500' },
];

const producto = (n: Negocio, nombre: string) => {
  const p = n.productos.find((x) => x.nombre === nombre);
  if (!p) throw new Error(`No se sembró ${nombre}`);
  return p;
};

/** The "Vender" tab, with its grid loaded. */
async function irAVender(page: Page, primero: { id: string }) {
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(page.getByText('Nueva venta', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, `producto-${primero.id}`)).toBeVisible();
}

const tarjeta = (page: Page, p: { id: string }) => visible(page, `producto-${p.id}`);

test('vender: tocar tarjetas, filtrar por categoría y buscar; la insignia, la cuenta y el total de la barra cuadran', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: PRODUCTOS });
  const [cafe, leche, pan, queso] = ['Café soluble 50 g', 'Leche entera 1 L', 'Pan de yuca', 'Queso fresco 500 g'].map((n) => producto(negocio, n));
  await entrar(page, negocio);
  await irAVender(page, cafe);

  // Everything shows, by name; the chips are "Todos" and the categories in character order.
  for (const p of [cafe, leche, pan, queso]) await expect(tarjeta(page, p)).toBeVisible();
  await expect(page.locator('[data-testid^="chip-"]:visible')).toHaveText(['Todos', 'Abarrotes', 'Lácteos', 'Panadería']);
  await expect(tarjeta(page, pan)).toContainText('Sin stock');
  await expect(tarjeta(page, leche)).toContainText('Stock 20');
  await expect(visible(page, 'barra-carrito')).toHaveCount(0);

  // One tap: one unit, and the bar appears.
  await tarjeta(page, leche).click();
  await expect(visible(page, `cantidad-${leche.id}`)).toHaveText('1');
  await expect(visible(page, 'barra-cuenta')).toHaveText('1 producto');
  await expect(visible(page, 'barra-total')).toHaveText('$1,00');

  // A category chip leaves only its products.
  await visible(page, 'chip-Lácteos').click();
  await expect(visible(page, 'chip-Lácteos')).toHaveAttribute('aria-pressed', 'true');
  await expect(tarjeta(page, queso)).toBeVisible();
  await expect(tarjeta(page, leche)).toBeVisible();
  await expect(tarjeta(page, cafe)).toHaveCount(0);
  await expect(tarjeta(page, pan)).toHaveCount(0);
  await tarjeta(page, leche).click();
  await expect(visible(page, `cantidad-${leche.id}`)).toHaveText('2');

  // A search inside the category: nothing of "Lácteos" is coffee.
  const buscar = visible(page, 'buscar');
  await buscar.fill('café');
  await expect(page.getByText('Sin productos', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('No hay coincidencias con tu búsqueda.', { exact: true }).filter({ visible: true })).toBeVisible();

  // Back to "Todos": the search finds by the name, case aside, by the internal code and by part of the barcode.
  await visible(page, 'chip-Todos').click();
  await expect(tarjeta(page, cafe)).toBeVisible();
  await expect(tarjeta(page, leche)).toHaveCount(0);
  await buscar.fill('que-5');
  await expect(tarjeta(page, queso)).toBeVisible();
  await expect(tarjeta(page, cafe)).toHaveCount(0);
  await tarjeta(page, queso).click();
  await expect(visible(page, `cantidad-${queso.id}`)).toHaveText('1');
  await buscar.fill('000214');
  await expect(tarjeta(page, cafe)).toBeVisible();
  await expect(tarjeta(page, queso)).toHaveCount(0);

  await boton(page, 'Borrar búsqueda').click();
  await expect(buscar).toHaveValue('');
  for (const p of [cafe, leche, pan, queso]) await expect(tarjeta(page, p)).toBeVisible();
  await expect(visible(page, `cantidad-${leche.id}`)).toHaveText('2');
  await expect(visible(page, `cantidad-${queso.id}`)).toHaveText('1');
  await expect(visible(page, `cantidad-${cafe.id}`)).toHaveCount(0);
  // 2 × $1,00 + $3,25.
  await expect(visible(page, 'barra-cuenta')).toHaveText('3 productos');
  await expect(visible(page, 'barra-total')).toHaveText('$5,25');
  await expect(visible(page, 'barra-carrito')).toContainText('IVA incluido');
  await page.screenshot({ path: artefacto('vender.png'), fullPage: true });
});

// @postgres: also run once against a real PostgreSQL server (node scripts/test.mjs postgres).
test('recibo en efectivo con 20: vuelto en el cobro y en el comprobante, "Nueva venta" vacía, y la caja lo cuenta', { tag: '@postgres' }, async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: PRODUCTOS });
  const [leche, queso] = ['Leche entera 1 L', 'Queso fresco 500 g'].map((n) => producto(negocio, n));
  await abrirCajaSemilla(entorno, negocio, 20);
  await entrar(page, negocio);
  await irAVender(page, leche);
  await tarjeta(page, leche).click();
  await tarjeta(page, leche).click();
  await tarjeta(page, queso).click();
  await expect(visible(page, 'barra-total')).toHaveText('$5,25');
  await visible(page, 'barra-carrito').click();

  // Checkout: the sale as it was put together, for the final consumer.
  const cobrar = visible(page, 'cobrar');
  await expect(cobrar).toBeEnabled();
  await expect(visible(page, 'cliente-nombre')).toHaveText('Consumidor final');
  await expect(visible(page, 'total')).toHaveText('$5,25');
  await expect(visible(page, `cantidad-${leche.id}`)).toHaveText('2');
  await expect(page.getByText('IVA 15 %', { exact: true }).filter({ visible: true })).toBeVisible();
  // A business with invoicing settings starts on the invoice; this sale is a receipt.
  await expect(visible(page, 'documento-FACTURA_ELECTRONICA')).toHaveAttribute('aria-checked', 'true');
  await visible(page, 'documento-RECIBO_INTERNO').click();
  await expect(visible(page, 'documento-RECIBO_INTERNO')).toHaveAttribute('aria-checked', 'true');
  await expect(cobrar).toHaveText('Cobrar · $5,25');
  await expect(visible(page, 'pago-EFECTIVO')).toHaveAttribute('aria-checked', 'true');
  const recibido = visible(page, 'recibido');
  await expect(recibido).toHaveAttribute('placeholder', '5.25');
  // Less than the total is refused before anything is written.
  await recibido.fill('5');
  await expect(visible(page, 'vuelto')).toHaveText('$0,00');
  await cobrar.click();
  const poco = dialogo(page, 'Valor recibido');
  await expect(poco.getByText('El valor recibido es menor al total.', { exact: true })).toBeVisible();
  await poco.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(poco).toHaveCount(0);
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);
  await recibido.fill('20');
  await expect(visible(page, 'vuelto')).toHaveText('$14,75');
  await page.screenshot({ path: artefacto('cobrar.png'), fullPage: true });
  await cobrar.click();

  // The receipt.
  await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');
  await expect(page.getByText('Recibo interno guardado', { exact: true }).filter({ visible: true })).toBeVisible();
  const vuelto = visible(page, 'vuelto');
  await expect(vuelto).toContainText('Vuelto');
  await expect(vuelto).toContainText('$14,75');
  await expect(visible(page, 'numero')).toHaveText(/^REC-\d{13}-[0-9A-Z]{6}$/);
  await expect(visible(page, 'total')).toHaveText('$5,25');
  await expect(page.getByText('RECIBO', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('2 × Leche entera 1 L', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('1 × Queso fresco 500 g', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Efectivo', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'pildora-sri')).toHaveCount(0);
  await expect(visible(page, 'reintentar')).toHaveCount(0);
  await expect(visible(page, 'clave-acceso')).toHaveCount(0);
  // Right after a sale the only way out is "Nueva venta": no close button.
  await expect(boton(page, 'Cerrar')).toHaveCount(0);
  await expect(visible(page, 'salir-comprobante')).toHaveText('Nueva venta');
  await page.screenshot({ path: artefacto('comprobante-recibo.png'), fullPage: true });

  const numero = await visible(page, 'numero').innerText();
  const [doc] = await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`);
  expect(doc).toMatchObject({ numero_factura: numero, tipo_documento: 'RECIBO_INTERNO', estado: 'PAGADA', estado_sri: null });
  expect(Number(doc.total)).toBe(5.25);

  await visible(page, 'salir-comprobante').click();
  await expect(page.getByText('Nueva venta', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(tarjeta(page, leche)).toBeVisible();
  await expect(visible(page, 'barra-carrito')).toHaveCount(0);
  await expect(visible(page, `cantidad-${leche.id}`)).toHaveCount(0);
  await expect(page).toHaveURL(/\/vender$/);

  // The register counts the collection, in cash.
  await abrirRuta(page, '/caja');
  await expect(page.getByText('Cobros de esta caja · 1', { exact: true })).toBeVisible();
  await expect(visible(page, 'cobros-EFECTIVO')).toHaveText('$5,25');
  await expect(visible(page, 'cobros-TARJETA')).toHaveText('$0,00');
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$25,25');
  await expect(visible(page, 'total-vendido')).toHaveText('$5,25');
});

test('con la caja cerrada el cobro lleva a abrirla; una factura de más de $50 a Consumidor final se rechaza y un recibo no', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Cemento 50 kg', precio: 8.5, categoria: 'Ferretería', tarifa_iva: 5 }] });
  const [cemento] = negocio.productos;
  await entrar(page, negocio);
  await irAVender(page, cemento);
  for (let i = 0; i < 6; i++) await tarjeta(page, cemento).click();
  await expect(visible(page, `cantidad-${cemento.id}`)).toHaveText('6');
  await visible(page, 'barra-carrito').click();

  const cobrar = visible(page, 'cobrar');
  await expect(cobrar).toBeEnabled();
  await expect(cobrar).toHaveText('Cobrar y emitir factura · $51,00');

  // No register open: the alert offers to open it; "Cancelar" stays in checkout.
  const cerrada = dialogo(page, 'Caja cerrada');
  await cobrar.click();
  await expect(cerrada).toBeVisible();
  await expect(cerrada.getByText('Abre la caja para registrar ventas.', { exact: true })).toBeVisible();
  await cerrada.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(cerrada).toHaveCount(0);
  await expect(cobrar).toBeVisible();

  await cobrar.click();
  await cerrada.getByRole('button', { name: 'Abrir caja', exact: true }).click();
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/caja$/);
  await visible(page, 'efectivo-inicial').fill('0');
  await visible(page, 'abrir-caja').click();
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$0,00');
  await boton(page, 'Volver').click();

  // Back in checkout the register is read again, so the charge goes on to the client check.
  await expect(cobrar).toBeVisible();
  await expect(cobrar).toBeEnabled();
  const datos = dialogo(page, 'Datos del cliente');
  await cobrar.click();
  await expect(datos).toBeVisible();
  await expect(datos.getByText('El SRI no permite facturar a Consumidor final más de $50. Selecciona o registra al cliente.', { exact: true })).toBeVisible();
  await datos.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(datos).toHaveCount(0);
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  // The same $51,00 as an internal receipt is charged.
  await visible(page, 'documento-RECIBO_INTERNO').click();
  await expect(cobrar).toHaveText('Cobrar · $51,00');
  await cobrar.click();
  await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');
  await expect(visible(page, 'total')).toHaveText('$51,00');
  // No amount received was typed: no change to show.
  await expect(visible(page, 'vuelto')).toHaveCount(0);
  const docs = await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`);
  expect(docs).toHaveLength(1);
  expect(docs[0]).toMatchObject({ tipo_documento: 'RECIBO_INTERNO', estado: 'PAGADA' });
});

test('mientras cobra, volver, "Vaciar", el cliente y el atrás del navegador esperan; el comprobante se abre desde el cobro al terminar', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: PRODUCTOS });
  const leche = producto(negocio, 'Leche entera 1 L');
  await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  await irAVender(page, leche);
  await tarjeta(page, leche).click();
  await visible(page, 'barra-carrito').click();
  await expect(page).toHaveURL(/\/cobrar$/);
  const cobrar = visible(page, 'cobrar');
  await expect(cobrar).toBeEnabled();
  await visible(page, 'documento-RECIBO_INTERNO').click();

  // The sale's registration waits until the journey lets it go: a slow network, held still.
  let soltar!: () => void;
  const retenida = new Promise<void>((listo) => (soltar = listo));
  let retenidas = 0;
  await page.route(`${entorno.backend}/rest/v1/rpc/registrar_venta`, async (ruta) => {
    if (ruta.request().method() === 'POST') {
      retenidas++;
      await retenida;
    }
    await ruta.continue();
  });
  await cobrar.click();
  await expect(cobrar).toHaveAttribute('aria-busy', 'true');
  await expect.poll(() => retenidas).toBe(1);

  const volver = boton(page, 'Volver');
  const vaciar = boton(page, 'Vaciar venta');
  await expect(volver).toBeDisabled();
  await expect(vaciar).toBeDisabled();
  await expect(visible(page, 'cliente')).toBeDisabled();
  // Pressed anyway (past Playwright's wait for an enabled control): nothing happens.
  await volver.click({ force: true });
  await vaciar.click({ force: true });
  await visible(page, 'cliente').click({ force: true });
  await expect(dialogo(page, 'Vaciar venta')).toHaveCount(0);
  // The browser's back is held too: checkout stays, with its sale.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Cobrar', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, `cantidad-${leche.id}`)).toHaveText('1');
  await expect(cobrar).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: artefacto('cobrar-cobrando.png') });

  soltar();
  await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');
  await expect(page).toHaveURL(/\/comprobante\/[0-9a-f-]+/);
  await expect(visible(page, 'salir-comprobante')).toHaveText('Nueva venta');
  const documentos = await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`);
  expect(documentos.map((d) => d.estado)).toEqual(['PAGADA']);
  await visible(page, 'salir-comprobante').click();
  await expect(page).toHaveURL(/\/vender$/);
  await expect(visible(page, 'barra-carrito')).toHaveCount(0);
});
