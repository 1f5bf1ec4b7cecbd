import { createHash, createHmac, createPrivateKey, createPublicKey, sign, timingSafeEqual, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { Ajustes } from '../ajustes';

// Access tokens as a hosted project issues them: signed with an asymmetric key (ES256, or RS256)
// whose public half is published as a JWKS, or, on a project that still uses it, with the legacy
// shared secret (HS256). One verifier for every server of the stack and for the web system alone.

export interface Claims {
  sub?: string;
  role: string;
  exp: number;
  iat?: number;
  [clave: string]: unknown;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The accounts service's signing key: a P-256 private key and the `kid` its public half is published under. */
export interface ClaveFirma {
  privada: KeyObject;
  kid: string;
}

/**
 * A signed token: ES256 with the key's `kid` when given a signing key (what the accounts service
 * issues), HS256 when given a text (the legacy shared secret; tests use it to forge tokens).
 */
export function firmar(claims: Claims, clave: ClaveFirma | string): string {
  if (typeof clave === 'string') {
    const datos = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
    return `${datos}.${createHmac('sha256', clave).update(datos).digest('base64url')}`;
  }
  const datos = `${b64({ alg: 'ES256', typ: 'JWT', kid: clave.kid })}.${b64(claims)}`;
  return `${datos}.${sign('sha256', Buffer.from(datos), { key: clave.privada, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`;
}

/**
 * The signing key of a PEM (PKCS#8 or SEC1) or a private JWK given as JSON; its `kid` is the
 * key's RFC 7638 thumbprint unless the JWK names one. Only P-256 keys: ES256 is what is issued.
 */
export function leerClaveFirma(texto: string): ClaveFirma {
  const t = texto.trim();
  let privada: KeyObject;
  let kid: string | undefined;
  if (t.startsWith('{')) {
    const jwk = JSON.parse(t) as JsonWebKey & { kid?: unknown };
    privada = createPrivateKey({ key: jwk, format: 'jwk' });
    if (typeof jwk.kid === 'string' && jwk.kid) kid = jwk.kid;
  } else {
    privada = createPrivateKey(t);
  }
  if (privada.asymmetricKeyType !== 'ec' || privada.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('la clave de firma debe ser una clave EC P-256 (ES256)');
  }
  return { privada, kid: kid ?? huellaJwk(createPublicKey(privada).export({ format: 'jwk' })) };
}

/** RFC 7638: the SHA-256 of the key's required members, in order; the same key always gets the same id. */
function huellaJwk(jwk: JsonWebKey): string {
  const { crv, kty, x, y } = jwk;
  return createHash('sha256').update(JSON.stringify({ crv, kty, x, y })).digest('base64url');
}

export interface Jwk {
  kty: string;
  crv?: string;
  x?: string;
  y?: string;
  n?: string;
  e?: string;
  kid?: string;
  alg?: string;
  use?: string;
}

/** The document published at /auth/v1/.well-known/jwks.json: the public half only. */
export function jwksDe(clave: ClaveFirma): { keys: Jwk[] } {
  const { kty, crv, x, y } = createPublicKey(clave.privada).export({ format: 'jwk' });
  return { keys: [{ kty: kty!, crv, x, y, kid: clave.kid, alg: 'ES256', use: 'sig' }] };
}

export class TokenInvalido extends Error {
  /** True for a token that is well formed and signed but whose claims are refused (expired, another audience or issuer). */
  constructor(
    message: string,
    readonly porReclamos = false,
  ) {
    super(message);
  }
}

const MALFORMADO = 'invalid JWT: unable to parse or verify signature, token is malformed';
const NO_PERMITIDO = 'invalid JWT: unable to parse or verify signature, signing method not allowed';
const FIRMA_INVALIDA = 'invalid JWT: unable to parse or verify signature, signature is invalid';

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * The bytes of one part, read strictly: unpadded base64url only, in the one spelling that encodes
 * those bytes. Node's decoder forgives padding, stray characters and loose trailing bits, so a
 * token with `==` (or another spelling of the same signature) would otherwise pass.
 */
function parte(texto: string): Buffer {
  const bytes = BASE64URL.test(texto) ? Buffer.from(texto, 'base64url') : null;
  if (!bytes || bytes.toString('base64url') !== texto) throw new TokenInvalido(MALFORMADO);
  return bytes;
}

function objeto(bytes: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The audience of every access token the accounts service issues, as on a hosted project. */
export const AUDIENCIA = 'authenticated';

/** The issuer the accounts service writes into its tokens: its own address, as the hosted service does. */
export const emisorDe = (backendUrl: string) => `${backendUrl}/auth/v1`;

/** Where a project publishes its signing keys. */
export const RUTA_JWKS = '/auth/v1/.well-known/jwks.json';

/** The keys of a JWKS, as the verifier fetches them; tests give their own. */
export type TraerJwks = (senal: AbortSignal) => Promise<unknown>;

export interface OpcionesVerificador {
  /** The signing keys as published (fetched from the project's JWKS address, see `traerPorHttp`); null verifies by the shared secret instead. */
  jwks: TraerJwks | null;
  /** The legacy shared secret (HS256), used only when no JWKS address is set. */
  secreto: string | null;
  /** The issuer tokens must name: the project's `<url>/auth/v1`. Read at each check, as the stack learns its address once it listens. */
  emisor: () => string;
  /** How long one fetch of the keys may take. */
  esperaMs?: number;
  /** Least time between two fetches prompted by an unknown `kid`, so that made-up ids cannot make it fetch on every request. */
  intervaloMs?: number;
  /** How long fetched keys are used before they are fetched again (a rotation is also picked up by its new `kid`). */
  vigenciaMs?: number;
  reloj?: () => number;
}

export interface Verificador {
  /** The claims of an access token of this project; anything else throws TokenInvalido. */
  verificar(token: string): Promise<Claims>;
}

type Alg = 'ES256' | 'RS256';
interface Clave {
  alg: Alg;
  clave: KeyObject;
}

/** A usable signing key of a JWKS entry, or null for one that is not (another use, another kind, too short). */
function claveDe(jwk: Jwk): Clave | null {
  if (typeof jwk.kid !== 'string' || (jwk.use !== undefined && jwk.use !== 'sig')) return null;
  try {
    if (jwk.kty === 'EC' && jwk.crv === 'P-256' && (jwk.alg === undefined || jwk.alg === 'ES256')) {
      return { alg: 'ES256', clave: createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y }, format: 'jwk' }) };
    }
    if (jwk.kty === 'RSA' && (jwk.alg === undefined || jwk.alg === 'RS256')) {
      const clave = createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e }, format: 'jwk' });
      return (clave.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048 ? { alg: 'RS256', clave } : null;
    }
  } catch {
    // a malformed entry is skipped; the others still count
  }
  return null;
}

function leerJwks(doc: unknown): Map<string, Clave> {
  const claves = new Map<string, Clave>();
  const lista = typeof doc === 'object' && doc !== null ? (doc as { keys?: unknown }).keys : null;
  if (!Array.isArray(lista)) throw new Error('el documento no trae keys');
  for (const jwk of lista as Jwk[]) {
    const c = typeof jwk === 'object' && jwk !== null ? claveDe(jwk) : null;
    if (c) claves.set(jwk.kid!, c);
  }
  return claves;
}

/** A JWKS fetched with a time-out, never followed to another address; a body past 64 KiB is refused. */
export const traerPorHttp =
  (url: () => string): TraerJwks =>
  async (senal) => {
    const r = await fetch(url(), { signal: senal, redirect: 'error', headers: { accept: 'application/json' } });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    const texto = await r.text();
    if (texto.length > 65536) throw new Error('documento demasiado grande');
    return JSON.parse(texto);
  };

/**
 * The verifier of a project's access tokens. With a JWKS address: ES256 and RS256 by the published
 * keys, cached; a `kid` not among them fetches them again (at most once per `intervaloMs`), and an
 * address that does not answer refuses the token rather than failing the request some other way.
 * Without one: HS256 by the shared secret. Each mode accepts only its own algorithms, so a token
 * never chooses how it is checked (never `none`, never HS256 keyed with a public key).
 */
export function crearVerificador(o: OpcionesVerificador): Verificador {
  const reloj = o.reloj ?? Date.now;
  const esperaMs = o.esperaMs ?? 3000;
  const intervaloMs = o.intervaloMs ?? 30_000;
  const vigenciaMs = o.vigenciaMs ?? 600_000;
  const traer = o.jwks;
  if (!traer && !o.secreto) throw new Error('sin claves ni secreto para verificar tokens');

  let claves: Map<string, Clave> | null = null;
  let traidas = -Infinity;
  // When the keys were last asked for, answered or not.
  let intento = -Infinity;
  let enCurso: Promise<void> | null = null;

  // One fetch at a time; requests that need it meanwhile wait for the same one.
  const refrescar = () =>
    (enCurso ??= (async () => {
      intento = reloj();
      try {
        claves = leerJwks(await traer!(AbortSignal.timeout(esperaMs)));
        traidas = reloj();
      } catch (e) {
        console.error(`verificación de tokens: no se pudieron leer las claves de firma (${(e as Error).message})`);
      } finally {
        enCurso = null;
      }
    })());

  async function claveParaKid(kid: string): Promise<Clave | null> {
    if (enCurso) await enCurso;
    const frescas = claves !== null && reloj() - traidas <= vigenciaMs;
    if (!(frescas && claves!.has(kid))) {
      // Without any keys yet (the address did not answer), tried again every second at most.
      const hueco = claves ? intervaloMs : Math.min(intervaloMs, 1000);
      if (reloj() - intento >= hueco) await refrescar();
    }
    if (!claves) throw new TokenInvalido('invalid JWT: unable to fetch the signing keys');
    return (claves as Map<string, Clave>).get(kid) ?? null;
  }

  return {
    async verificar(token) {
      const partes = token.split('.');
      if (partes.length !== 3) throw new TokenInvalido(MALFORMADO);
      const [bytesCabecera, bytesCuerpo, firma] = partes.map(parte);
      const cabecera = objeto(bytesCabecera);
      const alg = cabecera?.alg;
      const datos = Buffer.from(`${partes[0]}.${partes[1]}`);
      if (traer) {
        if (alg !== 'ES256' && alg !== 'RS256') throw new TokenInvalido(NO_PERMITIDO);
        if (typeof cabecera?.kid !== 'string') throw new TokenInvalido('invalid JWT: unable to find a signing key without a kid');
        const c = await claveParaKid(cabecera.kid);
        if (!c) throw new TokenInvalido('invalid JWT: unable to find a signing key that matches the kid');
        if (c.alg !== alg) throw new TokenInvalido(NO_PERMITIDO);
        const bien =
          alg === 'ES256'
            ? firma.length === 64 && verify('sha256', datos, { key: c.clave, dsaEncoding: 'ieee-p1363' }, firma)
            : verify('sha256', datos, c.clave, firma);
        if (!bien) throw new TokenInvalido(FIRMA_INVALIDA);
      } else {
        if (alg !== 'HS256') throw new TokenInvalido(NO_PERMITIDO);
        const esperado = createHmac('sha256', o.secreto!).update(datos).digest();
        if (firma.length !== esperado.length || !timingSafeEqual(firma, esperado)) throw new TokenInvalido(FIRMA_INVALIDA);
      }
      const claims = objeto(bytesCuerpo) as Claims | null;
      if (!claims) throw new TokenInvalido(MALFORMADO);
      if (typeof claims.exp !== 'number') throw new TokenInvalido('invalid JWT: token has no expiry');
      if (claims.exp * 1000 <= reloj()) throw new TokenInvalido('JWT expired', true);
      const { aud, iss } = claims;
      // The app's audience (a text, or a list holding it, as JWT allows) and this project's
      // accounts service: a token signed for another purpose, or by another address, opens nothing.
      if (!(aud === AUDIENCIA || (Array.isArray(aud) && aud.includes(AUDIENCIA)))) throw new TokenInvalido('JWT not in audience', true);
      if (iss !== o.emisor()) throw new TokenInvalido('JWT issuer not allowed', true);
      return claims;
    },
  };
}

/**
 * The verifier a server of the stack (or the web system alone) uses: by the keys published at
 * `jwksUrl`; without one, by the keys the stack's own accounts service publishes, read from it
 * in this process (the same document its JWKS route serves); or by the shared secret in the web
 * system alone when that is what the project uses.
 */
export function verificadorDe(ajustes: Pick<Ajustes, 'jwksUrl' | 'secretoJwt' | 'backendUrl' | 'claveFirma'>, porSecreto = false): Verificador {
  const { jwksUrl } = ajustes;
  return crearVerificador({
    jwks: porSecreto ? null : jwksUrl ? traerPorHttp(() => jwksUrl) : async () => jwksDe(ajustes.claveFirma),
    secreto: porSecreto ? ajustes.secretoJwt : null,
    emisor: () => emisorDe(ajustes.backendUrl),
  });
}
