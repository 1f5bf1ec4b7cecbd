import * as LocalAuthentication from 'expo-local-authentication';

export const hayBiometria = (): Promise<boolean> => LocalAuthentication.hasHardwareAsync();
export const biometriaRegistrada = (): Promise<boolean> => LocalAuthentication.isEnrolledAsync();

/** The system's biometric prompt; true only when the check succeeded. */
export async function verificarBiometria(mensaje: string, cancelar: string): Promise<boolean> {
  const r = await LocalAuthentication.authenticateAsync({ promptMessage: mensaje, cancelLabel: cancelar });
  return r.success;
}
