/*
 * Lists the lines of a sale with a minus and a plus button around each chosen quantity, and one
 * button to return everything. It holds no quantities itself: presses report a line's id, or
 * nothing for the whole sale, and the caller passes new lineas back. The limits are applied here
 * only by disabling buttons.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { money } from '../../core/formato';
import { Btn } from '../Btn';
import { Card } from '../Card';
import { Minus, Plus } from '../iconos';
import { T } from '../T';
import { areaDeToque } from '../toque';
import { C, E, R } from '../tema';

interface LineaADevolver {
  id: string;
  nombre: string;
  /** The VAT-inclusive unit price it was sold at. */
  precio: number;
  vendida: number;
  /**
   * What can still be returned, out of vendida; it is the ceiling for cantidad.
   */
  queda: number;
  /**
   * Chosen for this return: minus stops at 0 and plus at queda.
   */
  cantidad: number;
}

export interface LineasDevolucionProps {
  lineas: readonly LineaADevolver[];
  onMas: (id: string) => void;
  onMenos: (id: string) => void;
  onTodo: () => void;
  /**
   * Blocks every button here whatever the quantities; the steppers' own dimming follows just their
   * limits.
   */
  disabled: boolean;
}

/** The sale's lines, each with what is left to give back and the quantity chosen (0 to that). */
export function LineasDevolucion({ lineas, onMas, onMenos, onTodo, disabled }: LineasDevolucionProps) {
  // Lines with nothing left count as complete: chosen 2 of 2 and 0 of 0 gives true, 1 of 2 gives
  // false. An empty list also gives true, so the button is off then.
  const todo = lineas.every((l) => l.cantidad >= l.queda);
  return (
    <Card style={{ paddingVertical: E[1.5] }}>
      {lineas.map((l, i) => {
        // With queda at 0 and cantidad at 0 both steppers are at their limit, so a line already
        // returned in full cannot be changed.
        const agotada = l.queda <= 0;
        return (
          <View key={l.id} style={[estilos.linea, { borderTopWidth: i ? 1 : 0, opacity: agotada ? 0.55 : 1 }]} testID={`linea-${l.id}`}>
            <View style={{ flex: 1, gap: E[0.5] }}>
              <T peso="s" numberOfLines={2}>
                {l.nombre}
              </T>
              <T tamano="xs" color={C.muted} testID={`queda-${l.id}`}>
                {agotada ? `Ya devuelto · vendido ${l.vendida}` : `Quedan ${l.queda} de ${l.vendida} · ${money(l.precio)} c/u`}
              </T>
            </View>
            <View style={estilos.cantidad}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Devolver uno menos de ${l.nombre}`}
                onPress={() => onMenos(l.id)}
                disabled={disabled || l.cantidad <= 0}
                aria-disabled={disabled || l.cantidad <= 0}
                testID={`menos-${l.id}`}
                style={[estilos.paso, { opacity: l.cantidad <= 0 ? 0.35 : 1 }]}
              >
                <Minus size={16} color={C.blue} />
              </Pressable>
              <T peso="b" style={{ minWidth: 28, textAlign: 'center' }} testID={`cantidad-${l.id}`} aria-live="polite">
                {String(l.cantidad)}
              </T>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Devolver uno más de ${l.nombre}`}
                onPress={() => onMas(l.id)}
                disabled={disabled || l.cantidad >= l.queda}
                aria-disabled={disabled || l.cantidad >= l.queda}
                testID={`mas-${l.id}`}
                style={[estilos.paso, { opacity: l.cantidad >= l.queda ? 0.35 : 1 }]}
              >
                <Plus size={16} color={C.blue} />
              </Pressable>
            </View>
          </View>
        );
      })}
      <Btn texto="Devolver todo" variante="enlace" onPress={onTodo} disabled={disabled || todo} testID="devolver-todo" style={{ marginTop: E[1] }} />
    </Card>
  );
}

/**
 * The separator's colour is fixed here, but its width is set per row so that the first line has
 * none.
 */
const estilos = StyleSheet.create({
  linea: { flexDirection: 'row', alignItems: 'center', gap: E[2.5], paddingVertical: E[2.5], borderTopColor: C.line },
  cantidad: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.soft, borderRadius: R.pastilla },
  // Drawn 32 × 32 (a 16 icon in 8 of padding); the finger gets 44 × 44.
  paso: areaDeToque(32, 32, E[2]),
});
