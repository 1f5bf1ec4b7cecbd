import { Pressable, View } from 'react-native';
import { ChevronLeft, ChevronRight } from '../iconos';
import { T } from '../T';
import { C, E, R, shadow } from '../tema';
import { areaDeToque } from '../toque';

export interface SelectorMesProps {
  titulo: string;
  /** The current month has no next one: its arrow is inert. */
  esActual: boolean;
  onAnterior: () => void;
  onSiguiente: () => void;
}

/** The month shown and the arrows that move it. */
// The arrows are drawn as a 20 icon in 8 of padding; a finger gets 44 × 44.
const FLECHA = areaDeToque(20, 20, E[2]);

export function SelectorMes({ titulo, esActual, onAnterior, onSiguiente }: SelectorMesProps) {
  return (
    <View style={[{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: C.card, borderRadius: R.xxl, padding: E[1.5] }, shadow]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Mes anterior" onPress={onAnterior} style={FLECHA} testID="mes-anterior">
        <ChevronLeft size={20} color={C.navy} />
      </Pressable>
      <T peso="s" tamano="l" testID="mes">
        {titulo}
      </T>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mes siguiente"
        aria-disabled={esActual}
        disabled={esActual}
        onPress={onSiguiente}
        style={[FLECHA, { opacity: esActual ? 0.3 : 1 }]}
        testID="mes-siguiente"
      >
        <ChevronRight size={20} color={C.navy} />
      </Pressable>
    </View>
  );
}
