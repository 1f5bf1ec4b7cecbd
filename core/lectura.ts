// Digits with at most one decimal comma or point, nothing else: "0x10", "1e2", "Infinity", a sign
// or a thousands separator are not amounts (Number would read the first three).
const MONTO = /^(\d+[.,]?\d*|[.,]\d+)$/;

/** An amount typed by the user: the decimal comma is a point. NaN when it is not a number. */
export function leerMonto(texto: string): number {
  const t = texto.trim();
  return MONTO.test(t) ? Number(t.replace(',', '.')) : NaN;
}

/** A typed amount where anything unreadable counts as 0 (the cash received). */
export const montoOCero = (texto: string) => {
  const n = leerMonto(texto);
  return Number.isFinite(n) ? n : 0;
};

/** An amount with two decimals and a point, as the received-cash placeholder and the change parameter write it. */
export const conPunto = (n: number) => n.toFixed(2);

/** First letter kept, the rest lower case: EFECTIVO reads Efectivo. */
export const capitalizar = (texto: string) => (texto ? texto[0] + texto.slice(1).toLowerCase() : '');
