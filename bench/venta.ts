// A whole sale through the app's own operations against the local stack: from the charge to the
// receipt screen's document loaded, for a receipt and an invoice, with and without the latency
// of a phone on a mobile network.
import { performance } from 'node:perf_hooks';
import type { Pila } from '../local/pila';

export interface MedidaVenta {
  documento: string;
  latenciaMs: number;
  mediana: number;
  /**
   * Requests to both servers during the last repetition, not a median over them.
   */
  peticiones: number;
  /** Requests that had to wait for the one before: time spent waiting on latency / latency. */
  secuenciales: number | null;
}

/**
 * Starts an in-memory stack, seeds one business, signs in and opens a register, then times
 * `repeticiones` sales for each pair of latency and document type. All the sales share the same
 * session, register, customer and cart. The result has four rows, those without latency first.
 */
export async function medirVenta(repeticiones = 5): Promise<MedidaVenta[]> {
  const { iniciarPila } = await import('../local/pila');
  const { crearConsumidorFinal, crearNegocio, insertarProductos, PRODUCTOS_DEMO } = await import('../local/semilla');
  const { crearCertificado, guardarCertificado } = await import('../local/web/firma');
  const pila: Pila = await iniciarPila({ enMemoria: true, ajustes: { puertoBackend: 0, puertoWeb: 0, expiraToken: 3600, registroPeticiones: 10_000 } });
  try {
    // The app reads its settings once, when its modules load: they load after the stack is up.
    process.env.EXPO_PUBLIC_BACKEND_URL = pila.backend.url;
    process.env.EXPO_PUBLIC_API_URL = pila.web.url;
    process.env.EXPO_PUBLIC_BACKEND_KEY = pila.ajustes.clavePublica;
    const n = await crearNegocio(pila.db, { nombre: 'Banco de pruebas', ruc: '1790000000001', correo: 'banco@prueba.local', clave: 'clave-del-banco', usuario: 'Banco' });
    await guardarCertificado(pila.db, n.empresa_id, crearCertificado(pila.ajustes.claveCertificado, { titular: 'Banco de pruebas' }));
    await crearConsumidorFinal(pila.db, n.empresa_id);
    await insertarProductos(pila.db, n.empresa_id, PRODUCTOS_DEMO.slice(0, 3));

    const { backend } = await import('../backend/conexion');
    const { cargarPerfil } = await import('../backend/perfil');
    const { abrirCaja } = await import('../backend/caja');
    const { consumidorFinal } = await import('../backend/clientes');
    const { listarProductos } = await import('../backend/catalogo');
    const { registrarVenta, obtenerDocumento } = await import('../backend/ventas');
    await backend().auth.signInWithPassword({ email: n.correo, password: n.clave });
    const negocio = (await cargarPerfil())!;
    const caja = await abrirCaja(n.empresa_id, negocio.perfil.id, 10);
    const cliente = await consumidorFinal(n.empresa_id);
    const productos = await listarProductos(n.empresa_id);
    const carrito = productos.slice(0, 3).map((p) => ({ producto_id: p.id, nombre: p.nombre, cantidad: 2, precio: Number(p.precio), tarifa_iva: Number(p.tarifa_iva) }));

    const medidas: MedidaVenta[] = [];
    for (const latenciaMs of [0, 150]) {
      // Set on the stack already running, after sign-in and setup, so both latencies are measured
      // against the same seeded business.
      pila.ajustes.latenciaMs = latenciaMs;
      for (const tipo of ['RECIBO_INTERNO', 'FACTURA_ELECTRONICA'] as const) {
        const tiempos: number[] = [];
        let peticiones = 0;
        for (let i = 0; i < repeticiones; i++) {
          // The counters are running totals that include the setup, so each repetition subtracts
          // its own starting value.
          const antes = pila.backend.peticiones.total + pila.web.peticiones.total;
          const t = performance.now();
          const venta = await registrarVenta({ perfil: negocio.perfil, config: negocio.config, caja, cliente, carrito, tipo, pago: 'EFECTIVO' });
          await obtenerDocumento(venta.id);
          tiempos.push(performance.now() - t);
          peticiones = pila.backend.peticiones.total + pila.web.peticiones.total - antes;
        }
        // The comparator is needed because the default sort compares numbers as text. With 5
        // repetitions the median is index 2, the third fastest; an even count would take the upper
        // of the two middle times.
        tiempos.sort((a, b) => a - b);
        medidas.push({ documento: tipo === 'RECIBO_INTERNO' ? 'recibo' : 'factura', latenciaMs, mediana: tiempos[Math.floor(tiempos.length / 2)], peticiones, secuenciales: null });
      }
    }
    for (const m of medidas.filter((x) => x.latenciaMs > 0)) {
      const base = medidas.find((x) => x.latenciaMs === 0 && x.documento === m.documento)!;
      // Requests sent in parallel share one wait, so dividing the extra time by the latency gives
      // the trips made in series. With medians of 40 ms and 790 ms, (790 - 40) / 150 gives 5,
      // however many requests were sent in all. This relies on the 0 ms row of the same document,
      // so 0 has to stay in the list of latencies.
      m.secuenciales = Math.round((m.mediana - base.mediana) / m.latenciaMs);
    }
    // Done while the stack is still up, because `finally` closes it next; the session's automatic
    // refresh is stopped so that it does not keep calling a server that is gone.
    await backend().auth.signOut({ scope: 'local' });
    backend().auth.stopAutoRefresh();
    return medidas;
  } finally {
    // Runs after a failure as well, and the caller gets the figures only once the stack has
    // closed.
    await pila.cerrar();
  }
}
