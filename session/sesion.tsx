import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/auth-js';
import { focusManager, onlineManager, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { alCambiarLaRed, backend } from '../backend/conexion';
import { errorText, esFallaPasajera } from '../backend/errores';
import { anticiparPerfil, cargarPerfil, type Negocio } from '../backend/perfil';
import type { Cliente } from '../backend/tipos';
import { CARRITO_VACIO, cantidadItems, reducirCarrito, type LineaCarrito, type ProductoVendible } from './carrito';
import { useDatosGuardados } from './datos';
import { CLAVE_ACCESO } from '../core/acceso';
import { almacenSalida, salirAhora, useVigiaSesion, type Seguro } from './salida';

export interface Sesion {
  /** False until the stored sign-in has been restored at start; then true for good. */
  listo: boolean;
  session: Session | null;
  negocio: Negocio | null;
  /**
   * The account the business is shown for (the accounts service's user id), or null without a
   * business. It is the session's user, or, while an expired token waits offline to be renewed,
   * the user the business was kept for: what that user does meanwhile is still theirs.
   */
  cuenta: string | null;
  /** Message of the last failed profile load; empty when there is none. */
  error: string;
  /**
   * Signs in with e-mail and password: throws when the accounts service refuses the pair. Accepted,
   * it hands back `cargado`, the business's load that follows, which throws with the message to
   * show when that business cannot be loaded (the user is signed out again then). Once it resolves
   * the signed-in screens take the login's place.
   */
  ingresar: (correo: string, clave: string) => Promise<{ cargado: Promise<void> }>;
  recargar: () => Promise<void>;
  /**
   * Signs out on this device at once, with or without a connection; the server's sign-out follows
   * when it answers. The sale being made goes, and so does the password kept for the fingerprint:
   * the next person at this phone signs in with their own. With the provider's `seguro`, what ends
   * the session on the server is kept there if the server cannot be reached now.
   */
  salir: () => Promise<void>;
}

/** The sale being put together: its lines and its client. */
export interface Carrito {
  carrito: LineaCarrito[];
  cliente: Cliente | null;
}

/** What changes the sale. Stable for the provider's life, so holding them redraws nothing. */
export interface AccionesCarrito {
  agregar: (producto: ProductoVendible, cantidad?: number) => void;
  cambiar: (producto_id: string, cantidad: number) => void;
  vaciar: () => void;
  setCliente: (cliente: Cliente | null) => void;
}

// Three contexts, so that a tap that changes the cart redraws only the screens that show it: the
// session changes at sign-in and sign-out, the cart at every tap, the actions never.
const ContextoSesion = createContext<Sesion | null>(null);
const ContextoCarrito = createContext<Carrito | null>(null);
const ContextoAcciones = createContext<AccionesCarrito | null>(null);

/** The slot of the business last loaded on this device, with the user it was loaded for. */
export const NEGOCIO_GUARDADO = 'vendora.negocio';

interface NegocioGuardado {
  /** The accounts service's id of the user (the session's `user.id`). */
  usuario: string;
  negocio: Negocio;
}

async function leerNegocioGuardado(): Promise<NegocioGuardado | null> {
  try {
    const texto = await AsyncStorage.getItem(NEGOCIO_GUARDADO);
    const guardado = texto ? (JSON.parse(texto) as Partial<NegocioGuardado>) : null;
    return guardado && typeof guardado.usuario === 'string' && guardado.negocio?.perfil ? (guardado as NegocioGuardado) : null;
  } catch {
    return null;
  }
}

/**
 * `seguro`: the device's encrypted store, where the saved sign-in is forgotten and pending
 * server sign-outs are kept. Without it (tests of the session alone) neither is touched.
 */
export function SessionProvider({ children, seguro }: { children: ReactNode; seguro?: Seguro }) {
  const [listo, setListo] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [negocio, setNegocio] = useState<Negocio | null>(null);
  const [cuentaDe, setCuentaDe] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [estadoCarrito, despachar] = useReducer(reducirCarrito, CARRITO_VACIO);
  const datos = useQueryClient();
  // Resolved once the first screen after start-up is on screen. A load scheduled by a sign-in or a
  // sign-out waits for it, so a start-up that failed shows its message before that load clears it,
  // however the sign-out and the renders interleave.
  const [arranque] = useState(() => {
    let mostrado = () => {};
    const hecho = new Promise<void>((r) => (mostrado = r));
    return { hecho, mostrado };
  });
  useEffect(() => {
    if (listo) arranque.mostrado();
  }, [listo, arranque]);

  const guardados = useDatosGuardados();
  // The user whose reads are open on this device, and whether the business shown is the one kept
  // from an earlier load because this one found no connection (then it is loaded again as soon as
  // the backend answers).
  const abierto = useRef<string | null>(null);
  const sinConexion = useRef(false);

  const entrar = useCallback(
    async (usuario: string, n: Negocio, guardado: boolean) => {
      abierto.current = usuario;
      await guardados.abrir(usuario);
      sinConexion.current = guardado;
      setCuentaDe(usuario);
      setNegocio(n);
    },
    [guardados],
  );

  /** What was kept on this device for whoever was signed in: at sign-out, and when nobody is signed in any more. */
  const olvidar = useCallback(async () => {
    const guardado = await leerNegocioGuardado();
    await AsyncStorage.removeItem(NEGOCIO_GUARDADO).catch(() => undefined);
    for (const usuario of new Set([guardado?.usuario, abierto.current])) if (usuario) await guardados.borrar(usuario);
    abierto.current = null;
    sinConexion.current = false;
  }, [guardados]);

  // The sign-in made from the login form, told how the load that follows it ended ('' when it worked).
  const ingreso = useRef<((fallo: string) => void) | null>(null);
  const terminarIngreso = useCallback((fallo: string) => {
    ingreso.current?.(fallo);
    ingreso.current = null;
  }, []);

  // Overlapping loads are not serialised: the one that ends last decides.
  const cargar = useCallback(
    async (s: Session | null) => {
      setError('');
      if (!s) {
        setNegocio(null);
        return;
      }
      const usuario = s.user.id;
      try {
        const n = await cargarPerfil();
        if (n) {
          await AsyncStorage.setItem(NEGOCIO_GUARDADO, JSON.stringify({ usuario, negocio: n } satisfies NegocioGuardado)).catch(() => undefined);
          await entrar(usuario, n, false);
        } else setNegocio(null);
      } catch (e) {
        if (esFallaPasajera(e)) {
          // Still without a connection: what is shown stays as it is.
          if (sinConexion.current && abierto.current === usuario) return terminarIngreso('');
          const guardado = await leerNegocioGuardado();
          if (guardado?.usuario === usuario) {
            await entrar(usuario, guardado.negocio, true);
            return terminarIngreso('');
          }
        }
        const fallo = errorText(e);
        setError(fallo);
        setNegocio(null);
        // A user whose business is refused, or cannot be loaded and was never kept on this device,
        // is not left signed in.
        await salirAhora().catch(() => undefined);
        terminarIngreso(fallo);
        return;
      }
      terminarIngreso('');
    },
    [entrar, terminarIngreso],
  );

  // Signed in on the kept business: the profile is loaded again once the backend answers, which
  // a read that worked, a renewed token, the connection or the app's return to the foreground tell.
  const reintentando = useRef(false);
  const reintentar = useCallback(async () => {
    if (!sinConexion.current || reintentando.current) return;
    reintentando.current = true;
    try {
      const { data } = await backend().auth.getSession();
      if (data.session && sinConexion.current) await cargar(data.session);
    } catch {
      // The next sign of a connection tries again.
    } finally {
      reintentando.current = false;
    }
  }, [cargar]);

  useEffect(() => {
    // The backend client hears of the network from here: without one it renews nothing, and with it
    // back it renews an expired token at once, before the outbox and the profile go.
    void alCambiarLaRed(onlineManager.isOnline());
    const dejar = [
      datos.getQueryCache().subscribe((e) => {
        if (e.type === 'updated' && e.action.type === 'success' && !e.action.manual) void reintentar();
      }),
      onlineManager.subscribe((enLinea) => void alCambiarLaRed(enLinea).then(() => (enLinea ? reintentar() : undefined))),
      focusManager.subscribe((enfocada) => enfocada && void reintentar()),
    ];
    return () => dejar.forEach((f) => f());
  }, [datos, reintentar]);

  useEffect(() => {
    let vivo = true;
    const auth = backend().auth;
    const {
      data: { subscription },
    } = auth.onAuthStateChange((evento, s) => {
      setSession(s);
      if (evento === 'SIGNED_OUT') despachar({ tipo: 'salida' });
      // The client must not be called back from inside its own notification.
      if (evento === 'SIGNED_IN' || evento === 'SIGNED_OUT') {
        setTimeout(
          () =>
            void arranque.hecho.then(async () => {
              if (evento === 'SIGNED_OUT') await olvidar();
              await cargar(s);
            }),
          0,
        );
      }
      if (evento === 'TOKEN_REFRESHED') setTimeout(() => void reintentar(), 0);
    });
    auth
      .getSession()
      // A store that cannot be read counts as nobody signed in, so start-up still ends.
      .catch(() => ({ data: { session: null }, error: null }))
      .then(async ({ data, error: renovacion }) => {
        if (!vivo) return;
        const s = data.session;
        setSession(s);
        if (!s && esFallaPasajera(renovacion)) {
          // A stored sign-in whose access token expired and cannot be renewed without a connection:
          // the client keeps it and renews it when the connection returns. Meanwhile its user goes
          // on with the business kept for them.
          const guardado = await leerNegocioGuardado();
          if (guardado) await entrar(guardado.usuario, guardado.negocio, true);
        } else {
          if (!s) await olvidar();
          await cargar(s);
        }
        if (vivo) setListo(true);
      });
    return () => {
      vivo = false;
      subscription.unsubscribe();
    };
  }, [cargar, arranque, entrar, olvidar, reintentar]);

  // What was read for one user is never shown to the next. This runs after the commit that took the
  // signed-in screens away, so no query is left observed and none is fetched again for the old user.
  const usuario = negocio?.perfil.id ?? null;
  useEffect(() => {
    if (!usuario) datos.clear();
  }, [usuario, datos]);

  // Without a session but on the kept business, the token is still to be renewed: that comes first.
  const recargar = useCallback(() => (session || !sinConexion.current ? cargar(session) : reintentar()), [cargar, reintentar, session]);

  const ingresar = useCallback(
    async (correo: string, clave: string) => {
      const cargado = new Promise<string>((r) => (ingreso.current = r));
      anticiparPerfil();
      try {
        const { error: fallo } = await backend().auth.signInWithPassword({ email: correo.trim(), password: clave });
        if (fallo) throw fallo;
      } catch (e) {
        terminarIngreso('');
        throw e;
      }
      return {
        cargado: cargado.then((fallo) => {
          if (fallo) throw new Error(fallo);
        }),
      };
    },
    [terminarIngreso],
  );

  const salidas = useMemo(() => (seguro ? almacenSalida(seguro) : undefined), [seguro]);
  const salir = useCallback(async () => {
    despachar({ tipo: 'vaciar' });
    // A store that cannot be written must not keep the user signed in.
    await seguro?.borrarSeguro(CLAVE_ACCESO).catch(() => undefined);
    await salirAhora(salidas);
  }, [seguro, salidas]);
  // A session ended on the server (a sign-out on another phone) ends here too at the next refusal.
  useVigiaSesion();

  const acciones = useMemo<AccionesCarrito>(
    () => ({
      agregar: (producto, cantidad) => despachar({ tipo: 'agregar', producto, cantidad }),
      cambiar: (producto_id, cantidad) => despachar({ tipo: 'cambiar', producto_id, cantidad }),
      vaciar: () => despachar({ tipo: 'vaciar' }),
      setCliente: (cliente) => despachar({ tipo: 'setCliente', cliente }),
    }),
    [],
  );

  const cuenta = negocio ? cuentaDe : null;
  const valor = useMemo<Sesion>(() => ({ listo, session, negocio, cuenta, error, ingresar, recargar, salir }), [listo, session, negocio, cuenta, error, ingresar, recargar, salir]);
  return (
    <ContextoSesion.Provider value={valor}>
      <ContextoAcciones.Provider value={acciones}>
        <ContextoCarrito.Provider value={estadoCarrito}>{children}</ContextoCarrito.Provider>
      </ContextoAcciones.Provider>
    </ContextoSesion.Provider>
  );
}

/** The signed-in state. Does not change when the cart does. */
export function useSesion(): Sesion {
  const sesion = useContext(ContextoSesion);
  if (!sesion) throw new Error('useSesion fuera de SessionProvider');
  return sesion;
}

/** Draws `children` with the session; what it draws follows the session's changes, not the cart's. */
export function ConSesion({ children }: { children: (sesion: Sesion) => ReactNode }) {
  return <>{children(useSesion())}</>;
}

/** The sale being put together; a component that calls it redraws at every change of the cart. */
export function useCarrito(): Carrito {
  const carrito = useContext(ContextoCarrito);
  if (!carrito) throw new Error('useCarrito fuera de SessionProvider');
  return carrito;
}

/**
 * Draws `children` with how many units the sale holds. Only what it draws follows the cart: the
 * tab bar counts the sale without redrawing the tabs' navigator at every tap.
 */
export function ConCantidadEnVenta({ children }: { children: (cantidad: number) => ReactNode }) {
  const { carrito } = useCarrito();
  return <>{children(cantidadItems(carrito))}</>;
}

/** The cart's operations, without subscribing to the cart. */
export function useAccionesCarrito(): AccionesCarrito {
  const acciones = useContext(ContextoAcciones);
  if (!acciones) throw new Error('useAccionesCarrito fuera de SessionProvider');
  return acciones;
}

/** The signed-in business. Only the screens behind the route guard may call it. */
export function useNegocio(): Negocio {
  const { negocio } = useSesion();
  if (!negocio) throw new Error('useNegocio fuera de la parte con sesión iniciada: no hay negocio cargado');
  return negocio;
}
