import { router, useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { precioConIvaDe } from '../../core/devoluciones';
import { cantidadMas, cantidadMenos, esVentaDevolvible, nadaQueda, puedeDevolver, SIN_CONEXION_DEVOLUCION, textoRegistrar } from '../../core/devolver';
import { esFacturaElectronica } from '../../core/estados';
import { money } from '../../core/formato';
import { numero } from '../../core/totales';
import { nombreLinea } from '../../core/comprobante';
import { alerta } from '../../platform/alerta';
import { exito } from '../../platform/haptica';
import { useDevolucion, type AlDevolver } from '../../session/devolucion';
import { Btn, C, Card, E, Encabezado, Lectura, T, useRetenerPantalla, useTituloPagina, Vacio, volver } from '../../ui';
import { FormaDevolucion } from '../../ui/devolucion/FormaDevolucion';
import { LineasDevolucion } from '../../ui/devolucion/LineasDevolucion';
import { MotivoDevolucion } from '../../ui/devolucion/MotivoDevolucion';
import { TotalesDevolucion } from '../../ui/devolucion/TotalesDevolucion';
import { LockKeyhole, Undo2 } from '../../ui/iconos';

const AL_DEVOLVER: AlDevolver = {
  registrada: (id) => {
    exito();
    router.replace({ pathname: '/comprobante/[id]', params: { id } });
  },
  fallar: ({ titulo, mensaje, abrirCaja }) =>
    alerta(titulo, mensaje, abrirCaja ? [{ texto: 'Abrir caja', onPress: () => router.push('/caja') }, { texto: 'Cancelar', estilo: 'cancel' }] : undefined),
};

function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <View style={{ gap: E[2] }}>
      <T peso="s" tamano="xs" color={C.sub} accessibilityRole="header">
        {titulo}
      </T>
      {children}
    </View>
  );
}

export default function Devolver() {
  useTituloPagina('Devolver');
  const id = String(useLocalSearchParams<{ id: string }>().id);
  const d = useDevolucion(id);
  const { bottom } = useSafeAreaInsets();
  // Money leaves the register while it runs: the back waits for it.
  useRetenerPantalla(d.ocupado);

  if (!puedeDevolver(d.rol)) {
    return (
      <View style={{ flex: 1, backgroundColor: C.bg }}>
        <Encabezado titulo="Devolver" />
        <Vacio icono={<LockKeyhole size={40} color={C.faintIcon} />} titulo="Devoluciones" texto="Solo el administrador puede registrar devoluciones." />
      </View>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Devolver" ocupado={d.ocupado} />
      <Lectura de={d.lectura}>
        {([doc]) => {
          if (!esVentaDevolvible(doc) || nadaQueda(d.queda)) {
            return (
              <Vacio
                icono={<Undo2 size={40} color={C.faintIcon} />}
                titulo={esVentaDevolvible(doc) ? 'Devuelto por completo' : 'No se puede devolver'}
                texto={esVentaDevolvible(doc) ? 'No queda nada de esta venta por devolver.' : 'Solo se devuelve una venta cobrada.'}
                accion={<Btn texto="Volver" onPress={() => volver()} style={{ alignSelf: 'stretch', marginTop: E[2] }} />}
              />
            );
          }
          const lineas = doc.detalles.map((l) => ({
            id: l.id,
            nombre: nombreLinea(l),
            precio: precioConIvaDe(l),
            vendida: numero(l.cantidad),
            queda: d.queda[l.id] ?? 0,
            cantidad: d.cantidades[l.id] ?? 0,
          }));
          return (
            <>
              <ScrollView contentContainerStyle={{ padding: E[4], paddingTop: E[1], gap: E[4], paddingBottom: E[30] }} keyboardShouldPersistTaps="handled">
                <Card style={{ gap: E[0.5] }}>
                  <T peso="s" testID="venta-devolucion">{`${esFacturaElectronica(doc.tipo_documento) ? 'Factura' : 'Recibo'} ${doc.numero_factura}`}</T>
                  <T tamano="xs" color={C.muted}>{`${doc.clientes?.nombre || 'Consumidor final'} · Vendido ${money(doc.total)}`}</T>
                </Card>
                {!d.enLinea ? (
                  <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[1.5] }} testID="devolucion-sin-conexion" accessibilityRole="text">
                    <WifiOff size={15} color={C.orange} />
                    <T peso="m" color={C.orangeText}>
                      {SIN_CONEXION_DEVOLUCION}
                    </T>
                  </View>
                ) : null}
                <Seccion titulo="¿Qué se devuelve?">
                  <LineasDevolucion
                    lineas={lineas}
                    onMas={(l) => d.cambiar(l, cantidadMas(d.cantidades[l] ?? 0, d.queda[l] ?? 0))}
                    onMenos={(l) => d.cambiar(l, cantidadMenos(d.cantidades[l] ?? 0))}
                    onTodo={d.devolverTodo}
                    disabled={d.ocupado}
                  />
                </Seccion>
                <Seccion titulo="Motivo">
                  <MotivoDevolucion motivo={d.motivo} onMotivo={d.setMotivo} otro={d.otro} onOtro={d.setOtro} error={d.errorOtro} disabled={d.ocupado} />
                </Seccion>
                <Seccion titulo="Devolver el dinero">
                  <FormaDevolucion formas={d.formas} forma={d.forma} onForma={d.setForma} sinCaja={!d.caja} onAbrirCaja={() => router.push('/caja')} disabled={d.ocupado} />
                </Seccion>
                <TotalesDevolucion subtotal={d.totales.subtotal} iva={d.totales.iva} total={d.totales.total} />
              </ScrollView>
              <View style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: E[4], paddingBottom: Math.max(bottom, E[3]) + E[1], backgroundColor: C.bg, gap: E[1.5] }}>
                {d.falta && d.totales.lineas.length > 0 ? (
                  <T tamano="xs" color={C.muted} style={{ textAlign: 'center' }} testID="falta-devolucion">
                    {d.falta}
                  </T>
                ) : null}
                <Btn texto={textoRegistrar(d.totales.total)} onPress={() => d.confirmar(AL_DEVOLVER)} disabled={d.falta !== null} ocupado={d.ocupado} textoCargando="Registrando…" testID="registrar-devolucion" />
              </View>
            </>
          );
        }}
      </Lectura>
    </View>
  );
}
