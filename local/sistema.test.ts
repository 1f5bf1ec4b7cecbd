// `npm run sistema` as a shop runs it: a child process, the web system alone against the same
// PostgreSQL server that a full stack uses, checking the app's tokens by the stack's published
// signing keys and reaching its accounts only over HTTP. Needs a server: on the embedded engine
// there is no database another process could share, so the file skips itself.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backend } from '../backend/conexion';
import { abrirCaja } from '../backend/caja';
import { consumidorFinal } from '../backend/clientes';
import { cargarPerfil } from '../backend/perfil';
import { registrarVenta } from '../backend/ventas';
import { conBase } from './base';
import { RUTA_JWKS } from './backend/jwt';
import { pilaDePrueba, type PilaPrueba } from './pruebas';

/**
 * Runs a full test stack, puts a TCP proxy in front of its database and starts the web system as a
 * child process that gets the proxy's address as its database. The tests share that stack, child
 * and proxy through the variables of the `describe` block, filled in `beforeAll`. Their order
 * matters: the health test closes the proxy for good, so whatever needs the running child's
 * database must come before it. The last cases start short-lived children of their own. Without a
 * server address, a single skipped test takes the place of the suite.
 */
const SERVIDOR = process.env.VENDORA_DATABASE_URL;
/**
 * Working directory of the child, against which `local/sistema.ts` is resolved.
 */
const RAIZ = join(__dirname, '..');

/** A TCP door to the database that the test can close, as a server that went away. */
async function puerta(destino: URL): Promise<{ puerto: number; cerrar(): Promise<void> }> {
  // Holds both ends of each proxied connection, so that `cerrar` can cut the ones still open.
  const conexiones = new Set<Socket>();
  const servidor: Server = createServer((entrada) => {
    // `URL.port` is an empty string when the address names no port; PostgreSQL's 5432 is used
    // then.
    const salida = connect(Number(destino.port || 5432), destino.hostname);
    for (const s of [entrada, salida]) {
      conexiones.add(s);
      // A socket error without a listener is thrown and would bring down the test process. Cutting
      // connections is part of the test, so these errors are expected.
      s.on('error', () => {});
      s.on('close', () => conexiones.delete(s));
    }
    // `pipe` returns its destination, so the chain runs both ways: client to database, then
    // database back to client.
    entrada.pipe(salida).pipe(entrada);
  });
  // Port 0 lets the system pick a free one, read back below once the server is listening.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  return {
    puerto: (servidor.address() as AddressInfo).port,
    cerrar: () =>
      new Promise<void>((ok) => {
        // The sockets are destroyed first because `close` only calls back once no connection is
        // left. Calling `cerrar` twice, as the health test and `afterAll` do, still resolves: the
        // callback ignores the error that `close` passes for a server already stopped.
        for (const s of conexiones) s.destroy();
        servidor.close(() => ok());
      }),
  };
}

/**
 * `salida` is a function because the text keeps growing while the child runs; it mixes stdout and
 * stderr in order of arrival.
 */
interface Sistema {
  hijo: ChildProcessWithoutNullStreams;
  salida: () => string;
  /** Resolves with the exit code. */
  fin: Promise<number | null>;
}

/** `npx tsx local/sistema.ts` with only the settings given (none of this test process's). */
function sistema(ajustes: Record<string, string>): Sistema {
  const env: NodeJS.ProcessEnv = { NODE_ENV: process.env.NODE_ENV };
  // Everything else, such as PATH, is kept so that `npx` can be found. A VENDORA_DATABASE_URL set
  // for the tests is dropped here and only returns through `ajustes`, pointing at the proxy.
  for (const [k, v] of Object.entries(process.env)) if (!/^(VENDORA_|EXPO_PUBLIC_|DEMO_)/.test(k)) env[k] = v;
  // In a process group of its own: npx and tsx each start another process, and the signal must reach the last one.
  const hijo = spawn('npx', ['tsx', 'local/sistema.ts'], { cwd: RAIZ, env: { ...env, ...ajustes }, detached: true });
  let texto = '';
  // Reading both streams also keeps their pipes from filling up, which could block the child.
  hijo.stdout.on('data', (d: Buffer) => (texto += d.toString()));
  hijo.stderr.on('data', (d: Buffer) => (texto += d.toString()));
  // Listening from the start means an early exit is not missed. The code is null when a signal
  // ended the process.
  const fin = new Promise<number | null>((ok) => hijo.on('exit', (codigo) => ok(codigo)));
  return { hijo, salida: () => texto, fin };
}

/** The address the web system says it listens on, once it is ready. */
async function listo(s: Sistema, esperaMs = 60_000): Promise<string> {
  const hasta = Date.now() + esperaMs;
  for (;;) {
    const m = /Sistema web listo en (\S+)/.exec(s.salida());
    if (m) return m[1];
    // Gives up at once if the child has exited, without waiting for the deadline, and puts its
    // output in the error, since that is where the cause will be.
    if (s.hijo.exitCode !== null || Date.now() > hasta) throw new Error(`El sistema web no arrancó:\n${s.salida()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Parses the body whatever the status, so it suits routes that answer JSON for refusals too.
 */
const publicar = async (url: string, token: string, cuerpo: unknown) => {
  const r = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};

/** Every relation and column outside `web`, and what anon and authenticated may do in the schemas: what the web system must not change. */
const catalogo = (pila: PilaPrueba) =>
  pila.sql<{ fila: string }>(
    `select n.nspname || '.' || c.relname || ':' || c.relkind::text || ':' || coalesce(array_to_string(c.relacl, ','), '') ||
            ':' || (select string_agg(a.attname || ' ' || format_type(a.atttypid, a.atttypmod), ',' order by a.attnum)
                      from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as fila
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname not in ('web', 'pg_catalog', 'information_schema', 'pg_toast')
      order by 1`,
  );

if (!SERVIDOR) {
  test.skip('the web system alone (npm run sistema) needs a PostgreSQL server: runs in `node scripts/test.mjs postgres`, with VENDORA_DATABASE_URL set', () => {});
} else {
  describe('the web system alone against the stack\'s database, tokens by the stack\'s JWKS', () => {
    let pila: PilaPrueba;
    let carpeta: string;
    let base: URL;
    let door: Awaited<ReturnType<typeof puerta>>;
    let s: Sistema;
    let url: string;
    let antes: { fila: string }[];
    // A function, because `base`, `door` and `pila` only exist once `beforeAll` has run. Each call
    // returns a fresh object that the failing-start cases can alter freely.
    const ajustes = (): Record<string, string> => {
      // A copy, so that `base` keeps the real server's address. Only host and port change; user,
      // password and database name stay.
      const porPuerta = new URL(base);
      porPuerta.hostname = '127.0.0.1';
      porPuerta.port = String(door.puerto);
      return {
        VENDORA_DATABASE_URL: porPuerta.toString(),
        EXPO_PUBLIC_BACKEND_URL: pila.backend.url,
        EXPO_PUBLIC_BACKEND_KEY: pila.ajustes.clavePublica,
        VENDORA_SERVICE_KEY: pila.ajustes.claveServicio,
        VENDORA_JWKS_URL: pila.backend.url + RUTA_JWKS,
        EXPO_PUBLIC_API_URL: 'http://localhost:3000',
        VENDORA_WEB_PORT: '0',
        VENDORA_CLAVE_CIFRADO: pila.ajustes.claveCifrado,
        // The stack's test certificate was made with the stack's password.
        VENDORA_CERT_CLAVE: pila.ajustes.claveCertificado,
        VENDORA_DATA: carpeta,
      };
    };

    beforeAll(async () => {
      pila = await pilaDePrueba();
      carpeta = mkdtempSync(join(tmpdir(), 'vendora-sistema-'));
      // Asks the stack which database it is really on, so that the child is pointed at that same
      // one and not at whatever the server's URL names.
      const [{ nombre }] = await pila.sql<{ nombre: string }>('select current_database() as nombre');
      base = new URL(conBase(SERVIDOR, nombre));
      door = await puerta(base);
      // The web system alone makes its schema itself, on a database it did not create.
      await pila.sql('drop schema web cascade');
      // Taken before the child starts; a later snapshot would already include what the child
      // changed at startup, and the comparison would prove nothing.
      antes = await catalogo(pila);
      s = sistema(ajustes());
      // `listo` gives up after 60 seconds, inside the 120 allowed here, so a failed start shows
      // the child's output instead of a bare timeout.
      url = await listo(s);
    }, 120_000);
    afterAll(async () => {
      // The negative pid signals the whole process group, which exists because the child was
      // spawned detached. The optional chaining here and below covers a `beforeAll` that failed
      // halfway.
      if (s?.hijo.exitCode === null) process.kill(-s.hijo.pid!, 'SIGTERM');
      // The child must be gone before the proxy, the stack and its folder are taken away from
      // under it.
      await s?.fin;
      await door?.cerrar();
      await pila?.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    });

    test('it made its web schema only: nothing else changed, and anon and authenticated get nothing on it', async () => {
      // The settings name no SRI address, so the output has to mention the local simulator.
      expect(s.salida()).toMatch(/simulador local del SRI/);
      // The rows include access lists and column types, so a changed grant or column shows up as
      // well as a new table.
      expect(await catalogo(pila)).toEqual(antes);
      // Schema and table privileges are asked separately: PostgreSQL can report SELECT on a table
      // to a role that has no USAGE on its schema.
      const [p] = await pila.sql<Record<string, boolean>>(
        `select has_schema_privilege('anon', 'web', 'USAGE') as anon_uso, has_schema_privilege('authenticated', 'web', 'USAGE') as auth_uso,
                has_schema_privilege('anon', 'web', 'CREATE') as anon_crea, has_schema_privilege('authenticated', 'web', 'CREATE') as auth_crea,
                has_table_privilege('authenticated', 'web.comprobantes', 'SELECT') as auth_lee, has_table_privilege('anon', 'web.certificados', 'SELECT') as anon_lee`,
      );
      expect(p).toEqual({ anon_uso: false, auth_uso: false, anon_crea: false, auth_crea: false, auth_lee: false, anon_lee: false });
    });

    test('an invoice sold through the stack is signed and authorised by the web system alone, its XML in web.comprobantes', async () => {
      const n = await pila.negocio({ productos: 2, ruc: '1790011674001' });
      // Signs in the client shared by the app's own functions, so the profile, cash session and
      // sale below run as this user.
      await pila.entrar(n);
      const negocio = (await cargarPerfil())!;
      const caja = await abrirCaja(negocio.perfil.empresa_id, negocio.perfil.id, 20);
      // `precio` and `tarifa_iva` are read as strings, hence the `Number` calls in the cart. The
      // row is the first demo product: 0.75 with a 15 rate, sold twice.
      const [p] = await pila.sql<{ id: string; nombre: string; precio: string; tarifa_iva: string }>('select id, nombre, precio, tarifa_iva from productos where id = $1', [n.productos[0]]);
      const v = await registrarVenta({
        perfil: negocio.perfil,
        config: negocio.config,
        caja,
        cliente: await consumidorFinal(negocio.perfil.empresa_id),
        carrito: [{ producto_id: p.id, nombre: p.nombre, cantidad: 2, precio: Number(p.precio), tarifa_iva: Number(p.tarifa_iva) }],
        tipo: 'FACTURA_ELECTRONICA',
        pago: 'EFECTIVO',
      });
      // Kept in a variable because it is used again after sign-out, when the client no longer has
      // a session.
      const token = (await backend().auth.getSession()).data.session!.access_token;
      // The first part of a JWT is its header in base64url. Checking ES256 and the key id makes
      // sure the requests below exercise the published keys and not a shared secret.
      expect(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString())).toMatchObject({ alg: 'ES256', kid: pila.ajustes.claveFirma.kid });

      // The XML has to be generated before it is sent. `pendiente_firma` is false because
      // `pila.negocio` stored a certificate for this business.
      const g = await publicar(`${url}/api/sri/generar-xml`, token, { factura_id: v.id });
      expect(g).toMatchObject({ status: 200, json: { pendiente_firma: false, clave_acceso: expect.stringMatching(/^\d{49}$/) } });
      const r = await publicar(`${url}/api/sri/recepcion`, token, { factura_id: v.id });
      expect(r).toMatchObject({ status: 200, json: { estado_sri: 'AUTORIZADA', clave_acceso: g.json.clave_acceso } });
      // Read from the tables and not from the responses, to check that the authorisation was saved
      // and that the invoice in `public` carries the state too.
      const [guardado] = await pila.sql<{ xml: string; numero_autorizacion: string; estado_sri: string }>(
        'select c.xml, c.numero_autorizacion, f.estado_sri from web.comprobantes c join public.facturas f on f.id = c.factura_id where c.factura_id = $1',
        [v.id],
      );
      expect(guardado).toMatchObject({ numero_autorizacion: g.json.clave_acceso, estado_sri: 'AUTORIZADA' });
      expect(guardado.xml).toContain(`<claveAcceso>${g.json.clave_acceso}</claveAcceso>`);
      // The tag is left open so that attributes on it do not matter.
      expect(guardado.xml).toContain('<ds:SignatureValue');

      // A token the stack did not sign (the legacy kind, with its old secret) opens nothing there.
      const { firmar } = await import('./backend/jwt');
      // Subject, role, audience and issuer fit this user and the expiry is ten minutes ahead, in
      // seconds, so the 401 comes from how the token is signed.
      const ajeno = firmar({ sub: n.auth_id, role: 'authenticated', aud: 'authenticated', iss: `${pila.backend.url}/auth/v1`, exp: Math.floor(Date.now() / 1000) + 600 }, pila.ajustes.secretoJwt);
      expect((await publicar(`${url}/api/sri/generar-xml`, ajeno, { factura_id: v.id })).status).toBe(401);
      // Signed out through the stack: the web system asks the accounts service and refuses it.
      await backend().auth.signOut({ scope: 'local' });
      // The same token and invoice got a 200 above; only the session has changed since.
      expect(await publicar(`${url}/api/sri/generar-xml`, token, { factura_id: v.id })).toMatchObject({ status: 401, json: { error: 'Tu sesión se cerró. Ingresa nuevamente.' } });
    }, 60_000);

    test('the panel signs in, out and registers a business through the accounts service over HTTP', async () => {
      const origen = { Origin: url };
      // Builds a form post as a browser on the panel's own pages would send it. Redirects are not
      // followed, so the 303 itself can be checked.
      const form = (campos: Record<string, string>) => ({ method: 'POST', headers: { ...origen, 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(campos).toString(), redirect: 'manual' as const });
      const alta = await fetch(`${url}/registro`, form({ negocio: 'Ferretería Sola', ruc: '0990011674001', direccion: 'Guayaquil', nombre: 'Ana', correo: 'ana@sola.local', clave: 'clave-de-ana-segura', confirmacion: 'clave-de-ana-segura' }));
      expect(alta.status).toBe(201);
      // The join on `auth_id` shows that the account and the business's user were both made and
      // are linked.
      expect(await pila.sql('select u.email from auth.users u join public.usuarios p on p.auth_id = u.id where u.email = $1', ['ana@sola.local'])).toHaveLength(1);
      const entrada = await fetch(`${url}/login`, form({ correo: 'ana@sola.local', clave: 'clave-de-ana-segura' }));
      expect(entrada.status).toBe(303);
      // Keeps the name=value part of each Set-Cookie, drops attributes such as Path, and joins
      // them into one Cookie header.
      const cookie = entrada.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
      const panel = await fetch(`${url}/dashboard`, { headers: { Cookie: cookie } });
      const texto = await panel.text();
      expect(panel.status).toBe(200);
      expect(texto).toContain('Ferretería Sola');
      // The sign-out form posts back this hidden field from the page.
      const token = /name="token" value="([^"]+)"/.exec(texto)![1];
      // Spreading does not merge nested objects: setting `headers` replaces the form's, so they
      // are spread in again next to the cookie.
      const salida = await fetch(`${url}/salir`, { ...form({ token }), headers: { ...form({}).headers, Cookie: cookie } });
      expect(salida.status).toBe(303);
      // The session ended in the accounts service, not only in the browser.
      expect((await fetch(`${url}/dashboard`, { headers: { Cookie: cookie.split('; ')[0] }, redirect: 'manual' })).status).toBe(303);
      // The account exists and its right password worked above, so only the password explains the
      // 401.
      const mala = await fetch(`${url}/login`, form({ correo: 'ana@sola.local', clave: 'otra-clave-cualquiera' }));
      expect(mala.status).toBe(401);
    }, 60_000);

    test('GET /salud answers 200 with the database reachable, 503 once it is not', async () => {
      const r = await fetch(`${url}/salud`);
      expect([r.status, await r.json()]).toEqual([200, { estado: 'ok' }]);
      // Cuts only the child's route to the database. The stack has its own connection, so
      // `afterAll` can still close it normally.
      await door.cerrar();
      const t0 = Date.now();
      const caida = await fetch(`${url}/salud`);
      expect(caida.status).toBe(503);
      expect(await caida.json()).toMatchObject({ estado: 'sin_base' });
      // The answer must come promptly: a health check that hung until some long connection timeout
      // would fail here.
      expect(Date.now() - t0).toBeLessThan(5000);
    }, 30_000);

    // Destructuring drops a setting by naming it `_` and keeping the rest. In suite order the
    // proxy is already closed by now, so the two missing-setting messages must appear without a
    // reachable database. The third case replaces the address with a port where nothing is
    // expected to listen.
    test.each<[string, (a: Record<string, string>) => Record<string, string>, RegExp]>([
      ['no signing keys nor secret', ({ VENDORA_JWKS_URL: _, ...a }) => a, /Falta VENDORA_JWKS_URL/],
      ['an encryption key left to be generated', ({ VENDORA_CLAVE_CIFRADO: _, ...a }) => a, /Falta VENDORA_CLAVE_CIFRADO/],
      ['a database that does not answer', (a) => ({ ...a, VENDORA_DATABASE_URL: 'postgres://postgres@127.0.0.1:1/postgres' }), /no se pudo conectar a la base de datos/],
    ])('%s: it says so in Spanish and exits non-zero without starting', async (_caso, cambiar, mensaje) => {
      const mal = sistema(cambiar(ajustes()));
      const codigo = await mal.fin;
      expect(codigo).not.toBe(0);
      // Needed besides the check against 0, because null, a process ended by a signal, would pass
      // that one.
      expect(codigo).not.toBeNull();
      expect(mal.salida()).toMatch(mensaje);
      expect(mal.salida()).not.toMatch(/Sistema web listo/);
    }, 60_000);
  });
}
