// One query per read a screen makes, over the operations of backend/. Screens call the hooks; the
// option factories are there for the few reads a screen makes on a tap (`datos.fetchQuery(...)`).
// The options every query shares (no retry, no cache kept for unseen screens…) are in datos.tsx.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { cajaAbierta, resumenCaja } from '../backend/caja';
import { listarProductos, obtenerProducto } from '../backend/catalogo';
import { consumidorFinal, listarClientes } from '../backend/clientes';
import { documentosRecientes, reporteMes, resumenInicio } from '../backend/consultas';
import { obtenerDocumento } from '../backend/ventas';
import type { Caja } from '../backend/tipos';
import { claves } from './claves';
import { useNegocio } from './sesion';

const opcionesCatalogo = (empresa_id: string) => queryOptions({ queryKey: claves.catalogo(empresa_id), queryFn: () => listarProductos(empresa_id) });

const opcionesClientes = (empresa_id: string) => queryOptions({ queryKey: claves.clientes(empresa_id), queryFn: () => listarClientes(empresa_id) });

export const opcionesConsumidorFinal = (empresa_id: string) =>
  queryOptions({ queryKey: claves.consumidorFinal(empresa_id), queryFn: () => consumidorFinal(empresa_id) });

const opcionesCajaAbierta = (empresa_id: string) => queryOptions({ queryKey: claves.cajaAbierta(empresa_id), queryFn: () => cajaAbierta(empresa_id) });

const opcionesResumenCaja = (empresa_id: string, caja: Pick<Caja, 'id' | 'monto_inicial'>) =>
  queryOptions({ queryKey: claves.resumenCaja(empresa_id, caja.id), queryFn: () => resumenCaja(empresa_id, caja) });

const opcionesInicio = (empresa_id: string) => queryOptions({ queryKey: claves.inicio(empresa_id), queryFn: () => resumenInicio(empresa_id) });

const opcionesReporteMes = (empresa_id: string, mes: Date) => queryOptions({ queryKey: claves.reporteMes(empresa_id, mes), queryFn: () => reporteMes(empresa_id, mes) });

const opcionesDocumentosRecientes = (empresa_id: string, limite: number) =>
  queryOptions({ queryKey: claves.documentosRecientes(empresa_id, limite), queryFn: () => documentosRecientes(empresa_id, limite) });

const opcionesProducto = (id: string) => queryOptions({ queryKey: claves.producto(id), queryFn: () => obtenerProducto(id) });

const opcionesDocumento = (id: string) => queryOptions({ queryKey: claves.documento(id), queryFn: () => obtenerDocumento(id) });

/** The business's active products: the sell screen, the scanner and the products list read this one entry. */
export function useCatalogo() {
  return useQuery(opcionesCatalogo(useNegocio().perfil.empresa_id));
}

export function useClientes() {
  return useQuery(opcionesClientes(useNegocio().perfil.empresa_id));
}

/** The final consumer's row; `activo` false asks nothing (checkout asks only while no client is chosen). */
export function useConsumidorFinal(activo = true) {
  return useQuery({ ...opcionesConsumidorFinal(useNegocio().perfil.empresa_id), enabled: activo });
}

/** The open register, `null` when there is none. */
export function useCajaAbierta() {
  return useQuery(opcionesCajaAbierta(useNegocio().perfil.empresa_id));
}

/** The summary of the given register; nothing is asked while there is none (`null`) or it is not known yet. */
export function useResumenCaja(caja: Pick<Caja, 'id' | 'monto_inicial'> | null | undefined) {
  const empresa_id = useNegocio().perfil.empresa_id;
  return useQuery({
    ...opcionesResumenCaja(empresa_id, caja ?? { id: '', monto_inicial: 0 }),
    enabled: Boolean(caja),
  });
}

/** Today's figures, the week and the low-stock list of the home screen. */
export function useResumenInicio() {
  return useQuery(opcionesInicio(useNegocio().perfil.empresa_id));
}

/** The report of the month that starts at `mes`; each month is its own entry. */
export function useReporteMes(mes: Date) {
  return useQuery(opcionesReporteMes(useNegocio().perfil.empresa_id, mes));
}

export function useDocumentosRecientes(limite: number) {
  return useQuery(opcionesDocumentosRecientes(useNegocio().perfil.empresa_id, limite));
}

/** One document with its lines and client; needs no business, as the receipt opens from its address. */
/** The product a form edits; a new product (`id` null) asks for nothing. */
export function useProducto(id: string | null) {
  return useQuery({ ...opcionesProducto(id ?? ''), enabled: id !== null });
}

/** `activo` false asks nothing: a sale still in the outbox is not in the store yet. */
export function useDocumento(id: string, activo = true) {
  return useQuery({ ...opcionesDocumento(id), enabled: activo });
}
