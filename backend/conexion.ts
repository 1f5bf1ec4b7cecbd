import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';
import { BACKEND_KEY, BACKEND_URL } from './config';
import type { Database } from './tipos';

export type ClienteBackend = SupabaseClient<Database>;

let cliente: ClienteBackend | null = null;

/**
 * The one client of the hosted backend, made on first use. The session lives in the plain
 * key-value store so that it survives closing the app; token renewal runs only while the app is
 * in the foreground.
 */
export function backend(): ClienteBackend {
  if (cliente) return cliente;
  const nuevo = createClient<Database>(BACKEND_URL, BACKEND_KEY, {
    auth: {
      storage: AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  AppState.addEventListener('change', seguirEstadoApp(nuevo.auth));
  cliente = nuevo;
  return nuevo;
}

/** Renewal runs only while the app is in the foreground. */
export function seguirEstadoApp(auth: Pick<ClienteBackend['auth'], 'startAutoRefresh' | 'stopAutoRefresh'>) {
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
