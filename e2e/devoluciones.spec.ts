// A return at phone size, as the shop's administrator makes one: an invoice of two products sold,
// one unit of one given back in cash, the credit note authorised by the SRI, the register's cash
// and the product's stock back, and both documents in the list. The journey's own business (with
// a test certificate of its RUC) keeps the demo shop's invoices and register out of it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { abrirRuta, capturaCompleta, entrar, visible } from './pantalla';
import { abrirCajaSemilla, certificadoDePrueba, crearNegocio, leerTabla } from '../arnes/semilla';

async function agregar(page: Page, p: { id: string }, busqueda: string) {
  await visible(page, 'buscar').fill(busqueda);
  await visible(page, `producto-${p.id}`).click();
  await expect(visible(page, `cantidad-${p.id}`)).toHaveText('1');
}

test('una factura de dos productos, una unidad devuelta en efectivo: la nota de crédito autorizada, la caja y el stock de vuelta, y los dos documentos en la lista', async ({ page, entorno }) => {
  // $2,30 at 15 % and $1,50 at 0 %: an invoice of $3,80.
  const negocio = await crearNegocio(entorno, {
    nombre: 'Tienda devoluciones e2e',
    productos: [
      { nombre: 'Leche entera 1 L', precio: 2.3, stock: 20, tarifa_iva: 15 },
      { nombre: 'Pan integral', precio: 1.5, stock: 20, tarifa_iva: 0 },
    ],
  });
  const [leche, pan] = negocio.productos;
  await certificadoDePrueba(entorno, negocio);
  await abrirCajaSemilla(entorno, negocio, 10);

  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await agregar(page, leche, 'leche');
  await agregar(page, pan, 'pan');
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'documento-FACTURA_ELECTRONICA')).toHaveAttribute('aria-checked', 'true');
  await expect(visible(page, 'total')).toHaveText('$3,80');
  await visible(page, 'cobrar').click();
  await expect(visible(page, 'titulo')).toHaveText('¡Factura autorizada!', { timeout: 30_000 });
  const factura = await visible(page, 'numero').innerText();

  // The invoice's receipt offers the return; the return screen lists both lines with all left.
  await visible(page, 'devolver').click();
  await expect(visible(page, 'venta-devolucion')).toHaveText(`Factura ${factura}`);
  const [lineaLeche] = (await leerTabla(entorno, 'detalle_facturas', `producto_id=eq.${leche.id}`)) as { id: string }[];
  await expect(visible(page, `queda-${lineaLeche.id}`)).toHaveText('Quedan 1 de 1 · $2,30 c/u');
  await expect(visible(page, 'registrar-devolucion')).toBeDisabled();
  await visible(page, `mas-${lineaLeche.id}`).click();
  await visible(page, 'motivo-Producto defectuoso').click();
  await expect(visible(page, 'forma-EFECTIVO')).toHaveAttribute('aria-pressed', 'true');
  await expect(visible(page, 'subtotal-devolucion')).toHaveText('$2,00');
  await expect(visible(page, 'iva-devolucion')).toHaveText('$0,30');
  await expect(visible(page, 'total-devolucion')).toHaveText('$2,30');
  const confirmar = visible(page, 'registrar-devolucion');
  await expect(confirmar).toHaveText('Registrar devolución · $2,30');
  await capturaCompleta(page, 'devolucion.png');
  await confirmar.click();

  // The credit note's own receipt, authorised, naming the invoice it returns.
  await expect(visible(page, 'titulo')).toHaveText('¡Nota de crédito autorizada!', { timeout: 30_000 });
  await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Autorizada');
  await expect(visible(page, 'numero')).toHaveText('001-001-000000001');
  await expect(visible(page, 'numero')).toHaveAccessibleName('Nota de crédito 001-001-000000001');
  await expect(visible(page, 'enlace-origen')).toHaveText(`Devolución de la factura ${factura}`);
  await expect(visible(page, 'devuelto')).toHaveText('Devuelto: $2,30 · En efectivo');
  await expect(visible(page, 'motivo')).toHaveText('Motivo: Producto defectuoso');
  await expect(visible(page, 'clave-acceso')).toHaveText(/^\d{49}$/);
  await expect(visible(page, 'devolver')).toHaveCount(0);
  await capturaCompleta(page, 'devolucion-nota-credito.png');
  const [nota] = await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}&tipo_documento=eq.NOTA_CREDITO`);
  expect(nota).toMatchObject({ numero_factura: '001-001-000000001', estado: 'PAGADA', estado_sri: 'AUTORIZADA', total: 2.3, forma_devolucion: 'EFECTIVO' });

  // Back to the invoice by its link: what it has had back, and the return beside it.
  await visible(page, 'enlace-origen').click();
  await expect(visible(page, 'texto-devuelto')).toHaveText('Devuelto $2,30 de $3,80');
  await expect(visible(page, `devolucion-${nota.id}`)).toHaveText('Nota de crédito 001-001-000000001 · $2,30');
  await capturaCompleta(page, 'devolucion-factura.png');
  // Nothing of the milk is left; the bread still is, so "Devolver" stays.
  await expect(visible(page, 'devolver')).toBeVisible();

  // The register's expected cash: 10 opening + 3,80 collected − 2,30 given back.
  await abrirRuta(page, '/caja');
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$11,50');
  await capturaCompleta(page, 'devolucion-caja.png');

  // The milk's stock: 20, one sold, one back.
  await abrirRuta(page, '/productos');
  await expect(visible(page, `chip-${leche.id}`)).toHaveText('Stock 20');
  await expect(visible(page, `chip-${pan.id}`)).toHaveText('Stock 19');

  // The documents list: the credit note as its own row, the amount given back, and the invoice.
  await abrirRuta(page, '/documentos');
  await expect(page.locator('[data-testid^="documento-"]:visible')).toHaveCount(2);
  const filaNota = visible(page, `documento-${nota.id}`);
  await expect(filaNota).toContainText('Nota de crédito 001-001-000000001');
  await expect(visible(page, `monto-${nota.id}`)).toHaveText('−$2,30');
  await expect(visible(page, `estado-${nota.id}`)).toHaveText('Autorizada');
  await expect(filaNota.locator('svg.lucide-undo-2')).toHaveCount(1);
  await expect(page.locator('[data-testid^="documento-"]:visible').nth(1)).toContainText(`Factura ${factura}`);
  await capturaCompleta(page, 'devolucion-documentos.png');
});
