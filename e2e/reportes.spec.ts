import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { capturaCompleta, entrar, visible } from './pantalla';
import { crearNegocio } from '../arnes/semilla';
import { dinero, esperadoMes, sembrarHistorial, type EsperadoMes, type Historial } from './historial';
import { MESES, mesLocal } from './hora';

const AZUL_DIA = 'rgb(77, 163, 255)';
const BLANCO_TENUE = 'rgba(255, 255, 255, 0.15)';
const NARANJA = 'rgb(164, 95, 10)';
const METODOS = ['EFECTIVO', 'TRANSFERENCIA', 'TARJETA'] as const;

const titulo = (e: Pick<EsperadoMes, 'mes'>) => `${MESES[e.mes.m - 1]} ${e.mes.y}`;

async function irAReportes(page: Page) {
  await page.getByRole('tab', { name: 'Reportes', exact: true }).click();
  await expect(page.getByText('Reportes', { exact: true }).filter({ visible: true }).first()).toBeVisible();
}

/** The daily bars as drawn: height in percent of the chart, and colour. */
const serie = (page: Page) =>
  visible(page, 'serie').evaluate((cuadro) => Array.from(cuadro.children, (b) => ({ alto: parseFloat((b as HTMLElement).style.height), fondo: getComputedStyle(b).backgroundColor })));

/** The widths of the three payment bars, in percent of their tracks. */
const anchosPago = (page: Page) =>
  // By testID alone: an empty bar has no width, so it never counts as visible. No other screen has them.
  Promise.all(METODOS.map((m) => page.getByTestId(`barra-pago-${m}`).evaluate((b) => parseFloat((b as HTMLElement).style.width))));

/** Everything the report shows for one month, against what the seed says it should be. */
async function revisarMes(page: Page, e: EsperadoMes) {
  await expect(visible(page, 'mes')).toHaveText(titulo(e));
  await expect(visible(page, 'total-mes')).toHaveText(dinero(e.total));
  await expect(visible(page, 'ultimo-dia')).toHaveText(String(e.mes.dias));

  const maximo = Math.max(1, ...e.serie);
  const barras = await serie(page);
  expect(barras).toHaveLength(e.mes.dias);
  e.serie.forEach((v, i) => {
    expect(barras[i].alto, `día ${i + 1}`).toBeCloseTo(Math.max(4, (v / maximo) * 100), 2);
    expect(barras[i].fondo, `día ${i + 1}`).toBe(v > 0 ? AZUL_DIA : BLANCO_TENUE);
  });

  await expect(visible(page, 'kpi-ventas')).toHaveText(`Ventas${e.ventas}`);
  await expect(visible(page, 'kpi-ticket')).toHaveText(`Ticket prom.${dinero(e.ticket)}`);
  await expect(visible(page, 'kpi-iva')).toHaveText(`IVA cobrado${dinero(e.iva)}`);
  const sri = visible(page, 'kpi-sri');
  if (e.pendientesSri > 0) {
    const pendientes = e.pendientesSri === 1 ? '1 pendiente' : `${e.pendientesSri} pendientes`;
    await expect(sri).toHaveText(`Facturas SRI${e.facturasSri}${pendientes}`);
    await expect(sri.getByText(pendientes, { exact: true })).toHaveCSS('color', NARANJA);
  } else {
    await expect(sri).toHaveText(`Facturas SRI${e.facturasSri}`);
  }

  const sumaPagos = METODOS.reduce((a, m) => a + e.pagos[m], 0);
  for (const m of METODOS) await expect(visible(page, `pago-${m}`)).toHaveText(dinero(e.pagos[m]));
  const anchos = await anchosPago(page);
  METODOS.forEach((m, i) => expect(anchos[i], `barra de ${m}`).toBeCloseTo(sumaPagos ? (e.pagos[m] / sumaPagos) * 100 : 0, 2));

  // The best sellers: the units exactly, each name with its units, and a tie in first-met order
  // where that order is fixed (lines of one document).
  await expect(page.locator('[data-testid^="top-"]:visible')).toHaveCount(e.top.length);
  const filas = await page.locator('[data-testid^="top-"]:visible').evaluateAll((els) =>
    els.map((el) => Array.from(el.children, (c) => (c as HTMLElement).innerText.trim())),
  );
  expect(filas.map((f) => f[0])).toEqual(e.top.map((_, i) => String(i + 1)));
  expect(filas.map((f) => f[2])).toEqual(e.top.map((n) => `${n} u.`));
  filas.forEach(([, nombre], i) => {
    const vendido = e.vendidos.find((v) => v.nombre === nombre);
    expect(vendido?.cantidad, `${nombre} en el puesto ${i + 1}`).toBe(e.top[i]);
  });
  expect(new Set(filas.map((f) => f[1])).size).toBe(filas.length);
  for (let i = 1; i < filas.length; i++) {
    const [a, b] = [e.vendidos.find((v) => v.nombre === filas[i - 1][1])!, e.vendidos.find((v) => v.nombre === filas[i][1])!];
    if (a.cantidad === b.cantidad && a.primero.doc === b.primero.doc) expect(a.primero.linea, `${a.nombre} antes que ${b.nombre}`).toBeLessThan(b.primero.linea);
  }
  if (!e.top.length) await expect(page.getByText('Sin ventas este mes.', { exact: true }).filter({ visible: true })).toBeVisible();
}

test.describe('con dos meses de historial', () => {
  let h: Historial;
  test.beforeAll(async ({ entorno }) => {
    h = await sembrarHistorial(entorno, 'Tienda El Ejido');
  });

  test('el mes en curso con la flecha derecha apagada, el mes anterior y de vuelta; pagos, más vendidos y "Facturas SRI"', async ({ page, entorno }) => {
    const actual = esperadoMes(h, 0);
    const anterior = esperadoMes(h, -1);
    // What the seed guarantees in the current month, whatever today's date.
    expect(actual.pendientesSri).toBe(1);
    expect(actual.vendidos[0].nombre).toBe('Coca-Cola 1,35 L');
    expect(actual.vendidos.length).toBeGreaterThan(5);
    const [leche, pan] = ['Leche entera 1 L', 'Pan de agua'].map((n) => actual.vendidos.findIndex((v) => v.nombre === n));
    // Milk and bread: the same units, on one receipt, milk's line first; both within the five.
    expect(actual.vendidos[leche].cantidad).toBe(actual.vendidos[pan].cantidad);
    expect(actual.vendidos[leche].primero.doc).toBe(actual.vendidos[pan].primero.doc);
    expect(Math.max(leche, pan)).toBeLessThan(5);
    expect(actual.pagos.TRANSFERENCIA).toBeGreaterThan(0);
    expect(actual.pagos.TARJETA).toBeGreaterThan(0);

    await entrar(page, h.negocio);
    await irAReportes(page);
    await revisarMes(page, actual);
    await expect(page.getByText(`Reportes completos y exportación en ${new URL(entorno.api).hostname}`, { exact: true }).filter({ visible: true })).toBeVisible();

    // The current month: the right arrow is dimmed and a tap on it does nothing.
    const siguiente = visible(page, 'mes-siguiente');
    await expect(siguiente).toHaveCSS('opacity', '0.3');
    await expect(siguiente).toHaveAttribute('aria-disabled', 'true');
    await siguiente.click({ force: true });
    await expect(visible(page, 'mes')).toHaveText(titulo(actual));
    await expect(visible(page, 'total-mes')).toHaveText(dinero(actual.total));
    // Only "Facturas SRI" answers a tap; the other tiles are not buttons.
    for (const kpi of ['kpi-ventas', 'kpi-ticket', 'kpi-iva']) await expect(visible(page, kpi)).not.toHaveAttribute('role', 'button');
    await expect(visible(page, 'kpi-sri')).toHaveAttribute('role', 'button');
    // The first rank is a filled blue square, the others pale.
    await expect(visible(page, 'top-1')).toContainText('Coca-Cola 1,35 L');
    await expect(visible(page, 'top-1').locator(':scope > div').first()).toHaveCSS('background-color', 'rgb(6, 102, 255)');
    await expect(visible(page, 'top-2').locator(':scope > div').first()).toHaveCSS('background-color', 'rgb(238, 244, 255)');
    await capturaCompleta(page, 'reportes.png');

    // Back a month: its own figures, and the right arrow lit again.
    await visible(page, 'mes-anterior').click();
    await revisarMes(page, anterior);
    await expect(siguiente).toHaveCSS('opacity', '1');
    await expect(siguiente).not.toHaveAttribute('aria-disabled', 'true');
    await capturaCompleta(page, 'reportes-mes-anterior.png');

    await siguiente.click();
    await revisarMes(page, actual);
    await expect(siguiente).toHaveCSS('opacity', '0.3');

    // "Facturas SRI" opens the documents.
    await visible(page, 'kpi-sri').click();
    await expect(page.getByRole('heading', { name: 'Documentos', exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page).toHaveURL(/\/documentos$/);
    await expect(visible(page, `documento-${h.doc('hoy-pendiente').id}`)).toBeVisible();
  });
});

test('un mes sin ventas, y de enero a diciembre del año anterior y de vuelta', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Papelería San Blas' });
  await entrar(page, negocio);
  await irAReportes(page);
  const vacio = (desplazamiento: number): EsperadoMes => ({
    mes: mesLocal(desplazamiento),
    total: 0,
    iva: 0,
    ventas: 0,
    ticket: 0,
    facturasSri: 0,
    pendientesSri: 0,
    pagos: { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 },
    serie: new Array<number>(mesLocal(desplazamiento).dias).fill(0),
    top: [],
    vendidos: [],
  });
  await revisarMes(page, vacio(0));

  // Back to January of this year, then once more: December of the year before, with its 31 days.
  const enero = -(mesLocal(0).m - 1);
  for (let i = 0; i > enero; i--) await visible(page, 'mes-anterior').click();
  await expect(visible(page, 'mes')).toHaveText(`Enero ${mesLocal(0).y}`);
  await visible(page, 'mes-anterior').click();
  await revisarMes(page, vacio(enero - 1));
  await expect(visible(page, 'mes')).toHaveText(`Diciembre ${mesLocal(0).y - 1}`);
  await visible(page, 'mes-siguiente').click();
  await expect(visible(page, 'mes')).toHaveText(`Enero ${mesLocal(0).y}`);
  await expect(visible(page, 'ultimo-dia')).toHaveText('31');
});
