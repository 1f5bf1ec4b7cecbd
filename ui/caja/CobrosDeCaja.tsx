import { View } from 'react-native';
import type { FormaPago } from '../../core/estados';
import { money } from '../../core/formato';
import { r2 } from '../../core/totales';
import { Card } from '../Card';
import { LISTA_PAGOS } from '../pagos';
import { T } from '../T';
import { Tile } from '../Tile';
import { C, E, tinte } from '../tema';

export interface CobrosDeCajaProps {
  /** Collected by each method. */
  montos: Record<FormaPago, number>;
  cobros: number;
  total: number;
  /** The cash given back by returns, and the register's other outflows; each line shown only above 0. */
  devoluciones: number;
  otrasSalidas: number;
}

/** The open register's collections, by payment method, what it has sold, and the cash that went out. */
export function CobrosDeCaja({ montos, cobros, total, devoluciones, otrasSalidas }: CobrosDeCajaProps) {
  return (
    <Card style={{ gap: E[3] }}>
      <T peso="s" tamano="m">{`Cobros de esta caja · ${cobros}`}</T>
      {LISTA_PAGOS.map(({ clave, titulo, Icono, color }) => (
        <View key={clave} style={{ flexDirection: 'row', alignItems: 'center', gap: E[2.5] }}>
          <Tile tamano={32} fondo={tinte(color, 0x1a)}>
            <Icono size={16} color={color} />
          </Tile>
          <T style={{ flex: 1 }} color={C.sub}>
            {titulo}
          </T>
          <T peso="s" testID={`cobros-${clave}`}>
            {money(montos[clave])}
          </T>
        </View>
      ))}
      <View style={{ height: 1, backgroundColor: C.line }} />
      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        <T peso="s">Total vendido</T>
        <T peso="b" tamano="l" testID="total-vendido">
          {money(total)}
        </T>
      </View>
      {r2(devoluciones) > 0 ? (
        <T color={C.sub} testID="devoluciones-caja">
          {`Devoluciones: ${money(devoluciones)}`}
        </T>
      ) : null}
      {r2(otrasSalidas) > 0 ? (
        <T color={C.sub} testID="otras-salidas-caja">
          {`Otras salidas: ${money(otrasSalidas)}`}
        </T>
      ) : null}
    </Card>
  );
}
