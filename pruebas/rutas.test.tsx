// The route guard and the tabs, through the app's own route files: who lands where.
import type { ReporteMensual, ResumenDelDia } from '../backend/consultas';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar, pila } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, screen, sesionViva } from './test-utils';

jest.mock('../backend/conexion', () => {
  // The product form reads its row itself: the read never answers, as the operations below.
  const { conexionFalsa } = require('./fakes');
  const { auth } = conexionFalsa.backend();
  return { ...conexionFalsa, backend: () => ({ auth, from: jest.fn(() => new Promise(() => undefined)) }) };
});
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
// Every read a screen makes, pending until a test answers it: a call is a screen that was drawn.
jest.mock('../backend/consultas', () => ({ resumenInicio: jest.fn(() => new Promise(() => undefined)), reporteMes: jest.fn(() => new Promise(() => undefined)), documentosRecientes: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(() => new Promise(() => undefined)), resumenCaja: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/clientes', () => ({ consumidorFinal: jest.fn(() => new Promise(() => undefined)), listarClientes: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/ventas', () => ({ obtenerDocumento: jest.fn(() => new Promise(() => undefined)) }));

const m = simulado;
const { cargarPerfil } = m<{ cargarPerfil: jest.Mock }>('../backend/perfil');
const consultas = m<Record<'resumenInicio' | 'reporteMes' | 'documentosRecientes', jest.Mock>>('../backend/consultas');
const caja = m<Record<'cajaAbierta' | 'resumenCaja', jest.Mock>>('../backend/caja');
const lecturas = () => [
  ...Object.values(consultas),
  ...Object.values(caja),
  ...Object.values(m<Record<string, jest.Mock>>('../backend/catalogo')),
  ...Object.values(m<Record<string, jest.Mock>>('../backend/clientes')),
  ...Object.values(m<Record<string, jest.Mock>>('../backend/ventas')),
  m<{ backend: () => { from: jest.Mock } }>('../backend/conexion').backend().from,
];

const RESUMEN: ResumenDelDia = { ventasHoy: 0, cobrosHoy: 0, sriHoy: 0, ticket: 0, variacion: null, dias: [], bajoStock: [] };
const REPORTE: ReporteMensual = { total: 0, iva: 0, ventas: 0, ticket: 0, devoluciones: 0, facturasSri: 0, pendientesSri: 0, top: [], pagos: { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 }, serie: new Array(31).fill(0) };

const enElLogin = () => {
  expect(screen).toHavePathname('/login');
  expect(screen.getByText('¿Olvidaste tu contraseña?')).toBeTruthy();
  expect(screen.queryByRole('tablist')).toBeNull();
};
const enInicio = () => {
  expect(screen).toHavePathname('/');
  expect(screen).toHaveSegments(['(tabs)']);
  expect(screen.getByTestId('saludo')).toHaveTextContent(/, Rosa$/);
  expect(screen.getByTestId('pestana-index')).toBeSelected();
  expect(screen.queryByText('¿Olvidaste tu contraseña?')).toBeNull();
};

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
  cargarPerfil.mockResolvedValue(null);
});

describe('signed out', () => {
  test.each([
    ['/'],
    ['/vender'],
    ['/productos'],
    ['/reportes'],
    ['/cuenta'],
    ['/cobrar'],
    ['/caja'],
    ['/clientes'],
    ['/escanear'],
    ['/documentos'],
    ['/producto'],
    ['/producto?id=p1'],
    ['/comprobante/f1'],
    ['/comprobante/f1?nuevo=1'],
  ])('%s lands on the login, and the screen behind it is never drawn', async (ruta) => {
    await abrirRuta(ruta);
    enElLogin();
    for (const leer of lecturas()) expect(leer).not.toHaveBeenCalled();
  });

  test('a sign-in on the login lands on the home tab', async () => {
    consultas.resumenInicio.mockResolvedValue(RESUMEN);
    caja.cajaAbierta.mockResolvedValue(null);
    cargarPerfil.mockResolvedValue(NEGOCIO_PRUEBA);
    await abrirRuta('/cobrar');
    enElLogin();
    fireEvent.changeText(screen.getByTestId('correo'), 'rosa@x.ec');
    fireEvent.changeText(screen.getByTestId('clave'), 'clave');
    fireEvent.press(screen.getByTestId('ingresar'));
    await pasar();
    enInicio();
  });
});

describe('signed in', () => {
  beforeEach(() => {
    consultas.resumenInicio.mockResolvedValue(RESUMEN);
    consultas.reporteMes.mockResolvedValue(REPORTE);
    caja.cajaAbierta.mockResolvedValue(null);
  });

  test('the login lands on the home tab', async () => {
    await abrirRuta('/login', { negocio: NEGOCIO_PRUEBA });
    enInicio();
  });

  test('a tab reached by its path is that tab, selected in the bar', async () => {
    await abrirRuta('/reportes', { negocio: NEGOCIO_PRUEBA });
    expect(screen).toHavePathname('/reportes');
    expect(screen).toHaveSegments(['(tabs)', 'reportes']);
    expect(screen.getByTestId('pestana-reportes')).toBeSelected();
    expect(screen.getByTestId('pestana-index')).not.toBeSelected();
    expect(screen.getByText('Sin ventas este mes.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pestana-index'));
    await pasar();
    enInicio();
  });

  test('a session that ends, from any screen, lands on the login with the sale emptied', async () => {
    await abrirRuta('/cobrar', { negocio: NEGOCIO_PRUEBA, desde: '/vender' });
    act(() => sesionViva.actual!.agregar({ id: 'p', nombre: 'Pan', precio: 1, tarifa_iva: 0 }));
    // As when the stored session expires or is revoked elsewhere.
    act(() => cuentas.emitir('SIGNED_OUT', null));
    await pasar();
    enElLogin();
    expect(pila()).toEqual(['login']);
    expect(sesionViva.actual!.carrito).toEqual([]);
  });
});
