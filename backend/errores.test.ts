import { errorText, falla } from './errores';

describe('errorText', () => {
  const SIN_RED = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';
  test.each([
    [new Error('TypeError: Network request failed'), SIN_RED],
    [new TypeError('Failed to fetch'), SIN_RED],
    [{ message: 'A NETWORK error occurred' }, SIN_RED],
    ['subnetwork unreachable', SIN_RED],
    [{ message: 'Invalid login credentials' }, 'Correo o contraseña incorrectos.'],
    [new Error('Email not confirmed'), 'Confirma tu correo antes de ingresar.'],
    [new Error('Tu sesión expiró. Ingresa nuevamente.'), 'Tu sesión expiró. Ingresa nuevamente.'],
    ['un texto simple', 'un texto simple'],
    [{ message: '', toString: (): string => 'texto de respaldo' }, 'texto de respaldo'],
    [undefined, 'Ocurrió un error. Inténtalo otra vez.'],
    [null, 'Ocurrió un error. Inténtalo otra vez.'],
    [{ message: '', toString: (): string => '' }, 'Ocurrió un error. Inténtalo otra vez.'],
  ])('%p → %p', (entrada, esperado) => {
    expect(errorText(entrada)).toBe(esperado);
  });
});

describe('falla', () => {
  test.each([
    [{ message: 'duplicate key value', code: '23505' }, 'duplicate key value'],
    ['texto', 'texto'],
    [{ code: 'x', toString: (): string => 'sin mensaje' }, 'sin mensaje'],
  ])('raises %p as an Error with message %p', (entrada, mensaje) => {
    expect(() => falla(entrada)).toThrow(new Error(mensaje));
  });
});
