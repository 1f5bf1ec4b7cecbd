// The data folder of the local stack, on disk: only its owner can read it, and what is in it cannot
// be used to sign in (no refresh token in the clear, in the tables or in the write-ahead log).
import { PGlite } from '@electric-sql/pglite';
import { spawnSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { iniciarPila, type Pila } from './pila';
import { crearNegocio, type NegocioCreado } from './semilla';

let tmp: string;
let datos: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'vendora-datos-'));
  // Where a developer's checkout lives: a folder any local user may walk through.
  chmodSync(tmp, 0o755);
  datos = join(tmp, 'datos');
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// The embedded engine whatever VENDORA_DATABASE_URL says: its files in the folder are what is checked here.
const abrir = () => iniciarPila({ ajustes: { datos, baseUrl: null, puertoBackend: 0, puertoWeb: 0 } });

/** Every folder and file under `raiz`, with its permission bits. */
function modos(raiz: string): { ruta: string; carpeta: boolean; modo: number }[] {
  const st = lstatSync(raiz);
  const yo = { ruta: raiz, carpeta: st.isDirectory(), modo: st.mode & 0o777 };
  return st.isDirectory() ? [yo, ...readdirSync(raiz).flatMap((n) => modos(join(raiz, n)))] : [yo];
}

const abiertos = (raiz: string) => modos(raiz).filter((m) => m.modo !== (m.carpeta ? 0o700 : 0o600));

async function llamar(pila: Pila, ruta: string, body: unknown) {
  const r = await fetch(pila.backend.url + ruta, {
    method: 'POST',
    headers: { apikey: pila.ajustes.clavePublica, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, cuerpo: (await r.json()) as Record<string, string> };
}

/** Another local account trying to read `archivo`; null where this machine cannot run as one. */
function leerComoOtro(archivo: string): boolean | null {
  if (process.getuid?.() !== 0) return null;
  const r = spawnSync('runuser', ['-u', 'nobody', '--', 'cat', archivo], { stdio: 'ignore' });
  return r.error ? null : r.status === 0;
}

let n: NegocioCreado;
const tokens: string[] = [];

test('folder 0700 and files 0600, the database and the outbox included; another local user reads nothing', async () => {
  const pila = await abrir();
  try {
    n = await crearNegocio(pila.db, { nombre: 'Tienda', ruc: '1790000000001', correo: 'duena@prueba.local', clave: 'clave-de-la-duena', usuario: 'Duena' });
    const s = await llamar(pila, '/auth/v1/token?grant_type=password', { email: n.correo, password: n.clave });
    expect(s.status).toBe(200);
    const r = await llamar(pila, '/auth/v1/token?grant_type=refresh_token', { refresh_token: s.cuerpo.refresh_token });
    tokens.push(s.cuerpo.refresh_token, r.cuerpo.refresh_token);
    expect((await llamar(pila, '/auth/v1/recover', { email: n.correo })).status).toBe(200);
    // While the stack runs, the folder itself keeps everyone else out.
    expect(lstatSync(datos).mode & 0o777).toBe(0o700);
  } finally {
    await pila.cerrar();
  }
  expect(abiertos(datos)).toEqual([]);
  const correos = readdirSync(join(datos, 'correo'));
  expect(correos).toEqual([expect.stringMatching(/\.eml$/)]);
  const correo = join(datos, 'correo', correos[0]);
  expect((await simpleParser(readFileSync(correo))).text).toContain('/auth/v1/verify?token=');
  // The same attempt does read a file that is open to all, so a refusal below is the folder's doing.
  const publico = join(tmp, 'publico.txt');
  writeFileSync(publico, 'hola', { mode: 0o644 });
  chmodSync(publico, 0o644);
  expect(leerComoOtro(publico)).not.toBe(false);
  const wal = readdirSync(join(datos, 'pg', 'pg_wal')).find((f) => /^[0-9A-F]{24}$/.test(f))!;
  for (const archivo of [correo, join(datos, 'secretos.json'), join(datos, 'pg', 'pg_wal', wal)]) {
    expect([archivo, leerComoOtro(archivo)]).not.toEqual([archivo, true]);
  }
});

test('no refresh token is written anywhere in the folder', () => {
  expect(tokens).toHaveLength(2);
  const conToken = modos(datos)
    .filter((m) => !m.carpeta)
    .filter((m) => {
      const contenido = readFileSync(m.ruta);
      return tokens.some((t) => contenido.includes(t));
    });
  expect(conToken.map((m) => m.ruta)).toEqual([]);
});

test('a folder of an earlier version is closed at start, and its refresh tokens in the clear stop working', async () => {
  // What an earlier version left: the database's files readable and writable by all, and a
  // refresh token kept as it was given out.
  const viejo = 'token-en-claro-de-antes';
  const db = new PGlite(join(datos, 'pg'));
  await db.exec(`
    alter table auth.refresh_tokens rename column token_hash to token;
    alter table auth.sessions drop column authentication_method;
  `);
  const [{ id }] = (await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [n.auth_id])).rows;
  await db.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [viejo, n.auth_id, id]);
  await db.close();
  for (const m of modos(datos)) chmodSync(m.ruta, m.carpeta ? 0o777 : 0o666);

  const pila = await abrir();
  try {
    expect(abiertos(datos)).toEqual([]);
    expect(await llamar(pila, '/auth/v1/token?grant_type=refresh_token', { refresh_token: viejo })).toMatchObject({
      status: 400,
      cuerpo: { error_code: 'refresh_token_not_found' },
    });
    expect((await pila.db.query('select 1 from auth.sessions')).rows).toEqual([]);
    // Signing in again works as before, and its token is kept as a hash.
    const s = await llamar(pila, '/auth/v1/token?grant_type=password', { email: n.correo, password: n.clave });
    expect(s.status).toBe(200);
    expect((await pila.db.query('select 1 from auth.refresh_tokens where token_hash = $1', [s.cuerpo.refresh_token])).rows).toEqual([]);
    expect((await llamar(pila, '/auth/v1/token?grant_type=refresh_token', { refresh_token: s.cuerpo.refresh_token })).status).toBe(200);
  } finally {
    await pila.cerrar();
  }
  expect(abiertos(datos)).toEqual([]);
});

test('both servers listen on the loopback address unless a setting opens them', async () => {
  const { networkInterfaces } = await import('node:os');
  const red = Object.values(networkInterfaces()).flat().find((d) => d && d.family === 'IPv4' && !d.internal)?.address;
  const direcciones = (p: Pila) => [p.backend.servidor, p.web.servidor].map((s) => (s.address() as { address: string }).address);
  const local = await iniciarPila({ enMemoria: true, ajustes: { puertoBackend: 0, puertoWeb: 0 } });
  try {
    expect(direcciones(local)).toEqual(['127.0.0.1', '127.0.0.1']);
    // From the machine's network address nothing answers.
    if (red) await expect(fetch(`http://${red}:${new URL(local.backend.url).port}/auth/v1/health`)).rejects.toThrow();
  } finally {
    await local.cerrar();
  }
  const abierta = await iniciarPila({ enMemoria: true, ajustes: { puertoBackend: 0, puertoWeb: 0, host: '0.0.0.0' } });
  try {
    expect(direcciones(abierta)).toEqual(['0.0.0.0', '0.0.0.0']);
  } finally {
    await abierta.cerrar();
  }
});
