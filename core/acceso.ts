// The saved credentials for fingerprint sign-in, and the checks of the login form.

export const CLAVE_ACCESO = 'vendora.acceso';

export interface AccesoGuardado {
  correo?: string;
  clave?: string;
}

/** The saved text as a pair; a missing value is an empty object and empty members count as absent. */
export function leerAcceso(texto: string | null | undefined): AccesoGuardado {
  if (!texto) return {};
  const v: unknown = JSON.parse(texto);
  if (typeof v !== 'object' || v === null) return {};
  const { correo, clave } = v as Record<string, unknown>;
  return {
    ...(typeof correo === 'string' && correo ? { correo } : {}),
    ...(typeof clave === 'string' && clave ? { clave } : {}),
  };
}

/** What is saved after a sign-in with "Recordarme": the e-mail trimmed, the password as typed. */
export const textoAcceso = (correo: string, clave: string) => JSON.stringify({ correo: correo.trim(), clave });

/** The first problem of the sign-in form, or null. A password of spaces is a password. */
export function faltaEnEntrada(correo: string, clave: string): string | null {
  return !correo.trim() || !clave ? 'Escribe tu correo y contraseña.' : null;
}

export const FALTA_CORREO_OLVIDO = 'Escribe tu correo y vuelve a tocar “¿Olvidaste tu contraseña?”.';
