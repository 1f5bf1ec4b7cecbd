import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { lineaStock } from '../../core/catalogo';
import { iniciales, money, tono } from '../../core/formato';
import { Plus } from '../iconos';
import { T } from '../T';
import { C, E, R, s, tinte } from '../tema';
import { Tile } from '../Tile';

/** What a card of the sell grid shows of a product. */
export interface ProductoTarjeta {
  id: string;
  nombre: string;
  precio: number | string;
  stock: number | string | null;
}

export interface TarjetaProductoProps<P extends ProductoTarjeta> {
  producto: P;
  /** How many are in the sale; 0 shows no badge. */
  cantidad: number;
  onPress: (producto: P) => void;
  /** The card's width from the grid's; until it is measured the card takes its column. */
  ancho: number | undefined;
}

function TarjetaProductoBase<P extends ProductoTarjeta>({ producto, cantidad, onPress, ancho }: TarjetaProductoProps<P>) {
  const color = tono(producto.nombre);
  const stock = lineaStock(producto.stock);
  return (
    <Pressable
      onPress={() => onPress(producto)}
      accessibilityRole="button"
      accessibilityLabel={`${producto.nombre}, ${money(producto.precio)}`}
      testID={`producto-${producto.id}`}
      style={({ pressed }) => [
        s.card,
        { width: ancho, flex: ancho ? undefined : 1, padding: E[3], gap: E[1.5], borderWidth: 1.5, borderColor: cantidad ? C.blue : 'transparent', transform: [{ scale: pressed ? 0.97 : 1 }] },
      ]}
    >
      {cantidad ? (
        <View style={estilos.insignia}>
          <T w="b" size={12} color={C.white} testID={`cantidad-${producto.id}`}>
            {cantidad}
          </T>
        </View>
      ) : null}
      <Tile tamano={44} fondo={tinte(color, 0x22)}>
        <T w="b" size={15} color={color}>
          {iniciales(producto.nombre)}
        </T>
      </Tile>
      <T w="s" numberOfLines={2} style={{ minHeight: 34 }}>
        {producto.nombre}
      </T>
      <T size={11.5} color={stock.agotado ? C.red : C.muted}>
        {stock.texto}
      </T>
      <View style={estilos.pie}>
        <T w="b" size={15}>
          {money(producto.precio)}
        </T>
        <Tile tamano={28} radio={R.m} fondo={C.blue}>
          <Plus size={16} color={C.white} />
        </Tile>
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  insignia: {
    position: 'absolute',
    top: E[2],
    right: E[2],
    minWidth: 24,
    height: 24,
    borderRadius: R.l,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: E[1.5],
    zIndex: 1,
  },
  pie: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});

/** A product of the sell grid: a tap adds one to the sale; the badge counts those already in it. */
export const TarjetaProducto = memo(TarjetaProductoBase) as <P extends ProductoTarjeta>(props: TarjetaProductoProps<P>) => ReactElement;
