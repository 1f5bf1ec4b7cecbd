import { Pressable } from 'react-native';
import { T } from '../T';
import { C, E, R, shadow } from '../tema';

export interface KpiProps {
  titulo: string;
  valor: string;
  /** A warning line under the figure (pending invoices). */
  extra?: string;
  onPress?: () => void;
  testID?: string;
}

/** One of the month's figures, in a small card; pressable only when it leads somewhere. */
export function Kpi({ titulo, valor, extra, onPress, testID }: KpiProps) {
  return (
    <Pressable
      disabled={!onPress}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      testID={testID}
      style={[{ flex: 1, backgroundColor: C.card, borderRadius: R.xxl, padding: E[3.5], gap: E[1] }, shadow]}
    >
      <T tamano="xs" color={C.muted}>
        {titulo}
      </T>
      <T peso="b" tamano="2xl">
        {valor}
      </T>
      {extra ? (
        <T tamano="xs" color={C.orangeText}>
          {extra}
        </T>
      ) : null}
    </Pressable>
  );
}
