import { CONSUMIDOR_FINAL } from '../core/clientes';
import { backend } from './conexion';
import { falla } from './errores';
import type { Cliente } from './tipos';

export type CamposCliente = Partial<Omit<Cliente, 'id' | 'empresa_id'>> & Pick<Cliente, 'nombre' | 'cedula_ruc'>;

/** Every client of the business, by name: the final consumer and inactive ones included. */
export async function listarClientes(empresa_id: string): Promise<Cliente[]> {
  const { data, error } = await backend().from('clientes').select('*').eq('empresa_id', empresa_id).order('nombre', { ascending: true });
  if (error) falla(error);
  return data ?? [];
}

/**
 * Registers a client, active unless the caller says otherwise, and returns it as stored. With `id`
 * (chosen on the device, for a client registered offline) the same client sent again returns the
 * one already stored instead of failing.
 */
export async function crearCliente(empresa_id: string, campos: CamposCliente, id?: string): Promise<Cliente> {
  const b = backend();
  const { data, error } = await b
    .from('clientes')
    .insert({ estado: 'ACTIVO', ...campos, empresa_id, ...(id ? { id } : {}) })
    .select('*')
    .single();
  if (!error) return data;
  if (id && error.code === '23505') {
    const previo = await b.from('clientes').select('*').eq('id', id).maybeSingle();
    if (previo.data) return previo.data;
    // Not knowing whether it is ours is not a refusal: the lookup's own failure is what happened.
    if (previo.error) falla(previo.error);
  }
  falla(error);
}

/** The business's final consumer, created the first time it is asked for. */
export async function consumidorFinal(empresa_id: string): Promise<Cliente> {
  // A failed lookup counts as not found: creating it is the way forward either way.
  const { data } = await backend()
    .from('clientes')
    .select('*')
    .eq('empresa_id', empresa_id)
    .eq('cedula_ruc', CONSUMIDOR_FINAL)
    .limit(1)
    .maybeSingle();
  if (data) return data;
  return crearCliente(empresa_id, {
    nombre: 'CONSUMIDOR FINAL',
    cedula_ruc: CONSUMIDOR_FINAL,
    correo: '',
    telefono: '',
    direccion: '',
    estado: 'ACTIVO',
  });
}
