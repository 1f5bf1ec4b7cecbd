import type { Ref } from 'react';
import { Platform, Text, type TextProps, type TextStyle } from 'react-native';
import { registrado } from './registrado';
import { C, F, L, type Peso, type Tamano } from './tema';

export interface TProps extends TextProps {
  peso?: Peso;
  /** A step of the type scale (`L`): no text of the app writes a size of its own. */
  tamano?: Tamano;
  color?: string;
  /** To move the focus to the text (a new state's title). */
  ref?: Ref<Text>;
}

// One registered style per weight, size and colour.
const estiloDe = (peso: Peso, px: number, color: string): TextStyle =>
  registrado(`texto|${peso}|${px}|${color}`, () => ({ fontFamily: F[peso], fontSize: px, color, includeFontPadding: false }));

/**
 * The browser has no system font scale for react-native-web to apply, nor to cap: the cap is left
 * in the page (`data-escala-maxima`) so that a page made to emulate large text honours it as the
 * phones honour `maxFontSizeMultiplier`.
 */
const marcaDeEscala = (maximo: number | null | undefined) =>
  Platform.OS === 'web' && maximo ? ({ dataSet: { escalaMaxima: String(maximo) } } as object) : null;

/** Every text of the app. */
export function T({ peso = 'r', tamano = 's', color = C.text, style, ...resto }: TProps) {
  return <Text {...marcaDeEscala(resto.maxFontSizeMultiplier)} {...resto} style={[estiloDe(peso, L[tamano], color), style]} />;
}
