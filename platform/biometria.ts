/*
 * Passes three biometric questions to expo-local-authentication and hands each answer back as a
 * promised boolean.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { Biometria } from './contratos';

export const hayBiometria: Biometria['hayBiometria'] = () => LocalAuthentication.hasHardwareAsync();
export const biometriaRegistrada: Biometria['biometriaRegistrada'] = () => LocalAuthentication.isEnrolledAsync();

export const verificarBiometria: Biometria['verificarBiometria'] = async (mensaje, cancelar) => {
  const r = await LocalAuthentication.authenticateAsync({ promptMessage: mensaje, cancelLabel: cancelar });
  // A cancelled or failed prompt resolves instead of throwing, so it arrives here as false,
  // without its reason.
  return r.success;
};
