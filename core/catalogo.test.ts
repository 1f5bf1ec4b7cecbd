import { categorias, conteoProductos, filtrarProductos, lineaStock } from './catalogo';

const p = (nombre: string, categoria: string | null, codigo: string | null = null, codigo_barras: string | null = null) => ({ nombre, categoria, codigo, codigo_barras });

test('chips: Todos first, then distinct trimmed categories by character code', () => {
  expect(categorias([p('a', 'Zapatos'), p('b', 'bebidas'), p('c', 'Ábaco'), p('d', ' bebidas '), p('e', ''), p('f', null)])).toEqual(['Todos', 'Zapatos', 'bebidas', 'Ábaco']);
});

describe('filtrarProductos', () => {
  const lista = [p('Coca-Cola', 'Bebidas', 'P001', '7861001000016'), p('Pan', ' Panadería', 'P002', 'XABCY'), p('Arroz', null, null, null)];
  test.each([
    ['', 'Todos', ['Coca-Cola', 'Pan', 'Arroz']],
    ['   ', 'Todos', ['Coca-Cola', 'Pan', 'Arroz']],
    ['abc', 'Todos', ['Pan']],
    ['COCA', 'Todos', ['Coca-Cola']],
    ['p00', 'Todos', ['Coca-Cola', 'Pan']],
    ['78610', 'Todos', ['Coca-Cola']],
    ['', 'Panadería', ['Pan']],
    ['coca', 'Panadería', []],
    ['', 'Ya no existe', []],
  ])('search %p in %p', (q, cat, nombres) => {
    expect(filtrarProductos(lista, q, cat).map((x) => x.nombre)).toEqual(nombres);
  });

  const impresos = [p('Cereal', null, null, '036000291452'), p('Chicle', null, null, '0012345000065'), p('Sobre', null, null, '96385074')];
  test.each([
    ['0036000291452', ['Cereal'], 'the EAN-13 form finds the stored printed UPC-A'],
    ['036000291452', ['Cereal'], 'and the printed form itself'],
    ['01234565', ['Chicle'], 'a UPC-E finds its stored EAN-13 form'],
    ['12345', ['Chicle'], 'partial input is still a substring search'],
    ['096385074', [], 'EAN-8 takes no leading zero'],
    ['0036000291453', [], 'a wrong check digit finds nothing'],
  ])('GTIN search %p finds %p (%s)', (q, nombres, _por) => {
    expect(filtrarProductos(impresos, q, 'Todos').map((x) => x.nombre)).toEqual(nombres);
  });

  test('a catalogue loaded again is searched as it now is, not as the list searched before it', () => {
    expect(filtrarProductos(lista, 'pan', 'Todos').map((x) => x.nombre)).toEqual(['Pan']);
    const recargada = [p('Coca-Cola', 'Bebidas'), p('Pan integral', 'Panadería'), p('Panela', null)];
    expect(filtrarProductos(recargada, 'pan', 'Todos').map((x) => x.nombre)).toEqual(['Pan integral', 'Panela']);
    expect(filtrarProductos(recargada, '', 'Panadería').map((x) => x.nombre)).toEqual(['Pan integral']);
  });
});

test.each([
  [null, 'Sin stock', true],
  [0, 'Sin stock', true],
  [-2, 'Sin stock', true],
  ['5', 'Stock 5', false],
  [2.5, 'Stock 2.5', false],
])('stock %p: %p', (stock, texto, agotado) => expect(lineaStock(stock)).toEqual({ texto, agotado }));

test.each([
  [1, '1 producto'],
  [2, '2 productos'],
])('%p → %p', (n, t) => expect(conteoProductos(n)).toBe(t));
