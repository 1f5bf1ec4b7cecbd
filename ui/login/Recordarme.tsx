import { Pressable, View } from 'react-native';
import { T } from '../T';
import { C, E, R } from '../tema';
import { areaDeToque, TOQUE_MINIMO } from '../toque';

// A line of text beside an 18 box: the finger gets the minimum height.
const AREA = areaDeToque(TOQUE_MINIMO, 20);

/** The "remember me" box of the sign-in. */
export function Recordarme({ activo, onCambiar }: { activo: boolean; onCambiar: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel="Recordarme"
      aria-checked={activo}
      onPress={onCambiar}
      style={[{ flexDirection: 'row', alignItems: 'center', gap: E[2] }, AREA]}
      testID="recordar"
    >
      <View
        style={{
          width: 18,
          height: 18,
          borderRadius: R.casilla,
          borderWidth: 1.5,
          borderColor: C.blue,
          backgroundColor: activo ? C.blue : C.white,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {activo ? <View style={{ width: 8, height: 8, borderRadius: R.xxs, backgroundColor: C.white }} /> : null}
      </View>
      <T color={C.sub}>Recordarme</T>
    </Pressable>
  );
}
