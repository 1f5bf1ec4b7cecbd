import { faltaEnEntrada, leerAcceso, textoAcceso } from './acceso';

test.each([
  [null, {}],
  ['', {}],
  ['{}', {}],
  ['{"correo":"a@b.ec","clave":""}', { correo: 'a@b.ec' }],
  ['{"correo":"a@b.ec","clave":" x "}', { correo: 'a@b.ec', clave: ' x ' }],
  ['{"correo":5}', {}],
  ['null', {}],
])('leerAcceso(%p) = %j', (texto, esperado) => expect(leerAcceso(texto)).toEqual(esperado));

test('leerAcceso of text that is not JSON fails (the login ignores it)', () => {
  expect(() => leerAcceso('no')).toThrow();
});

test('the saved text: e-mail trimmed first, then the password as typed', () => {
  expect(textoAcceso('  a@b.ec ', ' clave ')).toBe('{"correo":"a@b.ec","clave":" clave "}');
});

test.each([
  ['', 'x', 'Escribe tu correo y contraseña.'],
  ['  ', 'x', 'Escribe tu correo y contraseña.'],
  ['a@b.ec', '', 'Escribe tu correo y contraseña.'],
  ['a@b.ec', '   ', null],
])('faltaEnEntrada(%p, %p) = %p', (correo, clave, esperado) => expect(faltaEnEntrada(correo, clave)).toBe(esperado));
