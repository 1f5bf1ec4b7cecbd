// The writes a screen makes, each with what it changes in the cache. Invalidation marks the
// entries old and reloads those on screen; it is not awaited, so a write ends (and its screen moves
// on) when the backend has answered, not when the reloads have. Saving a product is the exception.
import { onlineManager, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { abrirCaja, cerrarCaja } from '../backend/caja';
import { desactivarProducto, guardarProducto, type CamposProducto } from '../backend/catalogo';
import { crearCliente, type CamposCliente } from '../backend/clientes';
import { PLAZOS_MS } from '../backend/conexion';
import { esFallaPasajera, esSesionRechazada } from '../backend/errores';
import type { Cliente } from '../backend/tipos';
import { nuevoId } from '../backend/ids';
import { descargarPDF, enviarCorreo, procesarSRI, registrarVenta, type Venta, type VentaRegistrada } from '../backend/ventas';
import { registrarDevolucion } from '../backend/devoluciones';
import { rutaGenerarSri, SIN_CONEXION_DEVOLUCION } from '../core/devolver';
import { porEnviarDe, ventaPendiente } from '../core/pendientes';
import { resumirCaja } from '../core/resumenes';
import { claves, invalidar, TEMAS, TRAS_DEVOLUCION, TRAS_VENTA } from './claves';
import { clienteDePendiente, useBuzon } from './pendientes';
import { opcionesConsumidorFinal } from './consultas';
import { comprobarSesion } from './salida';
import { useNegocio } from './sesion';

/** A product's price, stock or state shows in the catalogue and in home's low-stock list. */
const TRAS_PRODUCTO = [TEMAS.catalogo, TEMAS.inicio, TEMAS.producto] as const;
/** Opening or closing the register shows in the register screen, home and checkout. */
const TRAS_CAJA = [TEMAS.caja, TEMAS.inicio] as const;
/** Besides the document itself, the SRI's answer changes the list's marks and the counts of invoices. */
const TRAS_SRI = [TEMAS.documentos, TEMAS.inicio, TEMAS.reportes] as const;

/** A sale charged: registered in the store, or kept in the outbox (`pendiente`) until it can be. */
export type VentaCobrada = VentaRegistrada & { pendiente?: boolean };

const espera = (ms: number) => new Promise<void>((listo) => setTimeout(listo, ms));

/**
 * Charges a sale. Sales already waiting go first, so the store receives them in the order they
 * were made; if they still cannot go, or no answer comes for this one, it waits in the outbox
 * with the id and charge time it was made with. A refusal of the store is the charge's failure,
 * unless what it refused was the session (the token expired on the way, or the session ended
 * elsewhere): the sale is the user's all the same, and waits for the session.
 *
 * Nothing makes a charge wait long: with the device offline the sale goes to the outbox at once;
 * the sales before it are waited for no longer than a registration takes, and the registration
 * itself has its time-out (the store answers a late retry with the same id with the first sale).
 */
export function useRegistrarVenta() {
  const datos = useQueryClient();
  const { pendientes, usuario_id, enviar } = useBuzon();
  return useMutation({
    mutationFn: async (venta: Venta): Promise<VentaCobrada> => {
      const id = nuevoId();
      const cobrada = Date.now();
      const guardar = async (): Promise<VentaCobrada> => {
        if (!venta.caja) throw new Error('Abre la caja antes de vender.');
        if (!usuario_id) throw new Error('Tu sesión expiró. Ingresa nuevamente.');
        const c = venta.cliente as Cliente;
        await pendientes.agregar(
          ventaPendiente({
            id,
            usuario_id,
            empresa_id: venta.perfil.empresa_id,
            creado: cobrada,
            caja_id: venta.caja.id,
            cliente: { id: c.id, nombre: c.nombre ?? '', cedula_ruc: c.cedula_ruc ?? '' },
            carrito: venta.carrito,
            tipo: venta.tipo,
            pago: venta.pago,
          }),
        );
        pendientes.sinRespuesta();
        return { id, numero: '', pendiente: true };
      };
      if (!onlineManager.isOnline()) return guardar();
      const esperan = () => (usuario_id ? porEnviarDe(pendientes.leer().cola, usuario_id).length > 0 : false);
      if (esperan()) await Promise.race([enviar(), espera(PLAZOS_MS.registro)]);
      if (esperan()) return guardar();
      try {
        return await registrarVenta({ ...venta, cobrada }, id);
      } catch (e) {
        if (esFallaPasajera(e)) return guardar();
        // The session was refused, not the sale: it waits for this account's next session, and the
        // session is checked (ended on another phone, the device signs out; the sale stays here).
        if (esSesionRechazada(e)) {
          void comprobarSesion();
          return guardar();
        }
        throw e;
      }
    },
    onSuccess: () => invalidar(datos, TRAS_VENTA),
  });
}

/** Creates (`id` null) or updates a product of the signed-in business. */
export function useGuardarProducto() {
  const datos = useQueryClient();
  const empresa_id = useNegocio().perfil.empresa_id;
  return useMutation({
    mutationFn: ({ id, campos }: { id: string | null; campos: CamposProducto }) => guardarProducto(empresa_id, id, campos),
    // The save ends once the catalogue has reloaded: the screen the form closes onto (the scanner
    // that asked for the product) finds the product at once. A failed reload still ends it.
    onSuccess: async () => {
      const [catalogo, ...otros] = TRAS_PRODUCTO;
      invalidar(datos, otros);
      await datos.invalidateQueries({ queryKey: catalogo });
    },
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
  return useMutation({
    mutationFn: (monto_inicial: number) => abrirCaja(perfil.empresa_id, perfil.id, monto_inicial),
    // A register just opened has no movements yet: its summary is known exactly (all its cash is the
    // opening cash), so the screens show it as soon as they know the register, not after another
    // read. Reading it again on the next focus replaces it with the store's.
    onSuccess: async (caja) => {
      datos.setQueryData(claves.resumenCaja(perfil.empresa_id, caja.id), resumirCaja([], caja.monto_inicial));
      await trasCaja(datos, perfil.empresa_id);
    },
  });
}

export function useCerrarCaja() {
  const datos = useQueryClient();
  const empresa_id = useNegocio().perfil.empresa_id;
  return useMutation({ mutationFn: (caja_id: string) => cerrarCaja(caja_id), onSuccess: () => trasCaja(datos, empresa_id) });
}

/**
 * After opening or closing: the register's state is reloaded and awaited (the screen's button stays
 * busy until it shows the new state; a failed reload still ends the write), the rest only marked.
 */
async function trasCaja(datos: QueryClient, empresa_id: string) {
  invalidar(datos, TRAS_CAJA);
  await datos.refetchQueries({ queryKey: claves.cajaAbierta(empresa_id) }, { cancelRefetch: false });
}

/**
 * Creates a client of the signed-in business; the picker's list reloads with it. Without an answer
 * the client waits in the outbox under the id chosen here, and can be used at once.
 */
export function useCrearCliente() {
  const datos = useQueryClient();
  const empresa_id = useNegocio().perfil.empresa_id;
  const { pendientes, usuario_id } = useBuzon();
  return useMutation({
    mutationFn: async (campos: CamposCliente): Promise<Cliente> => {
      const id = nuevoId();
      try {
        return await crearCliente(empresa_id, campos, id);
      } catch (e) {
        if (!esFallaPasajera(e) || !usuario_id) throw e;
        const entrada = { clase: 'cliente' as const, id, usuario_id, empresa_id, creado: Date.now(), campos };
        await pendientes.agregar(entrada);
        pendientes.sinRespuesta();
        return clienteDePendiente(entrada);
      }
    },
    onSuccess: () => invalidar(datos, [TEMAS.clientes]),
  });
}

/**
 * Asks the SRI again for a pending invoice. The document changes whichever way it ends (the web
 * system may have recorded a rejection), so the reloads follow failures too; the retry ends once
 * the document has reloaded, once, with the answer.
 */
export function useProcesarSri() {
  const datos = useQueryClient();
  return useMutation({
    // A credit note is built by a route of its own; an invoice by the usual one.
    mutationFn: (doc: { id: string; tipo_documento: string | null }) => procesarSRI(doc.id, rutaGenerarSri(doc.tipo_documento)),
    onSettled: async (_r, _e, doc) => {
      invalidar(datos, TRAS_SRI);
      await datos.invalidateQueries({ queryKey: claves.documento(doc.id) });
    },
  });
}

/** A return as the return screen asks for it: the id it chose for it, kept for every try. */
export type DevolucionPedida = Parameters<typeof registrarDevolucion>[0] & { id: string };

/**
 * Registers a return. It needs the store's answer there and then (money leaves the register), so
 * without a connection it does not start. An answer lost on the way is asked again once with the
 * same id, which the store answers with the first result, never a second return; if that is lost
 * too the failure is the screen's, which keeps the id for its next press.
 */
export function useRegistrarDevolucion() {
  const datos = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, ...devolucion }: DevolucionPedida) => {
      if (!onlineManager.isOnline()) throw new Error(SIN_CONEXION_DEVOLUCION);
      try {
        return await registrarDevolucion(devolucion, id);
      } catch (e) {
        if (!esFallaPasajera(e) || !onlineManager.isOnline()) throw e;
        return registrarDevolucion(devolucion, id);
      }
    },
    // A refusal for what is left (another device returned meanwhile) changes what the screen reads too.
    onSettled: (_r, _e, d) => invalidar(datos, [...TRAS_DEVOLUCION, claves.documento(d.documento.id)]),
  });
}

/** Sends the document to its client's e-mail by the web system; the client's address, for the confirmation. */
export function useEnviarCorreo() {
  return useMutation({
    mutationFn: async (doc: { id: string; clientes: { correo: string | null } | null }) => {
      const correo = doc.clientes?.correo;
      if (!correo) throw new Error('El cliente no tiene correo registrado.');
      await enviarCorreo(doc.id);
      return correo;
    },
  });
}

/** The document's PDF, as the web system makes it; changes nothing that is read. */
export function useDescargarPdf() {
  return useMutation({ mutationFn: (factura_id: string) => descargarPDF(factura_id) });
}

/**
 * The final consumer, for the client picker: read now, and without a connection the one read
 * before still serves.
 */
export function useElegirConsumidorFinal() {
  const datos = useQueryClient();
  const empresa_id = useNegocio().perfil.empresa_id;
  return useMutation({
    mutationFn: async (): Promise<Cliente> => {
      const opciones = opcionesConsumidorFinal(empresa_id);
      try {
        return await datos.fetchQuery(opciones);
      } catch (e) {
        const conocido = esFallaPasajera(e) ? datos.getQueryData(opciones.queryKey) : undefined;
        if (conocido) return conocido;
        throw e;
      }
    },
  });
}
