import { numero } from './totales';

/** Every amount the user sees: "$", two decimals, decimal comma, no grouping. */
export function money(valor?: number | string | null): string {
  // toFixed rounds the exact binary value, ties away from zero: 0.125 → 0.13, 1.005 → 1.00.
  const texto = numero(valor).toFixed(2);
  // An amount that rounds to zero has no sign: 0.30 − 0.10 − 0.20 leaves −2.8e-17.
  return '$' + (texto === '-0.00' ? '0.00' : texto).replace('.', ',');
}

interface Formatos {
  dia: Intl.DateTimeFormat;
  hora: Intl.DateTimeFormat;
}

// One date and one time format for every text people read, the app's and the web system's; the
// app writes the device's zone, the web system Ecuador's (a server's zone is nobody's).
const FORMATOS = new Map<string | undefined, Formatos>();
function formatos(zona?: string): Formatos {
  let f = FORMATOS.get(zona);
  if (!f) {
    f = {
      dia: new Intl.DateTimeFormat('es-EC', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: zona }),
      hora: new Intl.DateTimeFormat('es-EC', { hour: '2-digit', minute: '2-digit', timeZone: zona }),
    };
    FORMATOS.set(zona, f);
  }
  return f;
}

type Instante = string | number | Date;

/** The instant, or null when the value names none. */
function instanteDe(valor: Instante): Date | null {
  const instante = valor instanceof Date ? valor : new Date(valor);
  return Number.isNaN(instante.getTime()) ? null : instante;
}

/** Date, and by default time, of an instant as es-EC writes them: in `zona`, the device's local time by default. */
export function fecha(valor: Instante, conHora = true, zona?: string): string {
  const instante = instanteDe(valor);
  if (!instante) return '';
  const f = formatos(zona);
  const dia = f.dia.format(instante);
  return conHora ? `${dia} · ${f.hora.format(instante)}` : dia;
}

/** The time alone, as `fecha` writes it. */
export function hora(valor: Instante, zona?: string): string {
  const instante = instanteDe(valor);
  return instante ? formatos(zona).hora.format(instante) : '';
}

/** A count and its noun, which takes the singular for one only: "1 cobro", "0 cobros", "2 cobros". */
export const contar = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** The first character of a name, capital, whole even outside the BMP; `sinNombre` for a blank name. */
export function inicial(nombre: string | null | undefined, sinNombre: string): string {
  const primera = Array.from((nombre ?? '').trim())[0];
  return primera ? primera.toUpperCase() : sinNombre;
}

/** One or two initials for a monogram; "?" for a blank name. */
export function iniciales(nombre?: string | null): string {
  const palabras = (nombre ?? '').split(/\s+/).filter(Boolean).slice(0, 2);
  return palabras.map((palabra) => inicial(palabra, '')).join('') || '?';
}
