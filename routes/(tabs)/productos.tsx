import { router } from 'expo-router';
import { ChevronRight, PackageOpen, Plus } from '../../ui/iconos';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { listarProductos } from '../../backend/catalogo';
import { errorText } from '../../backend/errores';
import type { Producto } from '../../backend/tipos';
import { iniciales, money, tono } from '../../core/formato';
import { chipStock, contarStock, detalleProducto, filtrarInventario, type FiltroStock, type TonoStock } from '../../core/inventario';
import { Busqueda, C, Cargando, Degradado, s, shadow, T, useRecarga, Vacio } from '../../ui';
import { useNegocio } from '../../session/sesion';

const COLORES: Record<TonoStock, { texto: string; fondo: string }> = {
  red: { texto: C.red, fondo: C.redBg },
  orange: { texto: C.orange, fondo: C.orangeBg },
  green: { texto: C.green, fondo: C.greenBg },
};

export default function Productos() {
  const negocio = useNegocio();
  const empresa_id = negocio.perfil.empresa_id;
  const { top } = useSafeAreaInsets();
  const [productos, setProductos] = useState<Producto[] | null>(null);
  const [busqueda, setBusqueda] = useState('');
  const [filtro, setFiltro] = useState<FiltroStock>('todos');
  const [error, setError] = useState('');

  const cargar = useCallback(async () => {
    setError('');
    try {
      setProductos(await listarProductos(empresa_id));
    } catch (e) {
      setError(errorText(e));
    }
  }, [empresa_id]);

  const { refrescando, refrescar } = useRecarga(cargar);

  const cuentas = useMemo(() => contarStock(productos ?? []), [productos]);
  const visibles = useMemo(() => filtrarInventario(productos ?? [], busqueda, filtro), [productos, busqueda, filtro]);

  const chips: { v: FiltroStock; t: string }[] = [
    { v: 'todos', t: 'Todos' },
    { v: 'bajo', t: `Stock bajo · ${cuentas.bajo}` },
    { v: 'agotados', t: `Agotados · ${cuentas.agotados}` },
  ];

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <View style={{ paddingTop: top + 10, paddingHorizontal: 16, gap: 12 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <View>
            <T w="b" size={22}>
              Productos
            </T>
            <T color={C.muted} testID="conteo-activos">
              {productos ? `${productos.length} activos` : ' '}
            </T>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Agregar producto"
            onPress={() => router.push('/producto')}
            testID="agregar-producto"
            style={{ width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
          >
            <Degradado colores={['#0878FF', C.blue2]} radius={14} />
            <View>
              <Plus size={22} color="#fff" />
            </View>
          </Pressable>
        </View>
        <Busqueda placeholder="Buscar por nombre o código…" value={busqueda} onChangeText={setBusqueda} accessibilityLabel="Buscar producto" testID="buscar-inventario" />
        <View style={{ flexDirection: 'row', gap: 8, paddingBottom: 8 }}>
          {chips.map((c) => {
            const on = c.v === filtro;
            return (
              <Pressable
                key={c.v}
                accessibilityRole="button"
                aria-selected={on}
                onPress={() => setFiltro(c.v)}
                testID={`filtro-${c.v}`}
                style={[{ paddingHorizontal: 12, paddingVertical: 8, borderRadius: 20, backgroundColor: on ? C.navy : '#fff' }, !on && shadow]}
              >
                <T w="m" size={12.5} color={on ? '#fff' : C.sub}>
                  {c.t}
                </T>
              </Pressable>
            );
          })}
        </View>
      </View>
      {productos === null ? (
        error ? (
          <Vacio titulo="No se pudo cargar" texto={error} />
        ) : (
          <Cargando />
        )
      ) : (
        <FlatList
          data={visibles}
          keyExtractor={(p) => p.id}
          contentContainerStyle={{ padding: 16, paddingTop: 4, gap: 10, flexGrow: 1 }}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} colors={[C.blue]} tintColor={C.blue} />}
          renderItem={({ item }) => <Fila producto={item} />}
          ListEmptyComponent={<Vacio icon={<PackageOpen size={40} color={C.faint} />} titulo="Sin productos" texto="Toca + para agregar tu primer producto." />}
        />
      )}
    </View>
  );
}

function Fila({ producto }: { producto: Producto }) {
  const color = tono(producto.nombre);
  const chip = chipStock(producto);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={producto.nombre}
      onPress={() => router.push({ pathname: '/producto', params: { id: producto.id } })}
      testID={`fila-${producto.id}`}
      style={[s.card, { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 }]}
    >
      <View style={{ width: 44, height: 44, borderRadius: 14, backgroundColor: `${color}16`, alignItems: 'center', justifyContent: 'center' }}>
        <T w="b" size={15} color={color}>
          {iniciales(producto.nombre)}
        </T>
      </View>
      <View style={{ flex: 1 }}>
        <T w="s" numberOfLines={1}>
          {producto.nombre}
        </T>
        <T size={12} color={C.muted} numberOfLines={1}>
          {detalleProducto(producto)}
        </T>
      </View>
      <View style={{ alignItems: 'flex-end', gap: 4 }}>
        <T w="b">{money(producto.precio)}</T>
        <View style={{ paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: COLORES[chip.tono].fondo }} testID={`chip-${producto.id}`}>
          <T w="s" size={11} color={COLORES[chip.tono].texto}>
            {chip.texto}
          </T>
        </View>
      </View>
      <ChevronRight size={18} color={C.faint} />
    </Pressable>
  );
}
