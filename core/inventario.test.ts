import { chipStock, contarStock, detalleProducto, filtrarInventario, textoNumero } from './inventario';

describe('products list', () => {
  test.each([
    [{ stock: null, stock_minimo: null }, 'Agotado', 'red'],
    [{ stock: -1, stock_minimo: 2 }, 'Agotado', 'red'],
    [{ stock: 3, stock_minimo: 3 }, 'Stock 3', 'orange'],
    [{ stock: 2.5, stock_minimo: 1 }, 'Stock 2.5', 'green'],
    [{ stock: '7', stock_minimo: null }, 'Stock 7', 'green'],
  ])('stock %j: %p in %p', (p, texto, tono) => expect(chipStock(p)).toEqual({ texto, tono }));

  const p = (nombre: string, codigo: string | null, codigo_barras: string | null, stock: number | null, stock_minimo: number | null, categoria: string | null = null) => ({
    nombre,
    codigo,
    codigo_barras,
    stock,
    stock_minimo,
    categoria,
  });
  const lista = [p('Agua', 'AG1', '786ABC', 10, 2), p('Pan', null, null, 0, 0, 'Panadería'), p('Queso', 'Q', null, 3, 3), p('Sal', null, null, null, null)];

  test('counts cover the whole list: an unset stock is out and low', () => {
    expect(contarStock(lista)).toEqual({ bajo: 3, agotados: 2 });
  });

  test.each([
    ['', 'todos', ['Agua', 'Pan', 'Queso', 'Sal']],
    ['', 'bajo', ['Pan', 'Queso', 'Sal']],
    ['', 'agotados', ['Pan', 'Sal']],
    ['  AGUA ', 'todos', ['Agua']],
    ['ag1', 'todos', ['Agua']],
    ['786', 'todos', ['Agua']],
    ['abc', 'todos', []],
    ['786ABC', 'todos', []], // the query is lowered, the stored barcode is not
    ['queso', 'agotados', []],
  ] as const)('search %p with filter %p', (q, filtro, nombres) => {
    expect(filtrarInventario(lista, q, filtro).map((x) => x.nombre)).toEqual(nombres);
  });

  const impresos = [
    { nombre: 'Cereal', codigo: null, codigo_barras: '0036000291452', stock: 5, stock_minimo: 1 },
    { nombre: 'Chicle', codigo: null, codigo_barras: '01234565', stock: 5, stock_minimo: 1 },
  ];
  test.each([
    ['036000291452', ['Cereal'], 'the printed UPC-A finds its stored EAN-13 form'],
    ['0012345000065', ['Chicle'], 'the EAN-13 form finds a stored UPC-E'],
    ['0036000291', ['Cereal'], 'partial input is still a substring search'],
    ['036000291453', [], 'a wrong check digit finds nothing'],
  ] as const)('barcode search %p finds %p (%s)', (q, nombres, _por) => {
    expect(filtrarInventario(impresos, q, 'todos').map((x) => x.nombre)).toEqual(nombres);
  });

  test.each([
    [{ codigo: 'P001', categoria: 'Bebidas' }, 'P001 · Bebidas'],
    [{ codigo: null, categoria: 'Bebidas' }, 'Bebidas'],
    [{ codigo: '', categoria: null }, 'Sin código'],
  ])('second line of %j: %p', (x, t) => expect(detalleProducto(x)).toBe(t));

  test('numbers as people read them', () => expect([textoNumero(3), textoNumero('2.50'), textoNumero(null)]).toEqual(['3', '2.5', '0']));
});
