// Screens reached through the app's own route files, with the root layout, the route guard and the
// tabs as the app has them. Device services and the backend stay replaced as each test file says.
import path from 'node:path';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { Negocio } from '../backend/perfil';
import * as sesion from '../session/sesion';
import { SPLASH_MINIMO_MS } from '../ui/Splash';
import { cuentas, sesionDe } from './fakes';
import { act, asentar, sesionViva } from './test-utils';

declare global {
  namespace jest {
    // The matchers expo-router/testing-library adds, which its typings do not declare.
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHavePathnameWithParams(pathnameWithParams: string): R;
      toHaveSegments(segments: string[]): R;
      toHaveSearchParams(params: Record<string, string | string[]>): R;
    }
  }
}

const RUTAS = path.resolve(__dirname, '../routes');

/**
 * Lets the app's timers run (renderRouter turns fake timers on) and the promises they start settle:
 * the session's deferred loads, the navigator's updates. The one settling step of test-utils.
 */
export const pasar = (ms = 0) => asentar(ms);

// The provider lives inside the root layout, out of a test's reach: each read of the session is
// recorded so that tests can add to the cart or look at it, as with render's `sesionViva`.
function grabarSesion() {
  if (jest.isMockFunction(sesion.useSesion)) return;
  const { useSesion, useCarrito, useAccionesCarrito } = sesion;
  // The session, the cart and its actions are three hooks now: each read adds its part.
  const grabar = <T extends object>(real: () => T) => () => {
    const v = real();
    sesionViva.actual = { ...sesionViva.actual, ...v } as NonNullable<typeof sesionViva.actual>;
    return v;
  };
  jest.spyOn(sesion, 'useSesion').mockImplementation(grabar(useSesion));
  jest.spyOn(sesion, 'useCarrito').mockImplementation(grabar(useCarrito));
  jest.spyOn(sesion, 'useAccionesCarrito').mockImplementation(grabar(useAccionesCarrito));
}

let anterior: ReturnType<typeof renderRouter> | null = null;

/** The parameters of the screen in front, as it reads them. */
export const parametros = () => anterior?.getSearchParams() ?? {};

/** The screens of the root layout's stack, bottom first, by route name: what back walks through. */
export function pila(): string[] {
  // The router keeps the root layout's navigator under a route of its own.
  const raiz = anterior?.getRouterState()?.routes.find((r) => r.name === '__root');
  return raiz?.state?.routes.map((r) => r.name) ?? [];
}

/**
 * Starts the app at `url`, as a link or the browser's address bar would. With `negocio`, a user of
 * that business is signed in at start (the test file replaces backend/conexion and backend/perfil
 * with the fakes). With `desde`, the app starts there and `url` is pushed on top, as a tap would,
 * so there is a screen to go back to. Returns once the splash is gone.
 */
export async function abrirRuta(url: string, opciones: { negocio?: Negocio; desde?: string } = {}) {
  const { negocio, desde } = opciones;
  // One app at a time: the router's state is global.
  anterior?.unmount();
  if (negocio) {
    cuentas.guardada = sesionDe(negocio.perfil.correo ?? 'x@x.ec');
    (jest.requireMock('../backend/perfil') as { cargarPerfil: jest.Mock }).cargarPerfil.mockResolvedValue(negocio);
  }
  grabarSesion();
  const vista = renderRouter(RUTAS, { initialUrl: desde ?? url });
  anterior = vista;
  await pasar(SPLASH_MINIMO_MS + 1000);
  if (desde) {
    act(() => router.push(url));
    await pasar();
  }
  return vista;
}

afterEach(() => {
  anterior = null;
  jest.useRealTimers();
});
