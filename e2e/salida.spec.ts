// A session that ends while the device has no connection, as a phone loses it (the browser set
// offline, the build's own server included): ended from another phone with sales waiting here, and
// ended here by "Salir" with no connection.
import type { Page } from '@playwright/test';
import type { Entorno } from '../arnes/entorno';
import { expect, test } from './fixture';
import { artefacto, dialogo, entrar, esperarLogin, esperarPestanas, ingresar, visible } from './pantalla';
import { codigoDePantallasListo, sinRed } from './red';
import { abrirCajaSemilla, crearNegocio, crearUsuarioSinNegocio, insertar, leerTabla, type Negocio } from '../arnes/semilla';

const texto = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });

/** Another phone signed in to the same account signs out: the accounts service ends every session of it. */
async function salirEnOtroTelefono(e: Entorno, cuenta: { correo: string; clave: string }) {
  const publica = { apikey: e.clavePublica, 'Content-Type': 'application/json' };
  const entrada = await fetch(`${e.backend}/auth/v1/token?grant_type=password`, { method: 'POST', headers: publica, body: JSON.stringify({ email: cuenta.correo, password: cuenta.clave }) });
  const { access_token } = (await entrada.json()) as { access_token: string };
  const salida = await fetch(`${e.backend}/auth/v1/logout?scope=global`, { method: 'POST', headers: { ...publica, Authorization: `Bearer ${access_token}` } });
  expect(salida.status).toBe(204);
}

/** A second cashier of the same shop, with an account of their own. */
async function cajero(e: Entorno, n: Negocio) {
  const cuenta = await crearUsuarioSinNegocio(e);
  await insertar(e, 'usuarios', { auth_id: cuenta.id, empresa_id: n.empresa_id, nombre: 'Jorge Mera', rol: 'CAJERO', correo: cuenta.correo });
  return cuenta;
}

/** What the accounts service says of an access token: 200 while its session lives, 403 once it ended. */
async function estadoDelToken(e: Entorno, access_token: string) {
  const r = await fetch(`${e.backend}/auth/v1/user`, { headers: { apikey: e.clavePublica, Authorization: `Bearer ${access_token}` } });
  return r.status;
}

const sesionDelNavegador = (page: Page) =>
  page.evaluate(() => {
    const clave = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    return clave ? (JSON.parse(localStorage.getItem(clave)!) as { access_token: string }) : null;
  });

const salidasGuardadas = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vendora.salidas') ?? '[]') as string[]);

async function cerrarSesion(page: Page, pregunta: string) {
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await visible(page, 'cerrar-sesion').click();
  const alerta = dialogo(page, 'Cerrar sesión');
  await expect(alerta.getByText(pregunta, { exact: true })).toBeVisible();
  await alerta.getByRole('button', { name: 'Salir', exact: true }).click();
}

const facturas = (e: Entorno, n: Negocio) => leerTabla(e, 'facturas', `empresa_id=eq.${n.empresa_id}`);

test('dos ventas sin conexión y la cuenta cerrada en otro teléfono: el login dice cuántas esperan, otro cajero entra sin enviarlas y la misma cuenta las envía una sola vez', async ({ page, context, entorno, consola }) => {
  consola.permitir(/status of 401 .*\/rest\/v1\//, 'the store refuses the reads and the sale of a session ended on another phone, and Chromium logs each');
  consola.permitir(/status of 400 .*\/auth\/v1\/token/, 'the accounts service refuses to renew that session, and Chromium logs it');
  const negocio = await crearNegocio(entorno, { nombre: 'Tienda Don Lucho', facturacion: false, productos: [{ nombre: 'Leche entera 1 L', precio: 1.05, stock: 30 }] });
  const [leche] = negocio.productos;
  const otro = await cajero(entorno, negocio);
  await abrirCajaSemilla(entorno, negocio, 10);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, `producto-${leche.id}`)).toBeVisible();
  await codigoDePantallasListo(page, entorno);

  const red = await sinRed(context, consola);
  for (let i = 0; i < 2; i++) {
    await visible(page, `producto-${leche.id}`).click();
    await visible(page, 'barra-carrito').click();
    await visible(page, 'documento-RECIBO_INTERNO').click();
    await visible(page, 'cobrar').click();
    await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
    await visible(page, 'salir-comprobante').click();
  }
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 2 ventas por enviar');

  // Meanwhile the same account signs out on another phone; the connection comes back here.
  await salirEnOtroTelefono(entorno, negocio);
  await red.volver();
  await esperarLogin(page);
  await expect(visible(page, 'aviso-pendientes-texto')).toHaveText('Hay 2 ventas de este teléfono por enviar: ingresa para enviarlas.');
  await page.screenshot({ path: artefacto('salida-otro-telefono.png') });
  expect(await facturas(entorno, negocio)).toEqual([]);

  // Another cashier on this phone: none of it is theirs, so nothing goes and nothing is shown to them.
  await ingresar(page, otro.correo, otro.clave);
  await esperarPestanas(page);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, `producto-${leche.id}`)).toBeVisible();
  await expect(visible(page, 'aviso-vender')).toHaveCount(0);
  await cerrarSesion(page, '¿Deseas salir de Vendora?');
  await esperarLogin(page);
  await expect(visible(page, 'aviso-pendientes-texto')).toHaveText('Hay 2 ventas de este teléfono por enviar: ingresa para enviarlas.');
  expect(await facturas(entorno, negocio)).toEqual([]);

  // The account that made them signs in again: they go, once each.
  await ingresar(page, negocio.correo, negocio.clave);
  await esperarPestanas(page);
  await expect.poll(async () => (await facturas(entorno, negocio)).length, { timeout: 20_000 }).toBe(2);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, 'aviso-vender')).toHaveCount(0);
  const guardadas = await facturas(entorno, negocio);
  expect(new Set(guardadas.map((f) => f.id)).size).toBe(2);
  expect(guardadas.map((f) => [f.tipo_documento, f.estado, Number(f.total)])).toEqual([
    ['RECIBO_INTERNO', 'PAGADA', 1.05],
    ['RECIBO_INTERNO', 'PAGADA', 1.05],
  ]);
  expect(Number((await leerTabla(entorno, 'productos', `id=eq.${leche.id}`))[0].stock)).toBe(28);
});

test('cerrar sesión sin conexión lleva al login al instante, y la sesión termina en el servidor cuando vuelve la conexión', async ({ page, context, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Papelería Central', facturacion: false });
  await entrar(page, negocio);
  // The screens' code is fetched while there is a connection.
  await codigoDePantallasListo(page, entorno);
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await expect(visible(page, 'tarjeta-perfil')).toBeVisible();
  const sesion = (await sesionDelNavegador(page))!;
  expect(await estadoDelToken(entorno, sesion.access_token)).toBe(200);

  const red = await sinRed(context, consola);
  await cerrarSesion(page, '¿Deseas salir de Vendora?');
  const antes = Date.now();
  await esperarLogin(page);
  expect(Date.now() - antes).toBeLessThan(3000);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByLabel('Correo', { exact: true })).toHaveValue('');
  await expect(visible(page, 'aviso-pendientes')).toHaveCount(0);
  await page.screenshot({ path: artefacto('salida-sinred.png') });
  // Nothing of the session is left for the app; what ends it on the server waits for the connection.
  expect(await sesionDelNavegador(page)).toBeNull();
  expect(await salidasGuardadas(page)).toHaveLength(1);
  expect(await estadoDelToken(entorno, sesion.access_token)).toBe(200);

  await red.volver();
  await expect.poll(() => estadoDelToken(entorno, sesion.access_token), { timeout: 10_000 }).toBe(403);
  await expect.poll(() => salidasGuardadas(page)).toEqual([]);
});
