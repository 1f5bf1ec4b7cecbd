import type { Session } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { backend } from '../backend/conexion';
import { errorText } from '../backend/errores';
import { cargarPerfil, type Negocio } from '../backend/perfil';
import type { Cliente } from '../backend/tipos';
import { CARRITO_VACIO, reducirCarrito, type LineaCarrito, type ProductoVendible } from './carrito';

export interface Sesion {
  /** False until the stored sign-in has been restored at start; then true for good. */
  listo: boolean;
  session: Session | null;
  negocio: Negocio | null;
  /** Message of the last failed profile load; empty when there is none. */
  error: string;
  recargar: () => Promise<void>;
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

/** Signs out everywhere; offline the global sign-out cannot reach the server, so it ends on this device anyway. */
async function cerrarSesion() {
  const auth = backend().auth;
  const { error } = await auth.signOut();
  if (error) await auth.signOut({ scope: 'local' });
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [listo, setListo] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [negocio, setNegocio] = useState<Negocio | null>(null);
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

  // Overlapping loads are not serialised: the one that ends last decides.
  const cargar = useCallback(async (s: Session | null) => {
    setError('');
    if (!s) {
      setNegocio(null);
      return;
    }
    try {
      setNegocio(await cargarPerfil());
    } catch (e) {
      setError(errorText(e));
      setNegocio(null);
      // A user whose business cannot be loaded is never left signed in, not even offline.
      await cerrarSesion().catch(() => undefined);
    }
  }, []);

  useEffect(() => {
    let vivo = true;
    const auth = backend().auth;
    const {
      data: { subscription },
    } = auth.onAuthStateChange((evento, s) => {
      setSession(s);
      if (evento === 'SIGNED_OUT') despachar({ tipo: 'salida' });
      // The client must not be called back from inside its own notification.
      if (evento === 'SIGNED_IN' || evento === 'SIGNED_OUT') setTimeout(() => void arranque.hecho.then(() => cargar(s)), 0);
    });
    auth
      .getSession()
      .then(({ data }) => data.session)
      // A store that cannot be read counts as nobody signed in, so start-up still ends.
      .catch(() => null)
      .then(async (s) => {
        if (!vivo) return;
        setSession(s);
        await cargar(s);
        if (vivo) setListo(true);
      });
    return () => {
      vivo = false;
      subscription.unsubscribe();
    };
  }, [cargar, arranque]);

  // What was read for one user is never shown to the next. This runs after the commit that took the
  // signed-in screens away, so no query is left observed and none is fetched again for the old user.
  const usuario = negocio?.perfil.id ?? null;
  useEffect(() => {
    if (!usuario) datos.clear();
  }, [usuario, datos]);

  const recargar = useCallback(() => cargar(session), [cargar, session]);

  const salir = useCallback(() => cerrarSesion(), []);

  const acciones = useMemo<AccionesCarrito>(
    () => ({
      agregar: (producto, cantidad) => despachar({ tipo: 'agregar', producto, cantidad }),
      cambiar: (producto_id, cantidad) => despachar({ tipo: 'cambiar', producto_id, cantidad }),
      vaciar: () => despachar({ tipo: 'vaciar' }),
      setCliente: (cliente) => despachar({ tipo: 'setCliente', cliente }),
    }),
    [],
  );

  const valor = useMemo<Sesion>(() => ({ listo, session, negocio, error, recargar, salir }), [listo, session, negocio, error, recargar, salir]);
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

/** The sale being put together; a component that calls it redraws at every change of the cart. */
export function useCarrito(): Carrito {
  const carrito = useContext(ContextoCarrito);
  if (!carrito) throw new Error('useCarrito fuera de SessionProvider');
  return carrito;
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
