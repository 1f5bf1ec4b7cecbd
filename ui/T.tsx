import { Text, type TextProps, type TextStyle } from 'react-native';
import { registrado } from './registrado';
import { C, F, type Peso } from './tema';

export interface TProps extends TextProps {
  peso?: Peso;
  tamano?: number;
  color?: string;
}

// One registered style per weight, size and colour.
const estiloDe = (peso: Peso, tamano: number, color: string): TextStyle =>
  registrado(`texto|${peso}|${tamano}|${color}`, () => ({ fontFamily: F[peso], fontSize: tamano, color, includeFontPadding: false }));

/** Every text of the app. */
export function T({ peso = 'r', tamano = 13, color = C.text, style, ...resto }: TProps) {
  return <Text {...resto} style={[estiloDe(peso, tamano, color), style]} />;
}
