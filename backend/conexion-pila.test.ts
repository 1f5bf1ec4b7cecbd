/*
 * Runs the shared backend client against a test stack to show which rows a REST read returns and
 * that a session stored by a different client is picked up. The stack is opened once, and each
 * test seeds its own businesses in it. backend() returns the same client throughout, so a sign-in
 * would carry over into the next test; the local sign-out after each one prevents that.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { backend } from './conexion';
import type { Database } from './tipos';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());
afterEach(() => backend().auth.signOut({ scope: 'local' }));

test('reads go with the signed-in account: its own rows, and none without a session', async () => {
  const n = await pila.negocio({ productos: 3 });
  const otro = await pila.negocio({ productos: 2 });
  // Without a session the request goes with the public key: the anonymous role may not read it.
  expect((await backend().from('productos').select('id')).error?.code).toBe('42501');
  await pila.entrar(n);
  const { data, error } = await backend().from('productos').select('id, empresa_id');
  expect(error).toBeNull();
  expect(data).toHaveLength(3);
  expect(new Set(data!.map((p) => p.empresa_id))).toEqual(new Set([n.empresa_id]));
  expect(data!.some((p) => otro.productos.includes(p.id))).toBe(false);
});

test('a session kept on the device by an earlier version of the app (the service client) is still the session', async () => {
  const n = await pila.negocio();
  // The service's own client, as the app used to make it, signing in and keeping the session.
  const anterior = createClient<Database>(pila.backend.url, pila.ajustes.clavePublica, {
    auth: { storage: AsyncStorage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await anterior.auth.signInWithPassword({ email: n.correo, password: n.clave });
  expect(error).toBeNull();
  // Both clients keep sessions in AsyncStorage, so this finds the session only if backend()
  // derives the same storage key from the first label of its host.
  const { data } = await backend().auth.getSession();
  expect(data.session?.user.email).toBe(n.correo);
  expect((await backend().from('productos').select('id')).data?.length).toBeGreaterThan(0);
});
