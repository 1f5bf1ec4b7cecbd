/** The count on the sell tab's badge: nothing for an empty sale, "99+" past 99. */
export function textoInsignia(cantidad: number): string | null {
  if (cantidad <= 0) return null;
  return cantidad > 99 ? '99+' : String(cantidad);
}
