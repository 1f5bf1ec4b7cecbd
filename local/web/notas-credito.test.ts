// The credit note of a return, through HTTP as the app asks for it: sales and returns registered
// through the store's functions with the real client, then generar-nota-credito, recepcion against
// the stack's SRI simulator, the RIDE and the e-mail of a credit note and of a return receipt.
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as xadesjs from 'xadesjs';
import { totalesDevolucion, type LineaVendida } from '../../core/devoluciones';
import type { FormaPago, TipoDocumento } from '../../core/estados';
import { money } from '../../core/formato';
import { r2, type LineaCarrito } from '../../core/totales';
import { argumentosVenta } from '../../backend/ventas';
import { pilaDePrueba, type PilaPrueba } from '../pruebas';
import { insertarProductos } from '../semilla';
import { claveValida, fechaEmision } from './clave';
import { revisarEstructura } from './estructura';
import { paginaDashboard } from './paginas';
import { operar, tokenDe } from './prueba';
import { leerXml } from './sri';

/**
 * The same thirteen digits are looked for inside the credit note's access key, so the business is
 * created with this value and the assertions read it back from here.
 */
const RUC = '1790055512001';
const EMPRESA = 'Comercial Los Andes';
/**
 * The ten-digit identification is what the XML test expects to be declared with buyer type 05. The
 * name is compared letter by letter in the XML and the PDF, accents included.
 */
const CLIENTE = { nombre: 'MARÍA JOSÉ PÉREZ', cedula_ruc: '1710034065', correo: 'maria.perez@example.com' };

// Milk at 0 %, a cola and cheese by the kilo at 15 %, cement at 5 %.
const PRODUCTOS = {
  leche: { nombre: 'Leche entera 1 L', precio: 1, tarifa: 0 },
  cola: { nombre: 'Coca-Cola 500 ml', precio: 0.75, tarifa: 15 },
  cemento: { nombre: 'Cemento 50 kg', precio: 8.5, tarifa: 5 },
  queso: { nombre: 'Queso fresco (kg)', precio: 6.4, tarifa: 15 },
} as const;
type Producto = keyof typeof PRODUCTOS;

/**
 * Everything from here to `tmp` is filled once by `beforeAll` and shared by the whole suite, so a
 * test that changes a shared row, as the first one does with the client, has to put it back.
 */
let pila: PilaPrueba;
/**
 * Sales and returns are registered through this client's `rpc`, while `pila.sql` only prepares
 * fixtures and reads results directly from the database.
 */
let c: Awaited<ReturnType<PilaPrueba['clienteAparte']>>;
let token: string;
let empresa_id: string;
let caja: string;
let cliente: string;
/**
 * Product key to database id. `vender` reads it forwards, and `devolver` searches it backwards to
 * learn which product a stored line belongs to.
 */
let ids: Record<Producto, string>;
let tmp: string;

// The order matters: the business comes first because its `empresa_id` goes into the issuer, the
// products, the cash register and the client. The separate client and the token are then taken for
// that same business.
beforeAll(async () => {
  pila = await pilaDePrueba();
  const n = await pila.negocio({ productos: 0, ruc: RUC, nombre: EMPRESA });
  empresa_id = n.empresa_id;
  // This address comes back as `dirEstablecimiento` in the credit note's XML, so changing it here
  // means changing it in that assertion.
  await pila.sql("insert into web.emisores (empresa_id, direccion_matriz) values ($1, 'Av. Amazonas N21-147, Quito')", [empresa_id]);
  const nombres = Object.keys(PRODUCTOS) as Producto[];
  const creados = await insertarProductos(
    pila.db,
    empresa_id,
    nombres.map((p) => [PRODUCTOS[p].nombre, 'Varios', PRODUCTOS[p].precio, 0.5, 100, 1, PRODUCTOS[p].tarifa]),
  );
  // Names and new ids are paired by position, which holds only while `insertarProductos` returns
  // the ids in the order of the rows it was given.
  ids = Object.fromEntries(nombres.map((p, i) => [p, creados[i]])) as Record<Producto, string>;
  [{ caja }] = await pila.sql<{ caja: string }>('insert into cajas (empresa_id, usuario_id, monto_inicial) values ($1, $2, 20) returning id as caja', [empresa_id, n.usuario_id]);
  [{ cliente }] = await pila.sql<{ cliente: string }>(
    'insert into clientes (empresa_id, nombre, cedula_ruc, correo) values ($1, $2, $3, $4) returning id as cliente',
    [empresa_id, CLIENTE.nombre, CLIENTE.cedula_ruc, CLIENTE.correo],
  );
  c = await pila.clienteAparte(n);
  token = await tokenDe(pila, n);
  // `pdfTexto` writes its files here. The directory gets a unique suffix, so two runs at once do
  // not share it, and `afterAll` removes it with its contents.
  tmp = mkdtempSync(join(tmpdir(), 'vendora-nc-'));
});
afterAll(async () => {
  rmSync(tmp, { recursive: true, force: true });
  await pila.cerrar();
});

/**
 * Every document travels as `factura_id`, whether invoice, internal receipt, credit note or return
 * receipt, because they are all rows of `facturas`. The response is returned unchecked, so a test
 * can assert a refusal as easily as a success.
 */
const llamar = (ruta: string, id: string) => operar(pila, ruta, token, { factura_id: id });
const generarNota = (id: string) => llamar('/api/sri/generar-nota-credito', id);
const recibir = (id: string) => llamar('/api/sri/recepcion', id);

/**
 * `detalles` has the shape `totalesDevolucion` takes, so a sale can be handed to `devolver` as it
 * is. Its figures are read as text, and only `total` is turned into a number.
 */
interface Venta {
  id: string;
  numero: string;
  total: number;
  detalles: (LineaVendida & { producto_id: string })[];
}

/** A sale as the app registers it, through registrar_venta. */
async function vender(lineas: [Producto, number][], tipo: TipoDocumento = 'FACTURA_ELECTRONICA', pago: FormaPago = 'EFECTIVO'): Promise<Venta> {
  const carrito: LineaCarrito[] = lineas.map(([p, cantidad]) => ({ producto_id: ids[p], nombre: PRODUCTOS[p].nombre, cantidad, precio: PRODUCTOS[p].precio, tarifa_iva: PRODUCTOS[p].tarifa }));
  // The id is chosen before the call, so the stored sale can be read back without relying on what
  // the function returns.
  const id = randomUUID();
  // Only an internal receipt brings its own number. For an invoice this stays undefined, and the
  // number is read from the stored row below.
  const numero = tipo === 'RECIBO_INTERNO' ? `REC-${Date.now()}` : undefined;
  const { error } = await c.rpc('registrar_venta', argumentosVenta({ id, tipo, cliente_id: cliente, carrito, pago, caja_id: caja, numero }));
  // The client hands a failure back as a value instead of throwing it. Without this line a refused
  // sale would surface later as a confusing error about a missing row.
  if (error) throw new Error(error.message);
  const [f] = await pila.sql<{ numero_factura: string; total: string }>('select numero_factura, total::text from facturas where id = $1', [id]);
  // `ctid` is the physical place of a row in PostgreSQL, used here to get freshly inserted lines
  // in the order they were written. The XML test picks return lines by index and depends on that
  // order.
  const detalles = await pila.sql<Venta['detalles'][number]>(
    'select id, producto_id, cantidad::text, precio::text, tarifa_iva::text, precio_con_iva::text from detalle_facturas where factura_id = $1 order by ctid',
    [id],
  );
  return { id, numero: f.numero_factura, total: Number(f.total), detalles };
}

/** An invoice sold and authorised by the simulator. */
async function facturaAutorizada(lineas: [Producto, number][]): Promise<Venta> {
  // The XML must exist and be signed before reception, hence the two calls in this order. The
  // expectations inside the helper make a broken fixture fail here, not in the middle of the
  // credit note under test.
  const v = await vender(lineas);
  expect((await llamar('/api/sri/generar-xml', v.id)).json.pendiente_firma).toBe(false);
  expect((await recibir(v.id)).json.estado_sri).toBe('AUTORIZADA');
  return v;
}

/** A return registered through registrar_devolucion, as the app sends it; its id and number. */
async function devolver(v: Venta, cantidades: Partial<Record<Producto, number>>, motivo = 'Producto defectuoso') {
  // Translates quantities by product into quantities by sale line id, which is what the store
  // works with. A product left out, or given as 0, adds no entry. The quantity is applied to each
  // line of that product, so a sale passed here should hold a product on one line only.
  const porLinea = Object.fromEntries(v.detalles.flatMap((l) => {
    const p = (Object.keys(ids) as Producto[]).find((k) => ids[k] === l.producto_id)!;
    return cantidades[p] ? [[l.id, cantidades[p]]] : [];
  }));
  // The amounts come from the core function, not from figures typed in the test. They are sent to
  // the store and also returned to the caller, which compares the XML, the PDF and the e-mail with
  // them.
  const t = totalesDevolucion(v.detalles, porLinea);
  const { data, error } = await c.rpc('registrar_devolucion', {
    devolucion_id: randomUUID(),
    documento_id: v.id,
    lineas: t.lineas,
    motivo,
    forma_devolucion: 'EFECTIVO',
    subtotal: t.subtotal,
    iva: t.iva,
    total: t.total,
    caja_id: caja,
  });
  if (error || !data) throw new Error(error?.message);
  const r = data as { id: string; numero: string; tipo_documento: string };
  return { ...r, totales: t };
}

/**
 * Gives undefined when no XML has been stored for the document; the tests of refused and waiting
 * notes rely on that to show that nothing was built.
 */
const comprobante = async (id: string) =>
  (await pila.sql<{ xml: string; firmado: boolean; clave_acceso: string }>('select xml, firmado, clave_acceso from web.comprobantes where factura_id = $1', [id]))[0];
const fila = async (id: string) => (await pila.sql<{ estado_sri: string | null; clave_acceso: string | null }>('select estado_sri, clave_acceso from facturas where id = $1', [id]))[0];

/**
 * Keeps element nodes only (`nodeType` 1), so whitespace between tags does not count as a child.
 */
const elementos = (e: Element) => Array.from(e.childNodes).filter((n): n is Element => n.nodeType === 1);
/**
 * Walks down one level per path segment, taking the first child with that local name:
 * `impuestos/impuesto/tarifa` takes three steps from a detail line. A missing step throws with the
 * whole path, so a failure says what was sought. The throw sits in a function call because `??`
 * needs an expression on its right.
 */
const en = (e: Element, ruta: string) => ruta.split('/').reduce((x, p) => elementos(x).find((h) => h.localName === p) ?? (() => { throw new Error(`no ${ruta}`); })(), e);
const valor = (e: Element, ruta: string) => en(e, ruta).textContent;

/**
 * Needs the `pdftotext` program installed on the machine. `-layout` keeps the text arranged as on
 * the page, so a label stays near its amount, and the final `-` sends the result to standard
 * output.
 */
function pdfTexto(pdf: Buffer, nombre: string): string {
  const archivo = join(tmp, `${nombre}.pdf`);
  writeFileSync(archivo, pdf);
  return execFileSync('pdftotext', ['-layout', archivo, '-'], { encoding: 'utf8' });
}

describe('the credit note XML', () => {
  test('a partial return of an invoice at 15, 5 and 0 %, with a fraction of a kilo: notaCredito 1.1.0, totals by rate, signed, then authorised with a 04 key', async () => {
    // One line for each rate plus a second one at 15 %, so that adding up two lines under one rate
    // is exercised. The cheese is sold and returned in fractions to cover quantities that are not
    // whole.
    const v = await facturaAutorizada([['leche', 3], ['cola', 4], ['cemento', 2], ['queso', 1.25]]);
    // The client edited after the sale: the credit note names the buyer the invoice named.
    await pila.sql("update clientes set nombre = 'OTRO NOMBRE' where id = $1", [cliente]);
    const nc = await devolver(v, { leche: 1, cola: 2, cemento: 1, queso: 0.35 }, 'Devolución de mercadería');
    // The edited name is in force only while the return is registered. It is restored at once
    // because later tests use the same client and look for the original name in their PDF.
    await pila.sql('update clientes set nombre = $2 where id = $1', [cliente, CLIENTE.nombre]);
    expect(nc.tipo_documento).toBe('NOTA_CREDITO');

    const g = await generarNota(nc.id);
    expect([g.status, g.json]).toEqual([200, { pendiente_firma: false, clave_acceso: expect.any(String), mensaje: 'Nota de crédito generada y firmada electrónicamente.' }]);
    const clave = g.json.clave_acceso as string;
    // The number has three parts joined by hyphens; the last is the sequential, checked inside the
    // access key below.
    const [, , secuencial] = nc.numero.split('-');
    expect(claveValida(clave)).toBe(true);
    // The key is read by position: 8 to 9 the document type, 10 to 22 the RUC, 24 to 29 the
    // establishment and emission point, 30 to 38 the sequential. For a number such as
    // 001-001-000000012 the last two pieces are 001001 and 000000012. The character at 23 is not
    // compared.
    expect([clave.slice(8, 10), clave.slice(10, 23), clave.slice(24, 30), clave.slice(30, 39)]).toEqual(['04', RUC, nc.numero.slice(0, 7).replace('-', ''), secuencial]);

    const guardado = await comprobante(nc.id);
    expect(guardado.firmado).toBe(true);
    const doc = leerXml(guardado.xml);
    expect(revisarEstructura(doc)).toBeNull();
    const raiz = doc.documentElement;
    expect([raiz.localName, raiz.getAttribute('version')]).toEqual(['notaCredito', '1.1.0']);
    expect(valor(raiz, 'infoTributaria/codDoc')).toBe('04');
    const info = en(raiz, 'infoNotaCredito');
    // `fechaEmisionDocSustento` must carry the date of the invoice, not of the credit note, so it
    // is taken from the invoice's own row.
    const [fecha] = await pila.sql<{ fecha_creacion: Date }>('select fecha_creacion from facturas where id = $1', [v.id]);
    // Comparing the whole list checks the order of the elements as well as their values, and an
    // extra or missing one fails too. An element with children is shown as an empty string, which
    // is why `totalConImpuestos` appears blank here and is examined separately.
    expect(elementos(info).map((e) => [e.localName, elementos(e).length ? '' : e.textContent])).toEqual([
      ['fechaEmision', expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/)],
      ['dirEstablecimiento', 'Av. Amazonas N21-147, Quito'],
      ['tipoIdentificacionComprador', '05'],
      ['razonSocialComprador', CLIENTE.nombre],
      ['identificacionComprador', CLIENTE.cedula_ruc],
      ['obligadoContabilidad', 'NO'],
      ['codDocModificado', '01'],
      ['numDocModificado', v.numero],
      ['fechaEmisionDocSustento', fechaEmision(fecha.fecha_creacion)],
      ['totalSinImpuestos', nc.totales.subtotal.toFixed(2)],
      ['valorModificacion', nc.totales.total.toFixed(2)],
      ['moneda', 'DOLAR'],
      ['totalConImpuestos', ''],
      ['motivo', 'Devolución de mercadería'],
    ]);
    // Bases and VAT by rate, as the return's lines give them: 1 milk at 0 %, 1 cement at 5 %,
    // 2 colas and 0.35 kg of cheese at 15 %.
    const porTarifa = elementos(en(info, 'totalConImpuestos')).map((t) => [valor(t, 'codigoPorcentaje'), valor(t, 'baseImponible'), valor(t, 'valor')]);
    // The indexes follow the order of the sale: 0 milk, 1 cola, 2 cement, 3 cheese. Reordering the
    // lines sold above would break the expectations below.
    const l = nc.totales.lineas;
    // VAT is rounded line by line and then added, which can differ from rounding the sum. Two
    // bases of 0.11 at 15 % give 0.02 each, 0.04 together, while 0.22 taken at once gives 0.03.
    const iva = (base: number, tarifa: number) => r2((base * tarifa) / 100);
    // The first column is the SRI's code for the rate, not the rate: 0 stands for 0 %, 5 for 5 %
    // and 4 for 15 %. The groups are expected in ascending order of rate, so code 4 comes last.
    expect(porTarifa).toEqual([
      ['0', l[0].subtotal.toFixed(2), '0.00'],
      ['5', l[2].subtotal.toFixed(2), iva(l[2].subtotal, 5).toFixed(2)],
      ['4', r2(l[1].subtotal + l[3].subtotal).toFixed(2), r2(iva(l[1].subtotal, 15) + iva(l[3].subtotal, 15)).toFixed(2)],
    ]);
    // Bases and VAT of the three groups have to add up to the note's total to the cent. `toFixed`
    // on both sides absorbs the noise of adding decimals in floating point.
    expect(porTarifa.reduce((s, [, b, iva]) => s + Number(b) + Number(iva), 0).toFixed(2)).toBe(nc.totales.total.toFixed(2));
    const detalles = elementos(en(raiz, 'detalles')).map((d) => [
      valor(d, 'codigoInterno'),
      valor(d, 'descripcion'),
      valor(d, 'cantidad'),
      valor(d, 'precioTotalSinImpuesto'),
      valor(d, 'impuestos/impuesto/tarifa'),
    ]);
    // Quantities are written with six decimals, so 0.35 kg becomes 0.350000, while amounts and
    // rates keep two.
    expect(detalles).toEqual([
      ['P001', PRODUCTOS.leche.nombre, '1.000000', l[0].subtotal.toFixed(2), '0.00'],
      ['P002', PRODUCTOS.cola.nombre, '2.000000', l[1].subtotal.toFixed(2), '15.00'],
      ['P003', PRODUCTOS.cemento.nombre, '1.000000', l[2].subtotal.toFixed(2), '5.00'],
      ['P004', PRODUCTOS.queso.nombre, '0.350000', l[3].subtotal.toFixed(2), '15.00'],
    ]);

    // Signed as the invoice is: XAdES-BES over #comprobante, verifying.
    const firmado = xadesjs.Parse(guardado.xml);
    const firma = firmado.getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', 'Signature')[0];
    // The signature has to hang directly from the root element of the document it signs.
    expect(firma.parentNode).toBe(firmado.documentElement);
    const verificador = new xadesjs.SignedXml(firmado);
    // The signature must be loaded before `Verify`, which recomputes the digests over the parsed
    // document; content altered after signing would make it false.
    verificador.LoadXml(firma);
    expect(await verificador.Verify()).toBe(true);

    const r = await recibir(nc.id);
    expect([r.status, r.json]).toEqual([200, expect.objectContaining({ estado_sri: 'AUTORIZADA', clave_acceso: clave, numero_autorizacion: clave })]);
    // The state and key in `facturas` must agree with the response, since the rest of the system
    // reads the document from that row.
    expect(await fila(nc.id)).toEqual({ estado_sri: 'AUTORIZADA', clave_acceso: clave });
    // The invoice is untouched by its credit note.
    expect((await fila(v.id)).estado_sri).toBe('AUTORIZADA');
    // Asked again: the same note, not a new one.
    expect((await generarNota(nc.id)).json).toMatchObject({ pendiente_firma: false, clave_acceso: clave, mensaje: 'La nota de crédito ya está autorizada por el SRI.' });
  });

  test('a return of an invoice not yet authorised waits (409, esperando) and builds nothing; once the invoice is authorised it is built and authorised', async () => {
    const v = await vender([['cola', 2]]);
    const nc = await devolver(v, { cola: 1 });
    // The invoice has not even had its XML generated here, so the request has nothing authorised
    // to refer to.
    const espera = await generarNota(nc.id);
    expect([espera.status, espera.json]).toEqual([
      409,
      { esperando: true, error: `La factura ${v.numero} aún no está autorizada por el SRI: la nota de crédito se emitirá cuando lo esté.` },
    ]);
    expect(await comprobante(nc.id)).toBeUndefined();
    // The refusal leaves the row as it was, with no state and no key, so the same return can be
    // requested again later.
    expect(await fila(nc.id)).toEqual({ estado_sri: null, clave_acceso: null });

    await llamar('/api/sri/generar-xml', v.id);
    expect((await recibir(v.id)).json.estado_sri).toBe('AUTORIZADA');
    // The identical request for the same return now succeeds: waiting did not use up the return or
    // require a new one.
    expect((await generarNota(nc.id)).json.pendiente_firma).toBe(false);
    expect((await recibir(nc.id)).json).toMatchObject({ estado_sri: 'AUTORIZADA', clave_acceso: expect.stringMatching(/^\d{8}04/) });
  });

  test('two partial credit notes of one invoice are each authorised; one that would pass what is left of the invoice is refused', async () => {
    const v = await facturaAutorizada([['cola', 4], ['leche', 2]]);
    const primera = await devolver(v, { cola: 2 });
    // Both returns exist before either note is generated, and together they take back all 4 colas
    // and both milks. The pair therefore also covers the limit case, where the notes use up the
    // invoice exactly.
    const segunda = await devolver(v, { cola: 2, leche: 2 });
    for (const nc of [primera, segunda]) {
      expect((await generarNota(nc.id)).json.pendiente_firma).toBe(false);
      expect((await recibir(nc.id)).json.estado_sri).toBe('AUTORIZADA');
    }
    // A third whose amount, with the earlier ones, would pass the invoice's total: the store
    // refuses the quantities, so the fixture raises an earlier note's amount by hand.
    const w = await facturaAutorizada([['cemento', 2]]);
    const a = await devolver(w, { cemento: 1 });
    const b = await devolver(w, { cemento: 1 });
    // Each note returns one of the two bags. Raising the first by 1 leaves the invoice's total
    // minus that note minus 1, one dollar short of what the second needs. The first never gets an
    // XML in this test, yet its amount counts as used.
    await pila.sql('update facturas set total = total + 1 where id = $1', [a.id]);
    const r = await generarNota(b.id);
    expect(r.status).toBe(422);
    expect(r.json.error).toBe(
      `La factura ${w.numero} es de ${money(w.total)} y sus notas de crédito anteriores suman ${money(a.totales.total + 1)}: esta, de ${money(b.totales.total)}, pasaría lo que queda (${money(w.total - a.totales.total - 1)}).`,
    );
    expect(await comprobante(b.id)).toBeUndefined();
  });

  // Each row gives the test's title, the route, which document to send, and the status and message
  // expected. A document of the wrong kind gets 400; a credit note that is the right kind but has
  // no XML yet gets 422.
  test.each([
    ['generar-nota-credito of an invoice', '/api/sri/generar-nota-credito', 'factura', 400, /no es una nota de crédito/],
    ['generar-xml of a credit note', '/api/sri/generar-xml', 'nota', 400, /se genera con \/api\/sri\/generar-nota-credito/],
    ['generar-nota-credito of a return receipt', '/api/sri/generar-nota-credito', 'devolucion', 400, /no es una nota de crédito/],
    ['recepcion of a return receipt', '/api/sri/recepcion', 'devolucion', 400, /devolución de un recibo interno/],
    ['recepcion of a credit note never built', '/api/sri/recepcion', 'nota', 422, /No hay un XML generado para esta nota de crédito/],
  ])('%s is refused with a reason', async (_caso, ruta, cual, status, error) => {
    const v = await vender([['leche', 2]]);
    const recibo = await vender([['leche', 2]], 'RECIBO_INTERNO');
    // All three documents are created in every case and `cual` picks one. The credit note is
    // registered but never generated, which is the situation the last row needs.
    const id = { factura: v.id, nota: (await devolver(v, { leche: 1 })).id, devolucion: (await devolver(recibo, { leche: 1 })).id }[cual]!;
    const r = await llamar(ruta, id);
    expect([r.status, r.json.error]).toEqual([status, expect.stringMatching(error)]);
  });
});

describe('the PDF and the e-mail of a return', () => {
  test('an authorised credit note: its RIDE names the invoice, the motive and the total; the e-mail carries the PDF and the XML', async () => {
    const v = await facturaAutorizada([['cola', 2], ['leche', 1]]);
    const nc = await devolver(v, { cola: 1 }, 'Error en el cobro');
    // The note has to be generated and received first, because the PDF is expected to show the
    // authorised state and the access key.
    await generarNota(nc.id);
    const clave = (await recibir(nc.id)).json.clave_acceso as string;

    const pdf = await llamar('/api/generar-pdf', nc.id);
    expect([pdf.status, pdf.headers.get('content-disposition')]).toEqual([200, `inline; filename="nota-credito-${nc.numero}.pdf"`]);
    const texto = pdfTexto(pdf.bytes, 'nota');
    const [fecha] = await pila.sql<{ fecha_creacion: Date }>('select fecha_creacion from facturas where id = $1', [v.id]);
    for (const esperado of [
      'NOTA DE CRÉDITO',
      `No. ${nc.numero}`,
      'Estado SRI: Autorizada',
      clave,
      `Comprobante que se modifica: FACTURA ${v.numero}`,
      `Fecha de emisión (comprobante a modificar): ${fechaEmision(fecha.fecha_creacion)}`,
      'Razón de modificación: Error en el cobro',
      `Cliente: ${CLIENTE.nombre}`,
    ]) {
      expect(texto).toContain(esperado);
    }
    // The doubled backslash before the amount escapes the currency sign that `money` puts first,
    // which in a regular expression would otherwise mean the end of the text.
    expect(texto).toMatch(new RegExp(`VALOR TOTAL\\s+\\${money(nc.totales.total)}`));
    expect(texto).toMatch(/Subtotal 15 %/);
    // A credit note's PDF leaves out the payment method, even though the sale it modifies had one.
    expect(texto).not.toContain('Forma de pago');

    expect((await llamar('/api/enviar-documento', nc.id)).status).toBe(200);
    // The last message in the test mailbox is the one just sent, so this must be read before
    // anything else is mailed.
    const correo = pila.buzon.enviados.at(-1)!;
    expect(correo.asunto).toBe(`Nota de crédito ${nc.numero} de ${EMPRESA}`);
    expect(correo.texto).toContain(`Adjuntamos su nota de crédito N.º ${nc.numero} por ${money(nc.totales.total)}, emitida por ${EMPRESA}`);
    expect(correo.texto).toContain(`Modifica la factura N.º ${v.numero}. Motivo: Error en el cobro`);
    expect(correo.adjuntos!.map((a) => [a.nombre, a.tipo])).toEqual([
      [`nota-credito-${nc.numero}.pdf`, 'application/pdf'],
      [`nota-credito-${nc.numero}.xml`, 'application/xml'],
    ]);
    // The customer receives exactly the stored XML; rebuilding or reformatting it for the e-mail
    // would make this fail.
    expect(correo.adjuntos![1].contenido.toString('utf8')).toBe((await comprobante(nc.id)).xml);
  });

  // Neither the invoice nor the note has an XML at this point. The e-mail still goes out with 200,
  // and only the XML attachment is left out.
  test('a credit note not authorised yet goes by e-mail with its PDF only', async () => {
    const v = await vender([['cola', 1]]);
    const nc = await devolver(v, { cola: 1 });
    expect((await llamar('/api/enviar-documento', nc.id)).status).toBe(200);
    expect(pila.buzon.enviados.at(-1)!.adjuntos!.map((a) => a.nombre)).toEqual([`nota-credito-${nc.numero}.pdf`]);
  });

  test('a return receipt: a plain PDF titled DEVOLUCIÓN with the receipt it returns, the motive, the lines and the amount given back; its e-mail', async () => {
    const recibo = await vender([['queso', 0.5], ['leche', 2]], 'RECIBO_INTERNO');
    // Only the milk is returned, so the absence of the cheese from the PDF, checked below, shows
    // that it lists the returned lines and not the whole receipt.
    const dev = await devolver(recibo, { leche: 2 }, 'Producto defectuoso');
    // Unlike the receipt's number, which the test makes up, this one comes back from the store:
    // the prefix and at least six digits.
    expect(dev.numero).toMatch(/^DEV-\d{6,}$/);
    const pdf = await llamar('/api/generar-pdf', dev.id);
    expect([pdf.status, pdf.headers.get('content-disposition')]).toEqual([200, `inline; filename="devolucion-${dev.numero}.pdf"`]);
    const texto = pdfTexto(pdf.bytes, 'devolucion');
    for (const esperado of [
      'DEVOLUCIÓN',
      `No. ${dev.numero}`,
      `Documento que se devuelve: RECIBO INTERNO ${recibo.numero}`,
      'Motivo: Producto defectuoso',
      PRODUCTOS.leche.nombre,
      `Devuelto en: Efectivo · ${money(dev.totales.total)}`,
      'Documento interno sin validez tributaria.',
    ]) {
      expect(texto).toContain(esperado);
    }
    expect(texto).toMatch(new RegExp(`TOTAL DEVUELTO\\s+\\${money(dev.totales.total)}`));
    expect(texto).not.toContain(PRODUCTOS.queso.nombre);
    // An internal document never goes to the SRI, so its PDF must show neither an access key nor a
    // state.
    expect(texto).not.toMatch(/CLAVE DE ACCESO|Estado SRI/);

    expect((await llamar('/api/enviar-documento', dev.id)).status).toBe(200);
    const correo = pila.buzon.enviados.at(-1)!;
    expect(correo.asunto).toBe(`Devolución ${dev.numero} de ${EMPRESA}`);
    expect(correo.texto).toContain(`Devuelve el recibo N.º ${recibo.numero}. Motivo: Producto defectuoso`);
    // A single attachment: a return receipt has no XML to send.
    expect(correo.adjuntos!.map((a) => a.nombre)).toEqual([`devolucion-${dev.numero}.pdf`]);
  });
});

describe('the panel', () => {
  test('lists a return as such, its amount given back, and a credit note with its SRI state', async () => {
    const v = await facturaAutorizada([['cola', 2]]);
    const nc = await devolver(v, { cola: 1 });
    await generarNota(nc.id);
    await recibir(nc.id);
    // Ordering by creation date puts the invoice before its return, and the expected rows below
    // follow that order.
    const filas = await pila.sql<{ numero_factura: string; fecha_creacion: Date; cliente: string | null; total: string; tipo_documento: string; estado_sri: string | null }>(
      `select f.numero_factura, f.fecha_creacion, null as cliente, f.total, f.tipo_documento, f.estado_sri from facturas f where f.id in ($1, $2) order by f.fecha_creacion`,
      [v.id, nc.id],
    );
    const html = paginaDashboard({ token: 't', negocio: EMPRESA, ruc: RUC, usuario: 'Ana', certificado: true, documentos: filas }, 'n');
    // The first row matched is dropped as the table's header. Only cells holding plain text are
    // captured; one with markup inside would be skipped and shift the indexes used below.
    const celdas = [...html.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].slice(1).map((m) => [...m[1].matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((c) => c[1]));
    // Columns 0, 3, 4 and 5 are number, amount, type and state. The return's amount is preceded by
    // the typographic minus sign, not a hyphen, so the two must not be swapped when editing.
    expect(celdas.map((f) => [f[0], f[3], f[4], f[5]])).toEqual([
      [v.numero, money(v.total), 'Factura', 'Autorizada'],
      [nc.numero, `−${money(nc.totales.total)}`, 'Nota de crédito', 'Autorizada'],
    ]);
  });
});
