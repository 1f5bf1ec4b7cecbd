import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { T } from './T';
import { E } from './tema';

// Not drawn, but in the page: a hidden region (display none) is never read.
const OCULTO = { position: 'absolute', width: 1, height: 1, margin: -E[0.25], overflow: 'hidden', opacity: 0 } as const;

/**
 * Something that happened without moving the focus (a product added, a code read), said by the
 * screen reader when it is free: a polite live region, drawn by the screen as `region`. The text is
 * emptied for a frame first, so that the same words twice (the same code read again) are said twice.
 */
export function useAnuncio() {
  const [texto, setTexto] = useState('');
  const cuadro = useRef(0);
  useEffect(() => () => cancelAnimationFrame(cuadro.current), []);
  const anunciar = useCallback((nuevo: string) => {
    cancelAnimationFrame(cuadro.current);
    setTexto('');
    cuadro.current = requestAnimationFrame(() => setTexto(nuevo));
  }, []);
  const region = (
    <View aria-live="polite" aria-atomic style={OCULTO} testID="anuncio">
      <T>{texto}</T>
    </View>
  );
  return { anunciar, region };
}
