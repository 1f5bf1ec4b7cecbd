// The sale path under concurrency: 1, 5 and 20 devices of one business, each its own user with its
// own client, registering sales back to back (receipts and invoices in turn) against the local
// stack, on the embedded engine and on a PostgreSQL server. What is timed is the store's part of a
// sale, the one request that registers it; the invoice's trip to the SRI is not.
import { randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import type { Database } from '../backend/tipos';
import { parteDispositivo } from '../core/numeracion';
import type { LineaCarrito } from '../core/totales';
import type { Pila } from '../local/pila';

const DISPOSITIVOS = [1, 5, 20] as const;
/** Sales each device registers per level, after two of warm-up. */
const VENTAS = 30;

interface MedidaConcurrencia {
  motor: string;
  dispositivos: number;
  ventas: number;
  porSegundo: number;
  mediana: number;
  p95: number;
}

const percentil = (ordenados: number[], p: number) => ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];

async function medirMotor(motor: string, baseUrl: string | null): Promise<MedidaConcurrencia[]> {
  const { iniciarPila } = await import('../local/pila');
  // Loaded late, as in ./venta: the app's modules read their settings when they load.
  const { argumentosVenta } = await import('../backend/ventas');
  const { crearCuenta } = await import('../local/backend/auth');
  const { crearConsumidorFinal, crearNegocio, insertarProductos, PRODUCTOS_DEMO } = await import('../local/semilla');
  const pila: Pila = await iniciarPila({
    enMemoria: true,
    ajustes: { baseUrl, piscinaBase: 24, puertoBackend: 0, puertoWeb: 0, puertoSri: 0, expiraToken: 3600, sriRecepcionUrl: null, sriAutorizacionUrl: null },
  });
  try {
    const sql = async <T,>(q: string, p: unknown[] = []) => (await pila.db.query<T>(q, p)).rows;
    const n = await crearNegocio(pila.db, { nombre: 'Banco de concurrencia', ruc: '1790000000001', correo: 'banco@concurrencia.local', clave: 'clave-del-banco', usuario: 'Banco' });
    await crearConsumidorFinal(pila.db, n.empresa_id);
    await insertarProductos(pila.db, n.empresa_id, PRODUCTOS_DEMO.slice(0, 8));
    await sql('update productos set stock = 1000000 where empresa_id = $1', [n.empresa_id]);
    const productos = await sql<{ id: string; nombre: string; precio: string; tarifa_iva: string }>('select id, nombre, precio::text, tarifa_iva::text from productos where empresa_id = $1 order by codigo', [n.empresa_id]);
    const [{ id: cliente }] = await sql<{ id: string }>('select id from clientes where empresa_id = $1', [n.empresa_id]);
    const [{ id: caja }] = await sql<{ id: string }>(`insert into cajas (empresa_id, usuario_id, estado) values ($1, $2, 'ABIERTA') returning id`, [n.empresa_id, n.usuario_id]);
    const dispositivos = await Promise.all(
      Array.from({ length: Math.max(...DISPOSITIVOS) }, async (_, i) => {
        const correo = `caja${i}@concurrencia.local`;
        const clave = `clave-caja-${i}`;
        const cuenta = await crearCuenta(pila.db, { email: correo, password: clave, email_confirm: true });
        await sql(`insert into usuarios (auth_id, empresa_id, nombre, rol, correo) values ($1, $2, $3, 'CAJERO', $4)`, [cuenta.id, n.empresa_id, `Caja ${i}`, correo]);
        const c = createClient<Database>(pila.backend.url, pila.ajustes.clavePublica, { auth: { persistSession: false, autoRefreshToken: false } });
        const { error } = await c.auth.signInWithPassword({ email: correo, password: clave });
        if (error) throw error;
        return { c, parte: parteDispositivo(randomBytes(6)) };
      }),
    );

    let reloj = Date.now();
    const vender = async (d: (typeof dispositivos)[number], k: number) => {
      const carrito: LineaCarrito[] = [0, 1, 2].map((j) => {
        const p = productos[(k + j * 3) % productos.length];
        return { producto_id: p.id, nombre: p.nombre, cantidad: 1 + (k % 3), precio: Number(p.precio), tarifa_iva: Number(p.tarifa_iva) };
      });
      const factura = k % 2 === 1;
      const inicio = performance.now();
      const { error } = await d.c.rpc(
        'registrar_venta',
        argumentosVenta({
          id: randomUUID(),
          tipo: factura ? 'FACTURA_ELECTRONICA' : 'RECIBO_INTERNO',
          cliente_id: cliente,
          carrito,
          pago: 'EFECTIVO',
          caja_id: caja,
          numero: factura ? undefined : `REC-${++reloj}-${d.parte}`,
        }),
      );
      if (error) throw new Error(`La venta falló en el banco de concurrencia (${motor}): ${error.message}`);
      return performance.now() - inicio;
    };

    const medidas: MedidaConcurrencia[] = [];
    for (const cuantos of DISPOSITIVOS) {
      const estos = dispositivos.slice(0, cuantos);
      await Promise.all(estos.map(async (d, i) => {
        for (let k = 0; k < 2; k++) await vender(d, i + k);
      }));
      const tiempos: number[] = [];
      const inicio = performance.now();
      await Promise.all(estos.map(async (d, i) => {
        for (let k = 0; k < VENTAS; k++) tiempos.push(await vender(d, i * VENTAS + k));
      }));
      const total = performance.now() - inicio;
      tiempos.sort((a, b) => a - b);
      medidas.push({ motor, dispositivos: cuantos, ventas: tiempos.length, porSegundo: tiempos.length / (total / 1000), mediana: percentil(tiempos, 50), p95: percentil(tiempos, 95) });
    }
    await Promise.all(dispositivos.map((d) => d.c.auth.signOut({ scope: 'local' })));
    return medidas;
  } finally {
    await pila.cerrar();
  }
}

/** Measures the sale path on both engines and prints it; the server only when a cluster can be started here. */
export async function medirConcurrencia(): Promise<void> {
  const medidas = await medirMotor('embebida', null);
  const { iniciarCluster } = await import('../scripts/postgres.mjs');
  const cluster = iniciarCluster();
  let omitido = '';
  if (cluster.url) {
    try {
      medidas.push(...(await medirMotor('postgres', cluster.url)));
    } finally {
      cluster.detener();
    }
  } else {
    omitido = `PostgreSQL omitido: ${cluster.error ?? 'no se pudo iniciar un servidor'}.`;
  }
  console.log(`\nRegistro de ventas a la vez (${VENTAS} por dispositivo, recibos y facturas alternados, sin el envío al SRI)`);
  console.table(
    medidas.map((m) => ({
      motor: m.motor,
      dispositivos: m.dispositivos,
      ventas: m.ventas,
      'ventas/s': Math.round(m.porSegundo),
      'mediana (ms)': Number(m.mediana.toFixed(1)),
      'p95 (ms)': Number(m.p95.toFixed(1)),
    })),
  );
  if (omitido) console.log(omitido);
}
