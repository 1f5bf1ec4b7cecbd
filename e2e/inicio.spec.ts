import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, boton, capturaCompleta, entrar, visible } from './pantalla';
import { crearNegocio, insertar, leerTabla } from '../arnes/semilla';
import { BAJO_STOCK, dinero, esperadoInicio, partido, sembrarHistorial, type Historial } from './historial';
import { diaLocal, horaLocal, letraDia, reloj } from './hora';

// The panel's colours, as the home screen draws them.
const SUBE = 'rgb(52, 229, 165)';
const BAJA = 'rgb(255, 138, 138)';
const BLANCO_TENUE = 'rgba(255, 255, 255, 0.15)';
const VERDE = 'rgb(12, 126, 87)';

const saludos = (hora: number) => (hora < 12 ? 'Buenos días' : hora < 19 ? 'Buenas tardes' : 'Buenas noches');

/** The dashboard in front with its first load done: the sales count is `ventas`. */
async function esperarInicio(page: Page, ventas: number) {
  await expect(page.getByRole('tab', { name: 'Inicio', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(visible(page, 'cobros-hoy')).toHaveText(String(ventas));
}

/** Each of the seven bars: its height (percent of the chart), its fill and the letter under it. */
function barras(page: Page) {
  return visible(page, 'barras').evaluate((cuadro) =>
    Array.from(cuadro.children, (columna) => {
      const barra = columna.children[0] as HTMLElement;
      return {
        alto: parseFloat(barra.style.height),
        fondo: getComputedStyle(barra).backgroundColor,
        degradado: Array.from(barra.querySelectorAll('stop'), (s) => (s.getAttribute('stop-color') ?? '').toUpperCase()),
        hoy: barra.getAttribute('data-testid') === 'barra-hoy',
        letra: (columna.children[1] as HTMLElement).innerText,
      };
    }),
  );
}

/** The bar height the dashboard gives a day: a stub of 6 at least, scaled into 78 % of the chart. */
const alturaEsperada = (total: number, maximo: number) => Math.max(6, (total / Math.max(maximo, 1)) * 100) * 0.78;

const icono = (dentro: Locator) => dentro.locator('svg').first();

test.describe('con ocho días de historial', () => {
  let h: Historial;
  test.beforeAll(async ({ entorno }) => {
    h = await sembrarHistorial(entorno);
  });

  test('hoy en dólares y centavos, la variación contra ayer, siete barras, la caja abierta y cuatro productos bajos', async ({ page }) => {
    const esperado = esperadoInicio(h);
    // What the seed is for: a day past a thousand dollars with cents, and more than yesterday.
    expect(esperado.ventasHoy).toBeGreaterThan(1000);
    expect(esperado.variacion).toBeGreaterThan(0);
    await entrar(page, h.negocio);
    await esperarInicio(page, esperado.cobrosHoy);

    const hora = reloj(Date.now()).h;
    await expect(visible(page, 'saludo')).toHaveText(new RegExp(`^(${saludos(hora)}|${saludos((hora + 1) % 24)}), Paola$`));
    await expect(page.getByText('Minimarket La Floresta', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(boton(page, 'Cuenta')).toHaveText('P');

    // Today's amount: the dollars grouped with a point, large and white; the cents apart, smaller and pale.
    const { dolares, centavos } = partido(esperado.ventasHoy);
    const partes = visible(page, 'ventas-hoy').locator(':scope > *');
    await expect(partes).toHaveText([`$${dolares}`, `,${centavos}`]);
    expect(dolares).toContain('.');
    await expect(partes.nth(0)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(partes.nth(0)).toHaveCSS('font-size', '34px');
    await expect(partes.nth(1)).toHaveCSS('color', 'rgb(159, 182, 220)');
    await expect(partes.nth(1)).toHaveCSS('font-size', '20px');
    await expect(visible(page, 'ticket-hoy')).toHaveText(dinero(esperado.ticket));
    // The pending invoice counts; the annulled one does not.
    await expect(visible(page, 'sri-hoy')).toHaveText(String(esperado.sriHoy));
    const panel = visible(page, 'panel-ventas');
    for (const rotulo of ['Ventas de hoy', 'Ventas', 'Ticket prom.', 'Facturas SRI']) await expect(panel.getByText(rotulo, { exact: true })).toBeVisible();

    // More than yesterday: an arrow up and to the right, in bright green.
    const pildora = visible(page, 'variacion');
    await expect(pildora).toHaveText(`${Math.abs(esperado.variacion!).toFixed(1).replace('.', ',')} % vs ayer`);
    await expect(pildora.getByText(/vs ayer$/)).toHaveCSS('color', SUBE);
    await expect(icono(pildora)).toHaveClass(/lucide-arrow-up-right/);
    await expect(icono(pildora)).toHaveAttribute('stroke', /#34E5A5/i);

    // Seven bars, oldest first: eight days back is not among them, four days back is a stub, today is the gradient.
    const maximo = Math.max(...esperado.dias.map((d) => d.total));
    const dibujadas = await barras(page);
    expect(dibujadas.map((b) => b.letra)).toEqual(esperado.dias.map((d) => letraDia(diaLocal(d.atras))));
    esperado.dias.forEach((d, i) => expect(dibujadas[i].alto, `barra de hace ${d.atras} días`).toBeCloseTo(alturaEsperada(d.total, maximo), 2));
    expect(dibujadas[2].alto).toBeCloseTo(6 * 0.78, 2);
    expect(dibujadas.map((b) => b.hoy)).toEqual([false, false, false, false, false, false, true]);
    for (const b of dibujadas.slice(0, 6)) expect(b).toMatchObject({ fondo: BLANCO_TENUE, degradado: [] });
    expect(dibujadas[6].degradado).toEqual(['#4DA3FF', '#0666FF']);

    for (const atajo of ['Vender', 'Documentos', 'Productos', 'Caja']) await expect(visible(page, `atajo-${atajo}`)).toHaveText(atajo);

    // The register opened last night: its time, its collections (no outflow among them) and the cash expected.
    await expect(boton(page, 'Ver caja')).toBeVisible();
    const caja = visible(page, 'tarjeta-caja');
    await expect(caja.getByText('Caja abierta', { exact: true })).toBeVisible();
    const cobros = esperado.caja.cobros === 1 ? '1 cobro' : `${esperado.caja.cobros} cobros`;
    await expect(caja.getByText(`Desde ${horaLocal(h.caja.fecha_apertura)} · ${cobros}`, { exact: true })).toBeVisible();
    const efectivo = caja.getByText(dinero(esperado.caja.efectivoEsperado), { exact: true });
    await expect(efectivo).toBeVisible();
    await expect(efectivo).toHaveCSS('color', VERDE);

    // Six products are low; the four with least stock show, lowest first.
    await expect(boton(page, 'Ver productos')).toBeVisible();
    const tarjetas = page.locator('[data-testid^="bajo-"]:visible');
    await expect(tarjetas).toHaveCount(4);
    const cuatro = BAJO_STOCK.slice(0, 4).map(h.producto);
    for (const [i, p] of cuatro.entries()) {
      await expect(tarjetas.nth(i)).toHaveAttribute('data-testid', `bajo-${p.id}`);
      const semilla = h.negocio.productos.find((x) => x.id === p.id)!;
      await expect(tarjetas.nth(i)).toHaveText(`${p.nombre}Quedan ${semilla.stock} · mínimo ${semilla.stock_minimo}`);
      await expect(icono(tarjetas.nth(i))).toHaveClass(/lucide-triangle-alert/);
    }
    for (const fuera of [...BAJO_STOCK.slice(4), 'Mantequilla 250 g']) await expect(page.getByText(fuera, { exact: true }).filter({ visible: true })).toHaveCount(0);
    await capturaCompleta(page, 'inicio-historial.png');

    // A card opens that product's form.
    const huevos = h.producto('Huevos (cubeta de 30)');
    await tarjetas.nth(1).click();
    await expect(page).toHaveURL(new RegExp(`/producto\\?id=${huevos.id}$`));
    await expect(page.getByRole('heading', { name: 'Editar producto', exact: true }).filter({ visible: true })).toBeVisible();
    await expect(visible(page, 'campo-nombre')).toHaveValue(huevos.nombre);
    await expect(visible(page, 'campo-stock')).toHaveValue('1');
    await expect(visible(page, 'campo-stock_minimo')).toHaveValue('3');
    await expect(visible(page, 'tarifa-0')).toHaveAttribute('aria-checked', 'true');
  });
});

test('sin ventas hoy y con la caja cerrada: ceros, la caída contra ayer en rojo y "Abrir caja"', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Bazar Doña Rosa', productos: [{ nombre: 'Cuaderno 100 hojas', precio: 1.8, stock: 30, stock_minimo: 5 }] });
  await entrar(page, negocio);
  await esperarInicio(page, 0);

  // Nothing sold all week: zeros, no pill, seven stubs under the letters of the last seven days.
  await expect(visible(page, 'ventas-hoy').locator(':scope > *')).toHaveText(['$0', ',00']);
  await expect(visible(page, 'ticket-hoy')).toHaveText('$0,00');
  await expect(visible(page, 'sri-hoy')).toHaveText('0');
  await expect(visible(page, 'variacion')).toHaveCount(0);
  const vacias = await barras(page);
  expect(vacias.map((b) => b.letra)).toEqual([6, 5, 4, 3, 2, 1, 0].map((atras) => letraDia(diaLocal(atras))));
  for (const b of vacias) expect(b.alto).toBeCloseTo(6 * 0.78, 2);

  const caja = visible(page, 'tarjeta-caja');
  await expect(caja).toHaveText('Caja cerradaÁbrela para empezar a vender');
  await expect(icono(caja)).toHaveClass(/lucide-banknote/);
  await expect(icono(caja)).toHaveAttribute('stroke', /#E8870E/i);
  await expect(caja.locator('svg.lucide-chevron-right')).toHaveCount(1);
  await expect(boton(page, 'Abrir caja')).toBeVisible();
  // A product above its minimum: no low-stock section at all.
  await expect(boton(page, 'Ver productos')).toHaveCount(0);
  await expect(page.getByText('Stock bajo', { exact: true }).filter({ visible: true })).toHaveCount(0);

  // A sale yesterday, none today: coming back to the tab reloads, and the pill shows the full fall.
  await insertar(entorno, 'facturas', {
    empresa_id: negocio.empresa_id,
    numero_factura: `REC-${Date.now()}`,
    tipo_documento: 'RECIBO_INTERNO',
    subtotal: 10.78,
    iva: 1.62,
    total: 12.4,
    estado: 'PAGADA',
    fecha_creacion: diaLocal(1, 17, 30).toISOString(),
  });
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  await expect(visible(page, 'conteo-activos')).toHaveText('1 activo');
  await page.getByRole('tab', { name: 'Inicio', exact: true }).click();
  const pildora = visible(page, 'variacion');
  await expect(pildora).toHaveText('100,0 % vs ayer');
  await expect(pildora.getByText(/vs ayer$/)).toHaveCSS('color', BAJA);
  await expect(icono(pildora)).toHaveClass(/lucide-arrow-down-right/);
  await expect(icono(pildora)).toHaveAttribute('stroke', /#FF8A8A/i);
  await expect(visible(page, 'cobros-hoy')).toHaveText('0');
  const conAyer = await barras(page);
  expect(conAyer[5].alto).toBeCloseTo(78, 2);
  expect(conAyer[6].alto).toBeCloseTo(6 * 0.78, 2);

  await boton(page, 'Abrir caja').click();
  await expect(page).toHaveURL(/\/caja$/);
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();

  // Opened here, with one collection (made on another phone): one "cobro", at the time it opened.
  await visible(page, 'efectivo-inicial').fill('5');
  await visible(page, 'abrir-caja').click();
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$5,00');
  const [abierta] = await leerTabla(entorno, 'cajas', `empresa_id=eq.${negocio.empresa_id}&estado=eq.ABIERTA`);
  await insertar(entorno, 'movimientos_caja', {
    empresa_id: negocio.empresa_id,
    caja_id: abierta.id,
    usuario_id: negocio.usuario_id,
    tipo: 'INGRESO',
    concepto: 'Cobro de otro teléfono',
    valor: 1.8,
    forma_pago: 'EFECTIVO',
  });
  await boton(page, 'Volver').click();
  const abiertaEnInicio = visible(page, 'tarjeta-caja');
  await expect(abiertaEnInicio.getByText(`Desde ${horaLocal(new Date(String(abierta.fecha_apertura)))} · 1 cobro`, { exact: true })).toBeVisible();
  await expect(abiertaEnInicio.getByText('$6,80', { exact: true })).toBeVisible();
  await expect(boton(page, 'Ver caja')).toBeVisible();
  await page.screenshot({ path: artefacto('inicio-un-cobro.png') });
});
