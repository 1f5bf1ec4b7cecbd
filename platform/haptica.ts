/*
 * Turns four kinds of feedback into expo-haptics requests. Each is started and not awaited, so
 * callers go on at once and have no promise to handle.
 */
import * as Haptics from 'expo-haptics';
import type { Haptica } from './contratos';

// Feedback the app can do without: a failure is swallowed here, once.
const sinFalla = (p: Promise<unknown>) => void p.catch(() => undefined);

export const tick: Haptica['tick'] = () => sinFalla(Haptics.selectionAsync());
export const toque: Haptica['toque'] = () => sinFalla(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
export const exito: Haptica['exito'] = () => sinFalla(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
export const aviso: Haptica['aviso'] = () => sinFalla(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning));
