// Opens the stack's database on either engine and brings its schemas up to date, the same way on
// both: in one transaction, under an advisory lock, so that two processes starting together
// against one server do not both migrate.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { abrirEmbebida } from './embebida';
import { abrirPostgres } from './postgres';
import type { Base, Tx } from './tipos';

export * from './tipos';

const RAIZ = join(__dirname, '..', '..');
const MIGRACIONES = join(RAIZ, 'supabase', 'migrations');
const BOOTSTRAP = join(__dirname, '..', 'backend', 'bootstrap.sql');
// Idempotent statements that bring the stand-in's own machinery (never the app's schema) up to
// date in a database made by an earlier version; run at every open, in name order.
const AL_DIA = join(__dirname, '..', 'backend', 'al-dia');

/** Keys of pg_advisory_xact_lock: one per kind of preparation, the same in every process. */
export const LLAVES = { pila: 720_130_001, web: 720_130_002, plantilla: 720_130_003 } as const;

const sql = (carpeta: string) =>
  readdirSync(carpeta)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((nombre) => ({ nombre, texto: readFileSync(join(carpeta, nombre), 'utf8') }));

/** Runs `trabajo` in one transaction that holds the advisory lock `llave` until it ends. */
export function bajoLlave<T>(base: Base, llave: number, trabajo: (tx: Tx) => Promise<T>): Promise<T> {
  return base.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [llave]);
    return trabajo(tx);
  });
}

/**
 * What a hosted project has before its migrations (roles, `auth`), the app's migrations not yet
 * applied, and the stand-ins' own statements, in one transaction: a migration that fails leaves
 * the database as it was.
 */
export function prepararPila(base: Base): Promise<void> {
  return bajoLlave(base, LLAVES.pila, async (tx) => {
    const preparada = await tx.query<{ existe: boolean }>("select to_regclass('local_stack.migraciones') is not null as existe");
    if (!preparada.rows[0].existe) await tx.exec(readFileSync(BOOTSTRAP, 'utf8'));
    const hechas = new Set((await tx.query<{ nombre: string }>('select nombre from local_stack.migraciones')).rows.map((r) => r.nombre));
    let aplicadas = 0;
    for (const m of sql(MIGRACIONES)) {
      if (hechas.has(m.nombre)) continue;
      await tx.exec(m.texto);
      await tx.query('insert into local_stack.migraciones (nombre) values ($1)', [m.nombre]);
      aplicadas++;
    }
    for (const a of sql(AL_DIA)) await tx.exec(a.texto);
    // The planner's statistics. The embedded engine has no autovacuum: without them it guesses, and
    // a guess can turn a read of milliseconds into one of seconds; it is analysed at every open,
    // since whatever was written since the last one has never been. A server analyses by itself,
    // and here only once migrations have changed its tables.
    if (aplicadas || base.motor === 'embebida') await tx.exec('analyze');
  });
}

export interface OpcionesBase {
  /** A PostgreSQL server (VENDORA_DATABASE_URL); null keeps the embedded engine. */
  url: string | null;
  /** The embedded engine's folder; null keeps it in memory. Not used with a server. */
  carpeta: string | null;
  /** Connections to the server at most (VENDORA_DB_POOL). */
  piscina?: number;
  /**
   * A database of its own that disappears at close (tests): in memory on the embedded engine, a
   * new database on the server, made from a migrated template and dropped at close.
   */
  desechable?: boolean;
}

/** Opens the database and brings it up to date. */
export async function abrirBase(o: OpcionesBase): Promise<Base> {
  const base = !o.url
    ? await abrirEmbebida(o.desechable ? null : o.carpeta)
    : o.desechable
      ? await abrirDesechable(o.url, o.piscina)
      : await abrirPostgres(o.url, { piscina: o.piscina });
  try {
    await prepararPila(base);
  } catch (e) {
    await base.close().catch(() => {});
    throw e;
  }
  return base;
}

/** `url` naming the database `nombre` on the same server, with the same user and options. */
export function conBase(url: string, nombre: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(nombre)}`;
  return u.toString();
}

/** The address to show: never its password. */
export function sinClave(url: string): string {
  const u = new URL(url);
  if (u.password) u.password = '***';
  return u.toString();
}

/** What the stack's own schemas are made of: a template made from other files is another template. */
function huella(): string {
  const h = createHash('sha256').update(readFileSync(BOOTSTRAP));
  for (const carpeta of [MIGRACIONES, AL_DIA]) for (const f of sql(carpeta)) h.update(f.nombre).update(f.texto);
  return h.digest('hex').slice(0, 16);
}

/**
 * A throwaway database on the server: copied from a template that is migrated once per set of
 * migrations (each test file gets a fresh database in a few tens of milliseconds), dropped at close.
 */
async function abrirDesechable(url: string, piscina = 4): Promise<Base> {
  const plantilla = `vendora_plantilla_${huella()}`;
  const nombre = `vendora_prueba_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock($1)', [LLAVES.plantilla]);
    const hay = await admin.query('select 1 from pg_database where datname = $1', [plantilla]);
    if (!hay.rows.length) {
      // Made under another name and renamed once migrated, so a template is never half made.
      const obra = `${plantilla}_obra`;
      await admin.query(`drop database if exists ${obra}`);
      await admin.query(`create database ${obra}`);
      const b = await abrirPostgres(conBase(url, obra), { piscina: 1 });
      try {
        await prepararPila(b);
      } finally {
        await b.close();
      }
      await admin.query(`alter database ${obra} rename to ${plantilla}`);
    }
    await admin.query(`create database ${nombre} template ${plantilla}`);
  } finally {
    await admin.query('select pg_advisory_unlock($1)', [LLAVES.plantilla]).catch(() => {});
    await admin.end();
  }
  const base = await abrirPostgres(conBase(url, nombre), { piscina });
  return {
    motor: base.motor,
    query: (s, p) => base.query(s, p),
    exec: (s) => base.exec(s),
    transaction: (t, op) => base.transaction(t, op),
    async close() {
      await base.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`drop database if exists ${nombre} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
