import { Stack } from 'expo-router';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { API_URL, hostDe } from '../backend/config';
import { AlertaHost } from '../platform/alerta';
import { useListoParaDibujar } from '../platform/arranque';
import type { Carga } from '../platform/contratos';
import { precargar } from '../platform/precarga';
import { Raiz } from '../platform/raiz';
import { alVolverLaConexion } from '../platform/red';
import * as seguro from '../platform/seguro';
import { DatosProvider } from '../session/datos';
import { PendientesProvider } from '../session/pendientes';
import { Anticipo } from '../session/reposo';
import { ConSesion, SessionProvider, type Sesion } from '../session/sesion';
import { C, CapaToques, Principal, Resguardo } from '../ui';
import { ConSplash } from '../ui/ConSplash';
import { FALLA_DE_RUTA, FallaDeNavegador } from '../ui/FallaDeNavegador';
import { Marco } from '../ui/Marco';

/**
 * The code of every route but this one, by its file. In the browser a screen's code comes when it
 * is first opened; once the user is in, it is all fetched ahead, so that every screen opens without
 * a connection. The first screens are in the page already (index.ts): loading them again is free.
 */
export const PANTALLAS: Record<string, Carga> = {
  '(tabs)/_layout': () => import('./(tabs)/_layout'),
  '(tabs)/index': () => import('./(tabs)/index'),
  '(tabs)/vender': () => import('./(tabs)/vender'),
  '(tabs)/productos': () => import('./(tabs)/productos'),
  '(tabs)/reportes': () => import('./(tabs)/reportes'),
  '(tabs)/cuenta': () => import('./(tabs)/cuenta'),
  '+not-found': () => import('./+not-found'),
  caja: () => import('./caja'),
  clientes: () => import('./clientes'),
  cobrar: () => import('./cobrar'),
  'comprobante/[id]': () => import('./comprobante/[id]'),
  documentos: () => import('./documentos'),
  'devolver/[id]': () => import('./devolver/[id]'),
  escanear: () => import('./escanear'),
  login: () => import('./login'),
  pendientes: () => import('./pendientes'),
  producto: () => import('./producto'),
};

// Once the user is in, every screen's code is fetched ahead, after the reads `tras` waits for.
const PRECARGA = (tras: () => Promise<void>) => precargar(Object.values(PANTALLAS), tras);

// How each screen behind the guard comes in; the login alone is for a user who is not in.
const FUNDIDO = { animation: 'fade' } as const;
const LADO = { animation: 'slide_from_right' } as const;
const MODAL = { presentation: 'modal', animation: 'slide_from_bottom' } as const;
const ENTRADAS: Record<string, ComponentProps<typeof Stack.Screen>['options']> = {
  '(tabs)': FUNDIDO, cobrar: LADO,
  'comprobante/[id]': { animation: 'fade_from_bottom', gestureEnabled: false },
  producto: MODAL, caja: LADO, clientes: MODAL, escanear: FUNDIDO, documentos: LADO, pendientes: LADO, 'devolver/[id]': LADO,
};

// Each screen is the page's main landmark; the tabs wrap their own screens, which keeps the tab bar
// out of it. The login is where the app starts: nothing to move focus from.
const marcoDePantalla: ComponentProps<typeof Stack>['screenLayout'] = ({ route, children }) =>
  route.name === '(tabs)' ? children : route.name === 'login' ? <View role="main" style={{ flex: 1 }}>{children}</View> : <Principal>{children}</Principal>;

/** The stack and its splash for the session as it is: the guard lets in only a user with a business. */
const pila = ({ listo, negocio }: Sesion) => {
  const dentro = Boolean(negocio);
  const inicio = dentro ? '/' : '/login';
  return (
    // Outside the navigator, so that a fault of the stack or the tab bar is caught too, and inside
    // the session, so that the sale being made survives drawing them again.
    <Resguardo alFallar={(f) => <FallaDeNavegador {...f} destino={inicio} />}>
      <ConSplash listo={listo} dentro={dentro} host={hostDe(API_URL)}>
        {(splash) => (
          <>
            <Anticipo activo={!splash} precargar={PRECARGA} />
            {listo ? (
              // Around every screen, the tabs' included: one that fails stands alone, the rest go on.
              <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }} unstable_screenErrorBoundary={FALLA_DE_RUTA[inicio]} screenLayout={marcoDePantalla}>
                <Stack.Protected guard={dentro}>
                  {Object.entries(ENTRADAS).map(([nombre, opciones]) => (
                    <Stack.Screen key={nombre} name={nombre} options={opciones} />
                  ))}
                </Stack.Protected>
                <Stack.Protected guard={!dentro}>
                  <Stack.Screen name="login" options={FUNDIDO} />
                </Stack.Protected>
              </Stack>
            ) : null}
          </>
        )}
      </ConSplash>
    </Resguardo>
  );
};

export default function RootLayout() {
  if (!useListoParaDibujar()) return <View style={{ flex: 1, backgroundColor: C.blueLaunch }} />;
  return (
    <Raiz>
      <SafeAreaProvider>
        {/* The last resort, a fault of the app's own state: drawing it again starts that state afresh.
            There is no session to ask, and the guard takes a user who is not in to the login. */}
        <Resguardo alFallar={(f) => <FallaDeNavegador {...f} destino="/" />}>
          <DatosProvider>
            <SessionProvider seguro={seguro}>
              <PendientesProvider alVolver={alVolverLaConexion}>
                <Marco>
                  <ConSesion>{pila}</ConSesion>
                  <CapaToques />
                  <AlertaHost />
                </Marco>
              </PendientesProvider>
            </SessionProvider>
          </DatosProvider>
        </Resguardo>
      </SafeAreaProvider>
    </Raiz>
  );
}
