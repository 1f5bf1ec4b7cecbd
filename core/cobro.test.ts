import { faltaEnApertura } from './caja';
import { cajaDelCobro, DETALLE_CONSUMIDOR_FINAL, etiquetaIva, parametroVuelto, prepararCobro, tituloCobro, vistaCliente, vuelto } from './cobro';
import { montoOCero } from './lectura';

const CF = { cedula_ruc: '9999999999999' };
const ANA = { cedula_ruc: '1710034065' };

test.each([
  ['', 0],
  ['20', 20],
  ['10,5', 10.5],
  ['1,000,5', 0], // only the first comma becomes a point: 1.000,5 is not a number
  ['12abc', 0],
  ['   ', 0],
  ['abc', 0],
  ['12.50', 12.5],
  ['0x10', 0],
  ['1e2', 0],
])('the received text %p reads as %p', (texto, n) => expect(montoOCero(texto)).toBe(n));

test.each([
  ['20', 12.5, 7.5],
  ['10', 12.5, 0],
  ['', 12.5, 0],
])('received %p for %p: change %p', (r, total, esperado) => expect(vuelto(r, total)).toBe(esperado));

test.each([
  [[{ tarifa_iva: 15 }, { tarifa_iva: 0 }], 'IVA 15 %'],
  [[{ tarifa_iva: 15 }, { tarifa_iva: 5 }], 'IVA'],
  [[{ tarifa_iva: 0 }], 'IVA'],
  [[{}, { tarifa_iva: 15 }], 'IVA 15 %'],
  [[{ tarifa_iva: 5 }], 'IVA 5 %'],
])('lines %j label the VAT %p', (lineas, etiqueta) => expect(etiquetaIva(lineas)).toBe(etiqueta));

describe('prepararCobro', () => {
  const CAJA = { id: 'caja-1' };
  const base = { caja: CAJA as typeof CAJA | null, cliente: ANA as typeof ANA | null, tipo: 'RECIBO_INTERNO' as const, pago: 'EFECTIVO' as const, recibidoTexto: '', total: 12.5 };
  test.each([
    ['no register (before anything else)', { caja: null, cliente: null }, 'Caja cerrada'],
    ['no client', { cliente: null }, 'Cliente'],
    ['an invoice of 50.01 to the final consumer', { cliente: CF, tipo: 'FACTURA_ELECTRONICA', total: 50.01 }, 'Datos del cliente'],
    ['an invoice of exactly 50 to the final consumer', { cliente: CF, tipo: 'FACTURA_ELECTRONICA', total: 50 }, null],
    ['a receipt of 500 to the final consumer', { cliente: CF, total: 500 }, null],
    ['an invoice of 500 to a named client', { tipo: 'FACTURA_ELECTRONICA', total: 500 }, null],
    ['cash received below the total', { recibidoTexto: '10' }, 'Valor recibido'],
    ['blanks received', { recibidoTexto: '  ' }, 'Valor recibido'],
    ['letters received', { recibidoTexto: 'xx' }, 'Valor recibido'],
    ['nothing received', { recibidoTexto: '' }, null],
    ['exactly the total', { recibidoTexto: '12,50' }, null],
    ['a card payment with a short amount typed earlier', { pago: 'TARJETA', recibidoTexto: '1' }, null],
  ] as const)('%s → %p', (_que, cambio, titulo) => {
    expect(prepararCobro({ ...base, ...cambio }).objecion?.titulo ?? null).toBe(titulo);
  });

  test('the picker promises the limit the charge holds to: the same amount in both texts', () => {
    const refusal = prepararCobro({ ...base, cliente: CF, tipo: 'FACTURA_ELECTRONICA', total: 50.01 }).objecion;
    expect(DETALLE_CONSUMIDOR_FINAL).toBe('Sin datos · hasta $50 en factura');
    expect(refusal?.mensaje).toBe('El SRI no permite facturar a Consumidor final más de $50. Selecciona o registra al cliente.');
  });

  test('the closed register offers to open it', () => {
    expect(prepararCobro({ ...base, caja: undefined }).objecion).toEqual({ titulo: 'Caja cerrada', mensaje: 'Abre la caja para registrar ventas.', abrirCaja: true });
  });

  test('a charge that passes carries the register and the client it was checked with', () => {
    expect(prepararCobro(base)).toEqual({ objecion: null, caja: CAJA, cliente: ANA });
  });
});

describe('the register a charge goes to', () => {
  const CAJA = { id: 'caja-1' };
  test.each([
    ['still loading', undefined, 'ninguna', undefined],
    ['read: none open', null, 'ninguna', null],
    ['read: open', CAJA, 'ninguna', CAJA],
    ['a refused reload of an open one: the charge stops at "Caja cerrada"', CAJA, 'rechazo', null],
    ['a first read refused', undefined, 'rechazo', null],
    ['a reload without a connection: the register last read stands', CAJA, 'sinConexion', CAJA],
    ['a first read without a connection: none known', undefined, 'sinConexion', null],
    ['a reload without a connection after "none open"', null, 'sinConexion', null],
  ] as const)('%s', (_caso, leida, falla, esperada) => {
    expect(cajaDelCobro(leida, falla)).toBe(esperada);
  });
});

test.each([
  ['EFECTIVO', '20', 12.5, '7.50'],
  ['EFECTIVO', '', 12.5, ''],
  ['TRANSFERENCIA', '20', 12.5, ''],
  ['EFECTIVO', '12.5', 12.5, '0.00'],
] as const)('paying %s with %p for %p passes vuelto %p', (pago, r, total, v) => expect(parametroVuelto(pago, r, total)).toBe(v));

test('charge titles', () => {
  expect([tituloCobro('RECIBO_INTERNO'), tituloCobro('FACTURA_ELECTRONICA')]).toEqual(['Cobrar', 'Cobrar y emitir factura']);
});

describe('opening cash', () => {
  test.each([
    ['0', 0, null],
    ['12,50', 12.5, null],
    ['', NaN, 'x'],
    ['   ', NaN, 'x'],
    ['-1', NaN, 'x'],
    ['0x10', NaN, 'x'],
    ['1e2', NaN, 'x'],
    ['abc', NaN, 'x'],
    ['Infinity', NaN, 'x'],
  ])('%p opens with %p or is refused', (texto, monto, falta) => {
    const r = faltaEnApertura(texto);
    expect(r.monto).toBe(monto);
    expect(r.falta === null).toBe(falta === null);
  });
});

test.each([
  ['no client chosen yet', null, { consumidorFinal: true, sigla: 'CF', nombre: 'Consumidor final', detalle: 'Toca para elegir un cliente' }],
  ['the final consumer, whatever its row is named', { nombre: 'CONSUMIDOR FINAL', cedula_ruc: '9999999999999' }, { consumidorFinal: true, sigla: 'CF', nombre: 'Consumidor final', detalle: 'Toca para elegir un cliente' }],
  ['a client with an id', { nombre: 'Ana Pérez', cedula_ruc: '1710034065' }, { consumidorFinal: false, sigla: 'AP', nombre: 'Ana Pérez', detalle: 'C.I./RUC 1710034065' }],
  ['a client without one', { nombre: 'Tienda Luz', cedula_ruc: '' }, { consumidorFinal: false, sigla: 'TL', nombre: 'Tienda Luz', detalle: 'C.I./RUC —' }],
])('client card for %s', (_caso, cliente, esperado) => expect(vistaCliente(cliente)).toEqual(esperado));
