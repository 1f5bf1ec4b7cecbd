// The reports screen: month names and moves, and the widths of the payment bars.

export const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'] as const;

/** The local midnight of the first day of the month of `d`. */
export const inicioMes = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

export const mesDesplazado = (mes: Date, meses: number) => new Date(mes.getFullYear(), mes.getMonth() + meses, 1);

export const esMesActual = (mes: Date, hoy: Date = new Date()) => mes.getFullYear() === hoy.getFullYear() && mes.getMonth() === hoy.getMonth();

export const tituloMes = (mes: Date) => `${MESES[mes.getMonth()]} ${mes.getFullYear()}`;

/** The filled part of a payment bar, in percent of the sum of the three methods. */
export const anchoPago = (monto: number, suma: number) => (suma > 0 ? (monto / suma) * 100 : 0);
