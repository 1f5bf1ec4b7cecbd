import { money } from './formato';
import { cantidadOCero, errorEnProducto, escrituraProducto, faltaEnProducto, formularioDe, formularioVacio, OPCIONES_TARIFA, registroProducto, vistaPrevia, type CamposTexto } from './producto';
import { tarifaDe } from './totales';

const formulario = (cambio: Partial<CamposTexto>): CamposTexto => ({ ...formularioVacio(), nombre: 'Agua', precio: '1', ...cambio });

describe('the checks of saving, one at a time in their order', () => {
  test.each([
    // [what the form holds, the message, why]
    [{ precio: '0,001' }, 'Escribe el precio al público.', 'a price that rounds to $0,00 is no price, as 0 is not'],
    [{ precio: '0.004' }, 'Escribe el precio al público.', 'below half a cent'],
    [{ precio: '0,005' }, null, 'half a cent rounds up to $0,01'],
    [{ precio: '0,01' }, null, 'one cent'],
    [{ nombre: ' ', precio: '0,001' }, 'Escribe el nombre del producto.', 'the name is still asked for first'],
    [{ precio: '1000000' }, null, 'the highest price'],
    [{ precio: '1000000,004' }, null, 'rounds to the highest price'],
    [{ precio: '1000000,01' }, 'El precio al público no puede pasar de $1000000,00.', 'a cent past it'],
    [{ precio: '99999999999' }, 'El precio al público no puede pasar de $1000000,00.', 'a slip of the finger'],
    [{ precio_compra: '1000000' }, null, 'the highest cost'],
    [{ precio_compra: '1000001' }, 'El costo de compra no puede pasar de $1000000,00.', 'past it'],
    [{ precio: '0', precio_compra: '5000000' }, 'Escribe el precio al público.', 'the price before the cost'],
    [{ stock: '1000000000' }, null, 'the largest stock'],
    [{ stock: '-1000000000' }, null, 'the largest shortfall'],
    [{ stock: '1000000000,5' }, 'Revisa el stock: un número entre -1000000000 y 1000000000.', 'past it'],
    [{ stock: '-1000000001' }, 'Revisa el stock: un número entre -1000000000 y 1000000000.', 'below it'],
    [{ stock_minimo: '5000000000' }, 'Revisa el stock mínimo: un número entre -1000000000 y 1000000000.', 'the minimum too'],
    [{ precio: '2000000', stock: '5000000000' }, 'El precio al público no puede pasar de $1000000,00.', 'the price before the stock'],
    [{ stock: '5000000000', stock_minimo: '5000000000' }, 'Revisa el stock: un número entre -1000000000 y 1000000000.', 'the stock before its minimum'],
    [{ stock: '-3', stock_minimo: '-1' }, null, 'counts below zero are counts'],
  ])('%j → %p (%s)', (cambio, mensaje, _por) => expect(faltaEnProducto(formulario(cambio))).toBe(mensaje));

  // The form puts the message under this field and the focus in it.
  test.each([
    [{ nombre: ' ' }, 'nombre'],
    [{ precio: '0' }, 'precio'],
    [{ precio: '1000000,01' }, 'precio'],
    [{ precio_compra: '1000001' }, 'precio_compra'],
    [{ stock: '-1000000001' }, 'stock'],
    [{ stock_minimo: '5000000000' }, 'stock_minimo'],
  ])('%j is wrong in the field %p', (cambio, campo) => expect(errorEnProducto(formulario(cambio))?.campo).toBe(campo));
});

describe('a count typed in the form', () => {
  test.each([
    ['-5', -5],
    ['-2,5', -2.5],
    [' -0,5 ', -0.5],
    ['- 4', -4],
    ['12', 12],
    ['-0', 0],
    ['-', 0],
    ['--5', 0],
    ['+5', 0],
    ['-1e2', 0],
    ['5-', 0],
    ['abc', 0],
  ])('%p reads %p', (texto, n) => expect(Object.is(cantidadOCero(texto), n)).toBe(true));

  test('a stock and minimum below zero are saved exactly as typed, on a new product and on an edit', () => {
    expect(registroProducto(formulario({ stock: '-3', stock_minimo: '-0,5' }))).toMatchObject({ stock: -3, stock_minimo: -0.5 });
    const cargado = formularioDe({ nombre: 'Agua', precio: 1, stock: 4, stock_minimo: 1 });
    expect(escrituraProducto(cargado, { ...cargado, stock: '-2' })).toEqual({ stock: -2 });
  });

  test('the price and the cost take no sign: a price of -5 is no price', () => {
    expect(faltaEnProducto(formulario({ precio: '-5' }))).toBe('Escribe el precio al público.');
    expect(registroProducto(formulario({ precio_compra: '-1' })).precio_compra).toBe(0);
  });
});

test.each([
  ['0,001', false, null],
  ['0,005', true, -0.49],
  ['1,00', true, 0.37],
])('the preview of a price of %p shows: %p, profit at a cost of 0,50: %p', (precio, conPrecio, ganancia) => {
  const v = vistaPrevia({ precio, tarifa_iva: '15', precio_compra: '0,50' });
  expect([v.conPrecio, v.ganancia === null ? null : Math.round(v.ganancia * 100) / 100]).toEqual([conPrecio, ganancia]);
});

describe('product form', () => {
  test.each([
    // [price, rate, cost, total, base, iva, one-cent warning, profit]
    ['10,00', '15', '', '$9,99', '$8,69', '$1,30', true, null],
    ['1,00', '15', '0,50', '$1,00', '$0,87', '$0,13', false, '$0,37'],
    ['2,35', '0', '', '$2,35', '$2,35', '$0,00', false, null],
    ['1,00', '15', '2', '$1,00', '$0,87', '$0,13', false, '$-1,13'],
    ['1,00', '15', '0', '$1,00', '$0,87', '$0,13', false, null],
    ['1,00', '12', '', '$1,00', '$0,89', '$0,11', false, null],
    ['0x10', '15', '', '$0,00', '$0,00', '$0,00', false, null],
    ['1e2', '15', '', '$0,00', '$0,00', '$0,00', false, null],
  ])('price %p at %p%% with cost %p', (precio, tarifa_iva, precio_compra, total, base, iva, centavo, ganancia) => {
    const v = vistaPrevia({ precio, tarifa_iva, precio_compra });
    expect([money(v.total), money(v.base), money(v.iva), v.centavo, v.ganancia === null ? null : money(v.ganancia)]).toEqual([total, base, iva, centavo, ganancia]);
  });

  test('fields of a stored product as text; an empty rate is 15; the scanner fills only the barcode', () => {
    expect(formularioDe({ nombre: 'Agua', precio: 2.5, stock: null, tarifa_iva: null, codigo: 'A1' })).toMatchObject({ nombre: 'Agua', precio: '2.5', stock: '', tarifa_iva: '15', codigo: 'A1' });
    expect(formularioDe({ tarifa_iva: 12 }).tarifa_iva).toBe('12');
    expect(formularioVacio('7861')).toMatchObject({ codigo_barras: '7861', codigo: '', tarifa_iva: '15' });
  });

  test.each([
    [{ nombre: ' ', precio: '' }, 'Escribe el nombre del producto.'],
    [{ nombre: 'Agua', precio: '0' }, 'Escribe el precio al público.'],
    [{ nombre: 'Agua', precio: 'abc' }, 'Escribe el precio al público.'],
    [{ nombre: 'Agua', precio: '0x10' }, 'Escribe el precio al público.'],
    [{ nombre: 'Agua', precio: 'Infinity' }, 'Escribe el precio al público.'],
    [{ nombre: 'Agua', precio: '0,01' }, null],
  ])('%j → %p', (cambio, mensaje) => expect(faltaEnProducto({ ...formularioVacio(), ...cambio })).toBe(mensaje));

  test('the saved record: trimmed texts, numbers read as typed, fractions and a stock below zero kept, an exponent read as 0', () => {
    const r = registroProducto({ ...formularioVacio(), nombre: ' Agua ', codigo: '  ', precio: '1,25', stock: '-2,5', stock_minimo: '0.5', tarifa_iva: '12', precio_compra: '1e2' });
    expect(r).toEqual({ nombre: 'Agua', codigo: '', codigo_barras: '', categoria: '', descripcion: '', precio: 1.25, precio_compra: 0, stock: -2.5, stock_minimo: 0.5, tarifa_iva: 12 });
    expect(Object.keys(r)).not.toContain('activo');
  });
});

describe('what saving the product form writes', () => {
  const cargado = formularioDe({ nombre: 'Queso', codigo: 'Q1', precio: 2.5, stock: 10, stock_minimo: 2, tarifa_iva: 12, descripcion: null });
  test.each([
    ['only the price changed: the stock a sale lowered meanwhile is not written back', { precio: '3' }, { precio: 3 }],
    ['a stock the user typed is a count and stands', { stock: '7' }, { stock: 7 }],
    ['name and minimum, trimmed and read', { nombre: ' Queso fresco ', stock_minimo: '1,5' }, { nombre: 'Queso fresco', stock_minimo: 1.5 }],
    ['a field emptied is written empty', { codigo: '' }, { codigo: '' }],
    ['a text changed to the same value is a change of text', { precio: '2,50' }, { precio: 2.5 }],
    ['an empty description given one', { descripcion: 'Fresco de mesa' }, { descripcion: 'Fresco de mesa' }],
    ['typed back to what was loaded: nothing to write', { precio: '2.5' }, null],
    ['untouched: nothing to write (the rate of 12 stays)', {}, null],
  ])('%s', (_que, cambios, escrito) => expect(escrituraProducto(cargado, { ...cargado, ...cambios })).toEqual(escrito));

  test('a new product writes every field, as typed or empty', () => {
    const f = { ...formularioVacio('786'), nombre: 'Agua', precio: '0,50' };
    expect(escrituraProducto(null, f)).toEqual(registroProducto(f));
  });
});

describe('the VAT rate', () => {
  test('the form offers 15, 5 and 0 %, the general rate first; a new product, a stored one without a rate and a line without one all take it', () => {
    expect(OPCIONES_TARIFA).toEqual([
      { valor: '15', texto: '15 %' },
      { valor: '5', texto: '5 %' },
      { valor: '0', texto: '0 %' },
    ]);
    const general = OPCIONES_TARIFA[0].valor;
    expect([formularioVacio().tarifa_iva, formularioDe({ nombre: 'Agua', tarifa_iva: null }).tarifa_iva, String(tarifaDe({ cantidad: 1, precio: 1 }))]).toEqual([general, general, general]);
    expect(formularioDe({ nombre: 'Pan', tarifa_iva: 0 }).tarifa_iva).toBe('0');
  });
});

test.each([
  ['15', '15 %', 10, 1.5],
  ['5', '5 %', 10.95, 0.55],
  ['0', '0 %', 11.5, 0],
])('the rate offered as %p (%p) splits a price of 11,50 into base %p and VAT %p, and a new form starts on 15', (valor, texto, base, iva) => {
  expect(OPCIONES_TARIFA).toContainEqual({ valor, texto });
  const p = vistaPrevia({ precio: '11,50', tarifa_iva: valor, precio_compra: '' });
  expect([p.base, p.iva]).toEqual([base, iva]);
  expect(OPCIONES_TARIFA.map((o) => o.valor)).toContain(formularioVacio().tarifa_iva);
});
