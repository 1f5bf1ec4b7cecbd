// The one password rule of the local stand-ins: the accounts service, the sign-up and the
// set-password page all ask it, so a password refused on one path is refused on every other.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CLAVE_MINIMA = 8;

const COMUNES = new Set(
  readFileSync(join(__dirname, 'claves-comunes.txt'), 'utf8')
    .split('\n')
    .map((l) => l.trim().toLowerCase())
    .filter((l) => l && !l.startsWith('#')),
);

export type FaltaClave = 'corta' | 'comun';

/** What is wrong with `clave` as a new password, or null when it may be used. */
export function faltaEnClave(clave: string): FaltaClave | null {
  if ([...clave].length < CLAVE_MINIMA) return 'corta';
  if (COMUNES.has(clave.trim().toLowerCase())) return 'comun';
  return null;
}

/** The pages' Spanish texts for each fault. */
export const MENSAJE_CLAVE: Record<FaltaClave, string> = {
  corta: `La contraseña debe tener al menos ${CLAVE_MINIMA} caracteres.`,
  comun: 'Esa contraseña es de las más usadas y fácil de adivinar: elige otra.',
};
