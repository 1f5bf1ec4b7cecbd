import { View } from 'react-native';
import { money } from '../../core/formato';
import { alturaBarra } from '../../core/inicio';
import { Degradado } from '../Degradado';
import { T } from '../T';
import { C, E, G, R, tinte } from '../tema';

export interface PanelMesProps {
  total: string;
  /** "Devoluciones: $4,60" when the month had returns (its total is net of them). */
  devoluciones?: string | null;
  /** The month's sales, one per day. */
  serie: readonly number[];
}

/** The month's total over the dark panel, with what returns took from it, and a bar per day. */
export function PanelMes({ total, devoluciones, serie }: PanelMesProps) {
  const maximo = Math.max(1, ...serie);
  return (
    <View style={{ borderRadius: R.panel, padding: E[4.5], gap: E[2.5], overflow: 'hidden' }}>
      <Degradado colores={G.panel} radio={R.panel} />
      <T peso="m" color={C.onDarkSub}>
        Ventas del mes
      </T>
      <T peso="b" tamano="6xl" color={C.white} testID="total-mes">
        {total}
      </T>
      {devoluciones ? (
        <T tamano="s" color={C.onDarkSub} testID="devoluciones-mes">
          {devoluciones}
        </T>
      ) : null}
      <View style={{ height: 90, flexDirection: 'row', alignItems: 'flex-end', gap: E[0.5] }} testID="serie">
        {serie.map((v, i) => (
          // A drawing of the day's sales, read as its day and amount.
          <View key={i} accessibilityRole="image" accessibilityLabel={`Día ${i + 1}: ${money(v)}`} style={{ flex: 1, height: `${alturaBarra(v, maximo, 4)}%`, borderRadius: R.xs, backgroundColor: v > 0 ? C.sky : tinte(C.white, 0x26) }} />
        ))}
      </View>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        <T tamano="xxs" color={C.onDarkMuted}>
          1
        </T>
        <T tamano="xxs" color={C.onDarkMuted} testID="ultimo-dia">
          {String(serie.length)}
        </T>
      </View>
    </View>
  );
}
