import { View } from 'react-native';
import { anchosPago } from '../../core/reportes';
import type { FormaPago } from '../../core/estados';
import { money } from '../../core/formato';
import { Card } from '../Card';
import { LISTA_PAGOS } from '../pagos';
import { T } from '../T';
import { C, E, R } from '../tema';
import { TITULO_SECCION } from '../nombre';

/** The month's amount by payment method, each with its share of the three as a bar. */
export function FormasDePago({ pagos }: { pagos: Record<FormaPago, number> }) {
  const anchos = anchosPago(pagos);
  return (
    <Card style={{ gap: E[3] }}>
      <T peso="b" tamano="l" {...TITULO_SECCION}>
        Formas de pago
      </T>
      {LISTA_PAGOS.map(({ clave, titulo, Icono, color }) => (
        <View key={clave} style={{ gap: E[1.5] }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[2.5] }}>
            <Icono size={16} color={color} />
            <T style={{ flex: 1 }} color={C.sub}>
              {titulo}
            </T>
            <T peso="s" testID={`pago-${clave}`}>
              {money(pagos[clave])}
            </T>
          </View>
          <View style={{ height: 6, borderRadius: R.xs, backgroundColor: C.line, overflow: 'hidden' }}>
            <View style={{ width: `${anchos[clave]}%`, height: '100%', backgroundColor: color }} testID={`barra-pago-${clave}`} />
          </View>
        </View>
      ))}
    </Card>
  );
}
