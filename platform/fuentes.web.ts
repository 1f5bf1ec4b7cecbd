import { useEffect, useState } from 'react';
import type { Fuentes } from './contratos';

// The page declares and preloads the faces itself (public/index.html, made by scripts/fuentes.mjs),
// so they are on their way before this bundle arrives; here the app only waits for them.
export const FAMILIAS = ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold', 'Poppins_700Bold'] as const;

/**
 * How long the launch screen waits for the faces. A face that never comes must not keep the app
 * there: after this the system's font draws the text until the face arrives and takes its place.
 */
export const ESPERA_FUENTES_MS = 3000;

export const useFuentes: Fuentes['useFuentes'] = () => {
  const [listas, setListas] = useState(false);
  useEffect(() => {
    let vigente = true;
    const seguir = () => {
      if (vigente) setListas(true);
    };
    const plazo = setTimeout(seguir, ESPERA_FUENTES_MS);
    // A face that failed rejects its load: the text is drawn without it, now rather than later.
    Promise.all(FAMILIAS.map((f) => document.fonts.load(`16px "${f}"`))).then(seguir, seguir);
    return () => {
      vigente = false;
      clearTimeout(plazo);
    };
  }, []);
  return listas;
};
