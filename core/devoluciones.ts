// Returns: what is left to give back of each sold line, the totals of a return (worked out by the
// same rule as a sale's, each line at its sold VAT-inclusive price and rate), its motive, and how
// the receipt tells what a sale has had back. The store works the same totals out again and refuses
// a return whose figures are not these.
import { money } from './formato';
import { esFacturaElectronica, type FormaPago } from './estados';
import { calcularDocumento, numero, r2, tarifaDe, type TotalesDocumento } from './totales';

/** The two kinds of return document, as stored in `facturas.tipo_documento`. */
export type TipoDevolucion = 'NOTA_CREDITO' | 'DEVOLUCION';

/** A credit note (the SRI's document 04) or an internal receipt's return. */
export const esDevolucion = (tipo_documento: string | null | undefined): tipo_documento is TipoDevolucion =>
  tipo_documento === 'NOTA_CREDITO' || tipo_documento === 'DEVOLUCION';

export const esNotaCredito = (tipo_documento: string | null | undefined) => tipo_documento === 'NOTA_CREDITO';

/** An electronic invoice is given back by a credit note; any other sale by a return receipt. */
export const tipoDevolucionDe = (tipo_documento: string | null | undefined): TipoDevolucion =>
  esFacturaElectronica(tipo_documento) ? 'NOTA_CREDITO' : 'DEVOLUCION';

/** The motives offered, in order; the last asks for a text of its own. */
export const MOTIVOS_DEVOLUCION = ['Devolución de mercadería', 'Error en el cobro', 'Producto defectuoso', 'Otro'] as const;
export type MotivoDevolucion = (typeof MOTIVOS_DEVOLUCION)[number];
export const MOTIVO_OTRO: MotivoDevolucion = 'Otro';
/** Longest motive, in characters (the credit note's `motivo`). */
export const LARGO_MOTIVO = 300;

/**
 * A text as one line: any run of spaces, tabs, line breaks or other control characters becomes one
 * space, none at the ends. (`\s` alone leaves the control characters that are no space, such as
 * U+0085, which the store refuses in a motive.)
 */
export const unaLinea = (texto: string) => texto.replace(/[\s\p{Cc}]+/gu, ' ').trim();

/** The motive stored with the return, or the Spanish reason it cannot be. */
export function motivoDevolucion(eleccion: MotivoDevolucion | null, otro = ''): { motivo: string } | { error: string } {
  if (!eleccion) return { error: 'Elige el motivo de la devolución.' };
  if (eleccion !== MOTIVO_OTRO) return { motivo: eleccion };
  const motivo = unaLinea(otro);
  if (!motivo) return { error: 'Escribe el motivo de la devolución.' };
  if ([...motivo].length > LARGO_MOTIVO) return { error: `El motivo puede tener hasta ${LARGO_MOTIVO} caracteres.` };
  return { motivo };
}

/** A sold line as a return reads it. */
export interface LineaVendida {
  id: string;
  cantidad: number | string | null;
  /** The unit price before VAT (six decimals) and the rate it was sold at. */
  precio: number | string | null;
  tarifa_iva: number | string | null;
  /** The VAT-inclusive unit price charged; absent on lines stored before it was kept. */
  precio_con_iva?: number | string | null;
}

/** A line of an earlier return: the sold line it gave back and how much of it. */
export interface LineaDevueltaAntes {
  detalle_origen_id: string | null;
  cantidad: number | string | null;
}

// Quantities are held to six decimals, as the store's numeric keeps them, so that 0.1 + 0.2 of a
// kilo returned leaves exactly 0 of 0.3 sold.
const seis = (n: number) => Math.round(n * 1_000_000) / 1_000_000;

/**
 * The VAT-inclusive unit price a line was charged at. A line stored before the price was kept
 * gives it back from its unit price before VAT, to cents (the prices a shop sets).
 */
export function precioConIvaDe(l: LineaVendida): number {
  if (l.precio_con_iva !== null && l.precio_con_iva !== undefined && l.precio_con_iva !== '') return numero(l.precio_con_iva);
  return r2(numero(l.precio) * (1 + tarifaDe(l) / 100));
}

/** Per sold line id, what is left to give back: sold minus what earlier returns took, never below 0. */
export function quedaPorDevolver(vendidas: readonly LineaVendida[], antes: readonly LineaDevueltaAntes[]): Record<string, number> {
  const devuelto = new Map<string, number>();
  for (const d of antes) if (d.detalle_origen_id) devuelto.set(d.detalle_origen_id, (devuelto.get(d.detalle_origen_id) ?? 0) + numero(d.cantidad));
  return Object.fromEntries(vendidas.map((l) => [l.id, Math.max(0, seis(numero(l.cantidad) - (devuelto.get(l.id) ?? 0)))]));
}

/** A line of the return as the store takes it: the sold line and the quantity given back. */
export interface LineaDevolucion {
  detalle_id: string;
  cantidad: number;
  /** As the totals used them: the sold line's VAT-inclusive price and rate, and the base and unit price they gave. */
  precio_con_iva: number;
  tarifa_iva: number;
  precio: number;
  subtotal: number;
}

export interface TotalesDevolucion extends Omit<TotalesDocumento, 'lineas'> {
  /** Only the lines with a quantity above 0, in the sale's order. */
  lineas: LineaDevolucion[];
}

/** The return's lines and totals for the quantities chosen per sold line id (absent or 0: not returned). */
export function totalesDevolucion(vendidas: readonly LineaVendida[], cantidades: Readonly<Record<string, number>>): TotalesDevolucion {
  const elegidas = vendidas
    .filter((l) => (cantidades[l.id] ?? 0) > 0)
    .map((l) => ({ id: l.id, cantidad: seis(cantidades[l.id]), precio: precioConIvaDe(l), tarifa_iva: tarifaDe(l) }));
  const { lineas, ...totales } = calcularDocumento(elegidas);
  return {
    ...totales,
    lineas: elegidas.map((l, i) => ({
      detalle_id: l.id,
      cantidad: l.cantidad,
      precio_con_iva: l.precio,
      tarifa_iva: l.tarifa_iva,
      precio: lineas[i].precioUnitario,
      subtotal: lineas[i].base,
    })),
  };
}

/** What the receipt says a sale has had back: null when nothing yet. */
export function textoDevuelto(total: number | string | null, devuelto: number): string | null {
  if (r2(devuelto) <= 0) return null;
  return r2(devuelto) >= r2(numero(total)) ? 'Devuelto por completo' : `Devuelto ${money(devuelto)} de ${money(total)}`;
}

/** How the money can go back for a sale paid by `pagada`: cash always, or the sale's own way when it was not cash. */
export function formasDevolucion(pagada: FormaPago | null): FormaPago[] {
  return pagada && pagada !== 'EFECTIVO' ? ['EFECTIVO', pagada] : ['EFECTIVO'];
}

/** The list's and the receipt's name of a return: "Nota de crédito 001-001-000000004", "Devolución DEV-000001". */
export const nombreDevolucion = (d: { tipo_documento: string | null; numero_factura: string | null }) =>
  `${esNotaCredito(d.tipo_documento) ? 'Nota de crédito' : 'Devolución'} ${d.numero_factura ?? ''}`.trim();
