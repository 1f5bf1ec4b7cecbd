/** WCAG 2.1's minimum for text under 18.66 px bold or 24 px: what a shop worker reads on a card. */
const CONTRASTE_TEXTO = 4.5;

type Rgb = readonly [number, number, number];

/** The channels of `#RRGGBB`; `#RRGGBBAA` (a theme tint) is laid over `fondo`, white by default. */
export function rgbDe(color: string, fondo = '#FFFFFF'): Rgb {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) throw new Error(`Color no válido: ${color}`);
  const canal = (i: number) => parseInt(m[1].slice(i * 2, i * 2 + 2), 16);
  const propio: Rgb = [canal(0), canal(1), canal(2)];
  if (m[2] === undefined) return propio;
  const alfa = parseInt(m[2], 16) / 255;
  const debajo = rgbDe(fondo);
  const mezcla = (i: number) => propio[i] * alfa + debajo[i] * (1 - alfa);
  return [mezcla(0), mezcla(1), mezcla(2)];
}

function hexDe([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** Relative luminance as WCAG defines it (sRGB, 0.04045 knee). */
export function luminancia(color: string, fondo?: string): number {
  const [r, g, b] = rgbDe(color, fondo).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The contrast ratio of text `color` on `fondo`, 1 to 21. A tinted background (`#RRGGBBAA`) is
 * taken as it looks over `base`, the card or page under it.
 */
export function contraste(color: string, fondo: string, base = '#FFFFFF'): number {
  const a = luminancia(color);
  const b = luminancia(fondo, base);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function hslDe([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function rgbDeHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const canal = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [canal(h + 1 / 3) * 255, canal(h) * 255, canal(h - 1 / 3) * 255];
}

/** The shade of `color` in its own hue, lightness moved one 0.1 % step at a time in `sentido`, nearest first, that reaches `objetivo` on every one of `fondos`. */
function ajustar(color: string, fondos: readonly string[], objetivo: number, base: string, sentido: -1 | 1): string {
  const alcanza = (c: string) => fondos.every((f) => contraste(c, f, base) >= objetivo);
  if (alcanza(color)) return color.toUpperCase();
  const [h, s, l] = hslDe(rgbDe(color));
  const desde = sentido < 0 ? Math.floor(l * 1000) - 1 : Math.ceil(l * 1000) + 1;
  for (let paso = desde; paso >= 0 && paso <= 1000; paso += sentido) {
    const candidato = hexDe(rgbDeHsl(h, s, paso / 1000));
    if (alcanza(candidato)) return candidato;
  }
  throw new Error(`Ningún tono de ${color} alcanza ${objetivo}:1`);
}

/**
 * The nearest darker shade of `color` in its own hue (HSL lightness lowered, hue and saturation
 * kept) that reaches `objetivo` on every one of `fondos`; `color` itself when it already does.
 * Tinted backgrounds are taken over `base`. Lightness goes down in steps of 0.1 %, so the shade
 * is the lightest one a hex colour can write.
 */
export function oscurecer(color: string, fondos: readonly string[], objetivo = CONTRASTE_TEXTO, base = '#FFFFFF'): string {
  return ajustar(color, fondos, objetivo, base, -1);
}

/**
 * The nearest lighter shade of `color` in its own hue that reaches `objetivo` on every one of
 * `fondos`: light text on a dark or saturated background (the blue cards), as `oscurecer` is for
 * dark text on a light one.
 */
export function aclarar(color: string, fondos: readonly string[], objetivo = CONTRASTE_TEXTO, base = '#FFFFFF'): string {
  return ajustar(color, fondos, objetivo, base, 1);
}
