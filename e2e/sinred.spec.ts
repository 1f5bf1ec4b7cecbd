import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { cortarBackend, SIN_CONEXION } from './red';
import { artefacto, dialogo, entrar, esperarLogin, esperarPestanas, ingresar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, leerTabla } from '../arnes/semilla';

/** The alert "No se pudo guardar" with the no-connection text, closed with "Aceptar". */
async function avisoSinConexion(page: Page, captura?: string) {
  const aviso = dialogo(page, 'No se pudo guardar');
  // A write fails at once; the slack covers a read that the client retries before giving up.
  await expect(aviso).toBeVisible({ timeout: 20_000 });
  await expect(aviso.getByText(SIN_CONEXION, { exact: true })).toBeVisible();
  if (captura) await page.screenshot({ path: artefacto(captura) });
  await aviso.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(aviso).toHaveCount(0);
}

test('sin conexión, "Guardar producto" avisa "No se pudo guardar" y el formulario conserva lo escrito; con la red de vuelta se guarda', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Despensa Guápulo' });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  await expect(visible(page, 'conteo-activos')).toHaveText('0 activos');
  await visible(page, 'agregar-producto').click();
  await expect(page.getByRole('heading', { name: 'Nuevo producto', exact: true }).filter({ visible: true })).toBeVisible();

  const red = await cortarBackend(page, entorno, consola);
  const escrito: Record<string, string> = {
    nombre: 'Mermelada de mora 300 g',
    codigo: 'MER-300',
    categoria: 'Abarrotes',
    codigo_barras: '7861234500017',
    precio: '2,30',
    precio_compra: '1,40',
    stock: '12',
    stock_minimo: '3',
  };
  for (const [campo, valor] of Object.entries(escrito)) await visible(page, `campo-${campo}`).fill(valor);
  await visible(page, 'tarifa-5').click();
  await visible(page, 'guardar-producto').click();
  await avisoSinConexion(page, 'sinred-producto.png');
  expect(red.cortadas).toContain('POST /rest/v1/productos');

  // Nothing typed is lost, and the form is still the new product's.
  for (const [campo, valor] of Object.entries(escrito)) await expect(visible(page, `campo-${campo}`), campo).toHaveValue(valor);
  await expect(visible(page, 'tarifa-5')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('heading', { name: 'Nuevo producto', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'guardar-producto')).toBeEnabled();
  expect(await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  await red.volver();
  await visible(page, 'guardar-producto').click();
  await expect(visible(page, 'conteo-activos')).toHaveText('1 activo');
  const [guardado] = await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}`);
  expect(guardado).toMatchObject({ nombre: 'Mermelada de mora 300 g', codigo: 'MER-300', codigo_barras: '7861234500017' });
  expect([guardado.precio, guardado.stock, guardado.tarifa_iva].map(Number)).toEqual([2.3, 12, 5]);
});

test('sin conexión, el cliente nuevo de "Guardar y usar" queda elegido y espera en el dispositivo; con la red de vuelta se registra antes que su venta', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Ferretería Cumbayá', facturacion: false, productos: [{ nombre: 'Foco LED 9 W', precio: 1.75, stock: 10 }] });
  await abrirCajaSemilla(entorno, negocio, 20);
  const [foco] = negocio.productos;
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${foco.id}`).click();
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cliente-nombre')).toHaveText('Consumidor final');
  await visible(page, 'cliente').click();
  // The picker's list loaded before the connection goes.
  await expect(visible(page, 'consumidor-final')).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo cliente', exact: true }).filter({ visible: true }).click();

  const red = await cortarBackend(page, entorno, consola);
  const escrito = { nombre: 'Gabriela Montúfar', cedula_ruc: '1710034065', correo: 'gabriela.montufar@correo.ec', telefono: '098 765 4321', direccion: 'Calle Francisco de Orellana, Cumbayá' };
  for (const [campo, valor] of Object.entries(escrito)) await visible(page, `nuevo-${campo}`).fill(valor);
  await visible(page, 'guardar-cliente').click();
  // Kept on the device and chosen, as a stored one would be.
  await expect(visible(page, 'cliente-nombre')).toHaveText('GABRIELA MONTÚFAR');
  expect(red.cortadas).toContain('POST /rest/v1/clientes');
  expect(await leerTabla(entorno, 'clientes', `empresa_id=eq.${negocio.empresa_id}&cedula_ruc=eq.1710034065`)).toEqual([]);

  await visible(page, 'cobrar').click();
  await expect(page.getByText('Venta guardada sin conexión', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('GABRIELA MONTÚFAR', { exact: true }).filter({ visible: true })).toBeVisible();
  await visible(page, 'salir-comprobante').click();
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 1 venta por enviar');

  await red.volver();
  await visible(page, 'aviso-vender').click();
  await visible(page, 'enviar-pendientes').click();
  await expect(page.getByText('Todo enviado', { exact: true }).filter({ visible: true })).toBeVisible();
  const [cliente] = await leerTabla(entorno, 'clientes', `empresa_id=eq.${negocio.empresa_id}&cedula_ruc=eq.1710034065`);
  expect(cliente).toMatchObject({ nombre: 'GABRIELA MONTÚFAR', correo: 'gabriela.montufar@correo.ec' });
  const ventas = await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`);
  expect(ventas).toHaveLength(1);
  expect(ventas[0]).toMatchObject({ cliente_id: cliente.id, estado: 'PAGADA', tipo_documento: 'RECIBO_INTERNO' });
});

test('sin conexión, "Ingresar" muestra el aviso en el recuadro del login y conserva el correo; con la red de vuelta entra', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Panadería La Tola' });
  await page.goto('/');
  await esperarLogin(page);
  const red = await cortarBackend(page, entorno, consola);
  consola.permitir(/^TypeError: Failed to fetch/, 'the accounts client (supabase auth-js) logs the failed fetch itself before it reports the error');
  await ingresar(page, negocio.correo, negocio.clave);

  const mensaje = page.getByTestId('mensaje');
  await expect(mensaje).toHaveText(SIN_CONEXION, { timeout: 20_000 });
  expect(red.cortadas).toContain('POST /auth/v1/token');
  await expect(page.getByLabel('Correo', { exact: true })).toHaveValue(negocio.correo);
  const ingresarBoton = page.getByRole('button', { name: 'Ingresar', exact: true });
  await expect(ingresarBoton).toBeEnabled();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await page.screenshot({ path: artefacto('sinred-login.png') });

  await red.volver();
  await ingresarBoton.click();
  await esperarPestanas(page);
});
