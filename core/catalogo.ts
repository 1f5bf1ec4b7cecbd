// The sell screen's grid: category chips and what a search shows.
import { sinStock } from './estados';
import { numero } from './totales';

export const TODOS = 'Todos';

interface ProductoBuscable {
  nombre: string | null;
  codigo: string | null;
  codigo_barras: string | null;
  categoria: string | null;
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** "Todos", then the distinct trimmed categories in plain character-code order. */
export function categorias(productos: readonly Pick<ProductoBuscable, 'categoria'>[]): string[] {
  const unicas = new Set<string>();
  for (const p of productos) {
    const c = texto(p.categoria).trim();
    if (c) unicas.add(c);
  }
  // The default sort compares UTF-16 code units: upper case before lower case, accents after "z".
  return [TODOS, ...[...unicas].sort()];
}

/** The products of the category whose name, code or barcode holds the search, case ignored, in list order. */
export function filtrarProductos<P extends ProductoBuscable>(productos: readonly P[], busqueda: string, categoria: string): P[] {
  const q = busqueda.trim().toLowerCase();
  return productos.filter(
    (p) =>
      (categoria === TODOS || texto(p.categoria).trim() === categoria) &&
      (!q ||
        texto(p.nombre).toLowerCase().includes(q) ||
        texto(p.codigo).toLowerCase().includes(q) ||
        texto(p.codigo_barras).toLowerCase().includes(q)),
  );
}

/** "1 producto", "2 productos". */
export const conteoProductos = (n: number) => `${n} ${n === 1 ? 'producto' : 'productos'}`;

/** The stock line of a card: "Sin stock" at 0 or below (or missing), otherwise "Stock n". */
export function lineaStock(stock: number | string | null | undefined): { texto: string; agotado: boolean } {
  return sinStock({ stock }) ? { texto: 'Sin stock', agotado: true } : { texto: `Stock ${numero(stock)}`, agotado: false };
}
