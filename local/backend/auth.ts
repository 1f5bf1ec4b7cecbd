// The accounts service: the part of the hosted project's auth API that supabase-js calls for
// this app, answering with the same bodies and error codes.
import type { Base, Consultas } from '../base';
import bcrypt from 'bcryptjs';
import { createHash, randomBytes } from 'node:crypto';
import type { Ajustes } from '../ajustes';
import { Buzon, ErrorBuzon } from '../buzon';
import { CLAVE_MINIMA, faltaEnClave } from '../claves';
import { Freno, type OpcionesFreno } from '../limites';
import { AUDIENCIA, emisorDe, firmar } from './jwt';

export class ErrorAuth extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    /** Further fields of the body, as the hosted service adds them to some errors. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
  cuerpo() {
    return { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra };
  }
}

interface FilaUsuario {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export interface Contexto {
  db: Base;
  ajustes: Ajustes;
  buzon: Buzon;
}

const COSTO_HASH = 10;
const VIGENCIA_RECUPERACION_MS = 3_600_000;
/** How long a spent refresh token still renews, for two tabs renewing at once. */
export const REUSO_REFRESH_MS = 10_000;
// Compared against when the e-mail is unknown, so that a wrong address takes as long as a wrong password.
const HASH_FICTICIO = bcrypt.hashSync('vendora-ficticio', COSTO_HASH);

const iso = (v: string | Date | null) => (v === null ? null : new Date(v).toISOString());
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const normalizar = (correo: unknown) => (typeof correo === 'string' ? correo.trim().toLowerCase() : '');

const MINUTO = 60_000;
/** Wrong passwords of one account (its normalized e-mail, known or not), from any address. */
export const FRENO_CUENTA: OpcionesFreno = { libres: 5, esperaMs: 2_000, maximoMs: 15 * MINUTO, olvidoMs: 60 * MINUTO };
/** Wrong passwords from one client address, whatever the account: more, for a shop's shared connection. */
export const FRENO_DIRECCION: OpcionesFreno = { libres: 20, esperaMs: 2_000, maximoMs: 15 * MINUTO, olvidoMs: 60 * MINUTO };
/** Reset e-mails asked for one normalized address, whether an account has it or not. */
export const FRENO_RECUPERACION: OpcionesFreno = { libres: 0, esperaMs: MINUTO, maximoMs: 60 * MINUTO, olvidoMs: 60 * MINUTO };

export interface Frenos {
  cuenta: Freno;
  direccion: Freno;
  recuperacion: Freno;
}

export const crearFrenos = (reloj: () => number = Date.now): Frenos => ({
  cuenta: new Freno(FRENO_CUENTA, reloj),
  direccion: new Freno(FRENO_DIRECCION, reloj),
  recuperacion: new Freno(FRENO_RECUPERACION, reloj),
});

// Per database, because the accounts service and the web system each build their own context
// over the same one: a guess on the web's /login counts as much as one on /auth/v1/token.
const frenosPorBase = new WeakMap<Base, Frenos>();

function frenosDe(db: Base): Frenos {
  let f = frenosPorBase.get(db);
  if (!f) frenosPorBase.set(db, (f = crearFrenos()));
  return f;
}

/** Replaces the brakes of a database (tests, with a clock of their own). */
export function ponerFrenos(db: Base, frenos: Frenos) {
  frenosPorBase.set(db, frenos);
}

const demasiadosIntentos = () => new ErrorAuth(429, 'over_request_rate_limit', 'Request rate limit reached');

// Attempts on one key run one after another, so that a burst sent in parallel meets the wait its
// own first failures started instead of all being checked before any was counted.
const colas = new Map<string, Promise<unknown>>();

function enFila<T>(clave: string, trabajo: () => Promise<T>): Promise<T> {
  const hecho = (colas.get(clave) ?? Promise.resolve()).then(trabajo);
  const fin = hecho.catch(() => undefined);
  colas.set(clave, fin);
  void fin.then(() => {
    if (colas.get(clave) === fin) colas.delete(clave);
  });
  return hecho;
}

/** Refuses a new password that the one rule does not allow, with the hosted service's answer. */
function exigirClave(clave: unknown): asserts clave is string {
  const falta = faltaEnClave(typeof clave === 'string' ? clave : '');
  if (falta === 'corta') {
    throw new ErrorAuth(422, 'weak_password', `Password should be at least ${CLAVE_MINIMA} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (falta === 'comun') {
    throw new ErrorAuth(422, 'weak_password', 'Password is known to be weak and easy to guess, please choose a different one.', {
      weak_password: { reasons: ['pwned'] },
    });
  }
}

function usuarioPublico(u: FilaUsuario) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** The database or an open transaction of it. */

async function usuarioPorCorreo(db: Consultas, correo: string) {
  const r = await db.query<FilaUsuario>('select * from auth.users where email = $1', [correo]);
  return r.rows[0] ?? null;
}

async function usuarioPorId(db: Consultas, id: string) {
  const r = await db.query<FilaUsuario>('select * from auth.users where id = $1::uuid', [id]);
  return r.rows[0] ?? null;
}

/** How a session began: the amr claim of every token it issues, renewals included. */
type Metodo = 'password' | 'recovery';

interface Sesion {
  id: string;
  metodo: Metodo;
  /** When the session began (epoch seconds): the amr claim's timestamp. */
  desde: number;
}

async function emitirSesion(ctx: Contexto, u: FilaUsuario, sesion: Sesion, db: Consultas = ctx.db) {
  const ahora = Math.floor(Date.now() / 1000);
  const exp = ahora + ctx.ajustes.expiraToken;
  const refresh = randomBytes(24).toString('base64url');
  await db.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha256(refresh), u.id, sesion.id]);
  const access_token = firmar(
    {
      aud: AUDIENCIA,
      exp,
      iat: ahora,
      iss: emisorDe(ctx.ajustes.backendUrl),
      sub: u.id,
      email: u.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: u.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: sesion.metodo, timestamp: sesion.desde }],
      session_id: sesion.id,
      is_anonymous: false,
    },
    ctx.ajustes.claveFirma,
  );
  return {
    access_token,
    token_type: 'bearer',
    expires_in: ctx.ajustes.expiraToken,
    expires_at: exp,
    refresh_token: refresh,
    user: usuarioPublico(u),
  };
}

const segundos = (v: string | Date) => Math.floor(new Date(v).getTime() / 1000);

async function nuevaSesion(ctx: Contexto, u: FilaUsuario, metodo: Metodo) {
  const s = await ctx.db.query<{ id: string; created_at: string }>(
    'insert into auth.sessions (user_id, authentication_method) values ($1, $2) returning id, created_at',
    [u.id, metodo],
  );
  await ctx.db.query('update auth.users set last_sign_in_at = now() where id = $1', [u.id]);
  const { id, created_at } = s.rows[0];
  return emitirSesion(ctx, { ...u, last_sign_in_at: new Date().toISOString() }, { id, metodo, desde: segundos(created_at) });
}

/**
 * Password sign-in, for /auth/v1/token and the web system's /login. `direccion` is the client's
 * socket address: a forwarded-for header is the client's own word and never counts.
 */
export async function entrarConClave(ctx: Contexto, cuerpo: Record<string, unknown>, direccion: string) {
  const correo = normalizar(cuerpo.email);
  const clave = typeof cuerpo.password === 'string' ? cuerpo.password : '';
  if (!correo || !clave) throw new ErrorAuth(400, 'validation_failed', 'missing email or phone');
  const frenos = frenosDe(ctx.db);
  return enFila(`cuenta:${correo}`, () =>
    enFila(`direccion:${direccion}`, async () => {
      // Refused before the password is looked at: during a wait no guess is ever tested.
      if (frenos.cuenta.espera(correo) > 0 || frenos.direccion.espera(direccion) > 0) throw demasiadosIntentos();
      const u = await usuarioPorCorreo(ctx.db, correo);
      const valida = await bcrypt.compare(clave, u?.encrypted_password ?? HASH_FICTICIO);
      if (!u || !valida) {
        frenos.cuenta.anotar(correo);
        frenos.direccion.anotar(direccion);
        throw new ErrorAuth(400, 'invalid_credentials', 'Invalid login credentials');
      }
      frenos.cuenta.limpiar(correo);
      if (!u.email_confirmed_at) throw new ErrorAuth(400, 'email_not_confirmed', 'Email not confirmed');
      return nuevaSesion(ctx, u, 'password');
    }),
  );
}

interface FilaRefresh {
  id: string;
  user_id: string;
  session_id: string;
  /** Revoked longer ago than the grace given to two tabs renewing at once. */
  reusado: boolean;
  authentication_method: Metodo;
  desde: string;
}

export async function renovar(ctx: Contexto, cuerpo: Record<string, unknown>) {
  const token = typeof cuerpo.refresh_token === 'string' ? cuerpo.refresh_token : '';
  if (!token) throw new ErrorAuth(400, 'validation_failed', 'Refresh Token is required');
  // One transaction with the session row locked: a renewal and a reuse of the same session run one
  // after the other, so a reuse that ends the session cannot be overtaken by a renewal minting a
  // token in it, and two renewals of one spent token cannot both get through.
  const r = await ctx.db.transaction(async (tx) => {
    const filas = await tx.query<FilaRefresh>(
      `select t.id, t.user_id, t.session_id,
              t.revoked and t.updated_at < now() - $2::int * interval '1 millisecond' as reusado,
              s.authentication_method, s.created_at as desde
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
          for update of s, t`,
      [sha256(token), REUSO_REFRESH_MS],
    );
    const fila = filas.rows[0];
    if (!fila) return 'desconocido' as const;
    // Tokens rotate. A spent one used again past the grace was copied: whoever holds the session's
    // tokens now may be the thief, so the whole session ends, its newer tokens included.
    if (fila.reusado) {
      await tx.query('delete from auth.sessions where id = $1', [fila.session_id]);
      return 'reusado' as const;
    }
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1 and not revoked', [fila.id]);
    const u = await usuarioPorId(tx, fila.user_id);
    if (!u) return 'desconocido' as const;
    return emitirSesion(ctx, u, { id: fila.session_id, metodo: fila.authentication_method, desde: segundos(fila.desde) }, tx);
  });
  if (r === 'desconocido') throw new ErrorAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (r === 'reusado') throw new ErrorAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return r;
}

/** The user of a verified access token whose session still exists. */
export async function usuarioDeToken(ctx: Contexto, claims: { sub?: string; session_id?: unknown }) {
  if (!claims.sub) throw new ErrorAuth(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const u = await usuarioPorId(ctx.db, claims.sub);
  if (!u) throw new ErrorAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (typeof claims.session_id === 'string') {
    const s = await ctx.db.query('select 1 from auth.sessions where id = $1::uuid', [claims.session_id]);
    if (!s.rows.length) throw new ErrorAuth(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return u;
}

export const verUsuario = async (ctx: Contexto, claims: { sub?: string; session_id?: unknown }) =>
  usuarioPublico(await usuarioDeToken(ctx, claims));

export async function cambiarClave(ctx: Contexto, claims: { sub?: string; session_id?: unknown }, cuerpo: Record<string, unknown>) {
  const u = await usuarioDeToken(ctx, claims);
  if (cuerpo.password !== undefined) {
    exigirClave(cuerpo.password);
    const hash = await bcrypt.hash(cuerpo.password, COSTO_HASH);
    await ctx.db.transaction(async (tx) => {
      await tx.query('update auth.users set encrypted_password = $1, updated_at = now() where id = $2', [hash, u.id]);
      // Whoever else is signed in (with the old password, or a stolen session) is out; only the caller stays.
      await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [
        u.id,
        typeof claims.session_id === 'string' ? claims.session_id : null,
      ]);
    });
    // The owner proved it: waits that someone else's guesses started no longer keep them out.
    frenosDe(ctx.db).cuenta.limpiar(u.email);
  }
  return usuarioPublico((await usuarioPorId(ctx.db, u.id))!);
}

export async function salir(ctx: Contexto, claims: { sub?: string; session_id?: unknown }, alcance: string) {
  if (!claims.sub) return;
  if (alcance === 'local' && typeof claims.session_id === 'string') {
    await ctx.db.query('delete from auth.sessions where id = $1::uuid', [claims.session_id]);
  } else if (alcance === 'others' && typeof claims.session_id === 'string') {
    await ctx.db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [claims.sub, claims.session_id]);
  } else {
    await ctx.db.query('delete from auth.sessions where user_id = $1::uuid', [claims.sub]);
  }
}

/** The reset link may only lead back to the web system; anything else falls back to its login page. */
function destinoPermitido(ctx: Contexto, destino: string | null): string {
  const defecto = `${ctx.ajustes.apiUrl}/login`;
  if (!destino) return defecto;
  try {
    return new URL(destino).origin === new URL(ctx.ajustes.apiUrl).origin ? destino : defecto;
  } catch {
    return defecto;
  }
}

export async function recuperar(ctx: Contexto, cuerpo: Record<string, unknown>, redirectTo: string | null) {
  const correo = normalizar(cuerpo.email);
  if (!correo) throw new ErrorAuth(400, 'validation_failed', 'To send a recovery e-mail, you need to provide an email address');
  // The wait is kept per address, account or not, and the answers are the same for unknown
  // addresses, so the form cannot be used to find accounts.
  const freno = frenosDe(ctx.db).recuperacion;
  const espera = freno.espera(correo);
  if (espera > 0) {
    throw new ErrorAuth(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${Math.ceil(espera / 1000)} seconds.`);
  }
  freno.anotar(correo);
  // An address without an account goes through the same steps (the statement, the link, the mail
  // rendered) and its mail is dropped only at the end, so the answer takes as long as for one
  // with an account and its time does not tell them apart.
  const token = randomBytes(24).toString('base64url');
  const r = await ctx.db.query<{ email: string }>(
    'update auth.users set recovery_token = $1, recovery_sent_at = now() where email = $2 returning email',
    [sha256(token), correo],
  );
  const enlace = new URL(`${ctx.ajustes.backendUrl}/auth/v1/verify`);
  enlace.searchParams.set('token', token);
  enlace.searchParams.set('type', 'recovery');
  enlace.searchParams.set('redirect_to', destinoPermitido(ctx, redirectTo));
  // An outbox of its own, kept by nobody, for the mail of an address without an account.
  const buzon = r.rows.length ? ctx.buzon : new Buzon(null);
  try {
    await buzon.enviar({
      de: { nombre: 'Vendora', correo: ctx.ajustes.remitente },
      para: r.rows[0]?.email ?? correo,
      asunto: 'Restablece tu contraseña de Vendora',
      texto: `Hola:\n\nPara crear una nueva contraseña abre este enlace (vale una hora):\n${enlace}\n\nSi no lo pediste, ignora este correo.\n`,
    });
  } catch (e) {
    if (!(e instanceof ErrorBuzon)) throw e;
    console.error('backend local:', e.message);
    throw new ErrorAuth(500, 'unexpected_failure', 'Error sending recovery email');
  }
  return {};
}

/** The link of a reset e-mail: signs the user in and sends the browser on with the session in the fragment. */
export async function verificar(ctx: Contexto, params: URLSearchParams): Promise<string> {
  const destino = destinoPermitido(ctx, params.get('redirect_to'));
  const token = params.get('token') ?? '';
  // Spent in the same statement that finds it, so two clicks at once cannot both sign in.
  const r = token && params.get('type') === 'recovery'
    ? await ctx.db.query<FilaUsuario & { recovery_sent_at: string }>(
        'update auth.users set recovery_token = null where recovery_token = $1 returning *',
        [sha256(token)],
      )
    : { rows: [] };
  const u = r.rows[0];
  if (!u || Date.now() - new Date(u.recovery_sent_at).getTime() > VIGENCIA_RECUPERACION_MS) {
    return `${destino}#error=access_denied&error_code=otp_expired&error_description=${encodeURIComponent('Email link is invalid or has expired')}`;
  }
  const s = await nuevaSesion(ctx, u, 'recovery');
  const fragmento = new URLSearchParams({
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: s.refresh_token,
    token_type: 'bearer',
    type: 'recovery',
  });
  return `${destino}#${fragmento}`;
}

/** Creates an account (seed and the web system's registration, with the service key). */
export async function crearCuenta(
  db: Consultas,
  datos: { email: unknown; password: unknown; email_confirm?: unknown; user_metadata?: unknown },
) {
  const correo = normalizar(datos.email);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(correo)) throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  exigirClave(datos.password);
  if (await usuarioPorCorreo(db, correo)) {
    throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const meta = typeof datos.user_metadata === 'object' && datos.user_metadata !== null ? datos.user_metadata : {};
  const hash = await bcrypt.hash(datos.password, COSTO_HASH);
  const r = await db.query<FilaUsuario>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, case when $3 then now() end, $4::jsonb) returning *`,
    [correo, hash, datos.email_confirm === true, JSON.stringify(meta)],
  );
  return usuarioPublico(r.rows[0]);
}
