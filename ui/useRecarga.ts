import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

/**
 * Runs `cargar` each time the screen gains focus (and again when `cargar` changes while it has
 * focus), and offers the pull-to-refresh that runs it with its spinner.
 */
export function useRecarga(cargar: () => Promise<void>) {
  const [refrescando, setRefrescando] = useState(false);
  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );
  const refrescar = useCallback(async () => {
    setRefrescando(true);
    await cargar();
    setRefrescando(false);
  }, [cargar]);
  return { refrescando, refrescar };
}
