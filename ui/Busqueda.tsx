import { Pressable } from 'react-native';
import { Campo, type CampoProps } from './Campo';
import { Search, X } from './iconos';
import { C } from './tema';

export interface BusquedaProps extends Omit<CampoProps, 'icon' | 'derecha' | 'value' | 'onChangeText'> {
  value: string;
  onChangeText: (texto: string) => void;
}

/** A search field: a magnifier, and while it holds text a button that empties it. */
export function Busqueda({ value, onChangeText, ...resto }: BusquedaProps) {
  return (
    <Campo
      {...resto}
      icon={<Search size={18} color={C.faint} />}
      value={value}
      onChangeText={onChangeText}
      autoCorrect={false}
      derecha={
        value ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Borrar búsqueda" onPress={() => onChangeText('')} hitSlop={10}>
            <X size={18} color={C.sub} />
          </Pressable>
        ) : null
      }
    />
  );
}
