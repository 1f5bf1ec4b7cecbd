import { Text, type TextProps, type TextStyle } from 'react-native';
import { registrado } from './registrado';
import { C, F, type Peso } from './tema';

export interface TProps extends TextProps {
  w?: Peso;
  size?: number;
  color?: string;
}

// One registered style per weight, size and colour.
const estiloDe = (w: Peso, size: number, color: string): TextStyle =>
  registrado(`texto|${w}|${size}|${color}`, () => ({ fontFamily: F[w], fontSize: size, color, includeFontPadding: false }));

/** Every text of the app. */
export function T({ w = 'r', size = 13, color = C.text, style, ...resto }: TProps) {
  return <Text {...resto} style={[estiloDe(w, size, color), style]} />;
}
