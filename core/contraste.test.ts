import { aclarar, contraste, luminancia, oscurecer, rgbDe } from './contraste';

describe('contraste', () => {
  test.each([
    ['#000000', '#FFFFFF', 21, 'the widest there is'],
    ['#FFFFFF', '#000000', 21, 'order does not matter'],
    ['#FFFFFF', '#FFFFFF', 1, 'a colour on itself'],
    ['#777777', '#FFFFFF', 4.48, 'the grey that just misses AA'],
    ['#767676', '#FFFFFF', 4.54, 'the lightest grey that makes it'],
    ['#93A3BD', '#FFFFFF', 2.56, 'the old faint text on a card'],
    ['#71839F', '#FFFFFF', 3.85, 'the old muted text on a card'],
    ['#0F9F6E', '#E3F7EF', 3.03, 'the old green stock chip'],
    ['#F4A62A', '#F4A62A22', 1.85, 'orange initials on their own tint over a card'],
  ])('%s on %s is %p:1 (%s)', (color, fondo, ratio) => {
    expect(contraste(color, fondo)).toBeCloseTo(ratio, 2);
  });

  test.each([
    ['#0666FF22', '#FFFFFF', [222, 235, 255]],
    ['#0666FF22', '#000000', [1, 14, 34]],
    ['#0666FF00', '#F3F6FB', [243, 246, 251]],
    ['#0666FFFF', '#000000', [6, 102, 255]],
  ])('the tint %s over %s is %j', (color, fondo, rgb) => {
    expect(rgbDe(color, fondo).map(Math.round)).toEqual(rgb);
  });

  test('a tint is measured over what lies under it, not as its opaque colour', () => {
    expect(contraste('#0B1B36', '#0B1B3622', '#000000')).toBeLessThan(2);
    expect(contraste('#0B1B36', '#0B1B3622')).toBeGreaterThan(10);
  });

  test.each(['#12345', 'azul', '#GGGGGG'])('%p is not a colour', (color) => {
    expect(() => luminancia(color)).toThrow('Color no válido');
  });
});

/** Hue and saturation of a colour, to tell that a shade stayed in its hue. */
function tonoDe(color: string): [number, number] {
  const [r, g, b] = rgbDe(color).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, d / (1 - Math.abs(2 * l - 1))];
}

describe('oscurecer', () => {
  const CLAROS = ['#FFFFFF', '#F3F6FB'];

  test.each([
    ['#0B1B36', CLAROS, '#0B1B36', 'already reads: kept as it is'],
    ['#93A3BD', CLAROS, '#5C7296', 'faint on the card and the page: the page is the darker one'],
    ['#0F9F6E', ['#E3F7EF'], '#0C7E57', 'green on its own tint'],
    ['#F4A62A', ['#F4A62A22', '#F4A62A16'], '#9D6308', 'orange initials on both tile tints'],
    ['#FFFFFF', ['#FFFFFF'], '#767676', 'white on white: the known lightest grey, there being no hue to keep'],
  ])('%s on %j → %s (%s)', (color, fondos, esperado) => {
    expect(oscurecer(color, fondos)).toBe(esperado);
  });

  test.each([
    ['#93A3BD', CLAROS],
    ['#E53935', ['#E5393522']],
    ['#11A58A', ['#FFFFFF', '#E3F7EF']],
    ['#EC4899', ['#EC489916', '#EC489922']],
  ])('%s on %j: the lightest shade of its hue that reaches 4.5:1', (color, fondos) => {
    const sombra = oscurecer(color, fondos);
    for (const f of fondos) expect(contraste(sombra, f)).toBeGreaterThanOrEqual(4.5);
    const [h, s] = tonoDe(color);
    const [hs, ss] = tonoDe(sombra);
    // A hex colour cannot hold the hue exactly: within a degree and a point of saturation.
    expect(Math.abs(hs - h)).toBeLessThan(1);
    expect(Math.abs(ss - s)).toBeLessThan(0.01);
    // One step lighter than the shade no longer reaches it on some background.
    const [r, g, b] = rgbDe(sombra).map((v) => Math.min(255, v + 2));
    const masClara = '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
    expect(fondos.some((f) => contraste(masClara, f) < 4.5)).toBe(true);
  });

  test('a higher ratio asks for a darker shade', () => {
    expect(luminancia(oscurecer('#0666FF', ['#FFFFFF'], 7))).toBeLessThan(luminancia(oscurecer('#0666FF', ['#FFFFFF'])));
  });

  test('a ratio no shade reaches is an error, not a colour that fails', () => {
    expect(() => oscurecer('#777777', ['#000000'], 21)).toThrow('Ningún tono');
  });
});

describe('aclarar', () => {
  test.each([
    ['#FFFFFF', ['#0548D8'], '#FFFFFF', 'white on the launch blue already reads'],
    ['#BFD8FF', ['#0548D8'], '#BFD8FF', 'the old light blue on the middle of the account card'],
    ['#BFD8FF', ['#0A6BFF'], '#FBFDFF', 'on its lightest end it must come near white'],
  ])('%s on %j → %s (%s)', (color, fondos, esperado) => {
    expect(aclarar(color, fondos)).toBe(esperado);
  });

  test.each([
    ['#BFD8FF', ['#0A6BFF', '#0548D8', '#042A86']],
    ['#9FB6DC', ['#0A3C8F', '#1E4FA8']],
    ['#34E5A5', ['#0F7A55']],
  ])('%s on %j: the darkest lighter shade of its hue that reaches 4.5:1', (color, fondos) => {
    const luz = aclarar(color, fondos);
    for (const f of fondos) expect(contraste(luz, f)).toBeGreaterThanOrEqual(4.5);
    expect(luminancia(luz)).toBeGreaterThanOrEqual(luminancia(color));
    // One step darker than the shade no longer reaches it on some background.
    const [r, g, b] = rgbDe(luz).map((v) => Math.max(0, v - 2));
    const masOscura = '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
    expect(fondos.some((f) => contraste(masOscura, f) < 4.5)).toBe(true);
  });

  test('a background too light for any lighter shade is an error', () => {
    expect(() => aclarar('#BFD8FF', ['#DDE8FF'])).toThrow('Ningún tono');
  });
});
