import { backend } from './conexion';
import { falla } from './errores';
import type { Producto } from './tipos';

/** What the product form writes; `activo` is never sent, so a new product takes the store's default. */
export type CamposProducto = Partial<
  Pick<
    Producto,
    | 'nombre'
    | 'codigo'
    | 'codigo_barras'
    | 'categoria'
    | 'descripcion'
    | 'precio'
    | 'precio_compra'
    | 'stock'
    | 'stock_minimo'
    | 'tarifa_iva'
  >
>;

/** Active products of the business, by name. */
export async function listarProductos(empresa_id: string): Promise<Producto[]> {
  const { data, error } = await backend()
    .from('productos')
    .select('*')
    .eq('empresa_id', empresa_id)
    .eq('activo', true)
    .order('nombre', { ascending: true });
  if (error) falla(error);
  return data ?? [];
}

/** One product with every column, active or not: what the product form edits. */
export async function obtenerProducto(id: string): Promise<Producto> {
  const { data, error } = await backend().from('productos').select('*').eq('id', id).single();
  if (error || !data) falla(error);
  return data;
}

/** Takes a product out of the catalogue; its past documents keep it. */
export async function desactivarProducto(id: string): Promise<void> {
  const { error } = await backend().from('productos').update({ activo: false }).eq('id', id);
  if (error) falla(error);
}

/** Updates the product with `id`, or creates one in the business when there is none. */
export async function guardarProducto(empresa_id: string, id: string | null, campos: CamposProducto): Promise<void> {
  const tabla = backend().from('productos');
  const { error } = id
    ? await tabla.update(campos).eq('id', id)
    : await tabla.insert({ ...campos, empresa_id });
  if (error) falla(error);
}
