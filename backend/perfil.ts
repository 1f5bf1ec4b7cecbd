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

/** The signed-in user's business, or null when nobody is signed in. */
export async function cargarPerfil(): Promise<Negocio | null> {
  const b = backend();
  // No answer is not "nobody" nor "no business": the session decides what to do offline.
  const { data: usuario, error: sinUsuario } = await b.auth.getUser();
  if (esFallaPasajera(sinUsuario)) throw sinUsuario;
  const authId = usuario?.user?.id;
  if (!authId) return null;

  const { data: perfil, error } = await b
    .from('usuarios')
    .select('id,empresa_id,nombre,rol,correo')
    .eq('auth_id', authId)
    .single();
  if (error && esFallaPasajera(error)) falla(error);
  if (error || !perfil) throw new Error(SIN_NEGOCIO);

  // Decoration: a failed read leaves the member empty instead of failing the sign-in.
  const [empresa, config] = await Promise.all([
    b.from('empresas').select('*').eq('id', perfil.empresa_id).single(),
    b.from('configuracion_facturacion').select('*').eq('empresa_id', perfil.empresa_id).maybeSingle(),
  ]);
  return { perfil, empresa: empresa.data ?? null, config: config.data ?? null };
}
