import { leerMonto } from './lectura';

/** The opening cash typed to open a register: 0 or more, and something must be typed. */
export function faltaEnApertura(texto: string): { monto: number; falta: string | null } {
  const monto = leerMonto(texto);
  const falta = !texto.trim() || !Number.isFinite(monto) || monto < 0 ? 'Escribe el efectivo con el que abres la caja (puede ser 0).' : null;
  return { monto, falta };
}
