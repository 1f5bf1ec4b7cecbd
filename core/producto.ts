// The product form: its fields as text, the VAT preview, the checks and what is saved.
import { money } from './formato';
import { montoOCero } from './lectura';
import { calcularDocumento, r2, TARIFA_IVA_GENERAL, TARIFAS_IVA } from './totales';

/** The highest price or cost a product may have: as much as a whole document may total. */
const PRECIO_MAXIMO = 1_000_000;
/**
 * The largest count of units, either way, in stock or as its minimum. Far past any shelf, and far
 * inside what a double holds exactly, so a count never changes on its way to the store and back.
 */
const STOCK_MAXIMO = 1_000_000_000;

const CAMPOS_PRODUCTO = ['nombre', 'codigo', 'codigo_barras', 'categoria', 'descripcion', 'precio', 'precio_compra', 'stock', 'stock_minimo', 'tarifa_iva'] as const;
export type CampoProducto = (typeof CAMPOS_PRODUCTO)[number];
export type CamposTexto = Record<CampoProducto, string>;

const comoTexto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The form's rate choices: the field's text and the label, "15 %". */
export const OPCIONES_TARIFA = TARIFAS_IVA.map((tarifa) => ({ valor: String(tarifa), texto: `${tarifa} %` }));

/** An empty form; a scanned code goes into the barcode only. */
export function formularioVacio(codigo?: string | null): CamposTexto {
  return { nombre: '', codigo: '', codigo_barras: codigo ?? '', categoria: '', descripcion: '', precio: '', precio_compra: '', stock: '', stock_minimo: '', tarifa_iva: String(TARIFA_IVA_GENERAL) };
}

/** The form of a stored product: every column as its plain text, the general rate when empty. */
export function formularioDe(fila: Partial<Record<CampoProducto, unknown>>): CamposTexto {
  const f = Object.fromEntries(CAMPOS_PRODUCTO.map((k) => [k, comoTexto(fila[k])])) as CamposTexto;
  if (!f.tarifa_iva) f.tarifa_iva = String(TARIFA_IVA_GENERAL);
  return f;
}

/**
 * A count typed in the form: an amount, or one with a minus sign before it. A stock can be below
 * zero (more was sold than the shelf was counted at) and is kept as typed; nothing else is read.
 */
export function cantidadOCero(texto: string): number {
  const t = texto.trim();
  if (!t.startsWith('-')) return montoOCero(t);
  const n = montoOCero(t.slice(1));
  return n === 0 ? 0 : -n;
}

/** The price as the form reads it; at or below half a cent it is no price: it rounds to $0,00. */
const tienePrecio = (precio: number) => r2(precio) > 0;

export interface VistaPrevia {
  precio: number;
  /** The price is one: above 0 once rounded to cents. The preview shows only then. */
  conPrecio: boolean;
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
  const conPrecio = tienePrecio(precio);
  return {
    precio,
    conPrecio,
    tasa,
    total,
    base,
    iva,
    centavo: total !== Math.round(precio * 100) / 100,
    ganancia: conPrecio && costo > 0 ? base - costo : null,
  };
}

const fueraDeStock = (texto: string) => Math.abs(cantidadOCero(texto)) > STOCK_MAXIMO;
const ENTRE_STOCK = `un número entre -${STOCK_MAXIMO} y ${STOCK_MAXIMO}.`;

/** The first rule the form breaks, in the order they are checked, as its message; null when none. */
/** The form's first problem and the field it is in, or null. */
export function errorEnProducto(f: CamposTexto): { campo: CampoProducto; mensaje: string } | null {
  const en = (campo: CampoProducto, mensaje: string) => ({ campo, mensaje });
  if (!f.nombre.trim()) return en('nombre', 'Escribe el nombre del producto.');
  const precio = montoOCero(f.precio);
  if (!tienePrecio(precio)) return en('precio', 'Escribe el precio al público.');
  if (r2(precio) > PRECIO_MAXIMO) return en('precio', `El precio al público no puede pasar de ${money(PRECIO_MAXIMO)}.`);
  if (r2(montoOCero(f.precio_compra)) > PRECIO_MAXIMO) return en('precio_compra', `El costo de compra no puede pasar de ${money(PRECIO_MAXIMO)}.`);
  if (fueraDeStock(f.stock)) return en('stock', `Revisa el stock: ${ENTRE_STOCK}`);
  if (fueraDeStock(f.stock_minimo)) return en('stock_minimo', `Revisa el stock mínimo: ${ENTRE_STOCK}`);
  return null;
}

export const faltaEnProducto = (f: CamposTexto): string | null => errorEnProducto(f)?.mensaje ?? null;

export type RegistroProducto = ReturnType<typeof registroProducto>;

/** What the form saves: texts trimmed, numbers read (a stock below zero as typed); never `activo` nor the business. */
export function registroProducto(f: CamposTexto) {
  return {
    nombre: f.nombre.trim(),
    codigo: f.codigo.trim(),
    codigo_barras: f.codigo_barras.trim(),
    categoria: f.categoria.trim(),
    descripcion: f.descripcion.trim(),
    precio: montoOCero(f.precio),
    precio_compra: montoOCero(f.precio_compra),
    stock: cantidadOCero(f.stock),
    stock_minimo: cantidadOCero(f.stock_minimo),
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
