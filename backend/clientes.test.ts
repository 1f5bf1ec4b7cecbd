import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { CONSUMIDOR_FINAL } from '../core/clientes';
import { consumidorFinal, crearCliente, listarClientes } from './clientes';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

test('crearCliente: active by default, a caller-given estado wins, the business is the one passed', async () => {
  const n = await pila.negocio();
  const otro = await pila.negocio();
  await pila.entrar(n);
  const c = await crearCliente(n.empresa_id, { nombre: 'ANA', cedula_ruc: '1710034065', correo: 'ana@x.ec' });
  expect(c).toEqual({
    id: expect.any(String),
    empresa_id: n.empresa_id,
    nombre: 'ANA',
    cedula_ruc: '1710034065',
    correo: 'ana@x.ec',
    telefono: null,
    direccion: null,
    estado: 'ACTIVO',
  });
  expect((await crearCliente(n.empresa_id, { nombre: 'BETO', cedula_ruc: '0912345678', estado: 'INACTIVO' })).estado).toBe('INACTIVO');
  // Another business's id in the call is refused by the store, not written there.
  await expect(crearCliente(otro.empresa_id, { nombre: 'X', cedula_ruc: '1' })).rejects.toThrow(/row-level security/);
});

test('listarClientes returns everyone by name, the final consumer and inactive clients included', async () => {
  const n = await pila.negocio();
  await pila.entrar(n);
  await crearCliente(n.empresa_id, { nombre: 'ZOILA', cedula_ruc: '1', estado: 'INACTIVO' });
  await crearCliente(n.empresa_id, { nombre: 'ANDRÉS', cedula_ruc: '2' });
  expect((await listarClientes(n.empresa_id)).map((c) => [c.nombre, c.estado])).toEqual([
    ['ANDRÉS', 'ACTIVO'],
    ['CONSUMIDOR FINAL', 'ACTIVO'],
    ['ZOILA', 'INACTIVO'],
  ]);
});

test('consumidorFinal creates the final consumer once and then returns that same row', async () => {
  const n = await pila.negocio();
  await pila.sql('delete from clientes where empresa_id = $1', [n.empresa_id]);
  await pila.entrar(n);
  const primero = await consumidorFinal(n.empresa_id);
  expect(primero).toMatchObject({
    nombre: 'CONSUMIDOR FINAL',
    cedula_ruc: CONSUMIDOR_FINAL,
    correo: '',
    telefono: '',
    direccion: '',
    estado: 'ACTIVO',
    empresa_id: n.empresa_id,
  });
  expect(await consumidorFinal(n.empresa_id)).toEqual(primero);
  expect(await pila.sql('select id from clientes where empresa_id = $1', [n.empresa_id])).toHaveLength(1);
});
