import { StyleSheet, View } from 'react-native';
import { money } from '../../core/formato';
import type { VistaPrevia } from '../../core/producto';
import { T } from '../T';
import { C, E, R } from '../tema';

/** What the client pays at the price being typed, its split into base and VAT, and the SRI's cent. */
export function VistaPrecio({ vista }: { vista: Pick<VistaPrevia, 'total' | 'base' | 'iva' | 'centavo'> }) {
  return (
    <View style={estilos.caja} testID="vista-previa">
      <T>
        El cliente paga{' '}
        <T peso="b" color={C.blueText} testID="previa-total">
          {money(vista.total)}
        </T>
      </T>
      <T tamano="xs" color={C.muted} testID="previa-desglose">{`Base ${money(vista.base)} + IVA ${money(vista.iva)}`}</T>
      {vista.centavo ? (
        <T tamano="xs" color={C.orangeText} testID="aviso-centavo">
          Con este precio el SRI exige 1 centavo de diferencia por redondeo del IVA.
        </T>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { backgroundColor: C.soft, borderRadius: R.l, padding: E[3], gap: E[1] },
});
