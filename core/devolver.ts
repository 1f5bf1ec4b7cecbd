// The return screen's rules and the receipt's words for returns: who may give a sale back, what
// can still be given back, the steps of a line's quantity, the checks of the confirm button, and
// how a return and its sale name each other.
import { esDevolucion, esNotaCredito, motivoDevolucion, nombreDevolucion, textoDevuelto, type MotivoDevolucion, type TotalesDevolucion } from './devoluciones';
import { esFacturaElectronica, type FormaPago } from './estados';
import { money } from './formato';
import { numero } from './totales';

export const SOLO_ADMIN = 'Solo el administrador puede registrar devoluciones.';
export const SIN_CONEXION_DEVOLUCION = 'Las devoluciones necesitan conexión.';

/** Only the business's administrator gives money back; the store refuses anyone else too. */
export const puedeDevolver = (rol: string | null | undefined) => rol === 'ADMIN';

/** A document that can be given back: a paid sale, not a return itself. */
export const esVentaDevolvible = (d: { estado: string | null; tipo_documento: string | null }) => d.estado === 'PAGADA' && !esDevolucion(d.tipo_documento);

/** How the money goes back, as the return screen offers it. */
export const OPCIONES_FORMA: Record<FormaPago, string> = {
  EFECTIVO: 'En efectivo (de la caja)',
  TARJETA: 'Por tarjeta',
  TRANSFERENCIA: 'Por transferencia',
};

/** How the money went back, as a return's receipt says it. */
const FORMA_DEVUELTA: Record<string, string> = { EFECTIVO: 'En efectivo', TARJETA: 'Por tarjeta', TRANSFERENCIA: 'Por transferencia' };
export const textoFormaDevuelta = (forma: string | null | undefined) => FORMA_DEVUELTA[(forma ?? '').toUpperCase()] ?? null;

// Quantities step by whole units; a fractional amount sold (a kilo and a half) is reached as sold,
// by the last step up, and left by the first step down.
export const cantidadMas = (q: number, queda: number) => Math.min(queda, Math.floor(q + 1e-9) + 1);
export const cantidadMenos = (q: number) => Math.max(0, Math.ceil(q - 1e-9) - 1);

/** Each chosen quantity held within what is left of its line (after another device returned some). */
export function acotarCantidades(cantidades: Readonly<Record<string, number>>, queda: Readonly<Record<string, number>>): Record<string, number> {
  return Object.fromEntries(Object.entries(cantidades).map(([id, q]) => [id, Math.max(0, Math.min(q, queda[id] ?? 0))]));
}

/** Everything left, for "Devolver todo". */
export const todoLoQueQueda = (queda: Readonly<Record<string, number>>) => ({ ...queda });

/** Nothing is left of any line: the sale was given back whole. */
export const nadaQueda = (queda: Readonly<Record<string, number>>) => Object.values(queda).every((q) => q <= 0);

/** What stops the confirm button, in order (null: it may go): the lines, then the motive. */
export function faltaParaDevolver(totales: Pick<TotalesDevolucion, 'lineas' | 'total'>, motivo: MotivoDevolucion | null, otro: string): string | null {
  if (totales.lineas.length === 0 || totales.total <= 0) return 'Elige qué se devuelve.';
  const m = motivoDevolucion(motivo, otro);
  return 'error' in m ? m.error : null;
}

export const textoRegistrar = (total: number) => `Registrar devolución · ${money(total)}`;

/** An amount given back, as the documents list shows it. */
export const montoDevuelto = (total: number | string | null) => `−${money(total)}`;

/** The sale a return gives back, named as the return's receipt links to it. */
export function textoOrigen(origen: { numero_factura: string | null; tipo_documento: string | null } | null): string | null {
  if (!origen) return null;
  return `Devolución ${esFacturaElectronica(origen.tipo_documento) ? 'de la factura' : 'del recibo'} ${origen.numero_factura ?? ''}`.trim();
}

/** The web system's route that builds and signs a document for the SRI: a credit note has its own. */
export const RUTA_NOTA_CREDITO = '/api/sri/generar-nota-credito';
export const rutaGenerarSri = (tipo_documento: string | null | undefined) => (esNotaCredito(tipo_documento) ? RUTA_NOTA_CREDITO : undefined);


/** A return as the sale's receipt lists it. */
interface DevolucionHecha {
  id: string;
  numero_factura: string | null;
  tipo_documento: string | null;
  total: number | string | null;
}

/** What the sale's receipt says of its returns: "Devuelto $4,60 de $9,20" and each return, to open it. */
export function resumenDevoluciones(total: number | string | null, devoluciones: readonly DevolucionHecha[]) {
  const devuelto = devoluciones.reduce((s, d) => s + numero(d.total), 0);
  return {
    texto: textoDevuelto(total, devuelto),
    enlaces: devoluciones.map((d) => ({ id: d.id, texto: `${nombreDevolucion(d)} · ${money(d.total)}` })),
  };
}
