// Settings fixed when the app is built (EXPO_PUBLIC_* are inlined by the bundler).
import { CLAVE_PUBLICA_LOCAL } from './clave-local';

const sinBarraFinal = (url: string) => url.replace(/\/+$/, '');

/** The web system: scheme and host, never a trailing "/", so that "/api/…" can be appended. */
export const API_URL = sinBarraFinal(process.env.EXPO_PUBLIC_API_URL || 'http://localhost:3000');
export const BACKEND_URL = sinBarraFinal(process.env.EXPO_PUBLIC_BACKEND_URL || 'http://localhost:54321');
export const BACKEND_KEY = process.env.EXPO_PUBLIC_BACKEND_KEY || CLAVE_PUBLICA_LOCAL;

/** The host name of an address, for the splash footer; the text itself when it is not an address. */
export function hostDe(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** The base of WhatsApp's click-to-chat links; a number is appended directly. */
export const WHATSAPP_URL = process.env.EXPO_PUBLIC_WHATSAPP_URL || 'https://wa.me/';
/** Support line: as people write it, and digits only in international form for WhatsApp. */
export const SOPORTE_TELEFONO = process.env.EXPO_PUBLIC_SOPORTE_TELEFONO || '099 000 0000';
export const SOPORTE_WHATSAPP = process.env.EXPO_PUBLIC_SOPORTE_WHATSAPP || '593990000000';
