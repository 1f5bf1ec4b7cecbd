import { Pressable, View } from 'react-native';
import { T } from '../T';
import { Iniciales } from '../Iniciales';
import { C, E, G } from '../tema';

export interface SaludoProps {
  saludo: string;
  negocio: string;
  inicial: string;
  /** Opens the account. */
  onCuenta: () => void;
}

/** Home's top line: the greeting, the business's name and the avatar that opens the account. */
export function Saludo({ saludo, negocio, inicial, onCuenta }: SaludoProps) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[3] }}>
      <View style={{ flex: 1 }}>
        <T tamano="xs" color={C.muted} testID="saludo">
          {saludo}
        </T>
        <T peso="b" tamano="3xl" numberOfLines={1} accessibilityRole="header">
          {negocio}
        </T>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Cuenta" onPress={onCuenta}>
        <Iniciales texto={inicial} tamano={44} colores={G.primario} tamanoTexto="xl" />
      </Pressable>
    </View>
  );
}
