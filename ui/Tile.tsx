import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { Degradado } from './Degradado';
import { DECORATIVO } from './nombre';
import { registrado } from './registrado';
import { shadow } from './tema';

export interface TileProps extends Omit<ViewProps, 'style' | 'children'> {
  /** Side in points; 42 as the list rows have. */
  tamano?: number;
  /** Corner radius; by default the tile's own proportion (a 42 tile has 13). `'circulo'` makes it round. */
  radio?: number | 'circulo';
  /** Solid fill. */
  fondo?: string;
  /** A gradient fill instead, as the primary shortcut and the add button have. */
  colores?: readonly string[];
  /** The card's shadow, for a white tile on the page's background. */
  sombra?: boolean;
  /** An icon or a short text (initials, a rank). */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Corner radius of a tile of side `tamano` when none is given: 26 → 8, 38 → 12, 42 → 13, 44 → 14. */
export const radioDeTile = (tamano: number) => Math.round(tamano * 0.31);

// Registered once per size, corner and fill: tiles repeat down every list and across the sell grid.
const estiloDe = (tamano: number, r: number, fondo: string | undefined): ViewStyle =>
  registrado(`tile|${tamano}|${r}|${fondo ?? ''}`, () => ({ width: tamano, height: tamano, borderRadius: r, alignItems: 'center', justifyContent: 'center', backgroundColor: fondo }));

/**
 * A square with an icon or initials in the middle: the lead of list rows, shortcuts and empty
 * states. Left out of a control's name on the web, as the text beside it says what it stands for;
 * a tile that says something of its own (a rank) passes `aria-hidden={false}`.
 */
export function Tile({ tamano = 42, radio, fondo, colores, sombra, children, style, ...resto }: TileProps) {
  const r = radio === 'circulo' ? tamano / 2 : (radio ?? radioDeTile(tamano));
  return (
    <View
      {...DECORATIVO}
      {...resto}
      style={[
        estiloDe(tamano, r, colores ? undefined : fondo),
        colores && estilosFijos.recorte,
        sombra && shadow,
        style,
      ]}
    >
      {colores ? <Degradado colores={colores} radio={r} /> : null}
      {/* In a View: on the web a bare SVG would be painted under the positioned gradient. */}
      {colores ? <View>{children}</View> : children}
    </View>
  );
}

const estilosFijos = StyleSheet.create({ recorte: { overflow: 'hidden' } });
