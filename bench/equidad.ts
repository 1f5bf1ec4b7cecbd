// One business cannot hold the others back: while it keeps four heavy reads in flight, in a loop,
// another business's one-row read is timed. On the embedded engine, which runs one statement at a
// time, that read can wait at most for the heavy read that is running (cut at the statement
// deadline); on a PostgreSQL server it gets a connection of its own at once.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Pila } from '../local/pila';

export interface MedidaEquidad {
  motor: string;
  /** The statement deadline of the stack, in ms. */
  plazoMs: number;
  /** The one-row reads timed while the heavy ones ran. */
  lecturas: number;
  medianaMs: number;
  p95Ms: number;
  maximoMs: number;
  /** How the heavy reads ended, by status, and their median time. */
  pesadas: string;
  pesadaMedianaMs: number;
  /** The same one-row read, alone. */
  solaMs: number;
}

// For each product, every document of its business looked at by a filter no index serves: tens
// of millions of rows, past any deadline, for a small answer (each product with no documents).
const PESADA = 'productos?select=id,empresas(id,facturas(id))&empresas.facturas.numero_factura=like.*zz*';
const PRODUCTOS = 3000;
const FACTURAS = 40_000;

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

interface OpcionesEquidad {
  /** A PostgreSQL server; null for the embedded engine. */
  url: string | null;
  plazoMs?: number;
  lecturas?: number;
}

async function medirEquidad({ url, plazoMs = 8000, lecturas = 5 }: OpcionesEquidad): Promise<MedidaEquidad> {
  const { iniciarPila } = await import('../local/pila');
  const { crearNegocio } = await import('../local/semilla');
  const { createClient } = await import('@supabase/supabase-js');
  // The row budget is lifted so that the deadline is what cuts the heavy read.
  const pila: Pila = await iniciarPila({
    enMemoria: true,
    ajustes: { baseUrl: url, puertoBackend: 0, puertoWeb: 0, expiraToken: 3600, tiempoSentenciaMs: plazoMs, presupuestoFilas: 1e12, puertoSri: 0, sriRecepcionUrl: null, sriAutorizacionUrl: null },
  });
  try {
    const grande = await crearNegocio(pila.db, { nombre: 'Negocio grande', ruc: '1790000000001', correo: 'grande@prueba.local', clave: 'clave-del-grande', usuario: 'Grande' });
    const otro = await crearNegocio(pila.db, { nombre: 'Negocio pequeño', ruc: '1790000000002', correo: 'otro@prueba.local', clave: 'clave-del-otro', usuario: 'Otro' });
    await pila.db.query(
      `insert into productos (empresa_id, nombre, codigo, precio, stock)
       select $1, 'Producto ' || g, 'P' || g, 1.5, 10 from generate_series(1, $2::int) g`,
      [grande.empresa_id, PRODUCTOS],
    );
    const [uno] = (
      await pila.db.query<{ id: string }>(`insert into productos (empresa_id, nombre, codigo, precio, stock) values ($1, 'Uno', 'U1', 1, 1) returning id`, [otro.empresa_id])
    ).rows;
    await pila.db.query(
      `insert into facturas (empresa_id, numero_factura, tipo_documento, total, estado)
       select $1, 'R-' || g, 'RECIBO_INTERNO', 3, 'PAGADA' from generate_series(1, $2::int) g`,
      [grande.empresa_id, FACTURAS],
    );
    // Bulk rows: the planner is given their statistics, as the server's autovacuum would.
    await pila.db.exec('analyze');

    const token = async (n: { correo: string; clave: string }) => {
      const c = createClient(pila.backend.url, pila.ajustes.clavePublica, { auth: { persistSession: false, autoRefreshToken: false } });
      const { data, error } = await c.auth.signInWithPassword({ email: n.correo, password: n.clave });
      if (error) throw error;
      return data.session!.access_token;
    };
    const [tokenGrande, tokenOtro] = [await token(grande), await token(otro)];
    // Each read on a connection of its own: while a statement holds the embedded engine the server
    // answers late, and a kept-alive connection can then be dropped by one side as the other reuses it.
    const leer = (ruta: string, t: string) =>
      new Promise<{ status: number; ms: number }>((ok, mal) => {
        const inicio = performance.now();
        const r = request(`${pila.backend.url}/rest/v1/${ruta}`, { agent: false, headers: { apikey: pila.ajustes.clavePublica, Authorization: `Bearer ${t}` } }, (res) => {
          res.resume();
          res.on('end', () => ok({ status: res.statusCode ?? 0, ms: performance.now() - inicio }));
        });
        r.on('error', mal);
        r.end();
      });
    const unaFila = `productos?select=id,nombre&id=eq.${uno.id}`;
    await leer(unaFila, tokenOtro);
    const solaMs = (await leer(unaFila, tokenOtro)).ms;

    let fin = false;
    const pesadas: { status: number; ms: number }[] = [];
    const bucles = Array.from({ length: 4 }, async () => {
      // A dropped connection is counted, not fatal: the figure is the other business's read.
      while (!fin) pesadas.push(await leer(PESADA, tokenGrande).catch(() => ({ status: 0, ms: 0 })));
    });
    // The heavy reads are all under way before the first one-row read.
    await new Promise((r) => setTimeout(r, 300));
    const tiempos: number[] = [];
    try {
      for (let i = 0; i < lecturas; i++) {
        const r = await leer(unaFila, tokenOtro);
        if (r.status !== 200) throw new Error(`La lectura de una fila respondió ${r.status}`);
        tiempos.push(r.ms);
        await new Promise((ok) => setTimeout(ok, 250));
      }
    } finally {
      fin = true;
      await Promise.all(bucles);
    }
    const porEstado = new Map<number, number>();
    for (const p of pesadas) porEstado.set(p.status, (porEstado.get(p.status) ?? 0) + 1);
    return {
      motor: pila.db.motor === 'postgres' ? 'PostgreSQL' : 'embebida',
      plazoMs,
      lecturas,
      medianaMs: percentil(tiempos, 0.5),
      p95Ms: percentil(tiempos, 0.95),
      maximoMs: Math.max(...tiempos),
      pesadas: [...porEstado].map(([s, n]) => `${n} × ${s}`).join(', '),
      pesadaMedianaMs: percentil(pesadas.map((p) => p.ms), 0.5),
      solaMs,
    };
  } finally {
    await pila.cerrar();
  }
}

/** Both engines: the server's only when this machine can start a throwaway PostgreSQL cluster. */
export async function medirEquidadMotores(): Promise<MedidaEquidad[]> {
  const medidas = [await medirEquidad({ url: null })];
  // A .mjs module of the repository's scripts, loaded as it is.
  const { iniciarCluster } = (await import('../scripts/postgres.mjs' as string)) as {
    iniciarCluster(): { url: string; detener(): void } | { error: string };
  };
  const cluster = iniciarCluster();
  if ('error' in cluster) {
    console.log(`Equidad en PostgreSQL: omitida (${cluster.error}).`);
    return medidas;
  }
  try {
    medidas.push(await medirEquidad({ url: cluster.url }));
  } finally {
    cluster.detener();
  }
  return medidas;
}

export function imprimirEquidad(medidas: MedidaEquidad[]) {
  console.log('\nEquidad: la lectura de una fila de un negocio mientras otro mantiene cuatro lecturas pesadas en curso');
  console.table(
    medidas.map((m) => ({
      motor: m.motor,
      'plazo (ms)': m.plazoMs,
      'sola (ms)': Math.round(m.solaMs),
      'mediana (ms)': Math.round(m.medianaMs),
      'p95 (ms)': Math.round(m.p95Ms),
      'máximo (ms)': Math.round(m.maximoMs),
      lecturas: m.lecturas,
      'pesadas (ms, mediana)': Math.round(m.pesadaMedianaMs),
      'pesadas por estado': m.pesadas,
    })),
  );
}

if (require.main === module) {
  medirEquidadMotores()
    .then(imprimirEquidad)
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
