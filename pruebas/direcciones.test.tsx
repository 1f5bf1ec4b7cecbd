// Addresses the app has no screen for, signed in and signed out, through the app's own route files.
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pila } from './rutas';
import { fireEvent, NEGOCIO_PRUEBA, screen } from './test-utils';

// Jest lifts these mock calls above the imports, so the route files load the fakes from the start.
// That is also why the factory calls require itself: the imported names are not ready when it
// runs.
jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
// The home tab's reads, which never answer here: the screen drawn is what counts.
jest.mock('../backend/consultas', () => ({ resumenInicio: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(() => new Promise(() => undefined)) }));

const { cargarPerfil } = simulado<{ cargarPerfil: jest.Mock }>('../backend/perfil');

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
  // clearAllMocks forgets the recorded calls but keeps each implementation, so the reads that
  // never answer stay that way. The null profile is set again because a run may have given
  // cargarPerfil another answer.
  cargarPerfil.mockResolvedValue(null);
});

/**
 * Each inner array is the argument list of one run, and its address also fills %s in the test's
 * name.
 */
const DIRECCIONES = [['/no-existe'], ['/productos/otra'], ['/comprobante'], ['/comprobante/f1/pdf']];

const enLaPaginaNoEncontrada = () => {
  expect(screen.getByText('Página no encontrada')).toBeTruthy();
  expect(screen.getByText('Esta página no existe.')).toBeTruthy();
  // Expo Router's built-in page for unknown addresses is headed "Unmatched Route", so this fails
  // if that page is drawn in place of the app's own.
  expect(screen.queryByText(/unmatched/i)).toBeNull();
};

test.each(DIRECCIONES)('signed in, %s says so in Spanish and "Ir al inicio" goes home', async (ruta) => {
  await abrirRuta(ruta, { negocio: NEGOCIO_PRUEBA });
  enLaPaginaNoEncontrada();
  expect(screen.queryByRole('tablist')).toBeNull();
  fireEvent.press(screen.getByText('Ir al inicio'));
  expect(screen).toHavePathname('/');
  expect(screen.getByTestId('pestana-index')).toBeSelected();
  // One entry exactly: the unknown address must be gone from the stack, not left under the tabs
  // where going back would show it again.
  expect(pila()).toEqual(['(tabs)']);
});

test.each(DIRECCIONES)('signed out, %s says so too, and "Ir al inicio" is the login', async (ruta) => {
  await abrirRuta(ruta);
  enLaPaginaNoEncontrada();
  fireEvent.press(screen.getByText('Ir al inicio'));
  expect(screen).toHavePathname('/login');
  expect(screen.getByText('¿Olvidaste tu contraseña?')).toBeTruthy();
  expect(pila()).toEqual(['login']);
});
