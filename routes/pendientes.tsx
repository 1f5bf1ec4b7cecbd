import { FlatList, View } from 'react-native';
import { errorText } from '../backend/errores';
import { filaPendiente, porRevisar, type Pendiente } from '../core/pendientes';
import { alerta } from '../platform/alerta';
import { usePendientes } from '../session/pendientes';
import { Btn, C, E, Encabezado, T, useTituloPagina, Vacio } from '../ui';
import { CloudUpload } from '../ui/iconos';
import { FilaPendiente } from '../ui/pendientes/FilaPendiente';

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
        renderItem={({ item }) => <FilaPendiente p={item} onReintentar={() => hacer(() => reintentar(item.id))} onDescartar={() => preguntarDescartar(item)} ocupado={enviando} />}
        ListEmptyComponent={<Vacio icono={<CloudUpload size={40} color={C.faintIcon} />} titulo="Todo enviado" texto="No hay ventas esperando en este dispositivo." />}
      />
    </View>
  );
}
