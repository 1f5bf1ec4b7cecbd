// What both local servers share: bodies over the limit are answered, not reset; nesting is found
// before parsing; the request log stays bounded.
import { anidaDemasiado, RegistroPeticiones } from './http';
import { iniciarPila, type Pila } from './pila';
import { pilaDePrueba, type PilaPrueba } from './pruebas';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

test('the web system answers a 10 MB body with its 413 in JSON, and keeps serving', async () => {
  const n = await pila.negocio();
  const token = (await (await pila.clienteAparte(n)).auth.getSession()).data.session!.access_token;
  // 10 MiB is over the limit but under `DESCARTE_MAXIMO`, the range where `leerCuerpo` reads the
  // body to its end and then fails, so the client gets an answer.
  const r = await fetch(`${pila.web.url}/api/generar-pdf`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ factura_id: 'x'.repeat(10 * 1024 * 1024) }),
  });
  expect(r.status).toBe(413);
  expect(await r.json()).toEqual({ error: 'La petición es demasiado grande.' });
  expect((await fetch(`${pila.web.url}/login`)).status).toBe(200);
});

// The limit is the deepest level allowed: `[[[1]]]` reaches 3 and passes, a fourth opener returns
// true. In the last row eight closers take the level to -8 and three openers bring it back to -5,
// so it stays under the limit.
test.each([
  ['flat', '{"a": 1, "b": [1, 2]}', 3, false],
  ['exactly at the limit', '[[[1]]]', 3, false],
  ['one past the limit', '[[[[1]]]]', 3, true],
  ['objects and arrays mixed', '{"a": [{"b": [1]}]}', 3, true],
  ['brackets inside strings', '{"a": "[[[[{{{{"}', 3, false],
  ['an escaped quote does not end the string', '{"a": "\\"[[[[[["}', 3, false],
  ['an escaped backslash before the closing quote', '{"a": "\\\\", "b": [[[[1]]]]}', 3, true],
  ['closers without openers', ']]]]}}}}[[[', 3, false],
])('anidaDemasiado: %s', (_que, texto, limite, esperado) => {
  expect(anidaDemasiado(texto, limite)).toBe(esperado);
});

describe('the request log', () => {
  test('keeps the last N entries, each cut short, and counts every request', () => {
    const r = new RegistroPeticiones(3, 10);
    for (let i = 1; i <= 7; i++) r.anotar(`GET /${i}${'x'.repeat(50)}`);
    expect(r.total).toBe(7);
    // Seven entries in a ring of three leave it as 7, 5, 6 with `inicio` at 1, and `lista` joins
    // the two halves oldest first. The cut at 10 keeps `GET /5` and four of the x's.
    expect(r.lista()).toEqual(['GET /5xxxx', 'GET /6xxxx', 'GET /7xxxx']);
    expect(r.desde(5)).toEqual(['GET /6xxxx', 'GET /7xxxx']);
    // Nothing new since the mark needs its own case in `desde`, because `slice(-0)` would return
    // the whole list.
    expect(r.desde(7)).toEqual([]);
  });

  test('a stack with the default settings keeps none; a test stack keeps a bounded one, however many long requests come', async () => {
    // Far longer than an entry may be, yet below Node's default limit of 16 KiB for request
    // headers, so the request is still served.
    const larga = `/rest/v1/productos?select=id&nombre=eq.${'x'.repeat(14_000)}`;
    const enviar = async (p: Pila, veces: number) => {
      for (let i = 0; i < veces; i++) await (await fetch(p.backend.url + larga, { headers: { apikey: p.ajustes.clavePublica } })).text();
    };
    const porDefecto = await iniciarPila({ enMemoria: true, ajustes: { puertoBackend: 0, puertoWeb: 0 } });
    try {
      await enviar(porDefecto, 20);
      expect(porDefecto.backend.peticiones.total).toBe(20);
      expect(porDefecto.backend.peticiones.lista()).toEqual([]);
    } finally {
      await porDefecto.cerrar();
    }

    const capacidad = pila.backend.peticiones.capacidad;
    // Fifty more than fit, so the ring wraps whatever the earlier tests left in it.
    await enviar(pila, capacidad + 50);
    const lista = pila.backend.peticiones.lista();
    expect(lista).toHaveLength(capacidad);
    expect(Math.max(...lista.map((x) => x.length))).toBeLessThanOrEqual(300);
  });
});
