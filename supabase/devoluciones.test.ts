// Returns registered by public.registrar_devolucion: checked against the sale they give back,
// once per id, with their own numbering, the cash going out and the stock coming back.
import { randomUUID } from 'node:crypto';
import { totalesDevolucion, type LineaVendida } from '../core/devoluciones';
import type { FormaPago, TipoDocumento } from '../core/estados';
import type { LineaCarrito } from '../core/totales';
import type { Database } from '../backend/tipos';
import { argumentosVenta } from '../backend/ventas';
import { crearCuenta } from '../local/backend/auth';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { insertarProductos } from '../local/semilla';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

type Cliente = Awaited<ReturnType<PilaPrueba['clienteAparte']>>;
type Args = Database['public']['Functions']['registrar_devolucion']['Args'];

interface Tienda {
  empresa_id: string;
  usuario_id: string;
  correo: string;
  clave: string;
  c: Cliente;
  caja: string;
  cliente: string;
  /** Milk at 0 %, a cola at 15 %, cement at 5 %, by name. */
  leche: string;
  cola: string;
  cemento: string;
}

const PRECIOS = { leche: 1, cola: 0.75, cemento: 8.5 } as const;
const NOMBRES = { leche: 'Leche entera 1 L', cola: 'Coca-Cola 500 ml', cemento: 'Cemento 50 kg' } as const;

async function tienda(opciones: Parameters<PilaPrueba['negocio']>[0] = {}): Promise<Tienda> {
  const n = await pila.negocio({ productos: 0, ...opciones });
  const [leche, cola, cemento] = await insertarProductos(pila.db, n.empresa_id, [
    [NOMBRES.leche, 'Lácteos', PRECIOS.leche, 0.82, 40, 12, 0],
    [NOMBRES.cola, 'Bebidas', PRECIOS.cola, 0.52, 48, 12, 15],
    [NOMBRES.cemento, 'Ferretería', PRECIOS.cemento, 7.4, 12, 4, 5],
  ]);
  const [{ caja }] = await pila.sql<{ caja: string }>('insert into cajas (empresa_id, usuario_id, monto_inicial) values ($1, $2, 20) returning id as caja', [
    n.empresa_id,
    n.usuario_id,
  ]);
  const [{ cliente }] = await pila.sql<{ cliente: string }>('select id as cliente from clientes where empresa_id = $1', [n.empresa_id]);
  return { ...n, c: await pila.clienteAparte(n), caja, cliente, leche, cola, cemento };
}

interface Venta {
  id: string;
  numero: string;
  total: number;
  detalles: (LineaVendida & { producto_id: string })[];
}

let recibos = 0;

/** A sale as the app registers it: lines of [product, quantity] at the products' prices. */
async function vender(t: Tienda, tipo: TipoDocumento, lineas: [keyof typeof PRECIOS, number][], pago: FormaPago = 'EFECTIVO'): Promise<Venta> {
  const tarifas = { leche: 0, cola: 15, cemento: 5 };
  const carrito: LineaCarrito[] = lineas.map(([p, cantidad]) => ({ producto_id: t[p], nombre: NOMBRES[p], cantidad, precio: PRECIOS[p], tarifa_iva: tarifas[p] }));
  const id = randomUUID();
  const numero = tipo === 'RECIBO_INTERNO' ? `REC-${Date.now()}-${String(++recibos).padStart(6, '0')}` : undefined;
  const { data, error } = await t.c.rpc('registrar_venta', argumentosVenta({ id, tipo, cliente_id: t.cliente, carrito, pago, caja_id: t.caja, numero }));
  if (error || !data) throw new Error(error?.message);
  return leerVenta(id);
}

async function leerVenta(id: string): Promise<Venta> {
  const [f] = await pila.sql<{ numero_factura: string; total: string }>('select numero_factura, total::text from facturas where id = $1', [id]);
  // Lines in the sale's order: by product as the fixture sells them.
  const detalles = await pila.sql<Venta['detalles'][number]>(
    `select d.id, d.producto_id, d.cantidad::text, d.precio::text, d.tarifa_iva::text, d.precio_con_iva::text
       from detalle_facturas d join productos p on p.id = d.producto_id where d.factura_id = $1 order by p.codigo`,
    [id],
  );
  return { id, numero: f.numero_factura, total: Number(f.total), detalles };
}

/** What the app sends for a return of `cantidades` (per product of the fixture) of `venta`. */
function argumentos(t: Tienda, venta: Venta, cantidades: Partial<Record<keyof typeof PRECIOS, number>>, extra: Partial<Args> = {}): Args {
  const porLinea = Object.fromEntries(
    venta.detalles.flatMap((l) => {
      const p = (Object.keys(PRECIOS) as (keyof typeof PRECIOS)[]).find((k) => t[k] === l.producto_id)!;
      return cantidades[p] ? [[l.id, cantidades[p]]] : [];
    }),
  );
  const totales = totalesDevolucion(venta.detalles, porLinea);
  return {
    devolucion_id: randomUUID(),
    documento_id: venta.id,
    lineas: totales.lineas,
    motivo: 'Producto defectuoso',
    forma_devolucion: 'EFECTIVO',
    subtotal: totales.subtotal,
    iva: totales.iva,
    total: totales.total,
    caja_id: t.caja,
    ...extra,
  };
}

const devolver = (t: Tienda, args: Args, c: Cliente = t.c) => c.rpc('registrar_devolucion', args);


const SERVIDOR = Boolean(process.env.VENDORA_DATABASE_URL);

/** Everything a return writes for the business, to compare before and after. */
const estado = async (t: Tienda) =>
  (
    await pila.sql<{ facturas: number; lineas: number; movimientos: number; secuencial: number; notas: number; leche: string; cola: string; cemento: string }>(
      `select (select count(*)::int from facturas where empresa_id = $1) as facturas,
              (select count(*)::int from detalle_facturas d join facturas f on f.id = d.factura_id where f.empresa_id = $1) as lineas,
              (select count(*)::int from movimientos_caja where empresa_id = $1) as movimientos,
              (select secuencial_factura from configuracion_facturacion where empresa_id = $1) as secuencial,
              (select secuencial_nota_credito from configuracion_facturacion where empresa_id = $1) as notas,
              (select stock::text from productos where id = $2) as leche,
              (select stock::text from productos where id = $3) as cola,
              (select stock::text from productos where id = $4) as cemento`,
      [t.empresa_id, t.leche, t.cola, t.cemento],
    )
  )[0];

/** A user of the business with another role, signed in on a client of its own. */
async function otroUsuario(t: Tienda, rol: string | null): Promise<Cliente> {
  const correo = `${randomUUID()}@prueba.local`;
  const clave = 'clave-cajero-segura';
  const cuenta = await crearCuenta(pila.db, { email: correo, password: clave, email_confirm: true });
  await pila.sql('insert into usuarios (auth_id, empresa_id, nombre, rol, correo) values ($1, $2, $3, $4, $5)', [cuenta.id, t.empresa_id, 'Cajera', rol, correo]);
  return pila.clienteAparte({ correo, clave });
}

/**
 * Runs `lanzar`'s calls so that they reach a row together (the sale's, or the invoicing settings'
 * where credit notes take their numbers): on a server, the row is held until `esperan` of them wait
 * for it, so none can finish before the others began. The embedded engine runs one at a time.
 */
async function aLaVez<T>(fila: { tabla: 'facturas' | 'configuracion_facturacion'; id: string }, esperan: number, lanzar: () => Promise<T>): Promise<T> {
  if (!SERVIDOR) return lanzar();
  let enCurso: Promise<T> | undefined;
  await pila.db.transaction(async (tx) => {
    await tx.query(`select 1 from public.${fila.tabla} where id = $1 for update`, [fila.id]);
    enCurso = lanzar();
    enCurso.catch(() => {});
    const hasta = Date.now() + 20_000;
    for (;;) {
      const [{ n }] = await pila.sql<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock' and query ilike '%registrar_devolucion%'`,
      );
      if (n >= esperan) break;
      if (Date.now() > hasta) throw new Error(`Solo ${n} de ${esperan} devoluciones llegaron a esperar juntas.`);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
  return enCurso!;
}

describe('a return registered whole', () => {
  test('a credit note in cash: its own number, the lines as sold, the cash out of the register and the stock back', async () => {
    const t = await tienda({ facturacion: { establecimiento: '2', punto_emision: '7', secuencial_factura: 30 } });
    await pila.sql('update configuracion_facturacion set secuencial_nota_credito = 4 where empresa_id = $1', [t.empresa_id]);
    const v = await vender(t, 'FACTURA_ELECTRONICA', [['leche', 3], ['cola', 2], ['cemento', 1]]);
    const antes = await estado(t);
    const args = argumentos(t, v, { leche: 1, cola: 2 }, { motivo: '  Devolución de mercadería ' });
    const { data, error } = await devolver(t, args);
    expect(error).toBeNull();
    expect(data).toEqual({ id: args.devolucion_id, numero: '002-007-000000004', tipo_documento: 'NOTA_CREDITO' });

    const [doc] = await pila.sql('select * from facturas where id = $1', [args.devolucion_id]);
    expect(doc).toMatchObject({
      empresa_id: t.empresa_id,
      cliente_id: t.cliente,
      tipo_documento: 'NOTA_CREDITO',
      estado: 'PAGADA',
      estado_sri: null,
      documento_origen_id: v.id,
      motivo: 'Devolución de mercadería',
      forma_devolucion: 'EFECTIVO',
      subtotal: '2.30',
      iva: '0.20',
      total: '2.50',
    });
    const lineas = await pila.sql(
      `select d.detalle_origen_id, d.producto_id, d.cantidad::text, d.precio::text, d.subtotal::text, d.descripcion, d.codigo, d.tarifa_iva::text, d.precio_con_iva::text
         from detalle_facturas d where d.factura_id = $1 order by d.codigo`,
      [args.devolucion_id],
    );
    expect(lineas).toEqual([
      { detalle_origen_id: v.detalles[0].id, producto_id: t.leche, cantidad: '1', precio: '1.000000', subtotal: '1.00', descripcion: 'Leche entera 1 L', codigo: 'P001', tarifa_iva: '0', precio_con_iva: '1' },
      { detalle_origen_id: v.detalles[1].id, producto_id: t.cola, cantidad: '2', precio: '0.650000', subtotal: '1.30', descripcion: 'Coca-Cola 500 ml', codigo: 'P002', tarifa_iva: '15', precio_con_iva: '0.75' },
    ]);
    const movimientos = await pila.sql('select caja_id, usuario_id, tipo, concepto, valor::text, forma_pago from movimientos_caja where factura_id = $1', [args.devolucion_id]);
    expect(movimientos).toEqual([{ caja_id: t.caja, usuario_id: t.usuario_id, tipo: 'EGRESO', concepto: 'Devolución 002-007-000000004', valor: '2.50', forma_pago: 'EFECTIVO' }]);
    // The invoices' sequence is untouched; the credit notes' follows; each product gets back what was returned.
    expect(await estado(t)).toEqual({
      ...antes,
      facturas: antes.facturas + 1,
      lineas: antes.lineas + 2,
      movimientos: antes.movimientos + 1,
      notas: 5,
      leche: String(Number(antes.leche) + 1),
      cola: String(Number(antes.cola) + 2),
    });
    // Nothing of the sale changed.
    expect(await leerVenta(v.id)).toEqual(v);
  });

  test.each([
    ['a card sale returned by card: no movement, the register untouched', 'TARJETA' as const, 'TARJETA' as const],
    ['a transfer returned by transfer', 'TRANSFERENCIA' as const, 'TRANSFERENCIA' as const],
    ['a card sale returned in cash', 'TARJETA' as const, 'EFECTIVO' as const],
  ])('%s', async (_que, pago, forma) => {
    const t = await tienda();
    const v = await vender(t, 'RECIBO_INTERNO', [['cemento', 2]], pago);
    // Money going back by card or transfer needs no register, not even an open one.
    if (forma !== 'EFECTIVO') await pila.sql("update cajas set estado = 'CERRADA', fecha_cierre = now() where id = $1", [t.caja]);
    const antes = await estado(t);
    const args = argumentos(t, v, { cemento: 1 }, { forma_devolucion: forma, caja_id: forma === 'EFECTIVO' ? t.caja : null });
    const { data, error } = await devolver(t, args);
    expect(error).toBeNull();
    expect(data).toEqual({ id: args.devolucion_id, numero: 'DEV-000001', tipo_documento: 'DEVOLUCION' });
    const movimientos = await pila.sql('select tipo, valor::text, forma_pago from movimientos_caja where factura_id = $1', [args.devolucion_id]);
    // One of two sacks: $8,49, by the sale's own rule (its base of $8,09 at 5 % rebuilds $8,49, not $8,51).
    expect(args.total).toBe(8.49);
    expect(movimientos).toEqual(forma === 'EFECTIVO' ? [{ tipo: 'EGRESO', valor: '8.49', forma_pago: 'EFECTIVO' }] : []);
    const [{ forma_devolucion }] = await pila.sql('select forma_devolucion from facturas where id = $1', [args.devolucion_id]);
    expect(forma_devolucion).toBe(forma);
    expect((await estado(t)).cemento).toBe(String(Number(antes.cemento) + 1));
  });

  test('return receipts are numbered DEV- per business, past the highest stored, and apart from credit notes', async () => {
    const t = await tienda();
    const otra = await tienda();
    const recibo = await vender(t, 'RECIBO_INTERNO', [['leche', 5]]);
    const factura = await vender(t, 'FACTURA_ELECTRONICA', [['leche', 5]]);
    const numeros = [];
    for (const v of [recibo, recibo, factura]) numeros.push((await devolver(t, argumentos(t, v, { leche: 1 }))).data?.numero);
    await pila.sql("insert into facturas (empresa_id, numero_factura, tipo_documento, estado) values ($1, 'DEV-000041', 'DEVOLUCION', 'PAGADA')", [t.empresa_id]);
    // A number that is not of the form counts for nothing.
    await pila.sql("insert into facturas (empresa_id, numero_factura, tipo_documento, estado) values ($1, 'DEV-99999999999999999999', 'DEVOLUCION', 'PAGADA')", [t.empresa_id]);
    numeros.push((await devolver(t, argumentos(t, recibo, { leche: 1 }))).data?.numero);
    const ajena = await vender(otra, 'RECIBO_INTERNO', [['leche', 1]]);
    numeros.push((await devolver(otra, argumentos(otra, ajena, { leche: 1 }))).data?.numero);
    expect(numeros).toEqual(['DEV-000001', 'DEV-000002', '001-001-000000001', 'DEV-000042', 'DEV-000001']);
  });

  test('a sale stored before lines kept their price with VAT is returned at its price before VAT with its rate, to cents', async () => {
    const t = await tienda();
    const v = await vender(t, 'RECIBO_INTERNO', [['cola', 3]]);
    await pila.sql('update detalle_facturas set precio_con_iva = null where factura_id = $1', [v.id]);
    const vieja = await leerVenta(v.id);
    const args = argumentos(t, vieja, { cola: 3 });
    expect(args.total).toBe(2.25);
    const { error } = await devolver(t, args);
    expect(error).toBeNull();
    const [{ precio_con_iva }] = await pila.sql('select precio_con_iva::text from detalle_facturas where factura_id = $1', [args.devolucion_id]);
    expect(precio_con_iva).toBe('0.75');
  });
});

describe('what is left of each line', () => {
  test('a line is returned up to what is left after every earlier return, and no further', async () => {
    const t = await tienda();
    const v = await vender(t, 'RECIBO_INTERNO', [['leche', 3], ['cola', 1]]);
    expect((await devolver(t, argumentos(t, v, { leche: 2 }))).error).toBeNull();
    const antes = await estado(t);
    for (const [cantidad, queda] of [[2, '1'], [1.5, '1']] as const) {
      const { data, error } = await devolver(t, argumentos(t, v, { cola: 1, leche: cantidad }));
      expect(data).toBeNull();
      expect(error).toMatchObject({ code: 'VC003', message: `Línea 1 (Leche entera 1 L): quedan ${queda} por devolver.` });
    }
    expect(await estado(t)).toEqual(antes);
    expect((await devolver(t, argumentos(t, v, { leche: 1 }))).error).toBeNull();
    expect((await devolver(t, argumentos(t, v, { leche: 1 }))).error).toMatchObject({ code: 'VC003', message: 'Línea 1 (Leche entera 1 L): quedan 0 por devolver.' });
    expect((await estado(t)).leche).toBe(String(Number(antes.leche) + 1));
  });

  test('a fraction is left as a fraction, and what all returns give back never passes the sale', async () => {
    const t = await tienda();
    // Half a unit at $0,75 is $0,38 by itself: two halves would give back $0,76 of $0,75.
    const v = await vender(t, 'RECIBO_INTERNO', [['cola', 1]]);
    expect((await devolver(t, argumentos(t, v, { cola: 0.5 }))).error).toBeNull();
    expect((await devolver(t, argumentos(t, v, { cola: 0.75 }))).error).toMatchObject({ code: 'VC003', message: 'Línea 1 (Coca-Cola 500 ml): quedan 0,5 por devolver.' });
    expect((await devolver(t, argumentos(t, v, { cola: 0.5 }))).error).toMatchObject({
      code: 'VC003',
      message: 'Lo devuelto no puede pasar del total del documento: quedan $0,37 por devolver.',
    });
  });

  test('two devices returning the same line at once: exactly one succeeds, the other is told what is left', async () => {
    const t = await tienda();
    const otro = await pila.clienteAparte(t);
    const v = await vender(t, 'RECIBO_INTERNO', [['leche', 3]]);
    const antes = await estado(t);
    const [a, b] = await aLaVez({ tabla: 'facturas', id: v.id }, 2, () => Promise.all([devolver(t, argumentos(t, v, { leche: 2 })), devolver(t, argumentos(t, v, { leche: 2 }), otro)]));
    const hechas = [a, b].filter((r) => !r.error);
    expect(hechas).toHaveLength(1);
    expect([a, b].find((r) => r.error)?.error).toMatchObject({ code: 'VC003', message: 'Línea 1 (Leche entera 1 L): quedan 1 por devolver.' });
    expect(await estado(t)).toMatchObject({ facturas: antes.facturas + 1, movimientos: antes.movimientos + 1, leche: String(Number(antes.leche) + 2) });
  });
});

describe('what it refuses, with a Spanish message and nothing written', () => {
  type Caso = [que: string, cambio: (t: Tienda, v: Venta, a: Args) => Args | Promise<Args>, codigo: string, mensaje: string];
  const casos: Caso[] = [
    ['no line', (_t, _v, a) => ({ ...a, lineas: [] }), '22023', 'Elige al menos un producto para devolver.'],
    ['lines that are no array', (_t, _v, a) => ({ ...a, lineas: {} as unknown as Args['lineas'] }), '22023', 'Elige al menos un producto para devolver.'],
    ['a quantity of 0', (_t, _v, a) => ({ ...a, lineas: [{ ...a.lineas[0], cantidad: 0 }] }), '22023', 'Línea 1 (Leche entera 1 L): la cantidad a devolver debe ser un número mayor que 0.'],
    ['a quantity below 0', (_t, _v, a) => ({ ...a, lineas: [{ ...a.lineas[0], cantidad: -1 }] }), '22023', 'Línea 1 (Leche entera 1 L): la cantidad a devolver debe ser un número mayor que 0.'],
    ['a quantity as text "NaN"', (_t, _v, a) => ({ ...a, lineas: [{ ...a.lineas[0], cantidad: 'NaN' as unknown as number }] }), '22023', 'Línea 1 (Leche entera 1 L): la cantidad a devolver debe ser un número mayor que 0.'],
    ['the same line twice', (_t, _v, a) => ({ ...a, lineas: [a.lineas[0], a.lineas[0]] }), '22023', 'Línea 2 (Leche entera 1 L): está dos veces en la devolución.'],
    [
      'a line of another document of the business',
      async (t, _v, a) => {
        const otra = await vender(t, 'RECIBO_INTERNO', [['leche', 1]]);
        return { ...a, lineas: [{ ...a.lineas[0], detalle_id: otra.detalles[0].id }] };
      },
      '22023',
      'Línea 1: no es una línea del documento que se devuelve.',
    ],
    ['a total that is not its lines', (_t, _v, a) => ({ ...a, total: a.total + 0.01 }), '22023', 'El subtotal, el IVA o el total no corresponden a las líneas de la devolución (según ellas: subtotal 2.00, IVA 0.00, total 2.00).'],
    ['a base that is not its line', (_t, _v, a) => ({ ...a, lineas: [{ ...a.lineas[0], subtotal: 2.5 }] }), '22023', 'Línea 1: la base o el precio unitario no corresponden a su cantidad y al precio y la tarifa con que se vendió.'],
    [
      // The caller's price and rate count for nothing: the line is worked out at the sold ones.
      'a higher price with VAT than sold, with totals to match it',
      (_t, _v, a) => ({ ...a, lineas: [{ ...a.lineas[0], precio_con_iva: 5, precio: 5, subtotal: 10 }], subtotal: 10, total: 10 }),
      '22023',
      'Línea 1: la base o el precio unitario no corresponden a su cantidad y al precio y la tarifa con que se vendió.',
    ],
    ['a total of $1e9', (_t, _v, a) => ({ ...a, total: 1e9 }), '22023', 'El subtotal, el IVA y el total deben ser números de $0 a $1.000.000.'],
    ['no motive', (_t, _v, a) => ({ ...a, motivo: '   ' }), '22023', 'Escribe el motivo de la devolución.'],
    ['a motive of two lines', (_t, _v, a) => ({ ...a, motivo: 'Roto\nen la caja' }), '22023', 'El motivo de la devolución debe ir en una sola línea.'],
    ['a motive with a tab', (_t, _v, a) => ({ ...a, motivo: 'Roto\ten la caja' }), '22023', 'El motivo de la devolución debe ir en una sola línea.'],
    ['a motive with a line separator', (_t, _v, a) => ({ ...a, motivo: 'Roto\u2028en la caja' }), '22023', 'El motivo de la devolución debe ir en una sola línea.'],
    ['a motive of 301 characters', (_t, _v, a) => ({ ...a, motivo: 'ñ'.repeat(301) }), '22023', 'El motivo puede tener hasta 300 caracteres.'],
    ['an unknown way of paying back', (_t, _v, a) => ({ ...a, forma_devolucion: 'CHEQUE' as Args['forma_devolucion'] }), '22023', 'El dinero se devuelve en efectivo o por la forma en que se pagó la venta.'],
    ['a cash sale returned by card', (_t, _v, a) => ({ ...a, forma_devolucion: 'TARJETA' }), '22023', 'El dinero se devuelve en efectivo o por la forma en que se pagó la venta.'],
    ['cash with no register', (_t, _v, a) => ({ ...a, caja_id: null }), '22023', 'Abre la caja para devolver en efectivo.'],
    [
      'cash from a closed register',
      async (t, _v, a) => {
        await pila.sql("update cajas set estado = 'CERRADA', fecha_cierre = now() where id = $1", [t.caja]);
        return a;
      },
      'VC001',
      'La caja está cerrada. Abre una caja para devolver en efectivo.',
    ],
    [
      "cash from another business's register",
      async (_t, _v, a) => ({ ...a, caja_id: (await tienda()).caja }),
      '42501',
      'La caja de la devolución ya no existe en el sistema o no es de este negocio.',
    ],
    [
      "another business's document",
      async (_t, _v, a) => {
        const o = await tienda();
        return { ...a, documento_id: (await vender(o, 'RECIBO_INTERNO', [['leche', 2]])).id };
      },
      '42501',
      'El documento que se devuelve ya no existe en el sistema o no es de este negocio.',
    ],
    ['a document that does not exist', (_t, _v, a) => ({ ...a, documento_id: randomUUID() }), '42501', 'El documento que se devuelve ya no existe en el sistema o no es de este negocio.'],
    [
      'a return given back',
      async (t, v, a) => {
        const primera = argumentos(t, v, { leche: 1 });
        await devolver(t, primera);
        return { ...a, documento_id: primera.devolucion_id };
      },
      '22023',
      'Solo se devuelve una venta: una devolución no se devuelve.',
    ],
    [
      'a document not paid',
      async (_t, v, a) => {
        await pila.sql("update facturas set estado = 'PENDIENTE_COBRO' where id = $1", [v.id]);
        return a;
      },
      '22023',
      'Solo se devuelve un documento pagado.',
    ],
    [
      'a document annulled at the SRI',
      async (_t, v, a) => {
        await pila.sql("update facturas set estado_sri = 'ANULADA' where id = $1", [v.id]);
        return a;
      },
      '22023',
      'El comprobante está anulado en el SRI: no admite devoluciones.',
    ],
  ];

  test.each(casos)('%s', async (_que, cambio, codigo, mensaje) => {
    const t = await tienda();
    const v = await vender(t, 'RECIBO_INTERNO', [['leche', 2]]);
    const args = await cambio(t, v, argumentos(t, v, { leche: 2 }));
    const antes = await estado(t);
    const { data, error } = await devolver(t, args);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: codigo, message: mensaje });
    expect(await estado(t)).toEqual(antes);
  });

  test('a motive of 300 characters, with spaces around it, is taken trimmed', async () => {
    const t = await tienda();
    const v = await vender(t, 'RECIBO_INTERNO', [['leche', 2]]);
    const args = argumentos(t, v, { leche: 1 }, { motivo: ` ${'ñ'.repeat(300)}  ` });
    expect((await devolver(t, args)).error).toBeNull();
    const [{ motivo }] = await pila.sql<{ motivo: string }>('select motivo from facturas where id = $1', [args.devolucion_id]);
    expect(motivo).toBe('ñ'.repeat(300));
  });
});

describe('who may return', () => {
  test.each([['a cashier', 'CAJERO'], ['a user with no role', null]])('%s is refused by the store itself, and nothing is written', async (_que, rol) => {
    const t = await tienda();
    const v = await vender(t, 'RECIBO_INTERNO', [['leche', 2]]);
    const cajera = await otroUsuario(t, rol);
    const antes = await estado(t);
    const { data, error } = await devolver(t, argumentos(t, v, { leche: 1 }), cajera);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '42501', message: 'Solo el administrador puede registrar devoluciones.' });
    expect(await estado(t)).toEqual(antes);
  });

  test('an anonymous caller may not call it', async () => {
    const t = await tienda();
    const v = await vender(t, 'RECIBO_INTERNO', [['leche', 2]]);
    const { error } = await devolver(t, argumentos(t, v, { leche: 1 }), await pila.clienteAparte());
    expect(error).not.toBeNull();
    expect(await pila.sql("select 1 from facturas where tipo_documento = 'DEVOLUCION' and documento_origen_id = $1", [v.id])).toEqual([]);
  });
});

describe('once per return id', () => {
  test('the same id again gives the first result and writes nothing more, whatever the retry carries and whatever happened since', async () => {
    const t = await tienda();
    const v = await vender(t, 'FACTURA_ELECTRONICA', [['leche', 2], ['cola', 1]]);
    const args = argumentos(t, v, { leche: 2 });
    const primera = await devolver(t, args);
    expect(primera.error).toBeNull();
    const despues = await estado(t);
    await pila.sql("update cajas set estado = 'CERRADA', fecha_cierre = now() where id = $1", [t.caja]);
    const otra = await pila.clienteAparte(t);
    for (const reintento of [args, { ...args, total: 99, lineas: [...args.lineas, ...args.lineas], forma_devolucion: 'TARJETA' as const }]) {
      expect(await devolver(t, reintento, otra)).toMatchObject({ error: null, data: primera.data });
    }
    expect(await estado(t)).toEqual(despues);
  });

  test('the same id sent twice at once: one return, and both answer it', async () => {
    const t = await tienda();
    const otro = await pila.clienteAparte(t);
    const v = await vender(t, 'RECIBO_INTERNO', [['leche', 2]]);
    const antes = await estado(t);
    const args = argumentos(t, v, { leche: 2 });
    const [a, b] = await aLaVez({ tabla: 'facturas', id: v.id }, 2, () => Promise.all([devolver(t, args), devolver(t, args, otro)]));
    expect(a.error).toBeNull();
    expect(b).toEqual(a);
    expect(await estado(t)).toMatchObject({ facturas: antes.facturas + 1, lineas: antes.lineas + 1, movimientos: antes.movimientos + 1, leche: String(Number(antes.leche) + 2) });
  });

  test.each([
    ["another business's document", async () => (await vender(await tienda(), 'RECIBO_INTERNO', [['leche', 1]])).id],
    ['a sale of the business', async (t: Tienda) => (await vender(t, 'RECIBO_INTERNO', [['leche', 1]])).id],
  ])('the id of %s is refused, not revealed', async (_que, ocupado) => {
    const t = await tienda();
    const v = await vender(t, 'RECIBO_INTERNO', [['leche', 2]]);
    const id = await ocupado(t);
    const antes = await estado(t);
    const { data, error } = await devolver(t, argumentos(t, v, { leche: 1 }, { devolucion_id: id }));
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '23505', message: 'El identificador del documento ya está en uso.' });
    expect(await estado(t)).toEqual(antes);
  });
});

describe('the credit note numbering', () => {
  test('past a credit note already stored of the series, apart from the invoices', async () => {
    const t = await tienda({ facturacion: { establecimiento: '001', punto_emision: '001', secuencial_factura: 8 } });
    await pila.sql(
      "insert into facturas (empresa_id, numero_factura, tipo_documento, estado) values ($1, '001-001-000000011', 'NOTA_CREDITO', 'PAGADA'), ($1, '001-001-000000050', 'FACTURA_ELECTRONICA', 'PAGADA')",
      [t.empresa_id],
    );
    const v = await vender(t, 'FACTURA_ELECTRONICA', [['leche', 2]]);
    expect(v.numero).toBe('001-001-000000051');
    expect((await devolver(t, argumentos(t, v, { leche: 1 }))).data?.numero).toBe('001-001-000000012');
    expect(await estado(t)).toMatchObject({ secuencial: 52, notas: 13 });
  });

  test('the last number of nine digits is taken; the next is refused in Spanish and writes nothing', async () => {
    const t = await tienda();
    const v = await vender(t, 'FACTURA_ELECTRONICA', [['leche', 3]]);
    await pila.sql('update configuracion_facturacion set secuencial_nota_credito = 999999999 where empresa_id = $1', [t.empresa_id]);
    expect((await devolver(t, argumentos(t, v, { leche: 1 }))).data?.numero).toBe('001-001-999999999');
    const antes = await estado(t);
    const { error } = await devolver(t, argumentos(t, v, { leche: 1 }));
    expect(error).toMatchObject({
      code: '22003',
      message: 'Se acabaron los números de nota de crédito de la serie 001-001 (el SRI admite hasta el 999999999). Configura otro punto de emisión en el sistema web.',
    });
    expect(await estado(t)).toEqual(antes);
  });

  test('a business without invoicing settings issues no credit note', async () => {
    const t = await tienda();
    const v = await vender(t, 'FACTURA_ELECTRONICA', [['leche', 2]]);
    await pila.sql('delete from configuracion_facturacion where empresa_id = $1', [t.empresa_id]);
    const { data, error } = await devolver(t, argumentos(t, v, { leche: 1 }));
    expect(data).toBeNull();
    expect(error).toMatchObject({
      code: '22023',
      message: 'El negocio no tiene configurada la facturación electrónica: configúrala en el sistema web para emitir notas de crédito.',
    });
  });

  test('two devices returning two invoices at once get consecutive numbers, and the sequence follows', async () => {
    const t = await tienda();
    const otro = await pila.clienteAparte(t);
    const [x, y] = [await vender(t, 'FACTURA_ELECTRONICA', [['leche', 1]]), await vender(t, 'FACTURA_ELECTRONICA', [['cola', 1]])];
    // Held at the settings' row, where both take their number.
    const [{ id }] = await pila.sql<{ id: string }>('select id from configuracion_facturacion where empresa_id = $1', [t.empresa_id]);
    const [a, b] = await aLaVez({ tabla: 'configuracion_facturacion', id }, 2, () =>
      Promise.all([devolver(t, argumentos(t, x, { leche: 1 })), devolver(t, argumentos(t, y, { cola: 1 }), otro)]),
    );
    expect([a.error, b.error]).toEqual([null, null]);
    expect([a.data?.numero, b.data?.numero].sort()).toEqual(['001-001-000000001', '001-001-000000002']);
    expect(await estado(t)).toMatchObject({ notas: 3, secuencial: 3 });
  });
});
