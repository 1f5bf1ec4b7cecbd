// The home dashboard: greeting, today's amount, the change from yesterday and the bars.
import { inicioDia } from './fechas';
import { contar, hora, money } from './formato';
import type { ResumenInicio } from './resumenes';
import { numero, r2 } from './totales';

const LETRAS_DIA = ['D', 'L', 'M', 'M', 'J', 'V', 'S'] as const;

/** By the device's hour: morning before 12, afternoon until before 19, night from 19. */
export function saludo(hora: number, primerNombre: string): string {
  const base = hora < 12 ? 'Buenos días' : hora < 19 ? 'Buenas tardes' : 'Buenas noches';
  return primerNombre ? `${base}, ${primerNombre}` : base;
}

/** The name up to its first space. */
export const primerNombre = (nombre: string | null | undefined) => (nombre ?? '').split(' ')[0];

const ENTEROS = new Intl.NumberFormat('es-EC', { maximumFractionDigits: 0 });

/**
 * Today's amount as whole dollars grouped as es-EC writes them, and two cent digits. A day whose
 * returns outweigh its sales is below 0, whole dollars or not: "-0" and "60" for −0.60; a remainder
 * of binary sums that rounds to no cent is 0, with no sign.
 */
export function montoPartido(monto: number): { dolares: string; centavos: string } {
  const centavosTotales = Math.round(r2(monto) * 100);
  const signo = centavosTotales < 0 ? '-' : '';
  const centavos = Math.abs(centavosTotales);
  return { dolares: signo + ENTEROS.format(Math.trunc(centavos / 100)), centavos: String(centavos % 100).padStart(2, '0') };
}

/** "12,3 % vs ayer", and whether it is a rise (0 counts as one). */
export function textoVariacion(variacion: number): { texto: string; sube: boolean } {
  return { texto: `${Math.abs(variacion).toFixed(1).replace('.', ',')} % vs ayer`, sube: variacion >= 0 };
}

/** A bar's height in percent of the chart: at least `minimo`, scaled by `factor`. */
export const alturaBarra = (total: number, maximo: number, minimo: number, factor = 1) => Math.max(minimo, (total / Math.max(maximo, 1)) * 100) * factor;

/** The local midnights of the last seven days, oldest first, ending with today. */
export function ultimosSieteDias(ahora: number = Date.now()): number[] {
  return Array.from({ length: 7 }, (_, i) => inicioDia(ahora, i - 6).getTime());
}

export const letraDia = (t: number) => LETRAS_DIA[new Date(t).getDay()];

const NOMBRES_DIA = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** A bar of the week as a screen reader says it, the letter under it being only a drawing: "lunes 4: $12,50", "hoy: $3,00". */
export const lecturaBarraDia = (t: number, total: number, esHoy: boolean) => `${esHoy ? 'hoy' : `${NOMBRES_DIA[new Date(t).getDay()]} ${new Date(t).getDate()}`}: ${money(total)}`;

type DiaVentas = ResumenInicio['dias'][number];

/** What home's sales panel shows: the figures of the summary, or zeros and an empty week before it loads. */
export interface PanelInicio {
  hoy: { dolares: string; centavos: string };
  variacion: { texto: string; sube: boolean } | null;
  cobros: number;
  ticket: number;
  sri: number;
  dias: DiaVentas[];
  /** The tallest day, at least 1, that the bars are scaled to. */
  maximo: number;
}

export function panelInicio(resumen: Omit<ResumenInicio, 'bajoStock'> | undefined, ahora: number = Date.now()): PanelInicio {
  const dias = resumen?.dias ?? ultimosSieteDias(ahora).map((t) => ({ t, total: 0 }));
  return {
    hoy: montoPartido(resumen?.ventasHoy ?? 0),
    variacion: resumen && resumen.variacion !== null ? textoVariacion(resumen.variacion) : null,
    cobros: resumen?.cobrosHoy ?? 0,
    ticket: resumen?.ticket ?? 0,
    sri: resumen?.sriHoy ?? 0,
    dias,
    maximo: Math.max(1, ...dias.map((d) => d.total)),
  };
}

/** Home's register card and the link above it, open (with its collections so far) or closed. */
export function tarjetaCaja(caja: { fecha_apertura: string } | null | undefined, cobros = 0): { abierta: boolean; titulo: string; detalle: string; accion: string } {
  if (!caja) return { abierta: false, titulo: 'Caja cerrada', detalle: 'Ábrela para empezar a vender', accion: 'Abrir caja' };
  return { abierta: true, titulo: 'Caja abierta', detalle: `Desde ${hora(caja.fecha_apertura)} · ${contar(cobros, 'cobro', 'cobros')}`, accion: 'Ver caja' };
}

/** A low-stock row's line: what is left against the minimum. */
export const textoStockBajo = (p: { stock: number | string | null; stock_minimo: number | string | null }) => `Quedan ${numero(p.stock)} · mínimo ${numero(p.stock_minimo)}`;
