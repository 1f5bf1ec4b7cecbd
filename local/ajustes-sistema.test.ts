// The settings of the web system alone: each one missing or wrong is named in Spanish, all of them
// at once, and nothing of the local stack's (its keys, a generated encryption key) fills a gap.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AjustesInvalidos, ajustesDelSistema } from './ajustes';

const carpeta = mkdtempSync(join(tmpdir(), 'vendora-ajustes-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

const COMPLETOS: NodeJS.ProcessEnv = {
  NODE_ENV: 'test',
  VENDORA_DATA: carpeta,
  VENDORA_DATABASE_URL: 'postgres://vendora:clave@db.example:5432/postgres',
  EXPO_PUBLIC_BACKEND_URL: 'https://abcd.supabase.co',
  EXPO_PUBLIC_BACKEND_KEY: 'sb_publishable_abc',
  VENDORA_SERVICE_KEY: 'sb_secret_abc',
  VENDORA_JWKS_URL: 'https://abcd.supabase.co/auth/v1/.well-known/jwks.json',
  EXPO_PUBLIC_API_URL: 'https://facturas.tienda.example',
  VENDORA_CLAVE_CIFRADO: Buffer.alloc(32, 7).toString('base64'),
  VENDORA_SMTP_URL: 'smtp://u:p@smtp.example:587',
};

const faltas = (env: Record<string, string | undefined>): string[] => {
  try {
    ajustesDelSistema({ NODE_ENV: 'test', ...env });
    return [];
  } catch (e) {
    if (!(e instanceof AjustesInvalidos)) throw e;
    return e.faltas;
  }
};

test('complete settings start, verifying by the signing keys, with the project as the issuer', () => {
  const { ajustes, porSecreto, avisos } = ajustesDelSistema(COMPLETOS);
  expect({ porSecreto, avisos }).toEqual({ porSecreto: false, avisos: [] });
  expect(ajustes).toMatchObject({ backendUrl: 'https://abcd.supabase.co', jwksUrl: COMPLETOS.VENDORA_JWKS_URL, clavePublica: 'sb_publishable_abc', claveServicio: 'sb_secret_abc' });
});

test('the legacy shared secret instead of keys, and no SMTP: it starts, and says where the mail goes', () => {
  const { VENDORA_JWKS_URL: _, VENDORA_SMTP_URL: __, ...resto } = COMPLETOS;
  const r = ajustesDelSistema({ ...resto, VENDORA_JWT_SECRET: 'x'.repeat(40) });
  expect(r.porSecreto).toBe(true);
  expect(r.avisos).toEqual([expect.stringMatching(/Sin VENDORA_SMTP_URL los documentos no se envían/)]);
});

test('with nothing set, every required setting is named at once', () => {
  const f = faltas({ VENDORA_DATA: carpeta });
  for (const n of ['VENDORA_DATABASE_URL', 'EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_BACKEND_KEY', 'VENDORA_SERVICE_KEY', 'EXPO_PUBLIC_API_URL', 'VENDORA_CLAVE_CIFRADO', 'VENDORA_JWKS_URL']) {
    expect(f).toContainEqual(expect.stringContaining(`Falta ${n}`));
  }
});

test.each<[string, Record<string, string | undefined>, RegExp]>([
  ['both keys and a secret', { VENDORA_JWT_SECRET: 'x'.repeat(40) }, /no los dos/],
  ['a short shared secret', { VENDORA_JWKS_URL: undefined, VENDORA_JWT_SECRET: 'corto' }, /VENDORA_JWT_SECRET es demasiado corto/],
  ['a database address of another kind', { VENDORA_DATABASE_URL: 'mysql://x@y/z' }, /VENDORA_DATABASE_URL debe ser una dirección postgres/],
  ['an encryption key of the wrong size', { VENDORA_CLAVE_CIFRADO: 'corta' }, /VENDORA_CLAVE_CIFRADO debe ser una clave de 32 bytes/],
  ['keys fetched over plain http from another machine', { VENDORA_JWKS_URL: 'http://abcd.supabase.co/auth/v1/.well-known/jwks.json' }, /VENDORA_JWKS_URL debe usar https/],
  ['the project over plain http from another machine', { EXPO_PUBLIC_BACKEND_URL: 'http://abcd.supabase.co' }, /EXPO_PUBLIC_BACKEND_URL debe usar https/],
  ['a JWKS address that is not one', { VENDORA_JWKS_URL: 'claves.json' }, /VENDORA_JWKS_URL debe ser una dirección http/],
  ['one SRI service without the other', { VENDORA_SRI_RECEPCION_URL: 'https://cel.sri.gob.ec/x' }, /juntas/],
  ['production with the simulator', { VENDORA_SRI_AMBIENTE: 'produccion' }, /el simulador no autoriza facturas reales/],
  ['a signing key that is not P-256', { VENDORA_JWT_CLAVE_PRIVADA: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' }, /VENDORA_JWT_CLAVE_PRIVADA debe ser/],
])('%s is refused with its reason', (_caso, cambios, motivo) => {
  const f = faltas({ ...COMPLETOS, ...cambios });
  expect(f).toContainEqual(expect.stringMatching(motivo));
});

test('the same machine may be reached over http (a proxy or a tunnel on it)', () => {
  expect(faltas({ ...COMPLETOS, EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54321', VENDORA_JWKS_URL: 'http://localhost:54321/auth/v1/.well-known/jwks.json' })).toEqual([]);
});

test('the database password never appears in a message', () => {
  const f = faltas({ ...COMPLETOS, VENDORA_DATABASE_URL: 'mysql://vendora:secreto-de-base@db/x', VENDORA_SERVICE_KEY: '' });
  expect(f.join('\n')).not.toContain('secreto-de-base');
});
