import { cantidadOCero, escrituraProducto, OPCIONES_TARIFA, faltaEnProducto, formularioDe, formularioVacio, registroProducto, vistaPrevia, type CamposTexto } from './producto';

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

test.each([
  ['15', '15 %', 10, 1.5],
  ['5', '5 %', 10.95, 0.55],
  ['0', '0 %', 11.5, 0],
])('the rate offered as %p (%p) splits a price of 11,50 into base %p and VAT %p, and a new form starts on 15', (v, t, base, iva) => {
  expect(OPCIONES_TARIFA).toContainEqual({ v, t });
  const p = vistaPrevia({ precio: '11,50', tarifa_iva: v, precio_compra: '' });
  expect([p.base, p.iva]).toEqual([base, iva]);
  expect(OPCIONES_TARIFA.map((o) => o.v)).toContain(formularioVacio().tarifa_iva);
});
