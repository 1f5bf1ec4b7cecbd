/*
 * Lists the business's products with a search box, stock chips and a button to add one. The
 * catalogue is loaded whole, and search and filter then work on it in memory, so typing or
 * changing chip sends no new request. Counts come from the full catalogue while the list shows the
 * filtered part. Tapping a row opens the product route with its id; the add button opens the same
 * route without one.
 */
import { router } from 'expo-router';
import { PackageOpen, Plus } from '../../ui/iconos';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { contar } from '../../core/formato';
import { chipStock, contarStock, detalleProducto, filtrarInventario, type FiltroStock } from '../../core/inventario';
import { consultas } from '../../session/consultas';
import { useLectura } from '../../session/lectura';
import { useNegocio } from '../../session/sesion';
import { Busqueda, C, E, FilaChips, G, Lectura, LineaSinConexion, R, refresco, T, Tile, useTituloPagina, Vacio } from '../../ui';
import { mostrable } from '../../core/carga';
import { FilaProducto } from '../../ui/productos/FilaProducto';

export default function Productos() {
  useTituloPagina('Productos');
  // The company id goes into the catalogue query, tying what is read to the signed-in business.
  const empresa_id = useNegocio().perfil.empresa_id;
  const { top } = useSafeAreaInsets();
  // With alEnfocar the catalogue is loaded again when the tab regains focus, so changes made on
  // the product screen can show on return.
  const catalogo = useLectura(consultas.catalogo(empresa_id), { alEnfocar: true });
  const vista = mostrable(catalogo);
  // Undefined here means nothing to show yet, which differs from an empty catalogue: the count
  // line prints a blank to hold its height in the first case and a count of zero in the second.
  const productos = vista?.datos;
  // The loose comparison covers both a missing vista and a null cargado. The flag only moves
  // spacing: the chips give up their bottom padding when the offline line, which has its own, sits
  // under them.
  const sinConexion = vista?.cargado != null;
  const [busqueda, setBusqueda] = useState('');
  const [filtro, setFiltro] = useState<FiltroStock>('todos');

  // Counted over the full catalogue, so the chip numbers stay put while the user types or switches
  // filter. The fallback to an empty array lives inside the callback; as a dependency, a fresh
  // array would defeat the memo on each render.
  const cuentas = useMemo(() => contarStock(productos ?? []), [productos]);
  // Runs before any data exists, since hooks must be called on every render and in the same order;
  // it then filters an empty array.
  const visibles = useMemo(() => filtrarInventario(productos ?? [], busqueda, filtro), [productos, busqueda, filtro]);

  // Rebuilt on each render so the texts carry the current counts. The valor strings must be
  // members of FiltroStock, because the chosen one goes straight into filtrarInventario.
  const chips: { valor: FiltroStock; texto: string }[] = [
    { valor: 'todos', texto: 'Todos' },
    { valor: 'bajo', texto: `Stock bajo · ${cuentas.bajo}` },
    { valor: 'agotados', texto: `Agotados · ${cuentas.agotados}` },
  ];

  // Lectura decides when the list may appear, but its function ignores the data it is offered and
  // draws visibles, the filtered copy. The content grows to fill the screen so that the empty view
  // has the full height.
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <View style={{ paddingTop: top + E[2.5], paddingHorizontal: E[4], gap: E[3] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <View>
            <T peso="b" tamano="4xl" accessibilityRole="header">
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
        <FilaChips opciones={chips} valor={filtro} onCambiar={setFiltro} variante="sombra" testID="filtro" style={{ paddingBottom: sinConexion ? 0 : E[2] }} />
        <LineaSinConexion de={catalogo} style={{ paddingBottom: E[2] }} />
      </View>
      <Lectura de={catalogo}>
        {() => (
        <FlatList
          data={visibles}
          keyExtractor={(p) => p.id}
          contentContainerStyle={{ padding: E[4], paddingTop: E[1], gap: E[2.5], flexGrow: 1 }}
          keyboardShouldPersistTaps="handled"
          refreshControl={refresco(catalogo)}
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
      </Lectura>
    </View>
  );
}
