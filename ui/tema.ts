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
  /** The border of an input at rest, and its fill. */
  lineInput: '#E1E8F3',
  bgInput: '#F7F9FD',
  /** The border of an outlined button. */
  lineBoton: '#DCE7FB',
  text: '#0B1B36',
  sub: '#50627F',
  // The text shades are the nearest darker ones of the same hue that read at 4.5:1 on the cards,
  // the page and the tints they sit on (core/contraste); the lighter ones stay for marks.
  /** Secondary text: stock lines, unit prices, the receipt's labels. */
  muted: '#5F708C',
  /** Faintest text: inactive tab labels, placeholders, the version. */
  faint: '#5C7296',
  /** The lighter grey of `muted`, for icons beside its text. */
  mutedIcon: '#71839F',
  /** The lighter grey of `faint`, for chevrons, field icons and empty states. Not for text. */
  faintIcon: '#93A3BD',
  /** The primary blue as text: links, chosen options, on the cards and the light tints. */
  blueText: '#0062FF',
  green: '#0F9F6E',
  greenBg: '#E3F7EF',
  /** Green text: the change, the open register, "Autorizada", the stock chip on `greenBg`. */
  greenText: '#0C7E57',
  orange: '#E8870E',
  orangeBg: '#FFF2DF',
  /** Orange text: warnings, "Pendiente SRI", the low-stock chip on `orangeBg`. */
  orangeText: '#A45F0A',
  red: '#DC2626',
  redBg: '#FDECEC',
  /** Red text: errors, "Agotado" on `redBg`, "Cerrar sesión". */
  redText: '#D52222',
  soft: '#EEF4FF',
  white: '#FFFFFF',
  black: '#000000',
  /** The brighter blue where the primary gradients start. */
  blueBright: '#0878FF',
  /** The launch screen's blue, and the login's and the account card's. */
  blueLaunch: '#0548D8',
  /** Lighter blue of today's bar and the month's series on the dark panels. */
  sky: '#4DA3FF',
  /** Card payments. */
  violet: '#9C5CF0',
  /** The top edge of the tab bar. */
  lineSoft: '#EDF1F7',
  /** The cart count over the sell tab: the kit's red, where white reads at 4.5:1 (the old coral did not). */
  badge: '#DC2626',
  // Text and marks over the dark (navy, deep) panels.
  onDarkSub: '#BFD3F2',
  onDarkMuted: '#9FB6DC',
  onDarkSoft: '#C9D6EA',
  onDarkLight: '#E3ECF8',
  /**
   * Lighter text over the launch blue and the account card: the lightest tint of that blue that
   * reads at 4.5:1 on the lightest blue of their gradients, wherever a text lands on them.
   */
  onBlue: '#FBFDFF',
  /** Green and red as they read on a dark panel. */
  mint: '#34E5A5',
  coral: '#FF8A8A',
  /** Over the camera's picture. */
  scrim: '#00000066',
  // The blue background of the launch and the login, and the account card: its top and bottom.
  blueLit: '#0A6BFF',
  blueNight: '#042A86',
  /** The two soft lights over that background. */
  glowSky: '#6FC3FF',
  glowCyan: '#00E0FF',
  /** The launch screen's progress bar and its foot line, over the launch blue. */
  onBlueBar: '#BFE3FF',
  onBlueFaint: '#9FC2F5',
  /** The light band that sweeps across the logo. */
  shine: '#8FD3FF',
  shineDeep: '#5AB8FF',
  // The far ends of the gradients.
  blueSell: '#0340C2',
  navyPanel: '#0A3C8F',
  navyCaja: '#0A2A5E',
  greenBright: '#2FD89A',
  orangeBright: '#FFC04D',
  tealDeep: '#073B3A',
  tealNight: '#062D3F',
  umberDeep: '#3A2A07',
  umberNight: '#2D2206',
} as const;

/**
 * A colour of the palette seen through: `alfa` is the alpha byte (0x00–0xFF), written after the
 * colour as the screens have always done (`${color}22`), so a tint keeps its exact value.
 */
export function tinte(color: string, alfa: number): string {
  return `${color}${Math.round(Math.min(255, Math.max(0, alfa))).toString(16).padStart(2, '0')}`;
}

/**
 * The spacing scale: E[k] is 4k (E[3] is 12), in steps of 4 with half steps, and the few quarter
 * steps the small badges and the hairline offsets take. Gaps, paddings and margins take these.
 */
export const E = {
  0: 0,
  0.25: 1,
  0.5: 2,
  0.75: 3,
  1: 4,
  1.25: 5,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  5.5: 22,
  6: 24,
  7: 28,
  7.5: 30,
  8.5: 34,
  9.5: 38,
  10: 40,
  30: 120,
} as const;

/**
 * The type scale, smallest to largest; `T`'s `tamano` takes its keys. Body text is `s` (13);
 * `4xl` heads a screen; from `5xl` up are the figures (totals, the panels' amounts).
 */
export const L = {
  xxs: 11,
  xs: 12,
  s: 13,
  m: 14,
  l: 15,
  xl: 16,
  '2xl': 18,
  '3xl': 20,
  '4xl': 22,
  '5xl': 24,
  '6xl': 30,
  '7xl': 32,
  '8xl': 34,
} as const;

export type Tamano = keyof typeof L;

/** Corner radii, by what has them. */
export const R = {
  /** The launch screen's progress bar, the remember-me check mark. */
  xxs: 2,
  xs: 3,
  /** The remember-me box. */
  casilla: 5,
  s: 6,
  m: 9,
  /** The small pills inside a row: the stock chip, the quantity stepper. */
  pastilla: 10,
  /** Inputs, segments, round buttons. */
  l: 12,
  /** Buttons, chips of a row, the primary add button. */
  xl: 14,
  xxl: 16,
  tarjeta: 18,
  pildora: 20,
  /** The raised sell tab; the gradient inside its border is this less the border. */
  venta: 21,
  panel: 22,
} as const;

/** The gradients the screens paint, by where they are painted. */
export const G = {
  /** Primary buttons, the add button, the avatar and the main shortcut. */
  primario: [C.blueBright, C.blue2],
  /** The raised sell tab. */
  venta: [C.blueBright, C.blueSell],
  /** The sales panels of home and the reports. */
  panel: [C.navyPanel, C.deep],
  /** The open register's panel. */
  caja: [C.navyCaja, C.deep],
  /** Today's bar in the week's chart. */
  hoy: [C.sky, C.blue],
  /** The account card, and the blue background of the launch and the login. */
  cuenta: [C.blueLit, C.blueLaunch, C.blueNight],
  /** The receipt's badge and background, authorised or pending. */
  autorizada: [C.greenBright, C.green],
  pendiente: [C.orangeBright, C.orange],
  fondoAutorizada: [C.tealDeep, C.tealNight, C.deep],
  fondoPendiente: [C.umberDeep, C.umberNight, C.deep],
} as const satisfies Record<string, readonly string[]>;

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
  default: { shadowColor: C.navy, shadowOpacity: 0.08, shadowRadius: 10, shadowOffset: { width: 0, height: 4 }, elevation: 3 },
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
  btn: { minHeight: 50, paddingVertical: E[2], borderRadius: R.xl, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: E[4.5], gap: E[2], overflow: 'hidden' },
  btnShadow: brillo(C.blue, 0.35),
  card: { backgroundColor: C.card, borderRadius: R.tarjeta, padding: E[4], ...shadow },
  inp: {
    minHeight: 48,
    borderRadius: R.l,
    borderWidth: 1,
    borderColor: C.lineInput,
    backgroundColor: C.bgInput,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: E[3],
    gap: E[2],
  },
  hd: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: E[4], paddingVertical: E[2.5], backgroundColor: C.bg },
  round: { width: 40, height: 40, borderRadius: R.l, backgroundColor: C.card, alignItems: 'center', justifyContent: 'center', ...shadow },
  seg: { flexDirection: 'row', backgroundColor: C.line, borderRadius: R.l, padding: E[1], gap: E[1] },
  segI: { flex: 1, minHeight: 38, borderRadius: R.m, alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: E[1.5], paddingHorizontal: E[1.5] },
  segOn: { backgroundColor: C.card, ...shadow },
});
