// One sale registered by public.registrar_venta: whole or not at all, once per document id, and
// invoice numbers taken under the configuration's lock.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

type Negocio = Awaited<ReturnType<PilaPrueba['negocio']>>;

interface Tienda {
  n: Negocio;
  c: SupabaseClient;
  caja: string;
  cliente: string;
}

/** A client of its own, untyped: the app's table types name no functions yet. */
async function cliente(n: Negocio): Promise<SupabaseClient> {
  const c = createClient(pila.backend.url, pila.ajustes.clavePublica, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await c.auth.signInWithPassword({ email: n.correo, password: n.clave });
  if (error) throw error;
  return c;
}

async function tienda(opciones: Parameters<PilaPrueba['negocio']>[0] = {}): Promise<Tienda> {
  const n = await pila.negocio({ productos: 3, ...opciones });
  const [{ caja }] = await pila.sql<{ caja: string }>(
    'insert into cajas (empresa_id, usuario_id, monto_inicial) values ($1, $2, 20) returning id as caja',
    [n.empresa_id, n.usuario_id],
  );
  const [{ cliente: cf }] = await pila.sql<{ cliente: string }>('select id as cliente from clientes where empresa_id = $1', [n.empresa_id]);
  return { n, c: await cliente(n), caja, cliente: cf };
}

/** What the app sends for a sale of `cantidad` of the first product at 1.00 + 15 % VAT. */
function argumentos(t: Tienda, tipo: 'RECIBO' | 'FACTURA_ELECTRONICA', extra: Record<string, unknown> = {}) {
  return {
    documento_id: randomUUID(),
    tipo_documento: tipo,
    cliente_id: t.cliente,
    caja_id: t.caja,
    numero: tipo === 'RECIBO' ? `REC-${Date.now()}` : null,
    subtotal: 2,
    iva: 0.3,
    total: 2.3,
    forma_pago: 'EFECTIVO',
    lineas: [{ producto_id: t.n.productos[0], cantidad: 2, precio: 1, subtotal: 2, descripcion: 'Vendido como', tarifa_iva: 15 }],
    ...extra,
  };
}

/** Everything a sale writes for the business, to compare before and after. */
const estado = async (t: Tienda) =>
  (
    await pila.sql<{ facturas: number; lineas: number; movimientos: number; secuencial: number | null; stock: string }>(
      `select (select count(*)::int from facturas where empresa_id = $1) as facturas,
              (select count(*)::int from detalle_facturas d join facturas f on f.id = d.factura_id where f.empresa_id = $1) as lineas,
              (select count(*)::int from movimientos_caja where empresa_id = $1) as movimientos,
              (select secuencial_factura from configuracion_facturacion where empresa_id = $1) as secuencial,
              (select stock::text from productos where id = $2) as stock`,
      [t.n.empresa_id, t.n.productos[0]],
    )
  )[0];

const registrar = (t: Tienda, args: Record<string, unknown>) => t.c.rpc('registrar_venta', args);

describe('a whole sale', () => {
  test.each([
    ['a receipt keeps the number the device made', 'RECIBO' as const, null, 1],
    ['an invoice takes the stored sequence and advances it', 'FACTURA_ELECTRONICA' as const, '001-001-000000041', 42],
  ])('%s', async (_que, tipo, numeroEsperado, secuencialDespues) => {
    const t = await tienda({ facturacion: { establecimiento: '1', punto_emision: '001', secuencial_factura: 41 } });
    if (tipo === 'RECIBO') await pila.sql('update configuracion_facturacion set secuencial_factura = 1 where empresa_id = $1', [t.n.empresa_id]);
    const antes = await estado(t);
    const args = argumentos(t, tipo);
    const { data, error } = await registrar(t, args);
    expect(error).toBeNull();
    const numero = numeroEsperado ?? args.numero;
    expect(data).toEqual({ id: args.documento_id, numero });

    const [doc] = await pila.sql('select * from facturas where id = $1', [args.documento_id]);
    expect(doc).toMatchObject({ empresa_id: t.n.empresa_id, cliente_id: t.cliente, numero_factura: numero, tipo_documento: tipo, estado: 'PAGADA', total: '2.30', iva: '0.30' });
    const lineas = await pila.sql('select producto_id, cantidad::text, precio::text, subtotal::text, descripcion, tarifa_iva::text, codigo from detalle_facturas where factura_id = $1', [args.documento_id]);
    expect(lineas).toEqual([
      { producto_id: t.n.productos[0], cantidad: '2', precio: '1.000000', subtotal: '2.00', descripcion: 'Vendido como', tarifa_iva: '15', codigo: expect.any(String) },
    ]);
    const movimientos = await pila.sql('select caja_id, usuario_id, tipo, concepto, valor::text, forma_pago from movimientos_caja where factura_id = $1', [args.documento_id]);
    expect(movimientos).toEqual([{ caja_id: t.caja, usuario_id: t.n.usuario_id, tipo: 'INGRESO', concepto: `Cobro ${numero}`, valor: '2.30', forma_pago: 'EFECTIVO' }]);
    const despues = await estado(t);
    expect(Number(despues.stock)).toBe(Number(antes.stock) - 2);
    expect(despues.secuencial).toBe(secuencialDespues);
  });

  test('without a register given, the sale has no cash movement', async () => {
    const t = await tienda();
    const { error } = await registrar(t, argumentos(t, 'RECIBO', { caja_id: null }));
    expect(error).toBeNull();
    expect(await estado(t)).toMatchObject({ facturas: 1, lineas: 1, movimientos: 0 });
  });

  test('an invoice numbers past a number an earlier app stored on its own, and a long series is kept whole', async () => {
    const t = await tienda({ facturacion: { establecimiento: '0012', punto_emision: null, secuencial_factura: 5 } });
    await pila.sql(
      "insert into facturas (empresa_id, numero_factura, tipo_documento, estado) values ($1, '0012-001-000000007', 'FACTURA_ELECTRONICA', 'PAGADA')",
      [t.n.empresa_id],
    );
    const { data, error } = await registrar(t, argumentos(t, 'FACTURA_ELECTRONICA'));
    expect(error).toBeNull();
    expect(data.numero).toBe('0012-001-000000008');
    expect((await estado(t)).secuencial).toBe(9);
  });
});

describe('all or nothing', () => {
  afterEach(async () => {
    await pila.sql('drop trigger if exists falla_prueba on movimientos_caja');
    await pila.sql('drop trigger if exists falla_prueba on facturas');
    await pila.sql('drop function if exists public.falla_prueba()');
  });

  // A real failure at each later write: the movement's insert, and the paid state's update.
  test.each([
    ['the cash movement', 'before insert on movimientos_caja'],
    ['the paid state', 'before update of estado on facturas'],
  ])('a failure at %s leaves no document, line, movement nor advanced sequence', async (_que, cuando) => {
    const t = await tienda();
    await pila.sql(`create function public.falla_prueba() returns trigger language plpgsql as $$ begin raise exception 'disco lleno de prueba'; end $$`);
    await pila.sql(`create trigger falla_prueba ${cuando} for each row execute function public.falla_prueba()`);
    const antes = await estado(t);
    const { data, error } = await registrar(t, argumentos(t, 'FACTURA_ELECTRONICA'));
    expect(data).toBeNull();
    expect(error?.message).toBe('disco lleno de prueba');
    expect(await estado(t)).toEqual(antes);
  });

  test('a line the store refuses (no quantity) leaves nothing', async () => {
    const t = await tienda();
    const antes = await estado(t);
    const args = argumentos(t, 'FACTURA_ELECTRONICA');
    const { error } = await registrar(t, { ...args, lineas: [...args.lineas, { producto_id: t.n.productos[1], precio: 1, subtotal: 1 }] });
    expect(error?.code).toBe('23502');
    expect(await estado(t)).toEqual(antes);
  });
});

describe('once per document id', () => {
  test('the same id again returns the first result and writes nothing more, whatever the retry carries', async () => {
    const t = await tienda();
    const args = argumentos(t, 'FACTURA_ELECTRONICA');
    const primera = await registrar(t, args);
    const despues = await estado(t);
    const segunda = await registrar(t, { ...args, total: 99, lineas: [...args.lineas, ...args.lineas] });
    expect(segunda).toMatchObject({ error: null, data: primera.data });
    expect(await estado(t)).toEqual(despues);
  });

  test('two calls racing with the same id make one sale, and both answer it', async () => {
    const t = await tienda();
    const otro = await cliente(t.n);
    const antes = await estado(t);
    const args = argumentos(t, 'RECIBO');
    const [a, b] = await Promise.all([registrar(t, args), otro.rpc('registrar_venta', args)]);
    expect(a.error).toBeNull();
    expect(b).toEqual(a);
    const despues = await estado(t);
    expect(despues).toMatchObject({ facturas: 1, lineas: 1, movimientos: 1 });
    expect(Number(despues.stock)).toBe(Number(antes.stock) - 2);
  });

  test("another business's document id is refused, not revealed", async () => {
    const ajena = await tienda();
    const args = argumentos(ajena, 'RECIBO');
    await registrar(ajena, args);
    const t = await tienda();
    const { data, error } = await registrar(t, { ...argumentos(t, 'RECIBO'), documento_id: args.documento_id });
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '23505', message: 'El identificador del documento ya está en uso.' });
    expect(await estado(t)).toMatchObject({ facturas: 0, lineas: 0, movimientos: 0 });
  });
});

describe("another business's rows", () => {
  test.each([
    ['register', (t: Tienda, ajena: Tienda) => ({ caja_id: ajena.caja })],
    ['client', (t: Tienda, ajena: Tienda) => ({ cliente_id: ajena.cliente })],
    ['product', (t: Tienda, ajena: Tienda) => ({ lineas: [{ producto_id: ajena.n.productos[0], cantidad: 1, precio: 1, subtotal: 1, descripcion: 'x', tarifa_iva: 15 }] })],
  ])("a sale naming another business's %s is refused with nothing written on either side", async (_que, cambio) => {
    const ajena = await tienda();
    const t = await tienda();
    const [antes, antesAjena] = [await estado(t), await estado(ajena)];
    const { data, error } = await registrar(t, argumentos(t, 'FACTURA_ELECTRONICA', cambio(t, ajena)));
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect(await estado(t)).toEqual(antes);
    expect(await estado(ajena)).toEqual(antesAjena);
  });

  test('an anonymous caller may not call it', async () => {
    const t = await tienda();
    const anonimo = createClient(pila.backend.url, pila.ajustes.clavePublica, { auth: { persistSession: false } });
    const { error } = await anonimo.rpc('registrar_venta', argumentos(t, 'RECIBO'));
    expect(error?.code).toBe('42501');
    expect(await estado(t)).toMatchObject({ facturas: 0 });
  });
});

test('20 devices invoicing at once get unique numbers without gaps and the sequence follows', async () => {
  const t = await tienda({ facturacion: { establecimiento: '002', punto_emision: '003', secuencial_factura: 100 } });
  const dispositivos = await Promise.all(Array.from({ length: 20 }, () => cliente(t.n)));
  const respuestas = await Promise.all(dispositivos.map((c) => c.rpc('registrar_venta', argumentos(t, 'FACTURA_ELECTRONICA'))));
  expect(respuestas.map((r) => r.error)).toEqual(Array(20).fill(null));
  const numeros = respuestas.map((r) => (r.data as { numero: string }).numero).sort();
  expect(numeros).toEqual(Array.from({ length: 20 }, (_, i) => `002-003-${String(100 + i).padStart(9, '0')}`));
  const s = await estado(t);
  expect(s).toMatchObject({ facturas: 20, lineas: 20, movimientos: 20, secuencial: 120 });
});
