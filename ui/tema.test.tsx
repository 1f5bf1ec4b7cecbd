import { contraste, oscurecer } from '../core/contraste';
import { C, s } from './tema';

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

describe('the theme', () => {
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
