// Every screen can open without a connection: once the user is in, the code of every route is
// fetched ahead; a screen that still fails (its code did not arrive, or it broke while drawing)
// stands alone with a Spanish screen, through the app's own route files.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { ReporteMensual, ResumenDelDia } from '../backend/consultas';
import { QUIETUD_MS } from '../session/reposo';
import { TEXTOS_FALLA } from '../ui/FallaPantalla';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, screen, sesionViva } from './test-utils';
import { redDelDispositivo as red } from './red';

jest.mock('../backend/conexion', () => {
  const { conexionFalsa } = require('./fakes');
  const { auth } = conexionFalsa.backend();
  return { ...conexionFalsa, backend: () => ({ auth, from: jest.fn(() => new Promise(() => undefined)) }) };
});
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../backend/consultas', () => ({ resumenInicio: jest.fn(), reporteMes: jest.fn(), documentosRecientes: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(), resumenCaja: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/clientes', () => ({ consumidorFinal: jest.fn(() => new Promise(() => undefined)), listarClientes: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../backend/ventas', () => ({ obtenerDocumento: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../platform/precarga', () => ({ precargar: jest.fn(() => jest.fn()) }));

// Parts of the screens made to fail on demand: the home's greeting, the register's panel, the sell
// button of the tab bar. Each throws what its slot holds, at every draw, until it is emptied.
const mockRotas: Record<'saludo' | 'caja' | 'barra', (() => Error) | null> = { saludo: null, caja: null, barra: null };
function mockQuizaRota<P extends object>(nombre: keyof typeof mockRotas, Real: (p: P) => React.ReactNode) {
  return function Parte(p: P) {
    const falla = mockRotas[nombre];
    if (falla) throw falla();
    return Real(p);
  };
}
jest.mock('../ui/inicio/Saludo', () => ({ Saludo: mockQuizaRota('saludo', jest.requireActual('../ui/inicio/Saludo').Saludo) }));
jest.mock('../ui/caja/AbrirCaja', () => ({ AbrirCaja: mockQuizaRota('caja', jest.requireActual('../ui/caja/AbrirCaja').AbrirCaja) }));
jest.mock('../ui/barra/BotonVender', () => {
  const real = jest.requireActual('../ui/barra/BotonVender');
  return { ...real, BotonVender: mockQuizaRota('barra', real.BotonVender) };
});
const rotas = mockRotas;

const m = simulado;
const { cargarPerfil } = m<{ cargarPerfil: jest.Mock }>('../backend/perfil');
const consultas = m<Record<'resumenInicio' | 'reporteMes', jest.Mock>>('../backend/consultas');
const caja = m<Record<'cajaAbierta', jest.Mock>>('../backend/caja');
const clientes = m<Record<'consumidorFinal' | 'listarClientes', jest.Mock>>('../backend/clientes');
const { precargar } = m<{ precargar: jest.Mock }>('../platform/precarga');

const RESUMEN: ResumenDelDia = { ventasHoy: 0, cobrosHoy: 0, sriHoy: 0, ticket: 0, variacion: null, dias: [], bajoStock: [] };
const REPORTE: ReporteMensual = { total: 0, iva: 0, ventas: 0, ticket: 0, devoluciones: 0, facturasSri: 0, pendientesSri: 0, top: [], pagos: { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 }, serie: new Array(31).fill(0) };

// What the browser's loader raises for code that did not arrive, and a plain fault.
const sinCodigo = () => Object.assign(new Error('Loading module /_expo/static/js/web/caja-ea62.js failed.'), { name: 'AsyncRequireError' });
const defecto = () => new TypeError("Cannot read properties of undefined (reading 'nombre')");

/** Lets the splash finish: the first screen is usable once it is gone. */
async function sinSplash() {
  for (let i = 0; i < 10 && screen.queryByTestId('splash'); i++) await pasar(500);
  expect(screen.queryByTestId('splash')).toBeNull();
}

const enFalla = (textos: { titulo: string }) => expect(screen.getByTestId('falla-pantalla-titulo')).toHaveTextContent(textos.titulo);
const barraEnPantalla = () => expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel ?? t.props['aria-label'])).toHaveLength(5);


beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
  for (const k of Object.keys(rotas) as (keyof typeof rotas)[]) rotas[k] = null;
  cargarPerfil.mockResolvedValue(null);
  consultas.resumenInicio.mockResolvedValue(RESUMEN);
  consultas.reporteMes.mockResolvedValue(REPORTE);
  caja.cajaAbierta.mockResolvedValue(null);
  // React reports on the console what a boundary caught: these tests make screens fail on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.mocked(console.error).mockRestore());

describe('the code of every route, fetched ahead', () => {
  const RUTAS = path.resolve(__dirname, '../routes');
  const archivos = (carpeta: string): string[] =>
    readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? archivos(path.join(carpeta, e.name)) : [path.relative(RUTAS, path.join(carpeta, e.name)).replace(/\.tsx?$/, '')]));

  test('lists every route file, each loading its own file: a new route that is not listed fails here', () => {
    const { PANTALLAS } = jest.requireActual<typeof import('../routes/_layout')>('../routes/_layout');
    expect(Object.keys(PANTALLAS).sort()).toEqual(archivos(RUTAS).filter((f) => f !== '_layout').sort());
    // Jest runs no dynamic import here: each load is read for the file it names.
    for (const [archivo, cargar] of Object.entries(PANTALLAS)) expect([archivo, String(cargar).match(/import\((['"])(.*?)\1\)/)?.[2]]).toEqual([archivo, `./${archivo}`]);
  });

  test('is asked for once the user is in and the splash is gone, never on the login', async () => {
    await abrirRuta('/login');
    expect(precargar).not.toHaveBeenCalled();

    jest.mocked(precargar).mockClear();
    clientes.consumidorFinal.mockResolvedValue({ id: 'cf', nombre: 'CONSUMIDOR FINAL', cedula_ruc: '9999999999999' });
    cargarPerfil.mockResolvedValue(NEGOCIO_PRUEBA);
    await abrirRuta('/', { negocio: NEGOCIO_PRUEBA });
    const { PANTALLAS } = jest.requireActual<typeof import('../routes/_layout')>('../routes/_layout');
    // Not while the splash is up: the first screen is not usable yet.
    expect(screen.queryByTestId('splash')).not.toBeNull();
    expect(precargar).not.toHaveBeenCalled();
    await sinSplash();
    expect(precargar).toHaveBeenCalledTimes(1);
    expect(precargar.mock.calls[0][0]).toEqual(Object.values(PANTALLAS));
    // What it waits for first: the first screen's reads, which are over here, and a moment of quiet.
    let esperado = false;
    void precargar.mock.calls[0][1]().then(() => (esperado = true));
    await pasar(QUIETUD_MS + 1);
    expect(esperado).toBe(true);
    // Then the client list, which the picker shows even if it was never opened before the connection went.
    expect(clientes.listarClientes).toHaveBeenCalledWith('e1');
  });
});

describe('a screen that fails', () => {
  test('a tab: the failure stands in its place, the tab bar and the other tabs go on', async () => {
    rotas.saludo = defecto;
    await abrirRuta('/', { negocio: NEGOCIO_PRUEBA });
    enFalla(TEXTOS_FALLA.otra);
    barraEnPantalla();
    fireEvent.press(screen.getByTestId('pestana-reportes'));
    await pasar();
    expect(screen.getByText('Sin ventas este mes.')).toBeTruthy();

    // Mended, "Reintentar" draws the home tab.
    fireEvent.press(screen.getByTestId('pestana-index'));
    await pasar();
    rotas.saludo = null;
    fireEvent.press(screen.getByText('Reintentar'));
    await pasar();
    expect(screen.getByTestId('saludo')).toHaveTextContent(/, Rosa$/);
    expect(screen.queryByTestId('falla-pantalla')).toBeNull();
  });

  test('a screen of the stack whose code did not arrive: "Ir al inicio" leads home; back on it, it opens by itself when the network returns', async () => {
    caja.cajaAbierta.mockResolvedValue(null);
    rotas.caja = sinCodigo;
    await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA, desde: '/' });
    enFalla(TEXTOS_FALLA.carga);
    expect(screen).toHavePathname('/caja');
    fireEvent.press(screen.getByText('Ir al inicio'));
    await pasar();
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('saludo')).toBeTruthy();

    fireEvent.press(screen.getByTestId('atajo-Caja'));
    await pasar();
    enFalla(TEXTOS_FALLA.carga);
    red(false);
    rotas.caja = null;
    red(true);
    await pasar();
    expect(screen.getByText('La caja está cerrada')).toBeTruthy();
    expect(screen.queryByTestId('falla-pantalla')).toBeNull();
  });

  test('the tab bar itself: the whole navigator stands aside, and drawn again the sale being made is still there', async () => {
    await abrirRuta('/vender', { negocio: NEGOCIO_PRUEBA });
    act(() => sesionViva.actual!.agregar({ id: 'p', nombre: 'Pan', precio: 1, tarifa_iva: 0 }));
    rotas.barra = defecto;
    // Anything that draws the bar again now fails: a change of tab.
    act(() => sesionViva.actual!.agregar({ id: 'p', nombre: 'Pan', precio: 1, tarifa_iva: 0 }));
    await pasar();
    enFalla(TEXTOS_FALLA.otra);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    rotas.barra = null;
    fireEvent.press(screen.getByText('Reintentar'));
    await pasar();
    barraEnPantalla();
    expect(sesionViva.actual!.carrito).toEqual([expect.objectContaining({ producto_id: 'p', cantidad: 2 })]);
  });
});
