import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, boton, dialogo, entrar, errorDeCampo, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, leerTabla, venderSemilla } from '../arnes/semilla';
import type { Entorno } from '../arnes/entorno';

// The chips' colours, as the theme draws them.
const TONOS = {
  verde: { texto: 'rgb(12, 126, 87)', fondo: 'rgb(227, 247, 239)' },
  naranja: { texto: 'rgb(164, 95, 10)', fondo: 'rgb(255, 242, 223)' },
  rojo: { texto: 'rgb(213, 34, 34)', fondo: 'rgb(253, 236, 236)' },
};

/** The "Productos" tab with its list loaded; returns the number before " activo(s)". */
async function irAProductos(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  const conteo = visible(page, 'conteo-activos');
  await expect(conteo).toHaveText(/^\d+ activos?$/);
  return Number((await conteo.innerText()).split(' ')[0]);
}

async function esperarChip(chip: Locator, texto: string, tono: keyof typeof TONOS) {
  await expect(chip).toHaveText(texto);
  await expect(chip).toHaveCSS('background-color', TONOS[tono].fondo);
  await expect(chip.getByText(texto, { exact: true })).toHaveCSS('color', TONOS[tono].texto);
}

const titulo = (page: Page, texto: string) => page.getByRole('heading', { name: texto, exact: true }).filter({ visible: true });

/** The alert titled "Producto" with `texto`, closed with "Aceptar". */
async function productoPorNombre(e: Entorno, empresa_id: string, nombre: string) {
  const filas = await leerTabla(e, 'productos', `empresa_id=eq.${empresa_id}&nombre=eq.${encodeURIComponent(nombre)}`);
  expect(filas, `productos llamados ${nombre}`).toHaveLength(1);
  return filas[0];
}

test('crear un producto con su vista previa, editarlo y desactivarlo: la lista y la venta lo siguen', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Arroz 2 kg', precio: 2.4, categoria: 'Abarrotes', tarifa_iva: 0 }] });
  const [arroz] = negocio.productos;
  await entrar(page, negocio);
  const antes = await irAProductos(page);
  expect(antes).toBe(1);

  await visible(page, 'agregar-producto').click();
  await expect(page).toHaveURL(/\/producto$/);
  await expect(titulo(page, 'Nuevo producto')).toBeVisible();
  await expect(visible(page, 'guardar-producto')).toHaveText('Guardar producto');
  await expect(visible(page, 'desactivar-producto')).toHaveCount(0);
  await expect(visible(page, 'tarifa-15')).toHaveAttribute('aria-checked', 'true');
  await expect(visible(page, 'vista-previa')).toHaveCount(0);

  // With nothing typed the name is asked for first; with the name, the price.
  await visible(page, 'guardar-producto').click();
  await errorDeCampo(page, 'Escribe el nombre del producto.');
  await visible(page, 'campo-nombre').fill('   ');
  await visible(page, 'guardar-producto').click();
  await errorDeCampo(page, 'Escribe el nombre del producto.');
  await visible(page, 'campo-nombre').fill('Yogur de frutilla 1 L');
  await visible(page, 'guardar-producto').click();
  await errorDeCampo(page, 'Escribe el precio al público.');

  // $10,00 with VAT included does not split into base and 15 % VAT in whole cents.
  await visible(page, 'campo-precio').fill('10,00');
  const previa = visible(page, 'vista-previa');
  await expect(previa).toBeVisible();
  await expect(previa).toContainText('El cliente paga $9,99');
  await expect(visible(page, 'previa-total')).toHaveText('$9,99');
  await expect(visible(page, 'previa-desglose')).toHaveText('Base $8,69 + IVA $1,30');
  await expect(visible(page, 'aviso-centavo')).toHaveText('Con este precio el SRI exige 1 centavo de diferencia por redondeo del IVA.');
  const ganancia = page.getByText(/^Ganancia por unidad \(sin IVA\)/).filter({ visible: true });
  await expect(ganancia).toHaveCount(0);
  await visible(page, 'campo-precio_compra').fill('5');
  await expect(ganancia).toHaveText('Ganancia por unidad (sin IVA): $3,69');

  await visible(page, 'campo-codigo').fill('YOG-001');
  await visible(page, 'campo-categoria').fill('Lácteos');
  await visible(page, 'campo-codigo_barras').fill('7861000990042');
  await visible(page, 'campo-descripcion').fill('Frutilla, botella de 1 litro');
  await visible(page, 'campo-stock').fill('4');
  await visible(page, 'campo-stock_minimo').fill('2');
  // Blank names were refused before anything was written.
  expect(await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}`)).toHaveLength(1);
  await previa.scrollIntoViewIfNeeded();
  await page.screenshot({ path: artefacto('producto-nuevo.png') });
  await visible(page, 'guardar-producto').click();

  // Back on the list, reloaded: the new row with its price, second line and green chip.
  const conteo = visible(page, 'conteo-activos');
  await expect(conteo).toHaveText(`${antes + 1} activos`);
  const guardado = await productoPorNombre(entorno, negocio.empresa_id, 'Yogur de frutilla 1 L');
  expect(guardado).toMatchObject({
    codigo: 'YOG-001',
    categoria: 'Lácteos',
    codigo_barras: '7861000990042',
    descripcion: 'Frutilla, botella de 1 litro',
    activo: true,
  });
  expect([guardado.precio, guardado.precio_compra, guardado.stock, guardado.stock_minimo, guardado.tarifa_iva].map(Number)).toEqual([10, 5, 4, 2, 15]);
  const id = String(guardado.id);
  const fila = visible(page, `fila-${id}`);
  await expect(fila).toContainText('Yogur de frutilla 1 L');
  await expect(fila).toContainText('YOG-001 · Lácteos');
  await expect(fila).toContainText('$10,00');
  await esperarChip(visible(page, `chip-${id}`), 'Stock 4', 'verde');

  // Opened again: the form holds what was saved.
  await fila.click();
  await expect(titulo(page, 'Editar producto')).toBeVisible();
  const valores: Record<string, string> = {
    nombre: 'Yogur de frutilla 1 L',
    codigo: 'YOG-001',
    categoria: 'Lácteos',
    codigo_barras: '7861000990042',
    descripcion: 'Frutilla, botella de 1 litro',
    precio: '10',
    precio_compra: '5',
    stock: '4',
    stock_minimo: '2',
  };
  for (const [campo, valor] of Object.entries(valores)) await expect(visible(page, `campo-${campo}`), campo).toHaveValue(valor);
  await expect(visible(page, 'tarifa-15')).toHaveAttribute('aria-checked', 'true');
  await expect(visible(page, 'guardar-producto')).toHaveText('Guardar cambios');
  await expect(visible(page, 'desactivar-producto')).toHaveText('Desactivar producto');
  await page.screenshot({ path: artefacto('producto-editar.png') });

  // A new price: $12,50 splits exactly, so the one-cent warning goes.
  await visible(page, 'campo-precio').fill('12,50');
  await expect(visible(page, 'previa-total')).toHaveText('$12,50');
  await expect(visible(page, 'previa-desglose')).toHaveText('Base $10,87 + IVA $1,63');
  await expect(visible(page, 'aviso-centavo')).toHaveCount(0);
  await expect(ganancia).toHaveText('Ganancia por unidad (sin IVA): $5,87');
  await visible(page, 'guardar-producto').click();
  await expect(fila).toContainText('$12,50');
  await expect(conteo).toHaveText(`${antes + 1} activos`);
  expect(Number((await productoPorNombre(entorno, negocio.empresa_id, 'Yogur de frutilla 1 L')).precio)).toBe(12.5);

  // Deactivating asks first; "Cancelar" leaves it as it is.
  await fila.click();
  await expect(titulo(page, 'Editar producto')).toBeVisible();
  await expect(visible(page, 'campo-precio')).toHaveValue('12.5');
  const pregunta = dialogo(page, 'Desactivar producto');
  await visible(page, 'desactivar-producto').click();
  await expect(pregunta.getByText('Ya no aparecerá para vender. Las ventas anteriores se conservan.', { exact: true })).toBeVisible();
  await pregunta.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(pregunta).toHaveCount(0);
  await expect(titulo(page, 'Editar producto')).toBeVisible();
  await visible(page, 'desactivar-producto').click();
  await pregunta.getByRole('button', { name: 'Desactivar', exact: true }).click();

  // Gone from the list and the count; the row stays in the store, inactive.
  await expect(conteo).toHaveText(antes === 1 ? '1 activo' : `${antes} activos`);
  await expect(visible(page, `fila-${id}`)).toHaveCount(0);
  await expect(visible(page, `fila-${arroz.id}`)).toBeVisible();
  expect((await productoPorNombre(entorno, negocio.empresa_id, 'Yogur de frutilla 1 L')).activo).toBe(false);

  // Nor is it offered for sale.
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, `producto-${arroz.id}`)).toBeVisible();
  await expect(visible(page, `producto-${id}`)).toHaveCount(0);
  await visible(page, 'buscar').fill('yogur');
  await expect(page.getByText('Sin productos', { exact: true }).filter({ visible: true })).toBeVisible();
});

test('cambiar solo el precio no devuelve el stock que otra venta bajó con el formulario abierto; un stock escrito sí queda; sin cambios no se escribe', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Avena en hojuelas 500 g', precio: 1.8, stock: 10, stock_minimo: 2, tarifa_iva: 0 }] });
  const [avena] = negocio.productos;
  const guardado = async () => (await leerTabla(entorno, 'productos', `id=eq.${avena.id}`))[0];
  const escrituras: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && new URL(r.url()).pathname === '/rest/v1/productos') escrituras.push(r.postDataJSON());
  });
  await entrar(page, negocio);
  await irAProductos(page);
  const fila = visible(page, `fila-${avena.id}`);
  await fila.click();
  await expect(titulo(page, 'Editar producto')).toBeVisible();
  await expect(visible(page, 'campo-stock')).toHaveValue('10');

  // Another phone sells 3 while the form is open: the store takes them off the stock.
  await venderSemilla(entorno, negocio, [[avena, 3]]);
  expect(Number((await guardado()).stock)).toBe(7);
  await visible(page, 'campo-precio').fill('1,95');
  await visible(page, 'guardar-producto').click();
  await expect(fila).toContainText('$1,95');
  expect(escrituras).toEqual([{ precio: 1.95 }]);
  expect([(await guardado()).precio, (await guardado()).stock].map(Number)).toEqual([1.95, 7]);
  await esperarChip(visible(page, `chip-${avena.id}`), 'Stock 7', 'verde');

  // A stock the user types is a count of the shelf, and stands.
  await fila.click();
  await expect(visible(page, 'campo-stock')).toHaveValue('7');
  await visible(page, 'campo-stock').fill('6');
  await visible(page, 'guardar-producto').click();
  await esperarChip(visible(page, `chip-${avena.id}`), 'Stock 6', 'verde');
  expect(escrituras.at(-1)).toEqual({ stock: 6 });

  // Saved untouched: nothing is written and the form closes as after a save.
  await fila.click();
  await expect(titulo(page, 'Editar producto')).toBeVisible();
  await visible(page, 'guardar-producto').click();
  await expect(visible(page, 'conteo-activos')).toHaveText('1 activo');
  expect(escrituras).toHaveLength(2);
  expect([(await guardado()).precio, (await guardado()).stock].map(Number)).toEqual([1.95, 6]);
});

test('un stock escrito bajo cero se guarda tal como se escribió, al crear y al editar, y la lista lo muestra agotado', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno);
  await entrar(page, negocio);
  await irAProductos(page);
  await visible(page, 'agregar-producto').click();
  await visible(page, 'campo-nombre').fill('Harina de trigo 1 kg');
  await visible(page, 'campo-precio').fill('1,30');
  // Sold past the count: the shelf owes three.
  await visible(page, 'campo-stock').fill('-3');
  await visible(page, 'campo-stock_minimo').fill('2');
  await visible(page, 'guardar-producto').click();
  await expect(visible(page, 'conteo-activos')).toHaveText(/^1 activos?$/);
  const guardado = await productoPorNombre(entorno, negocio.empresa_id, 'Harina de trigo 1 kg');
  expect([guardado.stock, guardado.stock_minimo].map(Number)).toEqual([-3, 2]);
  const id = String(guardado.id);
  await esperarChip(visible(page, `chip-${id}`), 'Agotado', 'rojo');
  await expect(visible(page, 'filtro-agotados')).toHaveText('Agotados · 1');

  await visible(page, `fila-${id}`).click();
  await expect(visible(page, 'campo-stock')).toHaveValue('-3');
  await visible(page, 'campo-stock').fill('-0,5');
  await visible(page, 'guardar-producto').click();
  await expect(visible(page, 'conteo-activos')).toHaveText(/^1 activos?$/);
  expect(Number((await productoPorNombre(entorno, negocio.empresa_id, 'Harina de trigo 1 kg')).stock)).toBe(-0.5);
  await visible(page, `fila-${id}`).click();
  await expect(visible(page, 'campo-stock')).toHaveValue('-0.5');
});

test('fichas y cuentas de stock: bajo, agotado y el producto que una venta deja en su mínimo', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    productos: [
      { nombre: 'Aceite de girasol 1 L', precio: 3.1, stock: 10, stock_minimo: 3 },
      { nombre: 'Atún en lata 180 g', precio: 1.6, codigo: 'ATU-180', stock: 3, stock_minimo: 3 },
      { nombre: 'Azúcar 1 kg', precio: 1.05, categoria: 'Abarrotes', stock: 0, stock_minimo: 2 },
      { nombre: 'Queso de hoja', precio: 4.5, stock: 2.5, stock_minimo: 1 },
      { nombre: 'Sal yodada 1 kg', precio: 1.15, stock: 5, stock_minimo: 4 },
    ],
  });
  const [aceite, atun, azucar, queso, sal] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  expect(await irAProductos(page)).toBe(5);

  // At its minimum: orange; at 0: "Agotado" in red, counted as low and as out of stock.
  await esperarChip(visible(page, `chip-${aceite.id}`), 'Stock 10', 'verde');
  await esperarChip(visible(page, `chip-${atun.id}`), 'Stock 3', 'naranja');
  await esperarChip(visible(page, `chip-${azucar.id}`), 'Agotado', 'rojo');
  await esperarChip(visible(page, `chip-${queso.id}`), 'Stock 2.5', 'verde');
  await esperarChip(visible(page, `chip-${sal.id}`), 'Stock 5', 'verde');
  await expect(visible(page, `fila-${atun.id}`)).toContainText('ATU-180');
  await expect(visible(page, `fila-${azucar.id}`)).toContainText('Abarrotes');
  await expect(visible(page, `fila-${aceite.id}`)).toContainText('Sin código');
  await expect(visible(page, 'filtro-todos')).toHaveText('Todos');
  await expect(visible(page, 'filtro-bajo')).toHaveText('Stock bajo · 2');
  await expect(visible(page, 'filtro-agotados')).toHaveText('Agotados · 1');

  // The filters leave only their products; the counts stay on the whole list.
  const filas = page.locator('[data-testid^="fila-"]:visible');
  await visible(page, 'filtro-bajo').click();
  await expect(visible(page, 'filtro-bajo')).toHaveAttribute('aria-pressed', 'true');
  await expect(filas).toHaveCount(2);
  await expect(visible(page, `fila-${atun.id}`)).toBeVisible();
  await expect(visible(page, `fila-${azucar.id}`)).toBeVisible();
  await visible(page, 'filtro-agotados').click();
  await expect(filas).toHaveCount(1);
  await expect(visible(page, `fila-${azucar.id}`)).toBeVisible();
  // A search that leaves nothing within the filter: the empty view, the counts as they were.
  await visible(page, 'buscar-inventario').fill('  ATÚN ');
  await expect(page.getByText('Sin productos', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Toca + para agregar tu primer producto.', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'filtro-bajo')).toHaveText('Stock bajo · 2');
  await visible(page, 'filtro-todos').click();
  await expect(filas).toHaveCount(1);
  await expect(visible(page, `fila-${atun.id}`)).toBeVisible();
  await boton(page, 'Borrar búsqueda').click();
  await expect(filas).toHaveCount(5);

  // A receipt for one salt: 5 → 4, its minimum.
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${sal.id}`).click();
  await expect(visible(page, `cantidad-${sal.id}`)).toHaveText('1');
  await visible(page, 'barra-carrito').click();
  await visible(page, 'documento-RECIBO_INTERNO').click();
  const cobrar = visible(page, 'cobrar');
  await expect(cobrar).toHaveText('Cobrar · $1,15');
  await cobrar.click();
  await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');
  expect(Number((await leerTabla(entorno, 'productos', `id=eq.${sal.id}`))[0].stock)).toBe(4);
  await visible(page, 'salir-comprobante').click();
  await expect(page.getByText('Nueva venta', { exact: true }).filter({ visible: true })).toBeVisible();

  // Back on the list, read again: salt is now low, and counted.
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  await esperarChip(visible(page, `chip-${sal.id}`), 'Stock 4', 'naranja');
  await expect(visible(page, 'filtro-bajo')).toHaveText('Stock bajo · 3');
  await expect(visible(page, 'filtro-agotados')).toHaveText('Agotados · 1');
  await expect(visible(page, 'conteo-activos')).toHaveText('5 activos');
  await page.screenshot({ path: artefacto('productos.png'), fullPage: true });
});
