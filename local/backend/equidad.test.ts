// One caller cannot hold the others back, on either engine: each session (or key) has a few
// requests running at once and a bounded queue of its own, past which it is answered 429; a
// client that leaves is dropped from the queue or has its statement cancelled; and while one
// business keeps heavy reads in flight another business's one-row read answers promptly.
import { request } from 'node:http';
import { errorText, esFallaPasajera } from '../../backend/errores';
import { conAjustes, pilaDePrueba, type PilaPrueba } from '../pruebas';

let pila: PilaPrueba;
let grande: Awaited<ReturnType<PilaPrueba['negocio']>>;
let otro: Awaited<ReturnType<PilaPrueba['negocio']>>;
let tokenGrande: string;
let tokenOtro: string;
// Known before the stack starts: the engine is the one VENDORA_DATABASE_URL names.
const servidor = () => Boolean(process.env.VENDORA_DATABASE_URL);

// For each product, every document of its business looked at by a filter no index serves: tens of
// millions of rows for a small answer, seconds of work on either engine.
const PESADA = 'productos?select=id,empresas(id,facturas(id))&empresas.facturas.numero_factura=like.*zz*';
// The key of the advisory lock the test function waits on: requests that stay "running" as long as the test holds it.
const LLAVE = 7_300_042;

beforeAll(async () => {
  pila = await pilaDePrueba();
  grande = await pila.negocio({ productos: 1 });
  otro = await pila.negocio({ productos: 1 });
  await pila.volumen(grande.empresa_id, { productos: 800, recibos: 40000 });
  await pila.sql('analyze');
  // Test-only functions: one that waits for the test's advisory lock, one that sleeps.
  await pila.sql(`create function public.esperar_prueba() returns int language sql as $$ select 1 from (select pg_advisory_xact_lock_shared(${LLAVE})) x $$`);
  await pila.sql('create function public.dormir_prueba(segundos float8) returns int language sql as $$ select 1 from (select pg_sleep(segundos)) x $$');
  await pila.sql('grant execute on function public.esperar_prueba(), public.dormir_prueba(float8) to authenticated');
  tokenGrande = await token(grande);
  tokenOtro = await token(otro);
});
afterAll(() => pila.cerrar());

async function token(n: { correo: string; clave: string }) {
  return (await (await pila.clienteAparte(n)).auth.getSession()).data.session!.access_token;
}

async function pedir(ruta: string, t: string, init: RequestInit = {}) {
  const inicio = Date.now();
  const r = await fetch(`${pila.backend.url}/rest/v1/${ruta}`, {
    ...init,
    headers: { apikey: pila.ajustes.clavePublica, Authorization: `Bearer ${t}`, 'content-type': 'application/json', ...init.headers },
  });
  const texto = await r.text();
  return { status: r.status, cuerpo: (texto ? JSON.parse(texto) : null) as Record<string, unknown>, cabeceras: r.headers, ms: Date.now() - inicio };
}

/**
 * A GET on a connection of its own: while the embedded engine is busy the server answers late, and
 * a kept-alive connection can then be dropped by one side as the other reuses it.
 */
function leerAparte(ruta: string, t: string): Promise<{ status: number; cuerpo: unknown; ms: number }> {
  const inicio = Date.now();
  return new Promise((ok, mal) => {
    const r = request(`${pila.backend.url}/rest/v1/${ruta}`, { agent: false, headers: { apikey: pila.ajustes.clavePublica, Authorization: `Bearer ${t}` } }, (res) => {
      let texto = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (texto += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, cuerpo: JSON.parse(texto), ms: Date.now() - inicio }));
    });
    r.on('error', mal);
    r.end();
  });
}

/**
 * A request whose client goes away after `msAntes`: its connection (a fresh one) is closed, as a
 * phone that lost its network or a closed tab closes it. Resolves once it is closed.
 */
function irseTras(ruta: string, t: string, cuerpo: unknown, msAntes: number): Promise<void> {
  return new Promise((ok, mal) => {
    const r = request(`${pila.backend.url}/rest/v1/${ruta}`, {
      method: 'POST',
      agent: false,
      headers: { apikey: pila.ajustes.clavePublica, Authorization: `Bearer ${t}`, 'content-type': 'application/json' },
    });
    r.on('response', () => mal(new Error('answered before its client left')));
    r.on('error', () => undefined);
    r.on('close', () => ok());
    r.end(JSON.stringify(cuerpo));
    setTimeout(() => r.destroy(), msAntes);
  });
}

/** A call that cannot end before `soltar()`: it waits on the test's lock, inside the request's transaction. */
const esperar = (t: string, senal?: AbortSignal) => pedir('rpc/esperar_prueba', t, { method: 'POST', body: '{}', signal: senal });

/**
 * Holds the lock the test function waits on, in a transaction of the test's own, until `soltar`.
 * On the embedded engine that transaction also holds the engine, so the calls wait for their turn.
 */
async function retener() {
  let soltar!: () => void;
  const suelta = new Promise<void>((r) => (soltar = r));
  let tomada!: () => void;
  const lista = new Promise<void>((r) => (tomada = r));
  const hecha = pila.db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LLAVE]);
    tomada();
    await suelta;
  });
  await lista;
  return async () => {
    soltar();
    await hecha;
  };
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a caller over its limit', () => {
  test('waits in its own queue, and past its bound is answered 429 as a passing trouble, while another session goes on', async () => {
    // Signed in first: on the embedded engine, holding the lock holds the accounts service too.
    const cliente = await pila.clienteAparte(grande);
    const tokenAparte = await token(grande);
    await conAjustes(pila, { maxEnCurso: 2 }, async () => {
      const soltar = await retener();
      // 2 running and 8 waiting: the bound of this session.
      const pendientes = Array.from({ length: 10 }, () => esperar(tokenGrande));
      await pausa(300);
      const rechazo = await esperar(tokenGrande);
      expect(rechazo.status).toBe(429);
      expect(rechazo.cabeceras.get('retry-after')).toBe('1');
      expect(rechazo.cuerpo).toEqual({
        code: '53300',
        message: 'Too many requests at once: at most 2 of one caller run and 8 wait',
        details: null,
        hint: expect.any(String),
      });
      // As the app meets it, through the backend client: an error to try again later, in Spanish.
      const tokenCliente = (await cliente.auth.getSession()).data.session!.access_token;
      const propios = Array.from({ length: 10 }, () => esperar(tokenCliente));
      await pausa(300);
      const { error, status } = await cliente.rpc('esperar_prueba' as never);
      expect(status).toBe(429);
      expect(esFallaPasajera(error)).toBe(true);
      expect(errorText(error)).toBe('El servicio no está disponible. Inténtalo en unos minutos.');
      // Another session of the same user has its own places (on the embedded engine it waits for the lock too).
      const aparte = esperar(tokenAparte);
      await soltar();
      expect((await aparte).status).toBe(200);
      for (const r of await Promise.all(pendientes)) expect(r.status).toBe(200);
      for (const r of await Promise.all(propios)) expect(r.status).toBe(200);
    });
  });

  test('a request whose client left while it waited in the queue never runs', async () => {
    await conAjustes(pila, { maxEnCurso: 1 }, async () => {
      const soltar = await retener();
      const corriendo = esperar(tokenGrande);
      await pausa(200);
      await irseTras('clientes', tokenGrande, { empresa_id: grande.empresa_id, nombre: 'Se fue esperando', cedula_ruc: '0102030405' }, 200);
      // The server learns of it when the connection's end reaches it.
      await pausa(100);
      await soltar();
      expect((await corriendo).status).toBe(200);
      // Its place passed to nobody: the next request runs at once.
      expect((await pedir(`clientes?select=id&nombre=eq.Se fue esperando`, tokenGrande)).cuerpo).toEqual([]);
      expect(await pila.sql(`select 1 from clientes where nombre = 'Se fue esperando'`)).toEqual([]);
    });
  });
});

describe('a client that leaves', () => {
  (servidor() ? test.skip : test)('on the embedded engine, while its request waits for its turn, the request never runs', async () => {
    const soltar = await retener();
    await irseTras('clientes', tokenOtro, { empresa_id: otro.empresa_id, nombre: 'Se fue en la rueda', cedula_ruc: '0102030406' }, 200);
    await pausa(100);
    await soltar();
    await pausa(100);
    expect(await pila.sql(`select 1 from clientes where nombre = 'Se fue en la rueda'`)).toEqual([]);
  });

  (servidor() ? test : test.skip)('on the server, mid-statement: its query is cancelled within a second and the pool has its connection back', async () => {
    const dormidas = async () =>
      (await pila.sql<{ n: number }>(`select count(*)::int as n from pg_stat_activity where wait_event = 'PgSleep' and datname = current_database()`))[0].n;
    // One more time than the pool has connections: a connection kept by a cancelled request would
    // leave the last ones waiting for the pool.
    for (let i = 0; i <= pila.ajustes.piscinaBase; i++) {
      const control = new AbortController();
      const ida = pedir('rpc/dormir_prueba', tokenGrande, { method: 'POST', body: '{"segundos": 20}', signal: control.signal }).catch(() => null);
      for (let j = 0; j < 100 && (await dormidas()) === 0; j++) await pausa(20);
      expect(await dormidas()).toBe(1);
      control.abort();
      expect(await ida).toBeNull();
      const inicio = Date.now();
      while ((await dormidas()) > 0 && Date.now() - inicio < 1000) await pausa(20);
      expect(await dormidas()).toBe(0);
    }
    const lectura = await pedir(`productos?select=id&id=eq.${otro.productos[0]}`, tokenOtro);
    expect(lectura).toMatchObject({ status: 200, cuerpo: [{ id: otro.productos[0] }] });
    expect(lectura.ms).toBeLessThan(1000);
  });
});

describe('the statement deadline', () => {
  test('a read past it answers 500 with 57014 and the same body on either engine', async () => {
    const r = await conAjustes(pila, { tiempoSentenciaMs: 300, presupuestoFilas: 1e12 }, () => pedir(PESADA, tokenGrande));
    expect(r.status).toBe(500);
    expect(r.cuerpo).toEqual({ code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null });
    expect(r.ms).toBeLessThan(1500);
  });
});

describe('one business with four heavy reads in a loop', () => {
  test('another business\'s one-row read answers within the deadline plus half a second (embedded), or 200 ms (server)', async () => {
    // On the embedded engine the read waits at most for the heavy read that runs; on a server it
    // has a connection of its own.
    const plazoMs = servidor() ? 3000 : 1500;
    await conAjustes(pila, { tiempoSentenciaMs: plazoMs, presupuestoFilas: 1e12 }, async () => {
      const usual = await leerAparte(`productos?select=id,nombre&id=eq.${otro.productos[0]}`, tokenOtro);
      expect(usual.status).toBe(200);
      let fin = false;
      const estados: number[] = [];
      const pesadas: number[] = [];
      const bucles = Array.from({ length: 4 }, async () => {
        while (!fin) {
          const r = await leerAparte(PESADA, tokenGrande);
          estados.push(r.status);
          pesadas.push(r.ms);
        }
      });
      await pausa(300);
      const tiempos: number[] = [];
      for (let i = 0; i < 3; i++) {
        const r = await leerAparte(`productos?select=id,nombre&id=eq.${otro.productos[0]}`, tokenOtro);
        expect(r).toMatchObject({ status: 200, cuerpo: [{ id: otro.productos[0] }] });
        tiempos.push(r.ms);
        await pausa(200);
      }
      fin = true;
      await Promise.all(bucles);
      // The heavy reads really were heavy: cut by the deadline, or whole after a long while.
      expect(estados.length).toBeGreaterThanOrEqual(4);
      expect(estados.every((s) => s === 500 || s === 200)).toBe(true);
      // The embedded engine stops a statement at its deadline only at its next check, later on a
      // loaded machine: the read waits at most for the one heavy read that runs, however long
      // that took, and never for the queue of them behind it.
      const tope = servidor() ? 200 : Math.max(plazoMs, ...pesadas) + 500;
      expect(Math.max(...tiempos)).toBeLessThan(tope);
    });
  }, 30_000);
});

describe('statistics', () => {
  (servidor() ? test.skip : test)('a bulk write through the REST layer leaves its table analysed on the embedded engine', async () => {
    const cliente = await pila.clienteAparte(otro);
    const filas = Array.from({ length: 1200 }, (_, i) => ({ empresa_id: otro.empresa_id, nombre: `Cliente ${i}`, cedula_ruc: String(1_000_000_000 + i) }));
    const { error } = await cliente.from('clientes').insert(filas);
    expect(error).toBeNull();
    // The planner's count of rows is the table's, not the guess it makes of a table never analysed.
    const [stats] = await pila.sql<{ filas: number }>(`select reltuples::int as filas from pg_class where oid = 'public.clientes'::regclass`);
    expect(stats.filas).toBeGreaterThanOrEqual(1200);
  });
});
