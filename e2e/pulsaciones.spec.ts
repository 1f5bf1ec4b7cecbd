import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, capturarEnlaces, enlacesAbiertos, entrar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, leerTabla, venderSemilla } from '../arnes/semilla';

// A press acts once: a double click (or an impatient double tap) on a button that writes or leaves
// the screen saves once, opens once and leaves once, and its second half lands nowhere.

const titulo = (page: Page, texto: string) => page.getByRole('heading', { name: texto, exact: true }).filter({ visible: true });

async function enLaListaDeProductos(page: Page, activos: number) {
  await expect(page).toHaveURL(/\/productos$/);
  await expect(visible(page, 'conteo-activos')).toHaveText(new RegExp(`^${activos} activos?$`));
  await expect(page.getByRole('tab', { name: 'Productos', exact: true })).toHaveAttribute('aria-selected', 'true');
}

test('doble clic en "Guardar producto" y en "Guardar cambios": un producto, un cambio, y la lista de productos, no el inicio', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Arroz 2 kg', precio: 2.4, tarifa_iva: 0 }] });
  const escrituras: string[] = [];
  page.on('request', (r) => {
    if (['POST', 'PATCH'].includes(r.method()) && new URL(r.url()).pathname === '/rest/v1/productos') escrituras.push(r.method());
  });
  await entrar(page, negocio);
  // Reached from home, as a user does: a second back would leave the list for home.
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  await enLaListaDeProductos(page, 1);

  await visible(page, 'agregar-producto').click();
  await expect(titulo(page, 'Nuevo producto')).toBeVisible();
  await visible(page, 'campo-nombre').fill('Leche entera 1 L');
  await visible(page, 'campo-precio').fill('1,10');
  await visible(page, 'guardar-producto').dblclick();
  await enLaListaDeProductos(page, 2);
  // Whatever a late second save would have done, it would have done by now.
  await page.waitForTimeout(1000);
  await enLaListaDeProductos(page, 2);
  const filas = await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}&nombre=eq.${encodeURIComponent('Leche entera 1 L')}`);
  expect(filas).toHaveLength(1);
  expect(escrituras).toEqual(['POST']);

  await visible(page, `fila-${filas[0].id}`).click();
  await expect(titulo(page, 'Editar producto')).toBeVisible();
  await visible(page, 'campo-precio').fill('1,15');
  await visible(page, 'guardar-producto').dblclick();
  await enLaListaDeProductos(page, 2);
  await expect(visible(page, `fila-${filas[0].id}`)).toContainText('$1,15');
  await page.waitForTimeout(1000);
  await enLaListaDeProductos(page, 2);
  expect(escrituras).toEqual(['POST', 'PATCH']);
});

test('"Nueva venta" y un toque enseguida donde está la pestaña Inicio: queda en la venta; el mismo toque, después, sí abre Inicio', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Pan de yuca', precio: 0.25, tarifa_iva: 0 }] });
  const [pan] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${pan.id}`).click();
  await visible(page, 'barra-carrito').click();
  await visible(page, 'documento-RECIBO_INTERNO').click();
  await visible(page, 'cobrar').click();
  await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');

  // The left end of "Nueva venta", where the tab bar's "Inicio" is once the receipt has gone.
  const salir = visible(page, 'salir-comprobante');
  await expect(salir).toHaveText('Nueva venta');
  const caja = (await salir.boundingBox())!;
  const punto = { x: caja.x + 20, y: caja.y + caja.height / 2 };
  await salir.tap();
  await page.touchscreen.tap(punto.x, punto.y);

  await expect(titulo(page, 'Nueva venta')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/vender$/);
  await expect(page.getByRole('tab', { name: 'Vender', exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: artefacto('nueva-venta-toque.png') });

  // The tap was on the tab: given once the receipt has closed, it opens home.
  const inicio = (await page.getByRole('tab', { name: 'Inicio', exact: true }).boundingBox())!;
  expect(punto.x >= inicio.x && punto.x <= inicio.x + inicio.width && punto.y >= inicio.y && punto.y <= inicio.y + inicio.height).toBe(true);
  await page.touchscreen.tap(punto.x, punto.y);
  await expect(page.getByRole('tab', { name: 'Inicio', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('el comprobante: doble clic en "Volver" vuelve una vez, a los documentos, y en WhatsApp abre un solo chat', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Galletas de avena', precio: 0.9, tarifa_iva: 0 }] });
  const [galletas] = negocio.productos;
  // Two documents: the second click of "Volver" would land on a row of the list below.
  const doc = await venderSemilla(entorno, negocio, [[galletas, 2]]);
  await venderSemilla(entorno, negocio, [[galletas, 1]]);
  await capturarEnlaces(page);
  await entrar(page, negocio);
  // From home, as a user goes: a second back would leave the documents for home.
  await visible(page, 'atajo-Documentos').click();
  await expect(titulo(page, 'Documentos')).toBeVisible();
  await visible(page, `documento-${doc}`).click();
  await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');

  await visible(page, 'accion-wa').dblclick();
  await page.waitForTimeout(800);
  expect(await enlacesAbiertos(page)).toHaveLength(1);
  // A press after the double tap is a press of its own.
  await visible(page, 'accion-wa').click();
  await expect.poll(() => enlacesAbiertos(page).then((e) => e.length)).toBe(2);

  await visible(page, 'salir-comprobante').dblclick();
  await expect(titulo(page, 'Documentos')).toBeVisible();
  await page.waitForTimeout(800);
  await expect(page).toHaveURL(/\/documentos$/);
  await expect(titulo(page, 'Documentos')).toBeVisible();
  await expect(visible(page, 'titulo')).toHaveCount(0);
});
