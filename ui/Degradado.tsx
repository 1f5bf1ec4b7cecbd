import { useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { DECORATIVO } from './nombre';
import { C } from './tema';

type Angulo = 'diag' | 'vert' | 'horiz';

const EJES: Record<Angulo, { x2: string; y2: string }> = {
  diag: { x2: '1', y2: '1' },
  vert: { x2: '0', y2: '1' },
  horiz: { x2: '1', y2: '0' },
};

/** Colours spread evenly from start to end: colour i of n at i / max(1, n − 1). */
export const paradas = (colores: readonly string[]) => colores.map((color, i) => ({ color, offset: i / Math.max(1, colores.length - 1) }));

export interface DegradadoProps {
  colores?: readonly string[];
  angulo?: Angulo;
  /** Corner radius, the parent's. */
  radio?: number;
  style?: StyleProp<ViewStyle>;
}

/** A gradient that fills its parent, under the parent's other children, and lets touches through. */
export function Degradado({ colores = [C.blue, C.blueDeep], angulo = 'diag', radio = 0, style }: DegradadoProps) {
  // Each instance needs its own gradient id; useId's colons do not survive inside url(#…) on the web.
  const id = `degradado-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View {...DECORATIVO} pointerEvents="none" style={[StyleSheet.absoluteFill, { borderRadius: radio, overflow: 'hidden' }, style]}>
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" {...EJES[angulo]}>
            {paradas(colores).map((p, i) => (
              <Stop key={i} offset={p.offset} stopColor={p.color} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}
