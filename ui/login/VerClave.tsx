import { Pressable } from 'react-native';
import { Eye, EyeOff } from '../iconos';
import { C } from '../tema';
import { areaDeToque } from '../toque';

// The eye is an 18 icon: it gets a finger's area around its drawing.
const AREA_OJO = areaDeToque(18);

/** The password field's eye: shows or hides what was typed. */
export function VerClave({ visible, onCambiar }: { visible: boolean; onCambiar: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'} onPress={onCambiar} style={AREA_OJO} testID="ver-clave">
      {visible ? <EyeOff size={18} color={C.sub} /> : <Eye size={18} color={C.sub} />}
    </Pressable>
  );
}
