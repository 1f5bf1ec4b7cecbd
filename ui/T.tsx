import { Text, type TextProps } from 'react-native';
import { C, F, type Peso } from './tema';

export interface TProps extends TextProps {
  w?: Peso;
  size?: number;
  color?: string;
}

/** Every text of the app. */
export function T({ w = 'r', size = 13, color = C.text, style, ...resto }: TProps) {
  return <Text {...resto} style={[{ fontFamily: F[w], fontSize: size, color, includeFontPadding: false }, style]} />;
}
