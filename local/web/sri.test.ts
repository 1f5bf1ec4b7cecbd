// The SRI operations through HTTP, as the app calls them: the invoice XML, its signature, the
// simulated reception, who may call them, and the failures tests can switch on.
import { DOMParser } from '@xmldom/xmldom';
import * as xadesjs from 'xadesjs';
import { money } from '../../core/formato';
import { r2 } from '../../core/totales';
import { firmar } from '../backend/jwt';
import { conAjustes, pilaDePrueba, type PilaPrueba } from '../pruebas';
import { claveValida } from './clave';
import { cargarDocumento } from './documento';
import { crearCertificado, firmanteDe, firmarXml } from './firma';
import { operar, sembrarVenta, tokenDe, type NegocioPrueba } from './prueba';
import { RUTAS_WEB } from './servidor';
import { generarXml } from './xml';

// Index into PRODUCTOS_DEMO: Coca-Cola 500 ml (15 %), Leche entera (0 %), Cemento (5 %).
const COCA = 0;
const LECHE = 9;
const CEMENTO = 39;

/**
 * One stack, one business and one access token serve the whole suite, so rows, renamed products
 * and simulated faults stay visible to the tests that follow. Tests therefore seed their own sale
 * and look it up by its id.
 */
let pila: PilaPrueba;
let n: NegocioPrueba;
let token: string;

beforeAll(async () => {
  pila = await pilaDePrueba();
  // Forty products are needed because CEMENTO is index 39, the last one. The RUC comes back in the
  // access key and in the certificate tests, and the ampersand, quotes and accent in the name
  // check that the XML escapes text instead of breaking on it.
  n = await pila.negocio({ productos: 40, ruc: '1790011674001', nombre: 'Ferretería & Víveres "El Sol"' });
  token = await tokenDe(pila, n);
});
afterAll(() => pila.cerrar());

/**
 * The default for `t` is read at each call, not when the helper is defined, so it picks up the
 * token that beforeAll assigns later. Another business's token can be passed in its place.
 */
const generar = (id: string, t = token) => operar(pila, '/api/sri/generar-xml', t, { factura_id: id });
const recibir = (id: string, t = token) => operar(pila, '/api/sri/recepcion', t, { factura_id: id });
/**
 * Gives undefined when the invoice has no stored XML, although the type does not say so; the tests
 * of refused invoices rely on that to show that nothing was kept.
 */
const xmlGuardado = async (id: string) => (await pila.sql<{ xml: string; firmado: boolean }>('select xml, firmado from web.comprobantes where factura_id = $1', [id]))[0];
const fila = async (id: string) =>
  (await pila.sql<{ estado_sri: string | null; clave_acceso: string | null }>('select estado_sri, clave_acceso from public.facturas where id = $1', [id]))[0];

/**
 * xmldom has its own Document type, hence the double cast; the helpers below use just the part
 * both share, such as childNodes, localName and textContent.
 */
function leer(xml: string): Document {
  return new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document;
}
/**
 * Keeps element nodes (nodeType 1) and drops text between tags, so comparisons of child names do
 * not depend on white space.
 */
const hijos = (e: Element) => Array.from(e.childNodes).filter((x): x is Element => x.nodeType === 1);
/**
 * Follows a path such as 'pagos/pago/total' one level at a time, comparing local names without
 * their prefix. Where siblings share a name it takes the first, so repeated elements must be
 * listed with hijos. A missing step throws with the full path, which fails the test more clearly
 * than an undefined value would.
 */
function nodo(e: Element, ruta: string): Element {
  let actual = e;
  for (const parte of ruta.split('/')) {
    const siguiente = hijos(actual).find((h) => h.localName === parte);
    if (!siguiente) throw new Error(`no ${ruta}`);
    actual = siguiente;
  }
  return actual;
}
const valor = (e: Element, ruta: string) => nodo(e, ruta).textContent;

describe('the invoice XML', () => {
  test('a seeded invoice with three VAT rates: structure, codes, totals by rate and the access key', async () => {
    // The three products carry different VAT rates, so each rate's base comes from exactly one
    // line. The hour is chosen so that the UTC date and the date in Ecuador differ.
    const v = await sembrarVenta(pila, n, {
      lineas: [[COCA, 3], [LECHE, 2], [CEMENTO, 1]],
      fecha: '2026-03-05T03:30:00Z',
      formaPago: 'EFECTIVO',
    });
    const r = await generar(v.id);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ pendiente_firma: false, mensaje: expect.any(String) });
    const clave = r.json.clave_acceso as string;
    // Generating stores the access key but leaves the SRI state null; a state appears only once
    // reception has judged the document.
    expect(await fila(v.id)).toEqual({ estado_sri: null, clave_acceso: clave });

    const doc = leer((await xmlGuardado(v.id)).xml);
    const raiz = doc.documentElement;
    // The id matters beyond the layout: the signature's first reference points to '#comprobante',
    // so renaming it here would leave that reference without a target.
    expect([raiz.localName, raiz.getAttribute('id'), raiz.getAttribute('version')]).toEqual(['factura', 'comprobante', '1.1.0']);
    // toEqual on the list of names fixes the order of the sections as well as their presence, with
    // the signature as the last child of the root.
    expect(hijos(raiz).map((h) => h.localName)).toEqual(['infoTributaria', 'infoFactura', 'detalles', 'Signature']);
    const trib = nodo(raiz, 'infoTributaria');
    expect(hijos(trib).map((h) => h.localName)).toEqual([
      'ambiente', 'tipoEmision', 'razonSocial', 'nombreComercial', 'ruc', 'claveAcceso', 'codDoc', 'estab', 'ptoEmi', 'secuencial', 'dirMatriz',
    ]);
    // toMatchObject leaves nombreComercial and dirMatriz unchecked here. The first eight
    // characters of the number are the two series with their hyphens, '001-001-', so slice(8)
    // leaves the nine-digit sequential.
    expect(Object.fromEntries(hijos(trib).map((h) => [h.localName, h.textContent]))).toMatchObject({
      ambiente: '1',
      tipoEmision: '1',
      razonSocial: 'Ferretería & Víveres "El Sol"',
      ruc: '1790011674001',
      claveAcceso: clave,
      codDoc: '01',
      estab: '001',
      ptoEmi: '001',
      secuencial: v.numero.slice(8),
    });
    // 03:30 UTC on the 5th is the 4th in Ecuador.
    expect(clave.slice(0, 48)).toMatch(new RegExp(`^04032026` + `01` + `1790011674001` + `1` + `001001` + v.numero.slice(8) + `\\d{8}` + `1$`));
    // The pattern above covers 48 digits: 8 of date, 2 of document type, 13 of RUC, 1 of
    // environment, 6 of series, 9 of sequential, 8 of numeric code and 1 of emission type. The
    // 49th is the check digit, which this call verifies.
    expect(claveValida(clave)).toBe(true);

    const info = nodo(raiz, 'infoFactura');
    expect(valor(info, 'fechaEmision')).toBe('04/03/2026');
    expect(valor(info, 'tipoIdentificacionComprador')).toBe('07');
    expect(valor(info, 'identificacionComprador')).toBe('9999999999999');
    expect(valor(info, 'razonSocialComprador')).toBe('CONSUMIDOR FINAL');
    expect(valor(info, 'moneda')).toBe('DOLAR');

    // The lines as the store holds them, and what each rate must add up to.
    const lineas = await pila.sql<{ subtotal: string; tarifa_iva: string }>(
      'select d.subtotal, p.tarifa_iva from detalle_facturas d join productos p on p.id = d.producto_id where d.factura_id = $1',
      [v.id],
    );
    // The database returns these amounts as strings, so both the rate and the subtotal go through
    // Number before they are compared or added.
    const porTarifa = (t: number) => lineas.filter((l) => Number(l.tarifa_iva) === t).reduce((s, l) => r2(s + Number(l.subtotal)), 0);
    const totales = hijos(nodo(info, 'totalConImpuestos')).map((t) => [valor(t, 'codigo'), valor(t, 'codigoPorcentaje'), valor(t, 'baseImponible'), valor(t, 'valor')]);
    // The rates are expected in ascending order, 0, 5 and 15, although the lines were sold as 15,
    // 0 and 5. The second column is the SRI's code and not the percentage: 15 % is code 4, while 5
    // % happens to be code 5. VAT is taken on the whole base of each rate.
    expect(totales).toEqual([
      ['2', '0', porTarifa(0).toFixed(2), '0.00'],
      ['2', '5', porTarifa(5).toFixed(2), r2(porTarifa(5) * 0.05).toFixed(2)],
      ['2', '4', porTarifa(15).toFixed(2), r2(porTarifa(15) * 0.15).toFixed(2)],
    ]);
    expect(valor(info, 'totalSinImpuestos')).toBe((porTarifa(0) + porTarifa(5) + porTarifa(15)).toFixed(2));
    // Ties the XML to the sale as it was charged: the amount due must be the stored total, not
    // merely a sum that agrees with the rest of the XML.
    expect(valor(info, 'importeTotal')).toBe(v.total.toFixed(2));
    expect([valor(info, 'pagos/pago/formaPago'), valor(info, 'pagos/pago/total')]).toEqual(['01', v.total.toFixed(2)]);

    const detalles = hijos(nodo(raiz, 'detalles'));
    // Quantities carry six decimals and rates two, and the details keep the order in which the
    // lines were sold, unlike the totals by rate.
    expect(detalles.map((d) => [valor(d, 'descripcion'), valor(d, 'cantidad'), valor(d, 'impuestos/impuesto/codigoPorcentaje'), valor(d, 'impuestos/impuesto/tarifa')])).toEqual([
      ['Coca-Cola 500 ml', '3.000000', '4', '15.00'],
      ['Leche entera 1 L', '2.000000', '0', '0.00'],
      ['Cemento 50 kg', '1.000000', '5', '5.00'],
    ]);
    expect(hijos(detalles[0]).map((h) => h.localName)).toEqual([
      'codigoPrincipal', 'descripcion', 'cantidad', 'precioUnitario', 'descuento', 'precioTotalSinImpuesto', 'impuestos',
    ]);
  });

  // The XML states what its lines add up to; a stored total that says otherwise is a faulty sale.
  test.each<[string, string, 'total' | 'subtotal' | 'iva', string]>([
    ['a stored total a dollar over its lines', 'update public.facturas set total = total + 1 where id = $1', 'total', 'El total'],
    ['a stored subtotal a cent under its lines', 'update public.facturas set subtotal = subtotal - 0.01 where id = $1', 'subtotal', 'El subtotal sin IVA'],
    ['a stored VAT a cent over its lines', 'update public.facturas set iva = iva + 0.01 where id = $1', 'iva', 'El IVA'],
    ['lines whose bases changed after the sale', 'update public.detalle_facturas set subtotal = subtotal + 0.5 where factura_id = $1', 'total', 'El total'],
  ])('an invoice with %s: generar-xml refuses it with 422 naming both amounts, and keeps no XML', async (_caso, cambio, campo, nombre) => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 3], [LECHE, 2], [CEMENTO, 1]] });
    // The change is made after the sale, so the row and its lines stop agreeing. In the last case
    // each of the three lines gains 0.50, which puts the base 1.50 over the stored subtotal;
    // subtotal and total are then both wrong, and the expected message names the total, so that is
    // the mismatch reported first.
    await pila.sql(cambio, [v.id]);
    const [guardado] = await pila.sql<Record<typeof campo, string>>('select subtotal, iva, total from public.facturas where id = $1', [v.id]);
    const lineas = await pila.sql<{ subtotal: string; tarifa_iva: string }>(
      'select d.subtotal, p.tarifa_iva from detalle_facturas d join productos p on p.id = d.producto_id where d.factura_id = $1',
      [v.id],
    );
    const subtotal = lineas.reduce((s, l) => r2(s + Number(l.subtotal)), 0);
    // VAT is worked out line by line here and by rate in the test above; the two agree because
    // this sale has a single line for each rate.
    const iva = lineas.reduce((s, l) => r2(s + r2((Number(l.subtotal) * Number(l.tarifa_iva)) / 100)), 0);
    const deLineas = { subtotal, iva, total: r2(subtotal + iva) };
    // Guards the test itself: if the update had not produced a mismatch, the refusal checked below
    // would have nothing to do with the amounts.
    expect(Number(guardado[campo])).not.toBe(deLineas[campo]);

    const r = await generar(v.id);
    expect([r.status, r.json.error]).toEqual([
      422,
      `${nombre} guardado de la factura (${money(guardado[campo])}) no es el de sus líneas (${money(deLineas[campo])}): no se genera el XML con importes que no cuadran.`,
    ]);
    // The refusal has to come before anything is written: no stored XML, no access key on the
    // invoice and no SRI state.
    expect(await xmlGuardado(v.id)).toBeUndefined();
    expect(await fila(v.id)).toEqual({ estado_sri: null, clave_acceso: null });
  });

  // The buyer's type follows from the shape of the identification: thirteen nines give 07, another
  // 13-digit number 04, ten digits 05 and anything else here 06. Hyphens are dropped before a
  // number is judged, so '171-003-4065' counts as ten digits and goes out without them. An empty
  // or null payment method falls back to code 01, the same as cash.
  test.each([
    ['CONSUMIDOR FINAL', '9999999999999', '07', 'EFECTIVO', '01', '9999999999999'],
    ['COMERCIAL LOS ANDES S.A.', '1790012345001', '04', 'TARJETA', '19', '1790012345001'],
    ['MARÍA JOSÉ PÉREZ', '1710034065', '05', 'TRANSFERENCIA', '20', '1710034065'],
    ['JOHN SMITH', 'A1234567', '06', '', '01', 'A1234567'],
    ['CARLOS MENDOZA', '0912345678', '05', null, '01', '0912345678'],
    ['LUCÍA ANDRADE', '171-003-4065', '05', 'EFECTIVO', '01', '1710034065'],
  ])('buyer %s (%s) is type %s; payment %p is code %s', async (nombre, cedulaGuardada, tipo, forma, codigo, cedula) => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1]], cliente: { nombre, cedula_ruc: cedulaGuardada }, formaPago: forma });
    expect((await generar(v.id)).status).toBe(200);
    const info = nodo(leer((await xmlGuardado(v.id)).xml).documentElement, 'infoFactura');
    expect([valor(info, 'tipoIdentificacionComprador'), valor(info, 'identificacionComprador'), valor(info, 'razonSocialComprador')]).toEqual([tipo, cedula, nombre]);
    expect(valor(info, 'pagos/pago/formaPago')).toBe(codigo);
  });
});

describe('signature and reception', () => {
  test('the XAdES-BES signature verifies, covers the document, and carries what the SRI asks for', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 2]] });
    await generar(v.id);
    const { xml, firmado } = await xmlGuardado(v.id);
    expect(firmado).toBe(true);
    const doc = xadesjs.Parse(xml);
    const firma = doc.getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', 'Signature')[0];
    // The signature sits inside the document it signs, directly under the root, rather than beside
    // it or nested in a section.
    expect(firma.parentNode).toBe(doc.documentElement);
    const verificador = new xadesjs.SignedXml(doc);
    verificador.LoadXml(firma);
    // No key is passed, so the check uses the certificate the signature itself carries. It shows
    // that the content matches the signature; whether the signer is the right one is a separate
    // matter, covered by the certificate tests below.
    expect(await verificador.Verify()).toBe(true);

    const ds = (nombre: string) => Array.from(firma.getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', nombre));
    const xades = (nombre: string) => Array.from(firma.getElementsByTagNameNS('http://uri.etsi.org/01903/v1.3.2#', nombre));
    expect(ds('SignatureMethod')[0].getAttribute('Algorithm')).toBe('http://www.w3.org/2000/09/xmldsig#rsa-sha1');
    expect(ds('CanonicalizationMethod')[0].getAttribute('Algorithm')).toBe('http://www.w3.org/TR/2001/REC-xml-c14n-20010315');
    const referencias = Array.from(ds('SignedInfo')[0].getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', 'Reference'));
    const keyInfo = ds('KeyInfo')[0].getAttribute('Id');
    const propiedades = xades('SignedProperties')[0].getAttribute('Id');
    // Three parts are covered: the invoice, the certificate data and the signed properties. The
    // last two Ids are read from the document instead of being written here, so the test checks
    // that the references resolve without fixing the names.
    expect(referencias.map((r) => r.getAttribute('URI'))).toEqual(['#comprobante', `#${keyInfo}`, `#${propiedades}`]);
    expect(ds('DigestMethod').every((d) => d.getAttribute('Algorithm') === 'http://www.w3.org/2000/09/xmldsig#sha1')).toBe(true);
    expect(xades('SigningTime')).toHaveLength(1);
    expect(xades('SigningCertificate')).toHaveLength(1);
    // The format description must point to the Id of the reference that covers the invoice, which
    // is the first of the three, and not to the invoice's own id.
    expect(xades('DataObjectFormat')[0].getAttribute('ObjectReference')).toBe(`#${referencias[0].getAttribute('Id')}`);
  });

  test('generar-xml then recepcion authorises: the row gets AUTORIZADA and the key; both are idempotent afterwards', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1], [LECHE, 1]], formaPago: 'TARJETA' });
    const g = await generar(v.id);
    const clave = g.json.clave_acceso as string;
    const r = await recibir(v.id);
    expect(r.status).toBe(200);
    // The authorisation number is the access key itself. The two states differ by a letter:
    // estado_sri is the feminine form stored on the invoice, estado the masculine one in the SRI's
    // answer.
    expect(r.json).toEqual({
      estado_sri: 'AUTORIZADA',
      estado: 'AUTORIZADO',
      clave_acceso: clave,
      numero_autorizacion: clave,
      fecha_autorizacion: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(await fila(v.id)).toEqual({ estado_sri: 'AUTORIZADA', clave_acceso: clave });

    // Once authorised, the invoice must not be signed again: a second generar-xml gives the same
    // key and leaves the stored XML as it was, signature included. A second recepcion repeats the
    // whole first answer, so even the authorisation date must not move.
    const antes = await xmlGuardado(v.id);
    const otra = await generar(v.id);
    expect(otra.json).toMatchObject({ pendiente_firma: false, clave_acceso: clave });
    expect(await xmlGuardado(v.id)).toEqual(antes);
    expect((await recibir(v.id)).json).toEqual(r.json);
  });

  // Reception returns what it can tell from the form (DEVUELTA); authorisation refuses what needs the content (NO AUTORIZADO).
  const tamperings: [string, (xml: string) => string, string, string, RegExp][] = [
    ['a changed buyer name', (x) => x.replace('<razonSocialComprador>CONSUMIDOR FINAL<', '<razonSocialComprador>OTRO CLIENTE<'), 'NO AUTORIZADO', '39', /firma electrónica no es válida/],
    ['a changed total', (x) => x.replace(/<importeTotal>[\d.]+</, '<importeTotal>999.99<'), 'NO AUTORIZADO', '52', /totales no cuadran/],
    ['a broken check digit', (x) => x.replace(/<claveAcceso>(\d{48})(\d)</, (_, c: string, d: string) => `<claveAcceso>${c}${(Number(d) + 1) % 10}<`), 'DEVUELTA', '58', /dígito verificador/],
    ['a document that is not well formed', (x) => x.replace('</infoTributaria>', ''), 'DEVUELTA', '35', /mal formado/],
    ['the signature removed', (x) => x.replace(/<ds:Signature[\s\S]*<\/ds:Signature>/, ''), 'NO AUTORIZADO', '39', /no está firmado/],
  ];
  // Changing the total also breaks the signature, yet message 52 is expected and not 39, so the
  // totals are judged before the signature. The changed buyer name leaves the amounts alone and
  // therefore reaches the signature check.
  test.each(tamperings)('a stored XML with %s is %s (%s) and leaves the invoice unauthorised', async (_caso, alterar, estado, id, motivo) => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 2]] });
    await generar(v.id);
    const { xml } = await xmlGuardado(v.id);
    const alterado = alterar(xml);
    // String replace returns its input unchanged when nothing matches; this stops a case whose
    // pattern no longer fits the XML from sending an intact invoice.
    expect(alterado).not.toBe(xml);
    await pila.sql('update web.comprobantes set xml = $1 where factura_id = $2', [alterado, v.id]);
    const r = await recibir(v.id);
    expect(r.status).toBe(422);
    expect(r.json).toMatchObject({ estado, error: expect.stringMatching(motivo) });
    expect(r.json.error).toMatch(new RegExp(`^Error ${id}, `));
    // A returned document keeps its word in the database, while 'NO AUTORIZADO' is stored in the
    // feminine, 'NO AUTORIZADA'.
    expect((await fila(v.id)).estado_sri).toBe(estado === 'DEVUELTA' ? 'DEVUELTA' : 'NO AUTORIZADA');
  });

  // The SRI has no copy of the business's registered certificate: it judges the one the signature carries.
  test.each([
    ['expired', { titular: 'Negocio de prueba', dias: 0 }, /no está vigente/],
    ['of another RUC', { titular: 'Otro titular', ruc: '1799999999001' }, /es de 1799999999001, no del emisor 1790011674001/],
  ])('an invoice signed with a certificate %s is NO AUTORIZADO with message 39', async (_caso, datos, motivo) => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1]] });
    // This first call creates the stored row, marked as signed; the update below then swaps just
    // its XML for the one signed with the other certificate.
    await generar(v.id);
    const xml = generarXml((await cargarDocumento(pila.db, v.id))!).xml;
    // With `dias: 0` the certificate has already run out when reception looks at it. The same key
    // is given to both calls because the first protects the certificate with it and the second
    // needs it to open it.
    const ajeno = await firmanteDe(crearCertificado(pila.ajustes.claveCertificado, datos), pila.ajustes.claveCertificado);
    await pila.sql('update web.comprobantes set xml = $2 where factura_id = $1', [v.id, await firmarXml(xml, ajeno)]);
    const r = await recibir(v.id);
    expect(r.status).toBe(422);
    expect(r.json).toMatchObject({ estado: 'NO AUTORIZADO', error: expect.stringMatching(/^Error 39, FIRMA INVALIDA: /) });
    // Both cases share message 39, so the reason in the text is what tells an expired certificate
    // from one issued to another RUC.
    expect(r.json.error).toMatch(motivo);
  });

  test('a business without certificate: pendiente_firma, the unsigned XML and its key kept, and recepcion refuses it', async () => {
    // A separate business is needed because the shared one has a certificate. Its single product
    // is index 0 of its own list, not of the shared business's.
    const sin = await pila.negocio({ productos: 1, certificado: false });
    const t = await tokenDe(pila, sin);
    const v = await sembrarVenta(pila, sin, { lineas: [[0, 1]] });
    const g = await generar(v.id, t);
    expect(g.status).toBe(200);
    expect(g.json).toMatchObject({ pendiente_firma: true, mensaje: expect.stringMatching(/certificado de firma electrónica/) });
    const guardado = await xmlGuardado(v.id);
    expect(guardado.firmado).toBe(false);
    expect(guardado.xml).not.toMatch(/Signature/);
    // The key is assigned even though the signature is pending, so the invoice already has its
    // number for the SRI before it can be sent.
    expect((await fila(v.id)).clave_acceso).toBe(g.json.clave_acceso);

    const r = await recibir(v.id, t);
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ estado: 'DEVUELTA', error: expect.stringMatching(/pendiente de firma/) });
    // The answer says DEVUELTA but the invoice keeps a null state: an unsigned document never got
    // as far as being judged, unlike the altered ones above, whose state is stored.
    expect((await fila(v.id)).estado_sri).toBeNull();
  });

  test('recepcion without a generated XML is DEVUELTA; a receipt is refused by both SRI operations', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1]] });
    expect(await recibir(v.id)).toMatchObject({ status: 422, json: { estado: 'DEVUELTA', error: expect.stringMatching(/XML/) } });

    const recibo = await sembrarVenta(pila, n, { tipo: 'RECIBO_INTERNO', lineas: [[COCA, 1]] });
    // The array awaits one operation after the other, and both must refuse with 400 because of the
    // document's type; a missing XML would have given 422.
    for (const r of [await generar(recibo.id), await recibir(recibo.id)]) {
      expect(r.status).toBe(400);
      expect(r.json.error).toMatch(/recibo interno/);
    }
    expect(await pila.sql('select 1 from web.comprobantes where factura_id = $1', [recibo.id])).toHaveLength(0);
  });

  test('an annulled invoice is neither generated nor authorised again: 409 with the reason, and it stays ANULADA', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1]] });
    // The XML is generated before the annulment, so the 409 from recepcion can only be due to the
    // state and not to a missing document.
    expect((await generar(v.id)).status).toBe(200);
    await pila.sql("update public.facturas set estado_sri = 'ANULADA' where id = $1", [v.id]);
    for (const r of [await generar(v.id), await recibir(v.id)]) {
      expect(r).toMatchObject({ status: 409, json: { error: expect.stringMatching(/anulada/) } });
    }
    expect(await fila(v.id)).toMatchObject({ estado_sri: 'ANULADA' });
  });
});

describe('what the SRI receives', () => {
  const FANTA = 3;
  // Every text of the invoice: the elements without elements inside.
  const textos = (xml: string) =>
    Array.from(leer(xml).getElementsByTagName('*'))
      .filter((e) => !hijos(e).length && e.namespaceURI === null)
      .map((e) => [e.localName, e.textContent ?? ''] as const);

  test('names, addresses and descriptions with line breaks, tabs, control characters or too long go out on one line, cut to their length, and are authorised', async () => {
    // The new name stays on the shared business for the rest of the suite; the other tests leave
    // this product alone.
    await pila.sql('update public.productos set nombre = $2 where id = $1', [n.productos[FANTA], `Fanta\r\nnaranja\t500 ml\u0007 ${'x'.repeat(400)}`]);
    const v = await sembrarVenta(pila, n, {
      lineas: [[FANTA, 1]],
      cliente: { nombre: 'JUAN\r\nPÉREZ\u0007 ', cedula_ruc: '1710034065', direccion: '\tCalle 1\n\nCasa 2 ', telefono: '099\t123 4567', correo: 'juan@example.com\n' },
    });
    expect((await generar(v.id)).status).toBe(200);
    const { xml } = await xmlGuardado(v.id);
    const campos = textos(xml);
    // Looks at the invoice's own texts: elements of the signature have a namespace and textos
    // leaves them out. `\p{Cc}` matches line breaks and tabs as well as the bell character seeded
    // above.
    expect(campos.filter(([, t]) => /[\p{Cc}]/u.test(t))).toEqual([]);
    const de = (nombre: string) => campos.filter(([c]) => c === nombre).map(([, t]) => t);
    expect(de('razonSocialComprador')).toEqual(['JUAN PÉREZ']);
    expect(de('direccionComprador')).toEqual(['Calle 1 Casa 2']);
    expect(de('campoAdicional')).toEqual(['juan@example.com', '099 123 4567']);
    // The line break pair, the tab and the bell with its space each end up as one space. That
    // gives 21 characters before the run of x, and 21 + 279 = 300, the length at which the
    // description is cut from its 400.
    expect(de('descripcion')).toEqual([`Fanta naranja 500 ml ${'x'.repeat(279)}`]);
    expect((await recibir(v.id)).json.estado_sri).toBe('AUTORIZADA');
  });

  test('a signed invoice that breaks the layout is DEVUELTA with message 35 naming the field, and stays unauthorised', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1]] });
    await generar(v.id);
    // The line break is put in after generating, because generarXml would have turned it into a
    // space. Reception is thus tested on its own, without relying on the generator's cleaning.
    const roto = generarXml((await cargarDocumento(pila.db, v.id))!).xml.replace('<razonSocialComprador>CONSUMIDOR FINAL', '<razonSocialComprador>CONSUMIDOR\nFINAL');
    const [{ p12 }] = await pila.sql<{ p12: Uint8Array }>('select p12 from web.certificados where empresa_id = $1', [n.empresa_id]);
    // Signed after the change and with the business's own certificate, so the signature matches
    // the faulty text and the layout is the one thing left to object to.
    const firmado = await firmarXml(roto, await firmanteDe(Buffer.from(p12), pila.ajustes.claveCertificado));
    await pila.sql('update web.comprobantes set xml = $2 where factura_id = $1', [v.id, firmado]);

    const r = await recibir(v.id);
    expect(r.status).toBe(422);
    expect(r.json).toMatchObject({
      estado: 'DEVUELTA',
      error: 'Error 35, ARCHIVO NO CUMPLE ESTRUCTURA XML: el campo infoFactura/razonSocialComprador tiene saltos de línea, tabuladores o caracteres de control.',
    });
    expect(await fila(v.id)).toMatchObject({ estado_sri: 'DEVUELTA' });
  });

  test('a client whose passport is over 20 characters: generar-xml says why and keeps no XML', async () => {
    // The text has 8 + 1 + 13 = 22 characters. The hyphen counts here, whereas it is dropped from
    // an identification made of digits. The value is refused and not cut, since a shortened
    // identification would be a different one.
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1]], cliente: { nombre: 'JOHN SMITH', cedula_ruc: 'PASSPORT-ABCDEFGHIJKLM' } });
    const g = await generar(v.id);
    expect([g.status, g.json.error]).toEqual([422, 'La identificación del cliente tiene 22 caracteres y el SRI acepta hasta 20: corrígela en los datos del cliente.']);
    expect(await xmlGuardado(v.id)).toBeUndefined();
  });
});

describe('who may call', () => {
  let ajena: { id: string };
  let otroToken: string;
  beforeAll(async () => {
    // This invoice belongs to the shared business; it is foreign to the caller behind otroToken,
    // which is what the 403 below needs.
    ajena = await sembrarVenta(pila, n, { lineas: [[COCA, 1]] });
    otroToken = await tokenDe(pila, await pila.negocio({ productos: 1 }));
  });

  test.each(RUTAS_WEB)('%s: 401 without a valid token, 403 for a document of another business', async (ruta) => {
    // Signed with the right key and ten seconds past its expiry. It has no session_id either, so
    // getting the expiry message shows that expiry is checked before the session's claims.
    const vencido = firmar({ sub: n.auth_id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, pila.ajustes.claveFirma);
    const falso = firmar({ sub: n.auth_id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'otro-secreto');
    // The signature and expiry are good; what refuses this token is its role, which must be
    // 'authenticated'.
    const anonimo = firmar({ role: 'anon', exp: Math.floor(Date.now() / 1000) + 600 }, pila.ajustes.claveFirma);
    for (const [t, texto] of [
      [null, /token de acceso/],
      ['no-es-un-jwt', /no es válido/],
      [falso, /no es válido/],
      [anonimo, /no es válido/],
      [vencido, /sesión expiró/],
    ] as const) {
      const r = await operar(pila, ruta, t, { factura_id: ajena.id });
      expect([r.status, r.json.error]).toEqual([401, expect.stringMatching(texto)]);
    }
    const r = await operar(pila, ruta, otroToken, { factura_id: ajena.id });
    // Here the token is good and its session open, so the answer is 403 and not 401: the caller is
    // known but does not own the document.
    expect([r.status, r.json.error]).toEqual([403, 'El documento no pertenece a tu negocio.']);
  });

  test.each([
    ['not JSON', 400, 'factura_id=1'],
    ['no factura_id', 400, {}],
    ['a number', 400, { factura_id: 12 }],
    ['not a uuid', 400, { factura_id: "1' or '1'='1" }],
    ['an unknown document', 404, { factura_id: '00000000-0000-4000-8000-000000000000' }],
  ])('a body with %s gets %i with an error', async (_caso, status, cuerpo) => {
    // The fragment with quotes is just one more text that is not a uuid, and gets 400 like the
    // rest. The unknown document is a well-formed uuid, so it passes that check and gets 404.
    const r = await operar(pila, '/api/sri/generar-xml', token, cuerpo);
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
  });

  test('CORS: preflights are answered and replies allow any origin', async () => {
    // A browser sends the preflight without the Authorization header, so it must be answered
    // before any token is asked for.
    const pre = await fetch(`${pila.web.url}/api/generar-pdf`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    // A refused call needs the header too; without it the browser would hide the error from the
    // app, which could not show why it failed.
    expect((await operar(pila, '/api/generar-pdf', null, {})).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('fault injection', () => {
  // Faults live in the shared server and not in a test, so one left on would make later calls to
  // that route fail.
  afterEach(() => RUTAS_WEB.forEach((r) => pila.web.simular(r, null)));

  test('a route answers the given failure after the token check, touches nothing, and is cleared with null', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1]] });
    // A fault takes one of three shapes: a pending signature with its message, a status with an
    // error in JSON, or a status with a raw body, as a proxy in front of the service might send.
    pila.web.simular('/api/sri/generar-xml', { pendienteFirma: true, mensaje: 'Firma en mantenimiento.' });
    pila.web.simular('/api/sri/recepcion', { status: 503, error: 'El SRI no responde.' });
    pila.web.simular('/api/generar-pdf', { status: 502, cuerpo: '<html>Bad Gateway</html>' });

    expect(await generar(v.id)).toMatchObject({ status: 200, json: { pendiente_firma: true, mensaje: 'Firma en mantenimiento.' } });
    expect(await recibir(v.id)).toMatchObject({ status: 503, json: { error: 'El SRI no responde.' } });
    const pdf = await operar(pila, '/api/generar-pdf', token, { factura_id: v.id });
    expect([pdf.status, pdf.bytes.toString()]).toEqual([502, '<html>Bad Gateway</html>']);
    // The fault for this route is still on, yet a bad token gets 401 and not 503, so the token is
    // checked first.
    expect((await recibir(v.id, 'malo')).status).toBe(401);
    expect(await fila(v.id)).toEqual({ estado_sri: null, clave_acceso: null });
    // A pending signature makes no sense for the PDF route, so the mistake is rejected when the
    // fault is set instead of showing up later as an odd answer.
    expect(() => pila.web.simular('/api/generar-pdf', { pendienteFirma: true, mensaje: 'x' })).toThrow();

    pila.web.simular('/api/sri/generar-xml', null);
    expect((await generar(v.id)).json.pendiente_firma).toBe(false);
    expect(pila.web.peticiones.lista()).toContain('POST /api/sri/recepcion');
  });

  test('through the control route, a fault for one business\'s callers leaves another business alone, and a business gets a test certificate', async () => {
    const otro = await pila.negocio({ productos: 1, certificado: false, ruc: '1790099887001' });
    const tOtro = await tokenDe(pila, otro);
    const control = (cuerpo: unknown) =>
      fetch(`${pila.web.url}/__pruebas/simular`, { method: 'POST', headers: { Authorization: 'Bearer token-sri-test' }, body: JSON.stringify(cuerpo) });
    // The control route's token is set just while this callback runs. The fault and the
    // certificate it leaves behind outlast it, which the calls further down depend on.
    await conAjustes(pila, { controlPruebas: 'token-sri-test' }, async () => {
      // A malformed business id must be refused; if it were ignored, the fault could end up
      // applying to callers it was not meant for.
      expect((await control({ ruta: '/api/sri/recepcion', falla: { status: 503, error: 'Caído' }, empresa_id: 'no-uuid' })).status).toBe(400);
      expect((await control({ ruta: '/api/sri/recepcion', falla: { status: 503, error: 'Caído' }, empresa_id: n.empresa_id })).status).toBe(204);
      // The RUC has to be the one this business was created with, because reception compares the
      // certificate's RUC with the issuer's and answers message 39 when they differ.
      expect((await control({ certificado: { empresa_id: otro.empresa_id, ruc: '1790099887001' } })).status).toBe(204);
    });
    const v = await sembrarVenta(pila, n, { lineas: [[COCA, 1]] });
    const w = await sembrarVenta(pila, otro, { lineas: [[0, 1]] });
    await generar(v.id);
    expect(await recibir(v.id)).toMatchObject({ status: 503, json: { error: 'Caído' } });
    // This business started without a certificate, so a signature that is no longer pending shows
    // that the control route installed one; the authorisation that follows shows that it is
    // accepted and that the other business's fault does not reach this one.
    expect((await generar(w.id, tOtro)).json.pendiente_firma).toBe(false);
    expect((await recibir(w.id, tOtro)).json.estado_sri).toBe('AUTORIZADA');
  });
});
