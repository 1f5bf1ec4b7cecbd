// The fault switch that browser journeys use exists only with its token, and answers only to it.
import { iniciarPila, type Pila } from '../pila';

let pila: Pila;
beforeAll(async () => {
  pila = await iniciarPila({ enMemoria: true, ajustes: { controlPruebas: 'token-de-control' } });
});
afterAll(() => pila.cerrar());

const pedir = (token: string, cuerpo: unknown) =>
  fetch(`${pila.web.url}/__pruebas/simular`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });

test('with its token it sets and clears a failure; any other token finds nothing', async () => {
  expect((await pedir('otro', { ruta: '/api/sri/recepcion', falla: { status: 503, error: 'x' } })).status).toBe(404);
  expect((await pedir('token-de-control', { ruta: '/api/otra', falla: null })).status).toBe(400);
  expect((await pedir('token-de-control', { ruta: '/api/sri/recepcion', falla: { pendienteFirma: true, mensaje: 'x' } })).status).toBe(400);
  expect((await pedir('token-de-control', { ruta: '/api/sri/recepcion', falla: { status: 503, error: 'SRI caído' } })).status).toBe(204);
  // The switch acts after the token check: without a valid bearer the route still says 401.
  const sinToken = await fetch(`${pila.web.url}/api/sri/recepcion`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
  expect(sinToken.status).toBe(401);
  expect((await pedir('token-de-control', { ruta: '/api/sri/recepcion', falla: null })).status).toBe(204);
});

test('without a token in the settings the route does not exist', async () => {
  const otra = await iniciarPila({ enMemoria: true, ajustes: { puertoBackend: 0, puertoWeb: 0 } });
  try {
    const r = await fetch(`${otra.web.url}/__pruebas/simular`, { method: 'POST', headers: { Authorization: 'Bearer ' }, body: '{}' });
    expect(r.status).toBe(404);
  } finally {
    await otra.cerrar();
  }
});
