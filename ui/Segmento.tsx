import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { T } from './T';
import { C, s } from './tema';

interface Opcion<V> {
  v: V;
  t: string;
  off?: boolean;
  icon?: (seleccionada: boolean) => ReactNode;
}

export interface SegmentoProps<V> {
  opciones: readonly Opcion<V>[];
  valor: V;
  onChange: (v: V) => void;
  testID?: string;
}

/** A segmented choice. An option is selected when its value equals `valor` exactly. */
export function Segmento<V extends string | number>({ opciones, valor, onChange, testID }: SegmentoProps<V>) {
  return (
    <View style={s.seg} testID={testID} accessibilityRole="radiogroup">
      {opciones.map((o) => {
        const on = o.v === valor;
        return (
          <Pressable
            key={`${typeof o.v}:${o.v}`}
            testID={testID ? `${testID}-${o.v}` : undefined}
            accessibilityRole="radio"
            accessibilityLabel={o.t}
            aria-selected={on}
            aria-disabled={Boolean(o.off)}
            onPress={o.off ? undefined : () => onChange(o.v)}
            style={[s.segI, on && s.segOn, o.off && { opacity: 0.4 }]}
          >
            {o.icon?.(on)}
            <T w={on ? 's' : 'm'} color={on ? C.blue : C.sub}>
              {o.t}
            </T>
          </Pressable>
        );
      })}
    </View>
  );
}
