// Sales that overlap for real: several devices, each its own user with its own client and its own
// connections, against a PostgreSQL server with a pool large enough that their transactions run
// side by side. The embedded engine runs one statement at a time, so none of this can show there.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { CLAVE_PUBLICA_LOCAL } from './clave-local';
import type { TipoDocumento } from '../core/estados';
import { parteDispositivo } from '../core/numeracion';
import type { LineaCarrito } from '../core/totales';
import { crearCuenta } from '../local/backend/auth';
import { abrirBase, conBase, type Base } from '../local/base';
import { azar, pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { crearNegocio, insertarProductos, PRODUCTOS_DEMO, type NegocioCreado } from '../local/semilla';
import { nuevoId } from './ids';
import type { Database, Producto } from './tipos';
import { argumentosVenta } from './ventas';

const SERVIDOR = Boolean(process.env.VENDORA_DATABASE_URL);
// Twenty devices and the test's own look-ups: with the default of 10 the pool, not the store's
// locks, would decide what overlaps.
if (SERVIDOR) process.env.VENDORA_DB_POOL = String(Math.max(32, Number(process.env.VENDORA_DB_POOL) || 0));

type Cliente = ReturnType<typeof createClient<Database>>;

interface Dispositivo {
  cliente: Cliente;
  usuario_id: string;
  /** The device's part of its receipt numbers. */
  parte: string;
}

interface Negocio extends NegocioCreado {
  caja: string;
  cliente: string;
  productos: Producto[];
  dispositivos: Dispositivo[];
}

interface Respuesta {
  id: string;
  tipo: TipoDocumento;
  carrito: LineaCarrito[];
  data: { id: string; numero: string } | null;
  error: { code?: string; message: string } | null;
}

let pila: PilaPrueba;
let cuentas = 0;

/** A business with `dispositivos` users, each signed in on a client of its own, and an open register. */
async function negocio(dispositivos: number, facturacion?: { establecimiento: string; punto_emision: string; secuencial_factura: number }): Promise<Negocio> {
  const n = await pila.negocio({ productos: 6, ...(facturacion ? { facturacion } : {}) });
  await pila.sql('update productos set stock = 100000 where empresa_id = $1', [n.empresa_id]);
  const productos = await pila.sql<Producto>('select * from productos where empresa_id = $1 order by codigo', [n.empresa_id]);
  const [{ id: cliente }] = await pila.sql<{ id: string }>('select id from clientes where empresa_id = $1', [n.empresa_id]);
  const [{ id: caja }] = await pila.sql<{ id: string }>(
    `insert into cajas (empresa_id, usuario_id, monto_inicial, estado) values ($1, $2, 20, 'ABIERTA') returning id`,
    [n.empresa_id, n.usuario_id],
  );
  const lista = await Promise.all(
    Array.from({ length: dispositivos }, async () => {
      const correo = `dispositivo${++cuentas}@prueba.local`;
      const clave = `clave-${cuentas}-dispositivo`;
      const cuenta = await crearCuenta(pila.db, { email: correo, password: clave, email_confirm: true });
      const [u] = await pila.sql<{ id: string }>(
        `insert into usuarios (auth_id, empresa_id, nombre, rol, correo) values ($1, $2, $3, 'CAJERO', $4) returning id`,
        [cuenta.id, n.empresa_id, `Cajero ${cuentas}`, correo],
      );
      return { cliente: await pila.clienteAparte({ correo, clave }), usuario_id: u.id, parte: parteDispositivo(randomBytes(6)) };
    }),
  );
  return { ...n, caja, cliente, productos, dispositivos: lista };
}

const linea = (p: Producto, cantidad: number): LineaCarrito => ({
  producto_id: p.id,
  nombre: p.nombre,
  cantidad,
  precio: Number(p.precio),
  tarifa_iva: Number(p.tarifa_iva),
});

let reloj = Date.now();

/** One sale as the app sends it: totals from the cart, a receipt numbered with the device's part. */
async function vender(
  n: Negocio,
  d: Dispositivo,
  tipo: TipoDocumento,
  carrito: LineaCarrito[],
  { id = nuevoId(), numero }: { id?: string; numero?: string } = {},
): Promise<Respuesta> {
  const { data, error } = await d.cliente.rpc(
    'registrar_venta',
    argumentosVenta({ id, tipo, cliente_id: n.cliente, carrito, pago: 'EFECTIVO', caja_id: n.caja, numero: tipo === 'RECIBO_INTERNO' ? (numero ?? `REC-${++reloj}-${d.parte}`) : undefined }),
  );
  return { id, tipo, carrito, data: data as Respuesta['data'], error: error && { code: error.code, message: error.message } };
}

/**
 * Starts `lanzar` while the register's row is held, and lets go only once `esperan` of its sales
 * are waiting for that row on the server: they then run from the same instant, each on its own
 * connection, and nothing in the test or the client can have put them in a row.
 */
async function aLaVez<T>(caja: string, esperan: number, lanzar: () => Promise<T>): Promise<T> {
  let enCurso: Promise<T> | undefined;
  await pila.db.transaction(async (tx) => {
    await tx.query('select 1 from public.cajas where id = $1 for update', [caja]);
    enCurso = lanzar();
    enCurso.catch(() => {});
    const hasta = Date.now() + 20_000;
    for (;;) {
      const [{ n }] = await pila.sql<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock' and query ilike '%registrar_venta%'`,
      );
      if (n >= esperan) break;
      if (Date.now() > hasta) throw new Error(`Solo ${n} de ${esperan} ventas llegaron a esperar juntas en el servidor.`);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
  return enCurso!;
}

/** What the store holds of each document of the business. */
async function documentos(empresa: string) {
  return pila.sql<{ id: string; numero_factura: string; tipo_documento: string; estado: string; total: string; lineas: number; movimientos: number; en_caja: number; cobrado: string | null }>(
    `select f.id, f.numero_factura, f.tipo_documento, f.estado, f.total::text,
            (select count(*)::int from detalle_facturas d where d.factura_id = f.id) as lineas,
            (select count(*)::int from movimientos_caja m where m.factura_id = f.id) as movimientos,
            (select count(*)::int from movimientos_caja m where m.factura_id = f.id and m.caja_id is not null) as en_caja,
            (select sum(m.valor)::text from movimientos_caja m where m.factura_id = f.id) as cobrado
       from facturas f where f.empresa_id = $1`,
    [empresa],
  );
}

/** Stock of each product of the business, by id. */
async function existencias(empresa: string): Promise<Map<string, number>> {
  const filas = await pila.sql<{ id: string; stock: string }>('select id, stock::text from productos where empresa_id = $1', [empresa]);
  return new Map(filas.map((f) => [f.id, Number(f.stock)]));
}

function vendido(respuestas: readonly Respuesta[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const r of respuestas) if (r.data) for (const l of r.carrito) m.set(l.producto_id, (m.get(l.producto_id) ?? 0) + l.cantidad);
  return m;
}

function esperarStock(antes: Map<string, number>, despues: Map<string, number>, respuestas: readonly Respuesta[]) {
  const v = vendido(respuestas);
  expect(Object.fromEntries(despues)).toEqual(Object.fromEntries([...antes].map(([id, s]) => [id, s - (v.get(id) ?? 0)])));
}

if (!SERVIDOR) {
  test.skip('concurrencia en un servidor PostgreSQL: omitida sin VENDORA_DATABASE_URL (corre con node scripts/test.mjs postgres)', () => {});
} else {
  beforeAll(async () => {
    pila = await pilaDePrueba();
  });
  afterAll(() => pila.cerrar());

  describe('on a PostgreSQL server', () => {
    test('20 devices of two businesses × 25 sales each, receipts and invoices mixed, at once', async () => {
      const VENTAS = 25;
      const a = await negocio(14);
      const b = await negocio(6, { establecimiento: '002', punto_emision: '005', secuencial_factura: 120 });
      const antes = [await existencias(a.empresa_id), await existencias(b.empresa_id)];
      const todos = [...a.dispositivos.map((d) => [a, d] as const), ...b.dispositivos.map((d) => [b, d] as const)];
      const inicio = Date.now();

      const vender25 = (n: Negocio, d: Dispositivo, semilla: number) => async () => {
        const { r, uno } = azar(semilla);
        const hechas: Respuesta[] = [];
        for (let i = 0; i < VENTAS; i++) {
          const carrito = n.productos.filter(() => r() < 0.4).map((p) => linea(p, 1 + Math.floor(r() * 3)));
          hechas.push(await vender(n, d, uno(['FACTURA_ELECTRONICA', 'RECIBO_INTERNO'] as const), carrito.length ? carrito : [linea(uno(n.productos), 1)]));
        }
        return hechas;
      };
      // Each business's first sales wait for its register together; the rest follow as they come.
      const [ra, rb] = await Promise.all([
        aLaVez(a.caja, a.dispositivos.length, () => Promise.all(a.dispositivos.map((d, i) => vender25(a, d, i + 1)()))),
        aLaVez(b.caja, b.dispositivos.length, () => Promise.all(b.dispositivos.map((d, i) => vender25(b, d, 100 + i)()))),
      ]);
      const duracion = Date.now() - inicio;
      const respuestas = [ra.flat(), rb.flat()];

      for (const [k, [n, hechas]] of ([[a, respuestas[0]], [b, respuestas[1]]] as const).entries()) {
        expect(hechas.filter((h) => h.error).map((h) => h.error)).toEqual([]);
        expect(hechas).toHaveLength(n.dispositivos.length * VENTAS);
        const filas = await documentos(n.empresa_id);
        // Every sale once, paid, with all its lines and exactly one movement of its total.
        expect(new Set(filas.map((f) => f.id))).toEqual(new Set(hechas.map((h) => h.id)));
        const porId = new Map(hechas.map((h) => [h.id, h]));
        for (const f of filas) {
          const h = porId.get(f.id)!;
          expect({ estado: f.estado, lineas: f.lineas, movimientos: f.movimientos, cobrado: Number(f.cobrado), numero: f.numero_factura }).toEqual({
            estado: 'PAGADA',
            lineas: h.carrito.length,
            movimientos: 1,
            cobrado: Number(f.total),
            numero: h.data!.numero,
          });
        }
        // Invoice numbers: unique and without a gap, from where the business's series stood.
        const primero = k === 0 ? 1 : 120;
        const serie = k === 0 ? '001-001-' : '002-005-';
        const facturas = filas.filter((f) => f.tipo_documento === 'FACTURA_ELECTRONICA').map((f) => f.numero_factura).sort();
        expect(facturas).toEqual(Array.from({ length: facturas.length }, (_, i) => serie + String(primero + i).padStart(9, '0')));
        const [{ secuencial_factura }] = await pila.sql<{ secuencial_factura: number }>('select secuencial_factura from configuracion_facturacion where empresa_id = $1', [n.empresa_id]);
        expect(Number(secuencial_factura)).toBe(primero + facturas.length);
        expect(new Set(filas.map((f) => f.numero_factura)).size).toBe(filas.length);
        esperarStock(antes[k], await existencias(n.empresa_id), hechas);
      }
      process.stdout.write(`\n  concurrencia: ${todos.length * VENTAS} ventas de ${todos.length} dispositivos en ${(duracion / 1000).toFixed(1)} s\n`);
    }, 180_000);

    test.each(['RECIBO_INTERNO', 'FACTURA_ELECTRONICA'] as const)('the same %s sent by 5 connections at the same instant: one sale, five identical answers', async (tipo) => {
      const n = await negocio(5);
      const antes = await existencias(n.empresa_id);
      const id = nuevoId();
      const carrito = [linea(n.productos[0], 2), linea(n.productos[1], 1)];
      // A resent sale carries the same number too: the device numbered it once, when it was charged.
      const numero = `REC-${++reloj}-${n.dispositivos[0].parte}`;
      const respuestas = await aLaVez(n.caja, 5, () => Promise.all(n.dispositivos.map((d) => vender(n, d, tipo, carrito, { id, numero }))));

      expect(respuestas.map((r) => r.error)).toEqual(Array(5).fill(null));
      expect(new Set(respuestas.map((r) => JSON.stringify(r.data))).size).toBe(1);
      expect(respuestas[0].data).toEqual({ id, numero: tipo === 'RECIBO_INTERNO' ? numero : '001-001-000000001' });
      const filas = await documentos(n.empresa_id);
      expect(filas.map((f) => [f.id, f.estado, f.lineas, f.movimientos])).toEqual([[id, 'PAGADA', 2, 1]]);
      esperarStock(antes, await existencias(n.empresa_id), respuestas.slice(0, 1));
      const [{ secuencial_factura }] = await pila.sql<{ secuencial_factura: number }>('select secuencial_factura from configuracion_facturacion where empresa_id = $1', [n.empresa_id]);
      expect(Number(secuencial_factura)).toBe(tipo === 'FACTURA_ELECTRONICA' ? 2 : 1);
    });

    test('two devices selling the same two products in opposite orders, back to back: no deadlock reaches them', async () => {
      const VENTAS = 500;
      const n = await negocio(4);
      const [x, y] = n.productos;
      const antes = await existencias(n.empresa_id);
      // Receipts: invoices of one business wait for each other at its numbering, which would keep
      // the two apart. Each device sells as soon as its last sale answered, so the two overlap at
      // every point of the sale, not only at its start. Two more tills sell one of the two products
      // each: every sale writes new versions of the products' rows, elsewhere in the table, and
      // the order in which an update's scan meets them changes from one sale to the next.
      const [uno, otro, ...resto] = n.dispositivos;
      const seguidas = async (d: Dispositivo, carrito: (i: number) => LineaCarrito[]) => {
        const hechas: Respuesta[] = [];
        for (let i = 0; i < VENTAS; i++) hechas.push(await vender(n, d, 'RECIBO_INTERNO', carrito(i)));
        return hechas;
      };
      const respuestas = (
        await aLaVez(n.caja, n.dispositivos.length, () =>
          Promise.all([
            seguidas(uno, (i) => [linea(x, 1 + (i % 3)), linea(y, 2)]),
            seguidas(otro, (i) => [linea(y, 1 + (i % 2)), linea(x, 3)]),
            ...resto.map((d, k) => seguidas(d, () => [linea(k % 2 ? x : y, 1)])),
          ]),
        )
      ).flat();
      expect(respuestas.filter((r) => r.error).map((r) => r.error)).toEqual([]);
      const filas = await documentos(n.empresa_id);
      expect(filas).toHaveLength(n.dispositivos.length * VENTAS);
      expect(filas.every((f) => f.estado === 'PAGADA' && f.movimientos === 1)).toBe(true);
      esperarStock(antes, await existencias(n.empresa_id), respuestas);
    }, 120_000);

    test('a register closed while sales land: each sale is in it before the close or refused after, none in the closed register', async () => {
      const n = await negocio(10);
      const antes = await existencias(n.empresa_id);
      const admin = await pila.clienteAparte(n);
      const enCaja = async () =>
        (await pila.sql<{ movimientos: number; suma: string }>('select count(*)::int as movimientos, coalesce(sum(valor), 0)::text as suma from movimientos_caja where caja_id = $1', [n.caja]))[0];

      // Each device sells until it has been refused three times; the administrator closes the
      // register once sales are landing, while the others are still in flight.
      const vendiendo = n.dispositivos.map(async (d, i) => {
        const { r, uno } = azar(500 + i);
        const hechas: Respuesta[] = [];
        for (let rechazos = 0; rechazos < 3; ) {
          const h = await vender(n, d, uno(['FACTURA_ELECTRONICA', 'RECIBO_INTERNO'] as const), [linea(uno(n.productos), 1 + Math.floor(r() * 2))]);
          hechas.push(h);
          if (h.error) rechazos++;
        }
        return hechas;
      });
      for (;;) {
        if ((await enCaja()).movimientos >= 40) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const { error } = await admin.from('cajas').update({ estado: 'CERRADA', fecha_cierre: new Date().toISOString() }).eq('id', n.caja);
      expect(error).toBeNull();
      const alCerrar = await enCaja();
      const porDispositivo = await Promise.all(vendiendo);
      const hechas = porDispositivo.flat();

      // What the register held when its close answered is what it holds now.
      expect(await enCaja()).toEqual(alCerrar);
      const bien = hechas.filter((h) => h.data);
      const mal = hechas.filter((h) => h.error);
      expect(bien.length).toBe(alCerrar.movimientos);
      expect(mal.length).toBe(3 * n.dispositivos.length);
      expect(new Set(mal.map((h) => `${h.error!.code} ${h.error!.message}`))).toEqual(new Set(['VC001 La caja está cerrada. Abre una caja para registrar la venta.']));
      // Once refused, a device's every later sale is refused too: the close is one instant for all.
      for (const suyas of porDispositivo) expect(suyas.slice(suyas.findIndex((h) => h.error)).every((h) => h.error)).toBe(true);
      const filas = await documentos(n.empresa_id);
      expect(new Set(filas.map((f) => f.id))).toEqual(new Set(bien.map((h) => h.id)));
      expect(filas.every((f) => f.estado === 'PAGADA' && f.movimientos === 1)).toBe(true);
      esperarStock(antes, await existencias(n.empresa_id), hechas);
    }, 120_000);
  });

  describe('the stack killed in the middle of a burst', () => {
    const RAIZ = join(__dirname, '..');
    const url = process.env.VENDORA_DATABASE_URL!;
    const nombre = `vendora_corte_${randomBytes(6).toString('hex')}`;
    const datos = mkdtempSync(join(tmpdir(), 'vendora-corte-'));
    let hijo: ChildProcess | undefined;
    let base: Base;

    const puertos = async (n: number) => {
      const s = await Promise.all(Array.from({ length: n }, () => new Promise<ReturnType<typeof createServer>>((ok) => {
        const srv = createServer().listen(0, '127.0.0.1', () => ok(srv));
      })));
      const p = s.map((x) => (x.address() as { port: number }).port);
      await Promise.all(s.map((x) => new Promise((ok) => x.close(ok))));
      return p;
    };

    /** `npx tsx local/start.ts` in a process group of its own, against the database `nombre`, once it says it is ready. */
    const arrancar = (env: Record<string, string | undefined>) =>
      new Promise<ChildProcess>((ok, mal) => {
        const h = spawn('npx', ['tsx', 'local/start.ts'], { cwd: RAIZ, env: env as NodeJS.ProcessEnv, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
        let salida = '';
        const t = setTimeout(() => mal(new Error(`La pila no arrancó en 60 s:\n${salida}`)), 60_000);
        h.stderr!.on('data', (b: Buffer) => (salida += b.toString()));
        createInterface({ input: h.stdout! }).on('line', (l) => {
          salida += l + '\n';
          if (l.startsWith('Vendora local listo')) {
            clearTimeout(t);
            ok(h);
          }
        });
        h.once('exit', (c) => {
          clearTimeout(t);
          mal(new Error(`La pila terminó (código ${c}) antes de estar lista:\n${salida}`));
        });
      });
    const matar = (h: ChildProcess | undefined, senal: NodeJS.Signals) =>
      new Promise<void>((ok) => {
        if (!h?.pid || h.exitCode !== null || h.signalCode !== null) return ok();
        h.once('exit', () => ok());
        // The whole group: npx, tsx and the stack's own node process.
        process.kill(-h.pid, senal);
      });

    beforeAll(async () => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create database ${nombre}`);
      await admin.end();
      // Migrated here, as a shop's server would be before the stack first starts against it.
      base = await abrirBase({ url: conBase(url, nombre), carpeta: null, piscina: 4 });
    });
    afterAll(async () => {
      await matar(hijo, 'SIGKILL');
      await base?.close();
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`drop database if exists ${nombre} with (force)`);
      await admin.end();
      rmSync(datos, { recursive: true, force: true });
    });

    test('kill -9 mid-burst, then a restart: nothing partial, and every unanswered sale sent again is stored once', async () => {
      const sql = async <T,>(q: string, p: unknown[] = []) => (await base.query<T>(q, p)).rows;
      const n = await crearNegocio(base, { nombre: 'Tienda del corte', ruc: '1790000000001', correo: 'corte@prueba.local', clave: 'clave-del-corte', usuario: 'Dueña' });
      await sql(`insert into public.clientes (empresa_id, nombre, cedula_ruc, estado) values ($1, 'CONSUMIDOR FINAL', '9999999999999', 'ACTIVO')`, [n.empresa_id]);
      await insertarProductos(base, n.empresa_id, PRODUCTOS_DEMO.slice(0, 6));
      await sql('update public.productos set stock = 100000 where empresa_id = $1', [n.empresa_id]);
      const productos = await sql<Producto>('select * from public.productos where empresa_id = $1 order by codigo', [n.empresa_id]);
      const [{ id: cliente }] = await sql<{ id: string }>('select id from public.clientes where empresa_id = $1', [n.empresa_id]);
      const [{ id: caja }] = await sql<{ id: string }>(`insert into public.cajas (empresa_id, usuario_id, estado) values ($1, $2, 'ABIERTA') returning id`, [n.empresa_id, n.usuario_id]);
      const cuentasCorte = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const cuenta = await crearCuenta(base, { email: `caja${i}@corte.local`, password: `clave-caja-${i}`, email_confirm: true });
          await sql(`insert into public.usuarios (auth_id, empresa_id, nombre, rol, correo) values ($1, $2, $3, 'CAJERO', $4)`, [cuenta.id, n.empresa_id, `Caja ${i}`, cuenta.email]);
          return { correo: cuenta.email, clave: `clave-caja-${i}` };
        }),
      );
      const antes = new Map(productos.map((p) => [p.id, Number(p.stock)]));

      const [pb, pw, ps] = await puertos(3);
      // The shell's own settings of the stack are left out: this run sets every one it needs.
      const env: Record<string, string | undefined> = {
        VENDORA_DATABASE_URL: conBase(url, nombre),
        VENDORA_DB_POOL: '24',
        VENDORA_DATA: datos,
        VENDORA_BACKEND_PORT: String(pb),
        VENDORA_WEB_PORT: String(pw),
        VENDORA_SRI_PORT: String(ps),
      };
      for (const [k, v] of Object.entries(process.env)) if (!/^(VENDORA_|DEMO_|EXPO_PUBLIC_)/.test(k)) env[k] = v;
      hijo = await arrancar(env);
      const clientes = await Promise.all(
        cuentasCorte.map(async (c) => {
          const cl = createClient<Database>(`http://127.0.0.1:${pb}`, CLAVE_PUBLICA_LOCAL, { auth: { persistSession: false, autoRefreshToken: false } });
          const { error } = await cl.auth.signInWithPassword({ email: c.correo, password: c.clave });
          if (error) throw error;
          return { cliente: cl, usuario_id: '', parte: parteDispositivo(randomBytes(6)) };
        }),
      );
      const tienda: Negocio = { ...n, caja, cliente, productos, dispositivos: clientes };

      // Each till sells until the stack stops answering; the stack is killed once sales are landing.
      const enviadas: Respuesta[] = [];
      const vendiendo = clientes.map(async (d, i) => {
        const { r, uno } = azar(900 + i);
        for (;;) {
          const carrito = productos.filter(() => r() < 0.4).map((p) => linea(p, 1 + Math.floor(r() * 3)));
          const h = await vender(tienda, d, uno(['FACTURA_ELECTRONICA', 'RECIBO_INTERNO'] as const), carrito.length ? carrito : [linea(productos[0], 1)]);
          enviadas.push(h);
          if (h.error) return;
        }
      });
      for (;;) {
        const [{ c }] = await sql<{ c: number }>('select count(*)::int as c from public.facturas where empresa_id = $1', [n.empresa_id]);
        if (c >= 60) break;
        await new Promise((ok) => setTimeout(ok, 5));
      }
      await matar(hijo, 'SIGKILL');
      await Promise.all(vendiendo);

      // What the server holds: whole sales only, whatever the stack was doing when it died.
      const completo = async () => {
        const partes = await sql<{ pendientes: number; sueltos: number; sin_lineas: number; sin_cobro: number; dobles: number }>(
          `select (select count(*)::int from public.facturas where empresa_id = $1 and estado = 'PENDIENTE_COBRO') as pendientes,
                  (select count(*)::int from public.movimientos_caja m where m.empresa_id = $1
                     and not exists (select 1 from public.facturas f where f.id = m.factura_id and f.estado = 'PAGADA')) as sueltos,
                  (select count(*)::int from public.facturas f where f.empresa_id = $1
                     and not exists (select 1 from public.detalle_facturas d where d.factura_id = f.id)) as sin_lineas,
                  (select count(*)::int from public.facturas f where f.empresa_id = $1
                     and (select count(*) from public.movimientos_caja m where m.factura_id = f.id) <> 1) as sin_cobro,
                  (select count(*)::int - count(distinct numero_factura)::int from public.facturas where empresa_id = $1) as dobles`,
          [n.empresa_id],
        );
        expect(partes).toEqual([{ pendientes: 0, sueltos: 0, sin_lineas: 0, sin_cobro: 0, dobles: 0 }]);
        const stock = await sql<{ id: string; stock: string; vendido: string | null }>(
          `select p.id, p.stock::text, (select sum(d.cantidad)::text from public.detalle_facturas d where d.producto_id = p.id) as vendido
             from public.productos p where p.empresa_id = $1`,
          [n.empresa_id],
        );
        for (const p of stock) expect(Number(p.stock)).toBe(antes.get(p.id)! - Number(p.vendido ?? 0));
        const facturas = (await sql<{ numero_factura: string }>(
          `select numero_factura from public.facturas where empresa_id = $1 and tipo_documento = 'FACTURA_ELECTRONICA' order by numero_factura`,
          [n.empresa_id],
        )).map((f) => f.numero_factura);
        expect(facturas).toEqual(facturas.map((_, i) => `001-001-${String(i + 1).padStart(9, '0')}`));
      };
      await completo();
      const respondidas = enviadas.filter((h) => h.data);
      const perdidas = enviadas.filter((h) => h.error);
      expect(perdidas.length).toBe(clientes.length);
      const guardadas = new Set((await sql<{ id: string }>('select id from public.facturas where empresa_id = $1', [n.empresa_id])).map((f) => f.id));
      for (const h of respondidas) expect(guardadas.has(h.id)).toBe(true);

      // Restarted on the same database and data: each till sends again the sale that got no
      // answer, with its id, as the app's outbox does; each is stored once, the rest untouched.
      hijo = await arrancar(env);
      const otra = await Promise.all(perdidas.map((h, i) => vender(tienda, clientes[i], h.tipo, h.carrito, { id: h.id })));
      expect(otra.map((h) => h.error)).toEqual(Array(perdidas.length).fill(null));
      await completo();
      const [{ c }] = await sql<{ c: number }>('select count(*)::int as c from public.facturas where empresa_id = $1', [n.empresa_id]);
      expect(c).toBe(respondidas.length + perdidas.length);
      process.stdout.write(`\n  corte: ${respondidas.length} ventas respondidas antes del kill -9, ${perdidas.length} sin respuesta enviadas otra vez\n`);
    }, 180_000);
  });
}
