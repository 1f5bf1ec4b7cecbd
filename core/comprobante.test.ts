import { enlaceWhatsApp, esDocumentoInexistente, estadoComprobante, gruposClave, mensajeWhatsApp, nombrePDF, subtotalSinIva, telefonoWhatsApp, textoLinea } from './comprobante';

test.each([
  ['0991234567', '593991234567'],
  ['+593 99-123-4567', '593991234567'],
  ['991234567', '991234567'],
  [null, ''],
])('phone %p → %p', (t, esperado) => expect(telefonoWhatsApp(t)).toBe(esperado));

const doc = (o: Partial<Parameters<typeof mensajeWhatsApp>[0]> = {}) => ({
  tipo_documento: 'FACTURA_ELECTRONICA',
  numero_factura: '001-001-000000041',
  total: 12.5,
  clave_acceso: '1'.repeat(49),
  clientes: { cedula_ruc: '1710034065', telefono: '0991234567' },
  ...o,
});

test('the message of an invoice, and of a receipt without access key (three lines)', () => {
  expect(mensajeWhatsApp(doc())).toBe(`Factura 001-001-000000041\nTotal: $12,50\nClave de acceso: ${'1'.repeat(49)}\nGracias por su compra.`);
  expect(mensajeWhatsApp(doc({ tipo_documento: 'RECIBO_INTERNO', numero_factura: 'REC-1', clave_acceso: null })).split('\n')).toEqual([
    'Comprobante REC-1',
    'Total: $12,50',
    'Gracias por su compra.',
  ]);
});

test.each([
  ['a client with a full number', doc(), 'https://wa.me/593991234567?text='],
  ['a 9-digit number', doc({ clientes: { cedula_ruc: '1710034065', telefono: '991234567' } }), 'https://wa.me/?text='],
  ['the final consumer', doc({ clientes: { cedula_ruc: '9999999999999', telefono: '0991234567' } }), 'https://wa.me/?text='],
  ['no client', doc({ clientes: null }), 'https://wa.me/?text='],
])('%s', (_que, d, inicio) => {
  const enlace = enlaceWhatsApp('https://wa.me/', d);
  expect(enlace.startsWith(inicio)).toBe(true);
  expect(enlace).toContain('%0ATotal%3A%20%2412%2C50%0A');
});

test('the message is URI-component encoded: accents in two escapes, marks kept', () => {
  const enlace = enlaceWhatsApp('https://wa.me/', doc({ numero_factura: "Ñ-(1)_a.b!~*'", clave_acceso: null }));
  expect(enlace).toContain("%C3%91-(1)_a.b!~*'");
});

test.each([
  ['001-001-000000041', '001-001-000000041.pdf'],
  ['REC-1766500000123', 'REC-1766500000123.pdf'],
  ['A/B C', 'A_B_C.pdf'],
  ['', 'documento.pdf'],
  [null, 'documento.pdf'],
])('file name for %p: %p', (n, nombre) => expect(nombrePDF(n)).toBe(nombre));

const PENDIENTE = ['Factura pendiente', 'El cobro quedó registrado. Falta la autorización del SRI.'] as const;
test.each([
  ['FACTURA_ELECTRONICA', 'AUTORIZADA', true, '¡Factura autorizada!', 'El SRI autorizó el comprobante', 'SRI · Autorizada'],
  ['FACTURA_ELECTRONICA', 'autorizado', true, '¡Factura autorizada!', 'El SRI autorizó el comprobante', 'SRI · Autorizada'],
  ['FACTURA_ELECTRONICA', 'DEVUELTA', false, ...PENDIENTE, 'SRI · Devuelta'],
  ['FACTURA_ELECTRONICA', 'en proceso', false, ...PENDIENTE, 'SRI · En proceso'],
  ['FACTURA_ELECTRONICA', null, false, ...PENDIENTE, 'SRI · Pendiente'],
  ['FACTURA_ELECTRONICA', '', false, ...PENDIENTE, 'SRI · Pendiente'],
  // Only the exact type is an invoice; anything else is a receipt, whatever its SRI state.
  ['RECIBO_INTERNO', null, true, '¡Venta registrada!', 'Recibo interno guardado', null],
  ['factura_electronica', 'DEVUELTA', true, '¡Venta registrada!', 'Recibo interno guardado', null],
])('%p in SRI state %p: authorised look %p, %p / %p, pill %p', (tipo_documento, estado_sri, autorizado, titulo, subtitulo, pildoraSri) => {
  expect(estadoComprobante({ tipo_documento, estado_sri })).toEqual({ factura: pildoraSri !== null, clase: pildoraSri !== null ? 'FACTURA' : 'RECIBO', autorizado, titulo, subtitulo, pildoraSri });
});

test.each([
  [12.5, 1.63, 10.87],
  ['12.50', '1.63', 10.87],
  [5, null, 5],
  [null, null, 0],
])('subtotal of total %p and VAT %p: %p', (total, iva, esperado) => expect(subtotalSinIva({ total, iva })).toBeCloseTo(esperado, 10));

test.each([
  ['2 × Arroz', { cantidad: 2, descripcion: null, productos: { nombre: 'Arroz' } }],
  ['1.5 × Queso fresco', { cantidad: '1.5', descripcion: 'Queso fresco', productos: { nombre: 'Queso' } }],
  ['1 × Producto', { cantidad: 1, descripcion: '', productos: null }],
  ['3 × Producto', { cantidad: 3, productos: { nombre: null } }],
])('line %p', (texto, linea) => expect(textoLinea(linea)).toBe(texto));

const CLAVE = '2412202601179001234500110010010000000411234567813';

test.each([
  ['a key of 49 digits: seven groups of seven', CLAVE, ['2412202', '6011790', '0123450', '0110010', '0100000', '0041123', '4567813']],
  ['a shorter key keeps every digit, the last group short', '123456789', ['1234567', '89']],
  ['no key, no groups', '', []],
])('%s', (_caso, clave, grupos) => {
  expect(gruposClave(clave)).toEqual(grupos);
  expect(gruposClave(clave).join('')).toBe(clave);
});

test.each([
  [Object.assign(new Error('JSON object requested, multiple (or no) rows returned'), { code: 'PGRST116' }), true, 'no row for this user'],
  [Object.assign(new Error('invalid input syntax for type uuid: "x"'), { code: '22P02' }), true, 'an id the store cannot read'],
  [new Error('Failed to fetch'), false, 'no answer: offline, the document may exist'],
  [Object.assign(new Error('JWT expired'), { code: 'PGRST303' }), false, 'the session ended'],
  [Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), false, 'the store in passing trouble'],
  [null, false, 'no failure'],
])('%p says the document does not exist: %p (%s)', (falla, si, _por) => expect(esDocumentoInexistente(falla)).toBe(si));

test('the message of a return names it and the sale it gives back, and thanks for no purchase', () => {
  const origen = { id: 'f1', numero_factura: 'REC-7', tipo_documento: 'RECIBO_INTERNO' };
  expect(mensajeWhatsApp(doc({ tipo_documento: 'DEVOLUCION', numero_factura: 'DEV-000001', total: 4.6, clave_acceso: null, origen })).split('\n')).toEqual([
    'Devolución DEV-000001',
    'Devolución del recibo REC-7',
    'Devuelto: $4,60',
  ]);
  // Without its sale (its read failed) the return is still named.
  expect(mensajeWhatsApp(doc({ tipo_documento: 'NOTA_CREDITO', numero_factura: '001-001-000000004', total: 4.6, origen: null })).split('\n')[0]).toBe('Nota de crédito 001-001-000000004');
});

test.each([
  [{ tipo_documento: 'NOTA_CREDITO', estado_sri: 'autorizado' }, { factura: true, clase: 'NOTA DE CRÉDITO', autorizado: true, titulo: '¡Nota de crédito autorizada!', pildoraSri: 'SRI · Autorizada' }],
  [{ tipo_documento: 'NOTA_CREDITO', estado_sri: 'DEVUELTA' }, { factura: true, clase: 'NOTA DE CRÉDITO', autorizado: false, titulo: 'Nota de crédito pendiente', pildoraSri: 'SRI · Devuelta' }],
  [{ tipo_documento: 'DEVOLUCION', estado_sri: null }, { factura: false, clase: 'DEVOLUCIÓN', autorizado: true, titulo: '¡Devolución registrada!', pildoraSri: null }],
])('a return %j reads as %j', (d, esperado) => expect(estadoComprobante(d)).toMatchObject(esperado));
