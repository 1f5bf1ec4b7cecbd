// The outbox in the app: one per device, sent under the signed-in account at start-up, when the app
// returns to the foreground, when the network comes back, when the token is renewed, and every 30 s
// while anything waits.
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pendientes, type EstadoPendientes } from '../backend/pendientes';
import { avisoPendientes, conStockPendiente, delUsuario, porEnviarDe, type ClientePendiente, type Pendiente, type VentaPendiente } from '../core/pendientes';
import { invalidar, TEMAS, TRAS_VENTA } from './claves';
import type { Cliente, Producto } from '../backend/tipos';
import { mostrable } from '../core/carga';
import { consultas, opcionesConsumidorFinal } from './consultas';
import { useCambiada, useLectura, type Lectura } from './lectura';
import { comprobarSesion } from './salida';
import { useNegocio, useSesion } from './sesion';

const PERIODO_MS = 30_000;

interface ContextoPendientes {
  pendientes: Pendientes;
  /** The account the business is shown for, or null: nothing is kept, sent or shown without one. Its entries go only under its own session. */
  usuario_id: string | null;
  /** Sends now what waits (joins a send already running). */
  enviar: () => Promise<void>;
}

const Contexto = createContext<ContextoPendientes | null>(null);

/** What a registered outbox entry changes: what a sale made online does, a document opened while it waited, and the client list. */
const TRAS_ENVIO = [...TRAS_VENTA, TEMAS.documento, TEMAS.clientes] as const;

interface PendientesProviderProps {
  children: ReactNode;
  /** Subscribes to the connection coming back (and the app to the foreground); returns the unsubscription. */
  alVolver?: (enviar: () => void) => () => void;
  /** Given by tests; the app makes its own over AsyncStorage. */
  pendientes?: Pendientes;
}

/** Inside SessionProvider. */
export function PendientesProvider({ children, alVolver, pendientes: dado }: PendientesProviderProps) {
  const [pendientes] = useState(() => dado ?? new Pendientes());
  const { cuenta: usuario_id, negocio, session } = useSesion();
  const datos = useQueryClient();
  const perfil = negocio?.perfil;
  const config = negocio?.config ?? null;

  const enviar = useCallback(async () => {
    if (!usuario_id || !perfil) return;
    const r = await pendientes.enviar({ usuario_id, perfil, config }).catch(() => null);
    if (r && (r.registradas.length > 0 || r.rechazadas > 0)) invalidar(datos, TRAS_ENVIO);
    if (r?.sesionRechazada) void comprobarSesion();
  }, [pendientes, usuario_id, perfil, config, datos]);

  // What checkout needs to charge offline is read once signed in, so it is kept (and persisted) even
  // if checkout was never opened before the connection went.
  const empresa_id = perfil?.empresa_id;
  useEffect(() => {
    if (!empresa_id) return;
    void datos.prefetchQuery(opcionesConsumidorFinal(empresa_id));
  }, [empresa_id, datos]);

  useEffect(() => {
    void pendientes.cargar().then(enviar);
    // One turn later: the session hears of the connection too, and the renewal an expired token
    // needs starts there; this send's first request then waits for it instead of failing first.
    return alVolver?.(() => void setTimeout(() => void enviar(), 0));
  }, [pendientes, enviar, alVolver]);

  const estado = useSyncExternalStore(pendientes.suscribir, pendientes.leer);
  const esperan = usuario_id ? porEnviarDe(estado.cola, usuario_id).length > 0 : false;
  useEffect(() => {
    if (!esperan) return;
    const reloj = setInterval(() => void enviar(), PERIODO_MS);
    return () => clearInterval(reloj);
  }, [esperan, enviar]);

  // A renewed token is a sign that the backend answers again, often the first one when the device
  // never said it was offline: what waits goes then, not on the next round.
  const acceso = session?.access_token ?? null;
  const accesoVisto = useRef(acceso);
  useEffect(() => {
    if (accesoVisto.current === acceso) return;
    accesoVisto.current = acceso;
    if (acceso && esperan) void enviar();
  }, [acceso, esperan, enviar]);

  const valor = useMemo<ContextoPendientes>(() => ({ pendientes, usuario_id, enviar }), [pendientes, usuario_id, enviar]);
  return <Contexto.Provider value={valor}>{children}</Contexto.Provider>;
}

function useContexto(): ContextoPendientes {
  const c = useContext(Contexto);
  if (!c) throw new Error('usePendientes fuera de PendientesProvider');
  return c;
}

export interface VistaPendientes extends Omit<EstadoPendientes, 'cola'> {
  /** The signed-in account's entries, oldest first. */
  cola: Pendiente[];
  /** The banner's text, or null when nothing waits. */
  aviso: string | null;
  /** The account's entries at the moment of the call, for a decision taken after an await. */
  colaAhora: () => Pendiente[];
  enviar: () => Promise<void>;
  descartar: (id: string) => Promise<void>;
  /** Clears a refusal and sends again; a sale refused for its closed register goes into the one open now, or fails saying none is. */
  reintentar: (id: string) => Promise<void>;
}

/** The signed-in account's outbox, redrawn at each change of it. */
export function usePendientes(): VistaPendientes {
  const { pendientes, usuario_id, enviar } = useContexto();
  const estado = useSyncExternalStore(pendientes.suscribir, pendientes.leer);
  return useMemo(() => {
    const cola = usuario_id ? delUsuario(estado.cola, usuario_id) : [];
    return {
      ...estado,
      cola,
      aviso: avisoPendientes(cola, estado.enviando),
      colaAhora: () => (usuario_id ? delUsuario(pendientes.leer().cola, usuario_id) : []),
      enviar,
      descartar: (id: string) => pendientes.descartar(id),
      reintentar: async (id: string) => {
        await pendientes.reintentar(id);
        await enviar();
      },
    };
  }, [estado, usuario_id, pendientes, enviar]);
}

/** The outbox's own operations, for the writes that may end in it (checkout, a new client). */
export function useBuzon() {
  const { pendientes, usuario_id, enviar } = useContexto();
  return { pendientes, usuario_id, enviar };
}

/** A sale waiting in the outbox, by its id; undefined once it is in the store (or was never here). */
export function useVentaPendiente(id: string): VentaPendiente | undefined {
  const { cola } = usePendientes();
  return cola.find((p): p is VentaPendiente => p.clase === 'venta' && p.id === id);
}

/** The catalogue with the stock the outbox's sales have taken, as the sell screen draws it; reloaded each time the screen gains focus again. */
export function useCatalogoVendible(): Lectura<Producto[]> {
  const { cola } = usePendientes();
  const catalogo = useLectura(consultas.catalogo(useNegocio().perfil.empresa_id), { alEnfocar: true });
  const conPendientes = useCallback((productos: Producto[]) => conStockPendiente(productos, cola), [cola]);
  return useCambiada(catalogo, conPendientes);
}

/** The client list with the clients registered offline, so they can be chosen again; read on mount only. */
export function useLecturaClientes(): Lectura<Cliente[]> {
  const { cola } = usePendientes();
  const clientes = useLectura(consultas.clientes(useNegocio().perfil.empresa_id));
  const nuevos = useMemo(() => cola.filter((p): p is ClientePendiente => p.clase === 'cliente').map(clienteDePendiente), [cola]);
  const conNuevos = useCallback((lista: Cliente[]) => {
    const guardados = new Set(lista.map((c) => c.id));
    return [...lista, ...nuevos.filter((c) => !guardados.has(c.id))];
  }, [nuevos]);
  const lectura = useCambiada(clientes, conNuevos);
  // Clients made offline can be chosen while the list has not come.
  return lectura.estado !== 'mostrada' && !mostrable(lectura) && nuevos.length ? { ...lectura, estado: 'mostrada', datos: nuevos } : lectura;
}

/** A client kept in the outbox, as the picker and checkout show a stored one. */
export const clienteDePendiente = (p: ClientePendiente) => ({
  id: p.id,
  empresa_id: p.empresa_id,
  nombre: p.campos.nombre,
  cedula_ruc: p.campos.cedula_ruc,
  correo: p.campos.correo ?? null,
  telefono: p.campos.telefono ?? null,
  direccion: p.campos.direccion ?? null,
  estado: 'ACTIVO',
});
