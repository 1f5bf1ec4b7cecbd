import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';
import { Chip, type VarianteChip } from './Chip';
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

/** One chip per option, the chosen one on. */
export function FilaChips<V extends string>({ opciones, valor, onCambiar, variante, desplazable, testID, style }: FilaChipsProps<V>) {
  const chips = opciones.map((o) => (
    <Chip key={o.valor} texto={o.texto} activo={o.valor === valor} onPress={() => onCambiar(o.valor)} variante={variante} testID={testID && `${testID}-${o.valor}`} />
  ));
  if (desplazable) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        testID={testID}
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
