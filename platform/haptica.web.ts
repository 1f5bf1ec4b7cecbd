// Browsers have no haptic engine the app can count on.
import type { Haptica } from './contratos';

export const tick: Haptica['tick'] = () => undefined;
export const toque: Haptica['toque'] = () => undefined;
export const exito: Haptica['exito'] = () => undefined;
export const aviso: Haptica['aviso'] = () => undefined;
