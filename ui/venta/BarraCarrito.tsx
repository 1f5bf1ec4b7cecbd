import { Pressable, StyleSheet, View } from 'react-native';
import { conteoProductos } from '../../core/catalogo';
import { money } from '../../core/formato';
import { ChevronRight } from '../iconos';
import { etiquetaNativa } from '../nombre';
import { T } from '../T';
import { C, E, R, s } from '../tema';

export interface BarraCarritoProps {
  /** Items in the sale (units summed). */
  cuenta: number;
  total: number;
  onPress: () => void;
}

/** The bar over the sell grid while the sale has something: how much, and the way to checkout. */
export function BarraCarrito({ cuenta, total, onPress }: BarraCarritoProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...etiquetaNativa(`Cobrar ${conteoProductos(cuenta)} por ${money(total)}`)}
      onPress={onPress}
      testID="barra-carrito"
      style={[estilos.barra, s.card, { backgroundColor: C.navy }]}
    >
      <View style={{ flex: 1, paddingRight: E[2] }}>
        <T color={C.onDarkSub} tamano="xs" testID="barra-cuenta">
          {conteoProductos(cuenta)}
        </T>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: E[1.5] }}>
          <T peso="b" tamano="2xl" color={C.white} testID="barra-total">
            {money(total)}
          </T>
          <T tamano="xxs" color={C.mint}>
            IVA incluido
          </T>
        </View>
      </View>
      <View style={estilos.cobrar}>
        <T peso="s" color={C.white}>
          Cobrar
        </T>
        <ChevronRight size={18} color={C.white} />
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  barra: {
    position: 'absolute',
    left: E[4],
    right: E[4],
    bottom: E[3.5],
    backgroundColor: C.navy,
    borderRadius: R.tarjeta,
    padding: E[2.5],
    paddingLeft: E[4],
    flexDirection: 'row',
    alignItems: 'center',
  },
  cobrar: { backgroundColor: C.blue, borderRadius: R.l, paddingVertical: E[2.5], paddingHorizontal: E[3.5], flexDirection: 'row', alignItems: 'center', gap: E[1] },
});
