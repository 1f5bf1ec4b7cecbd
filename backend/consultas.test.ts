import { inicioDia } from '../core/fechas';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { documentosRecientes, reporteMes, resumenInicio } from './consultas';
import { esFallaPasajera } from './errores';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

type Negocio = Awaited<ReturnType<PilaPrueba['negocio']>>;

let numero = 0;
/** A document written straight into the store, with its lines and collection. */
async function documento(
  n: Negocio,
  fecha: Date,
  total: number,
  o: { tipo?: string; estado?: string; estado_sri?: string | null; lineas?: [number, number][]; pago?: string | null } = {},
) {
  const [{ id }] = await pila.sql<{ id: string }>(
    `insert into facturas (empresa_id, numero_factura, tipo_documento, subtotal, iva, total, estado, estado_sri, fecha_creacion)
     values ($1, $2, $3, $4::numeric, $5::numeric, $4::numeric + $5::numeric, $6, $7, $8) returning id`,
    [n.empresa_id, `D-${++numero}`, o.tipo ?? 'RECIBO_INTERNO', total - 1, 1, o.estado ?? 'PAGADA', o.estado_sri ?? null, fecha.toISOString()],
  );
  for (const [producto, cantidad] of o.lineas ?? []) {
    await pila.sql('insert into detalle_facturas (factura_id, producto_id, cantidad, precio, subtotal) values ($1, $2, $3, 1, $3)', [id, n.productos[producto], cantidad]);
  }
  if (o.pago !== undefined) {
    const [caja] = await pila.sql<{ id: string }>('insert into cajas (empresa_id, usuario_id) values ($1, $2) returning id', [n.empresa_id, n.usuario_id]);
    await pila.sql('insert into movimientos_caja (empresa_id, caja_id, factura_id, usuario_id, valor, forma_pago, fecha) values ($1, $2, $3, $4, $5, $6, $7)', [
      n.empresa_id,
      caja.id,
      id,
      n.usuario_id,
      total,
      o.pago,
      fecha.toISOString(),
    ]);
  }
  return id;
}

describe('resumenInicio', () => {
  test('the local day bounds, counted sales only, low stock lowest first, another business left out', async () => {
    const n = await pila.negocio({ productos: 6 });
    const otro = await pila.negocio();
    const hoy = inicioDia();
    const antes = (ms: number) => new Date(hoy.getTime() - ms);
    await documento(n, antes(60_000), 100); // 23:59 yesterday
    await documento(n, hoy, 80, { tipo: 'FACTURA_ELECTRONICA', estado_sri: 'AUTORIZADA' }); // 00:00 today
    await documento(n, new Date(hoy.getTime() + 3_600_000), 40);
    await documento(n, new Date(hoy.getTime() + 3_600_000), 500, { estado_sri: 'Anulada' });
    await documento(n, new Date(hoy.getTime() + 3_600_000), 500, { estado: 'PENDIENTE_COBRO' });
    await documento(n, antes(6 * 86_400_000 + 60_000), 999); // before the seven days
    await documento(otro, new Date(hoy.getTime() + 3_600_000), 777);
    await pila.sql('update productos set stock = 1, stock_minimo = 3 where id = $1', [n.productos[2]]);
    await pila.sql('update productos set stock = 0, stock_minimo = null where id = $1', [n.productos[4]]);
    await pila.sql('update productos set stock = -1, stock_minimo = 3, activo = false where id = $1', [n.productos[5]]);
    await pila.entrar(n);

    const r = await resumenInicio(n.empresa_id);
    expect(r).toMatchObject({ ventasHoy: 120, cobrosHoy: 2, sriHoy: 1, ticket: 60, variacion: 20 });
    expect(r.dias.map((d) => d.total)).toEqual([0, 0, 0, 0, 0, 100, 120]);
    expect(r.dias[6].t).toBe(hoy.getTime());
    // The fourth seeded product starts at 8 with a minimum of 10.
    expect(r.bajoStock.map((p) => p.id)).toEqual([n.productos[4], n.productos[2], n.productos[3]]);
    expect(Object.keys(r.bajoStock[0]).sort()).toEqual(['id', 'nombre', 'stock', 'stock_minimo']);
  });
});

describe('reporteMes', () => {
  test('a leap February between local midnights: figures, pending invoices, best sellers, payments, series', async () => {
    const n = await pila.negocio({ productos: 3 });
    const local = (m: number, d: number, h = 0, min = 0) => new Date(2028, m - 1, d, h, min);
    await documento(n, local(2, 1, 0, 0), 10, { lineas: [[0, 2]], pago: 'EFECTIVO' });
    await documento(n, local(2, 29, 23, 59), 20, { tipo: 'FACTURA_ELECTRONICA', estado_sri: 'AUTORIZADO', lineas: [[1, 3]], pago: 'TARJETA' });
    await documento(n, local(2, 10, 12), 30, { tipo: 'FACTURA_ELECTRONICA', estado_sri: null, lineas: [[0, 1]], pago: 'transferencia' });
    await documento(n, local(2, 11, 12), 40, { estado_sri: 'ANULADA', lineas: [[2, 9]], pago: null });
    await documento(n, local(2, 12, 12), 50, { estado: 'PENDIENTE_COBRO', lineas: [[2, 50]], pago: 'EFECTIVO' });
    await documento(n, local(1, 31, 23, 59), 60, { lineas: [[2, 70]], pago: 'EFECTIVO' });
    await documento(n, local(3, 1, 0, 0), 70, { lineas: [[2, 70]], pago: 'EFECTIVO' });
    await pila.entrar(n);

    const r = await reporteMes(n.empresa_id, local(2, 15));
    expect(r).toMatchObject({ total: 60, iva: 3, ventas: 3, ticket: 20, facturasSri: 2, pendientesSri: 1 });
    expect(r.serie).toHaveLength(29);
    expect([r.serie[0], r.serie[9], r.serie[10], r.serie[28]]).toEqual([10, 30, 0, 20]);
    // Lines of every paid document of the month, the annulled one too; none of pending or other months.
    expect(r.top.map((t) => t.cantidad)).toEqual([9, 3, 3]);
    expect(r.top[1]).toEqual({ nombre: expect.any(String), cantidad: 3, ingresos: 3 });
    // The annulled sale's collection has no method: it counts as cash, like the pending document's.
    expect(r.pagos).toEqual({ EFECTIVO: 10 + 40 + 50, TRANSFERENCIA: 30, TARJETA: 20 });
  });

  test('an empty month is all zeros with one entry per day', async () => {
    const n = await pila.negocio();
    await pila.entrar(n);
    const r = await reporteMes(n.empresa_id, new Date(2026, 3, 10));
    expect(r).toEqual({ total: 0, iva: 0, ventas: 0, ticket: 0, devoluciones: 0, facturasSri: 0, pendientesSri: 0, top: [], pagos: { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 }, serie: new Array(30).fill(0) });
  });
});

describe('a summary worked out from part of its rows is no summary: any read that fails fails it', () => {
  /**
   * Makes the store fail every read of `tabla` by the app's users, for real, until undone: its
   * grant taken away (a refusal), or each row read cut as a statement over its time limit is (a
   * passing failure, which the outbox and the offline line must still see as one).
   */
  async function fallarLecturas(tabla: string, como: 'permiso' | 'plazo') {
    if (como === 'permiso') {
      await pila.sql(`revoke select on public.${tabla} from authenticated`);
      return () => pila.sql(`grant select on public.${tabla} to authenticated`);
    }
    await pila.sql(`create or replace function public.prueba_plazo() returns boolean language plpgsql as $$
      begin raise exception using errcode = '57014', message = 'canceling statement due to statement timeout'; end $$`);
    await pila.sql(`create policy prueba_plazo on public.${tabla} as restrictive for select to authenticated using (public.prueba_plazo())`);
    return () => pila.sql(`drop policy prueba_plazo on public.${tabla}`);
  }

  const DEL_DIA = (empresa_id: string) => resumenInicio(empresa_id);
  const DEL_MES = (empresa_id: string) => reporteMes(empresa_id, new Date());

  test.each([
    ['home', 'productos', 'permiso', DEL_DIA, /permission denied for table productos/, '42501', false],
    ['home', 'productos', 'plazo', DEL_DIA, /statement timeout/, '57014', true],
    ['the month', 'detalle_facturas', 'permiso', DEL_MES, /permission denied for table detalle_facturas/, '42501', false],
    ['the month', 'detalle_facturas', 'plazo', DEL_MES, /statement timeout/, '57014', true],
    ['the month', 'movimientos_caja', 'permiso', DEL_MES, /permission denied for table movimientos_caja/, '42501', false],
    ['the month', 'movimientos_caja', 'plazo', DEL_MES, /statement timeout/, '57014', true],
  ] as const)('%s, its read of %s failing (%s), rejects with the store\'s failure', async (_que, tabla, como, resumen, mensaje, code, pasajera) => {
    const n = await pila.negocio({ productos: 2 });
    // Rows in every table the summaries read, so that each read meets the failure.
    await documento(n, new Date(), 10, { lineas: [[0, 2]], pago: 'EFECTIVO' });
    await pila.entrar(n);
    const deshacer = await fallarLecturas(tabla, como);
    let error: unknown;
    try {
      error = await resumen(n.empresa_id).then(
        () => null,
        (e: unknown) => e,
      );
    } finally {
      await deshacer();
    }
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: expect.stringMatching(mensaje), code });
    expect(esFallaPasajera(error)).toBe(pasajera);
    // The same call with the store whole again: the failure was the one made here.
    await expect(resumen(n.empresa_id)).resolves.toMatchObject({ ticket: 10 });
  });
});

describe('documentosRecientes', () => {
  test('paid documents newest first with the client name, annulled included, 30 by default', async () => {
    const n = await pila.negocio();
    const base = Date.now() - 40 * 60_000;
    for (let i = 0; i < 33; i++) await documento(n, new Date(base + i * 60_000), 1 + i);
    await documento(n, new Date(base + 50 * 60_000), 5, { estado_sri: 'ANULADA' });
    await documento(n, new Date(base + 51 * 60_000), 5, { estado: 'PENDIENTE_COBRO' });
    await pila.entrar(n);

    const todos = await documentosRecientes(n.empresa_id);
    expect(todos).toHaveLength(30);
    expect(todos[0].estado_sri).toBe('ANULADA');
    expect(todos.every((d) => d.estado === 'PAGADA')).toBe(true);
    const fechas = todos.map((d) => new Date(d.fecha_creacion).getTime());
    expect(fechas).toEqual([...fechas].sort((a, b) => b - a));
    expect(Object.keys(todos[0]).sort()).toEqual(['clientes', 'estado', 'estado_sri', 'fecha_creacion', 'id', 'numero_factura', 'tipo_documento', 'total'].sort());
    expect(await documentosRecientes(n.empresa_id, 60)).toHaveLength(34);
  });
});
