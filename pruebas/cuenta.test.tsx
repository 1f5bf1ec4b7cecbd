// The account screen's warning about the signing certificate, over a fake of the web system's
// answer, and its sign-out, with and without a connection, over what waits on the device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cuentas, dispositivo, guardarCola, leerColaGuardada, sesionDe, simulado, tokenDe, ventaEnEspera } from './fakes';
import { abrirRuta, pasar } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, screen } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../backend/salida', () => require('./fakes').salidaFalsa);
jest.mock('../backend/web', () => ({ ...jest.requireActual('../backend/web'), venceCertificado: jest.fn() }));
// The outbox tries what waits as soon as the app starts: here no answer comes.
jest.mock('../backend/ventas', () => ({ ...jest.requireActual('../backend/ventas'), registrarVenta: jest.fn(() => Promise.reject(new TypeError('Failed to fetch'))) }));

const web = simulado<{ venceCertificado: jest.Mock }>('../backend/web');
const DIA = 86_400_000;

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
});

// The date as Ecuador's calendar has it, by the engine's own time-zone data.
const enEcuador = (d: Date) => new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Guayaquil', day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);

describe('Cuenta: the signing certificate', () => {
  const pronto = new Date(Date.now() + 10 * DIA);
  test.each([
    ['expires within 30 days', pronto, `El certificado de firma vence el ${enEcuador(pronto)}.`],
    ['expired', new Date(Date.now() - DIA), 'El certificado de firma electrónica venció.'],
  ])('%s: the business card warns', async (_caso, vence, aviso) => {
    web.venceCertificado.mockResolvedValue(vence.toISOString());
    await abrirRuta('/cuenta', { negocio: NEGOCIO_PRUEBA });
    expect(await screen.findByTestId('aviso-certificado')).toHaveTextContent(aviso);
  });

  test.each([
    ['more than 30 days left', () => Promise.resolve(new Date(Date.now() + 45 * DIA).toISOString())],
    ['no certificate', () => Promise.resolve(null)],
    ['the web system cannot be reached', () => Promise.reject(new Error('Network request failed'))],
  ])('%s: no warning', async (_caso, respuesta) => {
    web.venceCertificado.mockImplementation(respuesta);
    await abrirRuta('/cuenta', { negocio: NEGOCIO_PRUEBA });
    expect(web.venceCertificado).toHaveBeenCalled();
    expect(screen.getByTestId('facturacion')).toHaveTextContent('Facturación electrónica · 001-001');
    expect(screen.queryByTestId('aviso-certificado')).toBeNull();
  });

  test('a business that does not invoice is not asked', async () => {
    await abrirRuta('/cuenta', { negocio: { ...NEGOCIO_PRUEBA, config: null } });
    expect(web.venceCertificado).not.toHaveBeenCalled();
    expect(screen.queryByTestId('aviso-certificado')).toBeNull();
  });
});

describe('Cuenta: signing out', () => {
  const ROSA = sesionDe('rosa@x.ec');
  const ANA = sesionDe('ana@x.ec');
  const NEGOCIO_ANA = { ...NEGOCIO_PRUEBA, perfil: { ...NEGOCIO_PRUEBA.perfil, id: 'u2', nombre: 'Ana', correo: 'ana@x.ec' } };

  beforeEach(async () => {
    await AsyncStorage.clear();
    web.venceCertificado.mockResolvedValue(null);
  });

  async function salir() {
    fireEvent.press(screen.getByTestId('cerrar-sesion'));
    const pregunta = dispositivo.alertas.at(-1)!;
    await act(async () => pregunta.botones![1].onPress!());
    await pasar();
    return pregunta;
  }

  test('offline: the question counts what this account left; "Salir" lands on the login at once, which counts all the device holds; the server hears of it when the connection returns', async () => {
    const cola = [ventaEnEspera(ROSA.user.id), ventaEnEspera(ROSA.user.id), ventaEnEspera(ANA.user.id)];
    await guardarCola(cola);
    await abrirRuta('/cuenta', { negocio: NEGOCIO_PRUEBA });
    cuentas.sinRed = true;

    const pregunta = await salir();

    expect(pregunta.texto).toBe('Hay 2 ventas sin enviar en este teléfono; se enviarán cuando vuelvas a ingresar con esta cuenta. ¿Deseas salir de Vendora?');
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('aviso-pendientes-texto')).toHaveTextContent('Hay 3 ventas de este teléfono por enviar: ingresa para enviarlas.');
    expect(cuentas.guardada).toBeNull();
    expect(await leerColaGuardada()).toEqual(cola);
    // What ends the session on the server waits in the encrypted store, and nothing reached it yet.
    expect(JSON.parse(dispositivo.seguro.get('vendora.salidas')!)).toEqual([tokenDe(ROSA)]);
    expect(cuentas.terminadas).toEqual([]);

    // Still offline at the login's next try; then the connection returns.
    await pasar(30_000);
    expect(cuentas.terminadas).toEqual([]);
    cuentas.sinRed = false;
    await pasar(30_000);
    expect(cuentas.terminadas).toEqual([{ token: tokenDe(ROSA), alcance: 'local' }]);
    expect(dispositivo.seguro.has('vendora.salidas')).toBe(false);
  });

  test("another account on the same device is told nothing of the first one's sales and sends none of them", async () => {
    const cola = [ventaEnEspera(ROSA.user.id), ventaEnEspera(ROSA.user.id)];
    await guardarCola(cola);
    await abrirRuta('/cuenta', { negocio: NEGOCIO_ANA });

    const pregunta = await salir();

    expect(pregunta.texto).toBe('¿Deseas salir de Vendora?');
    expect(simulado<{ registrarVenta: jest.Mock }>('../backend/ventas').registrarVenta).not.toHaveBeenCalled();
    expect(await leerColaGuardada()).toEqual(cola);
    expect(screen.getByTestId('aviso-pendientes-texto')).toHaveTextContent('Hay 2 ventas de este teléfono por enviar: ingresa para enviarlas.');
  });
});
