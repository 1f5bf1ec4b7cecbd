import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..', '..');
const MIGRACIONES = join(RAIZ, 'supabase', 'migrations');
const BOOTSTRAP = join(__dirname, 'bootstrap.sql');
// Idempotent statements that bring the stand-in's own machinery (never the app's schema) up to
// date in a data folder made by an earlier version; run at every open, in name order.
const AL_DIA = join(__dirname, 'al-dia');

export type Rol = 'anon' | 'authenticated' | 'service_role';
export type Tx = Transaction;

/** Opens the embedded database (in memory without a folder), prepares it and applies pending migrations. */
export async function abrirBase(carpeta: string | null): Promise<PGlite> {
  const db = carpeta ? new PGlite(carpeta) : new PGlite();
  await db.waitReady;
  await db.exec("set timezone to 'UTC'");
  const preparada = await db.query<{ existe: boolean }>("select to_regclass('local_stack.migraciones') is not null as existe");
  if (!preparada.rows[0].existe) await db.exec(readFileSync(BOOTSTRAP, 'utf8'));
  const hechas = new Set(
    (await db.query<{ nombre: string }>('select nombre from local_stack.migraciones')).rows.map((r) => r.nombre),
  );
  for (const archivo of readdirSync(MIGRACIONES).filter((f) => f.endsWith('.sql')).sort()) {
    if (hechas.has(archivo)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(readFileSync(join(MIGRACIONES, archivo), 'utf8'));
      await tx.query('insert into local_stack.migraciones (nombre) values ($1)', [archivo]);
    });
  }
  for (const archivo of readdirSync(AL_DIA).filter((f) => f.endsWith('.sql')).sort()) {
    await db.exec(readFileSync(join(AL_DIA, archivo), 'utf8'));
  }
  return db;
}

/** The bounds of one request's statement, enforced by the SQL of al-dia/rest.sql. */
export interface Vigilancia {
  plazoMs: number;
  presupuestoFilas: number;
  /** The session the caller's token names; the work does not run if it has ended. */
  sesion?: string;
}

export class SesionTerminada extends Error {}

/**
 * Runs `trabajo` in one transaction as the caller's role, with the token's claims where a hosted
 * project's REST layer puts them, so that row-level security decides what it sees.
 */
export function comoRol<T>(db: PGlite, rol: Rol, claims: object, trabajo: (tx: Tx) => Promise<T>, vigilancia?: Vigilancia): Promise<T> {
  return db.transaction(async (tx) => {
    // One statement, before the role changes (the sessions are not the caller's to read): the
    // claims, the deadline counted from now (not from when the request arrived and waited its
    // turn), the row budget, and whether the session is still there.
    const r = await tx.query<{ viva: boolean }>(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true),
              set_config('local_stack.plazo', case when $4::int is null then '' else (clock_timestamp() + $4::int * interval '1 millisecond')::text end, true),
              set_config('local_stack.presupuesto', coalesce($5::bigint::text, ''), true),
              setval('local_stack.filas_peticion', 1, false),
              $6::uuid is null or exists (select 1 from auth.sessions where id = $6::uuid) as viva`,
      [
        JSON.stringify(claims),
        String((claims as { sub?: string }).sub ?? ''),
        rol,
        vigilancia?.plazoMs ?? null,
        vigilancia?.presupuestoFilas ?? null,
        vigilancia?.sesion ?? null,
      ],
    );
    if (!r.rows[0].viva) throw new SesionTerminada('Session from session_id claim in JWT does not exist');
    // The role is one of three fixed names, never text from the request.
    await tx.exec(`set local role ${rol}`);
    return trabajo(tx);
  });
}
