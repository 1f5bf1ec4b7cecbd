import { useQueryClient } from '@tanstack/react-query';
import { router, Stack, type ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { API_URL } from '../backend/config';
import { hostDe } from '../core/barra';
import { AlertaHost } from '../platform/alerta';
import { useFuentes } from '../platform/fuentes';
import type { Carga } from '../platform/contratos';
import { mantenerLanzamiento, ocultarLanzamiento } from '../platform/lanzamiento';
import { precargar } from '../platform/precarga';
import { Raiz } from '../platform/raiz';
import { alVolverLaConexion } from '../platform/red';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../platform/seguro';
import { useVersionAlDia } from '../platform/trabajador';
import { DatosProvider } from '../session/datos';
import { PendientesProvider } from '../session/pendientes';
import { anticiparLecturas, lecturasEnReposo } from '../session/reposo';
import { SessionProvider, useSesion } from '../session/sesion';
import { ANCHO_WEB, C, CapaToques, FallaPantalla, Principal, Resguardo, Splash, useFallaDePantalla, type FallaCapturada } from '../ui';

mantenerLanzamiento();

const HOST = hostDe(API_URL);
const SEGURO = { leerSeguro, guardarSeguro, borrarSeguro };

/**
 * The code of every route but this one, by its file. In the browser a screen's code comes when the
 * screen is first opened; once the user is in, it is all fetched ahead, so that every screen opens
 * without a connection. The first screens are part of the page already (index.ts): loading them
 * again costs nothing.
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
  escanear: () => import('./escanear'),
  login: () => import('./login'),
  pendientes: () => import('./pendientes'),
  producto: () => import('./producto'),
};

export default function RootLayout() {
  const fuentes = useFuentes();
  const alDia = useVersionAlDia();
  useEffect(() => {
    if (fuentes) ocultarLanzamiento();
  }, [fuentes]);
  if (!fuentes || !alDia) return <View style={{ flex: 1, backgroundColor: C.blueLaunch }} />;
  return (
    <Raiz>
      <SafeAreaProvider>
        {/* The last resort, a fault of the app's own state: drawing it again starts that state afresh. */}
        <Resguardo alFallar={(f) => <FallaDeApp {...f} />}>
          <DatosProvider>
            <SessionProvider seguro={SEGURO}>
              <PendientesProvider alVolver={alVolverLaConexion}>
                <Marco>
                  {/* Outside the navigator, so that a fault of the stack or the tab bar is caught too, and
                      inside the session, so that the sale being made survives drawing them again. */}
                  <Resguardo alFallar={(f) => <FallaDeRutas {...f} />}>
                    <Rutas />
                  </Resguardo>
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

/** On a wide browser window the app is a phone in the middle of the page. */
function Marco({ children }: { children: React.ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={{ flex: 1, alignItems: 'center', backgroundColor: C.deep }}>
      <View style={{ flex: 1, width: '100%', maxWidth: ANCHO_WEB, overflow: 'hidden', backgroundColor: C.bg }}>{children}</View>
    </View>
  );
}

export function Rutas() {
  const { listo, negocio } = useSesion();
  const [splash, setSplash] = useState(true);
  const dentro = Boolean(negocio);
  const datos = useQueryClient();
  const empresa_id = negocio?.perfil.empresa_id;
  // What the other screens need without a connection, their code and the client list, is fetched
  // once the user is in and the first screen has its data, never before: the login and the first
  // screen are what a slow connection must bring first.
  useEffect(() => {
    if (!empresa_id || splash) return;
    let vigente = true;
    const reposo = lecturasEnReposo(datos).then(() => {
      if (vigente) void anticiparLecturas(datos, empresa_id);
    });
    const dejar = precargar(Object.values(PANTALLAS), () => reposo);
    return () => {
      vigente = false;
      dejar();
    };
  }, [empresa_id, splash, datos]);
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <StatusBar style={splash || !dentro ? 'light' : 'dark'} />
      {listo ? (
        <Stack
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}
          // Around every screen, the tabs' included: one that fails stands alone, the rest go on.
          unstable_screenErrorBoundary={FallaDeRuta}
          // Each screen is the page's main landmark; the tabs wrap their own screens, which keeps
          // the tab bar out of it. The login is where the app starts: nothing to move focus from.
          screenLayout={({ route, children }) =>
            route.name === '(tabs)' ? children : route.name === 'login' ? <View role="main" style={{ flex: 1 }}>{children}</View> : <Principal>{children}</Principal>
          }
        >
          <Stack.Protected guard={dentro}>
            <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
            <Stack.Screen name="cobrar" options={{ animation: 'slide_from_right' }} />
            <Stack.Screen name="comprobante/[id]" options={{ animation: 'fade_from_bottom', gestureEnabled: false }} />
            <Stack.Screen name="producto" options={{ presentation: 'modal', animation: 'slide_from_bottom' }} />
            <Stack.Screen name="caja" options={{ animation: 'slide_from_right' }} />
            <Stack.Screen name="clientes" options={{ presentation: 'modal', animation: 'slide_from_bottom' }} />
            <Stack.Screen name="escanear" options={{ animation: 'fade' }} />
            <Stack.Screen name="documentos" options={{ animation: 'slide_from_right' }} />
            <Stack.Screen name="pendientes" options={{ animation: 'slide_from_right' }} />
          </Stack.Protected>
          <Stack.Protected guard={!dentro}>
            <Stack.Screen name="login" options={{ animation: 'fade' }} />
          </Stack.Protected>
        </Stack>
      ) : null}
      {splash ? <Splash listo={listo} onFin={() => setSplash(false)} host={HOST} /> : null}
    </View>
  );
}

/** Where "Ir al inicio" leads: the home tab, or the login for a user who is not in. */
const inicio = (dentro: boolean) => (dentro ? '/' : '/login');

/** A screen that failed, in its place: the tab bar and the screens below it stay as they were. */
function FallaDeRuta({ error, retry }: ErrorBoundaryProps) {
  const dentro = Boolean(useSesion().negocio);
  const sinConexion = useFallaDePantalla(error, retry);
  return <FallaPantalla sinConexion={sinConexion} onReintentar={retry} onInicio={() => router.navigate(inicio(dentro))} />;
}

/**
 * The navigator itself failed (the stack, the tab bar). The way home draws it again first, then
 * goes there once it is back.
 */
function FallaDeRutas(f: FallaCapturada) {
  const dentro = Boolean(useSesion().negocio);
  return <FallaDeNavegador {...f} destino={inicio(dentro)} />;
}

/** The app's state failed: there is no session to ask, and the guard takes a user who is not in to the login. */
function FallaDeApp(f: FallaCapturada) {
  return <FallaDeNavegador {...f} destino="/" />;
}

function FallaDeNavegador({ error, reintentar, destino }: FallaCapturada & { destino: '/' | '/login' }) {
  const sinConexion = useFallaDePantalla(error, reintentar);
  const irAlInicio = () => {
    reintentar();
    setTimeout(() => router.navigate(destino), 0);
  };
  return <FallaPantalla sinConexion={sinConexion} onReintentar={reintentar} onInicio={irAlInicio} />;
}
