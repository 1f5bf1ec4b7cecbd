import { useLocalSearchParams, type Href } from 'expo-router';
import { useState } from 'react';
import { ScrollView, View, type TextInput } from 'react-native';
import { errorText } from '../backend/errores';
import { money } from '../core/formato';
import { errorEnProducto, escrituraProducto, OPCIONES_TARIFA, vistaPrevia, type CampoProducto } from '../core/producto';
import { alerta } from '../platform/alerta';
import { useDesactivarProducto, useGuardarProducto } from '../session/mutaciones';
import { useFormularioProducto } from '../session/producto';
import { Btn, C, Campo, Card, Cargando, E, Encabezado, MarcoFormulario, Segmento, T, useTituloPagina, volver } from '../ui';
import { useMoverFoco } from '../ui/foco';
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
  // The save's objection stands by its field until that field is changed or the form is saved again.
  const [error, setError] = useState<ReturnType<typeof errorEnProducto>>(null);
  // Each field's input as it is drawn, to move the focus to a wrong one.
  const [cajas] = useState(() => new Map<CampoProducto, TextInput>());
  const moverFoco = useMoverFoco();
  const campo = (k: CampoProducto) => ({
    value: campos[k],
    onChangeText: (texto: string) => {
      poner(k)(texto);
      if (error?.campo === k) setError(null);
    },
    error: error?.campo === k ? error.mensaje : null,
    ref: (nodo: TextInput | null) => {
      if (nodo) cajas.set(k, nodo);
      else cajas.delete(k);
    },
    testID: `campo-${k}`,
  });

  async function guardar() {
    const falta = errorEnProducto(campos);
    setError(falta);
    if (falta) return moverFoco(() => cajas.get(falta.campo));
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
    <MarcoFormulario>
      <Encabezado titulo={id ? 'Editar producto' : 'Nuevo producto'} volverA={LISTA} />
      <ScrollView contentContainerStyle={{ padding: E[4], gap: E[3.5], paddingBottom: E[10] }} keyboardShouldPersistTaps="handled">
        <Card style={{ gap: E[3] }}>
          <Campo etiqueta="Nombre" placeholder="Ej.: Coca-Cola 500 ml" {...campo('nombre')} />
          <View style={{ flexDirection: 'row', gap: E[2.5] }}>
            <View style={{ flex: 1 }}>
              <Campo etiqueta="Código" placeholder="Opcional" autoCapitalize="characters" {...campo('codigo')} />
            </View>
            <View style={{ flex: 1 }}>
              <Campo etiqueta="Categoría" placeholder="Ej.: Bebidas" {...campo('categoria')} />
            </View>
          </View>
          <Campo etiqueta="Código de barras" placeholder="Opcional" keyboardType="number-pad" {...campo('codigo_barras')} />
          <Campo etiqueta="Descripción" placeholder="Opcional" {...campo('descripcion')} />
        </Card>

        <Card style={{ gap: E[3] }}>
          <Campo etiqueta="Precio al público (IVA incluido)" placeholder="0,00" keyboardType="decimal-pad" {...campo('precio')} />
          <View style={{ gap: E[1.5] }}>
            <T peso="s" tamano="xs" color={C.sub}>
              Tarifa de IVA
            </T>
            <Segmento<string> opciones={OPCIONES_TARIFA} valor={campos.tarifa_iva} onCambiar={poner('tarifa_iva')} nombre="Tarifa de IVA" testID="tarifa" />
          </View>
          {v.conPrecio ? <VistaPrecio vista={v} /> : null}
          <Campo
            etiqueta="Costo de compra"
            placeholder="0,00"
            keyboardType="decimal-pad"
            ayuda={v.ganancia === null ? undefined : `Ganancia por unidad (sin IVA): ${money(v.ganancia)}`}
            {...campo('precio_compra')}
          />
        </Card>

        <Card style={{ flexDirection: 'row', gap: E[2.5] }}>
          <View style={{ flex: 1 }}>
            <Campo etiqueta="Stock" placeholder="0" keyboardType="decimal-pad" {...campo('stock')} />
          </View>
          <View style={{ flex: 1 }}>
            <Campo etiqueta="Stock mínimo" placeholder="0" keyboardType="decimal-pad" {...campo('stock_minimo')} />
          </View>
        </Card>

        {/* The button holds its press until the save and the way back are done: a double click saves once and goes back once. */}
        <Btn texto={id ? 'Guardar cambios' : 'Guardar producto'} onPress={guardar} ocupado={guardarProducto.isPending} testID="guardar-producto" />
        {id ? <Btn texto="Desactivar producto" variante="enlace" onPress={() => desactivar(id)} testID="desactivar-producto" /> : null}
      </ScrollView>
    </MarcoFormulario>
  );
}
