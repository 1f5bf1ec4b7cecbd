// The one verifier of access tokens: by a project's published signing keys (ES256, RS256) or by
// the legacy shared secret, with every claim check, the keys cached and fetched again only when a
// token names one that is not among them, and a JWKS address that fails refusing, never crashing.
import { createServer, type Server } from 'node:http';
import { createHmac, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { crearVerificador, firmar, jwksDe, leerClaveFirma, traerPorHttp, type Claims, type Jwk, type OpcionesVerificador } from './jwt';

/**
 * The issuer is passed both to the claims and to the verifiers below, so a token fails the issuer
 * check only when a case changes `iss`.
 */
const EMISOR = 'https://proyecto.example/auth/v1';
const ahora = () => Math.floor(Date.now() / 1000);
/**
 * A change to undefined removes the claim: the spread writes the key with undefined and
 * JSON.stringify then leaves it out. That is how the cases without an audience or an expiry are
 * made.
 */
const claims = (cambios: Partial<Claims> = {}): Claims => ({ sub: 'u', role: 'authenticated', aud: 'authenticated', iss: EMISOR, exp: ahora() + 600, ...cambios });
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

const es = leerClaveFirma(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString());
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The exported JWK holds only the key itself (`kty`, `n`, `e`). The `kid` must be added, as
 * `claveDe` drops an entry without one.
 */
const JWK_RSA: Jwk = { ...(rsa.publicKey.export({ format: 'jwk' }) as Jwk), kid: 'rsa-1', alg: 'RS256', use: 'sig' };
const JWK_ES = jwksDe(es).keys[0];

/** A token with any header, signed by `firmador` over its first two parts. */
function token(cabecera: Record<string, unknown>, cuerpo: Claims, firmador: (datos: string) => Buffer | string): string {
  // The signature covers these exact characters, so the text signed is the same text that goes
  // into the token.
  const datos = `${b64(cabecera)}.${b64(cuerpo)}`;
  const f = firmador(datos);
  return `${datos}.${typeof f === 'string' ? f : f.toString('base64url')}`;
}
/**
 * Key and `kid` are separate arguments so that a token can name the published `rsa-1` and yet be
 * signed by some other key.
 */
const rs256 = (c: Claims, clave: KeyObject = rsa.privateKey, kid = 'rsa-1') => token({ alg: 'RS256', typ: 'JWT', kid }, c, (d) => sign('sha256', Buffer.from(d), clave));

/** A verifier by keys whose JWKS is `documento()`, counting the fetches, on a clock the test moves. */
function porClaves(documento: () => unknown, extra: Partial<OpcionesVerificador> = {}) {
  // The clock starts at the real time because `claims()` computes `exp` from Date.now(), while the
  // verifier compares `exp * 1000` with this clock. Moves must add up to less than 600 s, or the
  // tokens expire and the cached keys go stale.
  let reloj = Date.now();
  let traidas = 0;
  const v = crearVerificador({
    secreto: null,
    emisor: () => EMISOR,
    // `documento` is called on each fetch, so a test can publish another set of keys between two
    // fetches.
    jwks: async () => {
      traidas++;
      return documento();
    },
    reloj: () => reloj,
    intervaloMs: 30_000,
    ...extra,
  });
  // The count is handed out as a function: a plain number would stay at the 0 it had when this
  // object was built.
  return { v, traidas: () => traidas, avanzar: (ms: number) => (reloj += ms) };
}

const jwks = { keys: [JWK_ES, JWK_RSA] };

describe('by the signing keys', () => {
  // The third element is a piece of the expected message, or null for a token that must verify.
  // The tampered signature changes only the last byte: 64 bytes take 86 characters, so the last
  // two carry that byte plus four spare bits, and `AA` (byte 0) or `BA` (byte 4) leave the spare
  // bits at zero. The text therefore still passes the strict decoding and is refused by the
  // signature check, not as malformed. The DER case fails on length, since a raw ES256 signature
  // must be exactly 64 bytes.
  const casos: [string, () => string, string | null][] = [
    ['an ES256 token of the published key', () => firmar(claims(), es), null],
    ['an RS256 token of the published key', () => rs256(claims()), null],
    ['an audience list holding authenticated', () => firmar(claims({ aud: ['otra', 'authenticated'] }), es), null],
    ['another audience', () => firmar(claims({ aud: 'otra' }), es), 'JWT not in audience'],
    ['no audience', () => firmar(claims({ aud: undefined }), es), 'JWT not in audience'],
    ['another issuer', () => firmar(claims({ iss: 'https://otro.example/auth/v1' }), es), 'JWT issuer not allowed'],
    ['an expired token', () => firmar(claims({ exp: ahora() - 1 }), es), 'JWT expired'],
    ['no expiry', () => firmar(claims({ exp: undefined as unknown as number }), es), 'token has no expiry'],
    ['alg none', () => `${b64({ alg: 'none', typ: 'JWT', kid: es.kid })}.${b64(claims())}.`, 'signing method not allowed'],
    ['an HS256 token, even keyed with the published key itself', () => token({ alg: 'HS256', kid: es.kid }, claims(), (d) => createHmac('sha256', JSON.stringify(JWK_ES)).update(d).digest()), 'signing method not allowed'],
    ['the shared-secret kind of token', () => firmar(claims(), 'un-secreto-compartido-de-treinta-y-dos'), 'signing method not allowed'],
    ['an ES256 header over the RSA key', () => token({ alg: 'ES256', kid: 'rsa-1' }, claims(), (d) => sign('sha256', Buffer.from(d), { key: es.privada, dsaEncoding: 'ieee-p1363' })), 'signing method not allowed'],
    ['a tampered payload', () => { const [c, , f] = firmar(claims(), es).split('.'); return `${c}.${b64(claims({ sub: 'otro' }))}.${f}`; }, 'signature is invalid'],
    ['a tampered signature', () => { const t = firmar(claims(), es); return t.slice(0, -2) + (t.endsWith('AA') ? 'BA' : 'AA'); }, 'signature is invalid'],
    ['a signature of another key with the same kid', () => rs256(claims(), generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), 'signature is invalid'],
    ['a DER signature instead of the raw one', () => token({ alg: 'ES256', kid: es.kid }, claims(), (d) => sign('sha256', Buffer.from(d), es.privada)), 'signature is invalid'],
    ['a padded signature', () => `${firmar(claims(), es)}=`, 'token is malformed'],
    ['no kid', () => token({ alg: 'ES256' }, claims(), (d) => sign('sha256', Buffer.from(d), { key: es.privada, dsaEncoding: 'ieee-p1363' })), 'without a kid'],
    ['two parts', () => firmar(claims(), es).split('.').slice(0, 2).join('.'), 'token is malformed'],
  ];
  test.each(casos)('%s', async (_caso, hacer, error) => {
    // A new verifier for each row, so no row depends on keys cached by an earlier one.
    const { v } = porClaves(() => jwks);
    const r = v.verificar(hacer());
    if (error === null) await expect(r).resolves.toMatchObject({ sub: expect.any(String), aud: expect.anything() });
    else await expect(r).rejects.toThrow(error);
  });

  // The fetch count follows from the clock. The first token finds no keys and fetches (1). A
  // made-up `kid` at the same instant is 0 ms after that fetch, under the 30,000 ms interval, so
  // nothing is fetched. After 31,000 ms the next one fetches (2), and one right behind it does
  // not. After another 31,000 ms the rotated key is unknown and fetches (3).
  test('keys are fetched once and cached; an unknown kid fetches again once, and a rotated key then verifies', async () => {
    const nueva = leerClaveFirma(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString());
    let doc: unknown = jwks;
    const { v, traidas, avanzar } = porClaves(() => doc);
    await v.verificar(firmar(claims(), es));
    await v.verificar(rs256(claims()));
    expect(traidas()).toBe(1);
    // A kid nobody published: one fetch, then refused; a burst of made-up kids fetches no more.
    await expect(v.verificar(firmar(claims(), { ...es, kid: 'inventado' }))).rejects.toThrow('matches the kid');
    avanzar(31_000);
    // The signature is made with the real key; only the `kid` is invented. The refusal thus comes
    // from the key lookup, which runs before the signature is checked.
    await expect(v.verificar(firmar(claims(), { ...es, kid: 'otro-inventado' }))).rejects.toThrow('matches the kid');
    expect(traidas()).toBe(2);
    await expect(v.verificar(firmar(claims(), { ...es, kid: 'uno-mas' }))).rejects.toThrow('matches the kid');
    expect(traidas()).toBe(2);
    // The project rotates: its new key is published and its tokens verify after one fetch.
    doc = { keys: [...jwks.keys, jwksDe(nueva).keys[0]] };
    avanzar(31_000);
    await expect(v.verificar(firmar(claims(), nueva))).resolves.toMatchObject({ sub: 'u' });
    expect(traidas()).toBe(3);
    // The rotated document keeps the old keys, so a token of the previous key is still found in
    // the cache and needs no fetch.
    await v.verificar(firmar(claims(), es));
    expect(traidas()).toBe(3);
  });

  // Each bad entry takes a different way out of `claveDe`: `use` is not `sig`, 1024 bits is under
  // the 2048 minimum, and the made-up coordinates make createPublicKey throw. The good RSA key
  // comes last, which shows that the loop goes on after an entry that throws.
  test('entries that are not signing keys are skipped: another use, a short RSA key, a malformed one', async () => {
    const corta = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const doc = {
      keys: [
        { ...JWK_ES, use: 'enc' },
        { ...(corta.publicKey.export({ format: 'jwk' }) as Jwk), kid: 'corta', alg: 'RS256' },
        { kty: 'EC', crv: 'P-256', x: 'no', y: 'vale', kid: 'rota' },
        JWK_RSA,
      ],
    };
    const { v } = porClaves(() => doc);
    await expect(v.verificar(firmar(claims(), es))).rejects.toThrow('matches the kid');
    await expect(v.verificar(rs256(claims(), corta.privateKey, 'corta'))).rejects.toThrow('matches the kid');
    await expect(v.verificar(rs256(claims()))).resolves.toMatchObject({ sub: 'u' });
  });

  describe('a JWKS address that fails', () => {
    let servidor: Server;
    let url = '';
    let cuelga = false;
    beforeAll(async () => {
      servidor = createServer((req, res) => {
        if (cuelga) return; // never answers
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(jwks));
      });
      // Port 0 lets the system pick a free one, so the address can only be built once the server
      // listens.
      await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
      url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/jwks.json`;
    });
    afterAll(() => {
      // close() waits for open connections to end, and fetch may keep one alive, so they are cut
      // first.
      servidor.closeAllConnections();
      return new Promise<void>((ok) => servidor.close(() => ok()));
    });
    // 300 ms instead of the default 3,000 keeps the hanging case short.
    const conUrl = (u: () => string) => crearVerificador({ jwks: traerPorHttp(u), secreto: null, emisor: () => EMISOR, esperaMs: 300 });

    // The addresses are functions because `url` is still empty when this table is built. The
    // `data:` row does get a valid JSON answer, but without a `keys` array, so `leerJwks` throws
    // and it ends like a failed fetch.
    test.each<[string, () => string, boolean]>([
      ['a closed port', () => 'http://127.0.0.1:1/jwks.json', false],
      ['a server that never answers, past the time-out', () => url, true],
      ['an answer that is not a JWKS', () => 'data:application/json,{"claves":[]}', false],
    ])('%s: the token is refused, nothing crashes', async (_caso, u, colgado) => {
      cuelga = colgado;
      // The verifier logs a failed fetch instead of throwing it. The spy keeps that out of the
      // test output and lets the test check that the failure was reported.
      const errores = jest.spyOn(console, 'error').mockImplementation(() => {});
      const v = conUrl(u);
      const antes = Date.now();
      await expect(v.verificar(firmar(claims(), es))).rejects.toThrow('unable to fetch the signing keys');
      expect(Date.now() - antes).toBeLessThan(2000);
      expect(errores).toHaveBeenCalled();
      errores.mockRestore();
      // The next test uses the same server and needs it to answer.
      cuelga = false;
    });

    test('the same server, answering, verifies over HTTP', async () => {
      await expect(conUrl(() => url).verificar(firmar(claims(), es))).resolves.toMatchObject({ sub: 'u' });
    });
  });
});

describe('by the legacy shared secret', () => {
  const SECRETO = 'el-secreto-jwt-del-proyecto-de-prueba';
  // One verifier can serve all the rows here: with `jwks` null it fetches nothing and keeps no
  // state between tokens.
  const v = crearVerificador({ jwks: null, secreto: SECRETO, emisor: () => EMISOR });
  // The `alg none` token ends in a dot, so its signature part is empty. An empty part decodes
  // without error, which is why the refusal names the signing method and not a malformed token.
  test.each<[string, () => string, string | null]>([
    ['an HS256 token of the secret', () => firmar(claims(), SECRETO), null],
    ['another secret', () => firmar(claims(), 'otro-secreto-cualquiera-de-prueba'), 'signature is invalid'],
    ['an ES256 token: keys are not what this project uses', () => firmar(claims(), es), 'signing method not allowed'],
    ['alg none', () => `${b64({ alg: 'none' })}.${b64(claims())}.`, 'signing method not allowed'],
    ['another issuer', () => firmar(claims({ iss: 'x' }), SECRETO), 'JWT issuer not allowed'],
    ['expired', () => firmar(claims({ exp: ahora() - 1 }), SECRETO), 'JWT expired'],
  ])('%s', async (_caso, hacer, error) => {
    const r = v.verificar(hacer());
    if (error === null) await expect(r).resolves.toMatchObject({ sub: 'u' });
    else await expect(r).rejects.toThrow(error);
  });
});
