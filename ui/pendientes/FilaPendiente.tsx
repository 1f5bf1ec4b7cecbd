/*
 * Shows one unsent entry as a list row and, when it was refused, adds the reason and two buttons
 * under it. The texts come from `filaPendiente` and `notaReenvio`; the row itself decides only
 * colours, icon and which parts appear. Sending again and discarding are left to the parent's
 * callbacks.
 */
import { View } from 'react-native';
import { filaPendiente, notaReenvio, type Pendiente } from '../../core/pendientes';
import { Btn } from '../Btn';
import { FilaLista } from '../FilaLista';
import { CircleAlert, CloudOff } from '../iconos';
import { T } from '../T';
import { C, E } from '../tema';
import { Tile } from '../Tile';

export interface FilaPendienteProps {
  p: Pendiente;
  /**
   * The result is ignored, so an async function fits here; progress comes back through `ocupado`.
   */
  onReintentar: () => unknown;
  onDescartar: () => void;
  /** A send runs: the row's buttons wait for it. */
  ocupado: boolean;
}

/** An outbox entry: waiting for the connection, or refused with the store's message and what can be done. */
export function FilaPendiente({ p, onReintentar, onDescartar, ocupado }: FilaPendienteProps) {
  const { titulo, detalle } = filaPendiente(p);
  // The presence of an error is the whole test: with a null or empty `error` the entry reads "Por
  // enviar" and offers no buttons.
  const rechazada = Boolean(p.error);
  // Worked out for every entry, but drawn only inside the refused block.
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
          <T tamano="xs" peso="m" color={rechazada ? C.redText : C.sub}>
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
            <T tamano="s" color={C.sub} testID={`pendiente-${p.id}-nota`}>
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
