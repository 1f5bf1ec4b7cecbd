// The reports screen: month names, and the widths of the payment bars. The month itself moves
// through `inicioMes` of core/fechas.
import { FORMAS_PAGO, type FormaPago } from './estados';

const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'] as const;

export const esMesActual = (mes: Date, hoy: Date = new Date()) => mes.getFullYear() === hoy.getFullYear() && mes.getMonth() === hoy.getMonth();

export const tituloMes = (mes: Date) => `${MESES[mes.getMonth()]} ${mes.getFullYear()}`;

/** The filled part of a payment bar, in percent of the sum of the three methods. */
export const anchoPago = (monto: number, suma: number) => (suma > 0 ? (monto / suma) * 100 : 0);

/** Each method's bar, in percent of what the three collected together. */
export function anchosPago(pagos: Record<FormaPago, number>): Record<FormaPago, number> {
  const suma = FORMAS_PAGO.reduce((total, forma) => total + pagos[forma], 0);
  return Object.fromEntries(FORMAS_PAGO.map((forma) => [forma, anchoPago(pagos[forma], suma)])) as Record<FormaPago, number>;
}
