import bcrypt from 'bcryptjs';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { backend } from './conexion';
import { cargarPerfil } from './perfil';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());
afterEach(() => backend().auth.signOut());

test('nobody signed in: null, and no table is read', async () => {
  const antes = pila.backend.peticiones.total;
  expect(await cargarPerfil()).toBeNull();
  expect(pila.backend.peticiones.desde(antes).filter((p) => p.startsWith('GET /rest/'))).toEqual([]);
});

test('a signed-in user gets the profile with exactly its five columns, the business and its settings', async () => {
  const n = await pila.negocio({ nombre: 'Tienda Uno', ruc: '1790000000001' });
  await pila.entrar(n);
  const negocio = await cargarPerfil();
  expect(negocio).toEqual({
    perfil: { id: n.usuario_id, empresa_id: n.empresa_id, nombre: expect.any(String), rol: 'ADMIN', correo: n.correo },
    empresa: { id: n.empresa_id, nombre: 'Tienda Uno', ruc: '1790000000001' },
    config: expect.objectContaining({ empresa_id: n.empresa_id, establecimiento: '001', punto_emision: '001', secuencial_factura: 1 }),
  });
  expect(Object.keys(negocio!.perfil)).toEqual(['id', 'empresa_id', 'nombre', 'rol', 'correo']);
});

test('a business without invoicing settings has config null', async () => {
  const n = await pila.negocio({ facturacion: null });
  await pila.entrar(n);
  expect((await cargarPerfil())?.config).toBeNull();
});

test('an account that belongs to no business fails with the message the login shows', async () => {
  await pila.sql("insert into auth.users (email, encrypted_password, email_confirmed_at) values ('suelto@prueba.local', $1, now())", [bcrypt.hashSync('clave-suelta', 4)]);
  await pila.entrar({ correo: 'suelto@prueba.local', clave: 'clave-suelta' });
  await expect(cargarPerfil()).rejects.toThrow('Tu usuario no pertenece a un negocio de Vendora.');
});

test('asked before signing in it answers nobody, without an error', async () => {
  const { data, error } = await backend().rpc('perfil_de_sesion');
  expect({ data, error }).toEqual({ data: null, error: null });
});

test('a session the backend no longer takes is nobody, and it is dropped from the device', async () => {
  const n = await pila.negocio();
  await pila.entrar(n);
  // Signing out everywhere from another device ends this device's session on the server.
  const otro = await pila.clienteAparte(n);
  await otro.auth.signOut({ scope: 'global' });
  expect(await cargarPerfil()).toBeNull();
  expect((await backend().auth.getSession()).data.session).toBeNull();
});
