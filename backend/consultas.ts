import { inicioSemana, limitesMes, resumirInicio, resumirMes, type ReporteMensual, type ResumenInicio } from '../core/resumenes';
import { backend } from './conexion';
import { falla } from './errores';
import type { Cliente, Factura, Producto } from './tipos';

type ProductoBajoStock = Pick<Producto, 'id' | 'nombre' | 'stock' | 'stock_minimo'>;
export type { ReporteMensual };
export type ResumenDelDia = ResumenInicio<ProductoBajoStock>;

export type DocumentoReciente = Pick<
  Factura,
  'id' | 'numero_factura' | 'tipo_documento' | 'total' | 'estado' | 'estado_sri' | 'fecha_creacion'
> & { clientes: Pick<Cliente, 'nombre'> | null };

const LIMITE_DOCUMENTOS_SEMANA = 5000;
const LIMITE_PRODUCTOS = 500;
/**
 * Applies separately to each of the three queries of a month.
 */
const LIMITE_MES = 10000;

/**
 * Fails with the first read that failed, as the store said it (through `falla`, so a passing
 * failure still reads as passing). A summary is never worked out from part of its rows: zeros
 * there would be shown, and kept on the device, as if they were the business's figures.
 */
function sinFallas(...lecturas: readonly { error: unknown }[]) {
  for (const { error } of lecturas) if (error) falla(error);
}

/**
 * Today's figures, the last seven days and the products running low. Returns are documents of the
 * same read (their type tells them), so the week's bound holds sales and returns together.
 */
export async function resumenInicio(empresa_id: string): Promise<ResumenDelDia> {
  const ahora = Date.now();
  const b = backend();
  const [documentos, productos] = await Promise.all([
    b
      .from('facturas')
      .select('id,total,estado,tipo_documento,estado_sri,fecha_creacion')
      .eq('empresa_id', empresa_id)
      .gte('fecha_creacion', inicioSemana(ahora).toISOString())
      .limit(LIMITE_DOCUMENTOS_SEMANA),
    b
      .from('productos')
      .select('id,nombre,stock,stock_minimo')
      .eq('empresa_id', empresa_id)
      .eq('activo', true)
      .order('stock', { ascending: true })
      .limit(LIMITE_PRODUCTOS),
  ]);
  sinFallas(documentos, productos);
  return resumirInicio(documentos.data ?? [], productos.data ?? [], ahora);
}

/**
 * The report of the local month that holds `mes`. The month's returns are among its documents (with
 * how the money went back) and their lines among its lines (with their document's type), within
 * the same bounds as its sales.
 */
export async function reporteMes(empresa_id: string, mes: Date): Promise<ReporteMensual> {
  const { desde, hasta } = limitesMes(mes);
  const [d, h] = [desde.toISOString(), hasta.toISOString()];
  const b = backend();
  const [documentos, lineas, movimientos] = await Promise.all([
    b
      .from('facturas')
      .select('id,total,iva,estado,tipo_documento,estado_sri,fecha_creacion,forma_devolucion')
      .eq('empresa_id', empresa_id)
      .gte('fecha_creacion', d)
      .lt('fecha_creacion', h)
      .limit(LIMITE_MES),
    b
      .from('detalle_facturas')
      .select('cantidad,subtotal,producto_id,productos(nombre),facturas!inner(empresa_id,fecha_creacion,estado,tipo_documento)')
      .eq('facturas.empresa_id', empresa_id)
      .eq('facturas.estado', 'PAGADA')
      .gte('facturas.fecha_creacion', d)
      .lt('facturas.fecha_creacion', h)
      .limit(LIMITE_MES),
    b
      .from('movimientos_caja')
      .select('tipo,valor,forma_pago,fecha')
      .eq('empresa_id', empresa_id)
      .gte('fecha', d)
      .lt('fecha', h)
      .limit(LIMITE_MES),
  ]);
  sinFallas(documentos, lineas, movimientos);
  return resumirMes(mes, documentos.data ?? [], lineas.data ?? [], movimientos.data ?? []);
}

/** Paid documents, newest first; annulled ones included. */
export async function documentosRecientes(empresa_id: string, limite = 30): Promise<DocumentoReciente[]> {
  const { data, error } = await backend()
    .from('facturas')
    .select('id,numero_factura,tipo_documento,total,estado,estado_sri,fecha_creacion,clientes(nombre)')
    .eq('empresa_id', empresa_id)
    .eq('estado', 'PAGADA')
    .order('fecha_creacion', { ascending: false })
    .limit(limite);
  if (error) falla(error);
  return data ?? [];
}
