// Day and month bounds in the device's local time: the dashboard's days, the report's month and
// the queries that ask the store for them all start at the same midnights.

/** The local midnight of the calendar day `anio`-`mes`-`dia`; out-of-range parts carry over. */
const medianoche = (anio: number, mes: number, dia: number) => new Date(anio, mes, dia);

/** The local midnight of the instant's day (now when omitted), moved by `dias` calendar days. */
export function inicioDia(instante: Date | number = Date.now(), dias = 0): Date {
  const d = new Date(instante);
  return medianoche(d.getFullYear(), d.getMonth(), d.getDate() + dias);
}

/** The local midnight of the first day of the instant's month, moved by `meses` months. */
export function inicioMes(instante: Date | number, meses = 0): Date {
  const d = new Date(instante);
  return medianoche(d.getFullYear(), d.getMonth() + meses, 1);
}
