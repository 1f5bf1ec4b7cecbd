import { View } from 'react-native';
import { Card } from '../Card';
import { T } from '../T';
import { Tile } from '../Tile';
import { C, E } from '../tema';
import { TITULO_SECCION } from '../nombre';

export interface Vendido {
  nombre: string;
  cantidad: number;
}

/** The month's best sellers by units, ranked; the first one's rank is filled. */
export function MasVendidos({ top }: { top: readonly Vendido[] }) {
  return (
    <Card style={{ gap: E[2.5] }}>
      <T peso="b" tamano="l" {...TITULO_SECCION}>
        Más vendidos
      </T>
      {top.length === 0 ? (
        <T color={C.muted}>Sin ventas este mes.</T>
      ) : (
        top.map((t, i) => (
          <View
            key={`${t.nombre}-${i}`}
            style={{ flexDirection: 'row', alignItems: 'center', gap: E[2.5], paddingTop: i ? E[2.5] : 0, borderTopWidth: i ? 1 : 0, borderTopColor: C.line }}
            testID={`top-${i + 1}`}
          >
            <Tile tamano={26} fondo={i === 0 ? C.blue : C.soft} aria-hidden={false}>
              <T peso="b" tamano="xs" color={i === 0 ? C.white : C.blueText}>
                {String(i + 1)}
              </T>
            </Tile>
            <T peso="s" numberOfLines={1} style={{ flex: 1 }}>
              {t.nombre}
            </T>
            <T color={C.muted}>{`${t.cantidad} u.`}</T>
          </View>
        ))
      )}
    </Card>
  );
}
