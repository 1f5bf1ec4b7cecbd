// The web system against the attacks that worked on it: a set-password step that took any token,
// tokens that outlived their sign-out, mass sign-ups and password guessing, a log without end,
// hostile bodies, and forms of other pages posted with the owner's cookies.
import * as auth from '../backend/auth';
import { firmar } from '../backend/jwt';
import { leerAjustes } from '../ajustes';
import { MENSAJE_CLAVE } from '../claves';
import { pilaDePrueba, type PilaPrueba } from '../pruebas';
import { crearCertificado } from './firma';
import { operar, pedirPagina, sembrarVenta, tokenDe, tokenDeFormulario, type NegocioPrueba, type Pagina } from './prueba';
import { FRENO_REGISTRO, iniciarWeb, RUTAS_WEB, type OpcionesWeb, type Web } from './servidor';

/**
 * One stack, with one database, one mailbox and one running web system, serves the whole run.
 * Tests therefore create their own businesses and compare counts taken before and after, since
 * absolute totals depend on which tests ran earlier.
 */
let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

const pedir = pedirPagina;

/** A web system of its own over the stack's database, for settings and a clock the shared one does not have. */
async function otraWeb(ajustes: Partial<typeof pila.ajustes> = {}, opciones: OpcionesWeb = {}): Promise<Web> {
  // Port 0 asks for a free port, and iniciarWeb then writes the resulting address into the
  // settings object it was given. The spread hands it a copy, so the shared pila.ajustes keeps
  // pointing at the stack's own web system. The caller has to close what this returns.
  return iniciarWeb(pila.db, { ...pila.ajustes, ...ajustes }, pila.buzon, 0, opciones);
}

/**
 * Reading the stored hash shows whether a password changed without signing in. The user must
 * exist, because an empty result would make [0].h throw.
 */
const hashDe = async (n: NegocioPrueba) => (await pila.sql<{ h: string }>('select encrypted_password as h from auth.users where id = $1', [n.auth_id]))[0].h;
/**
 * JWT times are in seconds while Date.now() gives milliseconds: 1,700,000,000,999 becomes
 * 1,700,000,000.
 */
const ahora = () => Math.floor(Date.now() / 1000);

/** A session as a reset link opens it: a row in auth.sessions and a token whose amr says "recovery". */
async function sesionDeRecuperacion(n: NegocioPrueba, cambios: Record<string, unknown> = {}) {
  // The session row is really inserted and its generated id goes into the token as session_id. A
  // case can therefore break either side of the link, the row or the claim, while the other stays
  // good.
  const [{ id }] = await pila.sql<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [n.auth_id]);
  // The defaults describe a reset token with ten minutes left. cambios is spread last so that a
  // case replaces single claims; a key given as undefined also overwrites, which is how the cases
  // without a session or an issuer are made.
  const claims = {
    aud: 'authenticated',
    iss: `${pila.ajustes.backendUrl}/auth/v1`,
    sub: n.auth_id,
    role: 'authenticated',
    exp: ahora() + 600,
    iat: ahora(),
    session_id: id,
    amr: [{ method: 'recovery', timestamp: ahora() }],
    ...cambios,
  };
  // The id goes back along with the token so that a test can delete the session row, or look for
  // it afterwards.
  return { id, token: firmar(claims, pila.ajustes.claveFirma) };
}

/**
 * The same text goes in as password and confirmation, so a mismatch between the two can't be the
 * reason for a refusal.
 */
const nuevaClave = (access_token: string, password = 'nueva-clave-del-dueño') =>
  pedir(`${pila.web.url}/login/clave`, { json: { access_token, password, confirmacion: password } });

describe('/login/clave takes only a session that a reset link opened', () => {
  // Each token is given as a function of the business, because Jest builds this table before
  // beforeAll has run: neither pila nor the business exists yet.
  test.each([
    ['the token of an ordinary sign-in', async (n: NegocioPrueba) => tokenDe(pila, n)],
    ['a recovery token whose session was ended', async (n: NegocioPrueba) => {
      // Once the row is deleted the token still has a good signature and time left. Only a lookup
      // of the session in the database can tell that it ended.
      const s = await sesionDeRecuperacion(n);
      await pila.sql('delete from auth.sessions where id = $1', [s.id]);
      return s.token;
    }],
    ['a recovery token without a session', async (n: NegocioPrueba) => (await sesionDeRecuperacion(n, { session_id: undefined })).token],
    ['a recovery token for another audience', async (n: NegocioPrueba) => (await sesionDeRecuperacion(n, { aud: 'anon' })).token],
    ['a recovery token issued by another project', async (n: NegocioPrueba) => (await sesionDeRecuperacion(n, { iss: 'https://otro-proyecto.supabase.co/auth/v1' })).token],
    ['a recovery token with no issuer', async (n: NegocioPrueba) => (await sesionDeRecuperacion(n, { iss: undefined })).token],
    ['a recovery token signed with another secret', async (n: NegocioPrueba) => {
      // sesionDeRecuperacion signs with the stack's own key, so this case takes just the session
      // id from it and signs a payload itself with a different secret.
      const s = await sesionDeRecuperacion(n);
      return firmar({ sub: n.auth_id, role: 'authenticated', exp: ahora() + 600, session_id: s.id, amr: [{ method: 'recovery' }] }, 'otro-secreto');
    }],
  ])('%s is refused and the password stays', async (_caso, token) => {
    const n = await pila.negocio({ productos: 1, certificado: false });
    const antes = await hashDe(n);
    const r = await nuevaClave(await token(n));
    // The seven cases share one status and one message, so the answer doesn't tell which check
    // failed. The unchanged hash then shows that the refusal came before the password was written.
    expect(r.status).toBe(401);
    expect(JSON.parse(r.texto).error).toBe('El enlace para restablecer la contraseña no es válido, ya venció o ya se usó. Pide uno nuevo desde la app.');
    expect(await hashDe(n)).toBe(antes);
  });

  test('a reset session sets the password once, under the one password rule, and ends there', async () => {
    const n = await pila.negocio({ productos: 1, certificado: false });
    const s = await sesionDeRecuperacion(n);
    // Both refused passwords go in with the token that is used again below. A rejected password
    // must not use up the session, or the valid attempt after it would get 401 instead of 200 and
    // the owner would need a new link.
    expect(await nuevaClave(s.token, 'contraseña123')).toMatchObject({ status: 422, texto: JSON.stringify({ error: MENSAJE_CLAVE.comun }) });
    expect(await nuevaClave(s.token, 'corta')).toMatchObject({ status: 422, texto: JSON.stringify({ error: MENSAJE_CLAVE.corta }) });

    const ok = await nuevaClave(s.token, 'nueva-clave-del-dueño');
    expect(ok.status).toBe(200);
    // A 303 here means that the new password signs in; a wrong one is answered with 401.
    expect((await pedir(`${pila.web.url}/login`, { form: { correo: n.correo, clave: 'nueva-clave-del-dueño' } })).status).toBe(303);
    // The same link's token cannot set another password afterwards.
    expect(await pila.sql('select 1 from auth.sessions where id = $1', [s.id])).toEqual([]);
    // This password is a new one and not a short one, and the expected answer is 401 rather than
    // 422: it is the token that is refused, not the password.
    expect((await nuevaClave(s.token, 'otra-clave-mas')).status).toBe(401);
  });
});

describe('a token whose session ended does nothing', () => {
  // A local sign-out ends only this client's session and a global one ends all of the user's
  // sessions. The access token itself hasn't expired in either case, so the operations have to
  // notice that its session is gone.
  test.each(['local', 'global'] as const)('after a %s sign-out each of the four operations refuses the old token and writes, stores and sends nothing', async (scope) => {
    const n = await pila.negocio({ productos: 2 });
    const v = await sembrarVenta(pila, n, { lineas: [[0, 1]], cliente: { nombre: 'ANA PÉREZ', cedula_ruc: '1102345678', correo: 'ana@correo.ec' } });
    const c = await pila.clienteAparte(n);
    // The token is read before signing out, because signOut clears the session from the client.
    const token = (await c.auth.getSession()).data.session!.access_token;
    expect((await c.auth.signOut({ scope })).error).toBeNull();

    // The mailbox is shared with other tests, so the check below compares against this count
    // instead of expecting it to be empty.
    const enviados = pila.buzon.enviados.length;
    for (const ruta of RUTAS_WEB) {
      const r = await operar(pila, ruta, token, { factura_id: v.id });
      // The route is part of the compared array so that a failure names the operation it happened
      // in.
      expect([ruta, r.status, r.json.error]).toEqual([ruta, 401, 'Tu sesión se cerró. Ingresa nuevamente.']);
    }
    // These checks cover the three effects an operation could leave behind: a stored document, a
    // changed invoice and a sent mail.
    expect(await pila.sql('select 1 from web.comprobantes where factura_id = $1', [v.id])).toEqual([]);
    expect(await pila.sql('select estado_sri, clave_acceso from public.facturas where id = $1', [v.id])).toEqual([{ estado_sri: null, clave_acceso: null }]);
    expect(pila.buzon.enviados).toHaveLength(enviados);
  });

  test('a token that names no session opens neither the operations nor the panel', async () => {
    const n = await pila.negocio({ productos: 1 });
    const v = await sembrarVenta(pila, n, { lineas: [[0, 1]] });
    // The signature is right and the token has ten minutes left, but it carries no session_id. The
    // expected message differs from that of a closed session: here there is no session to look up,
    // so the token itself is called invalid.
    const sinSesion = firmar({ aud: 'authenticated', sub: n.auth_id, role: 'authenticated', exp: ahora() + 600 }, pila.ajustes.claveFirma);
    const r = await operar(pila, '/api/sri/generar-xml', sinSesion, { factura_id: v.id });
    expect([r.status, r.json.error]).toEqual([401, 'El token de acceso no es válido. Ingresa nuevamente.']);
    expect(await pila.sql('select 1 from web.comprobantes where factura_id = $1', [v.id])).toEqual([]);
    // The panel receives the same token as a cookie, and its refusal is a redirect to the sign-in
    // page instead of a 401.
    const panel = await pedir(`${pila.web.url}/dashboard`, { headers: { Cookie: `vendora_sesion=${sinSesion}` } });
    expect([panel.status, panel.headers.get('location')]).toEqual([303, '/login']);
  });
});

describe("the panel's forms are taken only from its own pages, in the same session", () => {
  /** The Cookie header of a panel session of `n`, and the form token its pages carry. */
  async function panel(n: NegocioPrueba) {
    // Signing in comes first because the form token is read from a page of that session. The split
    // keeps only the name and value of each cookie: "a=b; Path=/" becomes "a=b", which is the form
    // a Cookie header takes.
    const r = await pedir(`${pila.web.url}/login`, { form: { correo: n.correo, clave: n.clave } });
    const cookie = r.cookies.map((c) => c.split(';')[0]).join('; ');
    return { cookie, token: tokenDeFormulario((await pedir(`${pila.web.url}/configuracion`, { cookie })).texto) };
  }
  // This is a function because pila is still unset while the describe body runs.
  const propio = () => new URL(pila.web.url).origin;
  // A table name can't be a bound parameter, so it is put into the SQL text. Pass only fixed
  // names, as the calls below do.
  const fila = async (tabla: string, n: NegocioPrueba) => pila.sql(`select * from web.${tabla} where empresa_id = $1`, [n.empresa_id]);

  /** The two forms of /configuracion, posted with these headers and this token. */
  const FORMULARIOS = {
    // origen is null so that cabeceras alone decides which origin the request names, if it names
    // one. A null token leaves the field out altogether instead of sending it empty.
    datos: (cookie: string, token: string | null, cabeceras: Record<string, string>) =>
      pedir(`${pila.web.url}/configuracion`, {
        cookie,
        origen: null,
        headers: cabeceras,
        form: { ...(token === null ? {} : { token }), ambiente: 'produccion', direccion_establecimiento: 'Calle del Atacante 1', obligado_contabilidad: 'SI' },
      }),
    // The upload is a multipart form, so it goes through fetch directly. Content-Type is left
    // unset because fetch has to add the boundary itself, and the manual redirect keeps a 303
    // visible instead of following it.
    certificado: async (cookie: string, token: string | null, cabeceras: Record<string, string>) => {
      const form = new FormData();
      if (token !== null) form.append('token', token);
      form.append('certificado', new Blob([new Uint8Array(crearCertificado('clave-del-atacante', { titular: 'Atacante' }))]), 'firma.p12');
      form.append('clave', 'clave-del-atacante');
      const r = await fetch(`${pila.web.url}/configuracion/certificado`, { method: 'POST', body: form, headers: { Cookie: cookie, ...cabeceras }, redirect: 'manual' });
      return { status: r.status, texto: await r.text() };
    },
  };

  let victima: NegocioPrueba;
  let sesion: { cookie: string; token: string };
  // One business and one panel session serve the table below and the accepted form after it. The
  // refused cases leave both as they were.
  beforeAll(async () => {
    victima = await pila.negocio({ productos: 1 });
    sesion = await panel(victima);
  });

  const desde = (origen: string) => ({ Origin: origen });
  // The first five rows send the right token with a foreign or missing origin; the last three send
  // the right origin with a missing or wrong token. Each check is thus shown to refuse by itself,
  // and dropping either one would fail part of the table. Headers and tokens are functions because
  // sesion is set only in beforeAll.
  test.each([
    ["a page on another port of the same host (Expo's server)", () => desde('http://localhost:8081'), () => sesion.token],
    ['a page elsewhere on the network (--lan)', () => desde('http://192.168.1.50:8081'), () => sesion.token],
    ['a sandboxed frame (Origin: null)', () => desde('null'), () => sesion.token],
    ['another port, named only by its Referer', () => ({ Referer: 'http://localhost:8081/pagina.html' }), () => sesion.token],
    ['a client that names no origin at all', () => ({}), () => sesion.token],
    ['the own origin without the token', () => desde(propio()), () => null],
    ['the own origin with a made-up token', () => desde(propio()), () => 'a'.repeat(43)],
    ["the own origin with the token of another of the owner's sessions", () => desde(propio()), async () => (await panel(victima)).token],
  ])('%s: both forms are refused with a Spanish page, and nothing changes', async (_caso, cabeceras, token) => {
    // Whole rows are kept, not counts, so a change to a single column would show as well.
    const [emisor, certificado] = [await fila('emisores', victima), await fila('certificados', victima)];
    for (const [nombre, enviar] of Object.entries(FORMULARIOS)) {
      const r = await enviar(sesion.cookie, await token(), cabeceras());
      expect([nombre, r.status, r.texto.startsWith('<!doctype html>')]).toEqual([nombre, 403, true]);
      expect(r.texto).toMatch(/El formulario (no se envió desde una página del sistema web: ábrelo en http:\/\/localhost:\d+|no es de tu sesión actual)/);
    }
    expect(await fila('emisores', victima)).toEqual(emisor);
    expect(await fila('certificados', victima)).toEqual(certificado);
  });

  test("the page's own form, from its page (Origin, or only the Referer), is taken", async () => {
    // The values are the same ones that were refused above, so the origin and the token are what
    // make the difference.
    const r = await FORMULARIOS.datos(sesion.cookie, sesion.token, desde(propio()));
    expect([r.status, r.headers.get('location')]).toEqual([303, '/configuracion?hecho=datos']);
    const porReferer = await FORMULARIOS.datos(sesion.cookie, sesion.token, { Referer: `${propio()}/configuracion` });
    expect(porReferer.status).toBe(303);
    // toMatchObject also compares array lengths: after two accepted posts there is still one row,
    // so the second updated it instead of adding another.
    expect(await fila('emisores', victima)).toMatchObject([{ ambiente: 'produccion', direccion_establecimiento: 'Calle del Atacante 1' }]);
    // The pages tell the browser to name their origin on their own forms, and no one else.
    expect(r.headers.get('referrer-policy')).toBe('same-origin');
  });

  test('signing out: GET only shows the button; a form from elsewhere ends nothing; the panel\'s button does', async () => {
    const n = await pila.negocio({ productos: 1, certificado: false });
    const { cookie, token } = await panel(n);
    // This asks the server with the same cookie each time, so it tells whether the session itself
    // is alive, whatever a browser would have done with its cookies.
    const abierta = async () => (await pedir(`${pila.web.url}/dashboard`, { cookie })).status === 200;

    const get = await pedir(`${pila.web.url}/salir`, { cookie });
    expect(get.status).toBe(200);
    // No cookie is set or cleared by the GET, so merely following a link to this address can't
    // sign anyone out.
    expect(get.cookies).toEqual([]);
    expect(get.texto).toMatch(/<form method="post" action="\/salir">\s*<input type="hidden" name="token" value="[^"]+">\s*<button type="submit">Cerrar sesión<\/button>/);
    expect(await abierta()).toBe(true);

    // The token is the right one here and only the origin is foreign; the next request is the
    // reverse, with no token in the form.
    const ajeno = await pedir(`${pila.web.url}/salir`, { cookie, form: { token }, origen: 'http://localhost:8081' });
    expect(ajeno.status).toBe(403);
    const sinToken = await pedir(`${pila.web.url}/salir`, { cookie, form: {} });
    expect(sinToken.status).toBe(403);
    expect(await abierta()).toBe(true);

    // The panel's sign-out is a form with the token, and it works.
    expect((await pedir(`${pila.web.url}/dashboard`, { cookie })).texto).toContain('<form method="post" action="/salir">');
    // The old cookie is sent again after this and no longer opens the panel, so signing out ends
    // the session on the server and doesn't rely on the browser dropping the cookie.
    const fuera = await pedir(`${pila.web.url}/salir`, { cookie, form: { token } });
    expect([fuera.status, fuera.headers.get('location')]).toEqual([303, '/login']);
    expect(await abierta()).toBe(false);
  });

  // The sign-in row uses the correct password of the new business, so its 403 can only come from
  // where the form was posted.
  test.each([
    ['/login', (n: NegocioPrueba) => ({ correo: n.correo, clave: n.clave })],
    ['/registro', () => ({ negocio: 'Tienda ajena', ruc: '1790099999001', direccion: '', nombre: 'Ajeno', correo: 'ajeno@tienda.ec', clave: 'clave-ajena-2026', confirmacion: 'clave-ajena-2026' })],
  ])('%s posted from another page is refused: no session, no account', async (ruta, form) => {
    const n = await pila.negocio({ productos: 1, certificado: false });
    const cuentas = (await pila.sql('select id from auth.users')).length;
    const r = await pedir(pila.web.url + ruta, { form: form(n), origen: 'http://localhost:8081' });
    expect(r.status).toBe(403);
    expect(r.texto).toContain('El formulario no se envió desde una página del sistema web');
    expect(r.cookies).toEqual([]);
    expect(await pila.sql('select id from auth.users')).toHaveLength(cuentas);
  });
});

describe('/registro waits per client address', () => {
  let web: Web;
  let reloj = 1_000_000_000;
  beforeAll(async () => {
    // iniciarWeb creates a new throttle on each call, so the counts here stay apart from those of
    // the shared web system. The clock is passed as a closure over reloj: adding to the variable
    // moves the throttle's time, and otherwise it stands still however long the test takes.
    web = await otraWeb({}, { reloj: () => reloj });
  });
  afterAll(() => web.cerrar());

  let serie = 0;
  const negocio = (cambios: Record<string, string> = {}) => {
    // The counter gives each form its own RUC and mail, so no clash happens unless a test asks for
    // one. With serie at 1, 90001 is padded to 00090001 and the RUC becomes 0900090001001, 13
    // digits.
    serie++;
    const ruc = `09${String(90000 + serie).padStart(8, '0')}001`;
    return { negocio: `Tienda ${serie}`, ruc, direccion: '', nombre: 'Dueña', correo: `duena${serie}@tiendas.ec`, clave: 'tienda-clave-2026', confirmacion: 'tienda-clave-2026', ...cambios };
  };
  const registrar = (form: Record<string, string>, headers: Record<string, string> = {}) => pedir(`${web.url}/registro`, { form, headers });
  const cuentas = async () => (await pila.sql('select id from auth.users')).length;

  test('a few sign-ups are free, then each waits longer; a forged X-Forwarded-For does not help and forms with errors do not count', async () => {
    // Refused before they reach the store: not counted.
    for (let i = 0; i < FRENO_REGISTRO.libres + 1; i++) expect((await registrar(negocio({ clave: 'corta', confirmacion: 'corta' }))).status).toBe(422);

    const primero = negocio();
    expect((await registrar(primero)).status).toBe(201);
    // One that the store refuses counts all the same.
    expect((await registrar({ ...negocio(), ruc: primero.ruc })).status).toBe(409);
    // The loop adds four sign-ups, i from 2 to 5. With the created one and the 409 before it, six
    // attempts have counted: five are free, and the sixth starts the first wait of 60 seconds.
    for (let i = 2; i <= FRENO_REGISTRO.libres; i++) expect((await registrar(negocio())).status).toBe(201);

    const antes = await cuentas();
    const frenado = await registrar(negocio({ negocio: 'Tienda frenada' }));
    expect(frenado.status).toBe(429);
    expect(frenado.texto).toContain('Se registraron demasiados negocios desde tu conexión. Espera 1 minuto antes de intentarlo de nuevo.');
    // The refused form comes back with what was typed, so the owner doesn't have to fill it in
    // again.
    expect(frenado.texto).toContain('value="Tienda frenada"');
    expect(frenado.headers.get('retry-after')).toBe('60');
    const disfrazado = await registrar(negocio(), { 'X-Forwarded-For': '203.0.113.7' });
    expect(disfrazado.status).toBe(429);
    expect(await cuentas()).toBe(antes);

    // Half of the minute has passed and 30 seconds remain, although two more attempts were refused
    // meanwhile: a refused attempt doesn't lengthen the wait.
    reloj += 30_000;
    expect((await registrar(negocio())).texto).toContain('Espera 30 segundos');
    reloj += 30_000;
    // At exactly 60 seconds the sign-up goes through. It counts as well and doubles the wait, so
    // the next attempt is told 120 seconds.
    expect((await registrar(negocio())).status).toBe(201);
    const segunda = await registrar(negocio());
    expect([segunda.status, segunda.headers.get('retry-after')]).toEqual([429, '120']);
    expect(segunda.texto).toContain('Espera 2 minutos');
    expect(await cuentas()).toBe(antes + 1);
  });
});

describe('/login when the accounts service throttles', () => {
  // Without this the spy would stay on entrarConClave for the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  test('its 429 is shown as a wait, in Spanish, with no session', async () => {
    // The spy works because the stack's web system runs in this process. It rejects one call only,
    // which gives the 429 without spending real failures on the service's throttle.
    jest.spyOn(auth, 'entrarConClave').mockRejectedValueOnce(new auth.ErrorAuth(429, 'over_request_rate_limit', 'Request rate limit reached'));
    const r = await pedir(`${pila.web.url}/login`, { form: { correo: 'alguien@tienda.ec', clave: 'la-que-sea' } });
    expect(r.status).toBe(429);
    expect(r.texto).toContain('Demasiados intentos. Espera unos minutos antes de volver a intentarlo.');
    // The password was never judged, so the page must not call it wrong.
    expect(r.texto).not.toContain('Correo o contraseña incorrectos.');
    expect(r.headers.getSetCookie()).toEqual([]);
  });
});

describe('the request log', () => {
  test('keeps only the last entries, each cut short, and nothing at all by default', async () => {
    expect(leerAjustes({ NODE_ENV: 'test' }, true).registroPeticiones).toBe(0);
    const corto = await otraWeb({ registroPeticiones: 3 });
    const sinLog = await otraWeb({ registroPeticiones: 0 });
    try {
      for (const web of [corto, sinLog]) {
        // The requests are awaited one by one, which fixes their order in the log. Of the five, a
        // log of three keeps the last three.
        for (const ruta of ['/uno', '/dos', `/${'x'.repeat(15_000)}`, '/cuatro', '/login']) await fetch(web.url + ruta);
      }
      // "GET /" is 5 characters and 295 more make 300, so of the path with 15,000 letters only the
      // first 300 characters of the entry are kept.
      expect(corto.peticiones.lista()).toEqual([`GET /${'x'.repeat(295)}`, 'GET /cuatro', 'GET /login']);
      expect(sinLog.peticiones.lista()).toEqual([]);
    } finally {
      // Closing in finally stops both servers even when an expectation fails, so neither is left
      // listening.
      await corto.cerrar();
      await sinLog.cerrar();
    }
  });
});

describe('hostile bodies', () => {
  let token: string;
  let factura: string;
  beforeAll(async () => {
    const n = await pila.negocio({ productos: 1 });
    token = await tokenDe(pila, n);
    factura = (await sembrarVenta(pila, n, { lineas: [[0, 1]] })).id;
  });

  test('JSON nested 20,000 levels deep gets a 4xx with a JSON error, and the server goes on', async () => {
    // The text is well-formed JSON of just 40,000 characters, so this is about depth and not size.
    const cuerpo = '['.repeat(20_000) + ']'.repeat(20_000);
    for (const ruta of RUTAS_WEB) {
      const r = await operar(pila, ruta, token, cuerpo);
      expect([ruta, r.status, typeof r.json.error]).toEqual([ruta, 400, 'string']);
    }
    // The set-password address lies outside /api/ and still answers with a JSON error, here as a
    // 422.
    const r = await operar(pila, '/login/clave', null, cuerpo);
    expect([r.status, typeof r.json.error]).toEqual([422, 'string']);
    // A normal request afterwards shows that the process survived and still does its work.
    expect((await operar(pila, '/api/generar-pdf', token, { factura_id: factura })).status).toBe(200);
  });

  test('a 10 MB body gets 413 with a JSON error on the operations', async () => {
    for (const ruta of RUTAS_WEB) {
      // The token and the invoice id are good, and relleno adds 10,485,760 characters, so only the
      // size can be the reason for the refusal.
      const r = await operar(pila, ruta, token, JSON.stringify({ factura_id: factura, relleno: 'x'.repeat(10 * 1024 * 1024) }));
      expect([ruta, r.status, typeof r.json.error]).toEqual([ruta, 413, 'string']);
    }
    expect((await operar(pila, '/api/generar-pdf', token, { factura_id: factura })).status).toBe(200);
  });
});

// Last: the accounts service's throttle counts this address's failures, which would slow the
// sign-ins of any test after it.
describe('password guessing through /login', () => {
  test('repeated wrong passwords end in a 429 page, in Spanish, before the right one is tried', async () => {
    const n = await pila.negocio({ productos: 1, certificado: false });
    let r: Pagina | null = null;
    // Forty tries is a ceiling, not the expected count: the loop stops at the first answer other
    // than 401. If the throttle never set in, r would still hold a 401 and the check below would
    // fail.
    for (let i = 0; i < 40; i++) {
      r = await pedir(`${pila.web.url}/login`, { form: { correo: n.correo, clave: `no-es-esta-${i}` } });
      if (r.status !== 401) break;
    }
    expect(r!.status).toBe(429);
    expect(r!.texto).toContain('Demasiados intentos. Espera unos minutos antes de volver a intentarlo.');
  });
});
