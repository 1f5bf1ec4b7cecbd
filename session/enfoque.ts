import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Reloads the screen's queries under each of `claves` each time the screen gains focus again (the mount
 * itself has just loaded them), and offers the pull-to-refresh that reloads them with its spinner.
 * `desdeCero` drops what was shown first, so the screen goes back to "Cargando" (the reports do
 * that on focus); the pull-to-refresh always keeps what is shown.
 */
export function useRecargaAlEnfocar(claves: readonly QueryKey[], { desdeCero = false }: { desdeCero?: boolean } = {}) {
  const datos = useQueryClient();
  const [refrescando, setRefrescando] = useState(false);
  const primera = useRef(true);
  // The key is read through a ref: a change of key (another month) is loaded by the query itself,
  // and must not count as a focus.
  const actual = useRef(claves);
  useEffect(() => {
    actual.current = claves;
  });

  useFocusEffect(
    useCallback(() => {
      if (primera.current) {
        primera.current = false;
        return;
      }
      for (const queryKey of actual.current) void (desdeCero ? datos.resetQueries({ queryKey }) : datos.refetchQueries({ queryKey, type: 'active' }));
    }, [datos, desdeCero]),
  );

  const refrescar = useCallback(async () => {
    setRefrescando(true);
    await Promise.all(actual.current.map((queryKey) => datos.refetchQueries({ queryKey, type: 'active' })));
    setRefrescando(false);
  }, [datos]);
  return { refrescando, refrescar };
}
