// Document numbers: electronic invoices carry the SRI series and sequence, receipts the time.

type Codigo = string | number | null | undefined;

export interface Numeracion {
  establecimiento: Codigo;
  punto_emision: Codigo;
  secuencial_factura: number | null | undefined;
}

/** An establishment or emission point code as three characters ("001" when empty); a longer one is kept whole. */
export function codigo3(valor: Codigo): string {
  const texto = valor === null || valor === undefined ? '' : String(valor);
  return (texto || '1').padStart(3, '0');
}

/** The sequence the next invoice takes; empty means 1. */
const secuencialDe = (config: Pick<Numeracion, 'secuencial_factura'>) => config.secuencial_factura || 1;

/** "001-001-000000041" for an invoice of a configured business; "REC-<ms>" for everything else. */
export function numeroDocumento(tipo: string, config: Numeracion | null, ahora: number = Date.now()): string {
  if (tipo === 'FACTURA_ELECTRONICA' && config) {
    return `${codigo3(config.establecimiento)}-${codigo3(config.punto_emision)}-${String(secuencialDe(config)).padStart(9, '0')}`;
  }
  return `REC-${Math.trunc(ahora)}`;
}
