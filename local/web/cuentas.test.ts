// The two ways the web system reaches the accounts service, held to the same behaviour: in the
// stack's process, and over HTTP as GoTrue speaks it (here, to the stack's own accounts stand-in,
// which speaks the same protocol; on the embedded engine, outside a transaction, as the stand-in
// needs the database too). Also the stand-in's published keys and the /salud check.
import { ErrorAuth } from '../backend/auth';
import { crearVerificador, emisorDe, RUTA_JWKS, traerPorHttp, type Claims } from '../backend/jwt';
import { pilaDePrueba, type PilaPrueba } from '../pruebas';
import { ErrorWeb } from './contexto';
import { cuentasEnProceso, cuentasHttp, type Cuentas } from './cuentas';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

const claimsDe = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Claims;

const formas: [string, () => Cuentas][] = [
  ['in process', () => cuentasEnProceso({ db: pila.db, ajustes: pila.ajustes, buzon: pila.buzon })],
  ['over HTTP', () => cuentasHttp({ url: pila.backend.url, clavePublica: pila.ajustes.clavePublica, claveServicio: pila.ajustes.claveServicio })],
];

describe.each(formas)('accounts %s', (forma, hacer) => {
  let cuentas: Cuentas;
  let correo: string;
  const clave = 'clave-larga-de-prueba';
  beforeAll(async () => {
    cuentas = hacer();
    correo = `cuenta-${forma.replace(/\W/g, '').toLowerCase()}-${Date.now()}@prueba.local`;
    const c = await cuentas.crearCuenta(pila.db, { email: correo, password: clave });
    expect(c).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), email: correo });
  });

  test('sign-in, renewal, a password change and sign-out, each seen by the next step', async () => {
    const s = await cuentas.entrar(correo, clave, '10.0.0.1');
    const p = { token: s.access_token, claims: claimsDe(s.access_token) };
    await expect(cuentas.comprobar(p)).resolves.toBeUndefined();
    const r = await cuentas.renovar(s.refresh_token);
    expect(r.access_token).not.toBe(s.access_token);
    await cuentas.cambiarClave(p, 'otra-clave-larga-de-prueba');
    await expect(cuentas.entrar(correo, clave, '10.0.0.1')).rejects.toMatchObject({ status: 400, errorCode: 'invalid_credentials' });
    const nueva = await cuentas.entrar(correo, 'otra-clave-larga-de-prueba', '10.0.0.1');
    const q = { token: nueva.access_token, claims: claimsDe(nueva.access_token) };
    await cuentas.salir(q);
    await expect(cuentas.comprobar(q)).rejects.toBeInstanceOf(ErrorAuth);
    await cuentas.cambiarClave(p, clave);
  });

  test.each<[string, (c: Cuentas, correo: string) => Promise<unknown>, string]>([
    ['a wrong password', (c, correo) => c.entrar(correo, 'no-es-la-clave', '10.0.0.2'), 'invalid_credentials'],
    ['a refresh token nobody issued', (c) => c.renovar('inventado'), 'refresh_token_not_found'],
    ['an address already taken', (c, correo) => c.crearCuenta(pila.db, { email: correo, password: 'clave-larga-de-prueba' }), 'email_exists'],
    ['a weak password for a new account', (c) => c.crearCuenta(pila.db, { email: `otra-${Date.now()}@prueba.local`, password: 'corta' }), 'weak_password'],
  ])('%s is the accounts service\'s own refusal', async (_caso, hacerlo, codigo) => {
    await expect(hacerlo(cuentas, correo)).rejects.toMatchObject({ errorCode: codigo });
  });

  test('guesses are braked per account after a few wrong passwords', async () => {
    const otro = `frenos-${forma.replace(/\W/g, '').toLowerCase()}-${Date.now()}@prueba.local`;
    await cuentas.crearCuenta(pila.db, { email: otro, password: clave });
    const codigos: string[] = [];
    for (let i = 0; i < 7; i++) codigos.push(await cuentas.entrar(otro, `mala-${i}-clave`, `10.1.0.${i}`).then(() => 'ok', (e: ErrorAuth) => e.errorCode));
    expect(codigos.slice(0, 5)).toEqual(Array(5).fill('invalid_credentials'));
    expect(codigos).toContain('over_request_rate_limit');
  });
});

test('an accounts service that does not answer is a 503 of the web system, never a closed session', async () => {
  const errores = jest.spyOn(console, 'error').mockImplementation(() => {});
  const caida = cuentasHttp({ url: 'http://127.0.0.1:1', clavePublica: 'x', claveServicio: 'y', esperaMs: 500 });
  await expect(caida.comprobar({ token: 't', claims: { role: 'authenticated', exp: 0 } })).rejects.toEqual(new ErrorWeb(503, 'El servicio de cuentas no responde. Inténtalo en unos minutos.'));
  await expect(caida.entrar('a@b.c', 'clave-larga', '1.1.1.1')).rejects.toBeInstanceOf(ErrorWeb);
  errores.mockRestore();
});

test('the accounts stand-in publishes its ES256 key, without an API key, and its tokens verify by it', async () => {
  const r = await fetch(pila.backend.url + RUTA_JWKS);
  expect(r.status).toBe(200);
  const doc = (await r.json()) as { keys: Record<string, unknown>[] };
  expect(doc).toEqual({ keys: [{ kty: 'EC', crv: 'P-256', x: expect.any(String), y: expect.any(String), kid: pila.ajustes.claveFirma.kid, alg: 'ES256', use: 'sig' }] });
  // The public half only.
  expect(doc.keys[0]).not.toHaveProperty('d');
  const n = await pila.negocio({ certificado: false, productos: 0 });
  const c = await pila.clienteAparte(n);
  const token = (await c.auth.getSession()).data.session!.access_token;
  const porHttp = crearVerificador({ jwks: traerPorHttp(() => pila.backend.url + RUTA_JWKS), secreto: null, emisor: () => emisorDe(pila.backend.url) });
  await expect(porHttp.verificar(token)).resolves.toMatchObject({ sub: n.auth_id, aud: 'authenticated' });
});

test('GET /salud of the stack\'s web system answers 200 with its database reachable', async () => {
  const r = await fetch(`${pila.web.url}/salud`);
  expect([r.status, await r.json()]).toEqual([200, { estado: 'ok' }]);
});
