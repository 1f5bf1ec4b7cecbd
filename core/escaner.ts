// The barcode scanner's rules: which reports are processed, and which product a code names.
import { claveGtin } from './gtin';

/** A code held in view is processed again after this long. */
const VENTANA_REPETICION_MS = 1800;

export interface Lectura {
  /** The last processed code and when it was processed. */
  ultimo: string;
  instante: number;
  /** On while the not-found alert is open. */
  pausa: boolean;
}

/** Whether a report is processed: not paused, and not the same code again within the window. */
export function debeProcesar(l: Lectura, codigo: string, ahora: number): boolean {
  if (l.pausa) return false;
  return !(codigo === l.ultimo && ahora - l.instante < VENTANA_REPETICION_MS);
}

interface ConCodigos {
  codigo: string | null;
  codigo_barras: string | null;
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();

/** The first product (in list order) whose barcode or internal code, trimmed, is the code (UPC/EAN in any of its forms). */
export function buscarPorCodigo<P extends ConCodigos>(productos: readonly P[], codigo: string): P | undefined {
  const clave = claveGtin(codigo);
  return productos.find((p) => claveGtin(texto(p.codigo_barras)) === clave || claveGtin(texto(p.codigo)) === clave);
}

/** The symbologies the scanner reads, and no others. */
export const SIMBOLOGIAS = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'qr'] as const;
