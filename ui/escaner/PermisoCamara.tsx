import { StyleSheet, View } from 'react-native';
import { Btn } from '../Btn';
import { T } from '../T';
import { C, E } from '../tema';

export interface PermisoCamaraProps {
  onPermitir: () => void;
  onVolver: () => void;
}

/** What the scanner shows until the camera may be used. */
export function PermisoCamara({ onPermitir, onVolver }: PermisoCamaraProps) {
  return (
    <View style={estilos.fondo}>
      <T peso="b" tamano="3xl" color={C.white} accessibilityRole="header">
        Permiso de cámara
      </T>
      <T color={C.onDarkSoft} style={{ textAlign: 'center' }}>
        Vendora necesita la cámara para leer los códigos de barras.
      </T>
      <Btn texto="Permitir cámara" onPress={onPermitir} style={{ alignSelf: 'stretch' }} testID="permitir-camara" />
      <Btn texto="Volver" variante="enlaceOscuro" onPress={onVolver} />
    </View>
  );
}

const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: C.navy, alignItems: 'center', justifyContent: 'center', padding: E[7], gap: E[3.5] },
});
