import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/**
 * The page's title while this screen is shown, "Cobrar · Vendora": it names the tab in the
 * browser and the history, and a screen reader says it on arrival. Set on focus, so that coming
 * back to a screen from one above it puts its own title back.
 */
export function useTituloPagina(titulo: string) {
  useFocusEffect(
    useCallback(() => {
      document.title = `${titulo} · Vendora`;
    }, [titulo]),
  );
}
