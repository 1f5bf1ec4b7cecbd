import { Pressable } from 'react-native';
import { Campo, type CampoProps } from './Campo';
import { Search, X } from './iconos';
import { C } from './tema';
import { areaDeToque } from './toque';

const AREA_BORRAR = areaDeToque(18);

export interface BusquedaProps extends Omit<CampoProps, 'icono' | 'final' | 'value' | 'onChangeText'> {
  value: string;
  onChangeText: (texto: string) => void;
}

// The same elements at every render: a keystroke then redraws the field, not its icons.
const LUPA = <Search size={18} color={C.faintIcon} />;
const BORRAR = <X size={18} color={C.sub} />;

/** A search field: a magnifier, and while it holds text a button that empties it. */
export function Busqueda({ value, onChangeText, ...resto }: BusquedaProps) {
  return (
    <Campo
      {...resto}
      icono={LUPA}
      value={value}
      onChangeText={onChangeText}
      autoCorrect={false}
      final={
        value ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Borrar búsqueda" onPress={() => onChangeText('')} style={AREA_BORRAR}>
            {BORRAR}
          </Pressable>
        ) : null
      }
    />
  );
}
