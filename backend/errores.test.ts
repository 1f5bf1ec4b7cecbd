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
    [{ message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, 'No se encontró el registro.'],
    [{ message: 'Cannot coerce the result to a single JSON object', code: 'PGRST116' }, 'No se encontró el registro.'],
    [{ message: 'invalid input syntax for type uuid: "abc"', code: '22P02' }, 'No se encontró el registro.'],
    [{ message: 'numeric field overflow', code: '22003' }, 'El valor es demasiado grande.'],
    [{ message: 'value "99999999999" is out of range for type integer', code: '22003' }, 'El valor es demasiado grande.'],
    [{ message: 'could not extend file "base/5/16384": No space left on device', code: '53100' }, 'El servicio no está disponible. Inténtalo en unos minutos.'],
    [{ message: 'cannot execute INSERT in a read-only transaction', code: '25006' }, 'El servicio no está disponible. Inténtalo en unos minutos.'],
    [{ message: 'La aplicación solo puede marcar un comprobante como PENDIENTE en el SRI.', code: '42501' }, 'La aplicación solo puede marcar un comprobante como PENDIENTE en el SRI.'],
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
