import { buscarPorCodigo, codigoCentral, codigoDeLectura, debeProcesar } from './escaner';

const centro = { x: 320, y: 240 };
// Two labels side by side in a 640 × 480 frame, as the web decoder reports them.
const web = (rawValue: string, x: number, y = 200) => ({ rawValue, format: 'ean_13', boundingBox: { x, y, width: 120, height: 80 }, cornerPoints: [] });
// The same, as expo-camera reports them: corner points, and bounds that may be empty.
const nativo = (data: string, x: number, y = 200) => ({
  data,
  type: 'ean13',
  cornerPoints: [
    { x, y },
    { x: x + 120, y },
    { x: x + 120, y: y + 80 },
    { x, y: y + 80 },
  ],
  bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
});

type Codigos = Parameters<typeof codigoCentral>[0];
const valor = (l: Codigos) => {
  const c = codigoCentral(l, centro);
  return c?.rawValue ?? c?.data;
};

describe('the one code of a reading with several', () => {
  test.each<[string, Codigos, string]>([
    ['the label nearer the centre wins, listed first', [web('A', 230), web('B', 420)], 'A'],
    ['the label nearer the centre wins, listed second', [web('B', 420), web('A', 230)], 'A'],
    ['corner points of expo-camera, its empty bounds ignored', [nativo('B', 400), nativo('A', 250)], 'A'],
    ['equal distances: the smaller value, in either order', [web('B', 140), web('A', 380)], 'A'],
    ['equal distances, listed the other way', [web('A', 380), web('B', 140)], 'A'],
    ['a code without a position comes after one with it', [{ rawValue: 'A' }, web('B', 500)], 'B'],
    ['a single code is itself', [web('A', 0, 0)], 'A'],
  ])('%s', (_que, codigos, elegido) => expect(valor(codigos)).toBe(elegido));

  test('no code in the reading: none', () => expect(codigoCentral([], centro)).toBeUndefined());

  test('the same reading gives the same code every time, whatever the order', () => {
    const lectura = [web('7861001000016', 100), web('036000291452', 300, 260), web('96385074', 500)];
    const elegidos = [lectura, [...lectura].reverse(), [lectura[1], lectura[2], lectura[0]]].map(valor);
    expect(elegidos).toEqual(['036000291452', '036000291452', '036000291452']);
  });
});

describe('the code a reading stands for', () => {
  test.each<[string, Codigos, string | null]>([
    ['trimmed', [nativo(' 7861001000016 ', 250)], '7861001000016'],
    ['a code with no text is passed over, even in the middle', [nativo('  ', 260), nativo('B', 440)], 'B'],
    ['nothing but empty codes: none', [nativo('', 260)], null],
    ['an empty reading: none', [], null],
  ])('%s', (_que, codigos, esperado) => expect(codigoDeLectura(codigos, centro)).toBe(esperado));
});

describe('scanner', () => {
  const productos = [
    { nombre: 'Agua', codigo: '7861001000016', codigo_barras: '111' },
    { nombre: 'Coca', codigo: null, codigo_barras: '7861001000016' },
    { nombre: 'Pan', codigo: null, codigo_barras: '222 ' },
  ];
  test.each([
    ['7861001000016', 'Agua', 'the internal code of the first by name beats the barcode of a later one'],
    ['222', 'Pan', 'a stored trailing blank is trimmed'],
    ['333', undefined, 'no product'],
  ])('%p → %p (%s)', (codigo, nombre, _why) => expect(buscarPorCodigo(productos, codigo)?.nombre).toBe(nombre));

  const impresos = [
    { nombre: 'Cereal', codigo: null, codigo_barras: '036000291452' },
    { nombre: 'Chicle', codigo: '01234565', codigo_barras: null },
    { nombre: 'Galletas', codigo: null, codigo_barras: '0042100005264' },
    { nombre: 'Sobre', codigo: null, codigo_barras: '96385074' },
  ];
  test.each([
    ['0036000291452', 'Cereal', 'the EAN-13 form of the decoder finds the printed UPC-A'],
    ['0012345000065', 'Chicle', 'the expanded form finds a UPC-E kept as the internal code'],
    ['04252614', 'Galletas', 'a UPC-E read finds its EAN-13 form'],
    ['096385074', undefined, 'EAN-8 is matched exactly, no leading zero'],
    ['0036000291453', undefined, 'a wrong check digit matches nothing'],
  ])('printed vs read: %p → %p (%s)', (codigo, nombre, _why) => expect(buscarPorCodigo(impresos, codigo)?.nombre).toBe(nombre));

  test.each([
    [{ ultimo: 'A', instante: 1000, pausa: false }, 'A', 2799, false],
    [{ ultimo: 'A', instante: 1000, pausa: false }, 'A', 2800, true],
    [{ ultimo: 'A', instante: 1000, pausa: false }, 'B', 1001, true],
    [{ ultimo: '', instante: 0, pausa: false }, 'A', 5, true],
    [{ ultimo: 'A', instante: 1000, pausa: true }, 'B', 9000, false],
  ])('after %j, %p at %p ms is processed: %p', (l, codigo, ahora, si) => expect(debeProcesar(l, codigo, ahora)).toBe(si));
});
