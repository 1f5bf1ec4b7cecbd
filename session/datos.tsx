import { focusManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';

/**
 * The screens' cache. The options keep the loading rules the screens had before it:
 * - `retry: false`: a failed load shows at once ("No se pudo cargar", or the alert), with no
 *   silent second try; the offline journeys and the screen tests count on that.
 * - `networkMode: 'always'`: the request is tried even when the device says it is offline, so an
 *   offline first load fails into its message instead of waiting paused under "Cargando".
 * - `staleTime: 0`: every screen that mounts, and every focus of a screen that reloads on focus
 *   (`useRecargaAlEnfocar`), asks the backend again, as each screen did by itself. Two screens that
 *   mount together share one request; a newer request replaces an older one in flight, so the last
 *   load decides.
 * - `gcTime: 0`: data that no mounted screen shows is dropped, so a screen opened anew starts from
 *   "Cargando" as before, and a month left in the reports loads again when it comes back. The
 *   catalogue is still one entry for the screens that show it at the same time.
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

/** The cache of the app's reads. Around SessionProvider, which clears it when the user leaves. */
export function DatosProvider({ children, datos }: { children: ReactNode; datos?: QueryClient }) {
  const [propio] = useState(() => datos ?? crearDatos());
  return <QueryClientProvider client={propio}>{children}</QueryClientProvider>;
}
