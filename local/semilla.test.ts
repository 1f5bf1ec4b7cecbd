/*
 * Seeds the demo shop into a test stack, signs in with its account and reads the result back
 * through the backend's listing functions; the barcode helper is checked apart, without the
 * database. One stack serves the tests, opened before them and closed after. In the first test
 * seeding must precede signing in, and the profile then supplies the empresa_id both listings
 * take.
 */
import { listarProductos } from '../backend/catalogo';
import { listarClientes } from '../backend/clientes';
import { cargarPerfil } from '../backend/perfil';
import { pilaDePrueba, type PilaPrueba } from './pruebas';
import { ean13, sembrarDemo } from './semilla';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

test('the demo shop: the demo account signs in and sees its catalogue, clients and invoicing settings', async () => {
  const demo = await sembrarDemo(pila.db, 'demo@prueba.local', 'clave-demo');
  expect(demo).not.toBeNull();
  // A business exists by now, so this second call stops before creating an account for the other
  // address.
  expect(await sembrarDemo(pila.db, 'otra@prueba.local', 'otra-clave')).toBeNull();
  await pila.entrar({ correo: 'demo@prueba.local', clave: 'clave-demo' });
  const negocio = (await cargarPerfil())!;
  expect(negocio.perfil.rol).toBe('ADMIN');
  expect(negocio.config).toMatchObject({ establecimiento: '001', punto_emision: '001', secuencial_factura: 1 });

  const productos = await listarProductos(negocio.perfil.empresa_id);
  expect(productos.length).toBeGreaterThanOrEqual(40);
  expect(new Set(productos.map((p) => p.tarifa_iva))).toEqual(new Set([15, 5, 0]));
  expect(new Set(productos.map((p) => p.categoria)).size).toBeGreaterThanOrEqual(4);
  // Six rows of PRODUCTOS_DEMO qualify, such as 'Queso fresco 500 g' with 3 against 5.
  expect(productos.filter((p) => Number(p.stock) <= Number(p.stock_minimo)).length).toBeGreaterThan(2);
  expect(productos.every((p) => p.codigo_barras === ean13(p.codigo_barras!.slice(0, 12)))).toBe(true);

  const clientes = await listarClientes(negocio.perfil.empresa_id);
  expect(clientes.filter((c) => c.cedula_ruc === '9999999999999')).toHaveLength(1);
  expect(clientes.length).toBeGreaterThan(3);
});

test.each([
  ['786100100001', '7861001000016'],
  ['400638133393', '4006381333931'],
  ['590123412345', '5901234123457'],
])('ean13(%p) = %p', (doce, trece) => {
  expect(ean13(doce)).toBe(trece);
});
