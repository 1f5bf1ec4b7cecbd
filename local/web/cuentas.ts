// How the web system's pages reach the accounts service: in the same process when it runs inside
// the local stack, over HTTP (the hosted project's GoTrue API) when it runs alone. The pages see
// one interface and the accounts service's own errors (ErrorAuth) from both.
import type { Consultas } from '../base';
import * as auth from '../backend/auth';
import type { Claims } from '../backend/jwt';
import { ErrorWeb } from './contexto';

/** What a sign-in or a renewal gives: the tokens the panel keeps in its cookies. */
export interface SesionCuentas {
  access_token: string;
  refresh_token: string;
}

interface CuentaCreada {
  id: string;
  email: string;
}

interface DatosCuenta {
  email: string;
  password: string;
}

/** A verified access token and its claims. */
interface Portador {
  token: string;
  claims: Claims;
}

export interface Cuentas {
  /** Password sign-in; `direccion` is the client's socket address, for the brakes on guessing. */
  entrar(correo: string, clave: string, direccion: string): Promise<SesionCuentas>;
  renovar(refresh: string): Promise<SesionCuentas>;
  /** Resolves while the token's session is open; throws ErrorAuth once it was ended. */
  comprobar(p: Portador): Promise<void>;
  cambiarClave(p: Portador, clave: string): Promise<void>;
  /** Ends the token's session only. */
  salir(p: Portador): Promise<void>;
  /**
   * A confirmed account. In the same process it is written in `tx`, the registration's
   * transaction; over HTTP it exists from the moment this returns, and `borrarCuenta` undoes it.
   */
  crearCuenta(tx: Consultas, datos: DatosCuenta): Promise<CuentaCreada>;
  /** Removes an account this web system just created whose business could not be written. */
  borrarCuenta(id: string): Promise<void>;
}

/** The stack's own accounts service, called as functions. */
export function cuentasEnProceso(ctx: auth.Contexto): Cuentas {
  return {
    entrar: (correo, clave, direccion) => auth.entrarConClave(ctx, { email: correo, password: clave }, direccion),
    renovar: (refresh) => auth.renovar(ctx, { refresh_token: refresh }),
    comprobar: async ({ claims }) => {
      await auth.usuarioDeToken(ctx, claims);
    },
    cambiarClave: async ({ claims }, clave) => {
      await auth.cambiarClave(ctx, claims, { password: clave });
    },
    salir: ({ claims }) => auth.salir(ctx, claims, 'local'),
    crearCuenta: async (tx, d) => {
      const { id, email } = await auth.crearCuenta(tx, { ...d, email_confirm: true });
      return { id, email };
    },
    // The registration's transaction is rolled back, and the account with it.
    borrarCuenta: async () => {},
  };
}

export interface OpcionesHttp {
  /** The project's address (EXPO_PUBLIC_BACKEND_URL). */
  url: string;
  /** The publishable key, sent with a user's own calls. */
  clavePublica: string;
  /** The service key: creating and removing accounts only. */
  claveServicio: string;
  /** How long one call may take. */
  esperaMs?: number;
}

const NO_RESPONDE = 'El servicio de cuentas no responde. Inténtalo en unos minutos.';

/**
 * The project's accounts service over HTTP, as GoTrue speaks it. Its refusals come back as
 * ErrorAuth with its status and error code; an unreachable or failing service is a 503 of the web
 * system, never taken for a refusal (a session is not declared closed because the network failed).
 */
export function cuentasHttp(o: OpcionesHttp): Cuentas {
  const esperaMs = o.esperaMs ?? 10_000;
  // GoTrue limits guesses by the address it sees, which for the panel's sign-in is always this
  // server's: the panel keeps its own brakes per account and per client address, as in the stack.
  const frenos = auth.crearFrenos();

  async function llamar(metodo: string, ruta: string, clave: string, portador: string, cuerpo?: unknown): Promise<unknown> {
    let r: Response;
    try {
      r = await fetch(o.url + ruta, {
        method: metodo,
        headers: { apikey: clave, Authorization: `Bearer ${portador}`, ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
        signal: AbortSignal.timeout(esperaMs),
        redirect: 'error',
      });
    } catch (e) {
      console.error(`web: el servicio de cuentas no respondió a ${metodo} ${ruta.split('?')[0]} (${(e as Error).message})`);
      throw new ErrorWeb(503, NO_RESPONDE);
    }
    const texto = await r.text();
    let json: Record<string, unknown> = {};
    try {
      const v: unknown = texto ? JSON.parse(texto) : {};
      if (typeof v === 'object' && v !== null) json = v as Record<string, unknown>;
    } catch {
      // not JSON: a proxy's page, judged by its status below
    }
    if (r.ok) return json;
    if (r.status >= 500 || (r.status !== 429 && !json.error_code && !json.error && !json.msg)) {
      console.error(`web: el servicio de cuentas respondió ${r.status} a ${metodo} ${ruta.split('?')[0]}`);
      throw new ErrorWeb(503, NO_RESPONDE);
    }
    const codigo = String(json.error_code ?? json.error ?? (r.status === 429 ? 'over_request_rate_limit' : 'unexpected_failure'));
    throw new auth.ErrorAuth(r.status, codigo, String(json.msg ?? json.error_description ?? json.message ?? codigo));
  }

  const sesion = (v: unknown): SesionCuentas => {
    const s = v as Partial<SesionCuentas>;
    if (typeof s.access_token !== 'string' || typeof s.refresh_token !== 'string') throw new ErrorWeb(503, NO_RESPONDE);
    return { access_token: s.access_token, refresh_token: s.refresh_token };
  };
  const publica = (metodo: string, ruta: string, portador: string, cuerpo?: unknown) => llamar(metodo, ruta, o.clavePublica, portador, cuerpo);
  const servicio = (metodo: string, ruta: string, cuerpo?: unknown) => llamar(metodo, ruta, o.claveServicio, o.claveServicio, cuerpo);

  return {
    async entrar(correo, clave, direccion) {
      const cuenta = correo.trim().toLowerCase();
      if (frenos.cuenta.espera(cuenta) > 0 || frenos.direccion.espera(direccion) > 0) {
        throw new auth.ErrorAuth(429, 'over_request_rate_limit', 'Request rate limit reached');
      }
      try {
        const s = sesion(await publica('POST', '/auth/v1/token?grant_type=password', o.clavePublica, { email: correo, password: clave }));
        frenos.cuenta.limpiar(cuenta);
        return s;
      } catch (e) {
        if (e instanceof auth.ErrorAuth && e.errorCode === 'invalid_credentials') {
          frenos.cuenta.anotar(cuenta);
          frenos.direccion.anotar(direccion);
        }
        throw e;
      }
    },
    renovar: async (refresh) => sesion(await publica('POST', '/auth/v1/token?grant_type=refresh_token', o.clavePublica, { refresh_token: refresh })),
    comprobar: async ({ token }) => {
      await publica('GET', '/auth/v1/user', token);
    },
    cambiarClave: async ({ token }, clave) => {
      await publica('PUT', '/auth/v1/user', token, { password: clave });
    },
    salir: async ({ token }) => {
      await publica('POST', '/auth/v1/logout?scope=local', token);
    },
    async crearCuenta(_tx, d) {
      const u = (await servicio('POST', '/auth/v1/admin/users', { email: d.email, password: d.password, email_confirm: true })) as Partial<CuentaCreada>;
      if (typeof u.id !== 'string' || typeof u.email !== 'string') throw new ErrorWeb(503, NO_RESPONDE);
      return { id: u.id, email: u.email };
    },
    async borrarCuenta(id) {
      await servicio('DELETE', `/auth/v1/admin/users/${encodeURIComponent(id)}`);
    },
  };
}
