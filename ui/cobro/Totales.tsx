import { View } from 'react-native';
import { money } from '../../core/formato';
import { Card } from '../Card';
import { CircleCheck } from '../iconos';
import { T } from '../T';
import { C, E } from '../tema';

export interface TotalesProps {
  subtotal: number;
  /** "IVA 15 %" or "IVA". */
  etiquetaIva: string;
  iva: number;
  total: number;
}

function Linea({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
      <T color={C.sub}>{etiqueta}</T>
      <T color={C.sub}>{valor}</T>
    </View>
  );
}

/** The sale's sums: base, VAT and the total the client pays. */
export function Totales({ subtotal, etiquetaIva, iva, total }: TotalesProps) {
  return (
    <Card style={{ gap: E[2] }}>
      <Linea etiqueta="Subtotal sin IVA" valor={money(subtotal)} />
      <Linea etiqueta={etiquetaIva} valor={money(iva)} />
      <View style={{ borderTopWidth: 1, borderStyle: 'dashed', borderColor: C.line, marginVertical: E[1] }} />
      {/* Read again when a line changes: a cashier who cannot see the screen hears the new total. */}
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }} aria-live="polite" accessibilityLiveRegion="polite">
        <T peso="b" tamano="xl">
          Total
        </T>
        <T peso="b" tamano="5xl" testID="total">
          {money(total)}
        </T>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[1.5] }}>
        <CircleCheck size={15} color={C.green} />
        <T tamano="xs" color={C.greenText}>
          Los precios ya incluyen IVA
        </T>
      </View>
    </Card>
  );
}
