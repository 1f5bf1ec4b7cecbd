// Selling with the backend out of reach: the sales wait on the device, survive a reload, and reach
// the store once each when it answers again, whatever was lost on the way.
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, boton, dialogo, entrar, visible } from './pantalla';
import { abrirCajaSemilla, borrar, cerrarCajaSemilla, crearNegocio, leerTabla, type Negocio } from '../arnes/semilla';
import { codigoDePantallasListo, cortarBackend, retenerPeticion, vencerToken } from './red';
import type { Entorno } from '../arnes/entorno';

const texto = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });

/** Adds `veces` units of each product from the sell grid and charges a cash receipt with `recibido`. */
async function cobrarRecibo(page: Page, lineas: [{ id: string }, number][], recibido = '') {
  for (const [p, veces] of lineas) for (let i = 0; i < veces; i++) await visible(page, `producto-${p.id}`).click();
  await visible(page, 'barra-carrito').click();
  await visible(page, 'documento-RECIBO_INTERNO').click();
  if (recibido) await visible(page, 'recibido').fill(recibido);
  await visible(page, 'cobrar').click();
}

interface VentaGuardada {
  id: string;
  tipo_documento: string;
  estado: string;
  estado_sri: string | null;
  numero_factura: string;
  cliente_id: string;
  total: string | number;
  lineas: Record<string, unknown>[];
  movimientos: Record<string, unknown>[];
}

/** Every document of the business with its lines and cash movements, as the store holds them. */
async function ventasGuardadas(e: Entorno, n: Pick<Negocio, 'empresa_id'>): Promise<VentaGuardada[]> {
  const docs = (await leerTabla(e, 'facturas', `empresa_id=eq.${n.empresa_id}&order=numero_factura`)) as unknown as Omit<VentaGuardada, 'lineas' | 'movimientos'>[];
  return Promise.all(
    docs.map(async (d) => ({
      ...d,
      lineas: await leerTabla(e, 'detalle_facturas', `factura_id=eq.${d.id}`),
      movimientos: await leerTabla(e, 'movimientos_caja', `factura_id=eq.${d.id}`),
    })),
  );
}

const stock = async (e: Entorno, id: string) => Number((await leerTabla(e, 'productos', `id=eq.${id}`))[0].stock);

test('dos recibos sin conexión: comprobante guardado, stock descontado en el dispositivo, siguen tras recargar y llegan una sola vez', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, {
    nombre: 'Abarrotes La Floresta',
    facturacion: false,
    productos: [
      { nombre: 'Arroz 2 kg', precio: 2.4, stock: 10 },
      { nombre: 'Azúcar 1 kg', precio: 1.1, stock: 8 },
    ],
  });
  const [arroz, azucar] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 20);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, `producto-${arroz.id}`)).toContainText('Stock 10');

  const red = await cortarBackend(page, entorno, consola);
  await cobrarRecibo(page, [[arroz, 2]], '10');
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  await expect(texto(page, 'Se enviará cuando vuelva la conexión.')).toBeVisible();
  await expect(visible(page, 'vuelto')).toContainText('$5,20');
  await expect(texto(page, '2 × Arroz 2 kg')).toBeVisible();
  await expect(visible(page, 'acciones-espera')).toHaveText('Disponible cuando se envíe');
  await page.screenshot({ path: artefacto('sinred-venta-guardada.png') });
  await visible(page, 'accion-wa').click();
  await dialogo(page, 'Disponible cuando se envíe').getByRole('button', { name: 'Aceptar', exact: true }).click();
  await visible(page, 'salir-comprobante').click();

  // The cart is empty, the banner counts the sale and the grid shows the stock it took.
  await expect(visible(page, 'barra-carrito')).toHaveCount(0);
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 1 venta por enviar');
  await expect(visible(page, `producto-${arroz.id}`)).toContainText('Stock 8');

  await cobrarRecibo(page, [
    [arroz, 1],
    [azucar, 3],
  ]);
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  await visible(page, 'salir-comprobante').click();
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 2 ventas por enviar');
  await page.screenshot({ path: artefacto('sinred-vender-pendientes.png') });
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  // A reload, still offline: the user is still in, and nothing waiting was lost.
  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 2 ventas por enviar');
  await page.getByRole('tab', { name: 'Inicio', exact: true }).click();
  await expect(visible(page, 'aviso-inicio-texto')).toHaveText('Sin conexión · 2 ventas por enviar');

  // The register shows them apart from its own figures.
  await page.goto('/caja');
  await expect(visible(page, 'por-enviar-caja')).toHaveText('Por enviar: $10,50 (2 ventas)');

  // The connection comes back: the outbox goes by itself, at the latest on its next round.
  await red.volver();
  await page.goBack();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect.poll(async () => (await ventasGuardadas(entorno, negocio)).length, { timeout: 45_000 }).toBe(2);
  await expect(visible(page, 'aviso-vender')).toHaveCount(0);

  const ventas = await ventasGuardadas(entorno, negocio);
  expect(ventas.map((v) => [v.tipo_documento, v.estado, Number(v.total), v.lineas.length, v.movimientos.length])).toEqual([
    ['RECIBO_INTERNO', 'PAGADA', 4.8, 1, 1],
    ['RECIBO_INTERNO', 'PAGADA', 5.7, 2, 1],
  ]);
  expect([await stock(entorno, arroz.id), await stock(entorno, azucar.id)]).toEqual([7, 5]);
});

test('una venta cuya respuesta se pierde (llegó al sistema) queda una sola vez al reenviarse', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Bazar El Inca', facturacion: false, productos: [{ nombre: 'Cuaderno 100 hojas', precio: 1.5, stock: 20 }] });
  const [cuaderno] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();

  // The registration reaches the store and is made there; its answer never comes back.
  consola.permitir(/net::ERR_FAILED/, 'the journey drops the answer of one request');
  const rpc = `${entorno.backend}/rest/v1/rpc/registrar_venta`;
  let perdidas = 0;
  await page.route(rpc, async (ruta) => {
    await ruta.fetch();
    perdidas++;
    await ruta.abort('failed');
  });
  await cobrarRecibo(page, [[cuaderno, 2]]);
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  expect(perdidas).toBe(1);
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toHaveLength(1);

  await page.unroute(rpc);
  await visible(page, 'salir-comprobante').click();
  await visible(page, 'aviso-vender').click();
  await visible(page, 'enviar-pendientes').click();
  await expect(texto(page, 'Todo enviado')).toBeVisible();

  const ventas = await ventasGuardadas(entorno, negocio);
  expect(ventas).toHaveLength(1);
  expect(ventas[0]).toMatchObject({ estado: 'PAGADA' });
  expect([ventas[0].lineas.length, ventas[0].movimientos.length]).toEqual([1, 1]);
  expect(await stock(entorno, cuaderno.id)).toBe(18);
});

test('una venta que el sistema rechaza queda en "Ventas por revisar" con su mensaje; descartarla pide confirmación', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, {
    nombre: 'Frutería Iñaquito',
    facturacion: false,
    productos: [
      { nombre: 'Naranjilla kg', precio: 1.2, stock: 30 },
      { nombre: 'Tomate de árbol kg', precio: 1.6, stock: 30 },
    ],
  });
  const [naranjilla, tomate] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();

  const red = await cortarBackend(page, entorno, consola);
  await cobrarRecibo(page, [[naranjilla, 1]]);
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  await visible(page, 'salir-comprobante').click();
  await cobrarRecibo(page, [[tomate, 2]]);
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  await visible(page, 'salir-comprobante').click();
  // Meanwhile the first sale's product is gone from the store.
  await borrar(entorno, 'productos', `id=eq.${naranjilla.id}`);
  consola.permitir(/status of 403 .*\/rest\/v1\/rpc\/registrar_venta/, 'the store refuses the sale of a product it no longer has, and Chromium logs the answer');

  await red.volver();
  await visible(page, 'aviso-vender').click();
  await visible(page, 'enviar-pendientes').click();
  // The refused sale stays, with the store's message; the next one went through.
  const filas = page.locator('[data-testid^="pendiente-"][data-testid$="-error"]:visible');
  await expect(filas).toHaveCount(1, { timeout: 20_000 });
  await expect(filas).toHaveText('Línea 1 (Naranjilla kg): el producto ya no existe en el sistema o no es de este negocio.');
  await page.screenshot({ path: artefacto('sinred-por-revisar.png') });
  const ventas = await ventasGuardadas(entorno, negocio);
  expect(ventas.map((v) => Number(v.total))).toEqual([3.2]);
  await page.goBack();
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('1 venta por revisar');

  await visible(page, 'aviso-vender').click();
  await page.locator('[data-testid^="descartar-"]:visible').click();
  const pregunta = dialogo(page, 'Descartar');
  await expect(pregunta).toBeVisible();
  await pregunta.getByRole('button', { name: 'Descartar', exact: true }).click();
  await expect(texto(page, 'Todo enviado')).toBeVisible();
  await expect(boton(page, 'Enviar ahora')).toHaveCount(0);
});

test('una venta cuya caja se cerró en otro teléfono queda por revisar con el motivo, y "Enviar de nuevo" la registra una vez en la caja abierta ahora', async ({
  page,
  entorno,
  consola,
}) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Panadería San Blas', facturacion: false, productos: [{ nombre: 'Pan de yuca', precio: 0.25, stock: 50 }] });
  const [pan] = negocio.productos;
  const primera = await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();

  const red = await cortarBackend(page, entorno, consola);
  await cobrarRecibo(page, [[pan, 4]]);
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  await visible(page, 'salir-comprobante').click();
  // Meanwhile another phone closes the register the sale was charged in.
  await cerrarCajaSemilla(entorno, primera.id);
  consola.permitir(/status of 400 .*\/rest\/v1\/rpc\/registrar_venta/, 'the store refuses a sale into a closed register (VC001, which the REST layer answers 400), and Chromium logs it');

  await red.volver();
  await visible(page, 'aviso-vender').click();
  await visible(page, 'enviar-pendientes').click();
  const motivo = page.locator('[data-testid^="pendiente-"][data-testid$="-error"]:visible');
  await expect(motivo).toHaveText('La caja está cerrada. Abre una caja para registrar la venta.', { timeout: 20_000 });
  await expect(page.locator('[data-testid^="pendiente-"][data-testid$="-nota"]:visible')).toHaveText('Al enviarla de nuevo se registra en la caja abierta ahora.');
  const enviar = boton(page, 'Enviar de nuevo');
  await expect(enviar).toBeVisible();
  await page.screenshot({ path: artefacto('sinred-caja-cerrada.png') });
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  // No register is open: it says so, and nothing is sent.
  await enviar.click();
  const aviso = dialogo(page, 'No se pudo completar');
  await expect(aviso.getByText('No hay una caja abierta. Abre la caja para enviar esta venta.', { exact: true })).toBeVisible();
  await aviso.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(motivo).toHaveText('La caja está cerrada. Abre una caja para registrar la venta.');
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  // A new register, opened on this phone; then the sale goes into it.
  await page.goto('/caja');
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible({ timeout: 20_000 });
  await visible(page, 'efectivo-inicial').fill('5');
  await visible(page, 'abrir-caja').click();
  await expect(visible(page, 'caja-abierta')).toBeVisible();
  const [nueva] = await leerTabla(entorno, 'cajas', `empresa_id=eq.${negocio.empresa_id}&estado=eq.ABIERTA`);
  await page.goBack();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
  await expect(enviar).toBeVisible();
  await enviar.click();
  await expect(texto(page, 'Todo enviado')).toBeVisible({ timeout: 20_000 });

  const ventas = await ventasGuardadas(entorno, negocio);
  expect(ventas.map((v) => [v.tipo_documento, v.estado, Number(v.total), v.lineas.length])).toEqual([['RECIBO_INTERNO', 'PAGADA', 1, 1]]);
  expect(ventas[0].movimientos).toEqual([expect.objectContaining({ caja_id: nueva.id, tipo: 'INGRESO' })]);
  expect(ventas[0].numero_factura).toMatch(/^REC-\d{13}-[0-9A-Z]{6}$/);
  expect(await stock(entorno, pan.id)).toBe(46);
});

test('un cobro cuya respuesta no llega a tiempo queda guardado sin conexión a los 10 s y llega una sola vez: la envía el buzón y luego aterriza la retenida', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Tienda La Ronda', facturacion: false, productos: [{ nombre: 'Leche entera 1 l', precio: 0.95, stock: 12 }] });
  const [leche] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();

  // A bad network holds the registration on its way to the store, long past what the app waits.
  const retenida = await retenerPeticion(page, `${entorno.backend}/rest/v1/rpc/registrar_venta`, consola);
  const desde = Date.now();
  await cobrarRecibo(page, [[leche, 3]], '5');
  await expect(visible(page, 'cobrar')).toHaveAttribute('aria-busy', 'true');
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  const espera = Date.now() - desde;
  expect(espera).toBeGreaterThan(9_000);
  expect(espera).toBeLessThan(14_000);
  await expect(visible(page, 'vuelto')).toContainText('$2,15');
  await page.screenshot({ path: artefacto('sinred-plazo-vencido.png') });
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  // The outbox sends it with the id it was charged with; the held request lands after that.
  await visible(page, 'salir-comprobante').click();
  await visible(page, 'aviso-vender').click();
  await visible(page, 'enviar-pendientes').click();
  await expect(texto(page, 'Todo enviado')).toBeVisible({ timeout: 20_000 });
  expect(await ventasGuardadas(entorno, negocio)).toHaveLength(1);
  const tarde = await retenida.soltar();
  expect(tarde.status).toBe(200);
  // The store answered the late one with the sale it already had.
  const ventas = await ventasGuardadas(entorno, negocio);
  expect(ventas.map((v) => [v.id, v.numero_factura])).toEqual([[tarde.cuerpo.id, tarde.cuerpo.numero]]);
  expect(ventas.map((v) => [v.estado, Number(v.total), v.lineas.length, v.movimientos.length])).toEqual([['PAGADA', 2.85, 1, 1]]);
  expect(await stock(entorno, leche.id)).toBe(9);
});

test('sin red y con el token vencido, el cobro se guarda al instante; con la red de vuelta el token se renueva y el buzón llega en menos de 5 s', async ({ page, context, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Minimarket El Batán', facturacion: false, productos: [{ nombre: 'Atún en lata', precio: 1.8, stock: 20 }] });
  const [atun] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, `producto-${atun.id}`)).toContainText('Stock 20');
  await codigoDePantallasListo(page, entorno);

  // The phone loses its network the way a phone does, and its token runs out meanwhile.
  consola.permitir(/net::ERR_INTERNET_DISCONNECTED/, 'the browser is offline, and Chromium logs every request it cannot send');
  consola.permitir(/^TypeError: Failed to fetch/, 'the accounts client (supabase auth-js) logs a failed fetch itself before it reports the error');
  await context.setOffline(true);
  await vencerToken(page);
  const renovaciones: string[] = [];
  page.on('request', (r) => void (r.url().includes('grant_type=refresh_token') && renovaciones.push(r.url())));

  const desde = Date.now();
  await cobrarRecibo(page, [[atun, 2]]);
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  expect(Date.now() - desde).toBeLessThan(5_000);
  await page.screenshot({ path: artefacto('sinred-token-vencido.png') });
  await visible(page, 'salir-comprobante').click();
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 1 venta por enviar');
  expect(renovaciones).toEqual([]);

  const vuelta = Date.now();
  await context.setOffline(false);
  await expect.poll(async () => (await ventasGuardadas(entorno, negocio)).length, { timeout: 5_000, intervals: [100] }).toBe(1);
  expect(Date.now() - vuelta).toBeLessThan(5_000);
  await expect(visible(page, 'aviso-vender')).toHaveCount(0);
  await page.screenshot({ path: artefacto('sinred-red-de-vuelta.png') });
  expect(renovaciones).toHaveLength(1);
  const ventas = await ventasGuardadas(entorno, negocio);
  expect(ventas.map((v) => [v.tipo_documento, v.estado, Number(v.total), v.lineas.length, v.movimientos.length])).toEqual([['RECIBO_INTERNO', 'PAGADA', 3.6, 1, 1]]);
  expect(await stock(entorno, atun.id)).toBe(18);
});
