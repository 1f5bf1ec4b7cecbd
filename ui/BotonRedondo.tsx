import type { ReactNode } from 'react';
import { Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { C, R, s, tinte } from './tema';
import { areaDeToque } from './toque';

type VarianteRedondo = 'sombra' | 'plano' | 'oscuro' | 'claro';

const VARIANTES: Record<VarianteRedondo, ViewStyle> = {
  /** White and raised, on the page's background (the sell screen's scanner). */
  sombra: s.round,
  /** White and flat, in a header (checkout's empty-cart, the client picker's new client). */
  plano: { backgroundColor: C.white },
  /** Over the camera's picture. */
  oscuro: { backgroundColor: C.scrim },
  /** Over a dark panel (the receipt's close). */
  claro: { backgroundColor: tinte(C.white, 0x1f) },
};

export interface BotonRedondoProps extends Omit<PressableProps, 'style' | 'children'> {
  /** The icon, drawn in the middle. */
  icono: ReactNode;
  /** What the button does, for those who cannot see the icon. */
  etiqueta: string;
  variante?: VarianteRedondo;
  tamano?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * A square button with an icon only, in a header or over a picture. The square is drawn at
 * `tamano`; what a finger hits is at least 44 × 44 around it, in transparent padding that takes no
 * room from the layout.
 */
export function BotonRedondo({ icono, etiqueta, variante = 'sombra', tamano = 40, disabled, style, ...resto }: BotonRedondoProps) {
  return (
    <Pressable
      {...resto}
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      disabled={disabled}
      aria-disabled={Boolean(disabled)}
      style={[areaDeToque(tamano), disabled && { opacity: 0.55 }, style]}
    >
      <View style={[{ width: tamano, height: tamano, borderRadius: R.l, alignItems: 'center', justifyContent: 'center' }, VARIANTES[variante]]}>{icono}</View>
    </Pressable>
  );
}
