import type { ViewStyle } from 'react-native';

/** The smallest area a finger can hit reliably, in points. */
export const TOQUE_MINIMO = 44;

/**
 * Padding that grows a control drawn `ancho` × `alto` (its own padding `relleno` included) to the
 * minimum touch area, and the same negative margin so that the drawing and the layout around it
 * stay where they were. `hitSlop` would say the same on the phones, but the browser build ignores it.
 */
export function areaDeToque(ancho: number, alto = ancho, relleno = 0): ViewStyle {
  const h = Math.max(0, (TOQUE_MINIMO - ancho) / 2);
  const v = Math.max(0, (TOQUE_MINIMO - alto) / 2);
  return { paddingHorizontal: relleno + h, paddingVertical: relleno + v, marginHorizontal: -h, marginVertical: -v };
}
