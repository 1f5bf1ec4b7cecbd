// One query per read a screen makes, over the operations of backend/. Screens call the hooks; the
// option factories are there for the few reads a screen makes on a tap (`datos.fetchQuery(...)`).
// The options every query shares (no retry, no cache kept for unseen screens…) are in datos.tsx;
// the subjects kept on the device for a start without a connection say so here (`guardada`).
import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { cajaAbierta, resumenCaja } from '../backend/caja';
import { listarProductos, obtenerProducto } from '../backend/catalogo';
import { consumidorFinal, listarClientes } from '../backend/clientes';
import { backend } from '../backend/conexion';
import { documentosRecientes, reporteMes, resumenInicio } from '../backend/consultas';
import { devolucionesDe } from '../backend/devoluciones';
import { esFallaPasajera } from '../backend/errores';
import { obtenerDocumento } from '../backend/ventas';
import { venceCertificado } from '../backend/web';
import type { Caja } from '../backend/tipos';
import { claves } from './claves';
import { EDAD_GUARDADA } from './datos';
import { useNegocio } from './sesion';

// A read that no screen shows stays in memory as long as its copy on the device lasts.
const guardada = { gcTime: EDAD_GUARDADA } as const;

/**
 * Runs a read of a subject kept on the device only under the user's own session. When the access
 * token has expired and cannot be renewed (no connection, or the client's minute of waiting after a
 * failed renewal), the backend client sends the read as the anonymous role, which the store answers
 * with empty lists: that answer would replace the last real one, and be saved over it. Such a read
 * fails instead, with the renewal's failure.
 */
async function conSesion<T>(leer: () => Promise<T>): Promise<T> {
  const { data, error } = await backend().auth.getSession();
  if (!data.session) throw error ?? new Error('Tu sesión expiró. Ingresa nuevamente.');
  return leer();
}

const opcionesCatalogo = (empresa_id: string) =>
  queryOptions({ queryKey: claves.catalogo(empresa_id), queryFn: () => conSesion(() => listarProductos(empresa_id)), ...guardada });

export const opcionesClientes = (empresa_id: string) =>
  queryOptions({ queryKey: claves.clientes(empresa_id), queryFn: () => conSesion(() => listarClientes(empresa_id)), ...guardada });

export const opcionesConsumidorFinal = (empresa_id: string) =>
  queryOptions({ queryKey: claves.consumidorFinal(empresa_id), queryFn: () => conSesion(() => consumidorFinal(empresa_id)), ...guardada });

const opcionesCajaAbierta = (empresa_id: string) =>
  queryOptions({ queryKey: claves.cajaAbierta(empresa_id), queryFn: () => conSesion(() => cajaAbierta(empresa_id)), ...guardada });

const opcionesResumenCaja = (empresa_id: string, caja: Pick<Caja, 'id' | 'monto_inicial'>) =>
  queryOptions({ queryKey: claves.resumenCaja(empresa_id, caja.id), queryFn: () => conSesion(() => resumenCaja(empresa_id, caja)), ...guardada });

const opcionesInicio = (empresa_id: string) => queryOptions({ queryKey: claves.inicio(empresa_id), queryFn: () => conSesion(() => resumenInicio(empresa_id)), ...guardada });

const opcionesReporteMes = (empresa_id: string, mes: Date) =>
  queryOptions({ queryKey: claves.reporteMes(empresa_id, mes), queryFn: () => conSesion(() => reporteMes(empresa_id, mes)), ...guardada });

const opcionesDocumentosRecientes = (empresa_id: string, limite: number) =>
  queryOptions({ queryKey: claves.documentosRecientes(empresa_id, limite), queryFn: () => documentosRecientes(empresa_id, limite) });

const opcionesProducto = (id: string) => queryOptions({ queryKey: claves.producto(id), queryFn: () => obtenerProducto(id) });

const opcionesDocumento = (id: string) => queryOptions({ queryKey: claves.documento(id), queryFn: () => obtenerDocumento(id) });

const opcionesDevoluciones = (documento_id: string) => queryOptions({ queryKey: claves.devoluciones(documento_id), queryFn: () => devolucionesDe(documento_id) });

/** The business's active products: the sell screen, the scanner and the products list read this one entry. */
export function useCatalogo() {
  return useQuery(opcionesCatalogo(useNegocio().perfil.empresa_id));
}

/** The final consumer's row; `activo` false asks nothing (checkout asks only while no client is chosen). */
export function useConsumidorFinal(activo = true) {
  return useQuery({ ...opcionesConsumidorFinal(useNegocio().perfil.empresa_id), enabled: activo });
}

/** The open register, `null` when there is none. */
export function useCajaAbierta() {
  return useQuery(opcionesCajaAbierta(useNegocio().perfil.empresa_id));
}

/** The report of the month that starts at `mes`; each month is its own entry. */
export function useReporteMes(mes: Date) {
  return useQuery(opcionesReporteMes(useNegocio().perfil.empresa_id, mes));
}

/** The expiry of the business's signing certificate (null: it has none); `activo` false asks nothing. */
export function useVenceCertificado(activo = true) {
  const empresa_id = useNegocio().perfil.empresa_id;
  return useQuery({ queryKey: claves.certificado(empresa_id), queryFn: venceCertificado, enabled: activo });
}

/** The product a form edits; a new product (`id` null) asks for nothing. */
export function useProducto(id: string | null) {
  return useQuery({ ...opcionesProducto(id ?? ''), enabled: id !== null });
}

type Lectura = Pick<UseQueryResult, 'isError' | 'error' | 'data' | 'dataUpdatedAt'>;

/**
 * When a screen shows `lecturas` from their last load because a reload found no connection: the
 * time of the oldest such load, for the line "Sin conexión · datos de las…". Null while every
 * reload worked, and when one failed for another reason (a refusal) or had nothing to show: those
 * keep their own message.
 */
export function cargadoSinConexion(...lecturas: Lectura[]): number | null {
  const fallidas = lecturas.filter((l) => l.isError);
  if (!fallidas.length || fallidas.some((l) => l.data === undefined || !esFallaPasajera(l.error))) return null;
  return Math.min(...fallidas.map((l) => l.dataUpdatedAt));
}

/** The option factories by subject, for `useLectura` (session/lectura.ts). */
export const consultas = {
  catalogo: opcionesCatalogo,
  clientes: opcionesClientes,
  consumidorFinal: opcionesConsumidorFinal,
  cajaAbierta: opcionesCajaAbierta,
  resumenCaja: opcionesResumenCaja,
  inicio: opcionesInicio,
  reporteMes: opcionesReporteMes,
  documentosRecientes: opcionesDocumentosRecientes,
  documento: opcionesDocumento,
  devoluciones: opcionesDevoluciones,
};
