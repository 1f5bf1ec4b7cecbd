import { router, useLocalSearchParams } from 'expo-router';
import { ScrollView, View } from 'react-native';
import { cantidadMas, cantidadMenos, esVentaDevolvible, nadaQueda, puedeDevolver, SIN_CONEXION_DEVOLUCION, textoRegistrar } from '../../core/devolver';
import { esFacturaElectronica } from '../../core/estados';
import { money } from '../../core/formato';
import { alerta } from '../../platform/alerta';
import { exito } from '../../platform/haptica';
import { useDevolucion, type AlDevolver } from '../../session/devolucion';
import { Btn, C, Card, E, Encabezado, Lectura, T, useRetenerPantalla, useTituloPagina, Vacio, volver } from '../../ui';
import { SinConexion } from '../../ui/SinConexion';
import { FormaDevolucion } from '../../ui/devolucion/FormaDevolucion';
import { LineasDevolucion } from '../../ui/devolucion/LineasDevolucion';
import { MotivoDevolucion } from '../../ui/devolucion/MotivoDevolucion';
import { PieDevolucion } from '../../ui/devolucion/PieDevolucion';
import { SeccionDevolucion } from '../../ui/devolucion/SeccionDevolucion';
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

export default function Devolver() {
  useTituloPagina('Devolver');
  const id = String(useLocalSearchParams<{ id: string }>().id);
  const d = useDevolucion(id);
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
          return (
            <>
              <ScrollView contentContainerStyle={{ padding: E[4], paddingTop: E[1], gap: E[4], paddingBottom: E[30] }} keyboardShouldPersistTaps="handled">
                <Card style={{ gap: E[0.5] }}>
                  <T peso="s" testID="venta-devolucion">{`${esFacturaElectronica(doc.tipo_documento) ? 'Factura' : 'Recibo'} ${doc.numero_factura}`}</T>
                  <T tamano="xs" color={C.muted}>{`${doc.clientes?.nombre || 'Consumidor final'} · Vendido ${money(doc.total)}`}</T>
                </Card>
                {!d.enLinea ? <SinConexion texto={SIN_CONEXION_DEVOLUCION} testID="devolucion-sin-conexion" /> : null}
                <SeccionDevolucion titulo="¿Qué se devuelve?">
                  <LineasDevolucion
                    lineas={d.vista}
                    onMas={(l) => d.cambiar(l, cantidadMas(d.cantidades[l] ?? 0, d.queda[l] ?? 0))}
                    onMenos={(l) => d.cambiar(l, cantidadMenos(d.cantidades[l] ?? 0))}
                    onTodo={d.devolverTodo}
                    disabled={d.ocupado}
                  />
                </SeccionDevolucion>
                <SeccionDevolucion titulo="Motivo">
                  <MotivoDevolucion motivo={d.motivo} onMotivo={d.setMotivo} otro={d.otro} onOtro={d.setOtro} error={d.errorOtro} disabled={d.ocupado} />
                </SeccionDevolucion>
                <SeccionDevolucion titulo="Devolver el dinero">
                  <FormaDevolucion formas={d.formas} forma={d.forma} onForma={d.setForma} sinCaja={!d.caja} onAbrirCaja={() => router.push('/caja')} disabled={d.ocupado} />
                </SeccionDevolucion>
                <TotalesDevolucion subtotal={d.totales.subtotal} iva={d.totales.iva} total={d.totales.total} />
              </ScrollView>
              <PieDevolucion
                aviso={d.totales.lineas.length > 0 ? d.falta : null}
                texto={textoRegistrar(d.totales.total)}
                disabled={d.falta !== null}
                ocupado={d.ocupado}
                onConfirmar={() => d.confirmar(AL_DEVOLVER)}
              />
            </>
          );
        }}
      </Lectura>
    </View>
  );
}
