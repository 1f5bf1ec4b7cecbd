import { useEffect, useId, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Defs, G, LinearGradient, Mask, Path, Rect, Stop } from 'react-native-svg';
import { LOGO_ALTO, LOGO_ANCHO, LOGO_TRAZOS } from './logo-blanco';
import { VENTANA } from './ventana';

const PROPORCION = LOGO_ALTO / LOGO_ANCHO;
const BANDA = [
  [0, '#8FD3FF'],
  [0.25, '#FFFFFF'],
  [0.42, '#5AB8FF'],
  [0.58, '#FFFFFF'],
  [0.75, '#8FD3FF'],
  [1, '#FFFFFF'],
] as const;

// The band moves through the animated value's own updates, without a React render per frame.
const RectAnimado = Animated.createAnimatedComponent(Rect);

/** The default width: 72 % of the window, at most 320. */
const anchoLogo = (ventana: number) => Math.min(ventana * 0.72, 320);

export interface LogoDegradadoProps {
  ancho?: number;
  /** The light sweeps across the logo while true. */
  brillo?: boolean;
}

/** The white logo as a mask, with a shining band three logo-widths wide moving through it. */
export function LogoDegradado({ ancho = anchoLogo(VENTANA.width), brillo = true }: LogoDegradadoProps) {
  const alto = ancho * PROPORCION;
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const [avance] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!brillo) return;
    avance.setValue(0);
    const ciclo = Animated.loop(
      Animated.timing(avance, { toValue: 1, duration: 2600, easing: Easing.inOut(Easing.cubic), useNativeDriver: false }),
    );
    ciclo.start();
    return () => ciclo.stop();
  }, [brillo, avance]);

  // Value 0: two logo-widths to the left; value 1: at rest over the logo. Without shine it rests leftmost.
  const x = useMemo(() => avance.interpolate({ inputRange: [0, 1], outputRange: [-2 * ancho, 0] }), [avance, ancho]);
  const escala = ancho / LOGO_ANCHO;
  return (
    <Svg width={ancho} height={alto} viewBox={`0 0 ${ancho} ${alto}`} accessibilityRole="image" accessibilityLabel="Vendora">
      <Defs>
        <Mask id={`logo-${id}`} x="0" y="0" width={ancho} height={alto} maskUnits="userSpaceOnUse">
          <G transform={`scale(${escala})`}>
            {LOGO_TRAZOS.map((d, i) => (
              <Path key={i} d={d} fill="#FFFFFF" />
            ))}
          </G>
        </Mask>
        <LinearGradient id={`banda-${id}`} x1="0" y1="0" x2="1" y2="0.2">
          {BANDA.map(([offset, color]) => (
            <Stop key={offset} offset={offset} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <RectAnimado x={brillo ? x : -2 * ancho} y={0} width={ancho * 3} height={alto} fill={`url(#banda-${id})`} mask={`url(#logo-${id})`} />
    </Svg>
  );
}
