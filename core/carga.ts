// What a screen draws of a read: loading, a failure, or the data. A failure may still hold the
// data of the last load that worked; when it failed for want of a connection, that data is shown
// with the time it is from ("Sin conexión · datos de las…").

export type Carga<T> =
  | { estado: 'cargando' }
  /** `cargado`: when `datos` were loaded, set only when the reload found no connection and they can be shown. `falla`: what failed, for a screen that tells kinds apart. */
  | { estado: 'fallida'; mensaje: string; cargado: number | null; datos?: T; falla?: unknown }
  | { estado: 'mostrada'; datos: T };

export const CARGANDO = { estado: 'cargando' } as const;

/** The data a screen may draw, and the time of its load when it is kept from before a failed reload. */
export function mostrable<T>(c: Carga<T>): { datos: T; cargado: number | null } | null {
  if (c.estado === 'mostrada') return { datos: c.datos, cargado: null };
  if (c.estado === 'fallida' && c.cargado !== null && c.datos !== undefined) return { datos: c.datos, cargado: c.cargado };
  return null;
}

/**
 * What the failures among `cargas` say, for a screen that draws several reads at once: the time of
 * the oldest data kept when every failed reload only found no connection, or else the first
 * failure's message. Both null while nothing failed.
 */
export function fallasDe(cargas: readonly Carga<unknown>[]): { cargado: number | null; mensaje: string | null } {
  const fallidas = cargas.filter((c) => c.estado === 'fallida');
  if (!fallidas.length) return { cargado: null, mensaje: null };
  const kept = fallidas.map((c) => mostrable(c)?.cargado ?? null);
  if (kept.every((t) => t !== null)) return { cargado: Math.min(...kept), mensaje: null };
  return { cargado: null, mensaje: fallidas[0].mensaje };
}

/** Two reads drawn together: loading until both can be drawn; a failure of either with nothing to show is the pair's. */
export function juntar<A, B>(a: Carga<A>, b: Carga<B>): Carga<[A, B]> {
  const x = mostrable(a);
  const y = mostrable(b);
  if (a.estado === 'fallida' && !x) return { estado: 'fallida', mensaje: a.mensaje, cargado: null };
  if (b.estado === 'fallida' && !y) return { estado: 'fallida', mensaje: b.mensaje, cargado: null };
  if (!x || !y) return CARGANDO;
  const datos: [A, B] = [x.datos, y.datos];
  const fallida = a.estado === 'fallida' ? a : b.estado === 'fallida' ? b : null;
  return fallida ? { estado: 'fallida', mensaje: fallida.mensaje, cargado: fallasDe([a, b]).cargado, datos } : { estado: 'mostrada', datos };
}

/** The same read with its data changed by `cambiar`. */
export function mapear<T, U>(c: Carga<T>, cambiar: (datos: T) => U): Carga<U> {
  if (c.estado === 'cargando') return c;
  if (c.estado === 'mostrada') return { estado: 'mostrada', datos: cambiar(c.datos) };
  return { ...c, datos: c.datos === undefined ? undefined : cambiar(c.datos) };
}
