import { Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { T } from './T';
import { C, E, R, shadow, type Tamano } from './tema';
import { areaDeToque, TOQUE_MINIMO } from './toque';

export type VarianteChip = 'borde' | 'sombra';

// Each variant's area to press: its chip is drawn 38 (outlined) or 34 (raised) tall at the usual
// text size, and a finger gets 44 of transparent padding around it without moving anything.
const AREA: Record<VarianteChip, ViewStyle> = { borde: areaDeToque(TOQUE_MINIMO, 38), sombra: areaDeToque(TOQUE_MINIMO, 34) };

const VARIANTES: Record<VarianteChip, { caja: ViewStyle; apagado: ViewStyle; encendido: ViewStyle; texto: Tamano }> = {
  /** Outlined when off, as the sell screen's categories. */
  borde: { caja: { paddingHorizontal: E[3.5], paddingVertical: E[2] }, apagado: { borderWidth: 1, borderColor: C.line }, encendido: { borderWidth: 1, borderColor: C.navy }, texto: 's' },
  /** Raised when off, as the products list's stock filters. */
  sombra: { caja: { paddingHorizontal: E[3], paddingVertical: E[2] }, apagado: shadow, encendido: {}, texto: 'xs' },
};

export interface ChipProps extends Omit<PressableProps, 'style' | 'children'> {
  texto: string;
  activo: boolean;
  variante?: VarianteChip;
  style?: StyleProp<ViewStyle>;
}

/**
 * A choice among a few, navy when chosen: a toggle button, pressed when chosen (selected on the
 * phones). React Native's types lack `aria-pressed`, which react-native-web writes to the DOM.
 */
export function Chip({ texto, activo, variante = 'borde', style, ...resto }: ChipProps) {
  const v = VARIANTES[variante];
  const pulsado = { 'aria-pressed': activo };
  return (
    <Pressable
      accessibilityRole="button"
      {...resto}
      {...pulsado}
      accessibilityState={{ ...resto.accessibilityState, selected: activo }}
      style={[AREA[variante], style]}
    >
      <View style={[{ borderRadius: R.pildora, backgroundColor: activo ? C.navy : C.white }, v.caja, activo ? v.encendido : v.apagado]}>
        <T peso="m" tamano={v.texto} color={activo ? C.white : C.sub}>
          {texto}
        </T>
      </View>
    </Pressable>
  );
}
