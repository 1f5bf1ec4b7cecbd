// The account screen's warning about the signing certificate, over a fake of the web system's answer.
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta } from './rutas';
import { NEGOCIO_PRUEBA, screen } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../platform/alerta', () => require('./fakes').alertaFalsa);
jest.mock('../platform/enlaces', () => require('./fakes').enlacesFalsos);
jest.mock('../platform/seguro', () => require('./fakes').seguroFalso);
jest.mock('../backend/web', () => ({ ...jest.requireActual('../backend/web'), venceCertificado: jest.fn() }));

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
