// Returns: registered by the store in one call (the document, its number, its lines, the cash
// going out and the stock coming back, all of it or nothing), then, for a credit note, sent to the
// SRI through the web system as an invoice is.
import { esNotaCredito, totalesDevolucion, unaLinea, type LineaDevueltaAntes, type LineaVendida, type TipoDevolucion } from '../core/devoluciones';
import { RUTA_NOTA_CREDITO } from '../core/devolver';
import type { FormaPago } from '../core/estados';
import { backend } from './conexion';
import { falla } from './errores';
import { nuevoId } from './ids';
import type { Caja, DetalleFactura, Factura } from './tipos';
import { enviarAlSRI, type EstadoEnviado } from './ventas';

export interface Devolucion {
  /** The sale given back, with its sold lines as stored. */
  documento: { id: string; tipo_documento: string; detalles: LineaVendida[] };
  /** The lines of the sale's earlier returns (`devolucionesDe`): what is left of each line, in quantity and in money. */
  antes: readonly LineaDevueltaAntes[];
  /** Quantity to give back per sold line id; absent or 0 leaves the line out. */
  cantidades: Record<string, number>;
  motivo: string;
  /** How the money goes back: cash from `caja`, or the sale's own way (no register movement). */
  forma: FormaPago;
  caja: Pick<Caja, 'id'> | null;
}

export type DevolucionRegistrada = EstadoEnviado & { id: string; numero: string; tipo_documento: TipoDevolucion };

/** The SQLSTATE the store refuses a quantity past what is left with; the screen then reads what is left again. */
export const CODIGO_YA_DEVUELTO = 'VC003';


/**
 * Registers a return of `documento`. The id is chosen before the first try, so the same return
 * sent again (`id` given) gets the one already made. The lines and totals are worked out here by
 * the sale's rule and the store works them out again from the sold lines; what the store would
 * refuse for certain is refused here first, in its words.
 */
export async function registrarDevolucion(d: Devolucion, id: string = nuevoId()): Promise<DevolucionRegistrada> {
  const totales = totalesDevolucion(d.documento.detalles, d.cantidades, d.antes);
  if (totales.lineas.length === 0) throw new Error('Elige al menos un producto para devolver.');
  if (totales.total <= 0) throw new Error('El total de la devolución debe ser mayor a cero.');
  if (d.forma === 'EFECTIVO' && !d.caja) throw new Error('Abre la caja para devolver en efectivo.');

  const { data, error } = await backend().rpc('registrar_devolucion', {
    devolucion_id: id,
    documento_id: d.documento.id,
    lineas: totales.lineas,
    motivo: unaLinea(d.motivo),
    forma_devolucion: d.forma,
    subtotal: totales.subtotal,
    iva: totales.iva,
    total: totales.total,
    caja_id: d.forma === 'EFECTIVO' ? (d.caja?.id ?? null) : null,
  });
  if (error || !data) falla(error);
  const resultado: DevolucionRegistrada = { id: data.id, numero: data.numero, tipo_documento: data.tipo_documento };
  if (!esNotaCredito(data.tipo_documento)) return resultado;
  return { ...resultado, ...(await enviarAlSRI(data.id, RUTA_NOTA_CREDITO)) };
}

export type DevolucionDe = Pick<Factura, 'id' | 'numero_factura' | 'tipo_documento' | 'total' | 'estado_sri' | 'fecha_creacion' | 'forma_devolucion'> & {
  detalles: Pick<DetalleFactura, 'detalle_origen_id' | 'cantidad' | 'subtotal'>[];
};

/** The returns of a sale, oldest first, each with the sold lines it gave back and how much of each. */
export async function devolucionesDe(documento_id: string): Promise<DevolucionDe[]> {
  const { data, error } = await backend()
    .from('facturas')
    .select('id,numero_factura,tipo_documento,total,estado_sri,fecha_creacion,forma_devolucion,detalles:detalle_facturas(detalle_origen_id,cantidad,subtotal)')
    .eq('documento_origen_id', documento_id)
    .eq('estado', 'PAGADA')
    .order('fecha_creacion', { ascending: true })
    .order('id', { ascending: true });
  if (error) falla(error);
  return data ?? [];
}
