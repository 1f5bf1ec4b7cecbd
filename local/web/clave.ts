// The SRI's access key and the dates it is made of. Dates are Ecuador's (America/Guayaquil),
// whatever zone the machine runs in: an invoice issued at 22:00 in Quito belongs to that day.
import { fecha } from '../../core/formato';

const ZONA = 'America/Guayaquil';

const PARTES_FECHA = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONA,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

interface FechaLocal {
  dia: string;
  mes: string;
  anio: string;
}

function fechaLocal(instante: Date): FechaLocal {
  const p = Object.fromEntries(PARTES_FECHA.formatToParts(instante).map((x) => [x.type, x.value]));
  return { dia: p.day, mes: p.month, anio: p.year };
}

/** dd/mm/aaaa, as the invoice's fechaEmision. */
export function fechaEmision(instante: Date): string {
  const f = fechaLocal(instante);
  return `${f.dia}/${f.mes}/${f.anio}`;
}

/** Date and time in Ecuador for people (the PDF, the e-mail, the pages), written as the app writes them. */
export const fechaHora = (instante: Date): string => fecha(instante, true, ZONA);

/** Modulo 11 over 48 digits, weights 2..7 from the right; 11 gives 0 and 10 gives 1. */
export function digitoVerificador(digitos: string): number {
  if (!/^\d+$/.test(digitos)) throw new Error('La clave de acceso solo lleva dígitos.');
  let suma = 0;
  for (let i = 0; i < digitos.length; i++) {
    const peso = 2 + (i % 6);
    suma += Number(digitos[digitos.length - 1 - i]) * peso;
  }
  const r = 11 - (suma % 11);
  return r === 11 ? 0 : r === 10 ? 1 : r;
}

/** True for 49 digits whose last one is the check digit of the other 48. */
export function claveValida(clave: string): boolean {
  return /^\d{49}$/.test(clave) && digitoVerificador(clave.slice(0, 48)) === Number(clave[48]);
}

export interface PartesClave {
  fecha: Date;
  /** 01 invoice. */
  codDoc: string;
  ruc: string;
  /** 1 test, 2 production. */
  ambiente: string;
  establecimiento: string;
  puntoEmision: string;
  secuencial: string;
  /** Eight digits chosen by the issuer. */
  codigoNumerico: string;
  /** 1 normal. */
  tipoEmision: string;
}

export function claveAcceso(p: PartesClave): string {
  const f = fechaLocal(p.fecha);
  const cuerpo = `${f.dia}${f.mes}${f.anio}${p.codDoc}${p.ruc}${p.ambiente}${p.establecimiento}${p.puntoEmision}${p.secuencial}${p.codigoNumerico}${p.tipoEmision}`;
  if (!/^\d{48}$/.test(cuerpo)) throw new Error('Los datos de la clave de acceso no son válidos.');
  return cuerpo + digitoVerificador(cuerpo);
}

/** The access key's environment digit for a setting of the stack. */
export const digitoAmbiente = (ambiente: 'pruebas' | 'produccion') => (ambiente === 'produccion' ? '2' : '1');

/** The environment an access key was made for, as the RIDE names it. */
export const nombreAmbiente = (clave: string) => (clave[23] === '2' ? 'PRODUCCIÓN' : 'PRUEBAS');
