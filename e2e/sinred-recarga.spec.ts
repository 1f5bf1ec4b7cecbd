// The connection lost the way a phone loses it (the whole browser offline, the build's own server
// included), then the page reloaded: the app comes from the service worker, still signed in, with
// the sale that waits, and the sale reaches the store once when the connection is back.
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, entrar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, leerTabla } from '../arnes/semilla';
import { esperarTrabajador, guardadas, listaDelTrabajador } from './trabajador';

const texto = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });

/** The subjects of the reads this device keeps for a start without a connection. */
const temasGuardados = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('vendora.datos.'))
      .flatMap((k) => (JSON.parse(localStorage.getItem(k)!) as { clientState: { queries: { queryKey: string[] }[] } }).clientState.queries.map((q) => q.queryKey[0])),
  );

test('recargada sin conexión, la app abre desde el trabajador con la sesión, la venta que espera y la grilla; con la red de vuelta la venta llega una vez', async ({
  page,
  context,
  entorno,
  consola,
}) => {
  test.setTimeout(90_000);
  const negocio = await crearNegocio(entorno, {
    nombre: 'Panadería El Ejido',
    facturacion: false,
    productos: [
      { nombre: 'Pan de yuca', precio: 0.25, stock: 40, tarifa_iva: 0 },
      { nombre: 'Café pasado', precio: 0.8, stock: 30, tarifa_iva: 0 },
    ],
  });
  const [pan, cafe] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 10);
  await entrar(page, negocio);
  await esperarTrabajador(page);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, `producto-${pan.id}`)).toContainText('Stock 40');
  // The catalogue is kept on the device a moment after it loads (the saved copy is written at most once a second).
  await expect.poll(() => temasGuardados(page)).toContain('catalogo');

  consola.permitir(/net::ERR_INTERNET_DISCONNECTED/, 'the browser is offline, and Chromium logs every request that fails');
  consola.permitir(/^TypeError: Failed to fetch/, 'the accounts client (supabase auth-js) logs a failed fetch itself before it reports the error');
  await context.setOffline(true);
  for (let i = 0; i < 4; i++) await visible(page, `producto-${pan.id}`).click();
  await visible(page, 'barra-carrito').click();
  await visible(page, 'documento-RECIBO_INTERNO').click();
  await visible(page, 'cobrar').click();
  await expect(texto(page, 'Venta guardada sin conexión')).toBeVisible({ timeout: 30_000 });
  await visible(page, 'salir-comprobante').click();
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 1 venta por enviar');

  // Without the worker this is the browser's own "no internet" page.
  const pagina = await page.reload();
  expect(pagina?.fromServiceWorker()).toBe(true);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 1 venta por enviar');
  await expect(visible(page, `producto-${pan.id}`)).toContainText('Stock 36');
  // Screens whose code this page never loaded come from the worker too: the outbox's list, the products.
  await visible(page, 'aviso-vender').click();
  await expect(page.getByRole('heading', { name: 'Ventas por revisar' })).toBeVisible();
  await expect(texto(page, 'Una venta espera la conexión. Se envían solas cuando vuelve, en el orden en que se hicieron.')).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  await expect(texto(page, 'Café pasado')).toBeVisible();
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${cafe.id}`).click();
  await expect(visible(page, 'barra-carrito')).toContainText('$0,80');
  await page.screenshot({ path: artefacto('sinred-recarga.png') });

  // What the worker keeps is the build, all of it, and nothing of the backend or the web system.
  const lista = await listaDelTrabajador(page, entorno.web);
  const cacheadas = Object.values(await guardadas(page)).flat();
  expect(new Set(cacheadas)).toEqual(new Set(lista));
  expect(lista.filter((u) => !u.startsWith(`${entorno.web}/`))).toEqual([]);
  expect(lista).toEqual(expect.arrayContaining([`${entorno.web}/index.html`, `${entorno.web}/manifest.webmanifest`, `${entorno.web}/iconos/icono-192.png`]));
  for (const tipo of [/\/_expo\/static\/js\/web\/[^/]+\.js$/, /\/fuentes\/Poppins_700Bold\.[0-9a-f]+\.woff2$/, /\/zxing_reader\.[0-9a-f]+\.wasm$/]) {
    expect(lista.some((u) => tipo.test(u)), String(tipo)).toBe(true);
  }

  // The connection comes back: the sale that waited goes by itself, once; the cart stays as it is.
  await context.setOffline(false);
  await expect.poll(async () => (await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).length, { timeout: 30_000 }).toBe(1);
  await expect(visible(page, 'aviso-vender')).toHaveCount(0, { timeout: 15_000 });
  const [venta] = await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`);
  expect([venta.tipo_documento, venta.estado, Number(venta.total)]).toEqual(['RECIBO_INTERNO', 'PAGADA', 1]);
  expect(await leerTabla(entorno, 'detalle_facturas', `factura_id=eq.${venta.id}`)).toHaveLength(1);
  await expect(visible(page, 'barra-carrito')).toContainText('$0,80');
});
