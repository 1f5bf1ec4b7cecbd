// POST /rest/v1/rpc/<name> as a hosted project's REST layer serves it: arguments by name, the
// caller's role and row-level security, the result as JSON, the REST layer's errors and limits.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { conAjustes, pilaDePrueba, type PilaPrueba } from '../pruebas';

/**
 * Shared by the whole file and filled once in beforeAll. n is the business whose user makes the
 * calls; otro exists so that a leak or a write across businesses would show.
 */
let pila: PilaPrueba;
let n: Awaited<ReturnType<PilaPrueba['negocio']>>;
let otro: Awaited<ReturnType<PilaPrueba['negocio']>>;
let c: SupabaseClient;
/**
 * The access token of n's user, which llamar sends unless told otherwise.
 */
let acceso: string;

// Functions for the calls, made as the migrations make theirs (owned by the superuser).
const FUNCIONES = `
  create function public.prueba_eco(texto text, veces integer default 1, datos jsonb default null)
    returns jsonb language sql as $$ select jsonb_build_object('texto', repeat(texto, veces), 'datos', datos) $$;
  create function public.prueba_productos(desde numeric default 0)
    returns table (id uuid, nombre text) language sql stable as $$
      select p.id, p.nombre from public.productos p where p.precio >= desde order by p.nombre $$;
  create function public.prueba_numeros(hasta integer) returns setof integer language sql as $$ select generate_series(1, hasta) $$;
  create function public.prueba_ids(ids uuid[]) returns integer language sql as $$ select cardinality(ids) $$;
  create function public.prueba_falla() returns void language plpgsql as $$
    begin raise exception 'No se pudo.' using errcode = '22023', hint = 'Otra vez'; end $$;
  create function public.prueba_escribe(nombre text, empresa uuid default null, fallar boolean default false) returns uuid
    language plpgsql as $$
    declare nuevo uuid;
    begin
      insert into public.clientes (empresa_id, nombre, cedula_ruc)
      values (coalesce(empresa, vendora.mi_empresa()), nombre, '0102030405') returning id into nuevo;
      if fallar then raise exception 'Después de escribir.'; end if;
      return nuevo;
    end $$;
  create function public.prueba_privada() returns integer language sql as $$ select 1 $$;
  revoke all on function public.prueba_privada() from public, anon, authenticated;
`;

/**
 * Raw HTTP call, for requests the client would not make. Leaving token out sends acceso; passing
 * null sends no Authorization header, so the caller is anonymous. token is split from init because
 * it is not a fetch option.
 */
async function llamar(ruta: string, init: RequestInit & { token?: string | null } = {}) {
  const { token = acceso, ...resto } = init;
  const headers = new Headers(resto.headers);
  headers.set('apikey', pila.ajustes.clavePublica);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  // Without this, fetch would label a string body text/plain. A content type given by the test is
  // kept.
  if (resto.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  const r = await fetch(pila.backend.url + ruta, { ...resto, headers });
  const texto = await r.text();
  // An empty answer becomes null, since JSON.parse('') throws. A body that is not JSON throws here
  // and fails the test.
  return { status: r.status, cuerpo: (texto ? JSON.parse(texto) : null) as Record<string, unknown> };
}

/**
 * Runs f with some settings of the stack changed, so one request can meet a low limit without
 * building another stack.
 */
const con = <T,>(cambios: Partial<typeof pila.ajustes>, f: () => Promise<T>) => conAjustes(pila, cambios, f);

// The order matters: the functions and both businesses must exist before the calls, and the
// sign-in needs n's address and password. It gives the client its session and llamar its default
// token.
beforeAll(async () => {
  pila = await pilaDePrueba();
  await pila.db.exec(FUNCIONES);
  n = await pila.negocio({ productos: 4 });
  otro = await pila.negocio({ productos: 6 });
  c = createClient(pila.backend.url, pila.ajustes.clavePublica, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await c.auth.signInWithPassword({ email: n.correo, password: n.clave });
  if (error) throw error;
  acceso = data.session.access_token;
});
afterAll(() => pila.cerrar());

describe('through the client', () => {
  test('a jsonb function answers its value; arguments go by name, in any order, defaults left out', async () => {
    // veces and datos are left out, so their defaults apply: repeat('ab', 1) is 'ab' and datos is
    // null. The next call names the arguments in the reverse of their declared order, and
    // repeat("o'", 3) gives three quotes that must arrive as plain text.
    expect(await c.rpc('prueba_eco', { texto: 'ab' })).toMatchObject({ status: 200, error: null, data: { texto: 'ab', datos: null } });
    const r = await c.rpc('prueba_eco', { datos: { a: [1, 'dos'] }, veces: 3, texto: "o'" });
    expect(r.data).toEqual({ texto: "o'o'o'", datos: { a: [1, 'dos'] } });
  });

  test("a table function answers an array of rows, read under the caller's row-level security", async () => {
    const { data, error } = await c.rpc('prueba_productos', {});
    expect(error).toBeNull();
    // This query filters by business, while prueba_productos has no such condition. The two lists
    // can only match if row-level security narrows the function's read to the caller's rows. Both
    // are sorted by id because the function orders by name.
    const propios = await pila.sql<{ id: string }>('select id from productos where empresa_id = $1', [n.empresa_id]);
    expect((data as { id: string }[]).map((p) => p.id).sort()).toEqual(propios.map((p) => p.id).sort());
    expect(Object.keys((data as object[])[0]).sort()).toEqual(['id', 'nombre']);
  });

  test('a set of scalars is an array of them; an array parameter takes a JSON array; .single() takes the one row', async () => {
    expect((await c.rpc('prueba_numeros', { hasta: 3 })).data).toEqual([1, 2, 3]);
    expect((await c.rpc('prueba_ids', { ids: [n.empresa_id, otro.empresa_id] })).data).toBe(2);
    // With one row .single() gives the bare value, 1; with two it is an error, not the first row.
    expect((await c.rpc('prueba_numeros', { hasta: 1 }).single()).data).toBe(1);
    expect((await c.rpc('prueba_numeros', { hasta: 2 }).single()).error).toMatchObject({ code: 'PGRST116' });
  });

  test("a write runs in the caller's transaction: row-level security sets the business, and a failure undoes it", async () => {
    // empresa is left out, so coalesce falls back to vendora.mi_empresa(), which must give the
    // caller's business.
    const { data, error } = await c.rpc('prueba_escribe', { nombre: 'Cliente por función' });
    expect(error).toBeNull();
    expect(await pila.sql('select empresa_id from clientes where id = $1', [data])).toEqual([{ empresa_id: n.empresa_id }]);
    // Another business's id is refused by the clients' insert policy, as the caller's own insert would be.
    expect((await c.rpc('prueba_escribe', { nombre: 'Ajeno', empresa: otro.empresa_id })).error).toMatchObject({ code: '42501' });
    // A failure after the write takes the write with it.
    expect((await c.rpc('prueba_escribe', { nombre: 'A medias', fallar: true })).error).toMatchObject({ message: 'Después de escribir.' });
    // 'Ajeno' never passed the policy, but 'A medias' was inserted before the function raised its
    // exception. Its absence shows that the whole call was rolled back.
    expect(await pila.sql("select 1 from clientes where nombre in ('Ajeno', 'A medias')")).toEqual([]);
  });

  test("the store's error comes back as PostgREST gives it", async () => {
    const r = await c.rpc('prueba_falla');
    expect(r).toMatchObject({ status: 400, data: null, error: { code: '22023', message: 'No se pudo.', hint: 'Otra vez' } });
  });
});

describe('errors over HTTP', () => {
  // A string body goes out as it stands, which lets a case send broken JSON; anything else is
  // serialised. init is spread last, so a test can replace the token or add headers.
  const post = (nombre: string, body: unknown = {}, init: RequestInit & { token?: string | null } = {}) =>
    llamar(`/rest/v1/rpc/${nombre}`, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), ...init });

  // A function is found by its name together with its argument names, so an unknown or missing
  // argument gives the same 404 as an unknown function. prueba_privada is found, but its execute
  // right was revoked, hence 403.
  test.each([
    ['an unknown function', 'no_existe', {}, 404, 'PGRST202'],
    ['a function of another schema', 'mi_empresa', {}, 404, 'PGRST202'],
    ['a built-in function', 'pg_sleep', { seconds: 1 }, 404, 'PGRST202'],
    ['SQL in the name', encodeURIComponent('prueba_eco"(texto := \'x\'); delete from clientes; --'), { texto: 'x' }, 404, 'PGRST202'],
    ['an unknown argument', 'prueba_eco', { texto: 'x', otro: 1 }, 404, 'PGRST202'],
    ['a missing argument', 'prueba_eco', { veces: 2 }, 404, 'PGRST202'],
    ['SQL as an argument name', 'prueba_eco', { 'texto := null); delete from clientes; --': 'x' }, 404, 'PGRST202'],
    ['a value of the wrong type', 'prueba_eco', { texto: 'x', veces: 'muchas' }, 400, '22P02'],
    ['an array body', 'prueba_eco', [{ texto: 'x' }], 400, 'PGRST102'],
    ['broken JSON', 'prueba_eco', '{"texto": ', 400, 'PGRST102'],
    ['a function the role may not execute', 'prueba_privada', {}, 403, '42501'],
  ])('%s is refused as PostgREST refuses it, nothing changed', async (_que, nombre, body, status, code) => {
    const antes = await pila.sql('select count(*)::int as n from clientes');
    const r = await post(nombre, body);
    expect(r).toMatchObject({ status, cuerpo: { code } });
    expect(await pila.sql('select count(*)::int as n from clientes')).toEqual(antes);
  });

  test.each([
    ['GET', 405, 'PGRST117'],
    ['PATCH', 405, 'PGRST117'],
  ])('%s on a function answers %d', async (method, status, code) => {
    // The body is left undefined for GET because fetch throws when a GET carries one.
    expect(await llamar('/rest/v1/rpc/prueba_eco?texto=x', { method, body: method === 'GET' ? undefined : '{}' })).toMatchObject({ status, cuerpo: { code } });
  });

  test('the anonymous role on a function it may not run gets a 401; another schema profile a 406', async () => {
    // The code is the same 42501 a signed-in caller gets, but without a token the status is 401
    // instead of 403.
    expect(await post('prueba_privada', {}, { token: null })).toMatchObject({ status: 401, cuerpo: { code: '42501' } });
    expect(await post('prueba_eco', { texto: 'x' }, { headers: { 'content-profile': 'vendora' } })).toMatchObject({ status: 406, cuerpo: { code: 'PGRST106' } });
  });

  test("the REST layer's limits hold for functions: max rows, the row budget, the answer's size", async () => {
    // Three limits with two outcomes. Too many rows for maxFilas only shortens the answer: 50
    // asked, 10 returned, still 200. Going over the row budget (100,000 against 1,000) or the byte
    // limit (5,000 letters against 1,000) fails the call with 54000.
    const cortada = await con({ maxFilas: 10 }, () => post('prueba_numeros', { hasta: 50 }));
    expect(cortada).toMatchObject({ status: 200 });
    expect(cortada.cuerpo).toHaveLength(10);
    expect(await con({ presupuestoFilas: 1000 }, () => post('prueba_numeros', { hasta: 100_000 }))).toMatchObject({ status: 500, cuerpo: { code: '54000' } });
    expect(await con({ maxBytesRespuesta: 1000 }, () => post('prueba_eco', { texto: 'x', veces: 5000 }))).toMatchObject({ status: 500, cuerpo: { code: '54000' } });
  });
});
