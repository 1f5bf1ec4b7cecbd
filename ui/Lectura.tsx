// The three states of a screen's read, drawn the same way everywhere: "Cargando", the failure
// ("No se pudo cargar" with its message, or an alert), and the data, with the offline line when it
// is kept from a load before a reload that found no connection.
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { mostrable, type Carga } from '../core/carga';
import { alerta } from '../platform/alerta';
import { Cargando } from './Cargando';
import { SinConexion } from './SinConexion';
import { C } from './tema';
import { Vacio } from './Vacio';

/** Tells `mensaje` (null: nothing failed) once by an alert titled `titulo`, again only when it changes. */
export function useAvisoDeFalla(titulo: string, mensaje: string | null) {
  useEffect(() => {
    if (mensaje) alerta(titulo, mensaje);
  }, [titulo, mensaje]);
}

/** The message of a failure that leaves nothing to show, or null. */
const fallaSinDatos = (c: Carga<unknown>) => (c.estado === 'fallida' && !mostrable(c) ? c.mensaje : null);

export interface LecturaProps<T> {
  de: Carga<T>;
  children: (datos: T) => ReactNode;
  /** Tells the failure by an alert of this title instead of drawing it; `enFalla` is drawn meanwhile. */
  alerta?: string;
  /** What an alerted failure leaves on screen; "Cargando" unless given. */
  enFalla?: ReactNode;
  textoCargando?: string;
}

export function Lectura<T>({ de, children, alerta: titulo, enFalla, textoCargando }: LecturaProps<T>) {
  const falla = fallaSinDatos(de);
  useAvisoDeFalla(titulo ?? '', titulo ? falla : null);
  const vista = mostrable(de);
  if (vista) return children(vista.datos);
  if (falla !== null && titulo === undefined) return <Vacio titulo="No se pudo cargar" texto={falla} />;
  if (falla !== null && enFalla !== undefined) return enFalla;
  return <Cargando texto={textoCargando} />;
}

/** The offline line over data kept from its last load; nothing otherwise. */
export function LineaSinConexion({ de, style }: { de: Carga<unknown> | number | null; style?: StyleProp<ViewStyle> }) {
  const cargado = typeof de === 'number' || de === null ? de : (mostrable(de)?.cargado ?? null);
  return cargado === null ? null : <SinConexion cargado={cargado} style={style} />;
}

/** The pull-to-refresh of a scrolling view over a read (`refreshControl={refresco(lectura)}`). */
export const refresco = ({ refrescando, refrescar }: { refrescando: boolean; refrescar: () => Promise<void> }): ReactElement<RefreshControlProps> => (
  <RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} colors={[C.blue]} tintColor={C.blue} />
);
