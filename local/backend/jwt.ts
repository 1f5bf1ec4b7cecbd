import { createHmac, timingSafeEqual } from 'node:crypto';

// HS256 tokens, the only kind this stand-in issues and accepts.

const CABECERA = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export interface Claims {
  sub?: string;
  role: string;
  exp: number;
  iat?: number;
  [clave: string]: unknown;
}

const firma = (datos: string, secreto: string) => createHmac('sha256', secreto).update(datos).digest();

export function firmar(claims: Claims, secreto: string): string {
  const cuerpo = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${CABECERA}.${cuerpo}.${firma(`${CABECERA}.${cuerpo}`, secreto).toString('base64url')}`;
}

export class TokenInvalido extends Error {}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * The bytes of one part, read strictly: unpadded base64url only, in the one spelling that encodes
 * those bytes. Node's decoder forgives padding, stray characters and loose trailing bits, so a
 * token with `==` (or another spelling of the same signature) would otherwise pass.
 */
function parte(texto: string): Buffer {
  const bytes = BASE64URL.test(texto) ? Buffer.from(texto, 'base64url') : null;
  if (!bytes || bytes.toString('base64url') !== texto) {
    throw new TokenInvalido('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  return bytes;
}

/** The claims of a token signed with `secreto` that has not expired; anything else throws. */
export function verificar(token: string, secreto: string, ahora = Date.now()): Claims {
  const partes = token.split('.');
  if (partes.length !== 3) throw new TokenInvalido('invalid JWT: unable to parse or verify signature, token is malformed');
  const [cabecera, cuerpo] = partes;
  const [bytesCabecera, bytesCuerpo, dado] = partes.map(parte);
  let alg: unknown;
  try {
    alg = JSON.parse(bytesCabecera.toString('utf8')).alg;
  } catch {
    alg = null;
  }
  // Only HS256: a token that names another algorithm (or none) is refused before anything else.
  if (alg !== 'HS256') throw new TokenInvalido('invalid JWT: unable to parse or verify signature, signing method not allowed');
  const esperado = firma(`${cabecera}.${cuerpo}`, secreto);
  if (dado.length !== esperado.length || !timingSafeEqual(dado, esperado)) {
    throw new TokenInvalido('invalid JWT: unable to parse or verify signature, signature is invalid');
  }
  let claims: Claims;
  try {
    claims = JSON.parse(bytesCuerpo.toString('utf8'));
  } catch {
    throw new TokenInvalido('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  if (typeof claims !== 'object' || claims === null || typeof claims.exp !== 'number') {
    throw new TokenInvalido('invalid JWT: token has no expiry');
  }
  if (claims.exp * 1000 <= ahora) throw new TokenInvalido('JWT expired');
  return claims;
}
