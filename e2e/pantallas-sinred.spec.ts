// Every screen opens without a network, as a phone loses it (`context.setOffline`): once the user is
// in, the page has fetched every screen's code. A screen whose code still could not arrive shows why,
// in Spanish, with a retry and the way home, and opens by itself when the connection returns.
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, boton, dialogo, entrar, visible } from './pantalla';
import { archivosDePantallas, archivosLlegados, sinRed } from './red';
import { abrirCajaSemilla, crearNegocio, insertar, leerTabla } from '../arnes/semilla';

const pestana = (page: Page, nombre: string) => page.getByRole('tab', { name: nombre, exact: true }).click();
const titulo = (page: Page, t: string) => page.getByRole('heading', { name: t, exact: true }).filter({ visible: true });
const texto = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });

const SIN_CONEXION = 'No se pudo abrir esta pantalla sin conexión.';

/** The tab bar is there with its five tabs: whatever failed, the page is not blank. */
async function barraEnPantalla(page: Page) {
  for (const t of ['Inicio', 'Vender', 'Productos', 'Reportes', 'Cuenta']) await expect(page.getByRole('tab', { name: t, exact: true })).toBeVisible();
}

test('sin red desde Vender: abren la lista por revisar, el selector de clientes, cada pestaña y las demás pantallas; una factura a un cliente con nombre espera y llega una vez', async ({
  page,
  context,
  entorno,
  consola,
}) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Comercial Los Chillos', productos: [{ nombre: 'Aceite de girasol 1 L', precio: 3.2, stock: 10 }] });
  const [aceite] = negocio.productos;
  const [luis] = await insertar<{ id: string }>(entorno, 'clientes', {
    empresa_id: negocio.empresa_id,
    nombre: 'LUIS TIPANTUÑA',
    cedula_ruc: '1710034065',
    correo: 'luis.tipantuna@correo.ec',
    telefono: '0987654321',
    direccion: 'Sangolquí',
    estado: 'ACTIVO',
  });
  await abrirCajaSemilla(entorno, negocio, 20);
  const pantallas = await archivosDePantallas(entorno);
  await entrar(page, negocio);
  await pestana(page, 'Vender');
  await expect(visible(page, `producto-${aceite.id}`)).toBeVisible();
  // Nothing but home and the sell screen was opened: the rest of the code came by itself.
  await expect.poll(() => archivosLlegados(page, pantallas), { timeout: 20_000 }).toEqual(pantallas);

  const red = await sinRed(context, consola);
  await visible(page, `producto-${aceite.id}`).click();
  await visible(page, 'barra-carrito').click();
  await expect(titulo(page, 'Cobrar')).toBeVisible();
  await visible(page, 'documento-FACTURA_ELECTRONICA').click();
  await visible(page, 'cliente').click();
  await expect(titulo(page, 'Cliente')).toBeVisible();
  await expect(visible(page, `cliente-${luis.id}`)).toBeVisible();
  await page.screenshot({ path: artefacto('pantallas-sinred-clientes.png') });
  await visible(page, `cliente-${luis.id}`).click();
  await expect(visible(page, 'cliente-nombre')).toHaveText('LUIS TIPANTUÑA');
  await visible(page, 'cobrar').click();
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 20_000 });
  await visible(page, 'salir-comprobante').click();

  // The outbox's banner opens its list.
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 1 venta por enviar');
  await visible(page, 'aviso-vender').click();
  await expect(titulo(page, 'Ventas por revisar')).toBeVisible();
  await expect(texto(page, 'Factura · $3,20')).toBeVisible();
  await expect(page.getByText(/ · LUIS TIPANTUÑA · Efectivo$/).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: artefacto('pantallas-sinred-pendientes.png') });
  await page.goBack();

  // Each tab, and the screens they lead to.
  await pestana(page, 'Productos');
  await expect(visible(page, 'conteo-activos')).toHaveText('1 activo');
  await page.screenshot({ path: artefacto('pantallas-sinred-productos.png') });
  await visible(page, 'agregar-producto').click();
  await expect(titulo(page, 'Nuevo producto')).toBeVisible();
  await page.goBack();
  // Never loaded before the connection went, the month's figures say so; the screen itself opens.
  await pestana(page, 'Reportes');
  await expect(titulo(page, 'Reportes')).toBeVisible();
  await expect(texto(page, 'No se pudo cargar')).toBeVisible();
  await pestana(page, 'Cuenta');
  await expect(visible(page, 'tarjeta-negocio')).toContainText('Comercial Los Chillos');
  await pestana(page, 'Inicio');
  await expect(visible(page, 'aviso-inicio-texto')).toHaveText('Sin conexión · 1 venta por enviar');
  await visible(page, 'atajo-Caja').click();
  await expect(titulo(page, 'Caja')).toBeVisible();
  await expect(visible(page, 'por-enviar-caja')).toHaveText('Por enviar: $3,20 (1 venta)');
  await page.goBack();
  await visible(page, 'atajo-Documentos').click();
  await expect(titulo(page, 'Documentos')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('falla-pantalla')).toHaveCount(0);
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  // The connection back: the invoice reaches the store, once, with its client.
  await red.volver();
  await expect.poll(async () => (await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).length, { timeout: 45_000 }).toBe(1);
  await expect(visible(page, 'aviso-inicio')).toHaveCount(0, { timeout: 20_000 });
  const [factura] = (await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)) as { id: string; tipo_documento: string; estado: string; cliente_id: string; numero_factura: string }[];
  expect(factura).toMatchObject({ tipo_documento: 'FACTURA_ELECTRONICA', estado: 'PAGADA', cliente_id: luis.id, numero_factura: expect.stringMatching(/^001-001-\d{9}$/) });
  expect(await leerTabla(entorno, 'detalle_facturas', `factura_id=eq.${factura.id}`)).toHaveLength(1);
  expect(await leerTabla(entorno, 'movimientos_caja', `factura_id=eq.${factura.id}`)).toHaveLength(1);
});

// A service worker answers the page's requests itself, out of page.route's reach: this journey drops
// files at the network, so the page gets none.
test.describe(() => {
  test.use({ serviceWorkers: 'block' });

  test('una pantalla cuyo código no llega lo dice en español; "Reintentar" la abre cuando llega, sola cuando vuelve la conexión, y la barra de pestañas sigue', async ({
    page,
    context,
    entorno,
    consola,
  }) => {
    const negocio = await crearNegocio(entorno, { nombre: 'Papelería Conocoto', facturacion: false });
    await abrirCajaSemilla(entorno, negocio, 5);
    consola.permitir(/net::ERR_FAILED/, 'the journey drops the code of some screens, and Chromium logs every request that fails');
    consola.permitir(/Loading module .* failed/, 'React reports the error its boundary caught: the screen whose code was dropped');
    // The code of three screens never arrives, however often the page asks for it.
    const cortados = { documentos: /\/documentos-[0-9a-f]+\.js$/, caja: /\/caja-[0-9a-f]+\.js$/, productos: /\/productos-[0-9a-f]+\.js$/ };
    for (const patron of Object.values(cortados)) await page.route(patron, (r) => r.abort('failed'));
    await entrar(page, negocio);
    const pantallas = await archivosDePantallas(entorno);
    const resto = pantallas.filter((p) => !Object.values(cortados).some((c) => c.test(p)));
    await expect.poll(() => archivosLlegados(page, pantallas), { timeout: 20_000 }).toEqual(resto);

    // A screen of the stack: its place says why; a retry that still gets nothing says it again.
    await visible(page, 'atajo-Documentos').click();
    const falla = visible(page, 'falla-pantalla');
    await expect(falla.getByRole('heading', { name: SIN_CONEXION, exact: true })).toBeVisible();
    await expect(falla).toContainText('Se abrirá sola cuando vuelva la conexión.');
    await page.screenshot({ path: artefacto('pantalla-sin-codigo.png') });
    await boton(page, 'Reintentar').click();
    await expect(falla.getByRole('heading', { name: SIN_CONEXION, exact: true })).toBeVisible();
    // Its code can come now: "Reintentar" opens it.
    await page.unroute(cortados.documentos);
    await boton(page, 'Reintentar').click();
    await expect(titulo(page, 'Documentos')).toBeVisible();
    await expect(visible(page, 'falla-pantalla')).toHaveCount(0);
    await page.goBack();

    // A tab: the tab bar stays, and "Ir al inicio" leads home.
    await pestana(page, 'Productos');
    await expect(visible(page, 'falla-pantalla').getByRole('heading', { name: SIN_CONEXION, exact: true })).toBeVisible();
    await barraEnPantalla(page);
    await page.screenshot({ path: artefacto('pestana-sin-codigo.png') });
    await boton(page, 'Ir al inicio').click();
    await expect(page.getByRole('tab', { name: 'Inicio', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(visible(page, 'atajo-Caja')).toBeVisible();

    // Without a network, the register cannot come; with the network back it opens by itself, and so
    // does the products tab, without a tap.
    const red = await sinRed(context, consola);
    await page.unroute(cortados.caja);
    await page.unroute(cortados.productos);
    await visible(page, 'atajo-Caja').click();
    await expect(visible(page, 'falla-pantalla').getByRole('heading', { name: SIN_CONEXION, exact: true })).toBeVisible();
    await red.volver();
    await expect(titulo(page, 'Caja')).toBeVisible({ timeout: 15_000 });
    await expect(visible(page, 'caja-abierta')).toBeVisible();
    await page.goBack();
    await pestana(page, 'Productos');
    await expect(visible(page, 'conteo-activos')).toHaveText('0 activos');
    await expect(dialogo(page, 'Productos')).toHaveCount(0);
  });
});
