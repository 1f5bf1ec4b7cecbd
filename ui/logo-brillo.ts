import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { LOGO_ALTO, LOGO_ANCHO } from './logo-blanco';
import { C } from './tema';

export const PROPORCION = LOGO_ALTO / LOGO_ANCHO;

/** The shining band's colours, left to right. */
export const BANDA = [
  [0, C.shine],
  [0.25, C.white],
  [0.42, C.shineDeep],
  [0.58, C.white],
  [0.75, C.shine],
  [1, C.white],
] as const;

/** One sweep of the band across the logo. */
export const BARRIDO_MS = 2600;

/** The default width: 72 % of the window, at most 320. */
export const anchoLogo = (ventana: number) => Math.min(ventana * 0.72, 320);

export interface LogoDegradadoProps {
  ancho?: number;
  /** The light sweeps across the logo while true (and the system does not ask for less motion). */
  brillo?: boolean;
}

/** Whether the system asks for less motion (the phone's setting, the browser's prefers-reduced-motion), followed as it changes. */
export function useMenosMovimiento(): boolean {
  // The browser answers at once: an animation that must not move does not start for the frame the
  // asynchronous answer takes. The phones' answer comes in a moment, and stops what has started.
  const [menos, setMenos] = useState(() => Platform.OS === 'web' && typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
  useEffect(() => {
    let vivo = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((v) => vivo && setMenos(v))
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (v) => setMenos(v));
    return () => {
      vivo = false;
      sub?.remove();
    };
  }, []);
  return menos;
}
