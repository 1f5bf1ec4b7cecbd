// The home dashboard: greeting, today's amount, the change from yesterday and the bars.
import { inicioDia } from './fechas';
import { r2 } from './totales';

const LETRAS_DIA = ['D', 'L', 'M', 'M', 'J', 'V', 'S'] as const;

/** By the device's hour: morning before 12, afternoon until before 19, night from 19. */
export function saludo(hora: number, primerNombre: string): string {
  const base = hora < 12 ? 'Buenos días' : hora < 19 ? 'Buenas tardes' : 'Buenas noches';
  return primerNombre ? `${base}, ${primerNombre}` : base;
}

/** The name up to its first space. */
export const primerNombre = (nombre: string | null | undefined) => (nombre ?? '').split(' ')[0];

const ENTEROS = new Intl.NumberFormat('es-EC', { maximumFractionDigits: 0 });

/** Today's amount as whole dollars grouped as es-EC writes them, and two cent digits. */
export function montoPartido(monto: number): { dolares: string; centavos: string } {
  const centavosTotales = Math.round(r2(monto) * 100);
  return { dolares: ENTEROS.format(Math.trunc(centavosTotales / 100)), centavos: String(Math.abs(centavosTotales % 100)).padStart(2, '0') };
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
