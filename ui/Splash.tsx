import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { FondoAzul } from './FondoAzul';
import { LogoDegradado } from './LogoDegradado';
import { useMenosMovimiento } from './logo-brillo';
import { C, E, F, L, R, tinte } from './tema';

export const SPLASH_MINIMO_MS = 2100;
const SPLASH_FUNDIDO_MS = 480;

export interface SplashProps {
  /** The sign-in has been restored; the splash may go once its minimum time has passed. */
  listo: boolean;
  /** Called once, when the splash has faded out. */
  onFin: () => void;
  /** The web system's host name, shown in the footer. */
  host: string;
}

const animar = (valor: Animated.Value, toValue: number, duration: number, easing: (t: number) => number) =>
  Animated.timing(valor, { toValue, duration, easing, useNativeDriver: false });

export function Splash({ listo, onFin, host }: SplashProps) {
  const [{ entrada, progreso, opacidad, crecer, escala }] = useState(() => {
    const v = { entrada: new Animated.Value(0), progreso: new Animated.Value(0), opacidad: new Animated.Value(1), crecer: new Animated.Value(1) };
    return { ...v, escala: Animated.multiply(v.entrada.interpolate({ inputRange: [0, 1], outputRange: [0.82, 1] }), v.crecer) };
  });
  const [minimo, setMinimo] = useState(false);
  const fundiendo = useRef(false);
  // Asked for less motion: the logo and the bar stand at their ends from the start, and the splash
  // only fades, without growing.
  const menos = useMenosMovimiento();
  const fin = useRef(onFin);
  useEffect(() => {
    fin.current = onFin;
  }, [onFin]);

  useEffect(() => {
    const t = setTimeout(() => setMinimo(true), SPLASH_MINIMO_MS);
    return () => clearTimeout(t);
  }, []);

  useEffect(() => {
    if (menos) {
      entrada.setValue(1);
      progreso.setValue(1);
      return;
    }
    const secuencia = Animated.sequence([
      animar(entrada, 1, 850, Easing.out(Easing.back(1.4))),
      animar(progreso, 1, 1100, Easing.out(Easing.quad)),
    ]);
    secuencia.start();
    return () => secuencia.stop();
  }, [entrada, progreso, menos]);

  // Checked after every redraw; the fade starts only once.
  useEffect(() => {
    if (!listo || !minimo || fundiendo.current) return;
    fundiendo.current = true;
    Animated.parallel([
      animar(opacidad, 0, SPLASH_FUNDIDO_MS, Easing.in(Easing.quad)),
      ...(menos ? [] : [animar(crecer, 1.08, SPLASH_FUNDIDO_MS, Easing.in(Easing.quad))]),
    ]).start(() => fin.current());
  });

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: opacidad, zIndex: 1000 }]} testID="splash" accessibilityLabel="Cargando Vendora">
      <FondoAzul />
      <View style={estilos.centro}>
        <Animated.View style={{ opacity: entrada, transform: [{ scale: escala }] }}>
          <LogoDegradado />
        </Animated.View>
        <Animated.View style={[estilos.pista, { opacity: progreso }]}>
          <Animated.View style={[estilos.barra, { transform: [{ translateX: progreso.interpolate({ inputRange: [0, 1], outputRange: [-120, 0] }) }] }]} />
        </Animated.View>
      </View>
      <Animated.Text style={[estilos.pie, { opacity: progreso }]}>{`Orvalis · ${host}`}</Animated.Text>
    </Animated.View>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pista: { marginTop: E[8.5], width: 120, height: 3, borderRadius: R.xxs, backgroundColor: tinte(C.white, 0x26), overflow: 'hidden' },
  barra: { width: 120, height: 3, borderRadius: R.xxs, backgroundColor: C.onBlueBar },
  pie: { position: 'absolute', bottom: 46, left: 0, right: 0, textAlign: 'center', fontSize: L.xxs, color: C.onBlueFaint, fontFamily: F.r },
});
