import type { Ref } from 'react';
import { View, type Text } from 'react-native';
import { Degradado } from '../Degradado';
import { LockKeyholeOpen } from '../iconos';
import { TITULO_SECCION } from '../nombre';
import { T } from '../T';
import { C, E, G, R } from '../tema';

export interface PanelCajaAbiertaProps {
  efectivoEsperado: string;
  /** "Desde … · inicial …". */
  detalle: string;
  /** The state's title, where the focus goes once the register is opened. */
  refEstado?: Ref<Text>;
}

/** The open register's dark panel: the cash there should be in the drawer. */
export function PanelCajaAbierta({ efectivoEsperado, detalle, refEstado }: PanelCajaAbiertaProps) {
  return (
    <View style={{ borderRadius: R.pildora, padding: E[5], gap: E[1.5], overflow: 'hidden' }} testID="caja-abierta">
      <Degradado colores={G.caja} radio={R.pildora} />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[1.5] }}>
        <LockKeyholeOpen size={16} color={C.mint} />
        <T peso="s" color={C.mint} {...TITULO_SECCION} ref={refEstado} testID="estado-caja-abierta">
          Caja abierta
        </T>
      </View>
      <T color={C.onDarkSub}>Efectivo esperado en caja</T>
      <T peso="b" tamano="7xl" color={C.white} testID="efectivo-esperado">
        {efectivoEsperado}
      </T>
      <T tamano="xs" color={C.onDarkMuted}>
        {detalle}
      </T>
    </View>
  );
}
