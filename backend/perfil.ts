import { Platform } from 'react-native';
import { backend } from './conexion';
import { esFallaPasajera, falla } from './errores';
import type { ConfiguracionFacturacion, Empresa, Usuario } from './tipos';

export type Perfil = Pick<Usuario, 'id' | 'empresa_id' | 'nombre' | 'rol' | 'correo'>;

/** The business the signed-in user works on. */
export interface Negocio {
  perfil: Perfil;
  empresa: Empresa | null;
  /** Null when the business cannot issue electronic invoices. */
  config: ConfiguracionFacturacion | null;
}

const SIN_NEGOCIO = 'Tu usuario no pertenece a un negocio de Vendora.';

/**
 * The signed-in user's business, or null when nobody is signed in: one request, with the token the
 * client renews itself when it expired. A token the backend no longer takes (the session ended
 * elsewhere, the account was removed) is nobody, and the session is dropped from this device.
 */
export async function cargarPerfil(): Promise<Negocio | null> {
  const b = backend();
  const { data: sesion, error: renovacion } = await b.auth.getSession();
  // No answer is not "nobody" nor "no business": the session decides what to do offline.
  if (esFallaPasajera(renovacion)) throw renovacion;
  if (!sesion.session) return null;

  const { data, error, status } = await b.rpc('perfil_de_sesion');
  if (error && esFallaPasajera(error)) falla(error);
  if (status === 401 || status === 403) {
    await b.auth.signOut({ scope: 'local' });
    return null;
  }
  if (error) falla(error);
  if (!data?.perfil) throw new Error(SIN_NEGOCIO);
  return { perfil: data.perfil, empresa: data.empresa ?? null, config: data.config ?? null };
}

/**
 * Asked once as the sign-in starts, in the browser: nobody is signed in yet, so the answer is empty,
 * but by the time the sign-in returns the browser has cleared the cross-origin request for the
 * profile, and the profile costs one round trip instead of two. The phones have no such check.
 */
export function anticiparPerfil(): void {
  if (Platform.OS !== 'web') return;
  void Promise.resolve(backend().rpc('perfil_de_sesion')).catch(() => undefined);
}
