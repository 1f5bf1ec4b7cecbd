// The writes a screen makes, each with what it changes in the cache. Invalidation marks the
// entries old and reloads those on screen; it is not awaited, so a write ends (and its screen moves
// on) when the backend has answered, not when the reloads have.
import { useMutation, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { abrirCaja, cerrarCaja } from '../backend/caja';
import { desactivarProducto, guardarProducto, type CamposProducto } from '../backend/catalogo';
import { crearCliente, type CamposCliente } from '../backend/clientes';
import { procesarSRI, registrarVenta, type Venta } from '../backend/ventas';
import { TEMAS } from './claves';
import { useNegocio } from './sesion';

function invalidar(datos: QueryClient, temas: readonly QueryKey[]) {
  for (const queryKey of temas) void datos.invalidateQueries({ queryKey });
}

/** What a sale changes: the stock of the catalogue, the register's summary, home, the reports and the documents. */
const TRAS_VENTA = [TEMAS.catalogo, TEMAS.caja, TEMAS.inicio, TEMAS.reportes, TEMAS.documentos] as const;
/** A product's price, stock or state shows in the catalogue and in home's low-stock list. */
const TRAS_PRODUCTO = [TEMAS.catalogo, TEMAS.inicio, TEMAS.producto] as const;
/** Opening or closing the register shows in the register screen, home and checkout. */
const TRAS_CAJA = [TEMAS.caja, TEMAS.inicio] as const;
/** The SRI's answer changes the document, the list's marks and the counts of invoices. */
const TRAS_SRI = [TEMAS.documento, TEMAS.documentos, TEMAS.inicio, TEMAS.reportes] as const;

export function useRegistrarVenta() {
  const datos = useQueryClient();
  return useMutation({ mutationFn: (venta: Venta) => registrarVenta(venta), onSuccess: () => invalidar(datos, TRAS_VENTA) });
}

/** Creates (`id` null) or updates a product of the signed-in business. */
export function useGuardarProducto() {
  const datos = useQueryClient();
  const empresa_id = useNegocio().perfil.empresa_id;
  return useMutation({
    mutationFn: ({ id, campos }: { id: string | null; campos: CamposProducto }) => guardarProducto(empresa_id, id, campos),
    onSuccess: () => invalidar(datos, TRAS_PRODUCTO),
  });
}

/** Takes a product out of the catalogue (the product form's "Desactivar"). */
export function useDesactivarProducto() {
  const datos = useQueryClient();
  return useMutation({ mutationFn: (id: string) => desactivarProducto(id), onSuccess: () => invalidar(datos, TRAS_PRODUCTO) });
}

export function useAbrirCaja() {
  const datos = useQueryClient();
  const { perfil } = useNegocio();
  return useMutation({ mutationFn: (monto_inicial: number) => abrirCaja(perfil.empresa_id, perfil.id, monto_inicial), onSuccess: () => invalidar(datos, TRAS_CAJA) });
}

export function useCerrarCaja() {
  const datos = useQueryClient();
  return useMutation({ mutationFn: (caja_id: string) => cerrarCaja(caja_id), onSuccess: () => invalidar(datos, TRAS_CAJA) });
}

/** Creates a client of the signed-in business; the picker's list reloads with it. */
export function useCrearCliente() {
  const datos = useQueryClient();
  const empresa_id = useNegocio().perfil.empresa_id;
  return useMutation({ mutationFn: (campos: CamposCliente) => crearCliente(empresa_id, campos), onSuccess: () => invalidar(datos, [TEMAS.clientes]) });
}

/**
 * Asks the SRI again for a pending invoice. The document changes whichever way it ends (the web
 * system may have recorded a rejection), so the reloads follow failures too.
 */
export function useProcesarSri() {
  const datos = useQueryClient();
  return useMutation({ mutationFn: (factura_id: string) => procesarSRI(factura_id), onSettled: () => invalidar(datos, TRAS_SRI) });
}
