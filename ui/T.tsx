import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { C, F, type Peso } from './tema';

export interface TProps extends TextProps {
  w?: Peso;
  size?: number;
  color?: string;
}

// One registered style per weight, size and colour, made when first used. In the browser a
// registered style is a set of CSS classes, where an object made at each render is written into
// every element's inline style again: a grid of cards redrawn at each keystroke feels the
// difference. The weights, sizes and colours are the theme's and the screens' own, a few dozen.
const estilos = new Map<string, TextStyle>();

function estiloDe(w: Peso, size: number, color: string): TextStyle {
  const clave = `${w}|${size}|${color}`;
  let e = estilos.get(clave);
  if (!e) {
    e = StyleSheet.create({ t: { fontFamily: F[w], fontSize: size, color, includeFontPadding: false } }).t;
    estilos.set(clave, e);
  }
  return e;
}

/** Every text of the app. */
export function T({ w = 'r', size = 13, color = C.text, style, ...resto }: TProps) {
  return <Text {...resto} style={[estiloDe(w, size, color), style]} />;
}
