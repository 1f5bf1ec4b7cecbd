import { router } from 'expo-router';
import { Receipt, Trash2 } from '../ui/iconos';
import { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { etiquetaIva, tituloCobro, tituloOcupado, vistaCliente, vuelto } from '../core/cobro';
import { money } from '../core/formato';
import { conPunto } from '../core/lectura';
import { alerta } from '../platform/alerta';
import { exito } from '../platform/haptica';
import { useCobro, type AlCobrar } from '../session/cobro';
import { useAccionesCarrito } from '../session/sesion';
import { BotonRedondo, Btn, C, E, Encabezado, useRetenerPantalla, useTituloPagina, Vacio, volver } from '../ui';
import { ElegirDocumento, ElegirPago, Efectivo } from '../ui/cobro/Pago';
import { LineasVenta } from '../ui/cobro/LineasVenta';
import { TarjetaCliente } from '../ui/cobro/TarjetaCliente';
import { Totales } from '../ui/cobro/Totales';
import { bajoElPie, useMoverFoco } from '../ui/foco';

const AL_COBRAR: AlCobrar = {
  objetar: ({ titulo, mensaje, abrirCaja }) =>
    alerta(titulo, mensaje, abrirCaja ? [{ texto: 'Abrir caja', onPress: () => router.push('/caja') }, { texto: 'Cancelar', estilo: 'cancel' }] : undefined),
  cobrado: (parametros, enFrente) => {
    exito();
    if (enFrente) router.replace({ pathname: '/comprobante/[id]', params: { ...parametros } });
  },
  fallar: (mensaje) => alerta('No se pudo cobrar', mensaje),
};

export default function Cobrar() {
  useTituloPagina('Cobrar');
  const { cambiar, vaciar } = useAccionesCarrito();
  const { carrito, cliente, config, caja, tipo, setTipo, pago, setPago, recibido, setRecibido, ocupado, totales, cobrar } = useCobro();
  const { bottom } = useSafeAreaInsets();
  // A charge cannot be left halfway: the system back, the back swipe and the browser's back wait
  // for it, as the header's back and "Vaciar" do.
  useRetenerPantalla(ocupado);
  const moverFoco = useMoverFoco();
  const boton = useRef<View>(null);
  const vacio = useRef<View>(null);
  // The footer's height: a control reached by Tab is scrolled clear of it, never left under "Cobrar".
  const [pie, setPie] = useState(0);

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
          refTexto={vacio}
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
      <ScrollView style={bajoElPie(pie + E[2])} contentContainerStyle={{ padding: E[4], gap: E[3.5], paddingBottom: E[30] }} keyboardShouldPersistTaps="handled">
        <TarjetaCliente {...vistaCliente(cliente)} onPress={() => router.push('/clientes')} disabled={ocupado} />
        <LineasVenta lineas={carrito} onCambiar={cambiar} disabled={ocupado} onVaciada={() => moverFoco(() => vacio.current)} />
        <Totales subtotal={totales.subtotal} etiquetaIva={etiquetaIva(carrito)} iva={totales.iva} total={totales.total} />
        <ElegirDocumento tipo={tipo} onCambiar={setTipo} conFactura={Boolean(config)} disabled={ocupado} />
        <ElegirPago pago={pago} onCambiar={setPago} disabled={ocupado} />
        {pago === 'EFECTIVO' ? <Efectivo recibido={recibido} onCambiar={setRecibido} sugerido={conPunto(totales.total)} vuelto={vuelto(recibido, totales.total)} disabled={ocupado} onListo={() => moverFoco(() => boton.current)} /> : null}
      </ScrollView>

      <View onLayout={(e) => setPie(e.nativeEvent.layout.height)} testID="pie-cobrar" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: E[4], paddingBottom: Math.max(bottom, E[3]) + E[1], backgroundColor: C.bg }}>
        <Btn
          ref={boton}
          texto={`${tituloCobro(tipo)} · ${money(totales.total)}`}
          onPress={() => cobrar(AL_COBRAR)}
          disabled={caja === undefined}
          ocupado={ocupado}
          textoCargando={tituloOcupado(tipo)}
          testID="cobrar"
        />
      </View>
    </View>
  );
}
