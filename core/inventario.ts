// The products list: stock chips, counts, filters and the second line of a row.
import { bajoStock, sinStock } from './estados';
import { claveGtin } from './gtin';
import { numero } from './totales';

export type FiltroStock = 'todos' | 'bajo' | 'agotados';
export type TonoStock = 'red' | 'orange' | 'green';

interface ConStock {
  stock: number | string | null;
  stock_minimo: number | string | null;
}

/** A number as people read it: 3, 2.5, no fixed decimals. */
export const textoNumero = (v: number | string | null | undefined) => String(numero(v));

export function chipStock(p: ConStock): { texto: string; tono: TonoStock } {
  if (sinStock(p)) return { texto: 'Agotado', tono: 'red' };
  return { texto: `Stock ${textoNumero(p.stock)}`, tono: bajoStock(p) ? 'orange' : 'green' };
}

/** Both counts cover the whole list, whatever is searched or filtered. */
export function contarStock(productos: readonly ConStock[]) {
  return { bajo: productos.filter(bajoStock).length, agotados: productos.filter(sinStock).length };
}

interface Inventariable extends ConStock {
  nombre: string | null;
  codigo: string | null;
  codigo_barras: string | null;
}

/** Products of the stock filter that the search finds by name, code (case ignored) or barcode (as stored, or as the same GTIN). */
export function filtrarInventario<P extends Inventariable>(productos: readonly P[], busqueda: string, filtro: FiltroStock): P[] {
  const q = busqueda.trim().toLowerCase();
  const gtin = claveGtin(q);
  return productos.filter(
    (p) =>
      (filtro === 'todos' || (filtro === 'bajo' ? bajoStock(p) : sinStock(p))) &&
      (!q ||
        (p.nombre ?? '').toLowerCase().includes(q) ||
        (p.codigo ?? '').toLowerCase().includes(q) ||
        (p.codigo_barras ?? '').includes(q) ||
        claveGtin(p.codigo_barras ?? '') === gtin),
  );
}

/** The row's second line: code and category, or "Sin código". */
export function detalleProducto(p: { codigo: string | null; categoria: string | null }): string {
  return [p.codigo, p.categoria].filter((x) => x).join(' · ') || 'Sin código';
}
