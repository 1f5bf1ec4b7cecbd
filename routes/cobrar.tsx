import { router, useNavigation } from 'expo-router';
import { Receipt, Trash2 } from '../ui/iconos';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText, esFallaPasajera } from '../backend/errores';
import { etiquetaIva, parametroVuelto, revisarCobro, tituloCobro, tituloOcupado, vistaCliente, vuelto } from '../core/cobro';
import type { FormaPago, TipoDocumento } from '../core/estados';
import { money } from '../core/formato';
import { conPunto } from '../core/lectura';
import { calcularDocumento } from '../core/totales';
import { alerta } from '../platform/alerta';
import { exito } from '../platform/haptica';
import { claves } from '../session/claves';
import { useCajaAbierta, useConsumidorFinal } from '../session/consultas';
import { useRecargaAlEnfocar } from '../session/enfoque';
import { useRegistrarVenta } from '../session/mutaciones';
import { useAccionesCarrito, useCarrito, useNegocio } from '../session/sesion';
import { BotonRedondo, Btn, C, E, Encabezado, useRetenerPantalla, useTituloPagina, Vacio, volver } from '../ui';
import { ElegirDocumento, ElegirPago, Efectivo } from '../ui/cobro/Pago';
import { LineasVenta } from '../ui/cobro/LineasVenta';
import { TarjetaCliente } from '../ui/cobro/TarjetaCliente';
import { Totales } from '../ui/cobro/Totales';

export default function Cobrar() {
  useTituloPagina('Cobrar');
  const { carrito, cliente } = useCarrito();
  const { cambiar, vaciar, setCliente } = useAccionesCarrito();
  const { perfil, config } = useNegocio();
  const empresa_id = perfil.empresa_id;
  const { bottom } = useSafeAreaInsets();
  const [tipo, setTipo] = useState<TipoDocumento>(config ? 'FACTURA_ELECTRONICA' : 'RECIBO_INTERNO');
  const [pago, setPago] = useState<FormaPago>('EFECTIVO');
  const [recibido, setRecibido] = useState('');
  // undefined until the first load ends; then the open register or null. A refused load (or reload)
  // counts as no register, so the charge stops at "Caja cerrada"; without a connection the register
  // last read stands, and the sale waits in the outbox.
  const { data: cajaLeida, error: errorCaja } = useCajaAbierta();
  const caja = errorCaja && !(cajaLeida && esFallaPasajera(errorCaja)) ? null : cajaLeida;
  useRecargaAlEnfocar([claves.cajaAbierta(empresa_id)]);
  // Every sale has a client: the final consumer unless another is chosen (asked only while none is).
  const { data: consumidor } = useConsumidorFinal(!cliente);
  const registrarVenta = useRegistrarVenta();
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

  useEffect(() => {
    if (!cliente && consumidor) setCliente(consumidor);
  }, [cliente, consumidor, setCliente]);

  const totales = calcularDocumento(carrito);
  const tarjetaCliente = vistaCliente(cliente);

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
      const venta = await registrarVenta.mutateAsync({ perfil, config, caja: caja!, cliente: cliente!, carrito, tipo, pago });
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
          icono={<Receipt size={40} color={C.faintIcon} />}
          titulo="No hay productos"
          texto="Agrega productos desde Vender."
          accion={<Btn texto="Ir a vender" onPress={() => router.dismissTo('/(tabs)/vender')} style={{ alignSelf: 'stretch', marginTop: E[2] }} />}
        />
      </View>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado
        titulo="Cobrar"
        ocupado={ocupado}
        final={<BotonRedondo icono={<Trash2 size={19} color={C.red} />} etiqueta="Vaciar venta" variante="plano" disabled={ocupado} onPress={preguntarVaciar} />}
      />
      <ScrollView contentContainerStyle={{ padding: E[4], gap: E[3.5], paddingBottom: 120 }} keyboardShouldPersistTaps="handled">
        <TarjetaCliente {...tarjetaCliente} onPress={() => router.push('/clientes')} disabled={ocupado} />
        <LineasVenta lineas={carrito} onCambiar={cambiar} disabled={ocupado} />
        <Totales subtotal={totales.subtotal} etiquetaIva={etiquetaIva(carrito)} iva={totales.iva} total={totales.total} />
        <ElegirDocumento tipo={tipo} onCambiar={setTipo} conFactura={Boolean(config)} disabled={ocupado} />
        <ElegirPago pago={pago} onCambiar={setPago} disabled={ocupado} />
        {pago === 'EFECTIVO' ? <Efectivo recibido={recibido} onCambiar={setRecibido} sugerido={conPunto(totales.total)} vuelto={vuelto(recibido, totales.total)} disabled={ocupado} /> : null}
      </ScrollView>

      <View style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: E[4], paddingBottom: Math.max(bottom, E[3]) + E[1], backgroundColor: C.bg }}>
        <Btn
          texto={`${tituloCobro(tipo)} · ${money(totales.total)}`}
          onPress={() => cobrar()}
          disabled={caja === undefined}
          ocupado={ocupado}
          textoCargando={tituloOcupado(tipo)}
          testID="cobrar"
        />
      </View>
    </View>
  );
}
