// The register screen over replaced operations that answer when the test says, as a slow network
// would: what it shows while a register's summary is on its way, and after opening one.
import { router } from 'expo-router';
import type { Caja } from '../backend/tipos';
import type { ResumenCaja } from '../core/resumenes';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, screen } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(), resumenCaja: jest.fn(), abrirCaja: jest.fn(), cerrarCaja: jest.fn() }));
// The home screen's summary stays pending for the whole file, so going through "/" never brings
// figures of its own. The clearing before each test keeps this implementation.
jest.mock('../backend/consultas', () => ({ resumenInicio: jest.fn(() => new Promise(() => undefined)) }));

const caja = simulado<Record<'cajaAbierta' | 'resumenCaja' | 'abrirCaja' | 'cerrarCaja', jest.Mock>>('../backend/caja');
const listo = () => pasar();

/** Resolves when the test says, to hold a read on its way. */
function diferido<T>() {
  // The promise runs its executor synchronously, so the resolver is already assigned when the
  // function returns; the "!" tells the compiler so.
  let resolver!: (v: T) => void;
  const promesa = new Promise<T>((r) => (resolver = r));
  return { promesa, resolver };
}

const registro = (id: string, monto_inicial: number): Caja =>
  ({ id, empresa_id: 'e1', usuario_id: 'u1', monto_inicial, estado: 'ABIERTA', fecha_apertura: '2026-12-23T13:05:00Z', fecha_cierre: null }) as Caja;
/**
 * Nothing is recalculated from the overrides: the expected cash defaults to the opening cash
 * alone. A test that passes EFECTIVO must pass matching totals too, for example 10 of opening cash
 * and 5.25 of sales with an expected 15.25.
 */
const resumenDe = (inicial: number, o: Partial<ResumenCaja> = {}): ResumenCaja => ({
  EFECTIVO: 0,
  TRANSFERENCIA: 0,
  TARJETA: 0,
  egresos: 0,
  devoluciones: 0,
  cobros: 0,
  inicial,
  efectivoEsperado: inicial,
  total: 0,
  ...o,
});

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  // This forgets the recorded calls but not the answers given with mockResolvedValue or
  // mockReturnValue. An answer set in one test is still there in the next, so each test sets the
  // ones it depends on before it opens the screen.
  jest.clearAllMocks();
});

test('a register whose summary is on its way: "Cargando", never figures of nothing; then its own figures', async () => {
  const k = registro('k', 10);
  caja.cajaAbierta.mockResolvedValue(k);
  const enCamino = diferido<ResumenCaja>();
  caja.resumenCaja.mockReturnValue(enCamino.promesa);
  await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
  expect(caja.resumenCaja).toHaveBeenCalledWith('e1', k);
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  expect(screen.queryByTestId('efectivo-esperado')).toBeNull();
  expect(screen.queryByText(/Cobros de esta caja/)).toBeNull();

  // The card's 3 counts in the total sold (5.25 + 3 = 8.25) but not in the drawer, where only the
  // cash joins the opening 10 and gives 15.25.
  await act(async () => enCamino.resolver(resumenDe(10, { EFECTIVO: 5.25, TARJETA: 3, cobros: 2, efectivoEsperado: 15.25, total: 8.25 })));
  expect(screen.getByTestId('efectivo-esperado')).toHaveTextContent('$15,25');
  expect(screen.getByText('Cobros de esta caja · 2')).toBeTruthy();
  expect(screen.getByTestId('total-vendido')).toHaveTextContent('$8,25');
});

test('opening: the new register shows its opening cash at once, before its summary is read again', async () => {
  caja.cajaAbierta.mockResolvedValue(null);
  await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
  const nueva = registro('nueva', 12.5);
  caja.abrirCaja.mockResolvedValue(nueva);
  // From here on a fresh read finds the new register. With the earlier null still in place, a read
  // after opening would answer that the register is closed.
  caja.cajaAbierta.mockResolvedValue(nueva);
  // The store's summary never answers here: what shows is the one known from the opening itself.
  caja.resumenCaja.mockReturnValue(new Promise(() => undefined));
  fireEvent.changeText(screen.getByTestId('efectivo-inicial'), '12,50');
  fireEvent.press(screen.getByTestId('abrir-caja'));
  await listo();
  expect(caja.abrirCaja).toHaveBeenCalledWith('e1', 'u1', 12.5);
  expect(screen.getByTestId('efectivo-esperado')).toHaveTextContent('$12,50');
  expect(screen.getByText(/ · inicial \$12,50$/)).toBeTruthy();
  expect(screen.getByText('Cobros de esta caja · 0')).toBeTruthy();
  for (const forma of ['EFECTIVO', 'TRANSFERENCIA', 'TARJETA']) expect(screen.getByTestId(`cobros-${forma}`)).toHaveTextContent('$0,00');
});

test('two presses of "Abrir caja" in one frame (a double click) open one register', async () => {
  caja.cajaAbierta.mockResolvedValue(null);
  await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
  const nueva = registro('nueva', 5);
  caja.abrirCaja.mockResolvedValue(nueva);
  caja.cajaAbierta.mockResolvedValue(nueva);
  caja.resumenCaja.mockResolvedValue(resumenDe(5));
  fireEvent.changeText(screen.getByTestId('efectivo-inicial'), '5');
  fireEvent.press(screen.getByTestId('abrir-caja'));
  // There is no await between the presses, so the second arrives before the promise of the first
  // can settle: the screen has to refuse it without waiting for the answer.
  fireEvent.press(screen.getByTestId('abrir-caja'));
  await listo();
  expect(caja.abrirCaja).toHaveBeenCalledTimes(1);
});

test('coming back to a register opened on another device: its summary, not the one of the register shown before', async () => {
  caja.cajaAbierta.mockResolvedValue(registro('vieja', 40));
  caja.resumenCaja.mockResolvedValue(resumenDe(40, { EFECTIVO: 7.5, cobros: 1, efectivoEsperado: 47.5, total: 7.5 }));
  await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA, desde: '/' });
  expect(screen.getByTestId('efectivo-esperado')).toHaveTextContent('$47,50');
  act(() => router.back());
  await listo();

  caja.cajaAbierta.mockResolvedValue(registro('otra', 20));
  const enCamino = diferido<ResumenCaja>();
  // The second register has another id and its summary is held back. This is the moment when
  // figures remembered from the first one (40 + 7.50 = 47.50) could still show under the new
  // register, so the old amount must be gone and "Cargando" in its place before the answer is let
  // through.
  caja.resumenCaja.mockReturnValue(enCamino.promesa);
  act(() => router.push('/caja'));
  await listo();
  expect(screen.queryByText('$47,50')).toBeNull();
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  await act(async () => enCamino.resolver(resumenDe(20)));
  expect(screen.getByTestId('efectivo-esperado')).toHaveTextContent('$20,00');
});

test('a summary that cannot be read, with nothing known of it: the "Caja" alert and the closed form', async () => {
  caja.cajaAbierta.mockResolvedValue(registro('k', 10));
  caja.resumenCaja.mockRejectedValue(new Error('Network request failed'));
  await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
  // The whole list is compared, so a second alert for the same failure would break the test as
  // well.
  expect(dispositivo.alertas).toEqual([expect.objectContaining({ titulo: 'Caja', texto: 'Sin conexión. Revisa tu internet e inténtalo otra vez.' })]);
  expect(screen.getByText('La caja está cerrada')).toBeTruthy();
  expect(screen.queryByTestId('efectivo-esperado')).toBeNull();
});

describe('the cash that went out', () => {
  // Returns are part of the outflows, not an addition to them: 6.60 out with 4.60 of returns
  // leaves 2.00 as other outflows. A null means that the row is not drawn.
  test.each<[string, { egresos: number; devoluciones: number | undefined }, string | null, string | null]>([
    ['a return in cash', { egresos: 4.6, devoluciones: 4.6 }, 'Devoluciones: $4,60', null],
    ['a return beside another outflow', { egresos: 6.6, devoluciones: 4.6 }, 'Devoluciones: $4,60', 'Otras salidas: $2,00'],
    ['no outflow', { egresos: 0, devoluciones: 0 }, null, null],
    // A summary kept on the device from before returns were told apart: its outflows are all "other".
    ['a summary kept from before', { egresos: 3, devoluciones: undefined }, null, 'Otras salidas: $3,00'],
  ])('%s', async (_caso, salidas, devoluciones, otras) => {
    caja.cajaAbierta.mockResolvedValue(registro('k', 20));
    // The drawer holds 20 + 9.20 = 29.20 less the outflows, so 24.60 after a return of 4.60, while
    // the total sold stays at 9.20. The spread comes last so that an undefined for the returns
    // replaces the default 0; without it the summary kept from before would look like one with no
    // returns.
    caja.resumenCaja.mockResolvedValue(resumenDe(20, { EFECTIVO: 9.2, cobros: 1, total: 9.2, efectivoEsperado: 29.2 - salidas.egresos, ...salidas } as ResumenCaja));
    await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
    await listo();
    expect(screen.getByTestId('efectivo-esperado')).toHaveTextContent(`$${(29.2 - salidas.egresos).toFixed(2).replace('.', ',')}`);
    expect(screen.getByTestId('total-vendido')).toHaveTextContent('$9,20');
    expect(screen.queryByTestId('devoluciones-caja')?.props.children ?? null).toBe(devoluciones);
    expect(screen.queryByTestId('otras-salidas-caja')?.props.children ?? null).toBe(otras);
  });
});
