import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, RadialGradient, Rect, Stop } from 'react-native-svg';
import { C } from './tema';
import { VENTANA } from './ventana';

const LUCES = [
  { id: 'fondo-luz-1', color: C.glowSky, opacidad: 0.55, cx: 0.95, cy: 0.08, r: 0.7 },
  { id: 'fondo-luz-2', color: C.glowCyan, opacidad: 0.28, cx: 0.02, cy: 0.86, r: 0.75 },
];

/** The blue background of the splash and the login: a deep gradient with two soft lights. */
export function FondoAzul() {
  const { width: w, height: h } = VENTANA;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width="100%" height="100%" viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="fondo-azul" x1="0" y1="0" x2="0.4" y2="1">
            <Stop offset={0} stopColor={C.blueLit} />
            <Stop offset={0.5} stopColor={C.blueLaunch} />
            <Stop offset={1} stopColor={C.blueNight} />
          </LinearGradient>
          {LUCES.map((l) => (
            <RadialGradient key={l.id} id={l.id} cx="50%" cy="50%" r="50%">
              <Stop offset={0} stopColor={l.color} stopOpacity={l.opacidad} />
              <Stop offset={1} stopColor={l.color} stopOpacity={0} />
            </RadialGradient>
          ))}
        </Defs>
        <Rect x="0" y="0" width={w} height={h} fill="url(#fondo-azul)" />
        {LUCES.map((l) => (
          <Circle key={l.id} cx={l.cx * w} cy={l.cy * h} r={l.r * w} fill={`url(#${l.id})`} />
        ))}
      </Svg>
    </View>
  );
}
