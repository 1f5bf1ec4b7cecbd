// The rules of checkout: what is read from the cash field, the change, the VAT label and the
// checks a charge passes, in order.
import { CONSUMIDOR_FINAL } from './clientes';
import type { FormaPago, TipoDocumento } from './estados';
import { iniciales } from './formato';
import { montoOCero } from './lectura';
import { tarifaDe, type LineaVenta } from './totales';

/** The SRI's limit, in dollars, of an invoice to the final consumer; written "$50" wherever the app names it. */
const LIMITE_CONSUMIDOR_FINAL = 50;
const LIMITE_TEXTO = `$${LIMITE_CONSUMIDOR_FINAL}`;

/** The final consumer's line in the client picker. */
export const DETALLE_CONSUMIDOR_FINAL = `Sin datos · hasta ${LIMITE_TEXTO} en factura`;

/** The change to hand back: never below 0. */
export const vuelto = (recibidoTexto: string, total: number) => Math.max(0, montoOCero(recibidoTexto) - total);

/** "IVA 15 %" when exactly one rate above 0 is in the sale; "IVA" otherwise. */
export function etiquetaIva(lineas: readonly LineaVenta[]): string {
  const tasas = new Set(lineas.map(tarifaDe).filter((t) => t > 0));
  return tasas.size === 1 ? `IVA ${[...tasas][0]} %` : 'IVA';
}

export const esConsumidorFinal = (cliente: { cedula_ruc?: string | null } | null | undefined) =>
  !cliente || cliente.cedula_ruc === CONSUMIDOR_FINAL;

/** What checkout's client card says: the final consumer (or none chosen yet) invites a choice. */
export function vistaCliente(cliente: { nombre?: string | null; cedula_ruc?: string | null } | null | undefined) {
  if (esConsumidorFinal(cliente)) return { consumidorFinal: true, sigla: 'CF', nombre: 'Consumidor final', detalle: 'Toca para elegir un cliente' };
  return { consumidorFinal: false, sigla: iniciales(cliente?.nombre), nombre: cliente?.nombre ?? '', detalle: `C.I./RUC ${cliente?.cedula_ruc || '—'}` };
}

export interface Objecion {
  titulo: string;
  mensaje: string;
  /** The closed-register alert offers to open it. */
  abrirCaja?: boolean;
}

/** How the last read of the open register ended. */
export type FallaCaja = 'ninguna' | 'sinConexion' | 'rechazo';

/**
 * The register a charge goes to: undefined until the first read ends, then the open register or
 * null. A refused read (or reload) counts as no register, so the charge stops at "Caja cerrada";
 * without a connection the register last read stands, and the sale waits in the outbox.
 */
export function cajaDelCobro<K>(leida: K | null | undefined, falla: FallaCaja): K | null | undefined {
  if (falla === 'ninguna') return leida;
  return falla === 'sinConexion' && leida ? leida : null;
}

interface DatosCobro<K, L> {
  caja: K | null | undefined;
  cliente: L | null;
  tipo: TipoDocumento;
  pago: FormaPago;
  recibidoTexto: string;
  total: number;
}

/** A charge that may go ahead has its register and its client; one that may not, the first check it fails. */
export type Cobro<K, L> = { objecion: Objecion } | { objecion: null; caja: K; cliente: L };

/** The checks a charge passes, in order. */
export function prepararCobro<K, L extends { cedula_ruc?: string | null }>(c: DatosCobro<K, L>): Cobro<K, L> {
  const { caja, cliente } = c;
  if (!caja) return { objecion: { titulo: 'Caja cerrada', mensaje: 'Abre la caja para registrar ventas.', abrirCaja: true } };
  if (!cliente) return { objecion: { titulo: 'Cliente', mensaje: 'Selecciona un cliente.' } };
  if (c.tipo === 'FACTURA_ELECTRONICA' && cliente.cedula_ruc === CONSUMIDOR_FINAL && c.total > LIMITE_CONSUMIDOR_FINAL) {
    return { objecion: { titulo: 'Datos del cliente', mensaje: `El SRI no permite facturar a Consumidor final más de ${LIMITE_TEXTO}. Selecciona o registra al cliente.` } };
  }
  if (c.pago === 'EFECTIVO' && c.recibidoTexto !== '' && montoOCero(c.recibidoTexto) < c.total) {
    return { objecion: { titulo: 'Valor recibido', mensaje: 'El valor recibido es menor al total.' } };
  }
  return { objecion: null, caja, cliente };
}

/** The `vuelto` parameter of the receipt: the change with a point, only for cash with a received amount. */
export const parametroVuelto = (pago: FormaPago, recibidoTexto: string, total: number) =>
  pago === 'EFECTIVO' && recibidoTexto !== '' ? vuelto(recibidoTexto, total).toFixed(2) : '';

export const tituloCobro = (tipo: TipoDocumento) => (tipo === 'FACTURA_ELECTRONICA' ? 'Cobrar y emitir factura' : 'Cobrar');
export const tituloOcupado = (tipo: TipoDocumento) => (tipo === 'FACTURA_ELECTRONICA' ? 'Enviando al SRI…' : 'Registrando…');
