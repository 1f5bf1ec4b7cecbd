import type { Href } from 'expo-router';
import { ChevronLeft } from './iconos';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { BotonRedondo } from './BotonRedondo';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { T } from './T';
import { C, E, s } from './tema';
import { volver } from './volver';

export interface EncabezadoProps {
  titulo: string;
  /** The right slot: a round button. */
  final?: ReactNode;
  /** A back button in the left slot (default). */
  atras?: boolean;
  /** Where the back button goes when there is no screen to go back to; the home tab by default. */
  volverA?: Href;
  /** The screen finishes something that must not be left: the back button is there but does nothing. */
  ocupado?: boolean;
}

export function Encabezado({ titulo, final, atras = true, volverA, ocupado = false }: EncabezadoProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[s.hd, { paddingTop: top + 10 }]}>
      <View style={{ width: 40 }}>
        {atras ? (
          <BotonRedondo etiqueta="Volver" testID="volver" disabled={ocupado} onPress={() => volver(volverA)} icono={<ChevronLeft size={22} color={C.navy} />} />
        ) : null}
      </View>
      {/* The title is as wide as its text: arriving at the screen puts the focus on it, and the
          keyboard's ring then goes round the word instead of under the buttons beside it. */}
      <View style={{ flex: 1, alignItems: 'center', paddingHorizontal: E[1.5] }}>
        <T peso="b" tamano="2xl" numberOfLines={1} style={{ maxWidth: '100%', textAlign: 'center' }} accessibilityRole="header">
          {titulo}
        </T>
      </View>
      <View style={{ width: 40, alignItems: 'flex-end' }}>{final}</View>
    </View>
  );
}
