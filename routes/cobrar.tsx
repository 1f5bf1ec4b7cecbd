import { router, useFocusEffect, useNavigation } from 'expo-router';
import { Banknote, CircleCheck, CreditCard, Landmark, Minus, Plus, Receipt, ShieldCheck, Trash2, type LucideIcon } from '../ui/iconos';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cajaAbierta } from '../backend/caja';
import { consumidorFinal } from '../backend/clientes';
import { errorText } from '../backend/errores';
import type { Caja } from '../backend/tipos';
import { registrarVenta } from '../backend/ventas';
import { esConsumidorFinal, etiquetaIva, parametroVuelto, revisarCobro, tituloCobro, tituloOcupado, vuelto } from '../core/cobro';
import type { FormaPago, TipoDocumento } from '../core/estados';
import { iniciales, money } from '../core/formato';
import { conPunto } from '../core/lectura';
import { calcularDocumento } from '../core/totales';
import { alerta } from '../platform/alerta';
import { exito } from '../platform/haptica';
import { useAccionesCarrito, useCarrito, useNegocio } from '../session/sesion';
import { Btn, C, Campo, Card, Encabezado, Segmento, T, useRetenerPantalla, Vacio, volver } from '../ui';

const PAGOS: { v: FormaPago; t: string; Icono: LucideIcon }[] = [
  { v: 'EFECTIVO', t: 'Efectivo', Icono: Banknote },
  { v: 'TRANSFERENCIA', t: 'Transferencia', Icono: Landmark },
  { v: 'TARJETA', t: 'Tarjeta', Icono: CreditCard },
];

function Linea({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
      <T color={C.sub}>{etiqueta}</T>
      <T color={C.sub}>{valor}</T>
    </View>
  );
}

export default function Cobrar() {
  const { carrito, cliente } = useCarrito();
  const { cambiar, vaciar, setCliente } = useAccionesCarrito();
  const { perfil, config } = useNegocio();
  const empresa_id = perfil.empresa_id;
  const { bottom } = useSafeAreaInsets();
  const [tipo, setTipo] = useState<TipoDocumento>(config ? 'FACTURA_ELECTRONICA' : 'RECIBO_INTERNO');
  const [pago, setPago] = useState<FormaPago>('EFECTIVO');
  const [recibido, setRecibido] = useState('');
  // undefined until the first load ends; then the open register or null.
  const [caja, setCaja] = useState<Caja | null | undefined>(undefined);
  const [ocupado, setOcupado] = useState(false);
  const navegacion = useNavigation();
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // A charge cannot be left halfway: the system back, the back swipe and the browser's back wait
  // for it, as the header's back and "Vaciar" do.
  useRetenerPantalla(ocupado);

  useFocusEffect(
    useCallback(() => {
      let vivo = true;
      cajaAbierta(empresa_id)
        .then((c) => vivo && setCaja(c))
        .catch(() => vivo && setCaja(null));
      return () => {
        vivo = false;
      };
    }, [empresa_id]),
  );

  // Every sale has a client: the final consumer unless another is chosen.
  useEffect(() => {
    if (cliente) return;
    let vivo = true;
    consumidorFinal(empresa_id)
      .then((c) => vivo && setCliente(c))
      .catch(() => undefined);
    return () => {
      vivo = false;
    };
  }, [cliente, empresa_id, setCliente]);

  const totales = calcularDocumento(carrito);
  const cf = esConsumidorFinal(cliente);

  async function cobrar() {
    const objecion = revisarCobro({ hayCaja: Boolean(caja), cliente, tipo, pago, recibidoTexto: recibido, total: totales.total });
    if (objecion) {
      alerta(
        objecion.titulo,
        objecion.mensaje,
        objecion.abrirCaja ? [{ texto: 'Abrir caja', onPress: () => router.push('/caja') }, { texto: 'Cancelar', estilo: 'cancel' }] : undefined,
      );
      return;
    }
    setOcupado(true);
    try {
      const venta = await registrarVenta({ perfil, config, caja: caja!, cliente: cliente!, carrito, tipo, pago });
      exito();
      const parametros = { id: venta.id, nuevo: '1', vuelto: parametroVuelto(pago, recibido, totales.total), sri: venta.sriMensaje ?? '' };
      vaciar();
      setRecibido('');
      // The receipt takes checkout's place, never that of a screen the user went to meanwhile.
      if (montado.current && navegacion.isFocused()) router.replace({ pathname: '/comprobante/[id]', params: parametros });
    } catch (e) {
      alerta('No se pudo cobrar', errorText(e));
    } finally {
      setOcupado(false);
    }
  }

  function preguntarVaciar() {
    alerta('Vaciar venta', '¿Quitar todos los productos?', [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Vaciar',
        estilo: 'destructive',
        onPress: () => {
          vaciar();
          volver();
        },
      },
    ]);
  }

  if (carrito.length === 0) {
    return (
      <View style={{ flex: 1, backgroundColor: C.bg }}>
        <Encabezado titulo="Cobrar" />
        <Vacio
          icon={<Receipt size={40} color={C.faint} />}
          titulo="No hay productos"
          texto="Agrega productos desde Vender."
          accion={<Btn title="Ir a vender" onPress={() => router.dismissTo('/(tabs)/vender')} style={{ alignSelf: 'stretch', marginTop: 8 }} />}
        />
      </View>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado
        titulo="Cobrar"
        atrasInactivo={ocupado}
        derecha={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Vaciar venta"
            disabled={ocupado}
            aria-disabled={ocupado}
            onPress={preguntarVaciar}
            style={{ width: 40, height: 40, borderRadius: 12, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', opacity: ocupado ? 0.55 : 1 }}
          >
            <Trash2 size={19} color={C.red} />
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={{ padding: 16, gap: 14, paddingBottom: 120 }} keyboardShouldPersistTaps="handled">
        <Pressable onPress={() => router.push('/clientes')} disabled={ocupado} aria-disabled={ocupado} accessibilityRole="button" accessibilityLabel="Cambiar cliente" testID="cliente">
          <Card style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <View style={{ width: 42, height: 42, borderRadius: 13, backgroundColor: cf ? '#E6ECF5' : C.blue, alignItems: 'center', justifyContent: 'center' }}>
              <T w="b" color={cf ? C.sub : '#fff'}>
                {cf ? 'CF' : iniciales(cliente?.nombre)}
              </T>
            </View>
            <View style={{ flex: 1 }}>
              <T w="s" numberOfLines={1} testID="cliente-nombre">
                {cf ? 'Consumidor final' : cliente?.nombre}
              </T>
              <T size={12} color={C.muted}>
                {cf ? 'Toca para elegir un cliente' : `C.I./RUC ${cliente?.cedula_ruc || '—'}`}
              </T>
            </View>
            <T w="s" color={C.blue}>
              Cambiar
            </T>
          </Card>
        </Pressable>

        <Card style={{ paddingVertical: 6 }}>
          {carrito.map((l, i) => (
            <View key={l.producto_id} style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderTopWidth: i ? 1 : 0, borderTopColor: C.line }}>
              <View style={{ flex: 1 }}>
                <T w="s" numberOfLines={1}>
                  {l.nombre}
                </T>
                <T size={12} color={C.muted}>{`${money(l.precio)} c/u`}</T>
              </View>
              <View style={{ flexDirection: 'row', alignItems: 'center', backgroundColor: C.soft, borderRadius: 10 }}>
                <Pressable accessibilityRole="button" accessibilityLabel={`Quitar uno de ${l.nombre}`} onPress={() => cambiar(l.producto_id, l.cantidad - 1)} disabled={ocupado} aria-disabled={ocupado} testID={`quitar-${l.producto_id}`} style={{ padding: 8 }}>
                  <Minus size={16} color={C.blue} />
                </Pressable>
                <T w="b" style={{ minWidth: 22, textAlign: 'center' }} testID={`cantidad-${l.producto_id}`}>
                  {l.cantidad}
                </T>
                <Pressable accessibilityRole="button" accessibilityLabel={`Agregar uno de ${l.nombre}`} onPress={() => cambiar(l.producto_id, l.cantidad + 1)} disabled={ocupado} aria-disabled={ocupado} testID={`sumar-${l.producto_id}`} style={{ padding: 8 }}>
                  <Plus size={16} color={C.blue} />
                </Pressable>
              </View>
              <T w="s" style={{ minWidth: 64, textAlign: 'right' }}>
                {money(l.cantidad * l.precio)}
              </T>
            </View>
          ))}
        </Card>

        <Card style={{ gap: 8 }}>
          <Linea etiqueta="Subtotal sin IVA" valor={money(totales.subtotal)} />
          <Linea etiqueta={etiquetaIva(carrito)} valor={money(totales.iva)} />
          <View style={{ borderTopWidth: 1, borderStyle: 'dashed', borderColor: C.line, marginVertical: 4 }} />
          <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
            <T w="b" size={16}>
              Total
            </T>
            <T w="b" size={24} testID="total">
              {money(totales.total)}
            </T>
          </View>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <CircleCheck size={15} color={C.green} />
            <T size={12} color={C.green}>
              Los precios ya incluyen IVA
            </T>
          </View>
        </Card>

        <View style={{ gap: 8 }}>
          <T w="s" color={C.sub}>
            Documento
          </T>
          <Segmento<TipoDocumento>
            testID="documento"
            valor={tipo}
            onChange={setTipo}
            opciones={[
              { v: 'RECIBO_INTERNO', t: 'Recibo', off: ocupado, icon: (on) => <Receipt size={16} color={on ? C.blue : C.sub} /> },
              { v: 'FACTURA_ELECTRONICA', t: 'Factura SRI', off: !config || ocupado, icon: (on) => <ShieldCheck size={16} color={on ? C.blue : C.sub} /> },
            ]}
          />
          {!config ? (
            <T size={12} color={C.muted}>
              Configura la facturación electrónica en el sistema web para emitir facturas.
            </T>
          ) : null}
        </View>

        <View style={{ gap: 8 }}>
          <T w="s" color={C.sub}>
            Forma de pago
          </T>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            {PAGOS.map(({ v, t, Icono }) => {
              const on = v === pago;
              return (
                <Pressable
                  key={v}
                  accessibilityRole="radio"
                  accessibilityLabel={t}
                  aria-selected={on}
                  onPress={() => setPago(v)}
                  disabled={ocupado}
                  aria-disabled={ocupado}
                  testID={`pago-${v}`}
                  style={{ flex: 1, alignItems: 'center', gap: 4, paddingVertical: 12, borderRadius: 14, borderWidth: 1.5, borderColor: on ? C.blue : C.line, backgroundColor: on ? C.soft : '#fff' }}
                >
                  <Icono size={20} color={on ? C.blue : C.sub} />
                  <T w={on ? 's' : 'm'} size={12} color={on ? C.blue : C.sub}>
                    {t}
                  </T>
                </Pressable>
              );
            })}
          </View>
        </View>

        {pago === 'EFECTIVO' ? (
          <View style={{ flexDirection: 'row', gap: 12, alignItems: 'flex-end' }}>
            <View style={{ flex: 1 }}>
              <Campo label="Recibido" keyboardType="decimal-pad" placeholder={conPunto(totales.total)} value={recibido} onChangeText={setRecibido} editable={!ocupado} testID="recibido" />
            </View>
            <View style={{ flex: 1, gap: 6, paddingBottom: 12 }}>
              <T w="s" size={11.5} color={C.sub}>
                Vuelto
              </T>
              <T w="b" size={20} color={C.green} testID="vuelto">
                {money(vuelto(recibido, totales.total))}
              </T>
            </View>
          </View>
        ) : null}
      </ScrollView>

      <View style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16, paddingBottom: Math.max(bottom, 12) + 4, backgroundColor: C.bg }}>
        <Btn
          title={`${tituloCobro(tipo)} · ${money(totales.total)}`}
          onPress={() => void cobrar()}
          disabled={caja === undefined}
          loading={ocupado}
          textoCargando={tituloOcupado(tipo)}
          testID="cobrar"
        />
      </View>
    </View>
  );
}
