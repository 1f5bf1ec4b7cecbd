import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, View, type Text, type TextInput } from 'react-native';
import { errorText } from '../backend/errores';
import { faltaEnApertura, salidasDeCaja } from '../core/caja';
import { contar, fecha, money } from '../core/formato';
import { cobrosPendientes } from '../core/pendientes';
import { alerta } from '../platform/alerta';
import { useLecturaCaja } from '../session/lectura';
import { useAbrirCaja, useCerrarCaja } from '../session/mutaciones';
import { usePendientes } from '../session/pendientes';
import { LockKeyhole } from '../ui/iconos';
import { Btn, C, E, Encabezado, Lectura, LineaSinConexion, T, useTituloPagina, useUnaVez } from '../ui';
import { AbrirCaja } from '../ui/caja/AbrirCaja';
import { CobrosDeCaja } from '../ui/caja/CobrosDeCaja';
import { PanelCajaAbierta } from '../ui/caja/PanelCajaAbierta';
import { useMoverFoco } from '../ui/foco';

export default function CajaPantalla() {
  useTituloPagina('Caja');
  const lectura = useLecturaCaja({ alEnfocar: true });
  const abrirCaja = useAbrirCaja();
  const cerrarCaja = useCerrarCaja();
  const [inicial, setInicial] = useState('');
  const { cola, enviar, colaAhora } = usePendientes();
  const ocupado = abrirCaja.isPending || cerrarCaja.isPending;
  const [error, setError] = useState<string | null>(null);
  // Once the register opens or closes, the focus goes to the title of the state that replaced the
  // form or the panel the user acted on, not to the page.
  const campo = useRef<TextInput>(null);
  const abierta = useRef<Text>(null);
  const cerrada = useRef<Text>(null);
  const moverFoco = useMoverFoco();

  // One at a time from the press itself (a double click opens one register); the write ends once the screen shows the new state.
  const { correr: abrir } = useUnaVez(async () => {
    const { monto, falta } = faltaEnApertura(inicial);
    setError(falta);
    if (falta) return moverFoco(() => campo.current);
    await abrirCaja.mutateAsync(monto).then(
      () => {
        setInicial('');
        moverFoco(() => abierta.current);
      },
      (e: unknown) => alerta('No se pudo abrir la caja', errorText(e)),
    );
  });

  async function cerrar(id: string, efectivoEsperado: number) {
    // Its sales still on the device go first: a closed register takes no more.
    if (cobrosPendientes(cola, id).ventas) await enviar();
    const quedan = cobrosPendientes(colaAhora(), id).ventas;
    if (quedan > 0) {
      alerta('Caja', `${quedan === 1 ? 'Una venta de esta caja no se ha enviado' : `${quedan} ventas de esta caja no se han enviado`}. Envíalas o revísalas antes de cerrar la caja.`, [
        { texto: 'Cancelar', estilo: 'cancel' },
        { texto: 'Ver ventas', onPress: () => router.push('/pendientes') },
      ]);
      return;
    }
    alerta('Cerrar caja', `Efectivo esperado: ${money(efectivoEsperado)}. ¿Deseas cerrar la caja?`, [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Cerrar caja',
        estilo: 'destructive',
        onPress: () => cerrarCaja.mutate(id, { onSuccess: () => moverFoco(() => cerrada.current), onError: (e) => alerta('No se pudo cerrar la caja', errorText(e)) }),
      },
    ]);
  }

  // A refusal, or a failure with nothing known to show, is told by the alert and leaves the closed form.
  const formulario = (
    <ScrollView contentContainerStyle={{ padding: E[4] }} keyboardShouldPersistTaps="handled">
      <AbrirCaja
        inicial={inicial}
        onInicial={(texto) => {
          setInicial(texto);
          setError(null);
        }}
        onAbrir={abrir}
        ocupado={ocupado}
        error={error}
        refCampo={campo}
        refEstado={cerrada}
      />
    </ScrollView>
  );
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Caja" />
      <LineaSinConexion de={lectura} style={{ paddingHorizontal: E[4], paddingTop: E[2] }} />
      <Lectura de={lectura} alerta="Caja" enFalla={formulario}>
        {({ caja, resumen }) => {
          if (!caja || !resumen) return formulario;
          // The outbox's sales of this register are not in the store yet: shown apart, never in its figures.
          const porEnviar = cobrosPendientes(cola, caja.id);
          return (
            <ScrollView contentContainerStyle={{ padding: E[4], gap: E[3.5] }} keyboardShouldPersistTaps="handled">
              <PanelCajaAbierta refEstado={abierta} efectivoEsperado={money(resumen.efectivoEsperado)} detalle={`Desde ${fecha(caja.fecha_apertura)} · inicial ${money(resumen.inicial)}`} />
              <CobrosDeCaja montos={resumen} cobros={resumen.cobros} total={resumen.total} {...salidasDeCaja(resumen)} />
              {porEnviar.ventas ? (
                <T peso="m" testID="por-enviar-caja">
                  Por enviar: {money(porEnviar.total)} ({contar(porEnviar.ventas, 'venta', 'ventas')})
                </T>
              ) : null}
              <Btn texto="Cerrar caja" variante="peligro" icono={<LockKeyhole size={18} color={C.white} />} onPress={() => void cerrar(caja.id, resumen.efectivoEsperado)} ocupado={ocupado} testID="cerrar-caja" />
            </ScrollView>
          );
        }}
      </Lectura>
    </View>
  );
}
