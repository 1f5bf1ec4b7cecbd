// Test helpers: a fresh local stack in memory for one test file, and businesses to work with.
import { createClient } from '@supabase/supabase-js';
import { backend } from '../backend/conexion';
import type { Database } from '../backend/tipos';
import { iniciarPila, type Pila } from './pila';
import type { Sri } from './sri/servidor';
import { crearConsumidorFinal, crearNegocio, insertarProductos, PRODUCTOS_DEMO, type DatosNegocio, type NegocioCreado } from './semilla';
import { crearCertificado, guardarCertificado } from './web/firma';

export interface PilaPrueba extends Pila {
  sri: Sri;
  /**
   * A business with an administrator account, its final consumer, a few products and the stack's
   * test signing certificate (`certificado: false` leaves it without one).
   */
  negocio(d?: Partial<DatosNegocio> & { productos?: number; certificado?: boolean }): Promise<NegocioCreado & { productos: string[] }>;
  /** Signs the app's own backend client in, as the app does. */
  entrar(n: { correo: string; clave: string }): Promise<void>;
  /** A separate client, signed in as `n` when given, for calls the app never makes. */
  clienteAparte(n?: { correo: string; clave: string }): Promise<ReturnType<typeof createClient<Database>>>;
  /**
   * Bulk rows for the read bounds and the fairness tests: `productos` more products and `recibos`
   * paid receipts of the business, each with `lineas` lines of its first product.
   */
  volumen(empresa_id: string, v: { productos: number; recibos: number; lineas?: number }): Promise<void>;
  /** Superuser SQL, for setting up and for looking at what the store holds. */
  sql<T = Record<string, unknown>>(texto: string, params?: unknown[]): Promise<T[]>;
}

let contador = 0;

export async function pilaDePrueba(): Promise<PilaPrueba> {
  // Whatever the shell sets, the SRI is the stack's simulator, on a free port.
  const pila = await iniciarPila({ enMemoria: true, ajustes: { expiraToken: 3600, registroPeticiones: 1000, puertoSri: 0, sriRecepcionUrl: null, sriAutorizacionUrl: null } });
  const sri = pila.sri;
  if (!sri) throw new Error('La pila de prueba no levantó el simulador del SRI.');
  const sql = async <T,>(texto: string, params: unknown[] = []) => (await pila.db.query<T>(texto, params)).rows;
  // One certificate per stack, shared by its businesses: making a key takes a moment.
  let certificado: Buffer | null = null;
  const certificadoDePrueba = () => (certificado ??= crearCertificado(pila.ajustes.claveCertificado, { titular: 'Negocio de prueba' }));
  return {
    ...pila,
    sri,
    sql,
    async negocio(d = {}) {
      contador++;
      const n = await crearNegocio(pila.db, {
        nombre: `Negocio ${contador}`,
        ruc: `17${String(contador).padStart(8, '0')}001`,
        correo: `usuario${contador}@prueba.local`,
        clave: `clave-${contador}-segura`,
        usuario: `Usuario ${contador}`,
        ...d,
      });
      await crearConsumidorFinal(pila.db, n.empresa_id);
      const productos = await insertarProductos(pila.db, n.empresa_id, PRODUCTOS_DEMO.slice(0, d.productos ?? 5));
      if (d.certificado !== false) await guardarCertificado(pila.db, n.empresa_id, certificadoDePrueba());
      return { ...n, productos };
    },
    async volumen(empresa_id, { productos, recibos, lineas = 0 }) {
      await sql(
        `insert into productos (empresa_id, nombre, codigo, precio, stock)
         select $1, 'Producto ' || g, 'P' || g, 1.5, 10 from generate_series(1, $2::int) g`,
        [empresa_id, productos],
      );
      await sql(
        `insert into facturas (empresa_id, numero_factura, tipo_documento, total, estado)
         select $1, 'R-' || g, 'RECIBO_INTERNO', 3, 'PAGADA' from generate_series(1, $2::int) g`,
        [empresa_id, recibos],
      );
      if (!lineas) return;
      await sql(
        `insert into detalle_facturas (factura_id, producto_id, cantidad, precio, subtotal)
         select f.id, (select id from productos where empresa_id = $1 limit 1), 1, 1.5, 1.5
           from facturas f, generate_series(1, $2::int) where f.empresa_id = $1`,
        [empresa_id, lineas],
      );
    },
    async entrar({ correo, clave }) {
      const { error } = await backend().auth.signInWithPassword({ email: correo, password: clave });
      if (error) throw error;
    },
    async clienteAparte(n) {
      const c = createClient<Database>(pila.backend.url, pila.ajustes.clavePublica, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      if (n) {
        const { error } = await c.auth.signInWithPassword({ email: n.correo, password: n.clave });
        if (error) throw error;
      }
      return c;
    },
    async cerrar(this: PilaPrueba) {
      await backend().auth.signOut({ scope: 'local' }).catch(() => undefined);
      backend().auth.stopAutoRefresh();
      // A test that took the web system down and up again leaves a new one here.
      if (this.web !== pila.web) await this.web.cerrar();
      await pila.cerrar();
    },
  };
}

/** Runs `f` with some of the stack's settings changed for the requests it makes, then puts them back. */
export async function conAjustes<T>(pila: Pila, cambios: Partial<Pila['ajustes']>, f: () => Promise<T>): Promise<T> {
  const antes = { ...pila.ajustes };
  Object.assign(pila.ajustes, cambios);
  try {
    return await f();
  } finally {
    Object.assign(pila.ajustes, antes);
  }
}

/** A small deterministic generator for generated inputs, so that a failing run can be repeated. */
export function azar(semilla: number) {
  let s = semilla >>> 0;
  const r = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const uno = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  return { r, uno };
}
