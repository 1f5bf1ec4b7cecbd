import { leerMonto } from './lectura';
import type { ResumenCaja } from './resumenes';

/** The opening cash typed to open a register: 0 or more, and something must be typed. */
export function faltaEnApertura(texto: string): { monto: number; falta: string | null } {
  const monto = leerMonto(texto);
  const falta = !texto.trim() || !Number.isFinite(monto) || monto < 0 ? 'Escribe el efectivo con el que abres la caja (puede ser 0).' : null;
  return { monto, falta };
}

/**
 * The cash that went out of the register, as its screen tells it: what returns gave back, and the
 * other outflows apart. A summary kept on the device from before returns were told apart has no
 * `devoluciones`: all its outflows are other outflows.
 */
export function salidasDeCaja(r: Pick<ResumenCaja, 'egresos'> & Partial<Pick<ResumenCaja, 'devoluciones'>>): { devoluciones: number; otrasSalidas: number } {
  const devoluciones = r.devoluciones ?? 0;
  return { devoluciones, otrasSalidas: r.egresos - devoluciones };
}
