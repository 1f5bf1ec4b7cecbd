// The panel's forms are taken only from the panel's own pages. A form elsewhere (another port of
// the same host, such as Expo's development server, is the same "site" for the browser, so the
// cookies' SameSite=Lax does not hold it back; with --lan, any page on the network) could
// otherwise post to them with the owner's cookies. Two checks, both on every form that changes
// something: the request comes from the web system's own origin, and it carries the token of its
// session, which only a page of this system, opened in that session, holds.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ContextoWeb } from './contexto';

/** The hidden field every form of a signed-in page carries. */
export const CAMPO_TOKEN = 'token';

/**
 * The token of a session: an HMAC of its id under the web system's own secret for its forms, so
 * nothing has to be stored and another session's token never fits.
 */
export function tokenDeFormulario(ctx: ContextoWeb, sesion_id: string): string {
  return createHmac('sha256', ctx.ajustes.secretoFormularios).update(`vendora-formularios:${sesion_id}`).digest('base64url');
}

/** Whether `recibido` is the session's token, compared in constant time. */
export function tokenValido(ctx: ContextoWeb, sesion_id: string, recibido: unknown): boolean {
  if (typeof recibido !== 'string') return false;
  const esperado = Buffer.from(tokenDeFormulario(ctx, sesion_id));
  const dado = Buffer.from(recibido);
  return dado.length === esperado.length && timingSafeEqual(dado, esperado);
}

/** The web system's own origin, as it was published (`EXPO_PUBLIC_API_URL`). */
const origenPropio = (ctx: ContextoWeb) => new URL(ctx.ajustes.apiUrl).origin;

/** Why a form from elsewhere is refused, and where the person can send it from. */
export const fueraDelSistema = (ctx: ContextoWeb) =>
  `El formulario no se envió desde una página del sistema web: ábrelo en ${origenPropio(ctx)} e inténtalo de nuevo.`;

/**
 * The origin a browser says a request comes from: its Origin header, else its Referer's origin
 * (browsers that leave Origin out still send the page); null when it says neither. "null" (a
 * sandboxed frame, a page of no origin) is an origin too, and never ours.
 */
function origenDe(req: IncomingMessage): string | null {
  const origen = req.headers.origin;
  if (origen) return origen;
  const referer = req.headers.referer;
  if (!referer) return null;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

/**
 * Whether a form's request may come from where it says. `exigido`: it must say, and say ours (a
 * signed-in form); otherwise only a foreign origin is refused, so that a client that sends
 * neither header (a script, a test) still reaches the sign-in and the registration.
 */
export function deOrigenPropio(ctx: ContextoWeb, req: IncomingMessage, exigido: boolean): boolean {
  const origen = origenDe(req);
  if (origen === null) return !exigido;
  return origen === origenPropio(ctx);
}
