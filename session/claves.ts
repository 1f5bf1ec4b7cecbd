import type { QueryClient, QueryKey } from '@tanstack/react-query';
// Every key of the screens' data, in one place, so a write can name exactly what it changed. A key
// starts with its subject, then the business, so that `TEMAS.x` (the subject alone) reaches every
// entry of that subject and `claves.x(empresa_id)` those of one business.

export const TEMAS = {
  catalogo: ['catalogo'],
  clientes: ['clientes'],
  caja: ['caja'],
  inicio: ['inicio'],
  reportes: ['reportes'],
  documentos: ['documentos'],
  documento: ['documento'],
  producto: ['producto'],
} as const;

export const claves = {
  /** The active products; one entry read by the sell screen, the scanner and the products list. */
  catalogo: (empresa_id: string) => ['catalogo', empresa_id] as const,
  clientes: (empresa_id: string) => ['clientes', empresa_id] as const,
  consumidorFinal: (empresa_id: string) => ['clientes', empresa_id, 'consumidor-final'] as const,
  /** Prefix of the register's state and of its summaries. */
  caja: (empresa_id: string) => ['caja', empresa_id] as const,
  cajaAbierta: (empresa_id: string) => ['caja', empresa_id, 'abierta'] as const,
  resumenCaja: (empresa_id: string, caja_id: string) => ['caja', empresa_id, 'resumen', caja_id] as const,
  inicio: (empresa_id: string) => ['inicio', empresa_id] as const,
  /** One month's report; the month is the instant it starts. */
  reporteMes: (empresa_id: string, mes: Date) => ['reportes', empresa_id, mes.toISOString()] as const,
  documentos: (empresa_id: string) => ['documentos', empresa_id] as const,
  documentosRecientes: (empresa_id: string, limite: number) => ['documentos', empresa_id, 'recientes', limite] as const,
  /** One product, every column, for its form. */
  producto: (id: string) => ['producto', id] as const,
  /** When the business's signing certificate expires, as the web system knows it. */
  certificado: (empresa_id: string) => ['certificado', empresa_id] as const,
  /** A document by its id: the receipt can be opened from its address, before any business is read. */
  documento: (id: string) => ['documento', id] as const,
  /** The returns made of a sale: under its document, so that what changes the document reaches them too. */
  devoluciones: (documento_id: string) => ['documento', documento_id, 'devoluciones'] as const,
};

/** What a sale changes, made here or sent from the outbox: the stock of the catalogue, the register's summary, home, the reports and the documents. */
export const TRAS_VENTA = [TEMAS.catalogo, TEMAS.caja, TEMAS.inicio, TEMAS.reportes, TEMAS.documentos] as const;

/**
 * What a return changes besides its sale's document and returns: the stock put back, the register's
 * cash, home, the reports, the documents list (the return's own row) and a product's form.
 */
export const TRAS_DEVOLUCION = [TEMAS.catalogo, TEMAS.caja, TEMAS.inicio, TEMAS.reportes, TEMAS.documentos, TEMAS.producto] as const;

/** Marks the entries under each of `temas` old; those on screen reload (not awaited). */
export function invalidar(datos: QueryClient, temas: readonly QueryKey[]) {
  for (const queryKey of temas) void datos.invalidateQueries({ queryKey });
}
