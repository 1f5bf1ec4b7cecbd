import { Platform, StyleSheet, type ViewStyle } from 'react-native';

/** The palette. Screens name colours by these keys. */
export const C = {
  blue: '#0666FF',
  blue2: '#0552E0',
  blueDeep: '#0340B8',
  navy: '#0B1B36',
  navy2: '#07214A',
  deep: '#041634',
  bg: '#F3F6FB',
  card: '#FFFFFF',
  line: '#E6ECF5',
  text: '#0B1B36',
  sub: '#50627F',
  muted: '#71839F',
  faint: '#93A3BD',
  green: '#0F9F6E',
  greenBg: '#E3F7EF',
  orange: '#E8870E',
  orangeBg: '#FFF2DF',
  red: '#DC2626',
  redBg: '#FDECEC',
  soft: '#EEF4FF',
} as const;

export type Color = keyof typeof C;

/** Poppins in its four weights, loaded at start-up. */
export const F = {
  r: 'Poppins_400Regular',
  m: 'Poppins_500Medium',
  s: 'Poppins_600SemiBold',
  b: 'Poppins_700Bold',
} as const;

export type Peso = keyof typeof F;

/** The one shadow of cards, inputs and round buttons. */
export const shadow: ViewStyle = Platform.select({
  web: { boxShadow: '0px 4px 10px rgba(11, 27, 54, 0.08)' } as ViewStyle,
  default: { shadowColor: '#0B1B36', shadowOpacity: 0.08, shadowRadius: 10, shadowOffset: { width: 0, height: 4 }, elevation: 3 },
});

/** The shared shadow cast upwards, for bars along the bottom edge. */
export const sombraArriba: ViewStyle = Platform.select({
  web: { boxShadow: '0px -4px 10px rgba(11, 27, 54, 0.08)' } as ViewStyle,
  default: { ...shadow, shadowOffset: { width: 0, height: -4 } },
});

/** A coloured glow under a button, as the primary button and the raised sell tab have. */
export function brillo(color: string, opacidad: number): ViewStyle {
  if (Platform.OS === 'web') {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    return { boxShadow: `0px 6px 14px rgba(${r}, ${g}, ${b}, ${opacidad})` } as ViewStyle;
  }
  return { shadowColor: color, shadowOpacity: opacidad, shadowRadius: 14, shadowOffset: { width: 0, height: 6 }, elevation: 6 };
}

export const s = StyleSheet.create({
  btn: { height: 50, borderRadius: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18, gap: 8, overflow: 'hidden' },
  btnShadow: brillo(C.blue, 0.35),
  card: { backgroundColor: C.card, borderRadius: 18, padding: 16, ...shadow },
  inp: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E1E8F3',
    backgroundColor: '#F7F9FD',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  hd: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: C.bg },
  round: { width: 40, height: 40, borderRadius: 12, backgroundColor: C.card, alignItems: 'center', justifyContent: 'center', ...shadow },
  seg: { flexDirection: 'row', backgroundColor: '#E6ECF5', borderRadius: 12, padding: 4, gap: 4 },
  segI: { flex: 1, minHeight: 38, borderRadius: 9, alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: 6, paddingHorizontal: 6 },
  segOn: { backgroundColor: C.card, ...shadow },
});
