// A browser has no encrypted store: nothing secret is kept there, a password least of all.
import type { Seguro } from './contratos';

export const leerSeguro: Seguro['leerSeguro'] = async () => null;
export const guardarSeguro: Seguro['guardarSeguro'] = async () => undefined;
export const borrarSeguro: Seguro['borrarSeguro'] = async () => undefined;
