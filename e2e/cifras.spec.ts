import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, entrar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, insertar, leerTabla, venderSemilla, type Negocio } from '../arnes/semilla';
import type { Entorno } from '../arnes/entorno';

type Producto = Negocio['productos'][number];

/** A sale collected into the register by `forma_pago`, as another phone of the business charges one. */
async function cobrar(e: Entorno, n: Negocio, caja: { id: string }, lineas: [Producto, number][], forma_pago: string) {
  const id = await venderSemilla(e, n, lineas);
  const valor = lineas.reduce((t, [p, c]) => t + p.precio * c, 0);
  await insertar(e, 'movimientos_caja', { empresa_id: n.empresa_id, caja_id: caja.id, factura_id: id, usuario_id: n.usuario_id, tipo: 'INGRESO', valor, forma_pago });
  const detalles = await leerTabla(e, 'detalle_facturas', `factura_id=eq.${id}&order=id`);
  return { id, detalles };
}

let numero = 0;
/**
 * A return receipt of `cantidad` of the sale's first line, as the store registers one: the document
 * paid, its line naming the sold one, and the cash out of the register when it goes back in cash.
 */
async function devolver(e: Entorno, n: Negocio, caja: { id: string }, venta: Awaited<ReturnType<typeof cobrar>>, p: Producto, cantidad: number, forma: string) {
  const total = p.precio * cantidad;
  const numero_factura = `DEV-${String(++numero).padStart(6, '0')}`;
  const [doc] = await insertar<{ id: string }>(e, 'facturas', {
    empresa_id: n.empresa_id,
    numero_factura,
    tipo_documento: 'DEVOLUCION',
    documento_origen_id: venta.id,
    motivo: 'Devolución de mercadería',
    forma_devolucion: forma,
    subtotal: total,
    iva: 0,
    total,
    estado: 'PAGADA',
  });
  await insertar(e, 'detalle_facturas', { factura_id: doc.id, producto_id: p.id, cantidad, precio: p.precio, subtotal: total, detalle_origen_id: venta.detalles[0].id });
  if (forma === 'EFECTIVO') {
    await insertar(e, 'movimientos_caja', { empresa_id: n.empresa_id, caja_id: caja.id, factura_id: doc.id, usuario_id: n.usuario_id, tipo: 'EGRESO', concepto: `Devolución ${numero_factura}`, valor: total, forma_pago: 'EFECTIVO' });
  }
}

async function irA(page: Page, pestana: string) {
  await page.getByRole('tab', { name: pestana, exact: true }).click();
}

test('con una devolución parcial en efectivo y una completa con tarjeta, inicio, caja y reportes muestran lo neto', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    productos: [
      { nombre: 'Arroz 1 kg', precio: 4.6, stock: 50, tarifa_iva: 0 },
      { nombre: 'Aceite 1 l', precio: 3, stock: 50, tarifa_iva: 0 },
    ],
  });
  const [arroz, aceite] = negocio.productos;
  const caja = await abrirCajaSemilla(entorno, negocio, 20);
  // $9,20 in cash, of which $4,60 given back in cash; $6,00 by card, all of it given back by card.
  const efectivo = await cobrar(entorno, negocio, caja, [[arroz, 2]], 'EFECTIVO');
  await devolver(entorno, negocio, caja, efectivo, arroz, 1, 'EFECTIVO');
  const tarjeta = await cobrar(entorno, negocio, caja, [[aceite, 2]], 'TARJETA');
  await devolver(entorno, negocio, caja, tarjeta, aceite, 2, 'TARJETA');

  await entrar(page, negocio);
  await expect(visible(page, 'ventas-hoy')).toHaveText('$4,60');
  await expect(visible(page, 'cobros-hoy')).toHaveText('2');
  // A sale's own average, before what was given back.
  await expect(visible(page, 'ticket-hoy')).toHaveText('$7,60');
  await expect(visible(page, 'sri-hoy')).toHaveText('0');
  await page.screenshot({ path: artefacto('cifras-inicio.png'), fullPage: true });

  await abrirRuta(page, '/caja');
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$24,60');
  await expect(visible(page, 'total-vendido')).toHaveText('$15,20');
  await expect(visible(page, 'devoluciones-caja')).toHaveText('Devoluciones: $4,60');
  await expect(page.getByTestId('otras-salidas-caja')).toHaveCount(0);
  await page.screenshot({ path: artefacto('cifras-caja.png'), fullPage: true });

  await page.goBack();
  await irA(page, 'Reportes');
  await expect(visible(page, 'total-mes')).toHaveText('$4,60');
  await expect(visible(page, 'devoluciones-mes')).toHaveText('Devoluciones: $10,60');
  await expect(visible(page, 'kpi-ventas')).toContainText('2');
  await expect(visible(page, 'pago-EFECTIVO')).toHaveText('$4,60');
  await expect(visible(page, 'pago-TARJETA')).toHaveText('$0,00');
  // The oil was all given back: only the rice is a best seller, with the unit kept.
  await expect(visible(page, 'top-1')).toHaveText('1Arroz 1 kg1 u.');
  await expect(page.getByTestId('top-2')).toHaveCount(0);
  await page.screenshot({ path: artefacto('cifras-reportes.png'), fullPage: true });
});
