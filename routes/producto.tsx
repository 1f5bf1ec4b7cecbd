import { useLocalSearchParams, type Href } from 'expo-router';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { errorText } from '../backend/errores';
import { money } from '../core/formato';
import { escrituraProducto, faltaEnProducto, OPCIONES_TARIFA, vistaPrevia, type CampoProducto } from '../core/producto';
import { alerta } from '../platform/alerta';
import { useDesactivarProducto, useGuardarProducto } from '../session/mutaciones';
import { useFormularioProducto } from '../session/producto';
import { Btn, C, Campo, Card, Cargando, E, Encabezado, Segmento, T, useTituloPagina, volver } from '../ui';
import { VistaPrecio } from '../ui/producto/VistaPrecio';

// Opened from its address there is no screen below the form: it closes onto the products list.
const LISTA: Href = '/(tabs)/productos';

// A product that cannot be read closes the form.
function alFallarLectura(mensaje: string) {
  alerta('Producto', mensaje);
  volver(LISTA);
}

export default function ProductoForm() {
  const guardarProducto = useGuardarProducto();
  const desactivarProducto = useDesactivarProducto();
  const params = useLocalSearchParams<{ id?: string; codigo?: string }>();
  const id = params.id ? String(params.id) : null;
  useTituloPagina(id ? 'Editar producto' : 'Nuevo producto');
  const { campos, cargado, cargando, poner } = useFormularioProducto(id, params.codigo ? String(params.codigo) : null, alFallarLectura);
  const v = vistaPrevia(campos);
  const campo = (k: CampoProducto) => ({ value: campos[k], onChangeText: poner(k), testID: `campo-${k}` });

  async function guardar() {
    const falta = faltaEnProducto(campos);
    if (falta) return alerta('Producto', falta);
    try {
      const registro = escrituraProducto(cargado, campos);
      if (registro) await guardarProducto.mutateAsync({ id, campos: registro });
      volver(LISTA);
    } catch (e) {
      alerta('No se pudo guardar', errorText(e));
    }
  }

  function desactivar(producto: string) {
    alerta('Desactivar producto', 'Ya no aparecerá para vender. Las ventas anteriores se conservan.', [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Desactivar',
        estilo: 'destructive',
        onPress: () =>
          desactivarProducto.mutateAsync(producto).then(
            () => volver(LISTA),
            (e: unknown) => alerta('Producto', errorText(e)),
          ),
      },
    ]);
  }

  if (cargando) {
    return (
      <View style={{ flex: 1, backgroundColor: C.bg }}>
        <Encabezado titulo="Producto" volverA={LISTA} />
        <Cargando />
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: C.bg }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Encabezado titulo={id ? 'Editar producto' : 'Nuevo producto'} volverA={LISTA} />
      <ScrollView contentContainerStyle={{ padding: E[4], gap: E[3.5], paddingBottom: 40 }} keyboardShouldPersistTaps="handled">
        <Card style={{ gap: E[3] }}>
          <Campo label="Nombre" placeholder="Ej.: Coca-Cola 500 ml" {...campo('nombre')} />
          <View style={{ flexDirection: 'row', gap: E[2.5] }}>
            <View style={{ flex: 1 }}>
              <Campo label="Código" placeholder="Opcional" autoCapitalize="characters" {...campo('codigo')} />
            </View>
            <View style={{ flex: 1 }}>
              <Campo label="Categoría" placeholder="Ej.: Bebidas" {...campo('categoria')} />
            </View>
          </View>
          <Campo label="Código de barras" placeholder="Opcional" keyboardType="number-pad" {...campo('codigo_barras')} />
          <Campo label="Descripción" placeholder="Opcional" {...campo('descripcion')} />
        </Card>

        <Card style={{ gap: E[3] }}>
          <Campo label="Precio al público (IVA incluido)" placeholder="0,00" keyboardType="decimal-pad" {...campo('precio')} />
          <View style={{ gap: E[1.5] }}>
            <T w="s" size={11.5} color={C.sub}>
              Tarifa de IVA
            </T>
            <Segmento<string> opciones={OPCIONES_TARIFA} valor={campos.tarifa_iva} onChange={poner('tarifa_iva')} nombre="Tarifa de IVA" testID="tarifa" />
          </View>
          {v.conPrecio ? <VistaPrecio vista={v} /> : null}
          <Campo
            label="Costo de compra"
            placeholder="0,00"
            keyboardType="decimal-pad"
            hint={v.ganancia === null ? undefined : `Ganancia por unidad (sin IVA): ${money(v.ganancia)}`}
            {...campo('precio_compra')}
          />
        </Card>

        <Card style={{ flexDirection: 'row', gap: E[2.5] }}>
          <View style={{ flex: 1 }}>
            <Campo label="Stock" placeholder="0" keyboardType="decimal-pad" {...campo('stock')} />
          </View>
          <View style={{ flex: 1 }}>
            <Campo label="Stock mínimo" placeholder="0" keyboardType="decimal-pad" {...campo('stock_minimo')} />
          </View>
        </Card>

        {/* The button holds its press until the save and the way back are done: a double click saves once and goes back once. */}
        <Btn title={id ? 'Guardar cambios' : 'Guardar producto'} onPress={guardar} loading={guardarProducto.isPending} testID="guardar-producto" />
        {id ? <Btn title="Desactivar producto" variant="ghost" onPress={() => desactivar(id)} testID="desactivar-producto" /> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
