import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthRetryableFetchError, GoTrueClient, type AuthError, type GoTrueClientOptions, type Session } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
// The two libraries the client is built from are released together under one version: the one installed, as package.json pins it.
import { version as VERSION_CLIENTE } from '@supabase/postgrest-js/package.json';
import { AppState } from 'react-native';
import { BACKEND_KEY, BACKEND_URL } from './config';
import type { Database } from './tipos';

/**
 * How long one request of the app may take, its whole answer read, in ms. Past it the request is
 * aborted and fails as one that got no answer ("Sin conexión…"), which is what it is to a shop.
 */
export const PLAZOS_MS: Record<'registro' | 'lectura' | 'escritura' | 'cuentas' | 'web', number> = {
  /** A sale's registration: past it the sale waits in the outbox with its id, so a late answer is still one sale. */
  registro: 10_000,
  /** Reads of the store: a large catalogue over a slow phone network fits. */
  lectura: 30_000,
  /** Every other write of the store: a product, a client, the register. */
  escritura: 15_000,
  /** The accounts service: sign-in, renewal, sign-out, the reset e-mail. */
  cuentas: 15_000,
  /**
   * The web system: the XML and its signature, the SRI (which the web system itself waits for no
   * longer than VENDORA_SRI_ESPERA_MS, 5 s by default), the PDF and the e-mail. The sale is in the
   * store by then: past it, the invoice stays pending.
   */
  web: 20_000,
};

/**
 * The failure of a request past its time-out; its name is what the app counts as "no answer". Its
 * code is an abort's: the REST client tries a read again (three times, 1 to 4 s apart) when it got
 * no answer, but not an aborted one, and a read that already took its whole time is not retried.
 */
function sinRespuestaATiempo(): Error {
  return Object.assign(new Error('El servidor no respondió a tiempo.'), { name: 'TimeoutError', code: 'ABORT_ERR' });
}

const LECTURAS_DEL_CUERPO = ['json', 'text', 'arrayBuffer', 'blob'] as const;

/**
 * A fetch whose time-out covers the whole exchange: what it waits for before sending (`preparar`,
 * whose init is merged in), the answer's headers and its body, whoever reads it. Past `ms` the
 * request is aborted and the call, or the read of the body, fails with a TimeoutError. A signal
 * of the caller's aborts it too.
 */
export async function pedirConPlazo(
  entrada: RequestInfo | URL,
  init: RequestInit | undefined,
  ms: number,
  preparar?: () => Promise<RequestInit>,
): Promise<Response> {
  const control = new AbortController();
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const vencido = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => {
      rechazar(sinRespuestaATiempo());
      control.abort();
    }, ms);
  });
  // It may fire when nobody waits any more (an answer whose body nobody read): that is no failure.
  vencido.catch(() => undefined);
  // Node keeps running while a timer is armed; a phone's and a browser's timers are plain numbers.
  if (typeof reloj === 'object' && reloj && 'unref' in reloj) reloj.unref();
  const externa = init?.signal;
  const abortar = () => control.abort();
  if (externa?.aborted) control.abort();
  else externa?.addEventListener('abort', abortar);
  const terminar = () => {
    clearTimeout(reloj);
    externa?.removeEventListener('abort', abortar);
  };
  const aTiempo = <T,>(p: Promise<T>) => Promise.race([p, vencido]);
  try {
    const extra = preparar ? await aTiempo(preparar()) : {};
    const respuesta = await aTiempo(fetch(entrada, { ...init, ...extra, signal: control.signal }));
    // The body is read within the same time-out: an answer that stalls half-way is no answer either.
    for (const lectura of LECTURAS_DEL_CUERPO) {
      const leer = respuesta[lectura].bind(respuesta) as () => Promise<unknown>;
      Object.defineProperty(respuesta, lectura, { configurable: true, value: () => aTiempo(leer()).finally(terminar) });
    }
    return respuesta;
  } catch (e) {
    terminar();
    throw e;
  }
}

const direccion = (entrada: RequestInfo | URL) => (typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url);

/** The time-out of a request to the store, by what it does. */
function plazoDelAlmacen(entrada: RequestInfo | URL, metodo = 'GET'): number {
  if (new URL(direccion(entrada)).pathname.endsWith('/rpc/registrar_venta')) return PLAZOS_MS.registro;
  return metodo === 'GET' || metodo === 'HEAD' ? PLAZOS_MS.lectura : PLAZOS_MS.escritura;
}

/** Time left on a session's access token, in ms. */
const quedaMs = (s: Pick<Session, 'expires_at'>) => (s.expires_at ?? Infinity) * 1000 - Date.now();

/**
 * A token with less than this left is renewed before a request goes with it: it could expire on
 * the way, and the store would refuse the request rather than not answer it.
 */
const MARGEN_PETICION_MS = 10_000;
/** When the connection returns, a token with less than this left is renewed at once (the accounts client's own margin). */
const MARGEN_RENOVACION_MS = 90_000;

const enPrimerPlano = () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive';

type RespuestaSesion = Awaited<ReturnType<GoTrueClient['getSession']>>;

/** What the accounts client's fetch knows of the renewals it sent: the last one got no answer, and who waits to hear it. */
class Renovaciones {
  /** The last renewal request got no answer, and none has been sent since. */
  sinRespuesta = false;
  private esperan = new Set<(e: AuthError) => void>();

  /** Rejects with the failure of the next renewal request that gets no answer. */
  proximoFallo() {
    let dejar = () => {};
    const fallo = new Promise<never>((_, rechazar) => {
      this.esperan.add(rechazar);
      dejar = () => void this.esperan.delete(rechazar);
    });
    fallo.catch(() => undefined);
    return { fallo, dejar };
  }

  private fallar(e: AuthError) {
    this.sinRespuesta = true;
    for (const f of this.esperan) f(e);
  }

  /** Every request of the accounts client, each with its time-out. */
  fetch: typeof fetch = async (entrada, init) => {
    if (!direccion(entrada).includes('grant_type=refresh_token')) return pedirConPlazo(entrada, init, PLAZOS_MS.cuentas);
    this.sinRespuesta = false;
    let r: Response;
    try {
      r = await pedirConPlazo(entrada, init, PLAZOS_MS.cuentas);
    } catch (e) {
      this.fallar(new AuthRetryableFetchError(e instanceof Error ? e.message : String(e), 0));
      throw e;
    }
    // The service in trouble answers nothing a renewal can use either; the client tries again as it does without an answer.
    if (r.status >= 500) this.fallar(new AuthRetryableFetchError(`El servicio de cuentas respondió ${r.status}.`, r.status));
    return r;
  };
}

/**
 * The accounts client, with the renewal on the app's terms. The library renews an expiring token
 * whenever its session is read, and a renewal that gets no answer is tried again for up to 30 s
 * (200 ms, 400 ms … 12.8 s apart) while every reader waits; after it fails, the same failure is
 * handed out for a minute without asking again. Offline that held a charge for 25 s, and with the
 * connection back it kept the outbox waiting for that minute. Here a reader gets the stored
 * session as it is while its token lasts, an expired one waits at most for one answer of the
 * accounts service (none when the device knows it is offline), and the connection coming back
 * renews at once. Renewal ahead of expiry is the library's ticker, which runs only while the app
 * is in the foreground with a network.
 */
export class Cuentas extends GoTrueClient {
  private enLinea = true;
  private renovando: Promise<RespuestaSesion> | null = null;

  constructor(
    opciones: Omit<GoTrueClientOptions, 'fetch' | 'autoRefreshToken'>,
    private readonly renovaciones = new Renovaciones(),
  ) {
    // The library's own renewal at start and on the page's return would read the session in its
    // way (see above): the ticker is started and stopped here instead.
    super({ ...opciones, autoRefreshToken: false, fetch: renovaciones.fetch });
  }

  /** The session as the device keeps it, without renewing it; null when there is none. */
  async sesionGuardada(): Promise<Session | null> {
    try {
      const texto = await this.storage.getItem(this.storageKey);
      const s = typeof texto === 'string' ? (JSON.parse(texto) as Partial<Session> | null) : null;
      return s && typeof s.access_token === 'string' && typeof s.refresh_token === 'string' && typeof s.expires_at === 'number' && s.user ? (s as Session) : null;
    } catch {
      return null;
    }
  }

  /**
   * The session to send a request with: the stored one while its token lasts; one about to expire
   * renewed first, waiting for no more than one answer of the accounts service. Without an answer
   * the session is null and the error is the renewal's, which the app counts as no connection.
   */
  override async getSession(): Promise<RespuestaSesion> {
    await this.initialize();
    const s = await this.sesionGuardada();
    if (!s) return super.getSession();
    if (quedaMs(s) > MARGEN_PETICION_MS) return { data: { session: s }, error: null };
    return this.renovar();
  }

  /** Renews the session now; a renewal already under way is joined. */
  renovar(): Promise<RespuestaSesion> {
    this.renovando ??= this.renovarAhora().finally(() => (this.renovando = null));
    return this.renovando;
  }

  private async renovarAhora(): Promise<RespuestaSesion> {
    const sinRespuesta = (error: AuthError): RespuestaSesion => ({ data: { session: null }, error });
    if (!this.enLinea) return sinRespuesta(new AuthRetryableFetchError('Network request failed', 0));
    // The library's renewal got no answer and is waiting to try again: nothing will answer sooner.
    if (this.refreshingDeferred && this.renovaciones.sinRespuesta) return sinRespuesta(new AuthRetryableFetchError('Network request failed', 0));
    // Nor is its failure of a minute ago the answer now: this renewal asks the service.
    this.lastRefreshFailure = null;
    const { fallo, dejar } = this.renovaciones.proximoFallo();
    try {
      return await Promise.race([super.getSession(), fallo.catch(sinRespuesta)]);
    } finally {
      dejar();
    }
  }

  /**
   * The device's word on its network. Without one, nothing is renewed (a renewal would only wait
   * out the library's back-off). With it back, a token expired or about to is renewed at once, and
   * the ticker runs again while the app is in the foreground; resolves once that renewal ended.
   */
  async cambioDeRed(enLinea: boolean): Promise<void> {
    const volvio = enLinea && !this.enLinea;
    this.enLinea = enLinea;
    if (!enLinea) return void this.stopAutoRefresh();
    if (!volvio || !enPrimerPlano()) return;
    // What failed while the network was gone says nothing about now.
    this.renovaciones.sinRespuesta = false;
    this.lastRefreshFailure = null;
    const s = await this.sesionGuardada();
    if (s && quedaMs(s) < MARGEN_RENOVACION_MS) await this.renovar();
    if (this.enLinea && enPrimerPlano()) void this.startAutoRefresh();
  }

  /** The app's foreground state: the ticker runs only in the foreground, and only with a network. */
  cambioDeEstado(estado: string): void {
    if (estado !== 'active') return void this.stopAutoRefresh();
    this.lastRefreshFailure = null;
    if (this.enLinea) void this.startAutoRefresh();
  }
}

/**
 * What the app uses of the hosted backend: its accounts and its REST layer. The service's own
 * client would also bring its realtime, file storage and functions clients, which the app never
 * calls and which a phone would download and run at every start; these two parts are the same
 * classes it is built of, put together the way it puts them together.
 */
export interface ClienteBackend {
  auth: Cuentas;
  from: PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>['from'];
  rpc: PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>['rpc'];
}

const ENTORNO = typeof document !== 'undefined' ? 'web' : 'react-native';

let cliente: ClienteBackend | null = null;

/**
 * The one client of the hosted backend, made on first use. The session lives in the plain
 * key-value store so that it survives closing the app; token renewal runs only while the app is
 * in the foreground. Every request has its time-out (`PLAZOS_MS`).
 */
export function backend(): ClienteBackend {
  if (cliente) return cliente;
  const base = new URL(BACKEND_URL.endsWith('/') ? BACKEND_URL : `${BACKEND_URL}/`);
  const cabeceras = { 'X-Client-Info': `supabase-js/${VERSION_CLIENTE}; runtime=${ENTORNO}` };
  const auth = new Cuentas({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${BACKEND_KEY}`, apikey: BACKEND_KEY, ...cabeceras },
    // The key the service's client keeps the session under: a session stored before stays valid.
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    storage: AsyncStorage,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
  });
  // Every REST request carries the session's access token, or the public key without a session.
  const conToken: typeof fetch = (entrada, init) =>
    pedirConPlazo(entrada, init, plazoDelAlmacen(entrada, init?.method), async () => {
      const h = new Headers(init?.headers);
      if (!h.has('apikey')) h.set('apikey', BACKEND_KEY);
      if (!h.has('Authorization')) {
        const { data } = await auth.getSession();
        h.set('Authorization', `Bearer ${data.session?.access_token ?? BACKEND_KEY}`);
      }
      return { headers: h };
    });
  const rest = new PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>(new URL('rest/v1', base).href, {
    headers: cabeceras,
    schema: 'public',
    fetch: conToken,
  });
  const nuevo: ClienteBackend = { auth, from: rest.from.bind(rest), rpc: rest.rpc.bind(rest) };
  AppState.addEventListener('change', (estado) => auth.cambioDeEstado(estado));
  if (enPrimerPlano()) void auth.startAutoRefresh();
  cliente = nuevo;
  return nuevo;
}

/**
 * The device's word on its network (its own, not whether the backend answers): see
 * `Cuentas.cambioDeRed`. Resolves once a renewal that the connection's return started has ended.
 */
export function alCambiarLaRed(enLinea: boolean): Promise<void> {
  return backend().auth.cambioDeRed(enLinea);
}

/** The bearer token for the web system, asked anew on every call. */
export async function token(): Promise<string> {
  const { data, error } = await backend().auth.getSession();
  const acceso = data.session?.access_token;
  // A renewal that got no answer is no connection, not the end of the session.
  if (!acceso && error instanceof AuthRetryableFetchError) throw error;
  if (!acceso) throw new Error('Tu sesión expiró. Ingresa nuevamente.');
  return acceso;
}
