/*
 * Runs the cart reducer and its unit counter as plain functions, with no screen or store. Cases
 * fold a short list of actions from the empty cart and look at the resulting lines and client.
 * Some checks use `toBe`, which pins that the same object comes back; equal contents alone would
 * not show it.
 */
import type { Cliente } from '../backend/tipos';
import { CARRITO_VACIO, cantidadItems, reducirCarrito, type AccionCarrito, type EstadoCarrito, type ProductoVendible } from './carrito';

const pan: ProductoVendible = { id: 'p1', nombre: 'Pan', precio: 0.25, tarifa_iva: 0 };
const leche: ProductoVendible = { id: 'p2', nombre: 'Leche', precio: 1.1, tarifa_iva: 15 };
const cliente = { id: 'c1', nombre: 'ANA' } as Cliente;

/**
 * Folds left to right from `CARRITO_VACIO`, so the order of the arguments is the order of the
 * actions. Every call starts from the same shared constant, which works only while the reducer
 * never mutates its input.
 */
const aplicar = (...acciones: AccionCarrito[]): EstadoCarrito => acciones.reduce(reducirCarrito, CARRITO_VACIO);
/**
 * An omitted `cantidad` still leaves the key in the action with the value undefined, and the
 * reducer's destructuring default turns that into 1.
 */
const agregar = (producto: ProductoVendible, cantidad?: number): AccionCarrito => ({ tipo: 'agregar', producto, cantidad });

describe('agregar', () => {
  test('a second add of one product grows its line in place', () => {
    const { carrito } = aplicar(agregar(pan), agregar(leche), agregar(pan));
    expect(carrito.map((x) => [x.producto_id, x.cantidad])).toEqual([
      ['p1', 2],
      ['p2', 1],
    ]);
  });

  test('an explicit quantity, then the default', () => {
    expect(aplicar(agregar(pan, 3)).carrito[0].cantidad).toBe(3);
    expect(aplicar(agregar(pan, 3), agregar(pan)).carrito[0].cantidad).toBe(4);
  });

  test.each([
    ['absent price', { precio: null }, { precio: 0 }],
    ['price as numeric text', { precio: '2.35' }, { precio: 2.35 }],
    ['empty price', { precio: '' }, { precio: 0 }],
    ['null rate', { tarifa_iva: null }, { tarifa_iva: 15 }],
    ['rate 0 stays 0', { tarifa_iva: 0 }, { tarifa_iva: 0 }],
    ['rate as text', { tarifa_iva: '5' }, { tarifa_iva: 5 }],
  ])('%s', (_why, cambio, esperado) => {
    const { carrito } = aplicar(agregar({ ...leche, ...cambio }));
    expect(carrito[0]).toMatchObject(esperado);
    // Pins the exact set of keys: a further field copied from the product would fail here, though
    // `toMatchObject` lets it pass.
    expect(Object.keys(carrito[0])).toEqual(['producto_id', 'nombre', 'cantidad', 'precio', 'tarifa_iva']);
  });

  test('a line keeps the price it was added with, even when the edited product is added again', () => {
    const { carrito } = aplicar(agregar(leche), agregar({ ...leche, precio: 9, nombre: 'Leche nueva' }));
    expect(carrito).toEqual([{ producto_id: 'p2', nombre: 'Leche', cantidad: 2, precio: 1.1, tarifa_iva: 15 }]);
  });

  test('never changes the state it was given', () => {
    const antes = aplicar(agregar(pan));
    // A deep copy, so a change inside a line would show as well as one to the list.
    const copia = structuredClone(antes);
    reducirCarrito(antes, agregar(pan));
    reducirCarrito(antes, { tipo: 'cambiar', producto_id: 'p1', cantidad: 0 });
    expect(antes).toEqual(copia);
  });
});

describe('cambiar', () => {
  const base = aplicar(agregar(pan, 2), agregar(leche));
  // The quantity replaces the old one: 4 over a line of 2 gives 4, not 6. Zero and below remove
  // the line.
  test.each([
    [0, [['p2', 1]]],
    [-1, [['p2', 1]]],
    [4, [['p1', 4], ['p2', 1]]],
  ])('to %p', (cantidad, esperado) => {
    const { carrito } = reducirCarrito(base, { tipo: 'cambiar', producto_id: 'p1', cantidad });
    expect(carrito.map((x) => [x.producto_id, x.cantidad])).toEqual(esperado);
  });

  test('a product that is not in the cart changes nothing', () => {
    expect(reducirCarrito(base, { tipo: 'cambiar', producto_id: 'nada', cantidad: 3 })).toBe(base);
  });
});

describe('client, emptying and sign-out', () => {
  const lleno = aplicar(agregar(pan), { tipo: 'setCliente', cliente });

  test('setCliente sets and clears the client', () => {
    expect(lleno.cliente).toBe(cliente);
    expect(reducirCarrito(lleno, { tipo: 'setCliente', cliente: null }).cliente).toBeNull();
  });

  test('vaciar clears lines and client', () => {
    expect(reducirCarrito(lleno, { tipo: 'vaciar' })).toEqual({ carrito: [], cliente: null });
  });

  test('a sign-out clears the lines and keeps the client', () => {
    expect(reducirCarrito(lleno, { tipo: 'salida' })).toEqual({ carrito: [], cliente });
  });
});

test.each([
  [[], 0],
  [[agregar(pan, 2), agregar(leche, 3)], 5],
])('item count counts units, not lines', (acciones, esperado) => {
  expect(cantidadItems(aplicar(...acciones).carrito)).toBe(esperado);
});
