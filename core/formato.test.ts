import { contar, fecha, hora as horaDe, inicial, iniciales, money } from './formato';

describe('money', () => {
  test.each([
    [1.02, '$1,02'],
    [undefined, '$0,00'],
    [null, '$0,00'],
    [0, '$0,00'],
    [NaN, '$0,00'],
    ['abc', '$0,00'],
    [1234.5, '$1234,50'],
    [-3.5, '$-3,50'],
    [0.125, '$0,13'],
    [-0.125, '$-0,13'],
    [1.005, '$1,00'],
    ['7.1', '$7,10'],
    [0.3 - 0.1 - 0.2, '$0,00'],
    [-0.001, '$0,00'],
    [-0, '$0,00'],
    [-0.004999, '$0,00'],
    [-0.005, '$-0,01'],
  ])('money(%p) = %p', (valor, texto) => {
    expect(money(valor)).toBe(texto);
  });
});

describe('fecha (tests run in America/Guayaquil, UTC−5)', () => {
  const hora = new Intl.DateTimeFormat('es-EC', { hour: '2-digit', minute: '2-digit' });

  test('two-digit day and month, four-digit year, then the two-digit time', () => {
    const instante = new Date(2026, 2, 3, 9, 7);
    expect(fecha(instante)).toBe(`03/03/2026 · ${hora.format(instante)}`);
    expect(hora.format(instante)).toMatch(/^09:07/);
    expect(fecha(instante, false)).toBe('03/03/2026');
  });

  test('a stored UTC timestamp is shown in local time, so near midnight the day moves back', () => {
    expect(fecha('2026-03-04T03:30:00.000Z', false)).toBe('03/03/2026');
    expect(fecha('2026-03-04T03:30:00.000Z')).toMatch(/^03\/03\/2026 · 10:30/);
  });

  test('the time alone is the time part of the date and time', () => {
    expect(horaDe('2026-03-04T03:30:00.000Z')).toBe(fecha('2026-03-04T03:30:00.000Z').split(' · ')[1]);
    expect(horaDe(new Date(2026, 2, 3, 9, 7))).toMatch(/^09:07/);
  });

  // The one time of the app, as es-EC's data writes it (Node's and Chromium's alike): the 12-hour
  // clock. The data may put a no-break space where these have a blank.
  test('in a zone of its own (the web system writes Ecuador\'s): the same format, that zone\'s clock', () => {
    const instante = '2026-03-05T03:30:00Z';
    expect(fecha(instante, true, 'UTC').replace(/\s/g, ' ')).toBe('05/03/2026 · 03:30 a. m.');
    expect(fecha(instante, true, 'America/Guayaquil')).toBe(fecha(instante));
    expect(horaDe(instante, 'UTC').replace(/\s/g, ' ')).toBe('03:30 a. m.');
  });

  test.each([
    [new Date(2026, 11, 22, 23, 50), '11:50 p. m.'],
    [new Date(2026, 11, 23, 9, 7), '09:07 a. m.'],
    [new Date(2026, 11, 23, 0, 0), '12:00 a. m.'],
    [new Date(2026, 11, 23, 12, 5), '12:05 p. m.'],
    [new Date(2026, 11, 23, 18, 30), '06:30 p. m.'],
  ])('hora(%p) = %p', (instante, texto) => {
    expect(horaDe(instante).replace(/\s/g, ' ')).toBe(texto);
  });

  test('an unreadable instant gives an empty text instead of failing', () => {
    expect(fecha('no es fecha')).toBe('');
    expect(horaDe('no es fecha')).toBe('');
  });
});

describe('contar', () => {
  test.each([
    [0, '0 cobros', 'none takes the plural'],
    [1, '1 cobro', 'one alone takes the singular'],
    [2, '2 cobros', ''],
    [21, '21 cobros', 'twenty-one is plural in Spanish'],
  ])('contar(%p, "cobro", "cobros") = %p %s', (n, texto) => {
    expect(contar(n, 'cobro', 'cobros')).toBe(texto);
  });
});

describe('inicial', () => {
  test.each([
    ['rosa', 'R'],
    ['  rosa', 'R'],
    ['ñusta', 'Ñ'],
    ['😀 feliz', '😀'],
    ['', 'V'],
    ['   ', 'V'],
    [null, 'V'],
    [undefined, 'V'],
  ])('%p → %p', (nombre, esperado) => expect(inicial(nombre, 'V')).toBe(esperado));
});

describe('iniciales', () => {
  test.each([
    ['coca cola zero', 'CC'],
    ['   pan   de   yuca  ', 'PD'],
    ['Leche', 'L'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    ['ñame blanco', 'ÑB'],
    ['😀 feliz', '😀F'],
  ])('%p → %p', (nombre, esperado) => {
    expect(iniciales(nombre)).toBe(esperado);
  });
});
