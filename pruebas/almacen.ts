import type { Almacen } from '../backend/pendientes';

/** A device's key-value storage, in memory; `guardado` is what survives a restart of the app. */
export function almacenEnMemoria(inicial: Record<string, string> = {}) {
  const guardado = new Map(Object.entries(inicial));
  const almacen: Almacen = {
    getItem: async (clave) => guardado.get(clave) ?? null,
    setItem: async (clave, valor) => {
      guardado.set(clave, valor);
    },
  };
  return { almacen, guardado };
}
