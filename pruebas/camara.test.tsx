// The scanner on the phones' own camera module: expo-camera's code runs over its native mock, so
// what reaches the native view and what comes back from it are what a phone would exchange.
import CameraManager from 'expo-camera/build/ExpoCameraManager';
import type { ReactTestInstance } from 'react-test-renderer';
import { SIMBOLOGIAS } from '../core/escaner';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar } from './rutas';
import { act, NEGOCIO_PRUEBA, productoDePrueba, screen, sesionViva } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn() }));
jest.mock('../platform/alerta', () => require('./fakes').alertaFalsa);
jest.mock('../platform/haptica', () => require('./fakes').hapticaFalsa);

const { listarProductos } = simulado<{ listarProductos: jest.Mock }>('../backend/catalogo');
const permisos = CameraManager as unknown as Record<'getCameraPermissionsAsync' | 'requestCameraPermissionsAsync', jest.Mock>;

const CONCEDIDO = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const SIN_PREGUNTAR = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
const NEGADO = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
  listarProductos.mockResolvedValue([productoDePrueba('a', 'Agua', { codigo_barras: '7861001000016' })]);
  permisos.getCameraPermissionsAsync.mockResolvedValue(CONCEDIDO);
  permisos.requestCameraPermissionsAsync.mockResolvedValue(CONCEDIDO);
});

const abrir = () => abrirRuta('/escanear', { negocio: NEGOCIO_PRUEBA, desde: '/vender' });
/** The native camera view the screen draws, if any. */
const camaraNativa = (): ReactTestInstance | undefined => screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'ViewManagerAdapter_ExpoCamera')[0];

test('the back camera scans exactly the kinds of code the app reads', async () => {
  await abrir();
  expect(camaraNativa()?.props).toMatchObject({ facing: 'back', barcodeScannerEnabled: true, barcodeScannerSettings: { barcodeTypes: [...SIMBOLOGIAS] } });
});

test('a code the camera reports reaches the sale as its text', async () => {
  await abrir();
  // As the native side sends it: the kind, the text, and where it was seen.
  act(() => camaraNativa()!.props.onBarcodeScanned({ nativeEvent: { type: 'ean13', data: '7861001000016', raw: '7861001000016', cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } } }));
  expect(sesionViva.actual!.carrito.map((l) => [l.nombre, l.cantidad])).toEqual([['Agua', 1]]);
  expect(dispositivo.hapticas).toEqual(['exito']);
});

test('not yet asked: the system is asked at once, and the camera opens once it is allowed', async () => {
  permisos.getCameraPermissionsAsync.mockResolvedValue(SIN_PREGUNTAR);
  permisos.requestCameraPermissionsAsync.mockResolvedValue(CONCEDIDO);
  await abrir();
  await pasar();
  expect(permisos.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(camaraNativa()).toBeDefined();
});

test('refused for good: the permission screen, and the system is not asked by itself', async () => {
  permisos.getCameraPermissionsAsync.mockResolvedValue(NEGADO);
  permisos.requestCameraPermissionsAsync.mockResolvedValue(NEGADO);
  await abrir();
  expect(screen.getByText('Permiso de cámara')).toBeTruthy();
  expect(camaraNativa()).toBeUndefined();
  expect(permisos.requestCameraPermissionsAsync).not.toHaveBeenCalled();
});
