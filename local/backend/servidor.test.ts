// The local backend speaks the protocols as the client expects them, and bad input gets a 4xx
// without touching data or bringing the server down.
import { createClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { listarProductos } from '../../backend/catalogo';
import { errorText } from '../../backend/errores';
import type { Database } from '../../backend/tipos';
import { pilaDePrueba, type PilaPrueba } from '../pruebas';
import { firmar, type Claims } from './jwt';

/**
 * Filled by `beforeAll` and shared by the whole file. Tables built while the file loads can't read
 * these variables directly, so rows that need them use functions or a placeholder.
 */
let pila: PilaPrueba;
let n: Awaited<ReturnType<PilaPrueba['negocio']>>;
let url: string;
let clave: string;
let acceso: string;

/**
 * Sends a request the way a signed-in client would: public key in `apikey`, the shared access
 * token as bearer. The body comes back parsed, or as plain text when it is not JSON.
 */
async function llamar(ruta: string, init: RequestInit & { token?: string | null } = {}) {
  // The default applies only when `token` is left out. An explicit null sends no Authorization
  // header at all.
  const { token = acceso, ...resto } = init;
  const headers = new Headers(resto.headers);
  // A header given by the caller wins even when it is empty, which is how the case without an API
  // key is made.
  if (!headers.has('apikey')) headers.set('apikey', clave);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  if (resto.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  // Redirects are returned and not followed, so a test sees the status and headers the server
  // itself sent.
  const r = await fetch(url + ruta, { ...resto, headers, redirect: 'manual' });
  const texto = await r.text();
  // An empty body also ends up here as text, because JSON.parse throws on it.
  let cuerpo: unknown = texto;
  try {
    cuerpo = JSON.parse(texto);
  } catch {
    // not JSON: keep the text
  }
  return { status: r.status, cuerpo: cuerpo as Record<string, unknown> & unknown[], headers: r.headers };
}

/**
 * No bearer is sent, since this is the call that obtains one. It is also used by `beforeAll`
 * before `acceso` has a value.
 */
const entrar = (email: string, password: string) =>
  llamar('/auth/v1/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email, password }), token: null });

/** The decoded claims of a token. */
const claimsDe = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Claims;
/** A real access token with some claims changed (undefined leaves one out), signed again with the stack's own secret. */
const reescrito = (token: string, cambios: Record<string, unknown>) => firmar({ ...claimsDe(token), ...cambios }, pila.ajustes.claveFirma);

/**
 * One text holding the rows of three tables and the number of accounts; two equal snapshots mean
 * that none of these changed. Ordering by id makes the text repeatable. The coalesce matters
 * because json_agg over no rows gives null, and null joined to any text is null, which would make
 * two different states compare equal.
 */
const foto = async () =>
  (await pila.sql<{ t: string }>(
    `select (select coalesce(json_agg(t order by id), '[]') from productos t)::text || (select coalesce(json_agg(t order by id), '[]') from clientes t)::text
       || (select coalesce(json_agg(t order by id), '[]') from facturas t)::text || (select count(*) from auth.users)::text as t`,
  ))[0].t;

beforeAll(async () => {
  pila = await pilaDePrueba();
  // `url` and `clave` must be set before `entrar`, which reaches the server through `llamar` and
  // uses both.
  url = pila.backend.url;
  clave = pila.ajustes.clavePublica;
  n = await pila.negocio({ productos: 8 });
  const r = await entrar(n.correo, n.clave);
  // Many tests send this token by default, so a test that ends sessions must open its own or use
  // another account. Ending this one would break the tests that run after it.
  acceso = r.cuerpo.access_token as unknown as string;
});
afterAll(() => pila.cerrar());

describe('accounts', () => {
  test('password sign-in answers a session; wrong password, unknown address and unconfirmed address fail as the client expects', async () => {
    // The address is typed in capitals and must still find the account; the answer carries the
    // address as it was stored.
    const bien = await entrar(n.correo.toUpperCase(), n.clave);
    expect(bien.status).toBe(200);
    expect(bien.cuerpo).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id: n.auth_id, email: n.correo, aud: 'authenticated' } });

    // The row is written without any confirmation, which leaves the account in the unconfirmed
    // state no sign-in may pass. Cost 4 is the lowest bcrypt takes and keeps the test quick.
    await pila.sql("insert into auth.users (email, encrypted_password) values ('nuevo@prueba.local', $1)", [bcrypt.hashSync('clave-nueva', 4)]);
    // A wrong password and an unknown address must give the same code and message, so the answer
    // doesn't tell which addresses have an account.
    const casos = [
      [n.correo, 'otra-clave', 'invalid_credentials', 'Correo o contraseña incorrectos.'],
      ['nadie@prueba.local', n.clave, 'invalid_credentials', 'Correo o contraseña incorrectos.'],
      ['nuevo@prueba.local', 'clave-nueva', 'email_not_confirmed', 'Confirma tu correo antes de ingresar.'],
    ];
    for (const [correo, contrasena, codigo, mensaje] of casos) {
      // Goes through the real client, not `llamar`, so the test also covers that the client reads
      // the code out of the answer and that `errorText` has a message for it.
      const c = await pila.clienteAparte();
      const { error } = await c.auth.signInWithPassword({ email: correo, password: contrasena });
      expect(error?.code).toBe(codigo);
      expect(errorText(error)).toBe(mensaje);
    }
  });

  test('refresh rotates the token; sign-out ends the session for user and refresh', async () => {
    // A session of its own, because it is signed out further down.
    const s = (await entrar(n.correo, n.clave)).cuerpo as unknown as { access_token: string; refresh_token: string };
    const r = await llamar('/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: s.refresh_token }), token: null });
    expect(r.status).toBe(200);
    expect(r.cuerpo.refresh_token).not.toBe(s.refresh_token);
    const nuevo = r.cuerpo.access_token as unknown as string;
    expect((await llamar('/auth/v1/user', { token: nuevo })).cuerpo).toMatchObject({ id: n.auth_id });

    expect((await llamar('/auth/v1/logout?scope=local', { method: 'POST', token: nuevo })).status).toBe(204);
    // The token was issued moments ago and has not expired. It is refused because the session it
    // belongs to is gone, so the signature and the expiry alone are not enough.
    expect((await llamar('/auth/v1/user', { token: nuevo })).cuerpo).toMatchObject({ error_code: 'session_not_found' });
    // This is the refresh token handed out by the rotation, not the first one, so its refusal
    // comes from the sign-out and not from having been used.
    const otra = await llamar('/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: r.cuerpo.refresh_token }), token: null });
    expect(otra).toMatchObject({ status: 400, cuerpo: { error_code: 'refresh_token_not_found' } });
    // The session used by the other tests is untouched by a local sign-out.
    expect((await llamar('/auth/v1/user')).status).toBe(200);
  });

  test('the reset e-mail goes to the outbox with a link back to the web system; its link signs in once', async () => {
    // Emptied so that the count below covers only the mail this test causes.
    pila.buzon.enviados.length = 0;
    const pedir = (redirect: string) =>
      llamar(`/auth/v1/recover?redirect_to=${encodeURIComponent(redirect)}`, { method: 'POST', body: JSON.stringify({ email: n.correo }), token: null });
    expect((await pedir(`${pila.ajustes.apiUrl}/login`)).status).toBe(200);
    // A second request for the same address straight after the first is turned away, and sends no
    // second mail.
    expect((await pedir(`${pila.ajustes.apiUrl}/login`)).status).toBe(429);
    // An address without an account gets the same 200 as a real one but no mail. Of the three
    // requests made here, only the first leaves a message in the outbox.
    expect((await llamar('/auth/v1/recover', { method: 'POST', body: JSON.stringify({ email: 'nadie@prueba.local' }), token: null })).status).toBe(200);
    expect(pila.buzon.enviados).toHaveLength(1);
    const enlace = pila.buzon.enviados[0].texto.match(/https?:\/\/\S+/)![0];
    expect(new URL(enlace).searchParams.get('redirect_to')).toBe(`${pila.ajustes.apiUrl}/login`);

    // Opened without following the redirect: the session travels in the Location header, and the
    // test has to read it there.
    const ida = await fetch(enlace, { redirect: 'manual' });
    expect(ida.status).toBe(303);
    const destino = ida.headers.get('location')!;
    expect(destino.startsWith(`${pila.ajustes.apiUrl}/login#access_token=`)).toBe(true);
    // The tokens come after the `#`. A browser does not send that part to the server, so the page
    // must read it, and it is written like a query string, which URLSearchParams can split.
    const token = new URLSearchParams(destino.split('#')[1]).get('access_token')!;
    expect((await llamar('/auth/v1/user', { token })).status).toBe(200);
    // Opening the link a second time still redirects, but with an error in the fragment instead of
    // a session.
    expect((await fetch(enlace, { redirect: 'manual' })).headers.get('location')).toContain('#error=access_denied');
  });

  test('a reset link never sends the browser to another site', async () => {
    // Another account is needed because the test above has already run `n.correo` into the 429
    // limit.
    const otro = await pila.negocio();
    pila.buzon.enviados.length = 0;
    await llamar(`/auth/v1/recover?redirect_to=${encodeURIComponent('https://malo.example.com/robar')}`, {
      method: 'POST',
      body: JSON.stringify({ email: otro.correo }),
      token: null,
    });
    // The mail is still sent; only the foreign return address is replaced by the login page of the
    // web system.
    const enlace = new URL(pila.buzon.enviados[0].texto.match(/https?:\/\/\S+/)![0]);
    expect(enlace.searchParams.get('redirect_to')).toBe(`${pila.ajustes.apiUrl}/login`);
  });

  test('open sign-up is off; accounts are made with the service key only', async () => {
    // The same body goes to all three calls, so the differing answers come from the route and the
    // key, not from the data.
    const datos = JSON.stringify({ email: 'alta@prueba.local', password: 'clave-alta', email_confirm: true });
    expect((await llamar('/auth/v1/signup', { method: 'POST', body: datos, token: null })).cuerpo).toMatchObject({ error_code: 'signup_disabled' });
    // A signed-in user with the public key is recognised but not allowed, hence 403 and not 401.
    expect((await llamar('/auth/v1/admin/users', { method: 'POST', body: datos })).status).toBe(403);
    // The service key goes in both places, as `apikey` and as bearer; otherwise `llamar` would
    // send the public key and the user's token.
    const servicio = pila.ajustes.claveServicio;
    const alta = await llamar('/auth/v1/admin/users', { method: 'POST', body: datos, token: servicio, headers: { apikey: servicio } });
    expect(alta).toMatchObject({ status: 200, cuerpo: { email: 'alta@prueba.local' } });
    // Signing in at once shows that the password was stored and that `email_confirm` took effect,
    // as an unconfirmed account would be refused.
    expect((await entrar('alta@prueba.local', 'clave-alta')).status).toBe(200);
  });
});

describe('keys and tokens', () => {
  const ahora = () => Math.floor(Date.now() / 1000);
  // The tokens are functions because `n` and `pila` have no value yet when the table is built.
  // Passing a text to `firmar` yields an HS256 token, so the row with another secret differs from
  // a real token in its algorithm as well as in its key.
  test.each([
    ['no API key', { headers: { apikey: '' } }, 401],
    ['a wrong API key', { headers: { apikey: 'sb_publishable_otra' } }, 401],
    ['an expired token', { token: (): string => firmar({ sub: n.auth_id, role: 'authenticated', exp: ahora() - 10 }, pila.ajustes.claveFirma) }, 401],
    ['a token signed with another secret', { token: (): string => firmar({ sub: n.auth_id, role: 'authenticated', exp: ahora() + 600 }, 'otro') }, 401],
    [
      'an unsigned token',
      {
        token: (): string =>
          `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: n.auth_id, role: 'authenticated', exp: ahora() + 600 })).toString('base64url')}.`,
      },
      401,
    ],
    ['a token claiming the postgres role', { token: (): string => firmar({ role: 'postgres', exp: ahora() + 600 }, pila.ajustes.claveFirma) }, 401],
    ['garbage as token', { token: (): string => 'a.b.c' }, 401],
  ] as const)('%s is refused', async (_que, opciones, status) => {
    const o = opciones as { headers?: Record<string, string>; token?: () => string };
    // The rows about the API key carry the valid access token, so the key is the only thing wrong
    // with them.
    const r = await llamar('/rest/v1/productos?select=id', { headers: o.headers, token: o.token ? o.token() : acceso });
    expect(r.status).toBe(status);
  });
});

describe('a token signed with the stack\'s secret for another audience or by another issuer', () => {
  const NO_VALIDO = 'El token de acceso no es válido. Ingresa nuevamente.';
  // No document has it: an accepted token reaches the operation, which finds nothing; a refused one never does.
  const NINGUNO = '00000000-0000-4000-8000-000000000000';
  // This helper and the next three present the same token at four places: the REST tables, the
  // accounts service, an operation of the web system and the panel page. Each refuses in its own
  // form, so each is checked apart.
  const rest = (token: string) => llamar('/rest/v1/productos?select=id', { token });
  const cuenta = (token: string) => llamar('/auth/v1/user', { token });
  const web = async (token: string) => {
    const r = await fetch(`${pila.web.url}/api/generar-pdf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ factura_id: NINGUNO }),
    });
    // An answer that isn't JSON becomes an empty object, so the test fails on the comparison and
    // not on a parse error.
    return { status: r.status, error: ((await r.json().catch(() => ({}))) as { error?: string }).error };
  };
  // The panel takes the token from a cookie, and it refuses by redirecting. The redirect must not
  // be followed, or the status seen would be that of the page it leads to.
  const panel = async (token: string) => (await fetch(`${pila.web.url}/dashboard`, { headers: { Cookie: `vendora_sesion=${token}` }, redirect: 'manual' })).status;

  test.each([
    ['its claims unchanged', {}],
    ['the audience as a list that holds "authenticated"', { aud: ['authenticated', 'realtime'] }],
  ])('%s: every server takes it', async (_que, cambios) => {
    // Signing again with the stack's own key keeps the signature valid, so the outcome depends on
    // the claims alone.
    const token = reescrito(acceso, cambios);
    expect((await rest(token)).status).toBe(200);
    expect((await cuenta(token)).status).toBe(200);
    // Here 404 is the good result: the token was accepted and the operation went on to look for a
    // document that does not exist.
    expect(await web(token)).toEqual({ status: 404, error: expect.any(String) });
    expect(await panel(token)).toBe(200);
  });

  // The last row is a function because the stack's address is only known once `beforeAll` has run.
  test.each([
    ['another audience', { aud: 'service' }, 'JWT not in audience'],
    ['no audience', { aud: undefined }, 'JWT not in audience'],
    ['an audience list without "authenticated"', { aud: ['anon', 'realtime'] }, 'JWT not in audience'],
    ['another project\'s issuer', { iss: 'https://otro-proyecto.supabase.co/auth/v1' }, 'JWT issuer not allowed'],
    ['no issuer', { iss: undefined }, 'JWT issuer not allowed'],
    ['the stack itself at another address (issued before a restart with --lan)', { iss: 'http://192.168.1.20:54321/auth/v1' }, 'JWT issuer not allowed'],
    ['the stack\'s address without the accounts path', (): Record<string, unknown> => ({ iss: pila.ajustes.backendUrl }), 'JWT issuer not allowed'],
  ])('%s: REST, the accounts service, the operations and the panel refuse it', async (_que, cambios, mensaje) => {
    const token = reescrito(acceso, typeof cambios === 'function' ? cambios() : cambios);
    // The session is alive: the claim is the only thing wrong.
    expect(await pila.sql('select 1 from auth.sessions where id = $1', [claimsDe(token).session_id])).toHaveLength(1);
    // The same reason is reported in the shape each service uses: 401 with `code` and `message`
    // from REST, 403 with `error_code` and `msg` from the accounts service.
    expect(await rest(token)).toMatchObject({ status: 401, cuerpo: { code: 'PGRST303', message: mensaje, details: null, hint: null } });
    expect(await cuenta(token)).toMatchObject({ status: 403, cuerpo: { error_code: 'bad_jwt', msg: mensaje } });
    expect(await web(token)).toEqual({ status: 401, error: NO_VALIDO });
    expect(await panel(token)).toBe(303);
    // The real client is given the bad token as a fixed header, to check that the user ends up
    // reading a request to sign in again and not the technical message.
    const { error } = await createClient<Database>(url, clave, { global: { headers: { Authorization: `Bearer ${token}` } }, auth: { persistSession: false } })
      .from('productos')
      .select('id');
    expect(errorText(error)).toBe('Tu sesión expiró. Ingresa nuevamente.');
  });
});

describe('tables, as the client asks', () => {
  test('single() with no row is a 406 the client reports; maybeSingle() gives null', async () => {
    const c = await pila.clienteAparte(n);
    const uno = await c.from('productos').select('id').eq('nombre', 'no existe').single();
    expect(uno.error?.code).toBe('PGRST116');
    const quizas = await c.from('productos').select('id').eq('nombre', 'no existe').maybeSingle();
    expect(quizas).toMatchObject({ data: null, error: null });
  });

  test('filters, order and limit, with numbers and instants as PostgREST writes them', async () => {
    const c = await pila.clienteAparte(n);
    // Together the conditions leave prices from 0.75 up to but not including 2.5. With the rates 0
    // and 5 excluded, the rows that remain carry 15.
    const { data } = await c
      .from('productos')
      .select('nombre,precio,tarifa_iva')
      .eq('empresa_id', n.empresa_id)
      .gte('precio', 0.75)
      .lt('precio', 2.5)
      .not('tarifa_iva', 'in', '(0,5)')
      .order('precio', { ascending: false })
      .limit(3);
    // Checked first because `every` is true for an empty list, so a query that found nothing would
    // pass the checks below.
    expect(data!.length).toBeGreaterThan(0);
    expect(data!.length).toBeLessThanOrEqual(3);
    expect(data!.every((p) => typeof p.precio === 'number' && p.precio >= 0.75 && p.precio < 2.5 && p.tarifa_iva === 15)).toBe(true);
    const precios = data!.map((p) => p.precio as number);
    // Sorting is done on a copy: sort() reorders the array in place and would make the comparison
    // hold for any order.
    expect(precios).toEqual([...precios].sort((x, y) => y - x));

    const caja = await c.from('cajas').insert({ empresa_id: n.empresa_id, usuario_id: n.usuario_id, monto_inicial: 12.5, estado: 'ABIERTA' }).select().single();
    expect(caja.data).toMatchObject({ monto_inicial: 12.5, estado: 'ABIERTA', fecha_cierre: null });
    // Instants must come with a `T` and the offset `+00:00`, with or without fractions of a
    // second.
    expect(caja.data!.fecha_apertura).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  test('or=(…) with nested and(…), also on an update', async () => {
    const c = await pila.clienteAparte(n);
    // A product with stock 5 matches by the first branch. One with stock 35 matches only if its
    // rate is 0; with stock 35 and rate 15 it fails both.
    const { data } = await c.from('productos').select('stock,tarifa_iva').or('stock.lt.10,and(tarifa_iva.eq.0,stock.gte.30)');
    expect(data!.length).toBeGreaterThan(0);
    expect(data!.every((p) => (p.stock as number) < 10 || (p.tarifa_iva === 0 && (p.stock as number) >= 30))).toBe(true);
    const todos = (await c.from('productos').select('id')).data!;
    // Fewer rows than the whole table shows that the filter left something out; a server that
    // ignored `or` could otherwise pass.
    expect(data!.length).toBeLessThan(todos.length);

    // The same update runs twice. The first time the description is not yet `revisado`, so the row
    // matches and is written. The second time it is neither null nor different, so no row matches
    // and the list is empty, which lets a caller tell whether its update took effect.
    const upd = await c.from('productos').update({ descripcion: 'revisado' }).eq('id', n.productos[0]).or('descripcion.is.null,descripcion.not.in.(revisado)').select('id');
    expect(upd.data).toEqual([{ id: n.productos[0] }]);
    const otra = await c.from('productos').update({ descripcion: 'revisado' }).eq('id', n.productos[0]).or('descripcion.is.null,descripcion.not.in.(revisado)').select('id');
    expect(otra.data).toEqual([]);
  });

  test('an insert of many rows without returning answers 201 with no body; with select, the rows written', async () => {
    // Lines need an invoice to point to. It is inserted straight into the database, so this part
    // does not depend on the API being tested.
    const f = await pila.sql<{ id: string }>(
      `insert into facturas (empresa_id, numero_factura, tipo_documento, estado) values ($1, 'REC-9', 'RECIBO_INTERNO', 'PENDIENTE_COBRO') returning id`,
      [n.empresa_id],
    );
    const filas = [
      { factura_id: f[0].id, producto_id: n.productos[0], cantidad: 1, precio: 0.652174, subtotal: 0.65 },
      { factura_id: f[0].id, producto_id: n.productos[1], cantidad: 2, precio: 1, subtotal: 2 },
    ];
    // Lines are written by the sale function or the web system's key, not by a user's token.
    const servicio = { token: pila.ajustes.claveServicio, headers: { apikey: pila.ajustes.claveServicio } };
    // The `columns` parameter lists the quoted column names, as the client sends them for an
    // insert of several rows.
    const sin = await llamar(`/rest/v1/detalle_facturas?columns=${encodeURIComponent('"factura_id","producto_id","cantidad","precio","subtotal"')}`, {
      method: 'POST',
      body: JSON.stringify(filas),
      ...servicio,
    });
    // `llamar` returns the raw text when there is nothing to parse, so this compares with an empty
    // text and not with null.
    expect(sin).toMatchObject({ status: 201, cuerpo: '' });
    // The written row is returned with a column of the related product embedded. The price
    // 0.652174 must come back with its six decimals, not rounded to cents like the subtotal.
    const con = await llamar('/rest/v1/detalle_facturas?select=cantidad,precio,productos(nombre)', {
      method: 'POST',
      body: JSON.stringify(filas[0]),
      token: servicio.token,
      headers: { ...servicio.headers, prefer: 'return=representation' },
    });
    expect(con).toMatchObject({ status: 201, cuerpo: [{ cantidad: 1, precio: 0.652174, productos: { nombre: expect.any(String) } }] });
  });

  test('concurrent requests of two accounts never see each other\'s rows (claims do not leak between transactions)', async () => {
    const otro = await pila.negocio({ productos: 2 });
    const tokenOtro = (await entrar(otro.correo, otro.clave)).cuerpo.access_token as unknown as string;
    // Forty reads start together and alternate between the accounts: even positions use the shared
    // token, odd ones the other account's, twenty each. Running them at the same time is the
    // point, as one after another would not show claims carried over from one transaction to the
    // next.
    const lecturas = await Promise.all(
      Array.from({ length: 40 }, (_, i) => llamar('/rest/v1/productos?select=empresa_id', { token: i % 2 ? tokenOtro : acceso })),
    );
    lecturas.forEach((r, i) => {
      expect(r.status).toBe(200);
      // Comparing sets also catches an empty answer, since the expected set always holds one
      // company.
      expect(new Set((r.cuerpo as { empresa_id: string }[]).map((p) => p.empresa_id))).toEqual(new Set([i % 2 ? otro.empresa_id : n.empresa_id]));
    });
  });

  test('CORS preflights are answered with the headers the web build sends', async () => {
    // A preflight carries neither the key nor a token, so the server has to answer it before
    // asking for either.
    const r = await fetch(`${url}/rest/v1/productos`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' } });
    expect(r.status).toBe(204);
    const permitidas = r.headers.get('access-control-allow-headers')!;
    // x-retry-count: the REST client's retries of a read that got no answer.
    for (const h of ['apikey', 'authorization', 'x-client-info', 'content-type', 'prefer', 'accept-profile', 'content-profile', 'x-retry-count']) expect(permitidas).toContain(h);
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
  });
});

describe('hostile input', () => {
  // A function because `n` is not set when the table below is built.
  const p = () => n.productos[0];
  // Each row has a name, a path, optional request settings and an optional exact status; without
  // the last, any 4xx will do. `PRODUCTO` stands for a real product id, filled in when the test
  // runs. In the path with `..`, fetch resolves the dots while parsing the address, so the server
  // receives `/etc/passwd`.
  const casos: [string, string, RequestInit?, number?][] = [
    ['SQL in a column list', '/rest/v1/productos?select=nombre;drop table productos'],
    ['SQL in an embedded column list', '/rest/v1/facturas?select=*,clientes(nombre);--'],
    ['a quote in a column name', '/rest/v1/productos?select=nombre"--'],
    ['SQL in a filter column', "/rest/v1/productos?nombre%22%3Bdelete%20from%20productos--=eq.1"],
    ['SQL in the order', '/rest/v1/productos?order=nombre;delete from productos'],
    ['an unknown column', '/rest/v1/productos?select=secreto'],
    ['an unknown filter column', '/rest/v1/productos?secreto=eq.1'],
    ['an unknown operator', '/rest/v1/productos?precio=mayorque.1'],
    ['an operator without value', '/rest/v1/productos?precio=eq'],
    ['a malformed list', '/rest/v1/productos?id=in.abc'],
    ['a value of the wrong type', '/rest/v1/productos?id=eq.no-es-uuid'],
    ['a huge limit', '/rest/v1/productos?limit=99999999999999999999'],
    ['a negative limit', '/rest/v1/productos?limit=-1'],
    ['a repeated select', '/rest/v1/productos?select=id&select=nombre'],
    ['a logic tree on embedded rows', '/rest/v1/facturas?select=*,clientes(*)&clientes.or=(nombre.eq.a)'],
    ['a malformed logic tree', '/rest/v1/productos?or=nombre.eq.a'],
    ['SQL in a logic tree', "/rest/v1/productos?or=(nombre.eq.a,1=1)"],
    ['unbalanced parentheses', '/rest/v1/productos?select=*,clientes(nombre'],
    ['an unknown relation', '/rest/v1/productos?select=*,usuarios_secretos(*)'],
    ['an unknown table', '/rest/v1/pg_shadow', undefined, 404],
    ['a function call', '/rest/v1/rpc/mi_empresa', undefined, 404],
    ['a path outside the API', '/rest/v1/../../etc/passwd', undefined, 404],
    ['another schema', '/rest/v1/productos', { headers: { 'accept-profile': 'auth' } }, 406],
    ['broken JSON', '/rest/v1/productos', { method: 'POST', body: '{"nombre": ' }],
    ['a body of numbers', '/rest/v1/productos', { method: 'POST', body: '[1,2]' }],
    ['an unknown column in a body', '/rest/v1/productos', { method: 'POST', body: '{"nombre":"x","hack":1}' }],
    ['SQL as a body key', '/rest/v1/productos', { method: 'POST', body: '{"nombre\\") values (1); --":"x"}' }],
    ['an update without filter', '/rest/v1/productos', { method: 'PATCH', body: '{"precio":0}' }],
    ['an update with broken JSON', `/rest/v1/productos?id=eq.PRODUCTO`, { method: 'PATCH', body: 'nope' }],
    ['a body of another type', '/rest/v1/productos', { method: 'POST', body: 'nombre=x', headers: { 'content-type': 'text/plain' } }, 415],
    ['an unknown method', '/rest/v1/productos?id=eq.PRODUCTO', { method: 'PUT', body: '{}' }, 405],
    ['an auth call with broken JSON', '/auth/v1/token?grant_type=password', { method: 'POST', body: '{' }],
    ['an unknown grant', '/auth/v1/token?grant_type=otro', { method: 'POST', body: '{}' }],
  ];

  test.each(casos)('%s gets a 4xx and changes nothing', async (_que, ruta, init = {}, status) => {
    // The snapshot is taken in each test and not once for the group, since other tests in this
    // file do change these tables.
    const antes = await foto();
    const r = await llamar(ruta.replace('PRODUCTO', p()), init);
    if (status) expect(r.status).toBe(status);
    else expect(r.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the input got as far as an error the server did not foresee, so it
    // fails even in rows that name no status.
    expect(r.status).toBeLessThan(500);
    expect(await foto()).toBe(antes);
  });

  test('SQL in a filter value is only a value: no rows, nothing changed', async () => {
    const antes = await foto();
    // Sent properly encoded, these are legitimate values that no product has as its name. The
    // right answer is therefore 200 with no rows, not a 4xx.
    for (const valor of ["x' or '1'='1", "x'; delete from productos; --", '1) or (1=1']) {
      const r = await llamar(`/rest/v1/productos?nombre=eq.${encodeURIComponent(valor)}`);
      expect(r).toMatchObject({ status: 200, cuerpo: [] });
      // In a list the value goes between double quotes, so the parentheses of the third one belong
      // to the text and don't close the list.
      const l = await llamar(`/rest/v1/productos?nombre=in.(${encodeURIComponent(`"${valor}"`)})`);
      expect(l).toMatchObject({ status: 200, cuerpo: [] });
    }
    expect(await foto()).toBe(antes);
  });

  test.each([2, 10])('a body of %i MB gets a 413 in JSON (not a reset connection) and the server keeps serving', async (mb) => {
    // The name alone takes the full number of megabytes, so the body is slightly over it. Getting
    // any status here matters: if the server cut the connection, fetch would reject and the test
    // would fail on this line.
    const r = await llamar('/rest/v1/productos', { method: 'POST', body: JSON.stringify({ nombre: 'x'.repeat(mb * 1024 * 1024) }) });
    expect(r).toMatchObject({ status: 413, cuerpo: { code: 'PGRST413', message: 'Payload Too Large' } });
    // The server announces that it closes this connection, so the client does not reuse it; the
    // read that follows shows that the server itself goes on.
    expect(r.headers.get('connection')).toBe('close');
    expect((await llamar('/rest/v1/productos?select=id&limit=1')).status).toBe(200);
  });

  // `hondo(2)` gives `{"nombre": "x", "a": [[]]}`: valid JSON whose only problem is its depth.
  const hondo = (niveles: number) => `{"nombre": "x", "a": ${'['.repeat(niveles)}${']'.repeat(niveles)}}`;
  // The tables and the accounts service name the error in different fields, `code` and
  // `error_code`, so each row carries the one it expects.
  test.each([
    ['an insert', '/rest/v1/productos', 'POST', { code: 'PGRST102' }],
    ['an update', '/rest/v1/productos?id=eq.PRODUCTO', 'PATCH', { code: 'PGRST102' }],
    ['a sign-in', '/auth/v1/token?grant_type=password', 'POST', { error_code: 'bad_json' }],
  ])('JSON nested 20,000 levels deep in %s gets a 400 in JSON, before anything parses it', async (_que, ruta, method, error) => {
    const antes = await foto();
    const r = await llamar(ruta.replace('PRODUCTO', n.productos[0]), { method, body: hondo(20_000) });
    expect(r).toMatchObject({ status: 400, cuerpo: error });
    expect(await foto()).toBe(antes);
  });

  test('brackets inside a string are text, not nesting', async () => {
    // A thousand opening brackets without a closing one, followed by a backslash and a quote. In
    // JSON those two are escaped as four characters, so a depth check that misreads escapes would
    // think the string ended early or was still open.
    const nombre = `${'['.repeat(500)}${'{'.repeat(500)}\\"`;
    const r = await llamar(`/rest/v1/productos?id=eq.${n.productos[1]}&select=nombre`, {
      method: 'PATCH',
      body: JSON.stringify({ nombre }),
      headers: { Prefer: 'return=representation' },
    });
    // The name must come back character for character, which shows that it was neither refused nor
    // altered.
    expect(r).toMatchObject({ status: 200, cuerpo: [{ nombre }] });
  });
});

describe('sessions', () => {
  const SESION_TERMINADA = 'Tu sesión expiró. Ingresa nuevamente.';
  // A client tied to one fixed token, without stored session or refresh. It cannot quietly obtain
  // a new token, so the answer is about the one it was given.
  const conToken = (token: string) =>
    createClient<Database>(url, clave, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${token}` } } });

  test.each(['local', 'global', 'others'] as const)('after sign-out with scope=%s, the access token no longer reads a table', async (scope) => {
    // A new account for each scope: a global sign-out of `n` would also end the session behind the
    // shared token.
    const m = await pila.negocio();
    // Two sign-ins of the same person stand for two devices, each with its own session and token.
    const a = await pila.clienteAparte(m);
    const b = await pila.clienteAparte(m);
    const tokenA = (await a.auth.getSession()).data.session!.access_token;
    const tokenB = (await b.auth.getSession()).data.session!.access_token;
    // Read once before the sign-out, so the later refusal can only come from it.
    expect((await conToken(tokenA).from('productos').select('id')).data).toHaveLength(5);

    // In the three scopes it is session A that must end. With `others` the sign-out has to come
    // from B, because that scope spares the session that asks.
    await (scope === 'others' ? b : a).auth.signOut({ scope });
    const { data, error } = await conToken(tokenA).from('productos').select('id');
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'PGRST303', message: 'Session from session_id claim in JWT does not exist' });
    expect(errorText(error)).toBe(SESION_TERMINADA);
    // Signing out of one device leaves the other one signed in.
    const otro = await conToken(tokenB).from('productos').select('id');
    // B stays signed in with `local`, where only A left, and with `others`, where B itself asked.
    // Only `global` ends both.
    expect(otro.error === null).toBe(scope !== 'global');
  });

  test('a token without a session is refused', async () => {
    // The undefined `session_id` disappears when the claims are written as JSON; the rest of the
    // token stays valid.
    const sinSesion = reescrito(acceso, { session_id: undefined });
    const r = await llamar('/rest/v1/productos?select=id', { token: sinSesion });
    // The code differs from the PGRST303 of a session that has ended: here the token names none at
    // all.
    expect(r).toMatchObject({ status: 401, cuerpo: { code: 'PGRST301' } });
  });

  test('the app, signed out from another device, shows that its session ended', async () => {
    const m = await pila.negocio();
    // Signs in the app's own client, the one `listarProductos` uses, while the sign-out on the
    // next line comes from a separate client.
    await pila.entrar(m);
    await (await pila.clienteAparte(m)).auth.signOut({ scope: 'global' });
    // The rejection is turned into a value, so the error can be passed to `errorText` just as a
    // screen would do.
    const e = await listarProductos(m.empresa_id).catch((x: unknown) => x);
    expect(errorText(e)).toBe(SESION_TERMINADA);
  });
});

describe('the token and the key, read strictly', () => {
  // The signature is 32 bytes: its last base64url character carries two bits that decode to nothing.
  const otraGrafia = (t: string) => {
    const ABC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The XOR flips the lowest bit of the last character's value: `A` (0) becomes `B` (1), `Q`
    // (16) becomes `R` (17). That bit is not part of the decoded bytes, so the text changes and
    // the signature does not.
    return t.slice(0, -1) + ABC[ABC.indexOf(t.at(-1)!) ^ 1];
  };
  test.each([
    ['with == appended', (t: string) => `${t}==`],
    ['with = appended', (t: string) => `${t}=`],
    ['with its signature spelled another way (same bytes)', otraGrafia],
    ['with standard base64 padding in the claims', (t: string) => t.replace('.', '=.')],
    ['with a space inside the signature', (t: string) => `${t.slice(0, 10)} ${t.slice(10)}`],
  ])('a valid token %s is refused', async (_que, cambiar) => {
    // Node's decoder ignores leftover bits, so it can show that the two spellings mean the same
    // bytes.
    const firma = (t: string) => Buffer.from(t.split('.')[2], 'base64url');
    // Checked only for the respelled signature. It proves that the refusal is about the spelling;
    // with different bytes the token would be refused for a wrong signature and the case would
    // show nothing.
    if (cambiar === otraGrafia) expect(firma(cambiar(acceso)).equals(firma(acceso))).toBe(true);
    const r = await llamar('/rest/v1/productos?select=id', { token: cambiar(acceso) });
    expect(r).toMatchObject({ status: 401, cuerpo: { code: 'PGRST301' } });
  });

  test('the key is read only from its header', async () => {
    // The valid key is in the query and no header is sent, so the answer must be that there is no
    // key, not that the key is wrong.
    const r = await fetch(`${url}/rest/v1/productos?select=id&apikey=${encodeURIComponent(clave)}`);
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ message: 'No API key found in request' });
    // The header carries the public key and the query the service key. Code 42501 is PostgreSQL's
    // lack of privilege, so the request got past the key check and was stopped by the database's
    // grants.
    const conServicio = await fetch(`${url}/rest/v1/productos?select=id&apikey=${encodeURIComponent(pila.ajustes.claveServicio)}`, { headers: { apikey: clave } });
    // The service key in the query gave nothing: the caller stays anonymous, whom the grants refuse.
    expect(conServicio.status).toBe(401);
    expect(await conServicio.json()).toMatchObject({ code: '42501' });
  });
});
