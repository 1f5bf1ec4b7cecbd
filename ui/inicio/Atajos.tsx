import { Pressable, View } from 'react-native';
import type { LucideIcon } from '../iconos';
import { T } from '../T';
import { Tile } from '../Tile';
import { C, E, G, R } from '../tema';

export interface Atajo {
  titulo: string;
  Icono: LucideIcon;
  /** The main one (selling) is filled with the primary gradient. */
  principal?: boolean;
  onPress: () => void;
}

/** The row of shortcuts under home's panel. */
export function Atajos({ atajos }: { atajos: readonly Atajo[] }) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: E[3] }}>
      {atajos.map(({ titulo, Icono, principal, onPress }) => (
        <Pressable key={titulo} accessibilityRole="button" accessibilityLabel={titulo} onPress={onPress} style={{ alignItems: 'center', gap: E[1.5], minWidth: '23%' }} testID={`atajo-${titulo}`}>
          <Tile tamano={56} radio={R.tarjeta} colores={principal ? G.primario : undefined} fondo={principal ? undefined : C.white} sombra={!principal}>
            <Icono size={22} color={principal ? C.white : C.blue} />
          </Tile>
          <T peso="m" tamano="xs" color={C.sub}>
            {titulo}
          </T>
        </Pressable>
      ))}
    </View>
  );
}
