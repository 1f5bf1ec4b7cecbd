import { View } from 'react-native';
import { Degradado } from '../Degradado';
import { T } from '../T';
import { Tile } from '../Tile';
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
      <Degradado colores={G.cuenta} radius={R.panel} />
      <Tile tamano={54} radio={16} fondo={tinte(C.white, 0x2e)}>
        <T w="b" size={22} color={C.white}>
          {inicial}
        </T>
      </Tile>
      <View style={{ flex: 1, gap: E[0.5] }}>
        <T w="b" size={16} color={C.white} numberOfLines={1}>
          {nombre}
        </T>
        <T size={12.5} color={C.onBlue} numberOfLines={1}>
          {correo}
        </T>
        <View style={{ alignSelf: 'flex-start', marginTop: E[1], paddingHorizontal: E[2.5], paddingVertical: 3, borderRadius: R.l, backgroundColor: tinte(C.white, 0x2e) }}>
          <T w="s" size={11.5} color={C.white} testID="rol">
            {rol}
          </T>
        </View>
      </View>
    </View>
  );
}
