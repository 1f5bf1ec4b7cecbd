// Derived states of stored rows, worked out the same way on every screen. The SRI state, the kind
// of movement and the payment method are compared upper-cased, as the store may hold them in any
// case; the document type exactly.
import { numero } from './totales';

/** The two kinds of document a sale leaves, as stored in `facturas.tipo_documento`. */
export type TipoDocumento = 'FACTURA_ELECTRONICA' | 'RECIBO_INTERNO';

/** The payment methods, in the order the app lists them; as stored in `movimientos_caja.forma_pago`. */
export const FORMAS_PAGO = ['EFECTIVO', 'TRANSFERENCIA', 'TARJETA'] as const;
export type FormaPago = (typeof FORMAS_PAGO)[number];

const esFormaPago = (v: string): v is FormaPago => (FORMAS_PAGO as readonly string[]).includes(v);

type Texto = string | null | undefined;
type Cantidad = number | string | null | undefined;

const mayus = (v: Texto) => (v ?? '').toUpperCase();

/** Only the exact value is an invoice: a stored "factura_electronica" is a receipt, as every other value. */
export const esFacturaElectronica = (tipo_documento: Texto) => tipo_documento === 'FACTURA_ELECTRONICA';

export const estaAutorizada = (estado_sri: Texto) => ['AUTORIZADA', 'AUTORIZADO'].includes(mayus(estado_sri));

const estaAnulada = (estado_sri: Texto) => mayus(estado_sri) === 'ANULADA';

/** A sale that the dashboard and the report count: paid and not annulled. */
export const esVentaContada = (f: { estado: Texto; estado_sri: Texto }) => f.estado === 'PAGADA' && !estaAnulada(f.estado_sri);

/** A cash movement that collects a sale; any other is an outflow. */
export const esCobro = (m: { tipo: Texto }) => mayus(m.tipo) === 'INGRESO';

/** The payment method of a movement; an empty one is cash, an unknown one null. */
export function formaPagoDe(m: { forma_pago: Texto }): FormaPago | null {
  const forma = mayus(m.forma_pago) || 'EFECTIVO';
  return esFormaPago(forma) ? forma : null;
}

/** Low stock: at or below the minimum. A product with neither value counts as low. */
export const bajoStock = (p: { stock: Cantidad; stock_minimo: Cantidad }) => numero(p.stock) <= numero(p.stock_minimo);

export const sinStock = (p: { stock: Cantidad }) => numero(p.stock) <= 0;
