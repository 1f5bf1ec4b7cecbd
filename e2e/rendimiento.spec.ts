import { expect, test } from './fixture';
import { armar, catalogoNumerado, mediana, medida, nombreNumerado as nombre, PASOS_BUSQUEDA } from '../arnes/medida';
import { entrar, visible } from './pantalla';
import { crearNegocio, insertarProductos } from '../arnes/semilla';

const CANTIDAD = 5000;
// In CI the machines are slower and shared: the bound is generous, the figure is what we watch.
const LIMITE_TECLA_MS = 1500;

test('con 5.000 productos la búsqueda filtra la grilla a tiempo en cada tecla', async ({ page, entorno }) => {
  test.setTimeout(120_000);
  const negocio = await crearNegocio(entorno);
  const sembrado = Date.now();
  await insertarProductos(entorno, negocio.empresa_id, catalogoNumerado(CANTIDAD));
  const msSembrado = Date.now() - sembrado;
  await entrar(page, negocio);

  // First display of the grid: from the tap on the tab to the first card, products loaded.
  await armar(page, 'pointerdown', { grilla: { primero: nombre(1), consulta: '' } });
  const listado = page.waitForResponse((r) => {
    const u = new URL(r.url());
    return u.pathname === '/rest/v1/productos' && u.searchParams.get('order') === 'nombre.asc' && r.request().method() === 'GET';
  });
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  const primeraVista = await medida(page);
  // The figure includes the load of the whole catalogue, which the tab asks for when it opens.
  expect(await (await listado).json()).toHaveLength(CANTIDAD);
  await expect(visible(page, 'buscar')).toBeVisible();

  await visible(page, 'buscar').click();
  const tiempos: number[] = [];
  for (const p of PASOS_BUSQUEDA) {
    await armar(page, 'keydown', { grilla: { primero: nombre(p.primero), consulta: p.consulta } });
    if (p.tecla === 'Backspace') await page.keyboard.press('Backspace');
    else await page.keyboard.type(p.tecla);
    tiempos.push(await medida(page));
    await expect(visible(page, 'buscar')).toHaveValue(p.consulta);
  }

  const m = mediana(tiempos);
  console.log(
    `rendimiento · ${CANTIDAD} productos: sembrados en ${msSembrado} ms; primera vista de la grilla ${primeraVista.toFixed(0)} ms; ` +
      `tecla → grilla filtrada: mediana ${m.toFixed(0)} ms (${tiempos.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
  test.info().annotations.push({ type: 'rendimiento', description: `primera vista ${primeraVista.toFixed(0)} ms; mediana por tecla ${m.toFixed(0)} ms` });
  expect(m).toBeLessThan(LIMITE_TECLA_MS);
});
