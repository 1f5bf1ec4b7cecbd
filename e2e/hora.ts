// The journeys' clock. The browser runs in Ecuador's time zone and the store keeps instants in UTC,
// while the machine that runs the tests may be set to any zone: the local days and months that the
// screens count by are worked out here, in the browser's zone, from wall-clock times.

export const ZONA = 'America/Guayaquil';

const DIA_MS = 86_400_000;

const RELOJ = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONA,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

export interface Reloj {
  y: number;
  /** 1 to 12. */
  m: number;
  d: number;
  h: number;
  min: number;
}

/** The zone's wall clock at an instant. */
export function reloj(instante: Date | number): Reloj {
  const p = Object.fromEntries(RELOJ.formatToParts(new Date(instante)).map((x) => [x.type, x.value]));
  return { y: Number(p.year), m: Number(p.month), d: Number(p.day), h: Number(p.hour), min: Number(p.minute) };
}

/** How far the zone's wall clock runs ahead of UTC at an instant (negative west of Greenwich). */
function desfase(t: number): number {
  const s = Math.floor(t / 1000) * 1000;
  const r = reloj(s);
  const segundos = new Date(s).getUTCSeconds();
  return Date.UTC(r.y, r.m - 1, r.d, r.h, r.min, segundos) - s;
}

/**
 * The instant at which the zone's clock reads this date and time. Days and months may overflow
 * either way, as with Date.UTC: (2026, 3, 0) is the last day of February.
 */
export function local(y: number, m: number, d: number, h = 0, min = 0): Date {
  const ingenuo = Date.UTC(y, m - 1, d, h, min);
  // Twice, so that a change of offset between the guess and the answer is followed.
  const t = ingenuo - desfase(ingenuo);
  return new Date(ingenuo - desfase(t));
}

/** Local midnight `atras` days before today, or that day at h:min. */
export function diaLocal(atras: number, h = 0, min = 0, ahora = Date.now()): Date {
  const r = reloj(ahora);
  return local(r.y, r.m, r.d - atras, h, min);
}

/** An instant of today between its midnight (fraction 0) and now (fraction 1). */
export function hoyEn(fraccion: number, ahora = Date.now()): Date {
  const cero = diaLocal(0, 0, 0, ahora).getTime();
  return new Date(cero + Math.floor(fraccion * (ahora - cero)));
}

export interface Mes {
  y: number;
  m: number;
  desde: Date;
  hasta: Date;
  dias: number;
}

/** The local month `desplazamiento` months from the current one (-1 the previous), with its bounds. */
export function mesLocal(desplazamiento = 0, ahora = Date.now()): Mes {
  const r = reloj(ahora);
  const primero = new Date(Date.UTC(r.y, r.m - 1 + desplazamiento, 1));
  const y = primero.getUTCFullYear();
  const m = primero.getUTCMonth() + 1;
  return { y, m, desde: local(y, m, 1), hasta: local(y, m + 1, 1), dias: new Date(Date.UTC(y, m, 0)).getUTCDate() };
}

export const enMes = (instante: Date, mes: Mes) => instante >= mes.desde && instante < mes.hasta;

/** Whole local days from the instant's day to today: 0 today, 1 yesterday. */
export function diasAtras(instante: Date, ahora = Date.now()): number {
  const a = reloj(instante);
  const b = reloj(ahora);
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / DIA_MS);
}

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * The time as es-EC writes two-digit hours and minutes: on the 12-hour clock, "09:05 a. m.",
 * "12:05 p. m.", "11:50 p. m.".
 */
export function horaLocal(instante: Date | number): string {
  const r = reloj(instante);
  return `${dos(r.h % 12 || 12)}:${dos(r.min)} ${r.h < 12 ? 'a. m.' : 'p. m.'}`;
}

/** "dd/mm/yyyy · hh:mm", as the app writes a document's date. */
export function fechaHoraLocal(instante: Date | number): string {
  const r = reloj(instante);
  return `${dos(r.d)}/${dos(r.m)}/${r.y} · ${horaLocal(instante)}`;
}

/** The weekday's letter under a day's bar, from Sunday. */
export function letraDia(instante: Date | number): string {
  const r = reloj(instante);
  return ['D', 'L', 'M', 'M', 'J', 'V', 'S'][new Date(Date.UTC(r.y, r.m - 1, r.d)).getUTCDay()];
}

export const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
