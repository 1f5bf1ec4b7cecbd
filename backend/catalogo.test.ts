import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { backend } from './conexion';
import { guardarProducto, listarProductos } from './catalogo';
import type { Producto } from './tipos';

let pila: PilaPrueba;
let a: Awaited<ReturnType<PilaPrueba['negocio']>>;
let b: Awaited<ReturnType<PilaPrueba['negocio']>>;

beforeAll(async () => {
  pila = await pilaDePrueba();
  a = await pila.negocio({ productos: 6 });
  b = await pila.negocio({ productos: 3 });
  await pila.entrar(a);
});
afterAll(() => pila.cerrar());

const producto = async (id: string) => (await pila.sql<Producto>('select * from productos where id = $1', [id]))[0];

describe('listarProductos', () => {
  test('active products of the business only, by name, numbers as numbers', async () => {
    await pila.sql('update productos set activo = false where id = $1', [a.productos[0]]);
    const lista = await listarProductos(a.empresa_id);
    expect(lista.map((p) => p.id)).not.toContain(a.productos[0]);
    expect(lista).toHaveLength(5);
    expect(lista.every((p) => p.empresa_id === a.empresa_id)).toBe(true);
    const nombres = lista.map((p) => p.nombre);
    expect(nombres).toEqual([...nombres].sort((x, y) => (x < y ? -1 : 1)));
    expect(typeof lista[0].precio).toBe('number');
  });

  test("another business's id gives an empty list, not its products", async () => {
    expect(await listarProductos(b.empresa_id)).toEqual([]);
  });

  test('a deactivated product is still reached through the lines of its past documents', async () => {
    const [{ id: factura }] = await pila.sql<{ id: string }>(
      `insert into facturas (empresa_id, numero_factura, tipo_documento, total, estado) values ($1, 'REC-1', 'RECIBO_INTERNO', 1, 'PAGADA') returning id`,
      [a.empresa_id],
    );
    await pila.sql('insert into detalle_facturas (factura_id, producto_id, cantidad, precio, subtotal) values ($1, $2, 1, 1, 1)', [factura, a.productos[0]]);
    const { data } = await backend().from('detalle_facturas').select('cantidad,productos(nombre,tarifa_iva)').eq('factura_id', factura);
    expect(data).toEqual([{ cantidad: 1, productos: { nombre: expect.any(String), tarifa_iva: expect.any(Number) } }]);
  });
});

describe('guardarProducto', () => {
  test('with an id it changes only the columns given and leaves the business and activo alone', async () => {
    const antes = await producto(a.productos[1]);
    await guardarProducto(a.empresa_id, a.productos[1], { precio: 9.99, stock: 3 });
    const despues = await producto(a.productos[1]);
    expect(despues).toEqual({ ...antes, precio: '9.99', stock: '3' });
  });

  test('without an id it inserts into the given business, whatever empresa_id the fields carry, and active', async () => {
    const campos = { nombre: 'Nuevo', precio: 2, tarifa_iva: 0, empresa_id: b.empresa_id } as Parameters<typeof guardarProducto>[2];
    await guardarProducto(a.empresa_id, null, campos);
    const filas = await pila.sql<Producto>("select * from productos where nombre = 'Nuevo'");
    expect(filas).toHaveLength(1);
    expect(filas[0]).toMatchObject({ empresa_id: a.empresa_id, activo: true, tarifa_iva: '0' });
  });

  test("with another business's product id it changes nothing", async () => {
    const antes = await producto(b.productos[0]);
    await guardarProducto(a.empresa_id, b.productos[0], { precio: 0.01, nombre: 'robado' });
    expect(await producto(b.productos[0])).toEqual(antes);
  });

  test('a refusal of the store is raised with its message', async () => {
    await expect(guardarProducto(a.empresa_id, null, { precio: 1 })).rejects.toThrow(/nombre/);
    await expect(guardarProducto(a.empresa_id, a.productos[1], { tarifa_iva: 150 })).rejects.toThrow(/tarifa_iva/);
  });
});
