// The sell grid's work per keystroke: filtering the catalogue and, once per load, the chips.
import { categorias, filtrarProductos, TODOS } from '../core/catalogo';
import { imprimir, medir, type Medida } from './medir';

const CATEGORIAS = ['Bebidas', 'Lácteos', 'Abarrotes', 'Snacks', 'Limpieza', 'Panadería', 'Cuidado personal', 'Ferretería'];

function catalogo(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    nombre: `Producto ${i} ${CATEGORIAS[i % 8]} ${(i * 7919) % 1000}`,
    codigo: `P${String(i).padStart(5, '0')}`,
    codigo_barras: `786${String(i * 31).padStart(10, '0')}`,
    categoria: CATEGORIAS[i % 8],
  }));
}

export function medirCatalogo(tamanos = [500, 5000, 20000]): Medida[] {
  const medidas: Medida[] = [];
  for (const n of tamanos) {
    const lista = catalogo(n);
    medidas.push(medir('filtro, búsqueda de 3 letras', `${n} productos`, () => filtrarProductos(lista, 'pro', TODOS)));
    medidas.push(medir('filtro, búsqueda + categoría', `${n} productos`, () => filtrarProductos(lista, '78', 'Snacks')));
    medidas.push(medir('chips de categoría', `${n} productos`, () => categorias(lista)));
  }
  return medidas;
}

if (require.main === module) imprimir('Catálogo', medirCatalogo());
