// The session behind a token, for the API's bearer and the panel's cookies alike.
import type { IncomingMessage } from 'node:http';
import * as auth from '../backend/auth';
import { TokenInvalido, type Claims } from '../backend/jwt';
import { UUID } from '../http';
import { ErrorWeb, type ContextoWeb } from './contexto';
import type { SesionCuentas } from './cuentas';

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
    claims = await ctx.verificador.verificar(token);
  } catch (e) {
    return e instanceof TokenInvalido && e.message === 'JWT expired' ? 'vencida' : 'invalida';
  }
  const { sub, session_id } = claims;
  if (claims.role !== 'authenticated' || typeof sub !== 'string' || !UUID.test(sub) || typeof session_id !== 'string' || !UUID.test(session_id)) {
    return 'invalida';
  }
  try {
    await ctx.cuentas.comprobar({ token, claims });
  } catch (e) {
    if (e instanceof auth.ErrorAuth) return 'cerrada';
    throw e;
  }
  return { ...claims, sub, session_id };
}

const COOKIE_SESION = 'vendora_sesion';
const COOKIE_RENOVAR = 'vendora_renovar';

function leerCookies(req: IncomingMessage): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const parte of (req.headers.cookie ?? '').split(';')) {
    const i = parte.indexOf('=');
    if (i > 0) {
      try {
        cookies[parte.slice(0, i).trim()] = decodeURIComponent(parte.slice(i + 1).trim());
      } catch {
        // a cookie that is not ours, badly encoded: ignored
      }
    }
  }
  return cookies;
}

const seguro = (ctx: ContextoWeb) => (ctx.cookiesSeguras ? '; Secure' : '');
const cookie = (ctx: ContextoWeb, nombre: string, valor: string) => `${nombre}=${encodeURIComponent(valor)}; Path=/; HttpOnly; SameSite=Lax${seguro(ctx)}`;
export const sinSesion = (ctx: ContextoWeb) => [COOKIE_SESION, COOKIE_RENOVAR].map((nombre) => `${nombre}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${seguro(ctx)}`);
export const cookiesDeSesion = (ctx: ContextoWeb, s: { access_token: string; refresh_token: string }) => [
  cookie(ctx, COOKIE_SESION, s.access_token),
  cookie(ctx, COOKIE_RENOVAR, s.refresh_token),
];

/** The session of the panel's cookies, renewed with the refresh cookie when the access token expired. */
export async function sesionDe(ctx: ContextoWeb, req: IncomingMessage): Promise<{ claims: ClaimsSesion; token: string; cookies: string[] } | null> {
  const c = leerCookies(req);
  if (c[COOKIE_SESION]) {
    const claims = await sesionAbierta(ctx, c[COOKIE_SESION]);
    if (typeof claims !== 'string') return { claims, token: c[COOKIE_SESION], cookies: [] };
    // expired or ended: try the refresh cookie
  }
  if (c[COOKIE_RENOVAR]) {
    let s: SesionCuentas;
    try {
      s = await ctx.cuentas.renovar(c[COOKIE_RENOVAR]);
    } catch (e) {
      if (e instanceof auth.ErrorAuth) return null;
      throw e;
    }
    const claims = await sesionAbierta(ctx, s.access_token);
    if (typeof claims !== 'string') return { claims, token: s.access_token, cookies: cookiesDeSesion(ctx, s) };
  }
  return null;
}

/** The session of the API's bearer token; a missing or dead one is refused as the app's operations refuse it. */
export async function sesionDelPortador(ctx: ContextoWeb, req: IncomingMessage): Promise<ClaimsSesion> {
  const a = req.headers.authorization ?? '';
  const token = a.startsWith('Bearer ') ? a.slice(7).trim() : '';
  if (!token) throw new ErrorWeb(401, 'Falta el token de acceso. Ingresa nuevamente.');
  const s = await sesionAbierta(ctx, token);
  if (s === 'vencida') throw new ErrorWeb(401, 'Tu sesión expiró. Ingresa nuevamente.');
  if (s === 'cerrada') throw new ErrorWeb(401, 'Tu sesión se cerró. Ingresa nuevamente.');
  if (s === 'invalida') throw new ErrorWeb(401, 'El token de acceso no es válido. Ingresa nuevamente.');
  return s;
}
