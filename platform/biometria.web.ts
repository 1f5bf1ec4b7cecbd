// No fingerprint sign-in in the browser: there is no secure store to keep the credentials in.
export const hayBiometria = async (): Promise<boolean> => false;
export const biometriaRegistrada = async (): Promise<boolean> => false;
export const verificarBiometria = async (_mensaje: string, _cancelar: string): Promise<boolean> => false;
