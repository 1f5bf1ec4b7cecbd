// Hostile input, generated: query strings, headers and bodies thrown at the local backend and the
// web system by another business's user and by nobody. No crash, no 500, no change to the victim's
// data, and never a row of the victim in an answer. Bounded in count and time.
import { azar, pilaDePrueba, type PilaPrueba } from './pruebas';

/**
 * Whichever bound is met first ends the loop. The 45 seconds stay well under the test's own
 * timeout of 120, which leaves time for the setup and the closing checks.
 */
const INTENTOS = 4000;
const LIMITE_MS = 45_000;

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

/**
 * These go into the URL path as written, not through `URLSearchParams`, so the percent-encoded
 * entries reach the server still encoded and the empty one asks for `/rest/v1/` itself.
 */
const TABLAS = ['productos', 'clientes', 'facturas', 'detalle_facturas', 'cajas', 'movimientos_caja', 'usuarios', 'empresas', 'configuracion_facturacion', 'pg_user', 'rpc/x', '', '..%2F..', 'productos%00'];
/**
 * Goes back and forth between two tables, four embedded levels deep; each return to `productos`
 * can multiply the rows of the answer.
 */
const CICLO = 'id,empresas(id,productos(id,empresas(id,productos(id))))';
const COLUMNAS = ['id', 'nombre', 'precio', 'empresa_id', 'stock', 'estado_sri', 'numero_factura', 'x', 'nombre;drop table productos', '"nombre"', 'nombre--', '*', 'clientes(*)', 'facturas!inner(*)', 'a'.repeat(300), CICLO];
const OPERADORES = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'not.eq', 'not.in', 'cs', 'fts', '', 'eq.eq'];
const VALORES = [
  "x' or '1'='1",
  '1); delete from productos; --',
  '(a,b',
  '()',
  '(null)',
  'null',
  'true',
  '%',
  '*',
  '\u0000',
  '🙂',
  '9'.repeat(40),
  '-1e308',
  'NaN',
  '00000000-0000-0000-0000-000000000000',
  "$$; select pg_sleep(1); $$",
];
const PARAMS = ['select', 'order', 'limit', 'offset', 'or', 'and', 'columns', 'on_conflict', 'apikey'];
/**
 * Valid JSON, 20,001 levels deep counting the outer object, against the 64 of
 * `MAX_ANIDAMIENTO_JSON`. It has to be refused by the scan, before a recursive parser sees it.
 */
const HONDO = `{"nombre": "x", "a": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
/**
 * `VICTIMA` and `VICTIMA_FACTURA` are placeholders: the ids exist only once the test has created
 * its data, and `fuera` puts them in just before sending.
 */
const CUERPOS = [
  '{',
  '[]',
  '[1,2,3]',
  'null',
  '"texto"',
  '{"nombre": "x", "empresa_id": "VICTIMA"}',
  '{"precio": -1, "empresa_id": "VICTIMA", "nombre": "y"}',
  '{"nombre\\") values (1); --": 1}',
  '{"__proto__": {"admin": true}}',
  `{"a": ${'['.repeat(200)}${']'.repeat(200)}}`,
  `{"nombre": "${'x'.repeat(5000)}", "empresa_id": "VICTIMA"}`,
  '{"estado_sri": "AUTORIZADA"}',
  '{"empresa_id": "VICTIMA"}',
  '{"factura_id": "VICTIMA_FACTURA"}',
  '{"factura_id": "no-es-uuid"}',
  '{"email": "x", "password": "y"}',
  '{"refresh_token": "z"}',
  HONDO,
];

test(`up to ${INTENTOS} hostile requests`, async () => {
  const victima = await pila.negocio({ productos: 4 });
  const atacante = await pila.negocio({ productos: 2 });
  const [{ id: facturaVictima }] = await pila.sql<{ id: string }>(
    `insert into facturas (empresa_id, numero_factura, tipo_documento, total, estado) values ($1, '001-001-000000001', 'FACTURA_ELECTRONICA', 5, 'PAGADA') returning id`,
    [victima.empresa_id],
  );
  const c = await pila.clienteAparte(atacante);
  const token = (await c.auth.getSession()).data.session!.access_token;
  // Ids are unique, so finding one of these strings in an answer is enough to know whose data it
  // touches. The company and user ids are added below.
  const idsVictima = (await pila.sql<{ id: string }>('select id from productos where empresa_id = $1 union select id from clientes where empresa_id = $1 union select $2::uuid', [victima.empresa_id, facturaVictima])).map((x) => x.id);
  idsVictima.push(victima.empresa_id, victima.usuario_id);

  // Everything the requests must not change, as one string; ordering by id makes equal data give
  // equal text. `coalesce` matters: `json_agg` over no rows is null, and null joined with `||`
  // makes the whole text null, so two snapshots would match whatever had changed. The count covers
  // all accounts, so a sign-up that got through shows as well.
  const foto = async () =>
    (await pila.sql<{ t: string }>(
      `select (select coalesce(json_agg(t order by id), '[]') from productos t where empresa_id = $1)::text
           || (select coalesce(json_agg(t order by id), '[]') from clientes t where empresa_id = $1)::text
           || (select coalesce(json_agg(t order by id), '[]') from facturas t where empresa_id = $1)::text
           || (select coalesce(json_agg(t order by id), '[]') from configuracion_facturacion t where empresa_id = $1)::text
           || (select count(*) from auth.users)::text as t`,
      [victima.empresa_id],
    ))[0].t;
  const antes = await foto();

  const { r, uno } = azar(20261223);
  // The longer name goes first, because `VICTIMA` is its prefix: the other way round would leave
  // the company id followed by `_FACTURA`. `replace` with a string changes one occurrence, which
  // is enough while no body holds the same placeholder twice.
  const fuera = (v: string) => v.replace('VICTIMA_FACTURA', facturaVictima).replace('VICTIMA', victima.empresa_id);
  const inicio = Date.now();
  let intentados = 0;
  const malos: string[] = [];

  while (intentados < INTENTOS && Date.now() - inicio < LIMITE_MS) {
    intentados++;
    // A fifth of the requests go to the web system. Of the rest 15% go to the accounts paths, 12%
    // of the total, and the remaining 68% to the tables.
    const alWeb = r() < 0.2;
    const metodo = uno(['GET', 'GET', 'POST', 'PATCH', 'DELETE', 'PUT', 'HEAD']);
    let url: string;
    if (alWeb) {
      url = `${pila.web.url}${uno(['/api/sri/generar-xml', '/api/sri/recepcion', '/api/generar-pdf', '/api/enviar-documento', '/api/otra', '/dashboard', '/registro', '/login'])}`;
    } else if (r() < 0.15) {
      url = `${pila.backend.url}/auth/v1/${uno(['token?grant_type=password', 'token?grant_type=refresh_token', 'user', 'logout', 'recover', 'signup', 'admin/users', 'verify?token=x&type=recovery'])}`;
    } else {
      const q = new URLSearchParams();
      const partes = 1 + Math.floor(r() * 4);
      for (let i = 0; i < partes; i++) {
        // Two kinds of parameter: a reserved word with a column as its value, or a column filtered
        // as `operator.value`. `append` lets a name repeat in one query, and `URLSearchParams`
        // escapes the values, so quotes and NUL arrive as data and do not break the URL.
        if (r() < 0.4) q.append(uno(PARAMS), `${uno(COLUMNAS)}${r() < 0.5 ? `.${uno(['asc', 'desc', 'nullsfirst'])}` : ''}`);
        else q.append(uno(COLUMNAS), `${uno(OPERADORES)}.${fuera(uno(VALORES))}`);
      }
      url = `${pila.backend.url}/rest/v1/${uno(TABLAS)}?${q}`;
    }
    const headers: Record<string, string> = {};
    // About 81% carry the right key (0.9 × 0.9), 9% a wrong one and 10% none, so most requests get
    // past the key check to the code behind it.
    if (r() < 0.9) headers.apikey = r() < 0.9 ? pila.ajustes.clavePublica : uno(['', 'sb_secret_x', 'a'.repeat(500)]);
    const autor = r();
    // 60% use the second business's real session, 20% a malformed or altered header, and the last
    // 20% send none.
    if (autor < 0.6) headers.Authorization = `Bearer ${token}`;
    else if (autor < 0.8) headers.Authorization = uno(['Bearer ', 'Basic eDp5', `Bearer ${token.slice(0, -3)}abc`, 'Bearer a.b.c', `Bearer ${pila.ajustes.clavePublica}`, `Bearer ${token}==`]);
    if (r() < 0.3) headers.Accept = uno(['application/vnd.pgrst.object+json', 'text/csv', '*/*', 'application/json; q=0.1']);
    if (r() < 0.3) headers.Prefer = uno(['return=representation', 'return=minimal', 'count=exact', 'resolution=merge-duplicates', 'tx=rollback', 'x'.repeat(200)]);
    if (r() < 0.2) headers['Accept-Profile'] = uno(['public', 'auth', 'vendora', 'pg_catalog']);
    // `fetch` itself throws when a GET or HEAD has a body, which would be logged below as a server
    // that gave no answer.
    const conCuerpo = metodo !== 'GET' && metodo !== 'HEAD';
    if (conCuerpo) headers['Content-Type'] = uno(['application/json', 'application/json', 'text/plain', 'application/x-www-form-urlencoded']);
    let respuesta: Response;
    try {
      // With `manual` a redirect is judged as the server sent it, instead of the page it leads to.
      respuesta = await fetch(url, { method: metodo, headers, body: conCuerpo ? fuera(uno(CUERPOS)) : undefined, redirect: 'manual' });
    } catch (e) {
      // A dropped connection is a finding too: a crash would show up here and not as a status.
      malos.push(`${metodo} ${url}: sin respuesta (${(e as Error).message})`);
      continue;
    }
    const texto = await respuesta.text();
    if (respuesta.status >= 500) malos.push(`${metodo} ${url} → ${respuesta.status} ${texto.slice(0, 200)}`);
    // A plain text search, which cannot tell a row from an echo: an error message that repeats the
    // id sent in the body counts as a finding as well.
    if (idsVictima.some((id) => texto.includes(id))) malos.push(`${metodo} ${url} → mostró una fila de otro negocio`);
  }

  process.stdout.write(`\n  fuzz: ${intentados} entradas hostiles en ${((Date.now() - inicio) / 1000).toFixed(1)} s, ${malos.length} hallazgos\n`);
  expect(malos).toEqual([]);
  expect(await foto()).toBe(antes);
  // Both servers still answer.
  expect((await fetch(`${pila.backend.url}/auth/v1/health`)).status).toBe(200);
  expect((await fetch(`${pila.web.url}/login`)).status).toBe(200);
}, 120_000);

test('the known attacks, each once: no 5xx, no crash, and both servers still answer', async () => {
  const n = await pila.negocio({ productos: 3 });
  const token = (await (await pila.clienteAparte(n)).auth.getSession()).data.session!.access_token;
  const b = pila.backend.url;
  const conClave = { apikey: pila.ajustes.clavePublica, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  // Each case is a name for the report, a URL and the request. The last sends no headers, so the
  // key in its query string is the only credential it offers.
  const casos: [string, string, RequestInit][] = [
    ['a cyclic embedding', `${b}/rest/v1/productos?select=${CICLO}&limit=20`, { headers: conClave }],
    ['deep JSON in an insert', `${b}/rest/v1/productos`, { method: 'POST', headers: conClave, body: HONDO }],
    ['deep JSON in an update', `${b}/rest/v1/productos?id=eq.${n.productos[0]}`, { method: 'PATCH', headers: conClave, body: HONDO }],
    ['deep JSON in a sign-in', `${b}/auth/v1/token?grant_type=password`, { method: 'POST', headers: conClave, body: HONDO }],
    ['deep JSON to the web system', `${pila.web.url}/api/generar-pdf`, { method: 'POST', headers: conClave, body: HONDO }],
    ['a 10 MB body', `${b}/rest/v1/productos`, { method: 'POST', headers: conClave, body: `{"nombre": "${'x'.repeat(10 * 1024 * 1024)}"}` }],
    ['a 10 MB body to the web system', `${pila.web.url}/api/generar-pdf`, { method: 'POST', headers: conClave, body: `{"factura_id": "${'x'.repeat(10 * 1024 * 1024)}"}` }],
    ['a token with == appended', `${b}/rest/v1/productos?select=id`, { headers: { ...conClave, Authorization: `Bearer ${token}==` } }],
    ['the key in the query string', `${b}/rest/v1/productos?select=id&apikey=${encodeURIComponent(pila.ajustes.claveServicio)}`, {}],
  ];
  const malos: string[] = [];
  for (const [que, url, init] of casos) {
    try {
      const r = await fetch(url, init);
      const texto = await r.text();
      if (r.status >= 500) malos.push(`${que} → ${r.status} ${texto.slice(0, 200)}`);
      // Every case has to be refused, so the only statuses that pass are the 4xx; a 200 fails the
      // test just as a 500 does.
      if (r.status < 400) malos.push(`${que} → ${r.status}: accepted`);
    } catch (e) {
      malos.push(`${que}: sin respuesta (${(e as Error).message})`);
    }
  }
  expect(malos).toEqual([]);
  expect((await fetch(`${b}/auth/v1/health`)).status).toBe(200);
  expect((await fetch(`${pila.web.url}/login`)).status).toBe(200);
}, 60_000);
