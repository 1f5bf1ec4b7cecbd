import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, boton, dialogo, entrar, esperarLogin, fila, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, leerTabla } from '../arnes/semilla';

/** The testID of the element with the keyboard focus. */
const enfocado = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until the focus is on an element whose testID starts with `prefijo`; returns that testID. */
async function tabularHasta(page: Page, prefijo: string, maximo = 60) {
  for (let i = 0; i < maximo; i++) {
    await page.keyboard.press('Tab');
    const id = await enfocado(page);
    if (id?.startsWith(prefijo)) return id;
  }
  throw new Error(`Tab no llegó a ${prefijo}… en ${maximo} pulsaciones`);
}

/** What holds the focus: its tag, text, whether the browser draws the keyboard's ring on it, and where the page is scrolled. */
const foco = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const desplazado = Array.from(document.querySelectorAll('*')).reduce((suma, e) => suma + e.scrollTop, 0);
    if (!el || el === document.body) return { tag: 'BODY', texto: '', anillo: false, tabindex: null, desplazado };
    return { tag: el.tagName, texto: el.textContent ?? '', anillo: el.matches(':focus-visible'), tabindex: el.getAttribute('tabindex'), desplazado };
  });

/** The heading of the screen in front, by its text. */
const encabezado = (page: Page, titulo: string) => page.getByRole('heading', { name: titulo, exact: true }).filter({ visible: true });

/**
 * Where the focus is, as a keyboard user sees it: on the page body (nothing), or on an element that
 * lies inside the window, is not covered at its centre by something drawn over it (the cart bar,
 * the fixed "Cobrar"), and shows a ring. A control shows the app's ring (an outline or a
 * box-shadow); a text field shows its box's blue border instead.
 */
const vistaDelFoco = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { foco: 'BODY', dentro: false, descubierto: false, anillo: false };
    const r = el.getBoundingClientRect();
    const dentro = r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
    const encima = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const descubierto = encima !== null && (encima === el || el.contains(encima));
    const campo = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    const e = getComputedStyle(el);
    const anillo = campo
      ? getComputedStyle(el.parentElement!).borderTopColor === 'rgb(6, 102, 255)'
      : (e.outlineStyle !== 'none' && parseFloat(e.outlineWidth) > 0) || e.boxShadow !== 'none';
    return { foco: el.getAttribute('data-testid') ?? `${el.tagName} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 40)}`, dentro, descubierto, anillo };
  });

/** The keyboard of a user who only has that: every press is counted, and after each one the focus must be in sight with its ring. */
function soloTeclado(page: Page) {
  let pulsaciones = 0;
  let escritas = 0;
  const aLaVista = async (tras: string) => {
    await expect
      .poll(() => vistaDelFoco(page), { message: `foco a la vista tras ${tras}` })
      .toMatchObject({ dentro: true, descubierto: true, anillo: true });
  };
  const pulsar = async (tecla: string) => {
    await page.keyboard.press(tecla);
    pulsaciones++;
    await aLaVista(tecla);
  };
  return {
    pulsar,
    aLaVista,
    async escribir(texto: string) {
      await page.keyboard.type(texto);
      escritas += texto.length;
      await aLaVista('escribir');
    },
    /** Presses `tecla` (Tab or Shift+Tab) until the focus is on the element with this testID. */
    async hasta(testID: string, tecla = 'Tab', maximo = 40) {
      for (let i = 0; i < maximo; i++) {
        await pulsar(tecla);
        if ((await enfocado(page)) === testID) return;
      }
      throw new Error(`${tecla} no llegó a ${testID} en ${maximo} pulsaciones`);
    },
    get cuenta() {
      return { pulsaciones, escritas };
    },
  };
}

test('cobro con el teclado: Tab llega al tipo de documento, Espacio elige "Recibo", las flechas llevan el pago a "Transferencia", y se emite un recibo', async ({ page, entorno }) => {
  // A business with invoicing settings: checkout opens on the invoice, so only a working key makes a receipt.
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Leche entera 1 L', precio: 1, categoria: 'Lácteos' }] });
  const [leche] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio);
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${leche.id}`).click();
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cobrar')).toBeEnabled();

  const documento = page.getByRole('radiogroup', { name: 'Documento', exact: true });
  const pago = page.getByRole('radiogroup', { name: 'Forma de pago', exact: true });
  const radio = (grupo: typeof documento, name: string, checked: boolean) => grupo.getByRole('radio', { name, exact: true, checked });
  await expect(documento.getByRole('radio')).toHaveCount(2);
  await expect(pago.getByRole('radio')).toHaveCount(3);
  await expect(radio(documento, 'Factura SRI', true)).toBeVisible();
  await expect(radio(pago, 'Efectivo', true)).toBeVisible();
  // A radio states its choice with aria-checked; aria-selected belongs to tabs and options, not here.
  await expect(page.locator('[role="radio"][aria-selected]')).toHaveCount(0);

  // Tab reaches the group at its checked option, the group's one stop: the next Tab leaves it.
  expect(await tabularHasta(page, 'documento-')).toBe('documento-FACTURA_ELECTRONICA');
  await expect(visible(page, 'documento-RECIBO_INTERNO')).toHaveAttribute('tabindex', '-1');

  // Arrows move and choose, wrapping: from the invoice, right goes round to the receipt and left back.
  await page.keyboard.press('ArrowRight');
  await expect(radio(documento, 'Recibo', true)).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(radio(documento, 'Factura SRI', true)).toBeFocused();
  await expect(visible(page, 'documento-FACTURA_ELECTRONICA')).toHaveAttribute('tabindex', '0');

  // Space chooses the focused option (a screen reader can put the focus on an unchecked one), and the page does not scroll.
  await visible(page, 'documento-RECIBO_INTERNO').focus();
  const desplazado = () => page.evaluate(() => Array.from(document.querySelectorAll('*')).reduce((suma, el) => suma + el.scrollTop, 0));
  const antes = await desplazado();
  await page.keyboard.press('Space');
  await expect(radio(documento, 'Recibo', true)).toBeVisible();
  await expect(radio(documento, 'Factura SRI', false)).toBeVisible();
  expect(await desplazado()).toBe(antes);

  // On to the payment: Tab lands on the checked method, not on the other option of the documents.
  expect(await tabularHasta(page, 'pago-')).toBe('pago-EFECTIVO');
  await page.keyboard.press('ArrowDown');
  await expect(radio(pago, 'Transferencia', true)).toBeFocused();
  await page.keyboard.press('End');
  await expect(radio(pago, 'Tarjeta', true)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(radio(pago, 'Efectivo', true)).toBeFocused();
  // Enter chooses too.
  await visible(page, 'pago-TARJETA').focus();
  await page.keyboard.press('Enter');
  await expect(radio(pago, 'Tarjeta', true)).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(radio(pago, 'Transferencia', true)).toBeFocused();
  await expect(radio(pago, 'Efectivo', false)).toBeVisible();
  await expect(radio(pago, 'Tarjeta', false)).toBeVisible();
  await expect(radio(documento, 'Recibo', true)).toBeVisible();
  await page.screenshot({ path: artefacto('cobrar-teclado.png'), fullPage: true });

  expect(await tabularHasta(page, 'cobrar')).toBe('cobrar');
  await page.keyboard.press('Enter');

  await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');
  await expect(page.getByText('Recibo interno guardado', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'numero')).toHaveText(/^REC-\d{13}-[0-9A-Z]{6}$/);
  const [doc] = await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`);
  expect(doc).toMatchObject({ tipo_documento: 'RECIBO_INTERNO', estado_sri: null });
  const movimientos = await leerTabla(entorno, 'movimientos_caja', `factura_id=eq.${String(doc.id)}`);
  expect(movimientos.map((m) => m.forma_pago)).toEqual(['TRANSFERENCIA']);
});

test('categorías y clientes: botones que dicen si están pulsados, nunca aria-selected', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    productos: [
      { nombre: 'Leche entera 1 L', precio: 1, categoria: 'Lácteos' },
      { nombre: 'Pan de yuca', precio: 0.25, categoria: 'Panadería' },
    ],
  });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  const chip = (name: string, pressed: boolean) => page.getByRole('button', { name, exact: true, pressed }).filter({ visible: true });
  await expect(chip('Todos', true)).toBeVisible();
  await expect(chip('Lácteos', false)).toBeVisible();
  await chip('Lácteos', false).focus();
  await page.keyboard.press('Enter');
  await expect(chip('Lácteos', true)).toBeVisible();
  await expect(chip('Todos', false)).toBeVisible();
  // The tabs are the one place for aria-selected: a tab in a tab list.
  await expect(page.getByRole('tab', { name: 'Vender', exact: true, selected: true })).toBeVisible();
  await expect(page.locator('[aria-selected]:not([role="tab"])')).toHaveCount(0);

  await visible(page, `producto-${negocio.productos[0].id}`).click();
  await visible(page, 'barra-carrito').click();
  await visible(page, 'cliente').click();
  await expect(visible(page, 'consumidor-final')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[aria-selected]:not([role="tab"])')).toHaveCount(0);
});

test('una venta solo con el teclado: entrar, dos productos, recibo por transferencia, cobrar y volver a vender, con el foco a la vista en cada paso', async ({ page, entorno }, info) => {
  const negocio = await crearNegocio(entorno, {
    productos: [
      { nombre: 'Leche entera 1 L', precio: 1, categoria: 'Lácteos' },
      { nombre: 'Pan de yuca', precio: 0.25, categoria: 'Panadería' },
    ],
  });
  const [leche, pan] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio);
  const teclado = soloTeclado(page);

  await page.goto('/');
  await esperarLogin(page);
  await teclado.hasta('correo');
  await teclado.escribir(negocio.correo);
  await teclado.pulsar('Tab');
  expect(await enfocado(page)).toBe('clave');
  await teclado.escribir(negocio.clave);
  await teclado.pulsar('Enter');
  // Signed in: the home screen's title holds the focus, so Tab goes on from there and not from the top of the page.
  await expect(encabezado(page, 'Tienda e2e')).toBeFocused();

  await teclado.hasta('atajo-Vender');
  await teclado.pulsar('Enter');
  await expect(encabezado(page, 'Nueva venta')).toBeFocused();

  // Enter adds one product and Space the other; the cart bar comes before the cards, one Shift+Tab back.
  await teclado.hasta(`producto-${leche.id}`);
  await teclado.pulsar('Enter');
  await expect(visible(page, `cantidad-${leche.id}`)).toHaveText('1');
  await teclado.hasta(`producto-${pan.id}`);
  await teclado.pulsar('Space');
  await expect(visible(page, `cantidad-${pan.id}`)).toHaveText('1');
  await expect(visible(page, `producto-${leche.id}`)).toHaveAccessibleName('Leche entera 1 L Stock 20 $1,00 1 en la venta');
  await teclado.hasta('barra-carrito', 'Shift+Tab');
  await teclado.pulsar('Enter');
  await expect(encabezado(page, 'Cobrar')).toBeFocused();
  await page.screenshot({ path: artefacto('teclado-cobrar-titulo.png') });

  // The invoice is checked: the right arrow moves to "Recibo" and chooses it, Space keeps it.
  await teclado.hasta('documento-FACTURA_ELECTRONICA');
  await teclado.pulsar('ArrowRight');
  await teclado.pulsar('Space');
  const documento = page.getByRole('radiogroup', { name: 'Documento', exact: true });
  await expect(documento.getByRole('radio', { name: 'Recibo', exact: true, checked: true })).toBeFocused();
  await teclado.hasta('pago-EFECTIVO');
  await teclado.pulsar('ArrowDown');
  await teclado.pulsar('Space');
  const pago = page.getByRole('radiogroup', { name: 'Forma de pago', exact: true });
  await expect(pago.getByRole('radio', { name: 'Transferencia', exact: true, checked: true })).toBeFocused();
  await expect(visible(page, 'recibido')).toHaveCount(0);

  await teclado.hasta('cobrar');
  await expect(visible(page, 'cobrar')).toHaveText('Cobrar · $1,25');
  await teclado.pulsar('Enter');
  const titulo = encabezado(page, '¡Venta registrada!');
  await expect(titulo).toBeFocused();
  await page.screenshot({ path: artefacto('teclado-comprobante-titulo.png') });
  await expect(page.getByText('Recibo interno guardado', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'numero')).toHaveText(/^REC-\d{13}-[0-9A-Z]{6}$/);
  await expect(page.getByRole('group', { name: 'Datos de la venta', exact: true })).toContainText('Forma de pagoTransferencia');
  await expect(page.getByRole('list', { name: 'Productos', exact: true }).getByRole('listitem')).toHaveText(['1 × Leche entera 1 L', '1 × Pan de yuca']);
  const [doc] = await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`);
  expect(doc).toMatchObject({ tipo_documento: 'RECIBO_INTERNO', estado_sri: null });
  const movimientos = await leerTabla(entorno, 'movimientos_caja', `factura_id=eq.${String(doc.id)}`);
  expect(movimientos.map((m) => [m.forma_pago, Number(m.valor)])).toEqual([['TRANSFERENCIA', 1.25]]);

  await teclado.hasta('salir-comprobante');
  await teclado.pulsar('Enter');
  await expect(encabezado(page, 'Nueva venta')).toBeFocused();
  await expect(visible(page, 'barra-carrito')).toHaveCount(0);
  await page.screenshot({ path: artefacto('teclado-vender-de-nuevo.png') });

  const { pulsaciones, escritas } = teclado.cuenta;
  info.annotations.push({ type: 'teclas', description: `${pulsaciones} pulsaciones y ${escritas} caracteres escritos` });
  console.log(`venta por teclado: ${pulsaciones} pulsaciones y ${escritas} caracteres escritos`);
});

test('al llegar a una pantalla el foco va a su título, sin anillo si se llegó con el puntero; cambiar de pestaña no le quita el foco a la pestaña', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Arroz 2 kg', precio: 2.4 }] });
  const [arroz] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio);
  await entrar(page, negocio);
  await expect(encabezado(page, 'Tienda e2e')).toBeFocused();

  // A tab chosen by the pointer or by the keyboard keeps the focus: the title of its screen does not take it.
  const vender = page.getByRole('tab', { name: 'Vender', exact: true });
  await vender.click();
  await expect(encabezado(page, 'Nueva venta')).toBeVisible();
  await expect(vender).toBeFocused();
  const productos = page.getByRole('tab', { name: 'Productos', exact: true });
  await productos.focus();
  await page.keyboard.press('Enter');
  await expect(encabezado(page, 'Productos')).toBeVisible();
  await expect(productos).toBeFocused();
  expect((await foco(page)).anillo).toBe(true);
  await vender.click();

  // Pushed: checkout's title, not the page body nor the cart bar behind it. Reached with the
  // pointer, so the browser draws no ring on it; it is no Tab stop of its own.
  await visible(page, `producto-${arroz.id}`).click();
  await visible(page, 'barra-carrito').click();
  const cobrar = encabezado(page, 'Cobrar');
  await expect(cobrar).toBeFocused();
  expect(await foco(page)).toMatchObject({ tag: 'H1', texto: 'Cobrar', anillo: false, tabindex: '-1' });
  // The next Tab goes on from the title, to the control after it.
  await page.keyboard.press('Tab');
  await expect(boton(page, 'Vaciar venta')).toBeFocused();

  // A screen over checkout, and checkout again once it is closed. The clients' screen puts the
  // focus in its search field itself, ready for typing: that is left where it is.
  await visible(page, 'cliente').click();
  await expect(encabezado(page, 'Cliente')).toBeVisible();
  await expect(visible(page, 'buscar-cliente')).toBeFocused();
  await boton(page, 'Volver').click();
  await expect(cobrar).toBeFocused();

  // Back on the tabs: the sell screen's title, since the control that led away went with checkout.
  await boton(page, 'Volver').click();
  await expect(encabezado(page, 'Nueva venta')).toBeFocused();

  // The receipt, right after the sale.
  await visible(page, 'barra-carrito').click();
  await visible(page, 'documento-RECIBO_INTERNO').click();
  await visible(page, 'cobrar').click();
  await expect(encabezado(page, '¡Venta registrada!')).toBeFocused();
  expect((await foco(page)).anillo).toBe(false);
});

for (const [rotulo, titulo] of [
  ['Caja', 'Caja'],
  ['Documentos', 'Documentos'],
]) {
  test(`la fila "${rotulo}" de Cuenta abre una pantalla con el foco en su título "${titulo}", y al volver el foco está en "Cuenta"`, async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno);
    await entrar(page, negocio);
    await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
    await fila(page, rotulo).focus();
    await page.keyboard.press('Enter');
    await expect(encabezado(page, titulo)).toBeFocused();
    expect((await foco(page)).anillo).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await expect(boton(page, 'Volver')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(encabezado(page, 'Cuenta')).toBeFocused();
    expect((await foco(page)).anillo).toBe(true);
  });
}

test('volver a una pantalla desplazada pone el foco en su título sin moverla', async ({ page, entorno }) => {
  await page.setViewportSize({ width: 320, height: 480 });
  const negocio = await crearNegocio(entorno);
  await abrirCajaSemilla(entorno, negocio);
  await entrar(page, negocio);
  const verCaja = boton(page, 'Ver caja');
  // The home screen scrolled to its end, where the register's section is.
  await page.mouse.move(160, 240);
  await page.mouse.wheel(0, 2000);
  await expect(verCaja).toBeInViewport();
  await expect.poll(async () => (await foco(page)).desplazado).toBeGreaterThan(0);
  const antes = (await foco(page)).desplazado;
  expect(antes).toBeGreaterThan(0);
  await verCaja.click();
  await expect(encabezado(page, 'Caja')).toBeFocused();
  await boton(page, 'Volver').click();
  await expect(encabezado(page, 'Tienda e2e')).toBeFocused();
  expect((await foco(page)).desplazado).toBe(antes);
  await expect(verCaja).toBeInViewport();
});

test('un aviso que se abre al llegar a una pantalla conserva el foco', async ({ page, entorno, consola }) => {
  consola.permitir(/status of 406 .*\/rest\/v1\/productos/, 'reading one row that does not exist is answered 406, as PostgREST does, and Chromium logs it');
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Harina 1 kg', precio: 1.1 }] });
  await entrar(page, negocio);
  // No such product: its alert, while the product list comes to the front behind it.
  await abrirRuta(page, `/producto?id=${randomUUID()}`);
  const aviso = dialogo(page, 'Producto');
  const aceptar = aviso.getByRole('button', { name: 'Aceptar', exact: true });
  await expect(aceptar).toBeFocused();
  await expect(visible(page, `fila-${negocio.productos[0].id}`)).toBeVisible();
  await expect(aceptar).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(aviso).toHaveCount(0);
  expect((await foco(page)).tag).not.toBe('BODY');
});
