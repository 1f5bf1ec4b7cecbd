import { StyleSheet, View } from 'react-native';
import { iniciales, money } from '../../core/formato';
import { INICIALES_TONO, tono } from '../tonos';
import type { TonoStock } from '../../core/inventario';
import { FilaLista } from '../FilaLista';
import { ChevronRight } from '../iconos';
import { T } from '../T';
import { C, E, R, tinte } from '../tema';
import { Iniciales } from '../Iniciales';

const COLORES: Record<TonoStock, { texto: string; fondo: string }> = {
  red: { texto: C.redText, fondo: C.redBg },
  orange: { texto: C.orangeText, fondo: C.orangeBg },
  green: { texto: C.greenText, fondo: C.greenBg },
};

export interface FilaProductoProps {
  id: string;
  nombre: string;
  /** Code and category, or "Sin código". */
  detalle: string;
  precio: number | string;
  stock: { texto: string; tono: TonoStock };
  onPress: () => void;
}

/** A product of the products list: initials, name over code, price over its stock chip. */
export function FilaProducto({ id, nombre, detalle, precio, stock, onPress }: FilaProductoProps) {
  const color = tono(nombre);
  return (
    <FilaLista
      onPress={onPress}
      testID={`fila-${id}`}
      inicio={
        <Iniciales texto={iniciales(nombre)} tamano={44} fondo={tinte(color, 0x16)} color={INICIALES_TONO[color]} tamanoTexto="l" />
      }
      titulo={nombre}
      detalle={detalle}
      final={
        <>
          <View style={estilos.derecha}>
            <T peso="b">{money(precio)}</T>
            <View style={[estilos.chip, { backgroundColor: COLORES[stock.tono].fondo }]} testID={`chip-${id}`}>
              <T peso="s" tamano="xxs" color={COLORES[stock.tono].texto}>
                {stock.texto}
              </T>
            </View>
          </View>
          <ChevronRight size={18} color={C.faintIcon} />
        </>
      }
    />
  );
}

const estilos = StyleSheet.create({
  derecha: { alignItems: 'flex-end', gap: E[1] },
  chip: { paddingHorizontal: E[2], paddingVertical: E[0.5], borderRadius: R.pastilla },
});
