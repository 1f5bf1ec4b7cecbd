// The scanner on the phones' own camera module: expo-camera's code runs over its native mock, so
// what reaches the native view and what comes back from it are what a phone would exchange.
import CameraManager from 'expo-camera/build/ExpoCameraManager';
import type { ReactTestInstance } from 'react-test-renderer';
import { SIMBOLOGIAS } from '../core/escaner';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, productoDePrueba, screen, sesionViva } from './test-utils';
import { LECTURA_MS } from '../platform/vista-camara';
// The real camara modules over the native modules' Jest fakes, not the screens' fakes.
jest.unmock('../platform/camara');

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn() }));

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

/** What the native side sends for one code: the kind, the text, and where it was seen. */
const informe = (data: string, x = 0, y = 0) => ({
  nativeEvent: { type: 'ean13', data, raw: data, cornerPoints: [], bounds: { origin: { x, y }, size: { width: 100, height: 60 } } },
});
/** The reports of one frame, then the moment the view hands them on as one reading. */
async function cuadro(...informes: ReturnType<typeof informe>[]) {
  act(() => informes.forEach((i) => camaraNativa()!.props.onBarcodeScanned(i)));
  await pasar(LECTURA_MS);
}

test('a code the camera reports reaches the sale as its text', async () => {
  await abrir();
  await cuadro(informe('7861001000016'));
  expect(sesionViva.actual!.carrito.map((l) => [l.nombre, l.cantidad])).toEqual([['Agua', 1]]);
  expect(dispositivo.hapticas).toEqual(['exito']);
});

test('two codes reported for one frame are one reading: the one nearest the guide counts, once', async () => {
  listarProductos.mockResolvedValue([productoDePrueba('a', 'Agua', { codigo_barras: '7861001000016' }), productoDePrueba('g', 'Galletas', { codigo_barras: '7861001000023' })]);
  await abrir();
  fireEvent(screen.getByTestId('escaner'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  // The guide's centre is at (195, 350); the cookies' label is nearer it, reported second.
  await cuadro(informe('7861001000016', 10, 320), informe('7861001000023', 150, 320));
  expect(sesionViva.actual!.carrito.map((l) => [l.nombre, l.cantidad])).toEqual([['Galletas', 1]]);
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
