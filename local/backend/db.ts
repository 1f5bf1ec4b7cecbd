import type { Base, Rol, Tx } from '../base';

export type { Base, Rol, Tx };

/** The bounds of one request's statement, enforced by the SQL of al-dia/rest.sql. */
export interface Vigilancia {
  plazoMs: number;
  presupuestoFilas: number;
  /** The session the caller's token names; the work does not run if it has ended. */
  sesion?: string;
  /** Who asks (see OpcionesTransaccion): the session, or the key when there is no user. */
  llamante?: string;
  /** Aborted when the client has gone: the statement is cancelled and its connection released. */
  senal?: AbortSignal;
}

export class SesionTerminada extends Error {}

/**
 * Runs `trabajo` in one transaction as the caller's role, with the token's claims where a hosted
 * project's REST layer puts them, so that row-level security decides what it sees.
 */
export function comoRol<T>(db: Base, rol: Rol, claims: object, trabajo: (tx: Tx) => Promise<T>, vigilancia?: Vigilancia): Promise<T> {
  // On a server the deadline is its own statement_timeout; the embedded engine cannot interrupt a
  // statement, so there the request's SQL checks the instant it is given (al-dia/rest.sql).
  const servidor = db.motor === 'postgres';
  return db.transaction(async (tx) => {
    // One statement, before the role changes (the sessions are not the caller's to read): the
    // claims, the deadline counted from now (not from when the request arrived and waited its
    // turn), the row budget, and whether the session is still there.
    const r = await tx.query<{ viva: boolean }>(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true),
              set_config('local_stack.plazo', case when $4::int is null then '' else (clock_timestamp() + $4::int * interval '1 millisecond')::text end, true),
              set_config('local_stack.presupuesto', coalesce($5::bigint::text, ''), true),
              local_stack.empezar_peticion(),
              $6::uuid is null or exists (select 1 from auth.sessions where id = $6::uuid) as viva`,
      [
        JSON.stringify(claims),
        String((claims as { sub?: string }).sub ?? ''),
        rol,
        servidor ? null : (vigilancia?.plazoMs ?? null),
        vigilancia?.presupuestoFilas ?? null,
        vigilancia?.sesion ?? null,
      ],
    );
    if (!r.rows[0].viva) throw new SesionTerminada('Session from session_id claim in JWT does not exist');
    // The role is one of three fixed names, never text from the request.
    await tx.exec(`set local role ${rol}`);
    return trabajo(tx);
  }, { llamante: vigilancia?.llamante, plazoMs: servidor ? vigilancia?.plazoMs : undefined, senal: vigilancia?.senal });
}
