import { router } from 'expo-router';
import { PackageOpen, ScanBarcode } from '../../ui/iconos';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Producto } from '../../backend/tipos';
import { categorias, filtrarProductos, TODOS } from '../../core/catalogo';
import { calcularDocumento } from '../../core/totales';
import { toque } from '../../platform/haptica';
import { cantidadItems } from '../../session/carrito';
import { useCatalogoVendible, usePendientes } from '../../session/pendientes';
import { useAccionesCarrito, useCarrito } from '../../session/sesion';
import { mostrable } from '../../core/carga';
import { BotonRedondo, Busqueda, C, E, FilaChips, Lectura, T, useTituloPagina, Vacio } from '../../ui';
import { AvisoPendientes } from '../../ui/pendientes/AvisoPendientes';
import { useAnuncioDeVenta } from '../../ui/anuncioVenta';
import { bajoElPie, useMoverFoco } from '../../ui/foco';
import { BarraCarrito } from '../../ui/venta/BarraCarrito';
import { TarjetaProducto } from '../../ui/venta/TarjetaProducto';

export default function Vender() {
  useTituloPagina('Nueva venta');
  const { carrito } = useCarrito();
  const { agregar } = useAccionesCarrito();
  const { top } = useSafeAreaInsets();
  const catalogo = useCatalogoVendible();
  const productos = mostrable(catalogo)?.datos;
  const { aviso, enviando } = usePendientes();
  const [busqueda, setBusqueda] = useState('');
  const [categoria, setCategoria] = useState(TODOS);
  // Cards are sized from the grid's width so that a lone card in the last row keeps half of it.
  const [anchoGrid, setAnchoGrid] = useState(0);
  const anchoTarjeta = anchoGrid ? (anchoGrid - E[4] * 2 - E[3]) / 2 : undefined;

  const chips = useMemo(() => categorias(productos ?? []).map((c) => ({ valor: c, texto: c })), [productos]);
  const visibles = useMemo(() => filtrarProductos(productos ?? [], busqueda, categoria), [productos, busqueda, categoria]);
  const enCarrito = useMemo(() => new Map(carrito.map((l) => [l.producto_id, l.cantidad])), [carrito]);
  const cuenta = cantidadItems(carrito);
  const total = useMemo(() => calcularDocumento(carrito).total, [carrito]);

  const { agregado, region } = useAnuncioDeVenta(carrito);
  const tocar = useCallback(
    (p: Producto) => {
      agregado(p.id);
      agregar(p);
      toque();
    },
    [agregar, agregado],
  );

  // Enter in the search: the focus goes to what it found, the first card or the words that say
  // nothing matched, so that a reader says the result and Tab goes on from there.
  const moverFoco = useMoverFoco();
  const primera = useRef<View>(null);
  const vacio = useRef<View>(null);
  const alBuscar = useCallback(() => moverFoco(() => primera.current ?? vacio.current), [moverFoco]);

  // A keystroke redraws the search field and the grid; the parts around them are kept as they were.
  const titulo = useMemo(
    () => (
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <T peso="b" tamano="4xl" accessibilityRole="header">
          Nueva venta
        </T>
        <BotonRedondo icono={<ScanBarcode size={20} color={C.navy} />} etiqueta="Escanear" onPress={() => router.push('/escanear')} testID="escanear" />
      </View>
    ),
    [],
  );
  const avisoPendientes = useMemo(
    () => <AvisoPendientes texto={aviso} enviando={enviando} onPress={() => router.push('/pendientes')} testID="aviso-vender" />,
    [aviso, enviando],
  );
  const filaChips = useMemo(
    () => (
      <View>
        <FilaChips opciones={chips} valor={categoria} onCambiar={setCategoria} variante="borde" desplazable testID="chip" />
      </View>
    ),
    [chips, categoria],
  );

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <View style={{ paddingTop: top + E[2.5], paddingHorizontal: E[4], gap: E[2.5] }}>
        {titulo}
        <Busqueda placeholder="Buscar producto o código…" value={busqueda} onChangeText={setBusqueda} accessibilityLabel="Buscar producto" onSubmitEditing={alBuscar} returnKeyType="search" testID="buscar" />
        {avisoPendientes}
      </View>
      {filaChips}
      {/* Drawn over the bottom of the grid, but before the cards in the page's order: a keyboard or a
          screen reader reaches the way to checkout without going through every product. */}
      {cuenta > 0 ? (
        <View style={estilos.capaBarra} pointerEvents="box-none">
          <BarraCarrito cuenta={cuenta} total={total} onPress={() => router.push('/cobrar')} />
        </View>
      ) : null}
      {region}
      <Lectura de={catalogo} textoCargando="Cargando productos…">
        {() => (
        <FlatList
          onLayout={(e) => setAnchoGrid(e.nativeEvent.layout.width)}
          data={visibles}
          keyExtractor={(_, i) => String(i)}
          numColumns={2}
          columnWrapperStyle={{ gap: E[3] }}
          contentContainerStyle={{ paddingHorizontal: E[4], paddingTop: E[1], paddingBottom: cuenta > 0 ? 140 : E[6], gap: E[3], flexGrow: 1 }}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={8}
          windowSize={3}
          // A card reached by Tab is scrolled clear of the cart's bar drawn over the grid's bottom.
          style={cuenta > 0 ? bajoElPie(BARRA_ALTO) : undefined}
          renderItem={({ item, index }) => (
            <TarjetaProducto refTarjeta={index === 0 ? primera : undefined} producto={item} cantidad={enCarrito.get(item.id) ?? 0} onPress={tocar} ancho={anchoTarjeta} />
          )}
          ListEmptyComponent={
            <Vacio
              refTexto={vacio}
              icono={<PackageOpen size={40} color={C.faintIcon} />}
              titulo="Sin productos"
              texto={busqueda ? 'No hay coincidencias con tu búsqueda.' : 'Agrega productos en la pestaña Productos.'}
            />
          }
        />
        )}
      </Lectura>
    </View>
  );
}

// What the cart's bar covers of the grid's bottom, with its gap over the tab bar's raised button.
const BARRA_ALTO = 110;

const estilos = StyleSheet.create({
  // No height of its own: the bar keeps its place from the screen's bottom edge, above the grid,
  // and clear of the tab bar's raised sell button and its badge (38 points over the tab bar).
  capaBarra: { position: 'absolute', left: 0, right: 0, bottom: 30, zIndex: 2 },
});
