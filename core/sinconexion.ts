const dos = (n: number) => String(n).padStart(2, '0');

/**
 * The line over data kept from its last load when a reload found no connection:
 * "Sin conexión · datos de las 10:42", in the device's local 24-hour time. Data from another day
 * names its day too, so that yesterday's figures are never read as this morning's.
 */
export function lineaSinConexion(cargado: number, ahora: number = Date.now()): string {
  const c = new Date(cargado);
  const hora = `${dos(c.getHours())}:${dos(c.getMinutes())}`;
  const a = new Date(ahora);
  const mismoDia = c.getFullYear() === a.getFullYear() && c.getMonth() === a.getMonth() && c.getDate() === a.getDate();
  return mismoDia ? `Sin conexión · datos de las ${hora}` : `Sin conexión · datos del ${dos(c.getDate())}/${dos(c.getMonth() + 1)} a las ${hora}`;
}
