// The product form: its fields as text, the VAT preview, the checks and what is saved.
import { montoOCero } from './lectura';
import { calcularDocumento } from './totales';

const CAMPOS_PRODUCTO = ['nombre', 'codigo', 'codigo_barras', 'categoria', 'descripcion', 'precio', 'precio_compra', 'stock', 'stock_minimo', 'tarifa_iva'] as const;
export type CampoProducto = (typeof CAMPOS_PRODUCTO)[number];
export type CamposTexto = Record<CampoProducto, string>;

const comoTexto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** An empty form; a scanned code goes into the barcode only. */
export function formularioVacio(codigo?: string | null): CamposTexto {
  return { nombre: '', codigo: '', codigo_barras: codigo ?? '', categoria: '', descripcion: '', precio: '', precio_compra: '', stock: '', stock_minimo: '', tarifa_iva: '15' };
}

/** The form of a stored product: every column as its plain text, the rate 15 when empty. */
export function formularioDe(fila: Partial<Record<CampoProducto, unknown>>): CamposTexto {
  const f = Object.fromEntries(CAMPOS_PRODUCTO.map((k) => [k, comoTexto(fila[k])])) as CamposTexto;
  if (!f.tarifa_iva) f.tarifa_iva = '15';
  return f;
}

export interface VistaPrevia {
  precio: number;
  tasa: number;
  total: number;
  base: number;
  iva: number;
  /** The price cannot be split into base and VAT without a one-cent difference. */
  centavo: boolean;
  /** Per unit, before VAT; only with a price and a cost above 0. */
  ganancia: number | null;
}

export function vistaPrevia(f: Pick<CamposTexto, 'precio' | 'tarifa_iva' | 'precio_compra'>): VistaPrevia {
  const precio = montoOCero(f.precio);
  const tasa = montoOCero(f.tarifa_iva);
  const { total, base, iva } = calcularDocumento([{ cantidad: 1, precio, tarifa_iva: tasa }]);
  const costo = montoOCero(f.precio_compra);
  return {
    precio,
    tasa,
    total,
    base,
    iva,
    centavo: total !== Math.round(precio * 100) / 100,
    ganancia: precio > 0 && costo > 0 ? base - costo : null,
  };
}

export function faltaEnProducto(f: CamposTexto): string | null {
  if (!f.nombre.trim()) return 'Escribe el nombre del producto.';
  if (!(montoOCero(f.precio) > 0)) return 'Escribe el precio al público.';
  return null;
}

export type RegistroProducto = ReturnType<typeof registroProducto>;

/** What the form saves: texts trimmed, numbers read; never `activo` nor the business. */
export function registroProducto(f: CamposTexto) {
  return {
    nombre: f.nombre.trim(),
    codigo: f.codigo.trim(),
    codigo_barras: f.codigo_barras.trim(),
    categoria: f.categoria.trim(),
    descripcion: f.descripcion.trim(),
    precio: montoOCero(f.precio),
    precio_compra: montoOCero(f.precio_compra),
    stock: montoOCero(f.stock),
    stock_minimo: montoOCero(f.stock_minimo),
    tarifa_iva: montoOCero(f.tarifa_iva),
  };
}

/**
 * What saving writes. A new product: the whole record. An edit: only the fields whose text differs
 * from what was loaded, because the store may have changed the others since (a sale paid on another
 * phone lowers the stock) and writing the loaded text back would undo that. A stock the user did
 * type is a count, and stands. Null when the edit changed nothing: there is nothing to write.
 */
export function escrituraProducto(cargado: CamposTexto | null, actual: CamposTexto): Partial<RegistroProducto> | null {
  const todo = registroProducto(actual);
  if (!cargado) return todo;
  const cambiados = CAMPOS_PRODUCTO.filter((k) => actual[k] !== cargado[k]);
  return cambiados.length ? Object.fromEntries(cambiados.map((k) => [k, todo[k]])) : null;
}
