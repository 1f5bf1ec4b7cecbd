import { router } from 'expo-router';
import { PackageOpen, Plus } from '../../ui/iconos';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../backend/errores';
import { contar } from '../../core/formato';
import { chipStock, contarStock, detalleProducto, filtrarInventario, type FiltroStock } from '../../core/inventario';
import { claves } from '../../session/claves';
import { cargadoSinConexion, useCatalogo } from '../../session/consultas';
import { useRecargaAlEnfocar } from '../../session/enfoque';
import { useNegocio } from '../../session/sesion';
import { Busqueda, C, Cargando, E, FilaChips, G, R, T, Tile, useTituloPagina, Vacio } from '../../ui';
import { FilaProducto } from '../../ui/productos/FilaProducto';
import { SinConexion } from '../../ui/SinConexion';

export default function Productos() {
  useTituloPagina('Productos');
  const empresa_id = useNegocio().perfil.empresa_id;
  const { top } = useSafeAreaInsets();
  const catalogo = useCatalogo();
  const { data: productos, error } = catalogo;
  const cargado = cargadoSinConexion(catalogo);
  const { refrescando, refrescar } = useRecargaAlEnfocar([claves.catalogo(empresa_id)]);
  const [busqueda, setBusqueda] = useState('');
  const [filtro, setFiltro] = useState<FiltroStock>('todos');

  const cuentas = useMemo(() => contarStock(productos ?? []), [productos]);
  const visibles = useMemo(() => filtrarInventario(productos ?? [], busqueda, filtro), [productos, busqueda, filtro]);

  const chips: { valor: FiltroStock; texto: string }[] = [
    { valor: 'todos', texto: 'Todos' },
    { valor: 'bajo', texto: `Stock bajo · ${cuentas.bajo}` },
    { valor: 'agotados', texto: `Agotados · ${cuentas.agotados}` },
  ];

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <View style={{ paddingTop: top + E[2.5], paddingHorizontal: E[4], gap: E[3] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <View>
            <T peso="b" tamano={22} accessibilityRole="header">
              Productos
            </T>
            <T color={C.muted} testID="conteo-activos">
              {productos ? contar(productos.length, 'activo', 'activos') : ' '}
            </T>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Agregar producto" onPress={() => router.push('/producto')} testID="agregar-producto">
            <Tile tamano={44} radio={R.xl} colores={G.primario}>
              <Plus size={22} color={C.white} />
            </Tile>
          </Pressable>
        </View>
        <Busqueda placeholder="Buscar por nombre o código…" value={busqueda} onChangeText={setBusqueda} accessibilityLabel="Buscar producto" testID="buscar-inventario" />
        <FilaChips opciones={chips} valor={filtro} onCambiar={setFiltro} variante="sombra" testID="filtro" style={{ paddingBottom: cargado !== null ? 0 : E[2] }} />
        {cargado !== null ? <SinConexion cargado={cargado} style={{ paddingBottom: E[2] }} /> : null}
      </View>
      {productos === undefined ? (
        error ? (
          <Vacio titulo="No se pudo cargar" texto={errorText(error)} />
        ) : (
          <Cargando />
        )
      ) : (
        <FlatList
          data={visibles}
          keyExtractor={(p) => p.id}
          contentContainerStyle={{ padding: E[4], paddingTop: E[1], gap: E[2.5], flexGrow: 1 }}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} colors={[C.blue]} tintColor={C.blue} />}
          renderItem={({ item }) => (
            <FilaProducto
              id={item.id}
              nombre={item.nombre}
              detalle={detalleProducto(item)}
              precio={item.precio}
              stock={chipStock(item)}
              onPress={() => router.push({ pathname: '/producto', params: { id: item.id } })}
            />
          )}
          ListEmptyComponent={<Vacio icono={<PackageOpen size={40} color={C.faintIcon} />} titulo="Sin productos" texto="Toca + para agregar tu primer producto." />}
        />
      )}
    </View>
  );
}
