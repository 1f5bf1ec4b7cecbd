import { leerMonto, montoOCero } from './lectura';

test.each([
  ['20', 20, 'whole'],
  ['10,5', 10.5, 'decimal comma'],
  ['12.50', 12.5, 'decimal point'],
  [' 7,25 ', 7.25, 'blanks around'],
  ['5,', 5, 'a comma with nothing after'],
  [',5', 0.5, 'no whole part'],
  ['0', 0, 'zero'],
  ['0010', 10, 'leading zeros are decimal, not octal'],
])('%p reads as %p (%s)', (texto, n) => expect(leerMonto(texto)).toBe(n));

test.each([
  ['0x10', 'hexadecimal'],
  ['0b11', 'binary'],
  ['0o7', 'octal'],
  ['1e2', 'exponent'],
  ['1E-2', 'exponent'],
  ['Infinity', 'infinity'],
  ['-5', 'a sign'],
  ['+5', 'a sign'],
  ['1,000,5', 'two commas'],
  ['1.000,5', 'a thousands point'],
  ['1 000', 'a blank inside'],
  ['12abc', 'letters'],
  ['', 'nothing'],
  ['   ', 'only blanks'],
  [',', 'only a comma'],
  ['NaN', 'NaN'],
])('%p is not a number (%s)', (texto) => expect(leerMonto(texto)).toBeNaN());

test.each([
  ['1,5', 1.5],
  ['2.50', 2.5],
  ['1.234,56', 0],
  ['abc', 0],
  ['', 0],
  [' 7 ', 7],
])('a form number %p reads %p', (t, n) => expect(montoOCero(t)).toBe(n));
