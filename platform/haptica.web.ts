// Browsers have no haptic engine the app can count on.
export const tick = () => undefined;
export const toque = () => undefined;
export const exito = () => undefined;
export const aviso = () => undefined;
