import * as Haptics from 'expo-haptics';

// Feedback the app can do without: a failure is swallowed here, once.
const sinFalla = (p: Promise<unknown>) => void p.catch(() => undefined);

export const tick = () => sinFalla(Haptics.selectionAsync());
export const toque = () => sinFalla(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
export const exito = () => sinFalla(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
export const aviso = () => sinFalla(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning));
