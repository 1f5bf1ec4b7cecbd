import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { money } from '../../core/formato';
import type { LineaCarrito } from '../../core/totales';
import { Card } from '../Card';
import { useMoverFoco } from '../foco';
import { Minus, Plus } from '../iconos';
import { T } from '../T';
import { areaDeToque } from '../toque';
import { C, E, R } from '../tema';

export interface LineasVentaProps {
  lineas: readonly Pick<LineaCarrito, 'producto_id' | 'nombre' | 'precio' | 'cantidad'>[];
  /** Sets the quantity of a line; at 0 the cart drops it. */
  onCambiar: (producto_id: string, cantidad: number) => void;
  disabled: boolean;
  /** The last line has just been taken away: the list is gone, the screen says what stands in its place. */
  onVaciada?: () => void;
}

/** The sale's lines, one less or one more of each. */
export function LineasVenta({ lineas, onCambiar, disabled, onVaciada }: LineasVentaProps) {
  // A line taken away by its last "Quitar uno" takes that button with it: the focus goes to the
  // same button of the line that moves into its place (the one above when it was the last).
  const quitar = useRef(new Map<string, View>());
  const moverFoco = useMoverFoco();
  function quitarUno(i: number) {
    const l = lineas[i];
    onCambiar(l.producto_id, l.cantidad - 1);
    if (l.cantidad > 1) return;
    const vecina = lineas[i + 1] ?? lineas[i - 1];
    if (vecina) moverFoco(() => quitar.current.get(vecina.producto_id));
    else onVaciada?.();
  }
  return (
    <Card style={{ paddingVertical: E[1.5] }}>
      {lineas.map((l, i) => (
        <View key={l.producto_id} style={[estilos.linea, { borderTopWidth: i ? 1 : 0 }]}>
          <View style={estilos.producto}>
            <T peso="s">
              {l.nombre}
            </T>
            <T tamano="xs" color={C.muted}>{`${money(l.precio)} c/u`}</T>
          </View>
          <View style={estilos.cantidad}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Quitar uno de ${l.nombre}`}
              ref={(nodo) => {
                if (nodo) quitar.current.set(l.producto_id, nodo);
                else quitar.current.delete(l.producto_id);
              }}
              onPress={() => quitarUno(i)}
              disabled={disabled}
              aria-disabled={disabled}
              testID={`quitar-${l.producto_id}`}
              style={estilos.paso}
            >
              <Minus size={16} color={C.blue} />
            </Pressable>
            <T peso="b" style={{ minWidth: 22, textAlign: 'center' }} testID={`cantidad-${l.producto_id}`}>
              {l.cantidad}
            </T>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Agregar uno de ${l.nombre}`}
              onPress={() => onCambiar(l.producto_id, l.cantidad + 1)}
              disabled={disabled}
              aria-disabled={disabled}
              testID={`sumar-${l.producto_id}`}
              style={estilos.paso}
            >
              <Plus size={16} color={C.blue} />
            </Pressable>
          </View>
          <T peso="s" style={{ minWidth: 64, textAlign: 'right' }}>
            {money(l.cantidad * l.precio)}
          </T>
        </View>
      ))}
    </Card>
  );
}

const estilos = StyleSheet.create({
  // The name beside the quantity and the amount while a short name fits; with large system text
  // they wrap under it, at the right.
  linea: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: E[2.5], paddingVertical: E[2.5], borderTopColor: C.line },
  producto: { flexGrow: 1, flexShrink: 1, flexBasis: 100 },
  cantidad: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.soft, borderRadius: R.pastilla, marginLeft: 'auto' },
  // Drawn 32 × 32 (a 16 icon in 8 of padding); the finger gets 44 × 44.
  paso: areaDeToque(32, 32, E[2]),
});
