import { Pressable, View } from 'react-native';
import { T } from '../T';
import { C, E } from '../tema';
import { areaDeToque, TOQUE_MINIMO } from '../toque';
import { TITULO_SECCION } from '../nombre';

// One line of text: the finger gets the minimum height around it.
const AREA = areaDeToque(TOQUE_MINIMO, 20);

export interface SeccionProps {
  titulo: string;
  /** The link on the right, e.g. "Ver productos". */
  accion: string;
  onPress: () => void;
}

/** The heading of a block of home: its title and a link to the screen behind it. */
export function Seccion({ titulo, accion, onPress }: SeccionProps) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: E[1.5] }}>
      <T peso="b" tamano="l" {...TITULO_SECCION}>
        {titulo}
      </T>
      <Pressable accessibilityRole="button" onPress={onPress} style={AREA}>
        <T peso="s" color={C.blueText}>
          {accion}
        </T>
      </Pressable>
    </View>
  );
}
