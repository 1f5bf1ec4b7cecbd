import type { Session } from '@supabase/supabase-js';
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
  carrito: LineaCarrito[];
  agregar: (producto: ProductoVendible, cantidad?: number) => void;
  cambiar: (producto_id: string, cantidad: number) => void;
  vaciar: () => void;
  cliente: Cliente | null;
  setCliente: (cliente: Cliente | null) => void;
}

const Contexto = createContext<Sesion | null>(null);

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
  const [{ carrito, cliente }, despachar] = useReducer(reducirCarrito, CARRITO_VACIO);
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

  const recargar = useCallback(() => cargar(session), [cargar, session]);

  const salir = useCallback(() => cerrarSesion(), []);

  const agregar = useCallback((producto: ProductoVendible, cantidad?: number) => despachar({ tipo: 'agregar', producto, cantidad }), []);
  const cambiar = useCallback((producto_id: string, cantidad: number) => despachar({ tipo: 'cambiar', producto_id, cantidad }), []);
  const vaciar = useCallback(() => despachar({ tipo: 'vaciar' }), []);
  const setCliente = useCallback((c: Cliente | null) => despachar({ tipo: 'setCliente', cliente: c }), []);

  const valor = useMemo<Sesion>(
    () => ({ listo, session, negocio, error, recargar, salir, carrito, agregar, cambiar, vaciar, cliente, setCliente }),
    [listo, session, negocio, error, recargar, salir, carrito, agregar, cambiar, vaciar, cliente, setCliente],
  );
  return <Contexto.Provider value={valor}>{children}</Contexto.Provider>;
}

export function useSesion(): Sesion {
  const sesion = useContext(Contexto);
  if (!sesion) throw new Error('useSesion fuera de SessionProvider');
  return sesion;
}
