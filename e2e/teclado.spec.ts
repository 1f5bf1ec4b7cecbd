import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, entrar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, leerTabla } from './semilla';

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
  await expect(visible(page, 'numero')).toHaveText(/^REC-\d+$/);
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
