// The session behind a token, for the API's bearer and the panel's cookies alike.
import * as auth from '../backend/auth';
import { TokenInvalido, verificar, type Claims } from '../backend/jwt';
import { UUID } from '../http';
import type { ContextoWeb } from './contexto';

export type ClaimsSesion = Claims & { sub: string; session_id: string };

/** Why a token does not open a session. */
export type SesionNegada = 'vencida' | 'cerrada' | 'invalida';

/**
 * The claims of an access token whose session is still open. A signature alone is not enough:
 * after a sign-out (or a password change) the token would go on working until it expires.
 */
export async function sesionAbierta(ctx: ContextoWeb, token: string): Promise<ClaimsSesion | SesionNegada> {
  let claims: Claims;
  try {
    claims = verificar(token, ctx.ajustes.secretoJwt);
  } catch (e) {
    return e instanceof TokenInvalido && e.message === 'JWT expired' ? 'vencida' : 'invalida';
  }
  const { sub, session_id } = claims;
  if (claims.role !== 'authenticated' || typeof sub !== 'string' || !UUID.test(sub) || typeof session_id !== 'string' || !UUID.test(session_id)) {
    return 'invalida';
  }
  try {
    await auth.usuarioDeToken(ctx.auth, claims);
  } catch (e) {
    if (e instanceof auth.ErrorAuth) return 'cerrada';
    throw e;
  }
  return { ...claims, sub, session_id };
}
