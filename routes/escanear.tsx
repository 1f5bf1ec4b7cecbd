import { router, useIsFocused } from 'expo-router';
import { X } from '../ui/iconos';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SIMBOLOGIAS } from '../core/escaner';
import { calcularDocumento } from '../core/totales';
import { VistaCamara } from '../platform/camara';
import { cantidadItems } from '../session/carrito';
import { useCatalogo } from '../session/consultas';
import { useAccionesCarrito, useCarrito } from '../session/sesion';
import { BotonRedondo, C, E, R, T, tinte, useTituloPagina, volver } from '../ui';
import { useAnuncioDeVenta } from '../ui/anuncioVenta';
import { PermisoCamara } from '../ui/escaner/PermisoCamara';
import { PieEscaner } from '../ui/escaner/PieEscaner';
import { GUIA, useEscaner, usePermisoAlAbrir } from '../ui/escaner/useEscaner';

const crearProducto = (codigo: string) => router.push({ pathname: '/producto', params: { codigo } });

export default function Escanear() {
  useTituloPagina('Escanear');
  const { carrito } = useCarrito();
  const { agregar } = useAccionesCarrito();
  const { top, bottom } = useSafeAreaInsets();
  const { concedido, pedirPermiso } = usePermisoAlAbrir();
  // A failed load leaves an empty list: every code then reads as unknown, as before the list arrives.
  const { data: catalogo, isFetching } = useCatalogo();
  const productos = useMemo(() => catalogo ?? [], [catalogo]);
  // The camera reads only while this screen is in front, not under the product form it opened.
  const enFrente = useIsFocused();
  // A code read into the sale is said as a tap on its card is: the name and the units now in the sale.
  const { agregado: anunciarAgregado, region } = useAnuncioDeVenta(carrito);
  const agregarLeido = useCallback<typeof agregar>(
    (producto, cantidad) => {
      anunciarAgregado(producto.id);
      agregar(producto, cantidad);
    },
    [agregar, anunciarAgregado],
  );
  const { activa, agregado, alLeer, alMedir } = useEscaner({ productos, recargando: isFetching, agregar: agregarLeido, enFrente, crearProducto });

  const cuenta = cantidadItems(carrito);
  const total = useMemo(() => calcularDocumento(carrito).total, [carrito]);

  if (!concedido) return <PermisoCamara onPermitir={() => void pedirPermiso()} onVolver={() => volver()} />;

  return (
    <View style={{ flex: 1, backgroundColor: C.black }} onLayout={alMedir} testID="escaner">
      {region}
      <VistaCamara tipos={SIMBOLOGIAS} activa={activa} alLeer={alLeer} style={StyleSheet.absoluteFill} />
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { paddingTop: top + E[3] }]}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: E[4] }}>
          <T peso="b" tamano="2xl" color={C.white} accessibilityRole="header" style={estilos.titulo}>
            Escanear productos
          </T>
          <BotonRedondo icono={<X size={22} color={C.white} />} etiqueta="Cerrar" variante="oscuro" onPress={() => volver()} />
        </View>
        <View pointerEvents="none" style={{ position: 'absolute', top: `${GUIA.arriba * 100}%`, left: 0, right: 0, alignItems: 'center', gap: E[3] }}>
          <View style={estilos.guia} testID="guia" />
          <View style={estilos.indicacion}>
            <T peso="m" color={C.white}>
              Apunta al código de barras
            </T>
          </View>
        </View>
        <View pointerEvents="box-none" style={{ position: 'absolute', left: E[4], right: E[4], bottom: Math.max(bottom, E[3]) + E[2], gap: E[2.5] }}>
          <PieEscaner agregado={agregado} cuenta={cuenta} total={total} onCobrar={() => router.replace('/cobrar')} />
        </View>
      </View>
    </View>
  );
}

// The picture behind can be anything, a white label too: the frame has a dark edge on both sides
// of its white line, and the hint sits on a dark veil (white on it reads at 4.5:1 over pure white).
const BORDE_GUIA = tinte(C.black, 0xa6);
const estilos = StyleSheet.create({
  guia: {
    width: GUIA.ancho,
    height: GUIA.alto,
    borderRadius: R.pildora,
    borderWidth: 3,
    borderColor: C.white,
    boxShadow: `0px 0px 0px 2px ${BORDE_GUIA}, inset 0px 0px 0px 2px ${BORDE_GUIA}`,
  },
  titulo: { textShadowColor: BORDE_GUIA, textShadowRadius: 6, textShadowOffset: { width: 0, height: 1 } },
  indicacion: { backgroundColor: BORDE_GUIA, borderRadius: R.pildora, paddingHorizontal: E[3], paddingVertical: E[1] },
});
