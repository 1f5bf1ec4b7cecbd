import { useCallback, useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

// What an action just drew may not be laid out yet: the move is tried again this often, this long at most.
const PASO_MS = 60;
const ESPERA_MS = 3_000;

/** Something the focus can be moved to: a ref's current element, read when the move is tried. */
export type DestinoFoco = () => unknown;

/**
 * Moves a screen reader's focus to what now stands where the user acted: the result of a search,
 * the next field, the register's new state. A later move replaces a pending one.
 */
export function useMoverFoco(): (destino: DestinoFoco) => void {
  const espera = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(espera.current), []);
  return useCallback((destino: DestinoFoco) => {
    clearTimeout(espera.current);
    const hasta = Date.now() + ESPERA_MS;
    const intentar = () => {
      const nodo = destino();
      const handle = nodo ? findNodeHandle(nodo as Parameters<typeof findNodeHandle>[0]) : null;
      if (handle) return AccessibilityInfo.setAccessibilityFocus(handle);
      if (Date.now() < hasta) espera.current = setTimeout(intentar, PASO_MS);
    };
    // Once the new state is laid out: a node just mounted is not yet in the reader's tree.
    espera.current = setTimeout(intentar, PASO_MS);
  }, []);
}

/** The phones scroll a focused control into sight themselves. */
export const alEnfocarALaVista = undefined;

/** The phones scroll a focused control into sight themselves: no padding for it. */
export const bajoElPie = (_alto: number) => ({});
