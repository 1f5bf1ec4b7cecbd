import { useEffect, useId, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Defs, G, LinearGradient, Mask, Path, Rect, Stop } from 'react-native-svg';
import { LOGO_ANCHO, LOGO_TRAZOS } from './logo-blanco';
import { anchoLogo, BANDA, BARRIDO_MS, PROPORCION, useMenosMovimiento, type LogoDegradadoProps } from './logo-brillo';
import { C } from './tema';
import { VENTANA } from './ventana';

// The band moves through the animated value's own updates, without a React render per frame.
const RectAnimado = Animated.createAnimatedComponent(Rect);

/** The white logo as a mask, with a shining band three logo-widths wide moving through it. */
export function LogoDegradado({ ancho = anchoLogo(VENTANA.width), brillo = true }: LogoDegradadoProps) {
  const alto = ancho * PROPORCION;
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const [avance] = useState(() => new Animated.Value(0));
  const menosMovimiento = useMenosMovimiento();
  const mueve = brillo && !menosMovimiento;

  useEffect(() => {
    if (!mueve) return;
    avance.setValue(0);
    const ciclo = Animated.loop(
      Animated.timing(avance, { toValue: 1, duration: BARRIDO_MS, easing: Easing.inOut(Easing.cubic), useNativeDriver: false }),
    );
    ciclo.start();
    return () => ciclo.stop();
  }, [mueve, avance]);

  // Value 0: two logo-widths to the left; value 1: at rest over the logo. Without shine it rests leftmost.
  const x = useMemo(() => avance.interpolate({ inputRange: [0, 1], outputRange: [-2 * ancho, 0] }), [avance, ancho]);
  const escala = ancho / LOGO_ANCHO;
  return (
    <Svg width={ancho} height={alto} viewBox={`0 0 ${ancho} ${alto}`} accessibilityRole="image" accessibilityLabel="Vendora">
      <Defs>
        <Mask id={`logo-${id}`} x="0" y="0" width={ancho} height={alto} maskUnits="userSpaceOnUse">
          <G transform={`scale(${escala})`}>
            {LOGO_TRAZOS.map((d, i) => (
              <Path key={i} d={d} fill={C.white} />
            ))}
          </G>
        </Mask>
        <LinearGradient id={`banda-${id}`} x1="0" y1="0" x2="1" y2="0.2">
          {BANDA.map(([offset, color]) => (
            <Stop key={offset} offset={offset} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <RectAnimado x={mueve ? x : -2 * ancho} y={0} width={ancho * 3} height={alto} fill={`url(#banda-${id})`} mask={`url(#logo-${id})`} />
    </Svg>
  );
}
