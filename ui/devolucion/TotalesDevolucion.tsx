/*
 * Shows the amounts of a refund, with base and VAT as small lines above a larger total. The
 * numbers are formatted as they arrive and nothing is added up here.
 */
import { View } from 'react-native';
import { money } from '../../core/formato';
import { Card } from '../Card';
import { T } from '../T';
import { C, E } from '../tema';

/**
 * The caller must make subtotal plus iva agree with total, since a mismatch would be shown as it
 * is.
 */
export interface TotalesDevolucionProps {
  subtotal: number;
  iva: number;
  total: number;
}

/**
 * Takes text already formatted, so the money format is applied by the parent.
 */
function Linea({ etiqueta, valor, testID }: { etiqueta: string; valor: string; testID?: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
      <T color={C.sub}>{etiqueta}</T>
      <T color={C.sub} testID={testID}>
        {valor}
      </T>
    </View>
  );
}

/** What goes back, worked out as a sale's totals are: base, VAT and the total. */
export function TotalesDevolucion({ subtotal, iva, total }: TotalesDevolucionProps) {
  // Only the total's row is a live region, so a change of quantity announces one amount and not
  // three.
  return (
    <Card style={{ gap: E[2] }}>
      <Linea etiqueta="Subtotal sin IVA" valor={money(subtotal)} testID="subtotal-devolucion" />
      <Linea etiqueta="IVA" valor={money(iva)} testID="iva-devolucion" />
      <View style={{ borderTopWidth: 1, borderStyle: 'dashed', borderColor: C.line, marginVertical: E[1] }} />
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }} aria-live="polite" accessibilityLiveRegion="polite">
        <T peso="b" tamano="xl">
          Total a devolver
        </T>
        <T peso="b" tamano="5xl" testID="total-devolucion">
          {money(total)}
        </T>
      </View>
    </Card>
  );
}
