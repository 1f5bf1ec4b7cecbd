import { errorText, esFallaPasajera, falla } from './errores';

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
    [{ message: 'insert or update on table "detalle_facturas" violates foreign key constraint "detalle_facturas_producto_id_fkey"', code: '23503' }, 'Uno de sus datos ya no existe en el sistema o no es de este negocio.'],
    [{ message: 'new row violates row-level security policy for table "facturas"', code: '42501' }, 'Uno de sus datos ya no existe en el sistema o no es de este negocio.'],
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

test('falla keeps the code of the backend error, so the raised failure is still told apart', () => {
  expect.assertions(2);
  try {
    falla({ message: 'canceling statement due to statement timeout', code: '57014' });
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    expect(esFallaPasajera(e)).toBe(true);
  }
});

describe('esFallaPasajera: no answer, or the store in passing trouble, against a refusal', () => {
  test.each([
    // No answer came.
    [{ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, true],
    [new TypeError('Network request failed'), true],
    [new TypeError('fetch failed'), true],
    [{ message: 'AbortError: The user aborted a request.', code: '' }, true],
    [{ name: 'AuthRetryableFetchError', message: '', status: 0 }, true],
    // The store answered, but the request itself may succeed later.
    [{ message: 'canceling statement due to statement timeout', code: '57014' }, true],
    [{ message: 'sorry, too many clients already', code: '53300' }, true],
    [{ message: 'could not serialize access', code: '40001' }, true],
    [{ message: 'terminating connection', code: '08006' }, true],
    // Refusals.
    [{ message: 'new row violates row-level security policy for table "facturas"', code: '42501' }, false],
    [{ message: 'insert or update on table "facturas" violates foreign key constraint', code: '23503' }, false],
    [{ message: 'JWT expired', code: 'PGRST303' }, false],
    [new Error('Abre la caja antes de vender.'), false],
    [{ message: 'network access denied by policy', code: '42501' }, false],
    [null, false],
  ])('%p → %p', (entrada, esperado) => {
    expect(esFallaPasajera(entrada)).toBe(esperado);
  });
});
