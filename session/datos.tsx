import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { focusManager, QueryClient, QueryClientProvider, type Query } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSubscribe, type PersistedClient } from '@tanstack/react-query-persist-client';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';
import { TEMAS } from './claves';

/**
 * The screens' cache. The options keep the loading rules the screens had before it:
 * - `retry: false`: a failed load shows at once ("No se pudo cargar", the offline line, or the
 *   alert), with no silent second try; the offline journeys and the screen tests count on that.
 * - `networkMode: 'always'`: the request is tried even when the device says it is offline, so an
 *   offline load fails into its message instead of waiting paused under "Cargando".
 * - `staleTime: 0`: every screen that mounts, and every focus of a screen that reloads on focus
 *   (`useRecargaAlEnfocar`), asks the backend again, even over data restored from the device. Two
 *   screens that mount together share one request; a newer request replaces an older one in
 *   flight, so the last load decides.
 * - `gcTime: 0` unless a subject says otherwise: a document, a product's form or the documents list
 *   that no mounted screen shows is dropped, so it opens anew from "Cargando". The subjects kept on
 *   the device for a start without a connection (`TEMAS_GUARDADOS`) stay in memory as long as they
 *   are kept on the device (`EDAD_GUARDADA`, set in consultas.ts), or the saved copy would lose
 *   them as soon as their screen closed.
 * - `refetchOnWindowFocus` and `refetchOnReconnect` off: screens reload on their own focus, not
 *   when the app comes back to the foreground (native, through the app state wired below) or the
 *   browser tab becomes visible again, nor when the connection returns. Turning one on is a
 *   per-query choice.
 * Mutations never retry either (their default), and run offline to fail with their message.
 */
export function crearDatos(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always', staleTime: 0, gcTime: 0, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

// The app is "focused" while it is in the foreground. On the web the library already follows the
// page's visibility.
if (Platform.OS !== 'web') {
  focusManager.setEventListener((enfocar) => {
    const suscripcion = AppState.addEventListener('change', (estado) => enfocar(estado === 'active'));
    return () => suscripcion.remove();
  });
}

/** How long what was read stays on the device: a shop may open a week without a connection and still sell from it. */
export const EDAD_GUARDADA = 7 * 24 * 60 * 60 * 1000;

/** What a start without a connection needs: the catalogue, the clients, the register, home's figures and the reports. */
const TEMAS_GUARDADOS: ReadonlySet<string> = new Set([TEMAS.catalogo[0], TEMAS.clientes[0], TEMAS.caja[0], TEMAS.inicio[0], TEMAS.reportes[0]]);

/** The storage slot of one user's saved reads. */
export const claveDatosGuardados = (usuario: string) => `vendora.datos.${usuario}`;

// A reload that failed keeps its data but not its success: what is saved is the data of the last
// load that worked, as that load left it, never a failure (its error would come back as a
// plain object that tells nothing).
const guardable = (q: Query) => TEMAS_GUARDADOS.has(String(q.queryKey[0])) && q.state.data !== undefined && q.state.dataUpdatedAt > 0;

function comoCargado(cliente: PersistedClient): PersistedClient {
  const queries = cliente.clientState.queries.map((q) => ({
    ...q,
    state: { ...q.state, status: 'success' as const, error: null, errorUpdatedAt: 0, fetchFailureCount: 0, fetchFailureReason: null, fetchStatus: 'idle' as const },
  }));
  return { ...cliente, clientState: { mutations: [], queries } };
}

/** The reads of one signed-in user kept on the device, so that a start without a connection has them. */
export interface DatosGuardados {
  /**
   * Puts back what `usuario` read on this device before (nobody else's: the slot and the check are
   * that user's) and keeps saving what they read from now on. Again for the same user, nothing.
   */
  abrir: (usuario: string) => Promise<void>;
  /** Stops saving and deletes what was kept for `usuario`: at sign-out. */
  borrar: (usuario: string) => Promise<void>;
}

type Almacen = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;

function guardarDatos(datos: QueryClient, almacen: Almacen = AsyncStorage): DatosGuardados {
  let abierto: { usuario: string; vigente: boolean; dejar: () => void } | null = null;
  // One step at a time: a sign-out that comes while the reads are being put back waits for it,
  // and its deletion is the last word.
  let cola: Promise<void> = Promise.resolve();
  const enCola = (paso: () => Promise<void>) => (cola = cola.then(paso, paso));

  const cerrar = () => {
    abierto?.dejar();
    abierto = null;
  };

  return {
    abrir: (usuario) =>
      enCola(async () => {
        if (abierto?.usuario === usuario) return;
        cerrar();
        const estado = { usuario, vigente: true, dejar: () => undefined as void };
        // A save already waiting in the persister's throttle writes nothing once this user is closed.
        const propio: Almacen = {
          getItem: (k) => almacen.getItem(k),
          setItem: (k, v) => (estado.vigente ? almacen.setItem(k, v) : Promise.resolve()),
          removeItem: (k) => almacen.removeItem(k),
        };
        const persister = createAsyncStoragePersister({ storage: propio, key: claveDatosGuardados(usuario), serialize: (c) => JSON.stringify(comoCargado(c)) });
        const comun = { queryClient: datos, persister, buster: usuario };
        await persistQueryClientRestore({ ...comun, maxAge: EDAD_GUARDADA, hydrateOptions: { defaultOptions: { queries: { gcTime: EDAD_GUARDADA } } } }).catch(() => undefined);
        const soltar = persistQueryClientSubscribe({ ...comun, dehydrateOptions: { shouldDehydrateQuery: guardable, shouldDehydrateMutation: () => false } });
        estado.dejar = () => {
          estado.vigente = false;
          soltar();
        };
        abierto = estado;
      }),
    borrar: (usuario) =>
      enCola(async () => {
        if (abierto?.usuario === usuario) cerrar();
        await almacen.removeItem(claveDatosGuardados(usuario)).catch(() => undefined);
      }),
  };
}

const ContextoGuardados = createContext<DatosGuardados | null>(null);

/** The cache of the app's reads, and its copy on the device. Around SessionProvider, which opens the copy for the signed-in user and deletes it when they leave. */
export function DatosProvider({ children, datos }: { children: ReactNode; datos?: QueryClient }) {
  const [propio] = useState(() => {
    const cliente = datos ?? crearDatos();
    return { cliente, guardados: guardarDatos(cliente) };
  });
  return (
    <QueryClientProvider client={propio.cliente}>
      <ContextoGuardados.Provider value={propio.guardados}>{children}</ContextoGuardados.Provider>
    </QueryClientProvider>
  );
}

export function useDatosGuardados(): DatosGuardados {
  const guardados = useContext(ContextoGuardados);
  if (!guardados) throw new Error('useDatosGuardados fuera de DatosProvider');
  return guardados;
}
