import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { contraste, oscurecer } from '../core/contraste';
import { C, E, G, L, s } from './tema';

// Where each text colour of the light screens is written. Cards are white, screens stand on
// `bg`, fields are filled with `s.inp`'s grey until focused, the access key sits on `soft`.
const CAMPO = String(s.inp.backgroundColor);

const USOS: [keyof typeof C, string[]][] = [
  ['text', [C.card, C.bg, C.soft, CAMPO, C.greenBg, C.orangeBg, C.redBg]],
  ['sub', [C.card, C.bg, C.soft]],
  ['muted', [C.card, C.bg, C.soft]],
  ['faint', [C.card, C.bg, CAMPO]],
  ['blueText', [C.card, C.bg, C.soft]],
  ['greenText', [C.card, C.bg, C.soft, C.greenBg]],
  ['orangeText', [C.card, C.bg, C.orangeBg]],
  ['redText', [C.card, C.bg, C.redBg]],
  // On the dark panels: the scanner's text button.
  ['sky', [C.navy]],
];

// Text drawn over a gradient, measured against every colour of it: wherever the text lands on it
// (a longer name, a larger system text), the colour under it lies between those.
const SOBRE_DEGRADADOS: [keyof typeof C, string, readonly string[]][] = [
  ['white', 'the account card', G.cuenta],
  ['onBlue', 'the account card', G.cuenta],
  ['onBlue', 'the launch blue', [C.blueLit, C.blueLaunch, C.blueNight]],
  ['white', 'the sales panels', G.panel],
  ['onDarkSub', 'the sales panels', G.panel],
  ['onDarkMuted', 'the sales panels', G.panel],
  ['mint', 'the open register', G.caja],
  ['onDarkSub', 'the open register', G.caja],
  ['onDarkMuted', 'the open register', G.caja],
  ['white', 'the cart badge', [C.badge]],
];

describe('the theme', () => {
  test.each(SOBRE_DEGRADADOS)('%s reads at 4.5:1 on every colour of %s', (clave, _donde, colores) => {
    for (const fondo of colores) expect({ fondo, ratio: contraste(C[clave], fondo) >= 4.5 }).toEqual({ fondo, ratio: true });
  });

  test.each(USOS)('%s reads at 4.5:1 on every background it is written on', (clave, fondos) => {
    for (const fondo of fondos) expect({ fondo, ratio: contraste(C[clave], fondo) >= 4.5 }).toEqual({ fondo, ratio: true });
  });

  // The text shades are their marks' colours darkened no more than they had to be.
  test.each([
    ['muted', 'mutedIcon', USOS[2][1]],
    ['faint', 'faintIcon', USOS[3][1]],
    ['blueText', 'blue', USOS[4][1]],
    ['greenText', 'green', USOS[5][1]],
    ['orangeText', 'orange', USOS[6][1]],
    ['redText', 'red', USOS[7][1]],
  ] as const)('%s is the nearest darker shade of %s', (texto, marca, fondos) => {
    expect(C[texto]).toBe(oscurecer(C[marca], fondos));
  });
});

// The kit's own sources, tests aside: every size, gap and colour of theirs is a step of a scale or
// a key of the palette, so a screen cannot drift off them one literal at a time.
const fuentes = (carpeta: string): string[] =>
  readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = path.join(carpeta, e.name);
    if (e.isDirectory()) return fuentes(ruta);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [ruta] : [];
  });
// tema.ts and tonos.ts (the name tiles' tones) are the palettes themselves.
const KIT = fuentes(__dirname).filter((f) => !['tema.ts', 'tonos.ts'].includes(path.basename(f)));

const LITERALES: [string, RegExp][] = [
  ['a font size', /(?:<T [^>]*\btamano=\{|tamanoTexto=\{|fontSize: ?)-?[0-9.]+/g],
  ['a spacing', /\b(?:padding|margin|gap|rowGap|columnGap)(?:Horizontal|Vertical|Top|Bottom|Left|Right|Start|End)?: ?-?[0-9.]+/g],
  ['a radius', /\bborder(?:Top|Bottom)?(?:Left|Right)?Radius: ?[0-9.]+|\bradio=\{[0-9.]+\}/g],
  ['a colour', /['"]#[0-9A-Fa-f]{3,8}['"]|rgba?\(/g],
];

describe('the scales', () => {
  test.each(LITERALES)('no file of the kit writes %s of its own', (_, patron) => {
    const hallados = KIT.flatMap((f) => (readFileSync(f, 'utf8').match(patron) ?? []).map((m) => `${path.relative(__dirname, f)}: ${m}`));
    expect(hallados).toEqual([]);
  });

  test('the spacing scale is four pixels a step, and the type scale grows', () => {
    for (const [k, px] of Object.entries(E)) expect(px).toBe(Number(k) * 4);
    const tamanos = Object.values(L);
    expect(tamanos).toEqual([...tamanos].sort((a, b) => a - b));
    expect(new Set(tamanos).size).toBe(tamanos.length);
  });
});
