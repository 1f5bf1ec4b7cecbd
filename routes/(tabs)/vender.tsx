import { router, useFocusEffect } from 'expo-router';
import { ChevronRight, PackageOpen, Plus, ScanBarcode } from '../../ui/iconos';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { listarProductos } from '../../backend/catalogo';
import { errorText } from '../../backend/errores';
import type { Producto } from '../../backend/tipos';
import { categorias, conteoProductos, filtrarProductos, lineaStock, TODOS } from '../../core/catalogo';
import { iniciales, money, tono } from '../../core/formato';
import { calcularDocumento } from '../../core/totales';
import { toque } from '../../platform/haptica';
import { cantidadItems } from '../../session/carrito';
import { useAccionesCarrito, useCarrito, useNegocio } from '../../session/sesion';
import { Busqueda, C, Cargando, s, T, Vacio } from '../../ui';

export default function Vender() {
  const { carrito } = useCarrito();
  const { agregar } = useAccionesCarrito();
  const empresa_id = useNegocio().perfil.empresa_id;
  const { top } = useSafeAreaInsets();
  const [productos, setProductos] = useState<Producto[] | null>(null);
  const [busqueda, setBusqueda] = useState('');
  const [categoria, setCategoria] = useState(TODOS);
  const [error, setError] = useState('');
  // Cards are sized from the grid's width so that a lone card in the last row keeps half of it.
  const [anchoGrid, setAnchoGrid] = useState(0);
  const anchoTarjeta = anchoGrid ? (anchoGrid - 32 - 12) / 2 : undefined;

  useFocusEffect(
    useCallback(() => {
      let vivo = true;
      listarProductos(empresa_id)
        .then((lista) => {
          if (vivo) setProductos(lista);
        })
        .catch((e) => {
          if (vivo) setError(errorText(e));
        });
      return () => {
        vivo = false;
      };
    }, [empresa_id]),
  );

  const chips = useMemo(() => categorias(productos ?? []), [productos]);
  const visibles = useMemo(() => filtrarProductos(productos ?? [], busqueda, categoria), [productos, busqueda, categoria]);
  const enCarrito = useMemo(() => new Map(carrito.map((l) => [l.producto_id, l.cantidad])), [carrito]);
  const cuenta = cantidadItems(carrito);
  const total = useMemo(() => calcularDocumento(carrito).total, [carrito]);

  const tocar = useCallback(
    (p: Producto) => {
      agregar(p);
      toque();
    },
    [agregar],
  );

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <View style={{ paddingTop: top + 10, paddingHorizontal: 16, gap: 10 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <T w="b" size={22}>
            Nueva venta
          </T>
          <Pressable accessibilityRole="button" accessibilityLabel="Escanear" style={s.round} onPress={() => router.push('/escanear')} testID="escanear">
            <ScanBarcode size={20} color={C.navy} />
          </Pressable>
        </View>
        <Busqueda placeholder="Buscar producto o código…" value={busqueda} onChangeText={setBusqueda} accessibilityLabel="Buscar producto" testID="buscar" />
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ paddingHorizontal: 16, paddingVertical: 10, gap: 8 }} keyboardShouldPersistTaps="handled">
          {chips.map((c) => {
            const on = c === categoria;
            return (
              <Pressable
                key={c}
                accessibilityRole="button"
                aria-selected={on}
                onPress={() => setCategoria(c)}
                style={{ paddingHorizontal: 14, paddingVertical: 8, borderRadius: 20, backgroundColor: on ? C.navy : '#fff', borderWidth: 1, borderColor: on ? C.navy : C.line }}
                testID={`chip-${c}`}
              >
                <T w="m" color={on ? '#fff' : C.sub}>
                  {c}
                </T>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      {productos === null ? (
        error ? (
          <Vacio titulo="No se pudo cargar" texto={error} />
        ) : (
          <Cargando texto="Cargando productos…" />
        )
      ) : (
        <FlatList
          onLayout={(e) => setAnchoGrid(e.nativeEvent.layout.width)}
          data={visibles}
          keyExtractor={(p) => p.id}
          numColumns={2}
          columnWrapperStyle={{ gap: 12 }}
          contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 4, paddingBottom: cuenta > 0 ? 110 : 24, gap: 12, flexGrow: 1 }}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          windowSize={7}
          renderItem={({ item }) => <Tarjeta producto={item} cantidad={enCarrito.get(item.id) ?? 0} onPress={tocar} ancho={anchoTarjeta} />}
          ListEmptyComponent={
            <Vacio
              icon={<PackageOpen size={40} color={C.faint} />}
              titulo="Sin productos"
              texto={busqueda ? 'No hay coincidencias con tu búsqueda.' : 'Agrega productos en la pestaña Productos.'}
            />
          }
        />
      )}
      {cuenta > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Cobrar ${conteoProductos(cuenta)} por ${money(total)}`}
          onPress={() => router.push('/cobrar')}
          testID="barra-carrito"
          style={[{ position: 'absolute', left: 16, right: 16, bottom: 14, backgroundColor: C.navy, borderRadius: 18, padding: 10, paddingLeft: 16, flexDirection: 'row', alignItems: 'center' }, s.card, { backgroundColor: C.navy }]}
        >
          <View style={{ flex: 1 }}>
            <T color="#BFD3F2" size={12} testID="barra-cuenta">
              {conteoProductos(cuenta)}
            </T>
            <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 6 }}>
              <T w="b" size={18} color="#fff" testID="barra-total">
                {money(total)}
              </T>
              <T size={11} color="#34E5A5">
                IVA incluido
              </T>
            </View>
          </View>
          <View style={{ backgroundColor: C.blue, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center', gap: 4 }}>
            <T w="s" color="#fff">
              Cobrar
            </T>
            <ChevronRight size={18} color="#fff" />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

interface TarjetaProps {
  producto: Producto;
  cantidad: number;
  onPress: (p: Producto) => void;
  ancho: number | undefined;
}

const Tarjeta = memo(function Tarjeta({ producto, cantidad, onPress, ancho }: TarjetaProps) {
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
        { width: ancho, flex: ancho ? undefined : 1, padding: 12, gap: 6, borderWidth: 1.5, borderColor: cantidad ? C.blue : 'transparent', transform: [{ scale: pressed ? 0.97 : 1 }] },
      ]}
    >
      {cantidad ? (
        <View style={{ position: 'absolute', top: 8, right: 8, minWidth: 24, height: 24, borderRadius: 12, backgroundColor: C.blue, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, zIndex: 1 }}>
          <T w="b" size={12} color="#fff" testID={`cantidad-${producto.id}`}>
            {cantidad}
          </T>
        </View>
      ) : null}
      <View style={{ width: 44, height: 44, borderRadius: 14, backgroundColor: `${color}22`, alignItems: 'center', justifyContent: 'center' }}>
        <T w="b" size={15} color={color}>
          {iniciales(producto.nombre)}
        </T>
      </View>
      <T w="s" numberOfLines={2} style={{ minHeight: 34 }}>
        {producto.nombre}
      </T>
      <T size={11.5} color={stock.agotado ? C.red : C.muted}>
        {stock.texto}
      </T>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <T w="b" size={15}>
          {money(producto.precio)}
        </T>
        <View style={{ width: 28, height: 28, borderRadius: 9, backgroundColor: C.blue, alignItems: 'center', justifyContent: 'center' }}>
          <Plus size={16} color="#fff" />
        </View>
      </View>
    </Pressable>
  );
});
