// The two engines behind one interface: the same rows with the same JavaScript types, the same
// transactions, and a preparation that two processes can start at once. The server half runs when
// VENDORA_DATABASE_URL names one (node scripts/test.mjs postgres).
import pg from 'pg';
import { abrirBase, bajoLlave, conBase, prepararPila, TrabajoCancelado, type Base, type Consultas } from '.';
import { comoRol } from '../backend/db';
import { abrirEmbebida } from './embebida';
import { abrirPostgres } from './postgres';

/**
 * An empty variable counts as unset: `||` turns it into null, and the server suite is then
 * skipped, not failed.
 */
const URL_SERVIDOR = process.env.VENDORA_DATABASE_URL || null;
const conServidor = URL_SERVIDOR ? describe : describe.skip;
if (!URL_SERVIDOR) console.log('local/base: sin VENDORA_DATABASE_URL, las pruebas contra un servidor PostgreSQL se omiten aquí (corren en node scripts/test.mjs postgres)');

/**
 * 9007199254740991 is the largest int8 that the server side's parser still returns as a number;
 * one more would come back as a BigInt. The doubled backslash reaches SQL as a single one, so
 * `bytes` holds the two bytes 0 and 255.
 */
const TIPOS = `select 9007199254740991::int8 as grande, 12::int4 as entero, 1.50::numeric(14,2) as dinero, 0.1::float8 as real,
                      '2027-01-03'::date as dia, '2027-01-03 10:20:30.123+00'::timestamptz as instante,
                      '2027-01-03 10:20:30'::timestamp as sin_zona, '{"a":[1,"x"]}'::jsonb as json, '\\x00ff'::bytea as bytes,
                      array['a','b']::name[] as nombres, array['x']::text[] as textos, array[1,2]::int[] as enteros,
                      '6c3700e5-cf4f-4782-9be5-c2dc729edf19'::uuid as id, true as si, null::text as nada`;

async function casos(base: Base) {
  const [fila] = (await base.query<Record<string, unknown>>(TIPOS)).rows;
  // node-postgres returns bytea as a Buffer, a subclass of Uint8Array. Copying the bytes into a
  // plain array, here [0, 255], makes the comparison about contents and not about class.
  return Object.fromEntries(Object.entries(fila).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v]));
}

describe('the embedded engine', () => {
  let base: Base;
  beforeAll(async () => {
    base = await abrirEmbebida(null);
  });
  afterAll(() => base.close());

  test('a failed transaction leaves nothing; a caller that left before its turn never runs', async () => {
    await base.exec('create table t (n int)');
    await expect(
      base.transaction(async (tx) => {
        await tx.query('insert into t values (1)');
        throw new Error('a mitad');
      }),
    ).rejects.toThrow('a mitad');
    const ida = new AbortController();
    // Queued before 'b', so it is served first and holds the engine for 100 ms. The abort below
    // therefore finds the item of 'b' still in its queue.
    const ocupada = base.transaction(() => new Promise((ok) => setTimeout(ok, 100)), { llamante: 'a' });
    let corrio = false;
    const esperando = base.transaction(async () => {
      corrio = true;
    }, { llamante: 'b', senal: ida.signal });
    ida.abort();
    // The abort listener takes the item out of its queue and rejects it on the spot, without
    // waiting for 'a' to finish.
    await expect(esperando).rejects.toBeInstanceOf(TrabajoCancelado);
    await ocupada;
    expect(corrio).toBe(false);
    // Zero rows, because the error thrown after the insert rolled the transaction back.
    expect((await base.query('select count(*)::int as n from t')).rows).toEqual([{ n: 0 }]);
  });
});

conServidor('a PostgreSQL server', () => {
  // A skipped suite still has its body run to collect the tests, so this can be null in spite of
  // the `!`. Use it only inside hooks and tests.
  const url = URL_SERVIDOR!;
  let admin: pg.Client;
  const nuevas: string[] = [];
  async function nuevaBase() {
    // A database name cannot be a query parameter, so it is written into the SQL; lowercase hex
    // digits need no quoting.
    const nombre = `vendora_base_${Math.random().toString(16).slice(2, 10)}`;
    await admin.query(`create database ${nombre}`);
    nuevas.push(nombre);
    return conBase(url, nombre);
  }
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    // Without `force` the server refuses to drop a database that still has connections, such as
    // one left by a failed test.
    for (const n of nuevas) await admin.query(`drop database if exists ${n} with (force)`);
    await admin.end();
  });

  test('rows come back with the types the embedded engine gives them', async () => {
    const embebida = await abrirEmbebida(null);
    const servidor = await abrirPostgres(url, { piscina: 1 });
    try {
      const [a, b] = [await casos(embebida), await casos(servidor)];
      expect(b).toEqual(a);
      // Checked against a fixed value too, since two engines that agree could both be returning
      // something other than a Date.
      expect(b.instante).toEqual(new Date('2027-01-03T10:20:30.123Z'));
      expect(typeof b.grande).toBe('number');
    } finally {
      await embebida.close();
      await servidor.close();
    }
  });

  test('two processes starting at once against a new database: one migrates, the other finds it done', async () => {
    const destino = await nuevaBase();
    // Both opens ask for the same advisory lock. The second waits for the first to commit, then
    // reads the recorded names and skips those migrations.
    const [x, y] = await Promise.all([abrirBase({ url: destino, carpeta: null }), abrirBase({ url: destino, carpeta: null })]);
    try {
      // A name recorded twice would mean that both opens applied that migration.
      const r = await x.query<{ nombre: string; n: number }>('select nombre, count(*)::int as n from local_stack.migraciones group by nombre having count(*) > 1');
      expect(r.rows).toEqual([]);
      // Keeps the duplicate check from passing merely because the table is empty.
      expect((await y.query<{ n: number }>('select count(*)::int as n from local_stack.migraciones')).rows[0].n).toBeGreaterThan(5);
      // Once more, later: nothing to do, nothing fails.
      await prepararPila(y);
    } finally {
      await x.close();
      await y.close();
    }
  });

  test('a migration that fails leaves the database as it was, and the lock is let go', async () => {
    const destino = await nuevaBase();
    const b = await abrirPostgres(destino, { piscina: 2 });
    try {
      await expect(
        bajoLlave(b, 1, async (tx) => {
          // PostgreSQL creates tables transactionally, so the failure of the next statement undoes
          // this one as well.
          await tx.exec('create table a_medias (n int)');
          await tx.exec('select * from no_existe');
        }),
      ).rejects.toThrow(/no_existe/);
      // `to_regclass` gives null for a name that does not exist, where a plain select would raise
      // an error.
      expect((await b.query("select to_regclass('a_medias') as t")).rows).toEqual([{ t: null }]);
      await bajoLlave(b, 1, async (tx) => tx.exec('select 1'));
    } finally {
      await b.close();
    }
  });

  test.each([
    ['its time limit', { plazoMs: 200 }, '57014'],
    ['its caller leaving', { cancelarA: 200 }, '57014'],
  ])('a statement stopped by %s: cancelled on the server, rolled back, and the connection serves the next', async (_q, o, codigo) => {
    const b = await abrirPostgres(url, { piscina: 1 });
    try {
      const ida = new AbortController();
      // The abort makes the transaction call `pg_cancel_backend` over a separate connection, as
      // the only one in the pool is busy sleeping.
      if ('cancelarA' in o) setTimeout(() => ida.abort(), o.cancelarA);
      const inicio = Date.now();
      const e = await b
        .transaction((tx) => tx.query('select pg_sleep(10)'), { plazoMs: 'plazoMs' in o ? o.plazoMs : undefined, senal: ida.signal })
        .catch((err: { code?: string }) => err);
      expect((e as { code?: string }).code).toBe(codigo);
      // The sleep lasts 10 s and is stopped at about 200 ms; ending within 3 s shows that it was
      // cut short.
      expect(Date.now() - inicio).toBeLessThan(3000);
      // One connection in the pool: had it been kept busy or broken, this would wait or fail.
      expect((await b.transaction((tx) => tx.query<{ n: number }>('select 1 as n'))).rows).toEqual([{ n: 1 }]);
    } finally {
      await b.close();
    }
  });

  test("two requests at once each count only their own rows against the row budget", async () => {
    // `local_stack` has to exist for `paso()`, and opening through `abrirBase` prepares it. The
    // pool needs at least two connections, or the second request would wait for the first to end.
    const b = await abrirBase({ url, carpeta: null, desechable: true, piscina: 4 });
    try {
      const leer = (tx: Consultas, n: number) =>
        tx.query(`select count(*) from generate_series(1, ${n}) where local_stack.paso()`);
      const vigilancia = { plazoMs: 10_000, presupuestoFilas: 300 };
      // 100 rows, a pause in which the other request reads 250, 150 more: 250 of its own, under 300.
      const a = comoRol(b, 'anon', { role: 'anon' }, async (tx) => {
        await leer(tx, 100);
        await tx.query('select pg_sleep(0.3)');
        return leer(tx, 150);
      }, vigilancia);
      // 100 ms is meant to land inside the 0.3 s pause, after the first 100 rows. A count shared
      // by both requests would then reach 100 + 250 = 350 and go over 300.
      await new Promise((ok) => setTimeout(ok, 100));
      await comoRol(b, 'anon', { role: 'anon' }, (tx) => leer(tx, 250), vigilancia);
      await expect(a).resolves.toBeTruthy();
      // And the budget still holds for one request alone.
      await expect(comoRol(b, 'anon', { role: 'anon' }, (tx) => leer(tx, 400), vigilancia)).rejects.toMatchObject({ code: '54000' });
    } finally {
      await b.close();
    }
  });
});
