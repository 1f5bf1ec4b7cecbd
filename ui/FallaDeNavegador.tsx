import { router, type ErrorBoundaryProps } from 'expo-router';
import { useFallaDePantalla } from './falla';
import { FallaPantalla } from './FallaPantalla';
import type { FallaCapturada } from './Resguardo';

/** Where "Ir al inicio" leads: the home tab, or the login for a user who is not in. */
export type Inicio = '/' | '/login';

/**
 * The navigator itself failed (the stack, the tab bar), or the app's state. The way home draws it
 * again first, then goes there once it is back.
 */
export function FallaDeNavegador({ error, reintentar, destino }: FallaCapturada & { destino: Inicio }) {
  const sinConexion = useFallaDePantalla(error, reintentar);
  const irAlInicio = () => {
    reintentar();
    setTimeout(() => router.navigate(destino), 0);
  };
  return <FallaPantalla sinConexion={sinConexion} onReintentar={reintentar} onInicio={irAlInicio} />;
}

const fallaDeRutaHacia = (destino: Inicio) =>
  function FallaDeRuta({ error, retry }: ErrorBoundaryProps) {
    const sinConexion = useFallaDePantalla(error, retry);
    return <FallaPantalla sinConexion={sinConexion} onReintentar={retry} onInicio={() => router.navigate(destino)} />;
  };

/**
 * A screen that failed, in its place: the tab bar and the screens below it stay as they were. One
 * for each way home, so the navigator is handed a component that never changes while a user stays in or out.
 */
export const FALLA_DE_RUTA: Record<Inicio, (p: ErrorBoundaryProps) => React.JSX.Element> = { '/': fallaDeRutaHacia('/'), '/login': fallaDeRutaHacia('/login') };
