import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { etiquetaNativa } from './nombre';
import { T } from './T';
import { C, E, s } from './tema';

type VarianteFila = 'tarjeta' | 'compacta' | 'plana';

const VARIANTES: Record<VarianteFila, ViewStyle> = {
  /** A card of its own, as home's register card and checkout's client. */
  tarjeta: s.card,
  /** A card with less padding, one of a list (products, documents, low stock). */
  compacta: { ...s.card, padding: E[3] },
  /** A row inside a card or a list with separators (the client picker, the menu). */
  plana: { paddingVertical: E[3] },
};

export interface FilaListaProps extends Omit<PressableProps, 'style' | 'children'> {
  /** The leading slot, usually a `Tile`. */
  inicio?: ReactNode;
  /** A string is drawn whole, over several lines if long; anything else as given (for a title with its own test id). */
  titulo: ReactNode;
  detalle?: ReactNode;
  /** The trailing slot: an amount, a chip, a chevron, a check. */
  final?: ReactNode;
  variante?: VarianteFila;
  style?: StyleProp<ViewStyle>;
}

/**
 * A row of a list: leading tile, title over detail (each wrapping onto as many lines as it takes),
 * trailing slot. Pressable when it has `onPress`:
 * a button named by what it shows, its tile aside (on the phones by `accessibilityLabel`, its
 * title unless told otherwise). `testID` names the row only: journeys count rows by the prefix of
 * their ids (`documento-…`), so the row's texts get none of their own; a text that needs one is
 * passed as an element.
 */
export function FilaLista({ inicio, titulo, detalle, final, variante = 'compacta', style, testID, onPress, accessibilityLabel, ...resto }: FilaListaProps) {
  const contenido = (
    <>
      {inicio}
      <View style={estilos.cuerpo}>
        {typeof titulo === 'string' ? (
          <T peso="s">
            {titulo}
          </T>
        ) : (
          titulo
        )}
        {typeof detalle === 'string' ? (
          <T tamano="xs" color={C.muted}>
            {detalle}
          </T>
        ) : (
          detalle
        )}
      </View>
      {final}
    </>
  );
  const estilo = [estilos.fila, VARIANTES[variante], style];
  if (!onPress) {
    return (
      <View testID={testID} style={estilo}>
        {contenido}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      {...etiquetaNativa(accessibilityLabel ?? (typeof titulo === 'string' ? titulo : undefined))}
      {...resto}
      onPress={onPress}
      testID={testID}
      style={estilo}
    >
      {contenido}
    </Pressable>
  );
}

// The title and detail take the row's width beside the trailing slot; when the slot no longer fits
// beside at least a short title (large system text), it wraps under them.
const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: E[3] },
  cuerpo: { flexGrow: 1, flexShrink: 1, flexBasis: 80 },
});
