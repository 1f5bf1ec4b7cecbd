import { Platform, ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';
import { Chip, type VarianteChip } from './Chip';
import { alEnfocarALaVista } from './foco';
import { E } from './tema';

interface OpcionChip<V extends string> {
  valor: V;
  texto: string;
}

export interface FilaChipsProps<V extends string> {
  opciones: readonly OpcionChip<V>[];
  valor: V;
  onCambiar: (valor: V) => void;
  variante?: VarianteChip;
  /** Scrolls sideways, for a list of any length (the categories). */
  desplazable?: boolean;
  /** Names the row; each chip is `${testID}-${valor}`. */
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

// The row's own side padding stays clear of a chip brought into sight.
const bajoElBorde = Platform.OS === 'web' ? ({ scrollPaddingInline: E[4] } as object) : undefined;

/** One chip per option, the chosen one on. */
export function FilaChips<V extends string>({ opciones, valor, onCambiar, variante, desplazable, testID, style }: FilaChipsProps<V>) {
  const chips = opciones.map((o) => (
    <Chip
      key={o.valor}
      texto={o.texto}
      activo={o.valor === valor}
      onPress={() => onCambiar(o.valor)}
      // A chip reached by Tab at the edge of a sideways row is brought in whole, clear of the row's padding.
      onFocus={desplazable ? alEnfocarALaVista : undefined}
      variante={variante}
      testID={testID && `${testID}-${o.valor}`}
    />
  ));
  if (desplazable) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        testID={testID}
        style={bajoElBorde}
        contentContainerStyle={[{ paddingHorizontal: E[4], paddingVertical: E[2.5], gap: E[2] }, style]}
      >
        {chips}
      </ScrollView>
    );
  }
  return (
    <View testID={testID} style={[{ flexDirection: 'row', flexWrap: 'wrap', gap: E[2] }, style]}>
      {chips}
    </View>
  );
}
