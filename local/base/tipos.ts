// The one way every part of the local stack reaches its database, whichever engine holds it: the
// embedded one inside this process (the default) or a PostgreSQL server (VENDORA_DATABASE_URL).

export type Rol = 'anon' | 'authenticated' | 'service_role';
type Motor = 'embebida' | 'postgres';

export interface Filas<T> {
  rows: T[];
}

/** What a transaction and the database itself both answer. */
export interface Consultas {
  /** One statement, its parameters sent apart from the text (never spliced into it). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Filas<T>>;
  /** A script of statements without parameters (schemas, migrations). */
  exec(sql: string): Promise<void>;
}

export type Tx = Consultas;

export interface OpcionesTransaccion {
  /**
   * Who the work is for (a user's session, or the key when there is no user). On the embedded
   * engine, which runs one transaction at a time, waiting work of different callers is taken in
   * turn rather than in arrival order.
   */
  llamante?: string;
  /**
   * The longest any one statement may run, in ms. On PostgreSQL it is the server's own
   * statement_timeout for this transaction; the embedded engine cannot interrupt a statement and
   * relies on the checks its SQL makes (see backend/al-dia/rest.sql).
   */
  plazoMs?: number;
  /** Aborted when nobody waits for the answer any more: the work is cancelled and its connection freed. */
  senal?: AbortSignal;
}

export interface Base extends Consultas {
  readonly motor: Motor;
  transaction<T>(trabajo: (tx: Tx) => Promise<T>, opciones?: OpcionesTransaccion): Promise<T>;
  close(): Promise<void>;
}

/** The SQLSTATE of a statement cancelled by its time limit or by a departed caller, as the server gives it. */
const CANCELADA = '57014';

/** Thrown when the work was cancelled because its caller went away before it began or while it ran. */
export class TrabajoCancelado extends Error {
  readonly code = CANCELADA;
  constructor() {
    super('canceling statement due to user request');
  }
}
