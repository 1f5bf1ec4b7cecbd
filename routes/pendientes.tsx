import { FlatList, View } from 'react-native';
import { errorText } from '../backend/errores';
import { filaPendiente, notaReenvio, porRevisar, type Pendiente } from '../core/pendientes';
import { alerta } from '../platform/alerta';
import { usePendientes } from '../session/pendientes';
import { Btn, C, E, Encabezado, FilaLista, T, Tile, useTituloPagina, Vacio } from '../ui';
import { CircleAlert, CloudOff, CloudUpload } from '../ui/iconos';

export default function VentasPorRevisar() {
  useTituloPagina('Ventas por revisar');
  const { cola, enviando, enviar, descartar, reintentar } = usePendientes();
  const esperan = cola.length - porRevisar(cola).length;

  const hacer = (tarea: () => Promise<void>) => tarea().catch((e: unknown) => alerta('No se pudo completar', errorText(e)));

  function preguntarDescartar(p: Pendiente) {
    const { titulo } = filaPendiente(p);
    alerta('Descartar', `¿Descartar ${titulo}? No se registrará y no se podrá recuperar.`, [
      { texto: 'Cancelar', estilo: 'cancel' },
      { texto: 'Descartar', estilo: 'destructive', onPress: () => hacer(() => descartar(p.id)) },
    ]);
  }

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Ventas por revisar" />
      <FlatList
        data={cola}
        keyExtractor={(p) => p.id}
        contentContainerStyle={{ padding: E[4], paddingTop: E[1], gap: E[2.5], flexGrow: 1 }}
        ListHeaderComponent={
          esperan > 0 ? (
            <View style={{ gap: E[2.5], paddingBottom: E[1] }}>
              <T color={C.sub}>
                {esperan === 1 ? 'Una venta espera' : `${esperan} ventas esperan`} la conexión. Se envían solas cuando vuelve, en el orden en que se hicieron.
              </T>
              <Btn texto="Enviar ahora" variante="borde" ocupado={enviando} textoCargando="Enviando…" onPress={() => hacer(enviar)} testID="enviar-pendientes" />
            </View>
          ) : null
        }
        renderItem={({ item }) => <Fila p={item} onReintentar={() => hacer(() => reintentar(item.id))} onDescartar={() => preguntarDescartar(item)} ocupado={enviando} />}
        ListEmptyComponent={<Vacio icono={<CloudUpload size={40} color={C.faintIcon} />} titulo="Todo enviado" texto="No hay ventas esperando en este dispositivo." />}
      />
    </View>
  );
}

function Fila({ p, onReintentar, onDescartar, ocupado }: { p: Pendiente; onReintentar: () => unknown; onDescartar: () => void; ocupado: boolean }) {
  const { titulo, detalle } = filaPendiente(p);
  const rechazada = Boolean(p.error);
  const nota = notaReenvio(p);
  return (
    <View style={{ gap: E[2] }} testID={`pendiente-${p.id}`}>
      <FilaLista
        titulo={titulo}
        detalle={detalle}
        inicio={
          <Tile fondo={rechazada ? C.redBg : C.orangeBg}>
            {rechazada ? <CircleAlert size={20} color={C.red} /> : <CloudOff size={20} color={C.orange} />}
          </Tile>
        }
        final={
          <T tamano={12} peso="m" color={rechazada ? C.redText : C.sub}>
            {rechazada ? 'Rechazada' : 'Por enviar'}
          </T>
        }
      />
      {rechazada ? (
        <View style={{ gap: E[2], paddingHorizontal: E[1] }}>
          <T color={C.redText} testID={`pendiente-${p.id}-error`}>
            {p.error}
          </T>
          {nota ? (
            <T tamano={13} color={C.sub} testID={`pendiente-${p.id}-nota`}>
              {nota}
            </T>
          ) : null}
          <View style={{ flexDirection: 'row', gap: E[2.5] }}>
            <Btn texto="Enviar de nuevo" variante="borde" disabled={ocupado} onPress={onReintentar} style={{ flex: 1 }} testID={`reintentar-${p.id}`} />
            <Btn texto="Descartar" variante="enlace" disabled={ocupado} onPress={onDescartar} style={{ flex: 1 }} testID={`descartar-${p.id}`} />
          </View>
        </View>
      ) : null}
    </View>
  );
}
