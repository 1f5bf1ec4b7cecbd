// Pure arithmetic: document totals and the two summaries, growing with their input.
import { resumirInicio, resumirMes } from '../core/resumenes';
import { calcularDocumento } from '../core/totales';
import { medir, type Medida } from './medir';

export function medirTotales(): Medida[] {
  return [1, 50, 500].map((n) => {
    const lineas = Array.from({ length: n }, (_, i) => ({ cantidad: 1 + (i % 4), precio: 0.25 + (i % 37) * 0.37, tarifa_iva: [15, 5, 0][i % 3] }));
    return medir('calcularDocumento', `${n} líneas`, () => calcularDocumento(lineas));
  });
}

export function medirResumenes(): Medida[] {
  const ahora = Date.now();
  const medidas: Medida[] = [];
  for (const n of [5000, 10000]) {
    const documentos = Array.from({ length: n }, (_, i) => ({
      id: `f${i}`,
      total: 1 + (i % 50),
      iva: 0.13 * (i % 7),
      estado: i % 19 ? 'PAGADA' : 'PENDIENTE_COBRO',
      tipo_documento: i % 25 === 24 ? 'DEVOLUCION' : i % 3 ? 'RECIBO_INTERNO' : 'FACTURA_ELECTRONICA',
      forma_devolucion: i % 25 === 24 ? 'EFECTIVO' : null,
      estado_sri: i % 3 ? null : i % 5 ? 'AUTORIZADA' : 'PENDIENTE',
      fecha_creacion: new Date(ahora - (i % 7) * 86_400_000 - (i % 1000) * 1000).toISOString(),
    }));
    const productos = Array.from({ length: 500 }, (_, i) => ({ id: `p${i}`, nombre: `P${i}`, stock: i % 30, stock_minimo: 10 }));
    const lineas = Array.from({ length: n }, (_, i) => ({ cantidad: 1 + (i % 3), subtotal: 1.5, producto_id: `p${i % 800}`, productos: { nombre: `P${i % 800}` }, facturas: { tipo_documento: i % 25 === 24 ? 'DEVOLUCION' : 'RECIBO_INTERNO' } }));
    const movimientos = Array.from({ length: n }, (_, i) => ({ tipo: 'INGRESO', valor: 1 + (i % 50), forma_pago: ['EFECTIVO', 'TARJETA', 'TRANSFERENCIA'][i % 3] }));
    medidas.push(medir('resumen de inicio', `${n} documentos`, () => resumirInicio(documentos, productos, ahora)));
    medidas.push(medir('reporte del mes', `${n} filas × 3`, () => resumirMes(new Date(ahora), documentos, lineas, movimientos)));
  }
  return medidas;
}
