import { useEffect } from 'react';
import { useFuentes } from './fuentes';
import { mantenerLanzamiento, ocultarLanzamiento } from './lanzamiento';
import { useVersionAlDia } from './trabajador';

// The system's launch screen stays up from the app's start until its fonts are in.
mantenerLanzamiento();

/**
 * True once the app may draw: its fonts are in (the system's launch screen goes then) and the code
 * running is the current version.
 */
export function useListoParaDibujar(): boolean {
  const fuentes = useFuentes();
  const alDia = useVersionAlDia();
  useEffect(() => {
    if (fuentes) ocultarLanzamiento();
  }, [fuentes]);
  return Boolean(fuentes && alDia);
}
