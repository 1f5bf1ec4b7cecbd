import { View } from 'react-native';
import { Degradado } from '../Degradado';
import { T } from '../T';
import { Iniciales } from '../Iniciales';
import { C, E, G, R, tinte } from '../tema';

export interface TarjetaPerfilProps {
  inicial: string;
  nombre: string;
  correo: string;
  rol: string;
}

/** Who is signed in, over the account's blue card. */
export function TarjetaPerfil({ inicial, nombre, correo, rol }: TarjetaPerfilProps) {
  return (
    <View style={{ borderRadius: R.panel, padding: E[4.5], flexDirection: 'row', alignItems: 'center', gap: E[3.5], overflow: 'hidden' }} testID="tarjeta-perfil">
      <Degradado colores={G.cuenta} radio={R.panel} />
      <Iniciales texto={inicial} tamano={54} radio={R.xxl} fondo={tinte(C.white, 0x2e)} tamanoTexto="4xl" />
      <View style={{ flex: 1, gap: E[0.5] }}>
        <T peso="b" tamano="xl" color={C.white} numberOfLines={1}>
          {nombre}
        </T>
        <T tamano="xs" color={C.onBlue} numberOfLines={1}>
          {correo}
        </T>
        <View style={{ alignSelf: 'flex-start', marginTop: E[1], paddingHorizontal: E[2.5], paddingVertical: E[0.75], borderRadius: R.l, backgroundColor: tinte(C.white, 0x2e) }}>
          <T peso="s" tamano="xs" color={C.white} testID="rol">
            {rol}
          </T>
        </View>
      </View>
    </View>
  );
}
