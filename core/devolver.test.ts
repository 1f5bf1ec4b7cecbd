import { acotarCantidades, cantidadMas, cantidadMenos, esVentaDevolvible, faltaParaDevolver, montoDevuelto, nadaQueda, puedeDevolver, resumenDevoluciones, rutaGenerarSri, textoFormaDevuelta, textoOrigen } from './devolver';

test.each([
  // quantity, left, one more, one less
  [0, 2, 1, 0],
  [1, 2, 2, 0],
  [2, 2, 2, 1],
  [0, 1.5, 1, 0],
  [1, 1.5, 1.5, 0],
  [1.5, 1.5, 1.5, 1],
  [0, 0.25, 0.25, 0],
  [0.25, 0.25, 0.25, 0],
  [0, 0, 0, 0],
])('%p of %p left: one more %p, one less %p', (q, queda, mas, menos) => {
  expect(cantidadMas(q, queda)).toBe(mas);
  expect(cantidadMenos(q)).toBe(menos);
});

test('a choice is held to what is left, never raised', () => {
  expect(acotarCantidades({ a: 2, b: 1, c: 3 }, { a: 1, b: 4 })).toEqual({ a: 1, b: 1, c: 0 });
  expect([nadaQueda({ a: 0, b: 0 }), nadaQueda({ a: 0, b: 0.5 }), nadaQueda({})]).toEqual([true, false, true]);
});

test.each([
  ['nothing chosen', [], 0, 'Producto defectuoso', '', 'Elige qué se devuelve.'],
  ['no motive', [1], 2.3, null, '', 'Elige el motivo de la devolución.'],
  ['"Otro" empty', [1], 2.3, 'Otro', '  \n ', 'Escribe el motivo de la devolución.'],
  ['"Otro" too long', [1], 2.3, 'Otro', 'x'.repeat(301), 'El motivo puede tener hasta 300 caracteres.'],
  ['"Otro" of 300', [1], 2.3, 'Otro', 'x'.repeat(300), null],
  ['a listed motive', [1], 2.3, 'Error en el cobro', '', null],
] as const)('%s: %p', (_que, lineas, total, motivo, otro, esperado) => {
  expect(faltaParaDevolver({ lineas: lineas as never, total }, motivo, otro)).toBe(esperado);
});

test('who and what may be given back', () => {
  expect([puedeDevolver('ADMIN'), puedeDevolver('CAJERO'), puedeDevolver(null)]).toEqual([true, false, false]);
  expect(esVentaDevolvible({ estado: 'PAGADA', tipo_documento: 'FACTURA_ELECTRONICA' })).toBe(true);
  expect(esVentaDevolvible({ estado: 'PAGADA', tipo_documento: 'RECIBO_INTERNO' })).toBe(true);
  expect(esVentaDevolvible({ estado: 'PENDIENTE_COBRO', tipo_documento: 'RECIBO_INTERNO' })).toBe(false);
  expect(esVentaDevolvible({ estado: 'PAGADA', tipo_documento: 'NOTA_CREDITO' })).toBe(false);
  expect(esVentaDevolvible({ estado: 'PAGADA', tipo_documento: 'DEVOLUCION' })).toBe(false);
});

test('how a return and its sale name each other', () => {
  expect(textoOrigen({ numero_factura: '001-001-000000123', tipo_documento: 'FACTURA_ELECTRONICA' })).toBe('Devolución de la factura 001-001-000000123');
  expect(textoOrigen({ numero_factura: 'REC-1', tipo_documento: 'RECIBO_INTERNO' })).toBe('Devolución del recibo REC-1');
  expect(textoOrigen(null)).toBeNull();
  expect([textoFormaDevuelta('EFECTIVO'), textoFormaDevuelta('tarjeta'), textoFormaDevuelta('TRANSFERENCIA'), textoFormaDevuelta(null)]).toEqual(['En efectivo', 'Por tarjeta', 'Por transferencia', null]);
  expect(montoDevuelto(4.6)).toBe('−$4,60');
  expect([rutaGenerarSri('NOTA_CREDITO'), rutaGenerarSri('FACTURA_ELECTRONICA')]).toEqual(['/api/sri/generar-nota-credito', undefined]);
  const r = resumenDevoluciones(9.2, [
    { id: 'n1', numero_factura: '001-001-000000004', tipo_documento: 'NOTA_CREDITO', total: '4.60' },
    { id: 'n2', numero_factura: '001-001-000000005', tipo_documento: 'NOTA_CREDITO', total: 4.6 },
  ]);
  expect(r).toEqual({
    texto: 'Devuelto por completo',
    enlaces: [
      { id: 'n1', texto: 'Nota de crédito 001-001-000000004 · $4,60' },
      { id: 'n2', texto: 'Nota de crédito 001-001-000000005 · $4,60' },
    ],
  });
  expect(resumenDevoluciones(9.2, []).texto).toBeNull();
});
