import { memo, type ReactElement, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { lineaStock } from '../../core/catalogo';
import { iniciales, money } from '../../core/formato';
import { INICIALES_TONO, tono } from '../tonos';
import { DECORATIVO, etiquetaNativa, SoloLector } from '../nombre';
import { T } from '../T';
import { C, E, R, s, tinte } from '../tema';
import { Iniciales } from '../Iniciales';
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
  /** The card's pressable, to move the focus to it (the first result of a search). */
  refTarjeta?: Ref<View>;
}

/**
 * The icon set's plus, drawn with two bars: an SVG icon on every card was a good part of the cost
 * of redrawing the grid at each keystroke in the browser. Same size and stroke as the icon at 16.
 */
function Mas() {
  return (
    <>
      <View style={estilos.masH} />
      <View style={estilos.masV} />
    </>
  );
}

function TarjetaProductoBase<P extends ProductoTarjeta>({ producto, cantidad, onPress, ancho, refTarjeta }: TarjetaProductoProps<P>) {
  const color = tono(producto.nombre);
  const stock = lineaStock(producto.stock);
  return (
    <Pressable
      ref={refTarjeta}
      onPress={() => onPress(producto)}
      accessibilityRole="button"
      {...etiquetaNativa(`${producto.nombre}, ${money(producto.precio)}${cantidad ? `, ${cantidad} en la venta` : ''}${stock.agotado ? `, ${stock.texto}` : ''}`)}
      testID={`producto-${producto.id}`}
      style={({ pressed }) => [s.card, estilos.tarjeta, cantidad ? estilos.enVenta : null, pressed && estilos.pulsada, ancho ? { width: ancho } : estilos.columna]}
    >
      <Iniciales texto={iniciales(producto.nombre)} tamano={44} fondo={tinte(color, 0x22)} color={INICIALES_TONO[color]} tamanoTexto="l" />
      <T peso="s" numberOfLines={4} style={estilos.nombre}>
        {producto.nombre}
      </T>
      <T tamano="xs" color={stock.agotado ? C.redText : C.muted}>
        {stock.texto}
      </T>
      <View style={estilos.pie}>
        <T peso="b" tamano="l">
          {money(producto.precio)}
        </T>
        <Tile tamano={28} radio={R.m} fondo={C.blue}>
          <Mas />
        </Tile>
      </View>
      {/* Drawn over the corner, read last: the name comes first. */}
      {cantidad ? (
        <View style={estilos.insignia} {...DECORATIVO}>
          <T peso="b" tamano="xs" color={C.white} testID={`cantidad-${producto.id}`}>
            {cantidad}
          </T>
        </View>
      ) : null}
      {cantidad ? <SoloLector>{`${cantidad} en la venta`}</SoloLector> : null}
    </Pressable>
  );
}

// The drawn plus's stroke; its ends are round.
const TRAZO = 1.33;

const estilos = StyleSheet.create({
  tarjeta: { padding: E[3], gap: E[1.5], borderWidth: 1.5, borderColor: 'transparent' },
  enVenta: { borderColor: C.blue },
  pulsada: { transform: [{ scale: 0.97 }] },
  columna: { flex: 1 },
  nombre: { minHeight: 34 },
  masH: { position: 'absolute', width: 10.67, height: TRAZO, borderRadius: TRAZO / 2, backgroundColor: C.white },
  masV: { position: 'absolute', width: TRAZO, height: 10.67, borderRadius: TRAZO / 2, backgroundColor: C.white },
  insignia: {
    position: 'absolute',
    top: E[2],
    right: E[2],
    minWidth: 24,
    minHeight: 24,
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
