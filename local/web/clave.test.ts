import { claveAcceso, claveValida, digitoVerificador, fechaEmision, fechaHora } from './clave';

describe('access key check digit', () => {
  test.each([
    ['0403201301179226110400110015010000000081234567816', "the technical sheet's example (sum 456, r = 6)"],
    ['0312202201019007200200120029020004874985766297216', 'an ordinary key'],
    ['1811202301179001691900120721260002540020711013510', 'r = 11 gives 0'],
    ['1911202201130875419900110010010000000331234567819', 'an ordinary key'],
    ['0403201301179226110400110015010000000081234500411', 'r = 10 gives 1'],
  ])('%s: %s', (clave) => {
    expect(digitoVerificador(clave.slice(0, 48))).toBe(Number(clave[48]));
    expect(claveValida(clave)).toBe(true);
  });

  test.each([
    ['0403201301179226110400110015010000000081234567817', 'wrong check digit'],
    ['040320130117922611040011001501000000008123456781', '48 digits'],
    ['04032013011792261104001100150100000000812345678A6', 'a letter'],
  ])('%s is refused: %s', (clave) => {
    expect(claveValida(clave)).toBe(false);
  });
});

test('the key is built from its parts with the issue date of Ecuador, not of UTC', () => {
  // 03:30 UTC on the 5th is still the 4th in Quito.
  const clave = claveAcceso({
    fecha: new Date('2026-03-05T03:30:00Z'),
    codDoc: '01',
    ruc: '1712345678001',
    ambiente: '1',
    establecimiento: '001',
    puntoEmision: '002',
    secuencial: '000000123',
    codigoNumerico: '12345678',
    tipoEmision: '1',
  });
  expect(clave.slice(0, 48)).toBe('04032026' + '01' + '1712345678001' + '1' + '001002' + '000000123' + '12345678' + '1');
  expect(claveValida(clave)).toBe(true);
  expect(fechaEmision(new Date('2026-03-05T03:30:00Z'))).toBe('04/03/2026');
  // For people, the app's own format, in Ecuador whatever the machine's zone: 22:30 there.
  expect(fechaHora(new Date('2026-03-05T03:30:00Z')).replace(/\s/g, ' ')).toBe('04/03/2026 · 10:30 p. m.');
  expect(() => claveAcceso({ fecha: new Date(), codDoc: '01', ruc: '17123', ambiente: '1', establecimiento: '001', puntoEmision: '001', secuencial: '1', codigoNumerico: '1', tipoEmision: '1' })).toThrow();
});
