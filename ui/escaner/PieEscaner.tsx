import { Pressable, StyleSheet, View } from 'react-native';
import { money } from '../../core/formato';
import { ChevronRight } from '../iconos';
import { T } from '../T';
import { C, E, R } from '../tema';

export interface PieEscanerProps {
  /** The last product read, "name · price"; null before the first. */
  agregado: string | null;
  /** Items in the sale; 0 shows no bar. */
  cuenta: number;
  total: number;
  onCobrar: () => void;
}

/** Along the camera's bottom edge: the last product added and the way to checkout. */
export function PieEscaner({ agregado, cuenta, total, onCobrar }: PieEscanerProps) {
  return (
    <>
      {agregado ? (
        <View style={estilos.agregado} testID="agregado">
          <T peso="s" tamano="xs" color={C.greenText}>
            Agregado
          </T>
          <T peso="s" numberOfLines={1}>
            {agregado}
          </T>
        </View>
      ) : null}
      {cuenta > 0 ? (
        <Pressable accessibilityRole="button" onPress={onCobrar} testID="barra-escaner" style={estilos.barra}>
          <T peso="s" color={C.white} style={{ flex: 1 }}>
            {`${cuenta} en la venta · ${money(total)}`}
          </T>
          <T peso="b" color={C.white}>
            Cobrar
          </T>
          <ChevronRight size={18} color={C.white} />
        </Pressable>
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  agregado: { backgroundColor: C.white, borderRadius: R.xxl, padding: E[3] },
  barra: { backgroundColor: C.blue, borderRadius: R.xxl, padding: E[3.5], flexDirection: 'row', alignItems: 'center' },
});
