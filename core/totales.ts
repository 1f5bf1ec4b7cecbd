/** A line as the totals read it: a cart line, or the product form's one-unit preview. */
export interface LineaVenta {
  cantidad?: number | string | null;
  precio?: number | string | null;
  tarifa_iva?: number | string | null;
}

/** A line of the sale being put together: one per product, with what the product was when first added. */
export interface LineaCarrito {
  producto_id: string;
  nombre: string;
  cantidad: number;
  precio: number;
  tarifa_iva: number;
}

interface LineaTotales {
  base: number;
  /** `base` over the quantity, to six decimals; 0 for a quantity of 0 or less. */
  precioUnitario: number;
}

export interface TotalesDocumento {
  lineas: LineaTotales[];
  subtotal: number;
  base: number;
  iva: number;
  total: number;
}

/** Absent, empty or not-a-number reads as 0. */
export function numero(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor ?? 0);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Rounds an amount to cents. The binary64 epsilon is added before scaling so that amounts
 * stored just below a half cent (1.005) still round up; Math.round sends halves towards +∞.
 */
export function r2(valor?: number | null): number {
  // NaN is falsy too, so absent, 0 and not-a-number all read as 0.
  const n = valor || 0;
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/** The general VAT rate in percent: a product's rate unless it says otherwise (the store's column default too). */
export const TARIFA_IVA_GENERAL = 15;
/** The rates a product can be given, the general one first. */
export const TARIFAS_IVA = [TARIFA_IVA_GENERAL, 5, 0] as const;

/** The line's VAT rate in percent; a missing rate is the general one. */
export function tarifaDe(linea: LineaVenta): number {
  return linea.tarifa_iva == null ? TARIFA_IVA_GENERAL : Number(linea.tarifa_iva);
}

// Tried in this order: among equal distances the earlier adjustment wins.
const AJUSTES = [0, -0.01, 0.01, -0.02, 0.02];
// A rebuild above the gross pays this on top of its distance, so one cent below beats one above.
const PENALIDAD_EXCESO = 0.001;

/** The base in whole cents whose VAT-inclusive rebuild comes closest to `bruto` without going over when it can. */
function mejorBase(bruto: number, factor: number): number {
  const primera = r2(bruto / (1 + factor));
  let mejor = primera;
  let mejorDistancia = Infinity;
  for (const ajuste of AJUSTES) {
    const candidata = r2(primera + ajuste);
    if (candidata < 0) continue;
    const rearmado = r2(candidata + r2(candidata * factor));
    const distancia = Math.abs(rearmado - bruto) + (rearmado > bruto ? PENALIDAD_EXCESO : 0);
    if (distancia < mejorDistancia) {
      mejor = candidata;
      mejorDistancia = distancia;
    }
  }
  return mejor;
}

/** Totals of a document whose prices include VAT. Reads the lines, never changes them. */
export function calcularDocumento(lineas: readonly LineaVenta[]): TotalesDocumento {
  let sumaBases = 0;
  let sumaIva = 0;
  const resultado: LineaTotales[] = [];
  for (const linea of lineas) {
    const cantidad = numero(linea.cantidad);
    const factor = tarifaDe(linea) / 100;
    const base = mejorBase(r2(cantidad * numero(linea.precio)), factor);
    sumaBases = r2(sumaBases + base);
    sumaIva = r2(sumaIva + r2(base * factor));
    resultado.push({
      base,
      precioUnitario: cantidad > 0 ? Math.round((base / cantidad) * 1000000) / 1000000 : 0,
    });
  }
  return {
    lineas: resultado,
    subtotal: sumaBases,
    base: sumaBases,
    iva: sumaIva,
    total: r2(sumaBases + sumaIva),
  };
}
