/*
 * Exercises the sale functions end to end: they run through the app's signed-in client against one
 * local test stack, and the outcome is then read straight from the database with pila.sql. The
 * stack is started once and shared, so each test makes its own business through tienda and builds
 * the sale with agregar and venta. Failures are produced below the sale code, by simulated web
 * routes, SRI rules, database triggers or a replaced fetch. Whatever a test installs has to be
 * removed before the next one runs, because the stack carries over.
 */
import { randomUUID } from 'node:crypto';
import type { LineaCarrito } from '../core/totales';
import { API_URL } from './config';
import { backend } from './conexion';
import { cajaAbierta, abrirCaja } from './caja';
import { consumidorFinal, crearCliente } from './clientes';
import { parteDelDispositivo } from './dispositivo';
import { errorText, esFallaPasajera } from './errores';
import { cargarPerfil, type Negocio } from './perfil';
import type { Caja, Cliente, Producto } from './tipos';
import { registrarDevolucion } from './devoluciones';
import { descargarPDF, enviarCorreo, obtenerDocumento, procesarSRI, registrarVenta, type Venta } from './ventas';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';

/**
 * Assigned in beforeAll, so it can be used from hooks and test bodies but not while the describe
 * blocks are being collected. The outage test near the end replaces pila.web, so read pila.web at
 * the moment of use instead of keeping a reference to it.
 */
let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
// The arrow delays reading pila until the hook runs. Written as pila.cerrar, it would be evaluated
// while pila is still undefined.
afterAll(() => pila.cerrar());
// Runs after a failed test too, so a spy or a simulated route left half way does not reach the
// next test. Triggers and SRI rules are not covered here, which is why the tests that install them
// remove them in a finally.
afterEach(() => {
  jest.restoreAllMocks();
  // Passing null takes the simulated answer off a route. A test that simulates a fifth route has
  // to add it to this list; "as const" keeps the paths as literal types instead of plain strings.
  for (const ruta of ['/api/sri/generar-xml', '/api/sri/recepcion', '/api/generar-pdf', '/api/enviar-documento'] as const) pila.web.simular(ruta, null);
});

/**
 * Everything a sale is built from. negocio.config is the session's own copy of the invoicing
 * settings, and a successful invoice advances the sequence inside this very object, so tests can
 * compare it with the stored row.
 */
interface Tienda {
  negocio: Negocio;
  caja: Caja;
  cliente: Cliente;
  productos: Producto[];
}

/** A business signed in on the app's client, with its register open. */
async function tienda(opciones: Parameters<PilaPrueba['negocio']>[0] = {}): Promise<Tienda> {
  // The options are spread after the default, so a test may override the four products as well.
  // Tests index productos from 0 to 3 and rely on there being four.
  const n = await pila.negocio({ productos: 4, ...opciones });
  // Signing in has to come first: cargarPerfil takes no argument and loads the business of the
  // current session.
  await pila.entrar(n);
  const negocio = (await cargarPerfil())!;
  const caja = await abrirCaja(negocio.perfil.empresa_id, negocio.perfil.id, 20);
  // Ordering by codigo makes productos[0] to productos[3] the same products on each read. The
  // numeric columns are turned into numbers because the raw SQL result can hold them as text,
  // while the cart and the later comparisons need numbers.
  const productos = (await pila.sql<Producto>('select * from productos where empresa_id = $1 order by codigo', [n.empresa_id])).map((p) => ({
    ...p,
    precio: Number(p.precio),
    tarifa_iva: Number(p.tarifa_iva),
  }));
  return { negocio, caja, cliente: await consumidorFinal(negocio.perfil.empresa_id), productos };
}

/** Cart lines as the cart builds them from product rows. */
const aplicar = (...lineas: LineaCarrito[]) => lineas;
/**
 * Only a missing rate falls back to 15: the ?? operator keeps a rate of 0 as 0, where || would
 * turn it into 15.
 */
const agregar = (p: Pick<Producto, 'id' | 'nombre' | 'precio' | 'tarifa_iva'>, cantidad = 1): LineaCarrito => ({
  producto_id: p.id,
  nombre: p.nombre,
  cantidad,
  precio: Number(p.precio),
  tarifa_iva: Number(p.tarifa_iva ?? 15),
});

/**
 * config is passed by reference, so the sequence a sale advances shows up in t.negocio.config.
 * Tests that need a stale or a newly loaded session spread this result and replace config.
 */
const venta = (t: Tienda, tipo: Venta['tipo'], carrito: Venta['carrito'], pago: Venta['pago'] = 'EFECTIVO'): Venta => ({
  perfil: t.negocio.perfil,
  config: t.negocio.config,
  caja: t.caja,
  cliente: t.cliente,
  carrito,
  tipo,
  pago,
});

/**
 * Counts the business's documents, lines and collections in one row, so a test can show that
 * nothing, or exactly one sale, was written. Lines are reached through their document to tie them
 * to the business. Opening the register adds no movement, so a business that has sold nothing
 * reads 0, 0, 0.
 */
const filasDe = (t: Tienda) =>
  pila.sql<{ facturas: number; lineas: number; movimientos: number }>(
    `select (select count(*)::int from facturas where empresa_id = $1) as facturas,
            (select count(*)::int from detalle_facturas d join facturas f on f.id = d.factura_id where f.empresa_id = $1) as lineas,
            (select count(*)::int from movimientos_caja where empresa_id = $1) as movimientos`,
    [t.negocio.perfil.empresa_id],
  );

/** Makes the store itself refuse one kind of write of this business, for real. */
async function rechazar(tabla: string, momento: 'insert' | 'update', nombre: string) {
  // One function serves the triggers of all the refusal cases, and "or replace" lets each case
  // define it again. The raised text is what the tests look for in the error that reaches the
  // caller.
  await pila.sql(`create or replace function prueba_rechazo() returns trigger language plpgsql as $$
    begin raise exception 'rechazado por la prueba'; end $$`);
  // Table, moment and trigger name are written into the statement because SQL parameters can stand
  // for values but not for identifiers. The trigger fires on each row of the table whatever its
  // business, so it must be dropped before any other sale is expected to work.
  await pila.sql(`create trigger ${nombre} before ${momento} on ${tabla} for each row execute function prueba_rechazo()`);
  // Hands back the removal instead of doing it, so the caller can run it in a finally. The
  // function prueba_rechazo stays behind, without effect once no trigger calls it.
  return () => pila.sql(`drop trigger ${nombre} on ${tabla}`);
}

/**
 * Starts watching fetch when called and returns a reader of the web system paths requested since
 * then. The spy lets the requests through. Requests to other addresses are filtered out and the
 * base is cut off, so API_URL followed by /api/sri/recepcion reads as /api/sri/recepcion.
 */
const llamadasWeb = () => {
  const espia = jest.spyOn(globalThis, 'fetch');
  return () => espia.mock.calls.map(([url]) => String(url)).filter((u) => u.startsWith(API_URL)).map((u) => u.slice(API_URL.length));
};

describe('a receipt', () => {
  test('one document, its lines in cart order, one collection, paid; the settings untouched and nothing sent to the web system', async () => {
    const t = await tienda();
    const web = llamadasWeb();
    // Lower bound for the time inside the receipt number, so it must be taken before the sale.
    const antes = Date.now();
    const carrito = aplicar(agregar(t.productos[2], 2), agregar(t.productos[0]), agregar(t.productos[1], 3));
    const r = await registrarVenta(venta(t, 'RECIBO_INTERNO', carrito, 'TRANSFERENCIA'));

    // The middle part is copied from the result itself because the exact millisecond cannot be
    // known beforehand. This line checks the shape REC, time, device part; the next one checks
    // that the time is real.
    expect(r).toEqual({ id: expect.any(String), numero: `REC-${r.numero.split('-')[1]}-${await parteDelDispositivo()}` });
    expect(Number(r.numero.split('-')[1])).toBeGreaterThanOrEqual(antes);
    expect(web()).toEqual([]);
    const [f] = await pila.sql<Record<string, string>>('select * from facturas where id = $1', [r.id]);
    expect(f).toMatchObject({ numero_factura: r.numero, tipo_documento: 'RECIBO_INTERNO', estado: 'PAGADA', estado_sri: null, cliente_id: t.cliente.id });
    const lineas = await pila.sql<{ producto_id: string; cantidad: string; subtotal: string }>(
      'select producto_id, cantidad, subtotal from detalle_facturas where factura_id = $1 order by id',
      [r.id],
    );
    // Compared as sets because the rows are sorted by their id here, which need not be the cart
    // order. The next test checks the order.
    expect(new Set(lineas.map((l) => l.producto_id))).toEqual(new Set([t.productos[2].id, t.productos[0].id, t.productos[1].id]));
    const suma = lineas.reduce((s, l) => s + Number(l.subtotal), 0);
    // Both sides are rounded to two decimals, since adding cents as floating point can leave a
    // tail: 0.1 + 0.2 gives 0.30000000000000004.
    expect(suma.toFixed(2)).toBe(Number(f.subtotal).toFixed(2));
    const movimientos = await pila.sql<Record<string, string>>('select * from movimientos_caja where factura_id = $1', [r.id]);
    expect(movimientos).toEqual([
      expect.objectContaining({ tipo: 'INGRESO', concepto: `Cobro ${r.numero}`, valor: f.total, forma_pago: 'TRANSFERENCIA', caja_id: t.caja.id }),
    ]);
    // A receipt takes its number from the clock and the device, so the invoice sequence must still
    // be at its starting 1.
    expect(await pila.sql('select secuencial_factura from configuracion_facturacion where empresa_id = $1', [t.negocio.perfil.empresa_id])).toEqual([
      { secuencial_factura: 1 },
    ]);
  });

  test('the lines are written in cart order', async () => {
    const t = await tienda();
    // The order 3, 1, 2 differs from the catalogue order, so lines sorted by product code would
    // fail the test.
    const carrito = aplicar(agregar(t.productos[3]), agregar(t.productos[1]), agregar(t.productos[2]));
    const r = await registrarVenta(venta(t, 'RECIBO_INTERNO', carrito));
    const { detalles } = await obtenerDocumento(r.id);
    expect(detalles.map((d) => d.producto_id)).toEqual([t.productos[3].id, t.productos[1].id, t.productos[2].id]);
  });

  // Each case is a function because the business it needs exists only once the test body has run
  // tienda.
  test.each([
    ['without a register', (t: Tienda) => ({ ...venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0]))), caja: null }), 'Abre la caja antes de vender.'],
    ['with an empty cart', (t: Tienda) => venta(t, 'FACTURA_ELECTRONICA', []), 'Agrega al menos un producto.'],
    [
      'with a total of zero',
      (t: Tienda) => venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar({ ...t.productos[0], precio: 0 }, 2))),
      'El total debe ser mayor a cero.',
    ],
  ])('%s: fails with its message and writes nothing', async (_que, hacer, mensaje) => {
    const t = await tienda();
    // Counted before the attempt, so the check is that the sale added nothing, whatever the set-up
    // itself writes.
    const antes = await filasDe(t);
    await expect(registrarVenta(hacer(t))).rejects.toThrow(mensaje);
    expect(await filasDe(t)).toEqual(antes);
  });
});

describe('an electronic invoice', () => {
  test('numbered from the settings, stored sequence and session copy advanced, authorised with its access key', async () => {
    // The establishment is stored as '1' to show the padding: parts of three digits and a sequence
    // of nine, so 1 and 41 become 001 and 000000041.
    const t = await tienda({ facturacion: { establecimiento: '1', punto_emision: '', secuencial_factura: 41 } });
    const web = llamadasWeb();
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0], 2))));
    expect(r).toEqual({ id: expect.any(String), numero: '001-001-000000041', sriEstado: 'AUTORIZADA' });
    // The order matters: the XML is generated before the document is submitted for reception.
    expect(web()).toEqual(['/api/sri/generar-xml', '/api/sri/recepcion']);
    // Invoice 41 leaves 42 both in the session object and in the stored row below. If only one of
    // them advanced, the session and the store would disagree about the next number.
    expect(t.negocio.config?.secuencial_factura).toBe(42);
    expect(await pila.sql('select secuencial_factura from configuracion_facturacion where id = $1', [t.negocio.config!.id])).toEqual([{ secuencial_factura: 42 }]);
    const doc = await obtenerDocumento(r.id);
    // The access key is checked by shape, 49 digits, since its content changes from sale to sale.
    expect(doc).toMatchObject({ estado: 'PAGADA', estado_sri: 'AUTORIZADA', clave_acceso: expect.stringMatching(/^\d{49}$/) });

    const siguiente = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[1]))));
    expect(siguiente.numero).toBe('001-001-000000042');
  });

  test('an empty stored sequence counts as 1: the invoice takes 1 and the store keeps 2 for the next session', async () => {
    const t = await tienda({ facturacion: { establecimiento: '001', punto_emision: '001', secuencial_factura: null } });
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
    expect(r.numero).toBe('001-001-000000001');
    expect(await pila.sql('select secuencial_factura from configuracion_facturacion where id = $1', [t.negocio.config!.id])).toEqual([{ secuencial_factura: 2 }]);
    // A new session reads the settings again and numbers the next one without colliding first.
    const nueva = (await cargarPerfil())!;
    expect(nueva.config?.secuencial_factura).toBe(2);
    // Watching starts after the settings were read again, so the only requests recorded are those
    // of the sale below.
    const insertos = jest.spyOn(globalThis, 'fetch');
    // Same business and register as before, but with the newly loaded settings, as a new session
    // would have them.
    const siguiente = await registrarVenta({ ...venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[1]))), config: nueva.config });
    expect(siguiente.numero).toBe('001-001-000000002');
    // Keeps the POST requests made to the store. Exactly one, to registrar_venta, means number 2
    // was accepted at the first try; a collision solved by asking again would show as a second
    // entry.
    const altas = insertos.mock.calls.filter(([url, init]) => init?.method === 'POST' && String(url).includes('/rest/v1/'));
    expect(altas.map(([url]) => new URL(String(url)).pathname)).toEqual(['/rest/v1/rpc/registrar_venta']);
  });

  test('a line keeps the name, code and rate it was sold with: a later edit of the product changes neither the document nor its retried invoice', async () => {
    const t = await tienda();
    const p = t.productos[0];
    // The reception failure leaves the invoice pending, so that procesarSRI has something to
    // submit after the product has been edited.
    pila.web.simular('/api/sri/recepcion', { status: 503, error: 'SRI no disponible' });
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(p, 3))));
    expect(r).toMatchObject({ sriEstado: 'PENDIENTE', sriMensaje: 'SRI no disponible' });
    // Without this the retry would meet the same 503 and the invoice would stay pending.
    pila.web.simular('/api/sri/recepcion', null);

    await pila.sql("update productos set nombre = 'Nombre nuevo', tarifa_iva = 0, codigo = 'OTRO' where id = $1", [p.id]);
    expect(await procesarSRI(r.id)).toMatchObject({ estado_sri: 'AUTORIZADA' });

    const [linea] = await pila.sql<Record<string, string>>('select descripcion, codigo, tarifa_iva from detalle_facturas where factura_id = $1', [r.id]);
    // The raw row gives the rate as the text '15', whereas obtenerDocumento below gives the number
    // 15. Both must hold the rate at the time of sale, not the 0 the product has now.
    expect(linea).toEqual({ descripcion: p.nombre, codigo: p.codigo, tarifa_iva: '15' });
    const [{ xml }] = await pila.sql<{ xml: string }>('select xml from web.comprobantes where factura_id = $1', [r.id]);
    // The XML must be built from the stored line. Built from the product row, it would carry the
    // new name, the code OTRO and a rate of 0.
    expect(xml).toContain(`<descripcion>${p.nombre}</descripcion>`);
    expect(xml).toContain(`<codigoPrincipal>${p.codigo}</codigoPrincipal>`);
    expect(xml).toContain('<tarifa>15.00</tarifa>');
    expect(xml).not.toContain('Nombre nuevo');
    const doc = await obtenerDocumento(r.id);
    // The document shows both at once: the line as it was sold, and under productos the product as
    // it is now.
    expect(doc.detalles[0]).toMatchObject({ descripcion: p.nombre, tarifa_iva: 15, productos: { nombre: 'Nombre nuevo', tarifa_iva: 0 } });
  });

  test('an invoice the SRI returns: the sale reports it pending with the SRI message, and the store keeps DEVUELTA', async () => {
    const t = await tienda();
    // SRI rules are set per RUC, so the RUC of this test's business is needed to reach its
    // invoices.
    const [{ ruc }] = await pila.sql<{ ruc: string }>('select ruc from empresas where id = $1', [t.negocio.perfil.empresa_id]);
    pila.sri.regla(ruc, { devuelta: { identificador: '56', mensaje: 'ESTABLECIMIENTO CERRADO' } });
    try {
      const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
      // The message joins the identifier and the text of the rule: 56 and ESTABLECIMIENTO CERRADO
      // become "Error 56, ESTABLECIMIENTO CERRADO". The result says PENDIENTE although the stored
      // state below is the more precise DEVUELTA.
      expect(r).toMatchObject({ sriEstado: 'PENDIENTE', sriMensaje: 'Error 56, ESTABLECIMIENTO CERRADO' });
      const [doc] = await pila.sql<{ estado: string; estado_sri: string }>('select estado, estado_sri from facturas where id = $1', [r.id]);
      expect(doc).toEqual({ estado: 'PAGADA', estado_sri: 'DEVUELTA' });
    } finally {
      // afterEach does not clear SRI rules, so it is done here even when an expectation above
      // fails.
      pila.sri.regla(ruc, null);
    }
  });

  test('without invoicing settings it is numbered like a receipt', async () => {
    const t = await tienda({ facturacion: null });
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
    // Thirteen digits are the time in milliseconds, and the six characters after it are the device
    // part, as in a receipt.
    expect(r.numero).toMatch(/^REC-\d{13}-[0-9A-Z]{6}$/);
  });

  test('pending signature: the sale stands as PENDIENTE with the web system message, and nothing goes to the SRI', async () => {
    const t = await tienda();
    // The simulated reply carries a pending mark and a message instead of an error, so this covers
    // a submission that stops without having failed.
    pila.web.simular('/api/sri/generar-xml', { pendienteFirma: true, mensaje: 'Falta el certificado de firma.' });
    const web = llamadasWeb();
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
    expect(r).toMatchObject({ sriEstado: 'PENDIENTE', sriMensaje: 'Falta el certificado de firma.' });
    // Only the first of the two SRI paths appears: with no signed XML, reception is not called.
    expect(web()).toEqual(['/api/sri/generar-xml']);
    expect(await pila.sql('select estado, estado_sri from facturas where id = $1', [r.id])).toEqual([{ estado: 'PAGADA', estado_sri: 'PENDIENTE' }]);
  });

  test('a business without a certificate: pending with the web system own message', async () => {
    const t = await tienda({ certificado: false });
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
    expect(r.sriEstado).toBe('PENDIENTE');
    // No route is simulated here, so the wording belongs to the web system. The pattern asks for
    // the word certificado and leaves the rest of the sentence free.
    expect(r.sriMensaje).toMatch(/certificado/i);
  });

  test('an invoice already authorised by the web system keeps its state when the rest of the submission fails', async () => {
    const t = await tienda();
    // As if the web system had authorised it the moment it was paid.
    await pila.sql(`create or replace function prueba_autorizar() returns trigger language plpgsql as $$
      begin if old.estado = 'PENDIENTE_COBRO' and new.estado = 'PAGADA' then new.estado_sri := 'AUTORIZADA'; end if; return new; end $$`);
    // PostgreSQL fires triggers of the same kind in alphabetical order of their names, so the z_
    // prefix makes this one run late and its AUTORIZADA the last word. It has to be a "before"
    // trigger to be able to change the row being written.
    await pila.sql('create trigger z_prueba_autorizar before update on facturas for each row execute function prueba_autorizar()');
    pila.web.simular('/api/sri/generar-xml', { status: 503, error: 'Servicio no disponible' });
    try {
      const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
      expect(r).toMatchObject({ sriEstado: 'PENDIENTE', sriMensaje: 'Servicio no disponible' });
      // The result reports the failed request, but the stored state must stay AUTORIZADA: marking
      // the invoice as pending after a failure may not overwrite an authorisation that is already
      // there.
      expect(await pila.sql('select estado_sri from facturas where id = $1', [r.id])).toEqual([{ estado_sri: 'AUTORIZADA' }]);
    } finally {
      await pila.sql('drop trigger z_prueba_autorizar on facturas');
    }
  });

  test('no session at the SRI step: the sale stands, with the session message', async () => {
    const t = await tienda();
    const auth = backend().auth;
    // Taken before the spy replaces the method, and bound to auth because it is later called on
    // its own, without its object.
    const real = auth.getSession.bind(auth);
    // Marks the moment the store has accepted the sale. Up to then getSession answers normally,
    // since the sale itself needs a session; afterwards it reports none, so the loss falls exactly
    // on the SRI step.
    let pagada = false;
    // Kept before spying. Calling globalThis.fetch inside the replacement would call the
    // replacement again without end.
    const fetchReal = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      const r = await fetchReal(url, init);
      if (String(url).includes('/rest/v1/rpc/registrar_venta') && r.ok) pagada = true;
      return r;
    });
    jest.spyOn(auth, 'getSession').mockImplementation(async () => (pagada ? { data: { session: null }, error: null } : real()));
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
    expect(r).toMatchObject({ sriEstado: 'PENDIENTE', sriMensaje: 'Tu sesión expiró. Ingresa nuevamente.' });
    expect(await pila.sql('select estado from facturas where id = $1', [r.id])).toEqual([{ estado: 'PAGADA' }]);
  });

  // The second value is the sequence left in the store, 6 or 5, while number 5 is already taken
  // and the session still believes 5 is next. Both cases must end with invoice 6 and with 7 as the
  // next number.
  test.each([
    ['another device took the number and stored the next one', 6],
    ['another device took the number but its sequence write failed', 5],
  ])('%s: it moves past it and keeps the session in step', async (_que, guardado) => {
    const t = await tienda({ facturacion: { establecimiento: '001', punto_emision: '001', secuencial_factura: 5 } });
    await pila.sql(
      `insert into facturas (empresa_id, numero_factura, tipo_documento, estado) values ($1, '001-001-000000005', 'FACTURA_ELECTRONICA', 'PAGADA')`,
      [t.negocio.perfil.empresa_id],
    );
    // Done after tienda has loaded the settings, so the session copy stays at 5. With 6 stored,
    // the session is behind the store; with 5 stored, both point at a number already used, and the
    // sale has to step over it.
    await pila.sql('update configuracion_facturacion set secuencial_factura = $1 where id = $2', [guardado, t.negocio.config!.id]);
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
    expect(r.numero).toBe('001-001-000000006');
    expect(t.negocio.config?.secuencial_factura).toBe(7);
    expect(await pila.sql('select secuencial_factura from configuracion_facturacion where id = $1', [t.negocio.config!.id])).toEqual([{ secuencial_factura: 7 }]);
  });

  test('two devices selling at once from stale copies of the settings never share a number and lose no sale', async () => {
    const t = await tienda();
    // A new copy for each sale, so that no sale sees the sequence another one has advanced, just
    // as on separate devices.
    const copia = () => ({ ...t.negocio.config! });
    // All six are started before any is awaited, so they compete for the same number. The index i
    // % 4 goes round the four products: 0, 1, 2, 3, 0, 1.
    const ventas = await Promise.all(
      Array.from({ length: 6 }, (_, i) => registrarVenta({ ...venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[i % 4]))), config: copia() })),
    );
    const numeros = ventas.map((v) => v.numero);
    expect(new Set(numeros).size).toBe(6);
    // Six different numbers alone would not show that the sales were stored, so the paid documents
    // are counted as well.
    expect(await pila.sql("select count(*)::int as n from facturas where empresa_id = $1 and estado = 'PAGADA'", [t.negocio.perfil.empresa_id])).toEqual([{ n: 6 }]);
  });
});

describe('a receipt number another document of the business has', () => {
  // A phone restored from another's backup carries the same device part; the two charging in the
  // same millisecond make the same number.
  const PARTE = 'K7Q2ZM';
  // Counts requests to registrar_venta from the moment it is called. Each try with a new number is
  // one request, so the count shows how often a receipt was numbered again.
  const registros = () => {
    const espia = jest.spyOn(globalThis, 'fetch');
    return () => espia.mock.calls.filter(([url]) => String(url).endsWith('/rest/v1/rpc/registrar_venta')).length;
  };
  // One row per document, with its own lines and collections counted. The concepto subquery may
  // return one row at most, so a document collected twice would make the query itself fail.
  const guardadas = (t: Tienda) =>
    pila.sql<{ id: string; numero_factura: string; lineas: number; movimientos: number; concepto: string }>(
      `select f.id, f.numero_factura,
              (select count(*)::int from detalle_facturas d where d.factura_id = f.id) as lineas,
              (select count(*)::int from movimientos_caja m where m.factura_id = f.id) as movimientos,
              (select m.concepto from movimientos_caja m where m.factura_id = f.id) as concepto
         from facturas f where f.empresa_id = $1 order by f.numero_factura`,
      [t.negocio.perfil.empresa_id],
    );

  test('the second phone is numbered again, later, with its own id; both sales are stored once each', async () => {
    const t = await tienda();
    // A minute in the past, so a receipt that is numbered again from the current clock clearly
    // gets a later time than the one it was charged with.
    const cobrada = Date.now() - 60_000;
    const primera = await registrarVenta({ ...venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0]))), cobrada, dispositivo: PARTE });
    expect(primera.numero).toBe(`REC-${cobrada}-${PARTE}`);

    const contar = registros();
    const antes = Date.now();
    const id = randomUUID();
    // The same charge time and device part as the first sale give the same first number, which the
    // store refuses. The id is chosen by the caller, so the test can show that it survives the
    // renumbering.
    const segunda = await registrarVenta({ ...venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[1], 2))), cobrada, dispositivo: PARTE }, id);
    expect(segunda.id).toBe(id);
    const [, hora, parte] = segunda.numero.split('-');
    expect(parte).toBe(PARTE);
    expect(Number(hora)).toBeGreaterThanOrEqual(antes);
    // The refused try and the stored one.
    expect(contar()).toBe(2);
    // The collection's text must carry the number finally stored, not the refused one. Sorting the
    // expected rows by number matches the order of the query.
    expect(await guardadas(t)).toEqual(
      [
        { id: primera.id, numero_factura: primera.numero, lineas: 1, movimientos: 1, concepto: `Cobro ${primera.numero}` },
        { id, numero_factura: segunda.numero, lineas: 1, movimientos: 1, concepto: `Cobro ${segunda.numero}` },
      ].sort((a, b) => a.numero_factura.localeCompare(b.numero_factura)),
    );
  });

  test('six phones with one part charging in the same millisecond, at once: six sales, six numbers', async () => {
    const t = await tienda();
    // One charge time shared by all six, so they all start from the same number and at most one
    // can keep it.
    const cobrada = Date.now();
    const ventas = await Promise.all(
      Array.from({ length: 6 }, (_, i) => registrarVenta({ ...venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[i % 4]))), cobrada, dispositivo: PARTE })),
    );
    const filas = await guardadas(t);
    expect(new Set(filas.map((f) => f.numero_factura)).size).toBe(6);
    expect(new Set(filas.map((f) => f.id))).toEqual(new Set(ventas.map((v) => v.id)));
    expect(filas.every((f) => f.lineas === 1 && f.movimientos === 1)).toBe(true);
    // The numbers returned to the callers must be those stored. They differ only in digits of
    // equal length, so the plain sort gives the same order as the query.
    expect(ventas.map((v) => v.numero).sort()).toEqual(filas.map((f) => f.numero_factura));
  });

  test('numbered again, and the answer of that try lost: sent again with its id and first number, it is the one sale', async () => {
    const t = await tienda();
    const cobrada = Date.now() - 60_000;
    await registrarVenta({ ...venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0]))), cobrada, dispositivo: PARTE });
    const id = randomUUID();
    const carrito = aplicar(agregar(t.productos[1]));
    const fetchReal = globalThis.fetch;
    // Counts only the requests to registrar_venta, because the && below skips the increment for
    // other addresses. The throw comes after the real request has finished, so the store keeps the
    // sale whose answer is lost.
    let intentos = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      const r = await fetchReal(url, init);
      // The refusal comes back; the renumbered try reaches the store and its answer does not.
      if (String(url).endsWith('/rest/v1/rpc/registrar_venta') && ++intentos === 2) throw new TypeError('Network request failed');
      return r;
    });
    // The catch turns the error into a value to inspect. It must count as a passing failure, since
    // the caller cannot know that the sale was stored and has to send it again.
    const fallo = await registrarVenta({ ...venta(t, 'RECIBO_INTERNO', carrito), cobrada, dispositivo: PARTE }, id).catch((e: unknown) => e);
    expect(esFallaPasajera(fallo)).toBe(true);
    // The real fetch is put back so that the second sending below gets its answer.
    jest.restoreAllMocks();
    // Found by id, because the caller never learned the number the sale was stored under.
    const [guardada] = (await guardadas(t)).filter((f) => f.id === id);
    expect(guardada.numero_factura).not.toBe(`REC-${cobrada}-${PARTE}`);

    // The outbox sends it again as it keeps it: the same id and charge time.
    const r = await registrarVenta({ ...venta(t, 'RECIBO_INTERNO', carrito), cobrada, dispositivo: PARTE }, id);
    // The repeated sale again proposes the number that belongs to the first receipt. The id has to
    // decide: the store's existing sale is returned with its own number, and no third document
    // appears.
    expect(r).toEqual({ id, numero: guardada.numero_factura });
    expect(await filasDe(t)).toEqual([{ facturas: 2, lineas: 2, movimientos: 2 }]);
  });

  test('after two new numbers also taken, the refusal is the caller\'s: in Spanish, not a failure to try later, nothing written', async () => {
    const t = await tienda();
    // Charged an hour ahead of this clock, so each new number is the next millisecond.
    const cobrada = Date.now() + 3_600_000;
    // Takes the first number and the two that follow it. With charge time T, the tries are T, T +
    // 1 and T + 2, and all three are refused.
    for (const ms of [cobrada, cobrada + 1, cobrada + 2]) {
      await pila.sql("insert into facturas (empresa_id, numero_factura, tipo_documento, estado) values ($1, $2, 'RECIBO_INTERNO', 'PAGADA')", [
        t.negocio.perfil.empresa_id,
        `REC-${ms}-${PARTE}`,
      ]);
    }
    const antes = await filasDe(t);
    const contar = registros();
    const fallo = await registrarVenta({ ...venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0]))), cobrada, dispositivo: PARTE }).catch((e: unknown) => e);
    // The message names the last number tried, T + 2, not the one the sale was charged with.
    expect(errorText(fallo)).toBe(`El número de recibo REC-${cobrada + 2}-${PARTE} ya lo tiene otro documento de este negocio.`);
    expect(esFallaPasajera(fallo)).toBe(false);
    // The first try and two renumbered ones. A further attempt would make this 4 and would have
    // found T + 3 free.
    expect(contar()).toBe(3);
    expect(await filasDe(t)).toEqual(antes);
  });

  test('an invoice is numbered by the store as before: one request, whatever the device part', async () => {
    const t = await tienda();
    const contar = registros();
    // A device part is given on purpose: it must have no influence on the number of an invoice.
    const r = await registrarVenta({ ...venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))), dispositivo: PARTE });
    expect(r.numero).toBe('001-001-000000001');
    expect(contar()).toBe(1);
  });
});

describe('a sale sent again with the same id', () => {
  test.each(['RECIBO_INTERNO', 'FACTURA_ELECTRONICA'] as const)('%s: the answer lost on the way back, the retry gives the first sale and writes nothing more', async (tipo) => {
    const t = await tienda();
    const id = randomUUID();
    const carrito = aplicar(agregar(t.productos[0], 2), agregar(t.productos[1]));
    // Stock is the effect that would reveal a sale applied twice even if the document were stored
    // once.
    const stock = () => pila.sql<{ stock: string }>('select stock from productos where id = $1', [t.productos[0].id]);
    const [antes] = await stock();
    // The store registers the sale; the device never hears back.
    const fetchReal = globalThis.fetch;
    // The real request completes before the error is thrown, so the store has the sale while the
    // caller sees a network failure.
    const espia = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      const r = await fetchReal(url, init);
      if (String(url).includes('/rest/v1/rpc/registrar_venta')) throw new TypeError('Network request failed');
      return r;
    });
    await expect(registrarVenta(venta(t, tipo, carrito), id)).rejects.toThrow('Network request failed');
    espia.mockRestore();
    // Confirms that the first attempt was stored; otherwise the retry would be an ordinary first
    // sale and prove nothing.
    expect(await filasDe(t)).toEqual([{ facturas: 1, lineas: 2, movimientos: 1 }]);

    const r = await registrarVenta(venta(t, tipo, carrito), id);
    const [guardada] = await pila.sql<{ id: string; numero_factura: string; estado: string }>('select id, numero_factura, estado from facturas where empresa_id = $1', [
      t.negocio.perfil.empresa_id,
    ]);
    expect(r).toMatchObject({ id, numero: guardada.numero_factura });
    expect(guardada).toMatchObject({ id, estado: 'PAGADA' });
    expect(await filasDe(t)).toEqual([{ facturas: 1, lineas: 2, movimientos: 1 }]);
    // Two units were sold, so the stock falls by 2. A retry that applied the sale again would take
    // 4.
    expect(Number((await stock())[0].stock)).toBe(Number(antes.stock) - 2);
    // The retry must not use up a number either: the invoice keeps 1, and both the session and the
    // store say 2 comes next, not 3.
    if (tipo === 'FACTURA_ELECTRONICA') {
      expect(r.numero).toBe('001-001-000000001');
      expect(t.negocio.config?.secuencial_factura).toBe(2);
      expect(await pila.sql('select secuencial_factura from configuracion_facturacion where id = $1', [t.negocio.config!.id])).toEqual([{ secuencial_factura: 2 }]);
    }
  });

  test('two sales get two ids: the same cart charged twice is two sales', async () => {
    const t = await tienda();
    const carrito = aplicar(agregar(t.productos[0]));
    // No id is passed, so each call gets one of its own. The second call starts after the first
    // has ended.
    const [a, b] = [await registrarVenta(venta(t, 'RECIBO_INTERNO', carrito)), await registrarVenta(venta(t, 'RECIBO_INTERNO', carrito))];
    expect(a.id).not.toBe(b.id);
    expect(await filasDe(t)).toEqual([{ facturas: 2, lineas: 2, movimientos: 2 }]);
  });
});

/**
 * Counted at run time and printed by the hook below once the tests are over. Each test of the next
 * describe adds one, and the unreachable web system test adds its own.
 */
let fallasProducidas = 0;
afterAll(() => process.stdout.write(`\n  fallas: ${fallasProducidas} fallas producidas de verdad (el almacén rechazando una escritura, el sistema web caído o respondiendo un error)\n`));

describe('what the store holds when a step fails', () => {
  beforeEach(() => fallasProducidas++);
  // Reads the stored sequence, to be told apart from the session copy in t.negocio.config.
  const secuencial = async (t: Tienda) =>
    (await pila.sql<{ s: number }>('select secuencial_factura as s from configuracion_facturacion where id = $1', [t.negocio.config!.id]))[0].s;

  // Each refusal comes after some of the sale's writes; the store undoes them all.
  test.each([
    ['the document', 'facturas', 'insert' as const, 'FACTURA_ELECTRONICA' as const],
    ['the sequence', 'configuracion_facturacion', 'update' as const, 'FACTURA_ELECTRONICA' as const],
    ['the lines', 'detalle_facturas', 'insert' as const, 'FACTURA_ELECTRONICA' as const],
    ['the collection', 'movimientos_caja', 'insert' as const, 'FACTURA_ELECTRONICA' as const],
    ['the paid state', 'facturas', 'update' as const, 'FACTURA_ELECTRONICA' as const],
    ['the paid state of a receipt', 'facturas', 'update' as const, 'RECIBO_INTERNO' as const],
  ])('refusing %s: nothing written, the sequence unchanged, the store message', async (_que, tabla, momento, tipo) => {
    const t = await tienda();
    const copia = t.negocio.config!.secuencial_factura;
    const web = llamadasWeb();
    // Installed after tienda, so the set-up is written without refusal. Refusing an update on
    // facturas hits the step that turns the inserted document from PENDIENTE_COBRO into PAGADA,
    // when the document already exists.
    const quitar = await rechazar(tabla, momento, `prueba_${tabla}_${momento}`);
    try {
      await expect(registrarVenta(venta(t, tipo, aplicar(agregar(t.productos[0]), agregar(t.productos[1]))))).rejects.toThrow('rechazado por la prueba');
    } finally {
      // Must run before the sale at the end of this test, which has to succeed, and before any
      // other test writes to the same table.
      await quitar();
    }
    expect(await filasDe(t)).toEqual([{ facturas: 0, lineas: 0, movimientos: 0 }]);
    expect(await secuencial(t)).toBe(1);
    // The session copy may advance only when the store has accepted the sale; otherwise it would
    // run one number ahead of the stored row.
    expect(t.negocio.config?.secuencial_factura).toBe(copia);
    // A refused sale must not reach the SRI, since there is no document to submit.
    expect(web()).toEqual([]);
    // The number the failed sale would have taken is the next sale's.
    if (tipo === 'FACTURA_ELECTRONICA') expect((await registrarVenta(venta(t, tipo, aplicar(agregar(t.productos[0]))))).numero).toBe('001-001-000000001');
  });

  // Two kinds of failure per route. An answer with error reaches the user with that text; a raw
  // body such as an HTML page is not shown, and the default message of that step takes its place.
  test.each([
    ['/api/sri/generar-xml' as const, { status: 500, error: 'No se encontró el emisor' }, 'No se encontró el emisor'],
    ['/api/sri/generar-xml' as const, { status: 502, cuerpo: '<html>Bad gateway</html>' }, 'No se pudo generar o firmar el XML de la factura electrónica.'],
    ['/api/sri/recepcion' as const, { status: 422, error: 'DEVUELTA: clave de acceso inválida' }, 'DEVUELTA: clave de acceso inválida'],
    ['/api/sri/recepcion' as const, { status: 500, cuerpo: 'caído' }, 'El SRI no pudo procesar el comprobante electrónico.'],
  ])('the web system failing at %s: the sale is paid and pending, with %p', async (ruta, falla, mensaje) => {
    const t = await tienda();
    pila.web.simular(ruta, falla);
    const r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
    expect(r).toMatchObject({ sriEstado: 'PENDIENTE', sriMensaje: mensaje });
    expect(await pila.sql('select estado, estado_sri from facturas where id = $1', [r.id])).toEqual([{ estado: 'PAGADA', estado_sri: 'PENDIENTE' }]);

    // A retry once the web system is back authorises it.
    pila.web.simular(ruta, null);
    // The document was already paid and numbered, so the retry needs nothing but its id.
    expect(await procesarSRI(r.id)).toMatchObject({ estado_sri: 'AUTORIZADA' });
    expect(await pila.sql('select estado_sri from facturas where id = $1', [r.id])).toEqual([{ estado_sri: 'AUTORIZADA' }]);
  });
});

test('the web system unreachable: the invoice is registered and pending, and a retry once it is back authorises it', async () => {
  fallasProducidas++;
  const t = await tienda();
  // Closes the server for real, so the request fails to connect instead of receiving an error
  // status.
  await pila.web.cerrar();
  let r;
  try {
    r = await registrarVenta(venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))));
  } finally {
    // Starts a server again even when the sale throws, because the tests that follow need one.
    const { iniciarWeb } = await import('../local/web/servidor');
    // The new server gets the same database, settings and mailbox, so it finds the pending
    // invoice, and tests that read pila.buzon still see what it sends. Assigning it to pila.web
    // lets the hooks and later tests use it.
    pila.web = await iniciarWeb(pila.db, pila.ajustes, pila.buzon);
  }
  // The text comes from the network layer and varies, so any of the three words is accepted.
  expect(r).toMatchObject({ sriEstado: 'PENDIENTE', sriMensaje: expect.stringMatching(/fetch|conex|ECONNREFUSED/i) });
  expect(await pila.sql('select estado, estado_sri from facturas where id = $1', [r.id])).toEqual([{ estado: 'PAGADA', estado_sri: 'PENDIENTE' }]);
  expect(await procesarSRI(r.id)).toMatchObject({ estado_sri: 'AUTORIZADA' });
});

describe('the document and what is done with it', () => {
  test('obtenerDocumento: the row, its client, its lines with their products (deactivated too) and the payment method', async () => {
    const t = await tienda();
    const cliente = await crearCliente(t.negocio.perfil.empresa_id, { nombre: 'ANA', cedula_ruc: '1710034065', correo: 'ana@prueba.local', telefono: '0991234567' });
    const r = await registrarVenta({ ...venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0], 2), agregar(t.productos[1])), 'TARJETA'), cliente });
    // Deactivated after the sale: the document must still show the product, although it can no
    // longer be active in the catalogue.
    await pila.sql('update productos set activo = false where id = $1', [t.productos[1].id]);
    const doc = await obtenerDocumento(r.id);
    expect(doc).toMatchObject({
      id: r.id,
      numero_factura: r.numero,
      clientes: { id: cliente.id, nombre: 'ANA', cedula_ruc: '1710034065', correo: 'ana@prueba.local', telefono: '0991234567', direccion: null },
      forma_pago: 'TARJETA',
    });
    expect(doc.detalles).toHaveLength(2);
    // toEqual instead of toMatchObject fixes the whole shape of a line: an extra field with a
    // value, or a missing one, fails here.
    expect(doc.detalles[1]).toEqual({
      id: expect.any(String),
      producto_id: t.productos[1].id,
      cantidad: 1,
      precio: expect.any(Number),
      subtotal: expect.any(Number),
      descripcion: t.productos[1].nombre,
      tarifa_iva: t.productos[1].tarifa_iva,
      // The price it was charged at, which a return of the line is priced from.
      precio_con_iva: t.productos[1].precio,
      productos: { nombre: t.productos[1].nombre, tarifa_iva: t.productos[1].tarifa_iva },
    });
    expect(doc.origen).toBeNull();
  });

  test('obtenerDocumento of a return: the sale it gives back (number and kind), its motive and way back, its lines', async () => {
    const t = await tienda();
    const r = await registrarVenta(venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0], 2))));
    const vendida = await obtenerDocumento(r.id);
    // The quantities are keyed by the id of the sold line, not by product. One of the two units
    // sold is given back, so the return has a single line with quantity 1.
    const d = await registrarDevolucion({ documento: vendida, antes: [], cantidades: { [vendida.detalles[0].id]: 1 }, motivo: 'Producto defectuoso', forma: 'EFECTIVO', caja: t.caja });
    const doc = await obtenerDocumento(d.id);
    expect(doc).toMatchObject({
      tipo_documento: 'DEVOLUCION',
      documento_origen_id: r.id,
      motivo: 'Producto defectuoso',
      forma_devolucion: 'EFECTIVO',
      origen: { id: r.id, numero_factura: r.numero, tipo_documento: 'RECIBO_INTERNO' },
    });
    expect(doc.detalles).toMatchObject([{ cantidad: 1, descripcion: t.productos[0].nombre }]);
  });

  test('a document without a collection has forma_pago null; an unknown id fails', async () => {
    const t = await tienda();
    // Inserted directly, without registrarVenta, to get a document that has no lines, client or
    // collection.
    const [{ id }] = await pila.sql<{ id: string }>(
      "insert into facturas (empresa_id, numero_factura, tipo_documento, estado) values ($1, 'REC-1', 'RECIBO_INTERNO', 'PAGADA') returning id",
      [t.negocio.perfil.empresa_id],
    );
    expect(await obtenerDocumento(id)).toMatchObject({ forma_pago: null, detalles: [], clientes: null });
  });

  // The reads are wrapped in functions so that they run inside the test, after the sign-in, and
  // not while the table of cases is built.
  test.each([
    ['an id that does not exist', () => obtenerDocumento('00000000-0000-0000-0000-000000000000'), 'No se encontró el registro.'],
    ['a malformed id', () => obtenerDocumento('no-es-un-id'), 'No se encontró el registro.'],
  ])("%s: the store's failure reaches the user in Spanish", async (_caso, leer, mensaje) => {
    // The returned business is not needed; the call is there to have a session signed in when the
    // document is requested.
    await tienda();
    // If the read succeeded, fallo would be the document, and the instanceof check would fail the
    // test.
    const fallo = await leer().catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(Error);
    expect(errorText(fallo)).toBe(mensaje);
  });

  // Each case passes the simpler checks and breaks one bound. 600000 is allowed as a price, but
  // two of them make 1200000, past the limit of a document. The messages count lines from 1, so
  // the fault in the second element is reported as "Línea 2".
  test.each([
    ['a price past the bound of a line', [{ precio: 1e15 }], 'Línea 1: el precio debe ser un número de $0 a $1.000.000.'],
    ['a total past the bound of a document', [{ precio: 600000, cantidad: 2 }], 'El total de un documento no puede pasar de $1.000.000.'],
    ['a negative quantity beside a line that keeps the total above zero', [{ cantidad: 3 }, { cantidad: -1 }], 'Línea 2: la cantidad debe ser un número mayor que 0 y de hasta 100.000.'],
    ['a quantity lost (NaN) beside a sound line', [{ cantidad: 1 }, { cantidad: NaN }], 'Línea 2: la cantidad debe ser un número mayor que 0 y de hasta 100.000.'],
  ])('%s is refused by the store with a Spanish message, as a refusal, and leaves nothing', async (_que, cambios, mensaje) => {
    const t = await tienda();
    // Each change is laid over an ordinary line of product i, so the named field is the only thing
    // wrong with it.
    const carrito = cambios.map((cambio, i) => ({ ...agregar(t.productos[i]), ...cambio }));
    const fallo = await registrarVenta(venta(t, 'RECIBO_INTERNO', carrito)).catch((e: unknown) => e);
    expect(errorText(fallo)).toBe(mensaje);
    // A refusal, which the outbox keeps for the user, not a failure to try again later.
    expect(esFallaPasajera(fallo)).toBe(false);
    expect(await filasDe(t)).toEqual([{ facturas: 0, lineas: 0, movimientos: 0 }]);
  });

  test('the PDF comes back as the bytes of a PDF file; a failure that is not JSON gives the default message', async () => {
    const t = await tienda();
    const r = await registrarVenta(venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0]))));
    const pdf = await descargarPDF(r.id);
    // A PDF file begins with the characters %PDF-. Decoding as latin1 maps each byte to one
    // character, so the five bytes can be compared as text.
    expect(Buffer.from(pdf.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    pila.web.simular('/api/generar-pdf', { status: 500, cuerpo: 'oops' });
    await expect(descargarPDF(r.id)).rejects.toThrow('No se pudo generar el PDF.');
    // Replaces the previous simulated answer on the same route. This one carries an error text,
    // which the user must see instead of the default message.
    pila.web.simular('/api/generar-pdf', { status: 500, error: 'Sin plantilla' });
    await expect(descargarPDF(r.id)).rejects.toThrow('Sin plantilla');
  });

  test("the e-mail goes to the client's address; a client without one gets the web system's error", async () => {
    const t = await tienda();
    const cliente = await crearCliente(t.negocio.perfil.empresa_id, { nombre: 'LUIS', cedula_ruc: '0912345678', correo: 'luis@prueba.local' });
    const r = await registrarVenta({ ...venta(t, 'FACTURA_ELECTRONICA', aplicar(agregar(t.productos[0]))), cliente });
    // Drops what the earlier steps may have sent, so the list below holds just this message. The
    // array is emptied in place because the web system was given this same mailbox.
    pila.buzon.enviados.length = 0;
    await enviarCorreo(r.id);
    expect(pila.buzon.enviados.map((c) => c.para)).toEqual(['luis@prueba.local']);

    // This sale goes to the default client from consumidorFinal, who has no address, and the web
    // system's complaint must reach the caller.
    const sinCorreo = await registrarVenta(venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0]))));
    await expect(enviarCorreo(sinCorreo.id)).rejects.toThrow(/correo/i);
    // The first invoice's client does have an address, so the failure can come only from the
    // simulated status 500, and the default message is expected.
    pila.web.simular('/api/enviar-documento', { status: 500, cuerpo: '' });
    await expect(enviarCorreo(r.id)).rejects.toThrow('No se pudo enviar el correo.');
  });

  test('a transport failure is raised with its own message', async () => {
    const t = await tienda();
    const r = await registrarVenta(venta(t, 'RECIBO_INTERNO', aplicar(agregar(t.productos[0]))));
    // Replaced only after the sale is registered, because from here on each request fails, to the
    // web system and to the store alike.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await expect(descargarPDF(r.id)).rejects.toThrow('Network request failed');
    // cajaAbierta reads from the store through the client library, which may word the failure in
    // its own way, so the match is loose here and exact for the PDF.
    await expect(cajaAbierta(t.negocio.perfil.empresa_id)).rejects.toThrow(/network|fetch/i);
  });
});
