// No fingerprint sign-in in the browser: there is no secure store to keep the credentials in.
import type { Biometria } from './contratos';

export const hayBiometria: Biometria['hayBiometria'] = async () => false;
export const biometriaRegistrada: Biometria['biometriaRegistrada'] = async () => false;
export const verificarBiometria: Biometria['verificarBiometria'] = async () => false;
