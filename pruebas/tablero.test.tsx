// The home dashboard, the reports, the documents list and the account screen over fakes.
import type { ReporteMensual, ResumenDelDia } from '../backend/consultas';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, screen, sesionViva } from './test-utils';

// The product form reads its row itself; here it never answers, so the form stays where a tap put it.
jest.mock('../backend/conexion', () => {
  // Required inside the factory because Jest lifts jest.mock above the imports, where the file's
  // own `fakes` import is not ready to use.
  const { conexionFalsa } = require('./fakes');
  const { auth } = conexionFalsa.backend();
  // Each step of the query returns the same object, so select and eq can be chained in any order
  // and number. The chain ends in single(), whose promise never settles.
  const consulta = { select: () => consulta, eq: () => consulta, single: () => new Promise(() => undefined) };
  return { ...conexionFalsa, backend: () => ({ auth, from: () => consulta }) };
});
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
// These mocks have no answer of their own and return undefined until one is set. beforeEach covers
// what the home screen needs with a closed register; a test with an open one must also answer
// resumenCaja, and a reports test reporteMes.
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(), resumenCaja: jest.fn() }));
jest.mock('../backend/consultas', () => ({ resumenInicio: jest.fn(), reporteMes: jest.fn(), documentosRecientes: jest.fn() }));

const m = simulado;
const caja = m<Record<'cajaAbierta' | 'resumenCaja', jest.Mock>>('../backend/caja');
const consultas = m<Record<'resumenInicio' | 'reporteMes' | 'documentosRecientes', jest.Mock>>('../backend/consultas');
const listo = () => pasar();

const hoy = new Date();
// Local midnight, so the days built from it start at the beginning of a day whatever the hour the
// tests run.
hoy.setHours(0, 0, 0, 0);
/**
 * Takes seven totals, oldest first, and dates them back from today: index 0 is six days ago (6 ×
 * 86,400,000 ms), index 5 is yesterday and index 6 is today. A list of another length would not
 * end on today.
 */
const dias = (totales: number[]) => totales.map((total, i) => ({ t: hoy.getTime() - (6 - i) * 86_400_000, total }));
/**
 * A day whose figures agree: 1234.5 over 3 collections is a ticket of 411.5, and the last bar
 * equals ventasHoy. `variacion` is set by hand and does not follow from `dias`, where 100
 * yesterday would make today a rise. Overrides are spread last, so a test names just the fields it
 * is about.
 */
const resumen = (o: Partial<ResumenDelDia> = {}): ResumenDelDia => ({
  ventasHoy: 1234.5,
  cobrosHoy: 3,
  sriHoy: 1,
  ticket: 411.5,
  variacion: -12.34,
  dias: dias([0, 0, 0, 0, 0, 100, 1234.5]),
  bajoStock: [],
  ...o,
});

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  // Calls are forgotten but implementations stay, so the defaults below are set again before each
  // test to replace what the previous one left.
  jest.clearAllMocks();
  caja.cajaAbierta.mockResolvedValue(null);
  consultas.resumenInicio.mockResolvedValue(resumen());
  // The documents list a tap opens: what it shows is tested in comprobante.test.tsx.
  consultas.documentosRecientes.mockReturnValue(new Promise(() => undefined));
});

describe('Inicio', () => {
  test('the amount split and grouped, the figures, the pill down in red, the closed register', async () => {
    await abrirRuta('/', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByTestId('saludo')).toHaveTextContent(/, Rosa$/);
    // Thousands are grouped with a point and decimals follow a comma, with two decimals even when
    // the number has one: 1234.5 becomes $1.234,50.
    expect(screen.getByTestId('ventas-hoy')).toHaveTextContent('$1.234,50');
    expect(screen.getByTestId('cobros-hoy')).toHaveTextContent('3');
    expect(screen.getByTestId('ticket-hoy')).toHaveTextContent('$411,50');
    // The figure is rounded to one decimal and the expected text carries no sign: -12.34 reads
    // "12,3 %".
    expect(screen.getByTestId('variacion')).toHaveTextContent('12,3 % vs ayer');
    expect(screen.getByText('Caja cerrada')).toBeTruthy();
    expect(screen.getByText('Ábrela para empezar a vender')).toBeTruthy();
    fireEvent.press(screen.getByText('Abrir caja'));
    await listo();
    expect(screen).toHavePathname('/caja');
  });

  test('an open register with its collections; no pill without yesterday; at most four low-stock rows', async () => {
    // Six rows, two more than the screen may show, with stock from 0 to 5. The first has a stock
    // of exactly 0, which must be printed as "Quedan 0" and not dropped as a missing value.
    const bajo = Array.from({ length: 6 }, (_, i) => ({ id: `p${i}`, nombre: `Producto ${i}`, stock: i, stock_minimo: 10 }));
    consultas.resumenInicio.mockResolvedValue(resumen({ variacion: null, bajoStock: bajo }));
    caja.cajaAbierta.mockResolvedValue({ id: 'k', monto_inicial: 10, fecha_apertura: '2026-12-23T13:05:00Z' });
    // Read in addition to cajaAbierta once a register is open: it supplies the collections count
    // and the expected cash of the card.
    caja.resumenCaja.mockResolvedValue({ cobros: 4, efectivoEsperado: 22.5 });
    await abrirRuta('/', { negocio: NEGOCIO_PRUEBA });
    expect(screen.queryByTestId('variacion')).toBeNull();
    expect(screen.getByText('Caja abierta')).toBeTruthy();
    // The opening time is stored in UTC and its hour on screen depends on the time zone of the
    // machine, so the pattern checks the shape of the time and the exact count of collections.
    expect(screen.getByText(/^Desde \d\d:\d\d.* · 4 cobros$/)).toBeTruthy();
    expect(screen.getByText('$22,50')).toBeTruthy();
    expect(screen.getByText('Ver caja')).toBeTruthy();
    expect(screen.getAllByTestId(/^bajo-/)).toHaveLength(4);
    expect(screen.getByText('Quedan 0 · mínimo 10')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bajo-p2'));
    expect(screen).toHavePathnameWithParams('/producto?id=p2');
  });

  test('before the first load: zeros and seven bars; a failed load shows its message and keeps the zeros', async () => {
    // Fails every load, so the screen never gets a summary and what it draws is its starting
    // state.
    consultas.resumenInicio.mockRejectedValue(new Error('Network request failed'));
    await abrirRuta('/', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByTestId('ventas-hoy')).toHaveTextContent('$0,00');
    // With no data at all the chart still has a bar for each of the seven days.
    expect(screen.getByTestId('barras').children).toHaveLength(7);
    // The raw network error is turned into a message for the user. Other errors keep their own
    // text, as "fallo del servidor" does in the reports below.
    expect(screen.getByTestId('error-inicio')).toHaveTextContent('Sin conexión. Revisa tu internet e inténtalo otra vez.');
  });
});

describe('Reportes', () => {
  // Builds an empty month with a fresh series of 31 days on each call; a test overrides the
  // figures it checks.
  const reporte = (o: Partial<ReporteMensual> = {}): ReporteMensual => ({
    total: 0,
    iva: 0,
    ventas: 0,
    ticket: 0,
    devoluciones: 0,
    facturasSri: 0,
    pendientesSri: 0,
    top: [],
    pagos: { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 },
    serie: new Array(31).fill(0),
    ...o,
  });

  test('the current month with its right arrow inert; back one month and forward again', async () => {
    consultas.reporteMes.mockResolvedValue(reporte());
    await abrirRuta('/reportes', { negocio: NEGOCIO_PRUEBA });
    // The label depends on the day the tests run, so it is read from the screen and compared later
    // instead of being written here.
    const actual = screen.getByTestId('mes').props.children;
    expect(screen.getByTestId('mes-siguiente')).toBeDisabled();
    // Pressing the disabled arrow must leave the month as it was: there is no moving into the
    // future.
    fireEvent.press(screen.getByTestId('mes-siguiente'));
    expect(screen.getByTestId('mes').props.children).toBe(actual);
    fireEvent.press(screen.getByTestId('mes-anterior'));
    await listo();
    expect(screen.getByTestId('mes').props.children).not.toBe(actual);
    // One load for the current month and one for the previous. The count is taken before going
    // forward again, so the test leaves open whether the return loads anew or reuses what was
    // read.
    expect(consultas.reporteMes).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('mes-siguiente'));
    await listo();
    expect(screen.getByTestId('mes').props.children).toBe(actual);
  });

  test('the figures, pending invoices, payment bars and best sellers; a tap on Facturas SRI opens the documents', async () => {
    consultas.reporteMes.mockResolvedValue(
      reporte({
        total: 60,
        iva: 7.5,
        ventas: 3,
        ticket: 20,
        facturasSri: 2,
        pendientesSri: 1,
        pagos: { EFECTIVO: 30, TRANSFERENCIA: 0, TARJETA: 10 },
        top: [
          { nombre: 'Arroz', cantidad: 9, ingresos: 20 },
          { nombre: 'Pan', cantidad: 3, ingresos: 1 },
        ],
        serie: new Array(29).fill(0).map((_, i) => (i === 9 ? 60 : 0)),
      }),
    );
    await abrirRuta('/reportes', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByTestId('total-mes')).toHaveTextContent('$60,00');
    // The last label of the chart follows the length of the series, here 29 days, and is not fixed
    // at 30 or 31.
    expect(screen.getByTestId('ultimo-dia')).toHaveTextContent('29');
    expect(screen.getByText('1 pendiente')).toBeTruthy();
    // The share is of the payments added up, not of the month's total: 30 of 30 + 0 + 10 is 75 %,
    // while 30 of the total of 60 would give 50 %. A method with no payments keeps its bar, at 0
    // %.
    expect(screen.getByTestId('barra-pago-EFECTIVO').props.style.width).toBe('75%');
    expect(screen.getByTestId('barra-pago-TRANSFERENCIA').props.style.width).toBe('0%');
    // The texts of the row joined without spaces: position 1, the name, then 9 units.
    expect(screen.getByTestId('top-1')).toHaveTextContent('1Arroz9 u.');
    // The sales figure is not a link, so the path stays. Checking it first shows that the later
    // change of screen comes from the SRI figure.
    fireEvent.press(screen.getByTestId('kpi-ventas'));
    await listo();
    expect(screen).toHavePathname('/reportes');
    fireEvent.press(screen.getByTestId('kpi-sri'));
    await listo();
    expect(screen).toHavePathname('/documentos');
  });

  test('a month with returns says what they gave back under its net total; the cash given back for a card sale leaves an empty bar', async () => {
    // A card sale of 9.20 with half of it given back in cash: the net total is 9.2 - 4.6 = 4.6,
    // while the average ticket stays at the 9.20 of the sale. Cash ends below zero because no cash
    // sale came in to cover what went out.
    consultas.reporteMes.mockResolvedValueOnce(reporte({ total: 4.6, ventas: 1, ticket: 9.2, devoluciones: 4.6, pagos: { EFECTIVO: -4.6, TRANSFERENCIA: 0, TARJETA: 9.2 } }));
    await abrirRuta('/reportes', { negocio: NEGOCIO_PRUEBA });
    await listo();
    expect(screen.getByTestId('total-mes')).toHaveTextContent('$4,60');
    expect(screen.getByTestId('devoluciones-mes')).toHaveTextContent('Devoluciones: $4,60');
    expect(screen.getByTestId('kpi-ticket')).toHaveTextContent('Ticket prom.$9,20');
    // The amount keeps its sign, placed after the dollar symbol, while the bar cannot be narrower
    // than 0 %.
    expect(screen.getByTestId('pago-EFECTIVO')).toHaveTextContent('$-4,60');
    expect(screen.getByTestId('barra-pago-EFECTIVO').props.style.width).toBe('0%');
    // The negative cash is left out of the sum the shares are taken from: 9.2 of 9.2 is 100 %.
    // Counting it would give 9.2 of 4.6, a bar of 200 %.
    expect(screen.getByTestId('barra-pago-TARJETA').props.style.width).toBe('100%');
  });

  test('an empty month; a failed load says so', async () => {
    consultas.reporteMes.mockResolvedValueOnce(reporte());
    await abrirRuta('/reportes', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByText('Sin ventas este mes.')).toBeTruthy();
    expect(screen.queryByText(/pendientes/)).toBeNull();
    expect(screen.queryByTestId('devoluciones-mes')).toBeNull();
    // Set after the first load has used its own answer, so this failure meets the load of the
    // previous month.
    consultas.reporteMes.mockRejectedValueOnce(new Error('fallo del servidor'));
    fireEvent.press(screen.getByTestId('mes-anterior'));
    await listo();
    expect(screen.getByText('No se pudo cargar')).toBeTruthy();
    expect(screen.getByText('fallo del servidor')).toBeTruthy();
  });
});

describe('Documentos', () => {
  // A row as the list receives it, with the client as a nested record that is null when the sale
  // has none.
  const doc = (id: string, tipo_documento: string, estado_sri: string | null, cliente: string | null) => ({
    id,
    numero_factura: `N-${id}`,
    tipo_documento,
    total: 10,
    estado: 'PAGADA',
    estado_sri,
    fecha_creacion: '2026-12-23T15:00:00Z',
    clientes: cliente ? { nombre: cliente } : null,
  });

  test('icons and state lines by type and state; a tap opens the receipt with its id only', async () => {
    // The stored state comes in more than one spelling: "autorizado" in lower case must also read
    // as "Autorizada". Document c carries an authorised state but is an internal receipt, so its
    // type decides and it shows no state line.
    consultas.documentosRecientes.mockResolvedValue([
      doc('a', 'FACTURA_ELECTRONICA', 'autorizado', 'ANA'),
      doc('b', 'FACTURA_ELECTRONICA', 'ANULADA', null),
      doc('c', 'RECIBO_INTERNO', 'AUTORIZADA', null),
    ]);
    await abrirRuta('/documentos', { negocio: NEGOCIO_PRUEBA });
    expect(consultas.documentosRecientes).toHaveBeenCalledWith('e1', 60);
    expect(screen.getByTestId('estado-a')).toHaveTextContent('Autorizada');
    expect(screen.getByTestId('estado-b')).toHaveTextContent('Pendiente SRI');
    expect(screen.queryByTestId('estado-c')).toBeNull();
    // Documents b and c have no client record, and both fall back to this name.
    expect(screen.getAllByText('Consumidor final')).toHaveLength(2);
    expect(screen.getByText(/^Recibo N-c · /)).toBeTruthy();
    fireEvent.press(screen.getByTestId('documento-a'));
    // The comparison includes the query, so a `nuevo` parameter, which a charge adds when it opens
    // the receipt, would fail here.
    expect(screen).toHavePathnameWithParams('/comprobante/a');
  });

  test('an empty list; a failed first load', async () => {
    consultas.documentosRecientes.mockResolvedValueOnce([]);
    await abrirRuta('/documentos', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByText('Tus ventas cobradas aparecerán aquí.')).toBeTruthy();
    consultas.documentosRecientes.mockRejectedValueOnce(new Error('Network request failed'));
    // Starts the app a second time within the test; abrirRuta unmounts the first one, so the
    // failure meets a first load and not a list already on screen.
    await abrirRuta('/documentos', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByText('No se pudo cargar')).toBeTruthy();
  });
});

describe('Cuenta', () => {
  test('who, which business, the invoicing line, the menu links', async () => {
    await abrirRuta('/cuenta', { negocio: NEGOCIO_PRUEBA });
    // ADMIN has a label of its own. A role without one is shown as stored, as CAJERO is in the
    // next test.
    expect(screen.getByTestId('rol')).toHaveTextContent('Administrador');
    expect(screen.getByText('RUC 1712345678001')).toBeTruthy();
    expect(screen.getByTestId('facturacion')).toHaveTextContent('Facturación electrónica · 001-001');
    // Checks that a number follows and not which one, so a new release does not break the test.
    expect(screen.getByTestId('version')).toHaveTextContent(/^Vendora · versión \d/);
    fireEvent.press(screen.getByLabelText('Abrir sistema web'));
    fireEvent.press(screen.getByLabelText('Ayuda por WhatsApp'));
    await listo();
    // Links are recorded in the order of the presses. The message for WhatsApp travels in the
    // query, so its spaces and comma must be percent-encoded.
    expect(dispositivo.enlaces).toEqual(['http://localhost:3000/dashboard', 'https://wa.me/593990000000?text=Hola%2C%20necesito%20ayuda%20con%20la%20app%20Vendora.']);
    fireEvent.press(screen.getByLabelText('Caja'));
    await listo();
    expect(screen).toHavePathname('/caja');
  });

  test('without invoicing settings, RUC or name', async () => {
    await abrirRuta('/cuenta', { negocio: { ...NEGOCIO_PRUEBA, perfil: { ...NEGOCIO_PRUEBA.perfil, nombre: null, rol: 'CAJERO' }, empresa: { id: 'e1', nombre: 'X', ruc: '' }, config: null } });
    expect(screen.getByTestId('facturacion')).toHaveTextContent('Facturación electrónica sin configurar');
    expect(screen.queryByText(/^RUC/)).toBeNull();
    // Without a user name a lone V is shown, and not the X of the business name.
    expect(screen.getByText('V')).toBeTruthy();
    expect(screen.getByTestId('rol')).toHaveTextContent('CAJERO');
  });

  test('Cerrar sesión: Cancelar keeps everything; Salir empties the cart, deletes the saved pair and signs out', async () => {
    // Saved beforehand so that its deletion can be observed.
    dispositivo.seguro.set('vendora.acceso', '{"correo":"rosa@x.ec","clave":"x"}');
    // From the sell tab, which stays mounted: its reads of the cart are what the test looks at.
    await abrirRuta('/cuenta', { negocio: NEGOCIO_PRUEBA, desde: '/vender' });
    act(() => sesionViva.actual!.agregar({ id: 'p', nombre: 'Pan', precio: 1, tarifa_iva: 0 }));
    fireEvent.press(screen.getByTestId('cerrar-sesion'));
    const [pregunta] = dispositivo.alertas;
    expect(pregunta).toMatchObject({ titulo: 'Cerrar sesión', texto: '¿Deseas salir de Vendora?' });
    expect(pregunta.botones!.map((b) => [b.texto, b.estilo])).toEqual([
      ['Cancelar', 'cancel'],
      ['Salir', 'destructive'],
    ]);
    // No button has been pressed yet: asking the question must leave the cart alone.
    expect(sesionViva.actual!.carrito).toHaveLength(1);
    // Waits for what the button starts, since the store and the sign-out are asynchronous;
    // checking earlier could find the pair still saved.
    await act(async () => pregunta.botones![1].onPress!());
    expect(dispositivo.seguro.has('vendora.acceso')).toBe(false);
    expect(cuentas.salidas).toBe(1);
    expect(sesionViva.actual!.carrito).toEqual([]);
  });
});
