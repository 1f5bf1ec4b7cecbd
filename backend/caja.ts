import { resumirCaja, type ResumenCaja } from '../core/resumenes';
import { backend } from './conexion';
import { falla } from './errores';
import type { Caja } from './tipos';

export type { ResumenCaja };

/** The business's open register; with several open, the one opened last. */
export async function cajaAbierta(empresa_id: string): Promise<Caja | null> {
  const { data, error } = await backend()
    .from('cajas')
    .select('*')
    .eq('empresa_id', empresa_id)
    .eq('estado', 'ABIERTA')
    .order('fecha_apertura', { ascending: false })
    .limit(1);
  if (error) falla(error);
  return data?.[0] ?? null;
}

export async function abrirCaja(empresa_id: string, usuario_id: string, monto_inicial: number): Promise<Caja> {
  const { data, error } = await backend()
    .from('cajas')
    .insert({ empresa_id, usuario_id, monto_inicial, estado: 'ABIERTA' })
    .select('*')
    .single();
  if (error) falla(error);
  return data;
}

export async function cerrarCaja(id: string): Promise<void> {
  const { error } = await backend().from('cajas').update({ estado: 'CERRADA', fecha_cierre: new Date().toISOString() }).eq('id', id);
  if (error) falla(error);
}

/** The register's figures; a return's outflow is told by the document it names. */
export async function resumenCaja(empresa_id: string, caja: Pick<Caja, 'id' | 'monto_inicial'>): Promise<ResumenCaja> {
  const { data, error } = await backend()
    .from('movimientos_caja')
    .select('tipo,valor,forma_pago,fecha,factura_id')
    .eq('empresa_id', empresa_id)
    .eq('caja_id', caja.id);
  if (error) falla(error);
  return resumirCaja(data ?? [], caja.monto_inicial);
}
