import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoTrueClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { AppState } from 'react-native';
import { BACKEND_KEY, BACKEND_URL } from './config';
import type { Database } from './tipos';

/**
 * What the app uses of the hosted backend: its accounts and its REST layer. The service's own
 * client would also bring its realtime, file storage and functions clients, which the app never
 * calls and which a phone would download and run at every start; these two parts are the same
 * classes it is built of, put together the way it puts them together.
 */
export interface ClienteBackend {
  auth: GoTrueClient;
  from: PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>['from'];
  rpc: PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>['rpc'];
}

const VERSION_CLIENTE = '2.109.0';
const ENTORNO = typeof document !== 'undefined' ? 'web' : 'react-native';

let cliente: ClienteBackend | null = null;

/**
 * The one client of the hosted backend, made on first use. The session lives in the plain
 * key-value store so that it survives closing the app; token renewal runs only while the app is
 * in the foreground.
 */
export function backend(): ClienteBackend {
  if (cliente) return cliente;
  const base = new URL(BACKEND_URL.endsWith('/') ? BACKEND_URL : `${BACKEND_URL}/`);
  const cabeceras = { 'X-Client-Info': `supabase-js/${VERSION_CLIENTE}; runtime=${ENTORNO}` };
  const auth = new GoTrueClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${BACKEND_KEY}`, apikey: BACKEND_KEY, ...cabeceras },
    // The key the service's client keeps the session under: a session stored before stays valid.
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    storage: AsyncStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
  });
  // Every REST request carries the session's access token, or the public key without a session.
  const conToken: typeof fetch = async (entrada, init) => {
    const { data } = await auth.getSession();
    const h = new Headers(init?.headers);
    if (!h.has('apikey')) h.set('apikey', BACKEND_KEY);
    if (!h.has('Authorization')) h.set('Authorization', `Bearer ${data.session?.access_token ?? BACKEND_KEY}`);
    return fetch(entrada, { ...init, headers: h });
  };
  const rest = new PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>(new URL('rest/v1', base).href, {
    headers: cabeceras,
    schema: 'public',
    fetch: conToken,
  });
  const nuevo: ClienteBackend = { auth, from: rest.from.bind(rest), rpc: rest.rpc.bind(rest) };
  AppState.addEventListener('change', seguirEstadoApp(auth));
  cliente = nuevo;
  return nuevo;
}

/** Renewal runs only while the app is in the foreground. */
export function seguirEstadoApp(auth: Pick<GoTrueClient, 'startAutoRefresh' | 'stopAutoRefresh'>) {
  return (estado: string) => {
    if (estado === 'active') auth.startAutoRefresh();
    else auth.stopAutoRefresh();
  };
}

/** The bearer token for the web system, asked anew on every call. */
export async function token(): Promise<string> {
  const { data } = await backend().auth.getSession();
  const acceso = data.session?.access_token;
  if (!acceso) throw new Error('Tu sesión expiró. Ingresa nuevamente.');
  return acceso;
}
