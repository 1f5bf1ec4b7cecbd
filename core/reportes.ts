// The reports screen: month names, and the widths of the payment bars. The month itself moves
// through `inicioMes` of core/fechas.
import { FORMAS_PAGO, type FormaPago } from './estados';
import { money } from './formato';
import { r2 } from './totales';

const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'] as const;

export const esMesActual = (mes: Date, hoy: Date = new Date()) => mes.getFullYear() === hoy.getFullYear() && mes.getMonth() === hoy.getMonth();

export const tituloMes = (mes: Date) => `${MESES[mes.getMonth()]} ${mes.getFullYear()}`;

/** The filled part of a payment bar, in percent of the sum of the three methods; never below 0. */
export const anchoPago = (monto: number, suma: number) => (suma > 0 ? (Math.max(0, monto) / suma) * 100 : 0);

/**
 * Each method's bar, in percent of what the three collected together. A method whose returns gave
 * back more than it collected (cash back for a card sale) has an empty bar and adds nothing to the
 * sum, so that the others' bars still fill at most the whole track.
 */
export function anchosPago(pagos: Record<FormaPago, number>): Record<FormaPago, number> {
  const suma = FORMAS_PAGO.reduce((total, forma) => total + Math.max(0, pagos[forma]), 0);
  return Object.fromEntries(FORMAS_PAGO.map((forma) => [forma, anchoPago(pagos[forma], suma)])) as Record<FormaPago, number>;
}

/** The report's line of the month's returns, "Devoluciones: $4,60"; null without any (or in a report kept from before they were told). */
export const textoDevolucionesMes = (devoluciones: number | undefined) => (r2(devoluciones) > 0 ? `Devoluciones: ${money(devoluciones)}` : null);
