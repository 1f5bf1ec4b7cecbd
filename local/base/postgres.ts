// A PostgreSQL server, through node-postgres and a pool of connections. Rows come back with the
// same JavaScript types as from the embedded engine, so that no caller tells the two apart.
import pg from 'pg';
import { TrabajoCancelado, type Base, type Filas, type OpcionesTransaccion, type Tx } from './tipos';

const { Pool, types } = pg;

const OID = { int8: 20, date: 1082, timestamp: 1114, timestamptz: 1184, nameArray: 1003, textArray: 1009 } as const;

const fecha = (texto: string) => (texto === 'infinity' ? Infinity : texto === '-infinity' ? -Infinity : new Date(texto));

/** The embedded engine's choices where node-postgres's differ: whole numbers, dates read as the text says, name[] as an array. */
function parser(oid: number, formato?: string): (texto: string) => unknown {
  switch (oid) {
    case OID.int8:
      return (t) => {
        const n = BigInt(t);
        return n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER) ? n : Number(n);
      };
    case OID.date:
    case OID.timestamp:
    case OID.timestamptz:
      return fecha;
    case OID.nameArray:
      return types.getTypeParser(OID.textArray as never, 'text');
    default:
      return types.getTypeParser(oid as never, (formato ?? 'text') as 'text');
  }
}

class BasePostgres implements Base {
  readonly motor = 'postgres' as const;

  constructor(
    readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
  ) {}

  /** Asks the server to stop what connection `pid` runs, over a connection of its own: the pool's may all be busy. */
  private async cancelar(pid: number) {
    const c = new pg.Client(this.config);
    try {
      await c.connect();
      await c.query('select pg_cancel_backend($1)', [pid]);
    } finally {
      await c.end().catch(() => {});
    }
  }

  async query<T>(sql: string, params?: unknown[]): Promise<Filas<T>> {
    const r = await this.pool.query(sql, params);
    return { rows: r.rows as T[] };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(trabajo: (tx: Tx) => Promise<T>, opciones: OpcionesTransaccion = {}): Promise<T> {
    const { senal, plazoMs } = opciones;
    if (senal?.aborted) throw new TrabajoCancelado();
    const cliente = await this.pool.connect();
    // The statement then fails with 57014 and the transaction is rolled back below.
    const cancelar = () => {
      void this.cancelar((cliente as unknown as { processID: number }).processID).catch(() => {});
    };
    let roto: Error | undefined;
    try {
      if (senal?.aborted) throw new TrabajoCancelado();
      senal?.addEventListener('abort', cancelar, { once: true });
      await cliente.query('begin');
      if (plazoMs !== undefined) await cliente.query(`select set_config('statement_timeout', $1, true)`, [`${Math.max(1, Math.round(plazoMs))}ms`]);
      const tx: Tx = {
        query: async <F>(sql: string, params?: unknown[]) => ({ rows: (await cliente.query(sql, params)).rows as F[] }),
        exec: async (sql: string) => {
          await cliente.query(sql);
        },
      };
      const r = await trabajo(tx);
      await cliente.query('commit');
      return r;
    } catch (e) {
      await cliente.query('rollback').catch((err: Error) => {
        roto = err;
      });
      if (senal?.aborted && !(e instanceof TrabajoCancelado)) throw new TrabajoCancelado();
      throw e;
    } finally {
      senal?.removeEventListener('abort', cancelar);
      // A connection that could not even roll back is closed rather than handed to the next caller.
      cliente.release(roto);
    }
  }

  close() {
    return this.pool.end();
  }
}

export interface OpcionesPostgres {
  /** Connections kept open at most (VENDORA_DB_POOL). */
  piscina?: number;
}

/** Connects to the server `url` names; fails, with the server's reason, if it cannot be reached. */
export async function abrirPostgres(url: string, opciones: OpcionesPostgres = {}): Promise<Base> {
  const config: pg.ClientConfig = {
    connectionString: url,
    // The same zone as the embedded engine: timestamps without a zone are UTC on both.
    options: '-c TimeZone=UTC',
    types: { getTypeParser: parser as pg.CustomTypesConfig['getTypeParser'] },
    connectionTimeoutMillis: 10_000,
  };
  const pool = new Pool({ ...config, max: opciones.piscina ?? 10 });
  // An idle connection the server drops (a restart, a proxy's time-out) is replaced, not fatal.
  pool.on('error', () => {});
  try {
    await pool.query('select 1');
  } catch (e) {
    await pool.end().catch(() => {});
    throw e;
  }
  return new BasePostgres(pool, config);
}
