// "Recordarme" and the fingerprint sign-in on the phones' own secure store and biometric modules:
// the libraries' code runs over a keychain kept in memory and the biometric module's native mock.
import ExpoLocalAuthentication from 'expo-local-authentication/build/ExpoLocalAuthentication';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { CLAVE_ACCESO } from '../core/acceso';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../platform/seguro';
import Login from '../routes/login';
import { cuentas } from './fakes';
import { asentar, fireEvent, render, screen } from './test-utils';
// The real biometria and seguro modules over the native modules' Jest fakes, not the screens' fakes.
jest.unmock('../platform/biometria');
jest.unmock('../platform/seguro');

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(async () => null), anticiparPerfil: jest.fn() }));

const llavero = new Map<string, string>();
const almacen = ExpoSecureStore as Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock>;
const biometria = ExpoLocalAuthentication as Record<'hasHardwareAsync' | 'isEnrolledAsync' | 'authenticateAsync', jest.Mock>;

beforeEach(() => {
  cuentas.reiniciar();
  llavero.clear();
  almacen.getValueWithKeyAsync.mockReset().mockImplementation(async (k: string) => llavero.get(k) ?? null);
  almacen.setValueWithKeyAsync.mockReset().mockImplementation(async (v: string, k: string) => void llavero.set(k, v));
  almacen.deleteValueWithKeyAsync.mockReset().mockImplementation(async (k: string) => void llavero.delete(k));
  biometria.hasHardwareAsync.mockReset().mockResolvedValue(true);
  biometria.isEnrolledAsync.mockReset().mockResolvedValue(true);
  biometria.authenticateAsync.mockReset().mockResolvedValue({ success: true });
});
afterEach(() => jest.useRealTimers());

// The logo's shine loops for as long as the login is open: on the fake clock it moves only when
// the test settles the screen, never between two of its looks.
async function abrir() {
  jest.useFakeTimers();
  render(<Login />, { sesion: true });
  await asentar();
}
const pulsar = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await asentar();
};
const mensaje = () => screen.queryByTestId('mensaje');

test('a remembered sign-in is kept in the keychain, and the fingerprint signs in with it in Spanish', async () => {
  await abrir();
  expect(screen.queryByTestId('huella')).toBeNull();
  fireEvent.changeText(screen.getByTestId('correo'), 'rosa@x.ec');
  fireEvent.changeText(screen.getByTestId('clave'), 'secreta');
  await pulsar('ingresar');
  expect(llavero.get(CLAVE_ACCESO)).toBe('{"correo":"rosa@x.ec","clave":"secreta"}');

  screen.unmount();
  cuentas.reiniciar();
  await abrir();
  expect(screen.getByTestId('correo').props.value).toBe('rosa@x.ec');
  await pulsar('huella');
  // The library fills in English words for whatever the app leaves out.
  expect(biometria.authenticateAsync).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: 'Ingresar a Vendora', cancelLabel: 'Cancelar' }));
  expect(cuentas.entradas).toEqual([{ email: 'rosa@x.ec', password: 'secreta' }]);
});

test('"Recordarme" turned off takes the pair out of the keychain', async () => {
  llavero.set(CLAVE_ACCESO, '{"correo":"viejo@x.ec","clave":"x"}');
  await abrir();
  fireEvent.press(screen.getByTestId('recordar'));
  fireEvent.changeText(screen.getByTestId('correo'), 'rosa@x.ec');
  fireEvent.changeText(screen.getByTestId('clave'), 'secreta');
  await pulsar('ingresar');
  expect(llavero.has(CLAVE_ACCESO)).toBe(false);
});

test.each([
  ['no biometric hardware', () => biometria.hasHardwareAsync.mockResolvedValue(false)],
  ['no finger or face enrolled', () => biometria.isEnrolledAsync.mockResolvedValue(false)],
  ['a keychain that cannot be read', () => almacen.getValueWithKeyAsync.mockRejectedValue(new Error('User interaction is not allowed.'))],
])('with %s the fingerprint is not offered', async (_caso, preparar) => {
  llavero.set(CLAVE_ACCESO, '{"correo":"rosa@x.ec","clave":"secreta"}');
  preparar();
  await abrir();
  expect(screen.queryByTestId('huella')).toBeNull();
  expect(screen.getByTestId('correo').props.value).toBe('');
});

test.each(['user_cancel', 'system_cancel'])('a prompt that ends in %s signs nobody in and says nothing', async (error) => {
  llavero.set(CLAVE_ACCESO, '{"correo":"rosa@x.ec","clave":"secreta"}');
  biometria.authenticateAsync.mockResolvedValue({ success: false, error });
  await abrir();
  await pulsar('huella');
  expect(cuentas.entradas).toEqual([]);
  expect(mensaje()).toBeNull();
});

describe('the keychain itself', () => {
  test('writes and deletes that the keychain refuses are no failure; a read that fails is the caller’s to handle', async () => {
    almacen.setValueWithKeyAsync.mockRejectedValue(new Error('Could not encrypt the value'));
    almacen.deleteValueWithKeyAsync.mockRejectedValue(new Error('Could not delete the value'));
    almacen.getValueWithKeyAsync.mockRejectedValue(new Error('Could not decrypt the value'));
    await expect(guardarSeguro(CLAVE_ACCESO, '{}')).resolves.toBeUndefined();
    await expect(borrarSeguro(CLAVE_ACCESO)).resolves.toBeUndefined();
    await expect(leerSeguro(CLAVE_ACCESO)).rejects.toThrow('Could not decrypt the value');
  });
});
