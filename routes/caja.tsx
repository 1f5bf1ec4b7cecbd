import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { errorText, esFallaPasajera } from '../backend/errores';
import { faltaEnApertura } from '../core/caja';
import { contar, fecha, money } from '../core/formato';
import { cobrosPendientes } from '../core/pendientes';
import { alerta } from '../platform/alerta';
import { claves } from '../session/claves';
import { cargadoSinConexion, useCajaAbierta, useResumenCaja } from '../session/consultas';
import { useRecargaAlEnfocar } from '../session/enfoque';
import { useAbrirCaja, useCerrarCaja } from '../session/mutaciones';
import { usePendientes } from '../session/pendientes';
import { useNegocio } from '../session/sesion';
import { LockKeyhole } from '../ui/iconos';
import { Btn, C, Cargando, E, Encabezado, T, useTituloPagina } from '../ui';
import { AbrirCaja } from '../ui/caja/AbrirCaja';
import { CobrosDeCaja } from '../ui/caja/CobrosDeCaja';
import { PanelCajaAbierta } from '../ui/caja/PanelCajaAbierta';
import { SinConexion } from '../ui/SinConexion';

export default function CajaPantalla() {
  useTituloPagina('Caja');
  const empresa_id = useNegocio().perfil.empresa_id;
  const datos = useQueryClient();
  const abierta = useCajaAbierta();
  const deCaja = useResumenCaja(abierta.data);
  const abrirCaja = useAbrirCaja();
  const cerrarCaja = useCerrarCaja();
  const [inicial, setInicial] = useState('');
  const [ocupado, setOcupado] = useState(false);
  useRecargaAlEnfocar([claves.caja(empresa_id)]);

  // A reload that found no connection keeps the register it knew, and says when it is from. A
  // refusal, or a failure with nothing known to show, says so and leaves the closed form, even over
  // a register loaded before.
  const cargado = cargadoSinConexion(abierta, deCaja);
  const error = cargado === null ? (abierta.error ?? deCaja.error) : null;
  useEffect(() => {
    if (error) alerta('Caja', errorText(error));
  }, [error]);
  const rechazada = [abierta, deCaja].some((q) => q.isError && !esFallaPasajera(q.error));
  const sinDatos = [abierta, deCaja].some((q) => q.isError && q.data === undefined);
  const caja = rechazada || sinDatos ? null : abierta.data;
  // The summary read for this very register (each register is its own entry): until it is in, the
  // screen says "Cargando" rather than figures of nothing.
  const resumen = caja ? deCaja.data : undefined;
  const { cola, enviar, colaAhora } = usePendientes();
  // The outbox's sales of this register are not in the store yet: shown apart, never in its figures.
  const porEnviar = caja ? cobrosPendientes(cola, caja.id) : null;

  // The write's own reload of the register is awaited, so the button stays busy until the screen shows the new state.
  const recargada = () => datos.refetchQueries({ queryKey: claves.cajaAbierta(empresa_id) }, { cancelRefetch: false });

  async function abrir() {
    const { monto, falta } = faltaEnApertura(inicial);
    if (falta) {
      alerta('Caja', falta);
      return;
    }
    setOcupado(true);
    try {
      await abrirCaja.mutateAsync(monto);
      setInicial('');
      await recargada();
    } catch (e) {
      alerta('No se pudo abrir la caja', errorText(e));
    } finally {
      setOcupado(false);
    }
  }

  async function cerrar() {
    const { id } = caja!;
    // Its sales still on the device go first: a closed register takes no more.
    if (porEnviar?.ventas) await enviar();
    const quedan = cobrosPendientes(colaAhora(), id).ventas;
    if (quedan > 0) {
      alerta('Caja', `${quedan === 1 ? 'Una venta de esta caja no se ha enviado' : `${quedan} ventas de esta caja no se han enviado`}. Envíalas o revísalas antes de cerrar la caja.`, [
        { texto: 'Cancelar', estilo: 'cancel' },
        { texto: 'Ver ventas', onPress: () => router.push('/pendientes') },
      ]);
      return;
    }
    alerta('Cerrar caja', `Efectivo esperado: ${money(resumen?.efectivoEsperado)}. ¿Deseas cerrar la caja?`, [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Cerrar caja',
        estilo: 'destructive',
        onPress: async () => {
          setOcupado(true);
          try {
            await cerrarCaja.mutateAsync(id);
            await recargada();
          } catch (e) {
            alerta('No se pudo cerrar la caja', errorText(e));
          } finally {
            setOcupado(false);
          }
        },
      },
    ]);
  }

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Caja" />
      {cargado !== null ? <SinConexion cargado={cargado} style={{ paddingHorizontal: E[4], paddingTop: E[2] }} /> : null}
      {caja === undefined || (caja && !resumen) ? (
        <Cargando />
      ) : caja && resumen ? (
        <ScrollView contentContainerStyle={{ padding: E[4], gap: E[3.5] }} keyboardShouldPersistTaps="handled">
          <PanelCajaAbierta efectivoEsperado={money(resumen.efectivoEsperado)} detalle={`Desde ${fecha(caja.fecha_apertura)} · inicial ${money(resumen.inicial)}`} />
          <CobrosDeCaja montos={resumen} cobros={resumen.cobros} total={resumen.total} />
          {porEnviar?.ventas ? (
            <T peso="m" testID="por-enviar-caja">
              Por enviar: {money(porEnviar.total)} ({contar(porEnviar.ventas, 'venta', 'ventas')})
            </T>
          ) : null}
          <Btn texto="Cerrar caja" variante="peligro" icono={<LockKeyhole size={18} color={C.white} />} onPress={() => cerrar()} ocupado={ocupado} testID="cerrar-caja" />
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={{ padding: E[4] }} keyboardShouldPersistTaps="handled">
          <AbrirCaja inicial={inicial} onInicial={setInicial} onAbrir={() => abrir()} ocupado={ocupado} />
        </ScrollView>
      )}
    </View>
  );
}
