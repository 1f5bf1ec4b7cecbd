import { avisoCertificado, enlaceAyuda, fechaEcuador, inicialPerfil, lineaFacturacion, marcaDocumento, preguntaSalida, textoRol, textoVersion } from './cuenta';
import type { Pendiente } from './pendientes';

const AHORA = new Date('2026-12-13T15:00:00Z');

describe('avisoCertificado', () => {
  test.each([
    ['no certificate', null, null],
    ['a date that names no instant', 'mañana', null],
    ['more than 30 days left', '2027-01-13T15:00:01Z', null],
    ['exactly 30 days left', '2027-01-12T15:00:00Z', 'El certificado de firma vence el 12/01/2027.'],
    // 03:00 UTC is still the evening before in Ecuador.
    ['the date as Ecuador reads it', '2027-01-12T03:00:00Z', 'El certificado de firma vence el 11/01/2027.'],
    ['one second left', '2026-12-13T15:00:01Z', 'El certificado de firma vence el 13/12/2026.'],
    ['expiring at this very instant', '2026-12-13T15:00:00Z', 'El certificado de firma electrónica venció.'],
    ['expired long ago', '2025-06-01T00:00:00Z', 'El certificado de firma electrónica venció.'],
  ])('%s', (_caso, vence, aviso) => {
    expect(avisoCertificado(vence, AHORA)).toBe(aviso);
  });
});

test.each([
  ['2027-01-12T04:59:59Z', '11/01/2027'],
  ['2027-01-12T05:00:00Z', '12/01/2027'],
  ['2026-12-31T23:00:00Z', '31/12/2026'],
  ['2027-01-01T04:59:00Z', '31/12/2026'],
])('fechaEcuador(%s) is %s whatever zone the device is in', (instante, fecha) => {
  expect(fechaEcuador(instante)).toBe(fecha);
});

describe("the sign-out's question says what of the account has not been sent", () => {
  const venta = { clase: 'venta' } as Pendiente;
  const cliente = { clase: 'cliente' } as Pendiente;
  test.each<[string, Pendiente[], string]>([
    ['nothing waits', [], '¿Deseas salir de Vendora?'],
    ['one sale', [venta], 'Hay 1 venta sin enviar en este teléfono; se enviará cuando vuelvas a ingresar con esta cuenta. ¿Deseas salir de Vendora?'],
    ['one client', [cliente], 'Hay 1 cliente sin enviar en este teléfono; se enviará cuando vuelvas a ingresar con esta cuenta. ¿Deseas salir de Vendora?'],
    [
      'sales and a client',
      [venta, venta, cliente],
      'Hay 2 ventas y 1 cliente sin enviar en este teléfono; se enviarán cuando vuelvas a ingresar con esta cuenta. ¿Deseas salir de Vendora?',
    ],
  ])('%s', (_caso, cola, pregunta) => {
    expect(preguntaSalida(cola)).toBe(pregunta);
  });
});

describe('account', () => {
  test.each([
    ['ADMIN', 'Administrador'],
    ['CAJERO', 'CAJERO'],
    ['admin', 'admin'],
    [null, 'Usuario'],
    ['', 'Usuario'],
  ])('role %p reads %p', (rol, t) => expect(textoRol(rol)).toBe(t));

  test.each([
    [{ establecimiento: 1, punto_emision: 2 }, 'Facturación electrónica · 001-002'],
    [{ establecimiento: '', punto_emision: null }, 'Facturación electrónica · 001-001'],
    [{ establecimiento: '0012', punto_emision: '1' }, 'Facturación electrónica · 0012-001'],
    [null, 'Facturación electrónica sin configurar'],
  ])('%j: %p', (c, t) => expect(lineaFacturacion(c)).toBe(t));

  test('tile, version and help link', () => {
    expect([inicialPerfil('rosa'), inicialPerfil(''), inicialPerfil(null)]).toEqual(['R', 'V', 'V']);
    expect([textoVersion('2.1.0'), textoVersion(null)]).toEqual(['Vendora · versión 2.1.0', 'Vendora · versión 1.0.0']);
    expect(enlaceAyuda('https://wa.me/', '593990000000')).toBe('https://wa.me/593990000000?text=Hola%2C%20necesito%20ayuda%20con%20la%20app%20Vendora.');
  });

  test.each([
    [{ tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'autorizado' }, 'autorizada'],
    [{ tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: null }, 'pendiente'],
    [{ tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'ANULADA' }, 'pendiente'],
    [{ tipo_documento: 'RECIBO_INTERNO', estado_sri: 'AUTORIZADA' }, 'recibo'],
    [{ tipo_documento: 'factura_electronica', estado_sri: 'AUTORIZADA' }, 'recibo'],
    [{ tipo_documento: 'NOTA_CREDITO', estado_sri: 'Autorizado' }, 'nota-autorizada'],
    [{ tipo_documento: 'NOTA_CREDITO', estado_sri: 'PENDIENTE' }, 'nota-pendiente'],
    [{ tipo_documento: 'NOTA_CREDITO', estado_sri: null }, 'nota-pendiente'],
    [{ tipo_documento: 'DEVOLUCION', estado_sri: 'AUTORIZADA' }, 'devolucion'],
  ])('%j shows %p', (d, marca) => expect(marcaDocumento(d)).toBe(marca));
});
