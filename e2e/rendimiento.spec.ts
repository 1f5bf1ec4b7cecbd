import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { entrar, visible } from './pantalla';
import { crearNegocio, insertarProductos } from './semilla';

const CANTIDAD = 5000;
const CATEGORIAS = ['Abarrotes', 'Bebidas', 'Limpieza', 'Lácteos', 'Snacks'];
// In CI the machines are slower and shared: the bound is generous, the figure is what we watch.
const LIMITE_TECLA_MS = 1500;

const nombre = (i: number) => `Artículo ${String(i).padStart(5, '0')}`;

/**
 * Arms a measurement in the page: from the next keydown (or pointerdown) to the first DOM change
 * after which the grid's first card is `primero` and every card drawn holds `consulta`. Both ends
 * are taken with performance.now() in the page, so the test's own polling adds nothing.
 */
function armar(page: Page, desde: 'keydown' | 'pointerdown', primero: string, consulta: string) {
  return page.evaluate(
    ({ desde, primero, consulta }) => {
      const w = window as unknown as { __medida: { inicio: number | null; fin: number | null } };
      const m = { inicio: null as number | null, fin: null as number | null };
      w.__medida = m;
      document.addEventListener(desde, () => (m.inicio ??= performance.now()), { capture: true, once: true });
      const listo = () => {
        const tarjetas = Array.from(document.querySelectorAll('[data-testid^="producto-"]'), (t) => t.getAttribute('aria-label') ?? '');
        if (!tarjetas.length || !tarjetas[0].startsWith(`${primero},`)) return false;
        return tarjetas.every((t) => t.toLowerCase().includes(consulta.toLowerCase()));
      };
      const vigia = new MutationObserver(() => {
        if (m.inicio === null || !listo()) return;
        m.fin = performance.now();
        vigia.disconnect();
      });
      vigia.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { desde, primero, consulta },
  );
}

async function medida(page: Page): Promise<number> {
  const h = await page.waitForFunction(() => {
    const m = (window as unknown as { __medida: { inicio: number | null; fin: number | null } }).__medida;
    return m.inicio !== null && m.fin !== null ? m.fin - m.inicio : null;
  });
  return (await h.jsonValue()) as number;
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};

test('con 5.000 productos la búsqueda filtra la grilla a tiempo en cada tecla', async ({ page, entorno }) => {
  test.setTimeout(120_000);
  const negocio = await crearNegocio(entorno);
  const sembrado = Date.now();
  await insertarProductos(
    entorno,
    negocio.empresa_id,
    Array.from({ length: CANTIDAD }, (_, k) => {
      const i = k + 1;
      return { nombre: nombre(i), codigo: `P${String(i).padStart(5, '0')}`, precio: 0.25 + (i % 40) * 0.25, categoria: CATEGORIAS[i % CATEGORIAS.length], stock: i % 30 };
    }),
  );
  const msSembrado = Date.now() - sembrado;
  await entrar(page, negocio);

  // First display of the grid: from the tap on the tab to the first card, products loaded.
  await armar(page, 'pointerdown', nombre(1), '');
  const listado = page.waitForResponse((r) => {
    const u = new URL(r.url());
    return u.pathname === '/rest/v1/productos' && u.searchParams.get('order') === 'nombre.asc' && r.request().method() === 'GET';
  });
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  const primeraVista = await medida(page);
  // The figure includes the load of the whole catalogue, which the tab asks for when it opens.
  expect(await (await listado).json()).toHaveLength(CANTIDAD);
  await expect(visible(page, 'buscar')).toBeVisible();

  // Each keystroke changes the first card: "2" → 00002, "24" → 00024, "247" → 00247, "2471" →
  // 02471, and a Backspace back to "247" widens the result again.
  const pasos: { tecla: string; consulta: string; primero: number }[] = [
    { tecla: '2', consulta: '2', primero: 2 },
    { tecla: '4', consulta: '24', primero: 24 },
    { tecla: '7', consulta: '247', primero: 247 },
    { tecla: '1', consulta: '2471', primero: 2471 },
    { tecla: 'Backspace', consulta: '247', primero: 247 },
  ];
  await visible(page, 'buscar').click();
  const tiempos: number[] = [];
  for (const p of pasos) {
    await armar(page, 'keydown', nombre(p.primero), p.consulta);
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
