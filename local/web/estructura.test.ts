// The invoice the SRI receives: every text on one line and within its length, and a reception
// that returns whatever breaks the factura 1.1.0 layout. Pure: no stack, small documents.
import type { Documento, Linea } from './documento';
import { revisarEstructura } from './estructura';
import { leerXml } from './sri';
import { ErrorComprobante, generarNotaCredito, generarXml, unaLinea } from './xml';

/**
 * The figures agree with the totals in documento(): 3 × 0.652174 = 1.956522, kept as 1.96; 15 % of
 * 1.96 is 0.294, kept as 0.29; 1.96 + 0.29 = 2.25. Change one and the subtotal, iva and total
 * there have to follow.
 */
const LINEA: Linea = { cantidad: 3, precio: 0.652174, subtotal: 1.96, tarifa: 15, nombre: 'Coca-Cola 500 ml', codigo: 'P001' };

/**
 * `cliente` is merged field by field over the default client, while `cambios` is spread last and
 * replaces top-level fields whole. So a test that alters one client field passes it as the second
 * argument; a `cliente` inside `cambios` would discard the merged one. The same goes for `lineas`,
 * which takes a full array.
 */
function documento(cambios: Partial<Documento> = {}, cliente: Partial<NonNullable<Documento['cliente']>> = {}): Documento {
  return {
    id: '2b1f9a52-3c7e-4b8e-9d2a-6f1e0c9b7a11',
    empresa_id: 'e',
    numero: '001-001-000000007',
    tipo: 'FACTURA_ELECTRONICA',
    electronica: true,
    subtotal: 1.96,
    iva: 0.29,
    total: 2.25,
    estado: 'PAGADA',
    estado_sri: null,
    clave_acceso: null,
    fecha: new Date('2026-03-05T15:00:00Z'),
    empresa: { nombre: 'Víveres Doña Rosa', ruc: '1712345678001' },
    emisor: { nombre_comercial: null, direccion_matriz: 'Av. 10 de Agosto N24-15, Quito', direccion_establecimiento: null, obligado_contabilidad: false, contribuyente_especial: null },
    cliente: { nombre: 'MARÍA JOSÉ PÉREZ', cedula_ruc: '1710034065', correo: 'maria.perez@example.com', telefono: '099 123 4567', direccion: 'Av. América N34-12', ...cliente },
    lineas: [LINEA],
    formaPago: 'EFECTIVO',
    motivo: null,
    formaDevolucion: null,
    origen: null,
    comprobante: null,
    ...cambios,
  };
}

/**
 * Keeps direct children that are elements (nodeType 1), so the blanks between tags don't count and
 * nested fields don't show up in the list.
 */
const elementos = (e: Element) => Array.from(e.childNodes).filter((n): n is Element => n.nodeType === 1);
/** The text of the first element called `nombre`, as a parser reads it. */
function campo(xml: string, nombre: string): string {
  // Document order decides which one is read when a name repeats: `descripcion` gives the first
  // line's text, and `campoAdicional` gives the e-mail in these invoices.
  const e = leerXml(xml).getElementsByTagName(nombre)[0];
  // Stops with the field's name, where reading `textContent` of undefined would fail without
  // saying which field was absent.
  if (!e) throw new Error(`no ${nombre}`);
  // Entities are already decoded here, so 300 ampersands come back as 300 characters although the
  // XML holds '&amp;' for each.
  return e.textContent ?? '';
}

describe('the writer puts each text on one line, within its length', () => {
  // Plain ASCII filler, one code unit per character, so the position of whatever follows it is
  // exact.
  const a = (n: number) => 'a'.repeat(n);
  // Lengths count code points, and blanks are folded before the cut. 'Tienda' plus the folded
  // blank takes 7 of 300, leaving 293 letters. After 299 letters the emoji is character 300 and
  // stays, though it makes 301 UTF-16 units. The family emoji is three emoji and two joiners, 5
  // code points: 297 + 5 = 302, so all of it goes. With a blank as character 300, the cut text is
  // trimmed again and ends at 299.
  test.each([
    ['line breaks and tabs in the name', { cliente: { nombre: 'MARÍA\nJOSÉ\r\n\tPÉREZ' } }, 'razonSocialComprador', 'MARÍA JOSÉ PÉREZ'],
    ['control characters and edge blanks in the address', { cliente: { direccion: '  Av. América\u0000\u0007 N34-12\u000B\u000C\u0085  ' } }, 'direccionComprador', 'Av. América N34-12'],
    ['other blanks (no-break space, line separator) fold too', { cliente: { nombre: 'ANA\u00A0\u2028 \u3000LUZ' } }, 'razonSocialComprador', 'ANA LUZ'],
    ['a 400-character client name', { cliente: { nombre: a(400) } }, 'razonSocialComprador', a(300)],
    ['a 400-character issuer name', { doc: { empresa: { nombre: `Tienda\n${a(400)}`, ruc: '1712345678001' } } }, 'razonSocial', `Tienda ${a(293)}`],
    ['an emoji at the cut is kept whole, not half a surrogate pair', { linea: { nombre: `${a(299)}😀b` } }, 'descripcion', `${a(299)}😀`],
    ['an emoji past the cut is left out whole', { linea: { nombre: `${a(300)}😀` } }, 'descripcion', a(300)],
    ['a joined emoji that does not fit is left out whole', { linea: { nombre: `${a(297)}👨‍👩‍👧` } }, 'descripcion', a(297)],
    ["'&' counts as one character, not as '&amp;'", { linea: { nombre: '&'.repeat(400) } }, 'descripcion', '&'.repeat(300)],
    ['a cut that ends on a blank leaves no blank', { linea: { nombre: `${a(299)} b` } }, 'descripcion', a(299)],
    ['a lone surrogate is dropped', { linea: { nombre: 'Caf\uD83De' } }, 'descripcion', 'Cafe'],
    ['a 30-character product code', { linea: { codigo: 'COD-123456789-123456789-1234' } }, 'codigoPrincipal', 'COD-123456789-123456789-1'],
    ['a tab in the e-mail of infoAdicional', { cliente: { correo: '\tmaria@example.com ' } }, 'campoAdicional', 'maria@example.com'],
    ['a name left blank by folding is the generic one', { linea: { nombre: '\n\t ' } }, 'descripcion', 'Artículo'],
  ])('%s', (_caso, { doc, cliente, linea }: { doc?: Partial<Documento>; cliente?: Partial<NonNullable<Documento['cliente']>>; linea?: Partial<Linea> }, nombre, esperado) => {
    // `lineas` is added only when the row has a `linea`: a key present with undefined would
    // overwrite the default lines. The row's fields go over LINEA, so the amounts stay consistent
    // while the text changes.
    const { xml } = generarXml(documento({ ...doc, ...(linea ? { lineas: [{ ...LINEA, ...linea }] } : {}) }, cliente));
    expect(campo(xml, nombre)).toBe(esperado);
    // The checker has to measure text the way the writer does. If it counted UTF-16 units, the row
    // with the emoji as character 300 would be returned for having 301.
    expect(revisarEstructura(leerXml(xml))).toBeNull();
  });

  // The last row shows what the limit counts: each 'e' with its combining accent is two code
  // points, so a limit of 4 keeps two accented letters, not three or four. Text made only of
  // blanks gives an empty string, not an error; what to do with it is left to the caller.
  test.each([
    ['a\n\nb', 10, 'a b'],
    ['\t\r\n', 10, ''],
    ['ñandú', 3, 'ñan'],
    ['e\u0301e\u0301e\u0301', 4, 'e\u0301e\u0301'],
  ])('unaLinea(%j, %i) is %j', (texto, max, esperado) => {
    expect(unaLinea(texto, max)).toBe(esperado);
  });

  // Names and addresses may be shortened, but a shortened identification would be a different one,
  // so 24 characters against a limit of 20 stops the invoice. A blank client name is refused too,
  // unlike a blank product name, which has the generic 'Artículo' to fall back on.
  test.each([
    ['a passport over 20 characters', { cedula_ruc: 'PASAPORTE-ABCDEFGHIJKLMN' }, /identificación del cliente tiene 24 caracteres y el SRI acepta hasta 20/],
    ['a client without identification', { cedula_ruc: '  ', nombre: 'JOHN SMITH' }, /no tiene identificación/],
    ['a client whose name is only blanks', { nombre: '\n \t' }, /no tiene nombre ni razón social/],
  ])('%s is refused with a reason, never cut or sent', (_caso, cliente, motivo) => {
    // Generated twice because each toThrow checks one thing: first the error class, then the
    // message. The arrow function is needed so the throw happens inside expect.
    expect(() => generarXml(documento({}, cliente))).toThrow(ErrorComprobante);
    expect(() => generarXml(documento({}, cliente))).toThrow(motivo);
  });
});

describe('the simulated reception checks the structure', () => {
  // Built while the describe body runs, before any test, and shared by every row below. Each row
  // derives its own string from it, so no change carries over to the next.
  const valido = generarXml(documento()).xml;
  // One rule broken at a time, on the invoice the writer makes.
  const cambiar = (de: string | RegExp, a: string) => (xml: string) => {
    // Only the first match changes, since no pattern in the table has the g flag. In the
    // replacement, $1 to $3 are the captured groups; '$14' is group 1 followed by a 4, because
    // that pattern has a single group.
    const nuevo = xml.replace(de, a);
    // A row whose target is no longer in the invoice fails here with its pattern, not later with a
    // null reason that hides the cause.
    if (nuevo === xml) throw new Error(`nothing to change: ${de}`);
    return nuevo;
  };

  test('the invoice the writer makes follows the layout', () => {
    // The baseline for the table below: as the untouched invoice gives null, a reason there comes
    // from the row's one change.
    expect(revisarEstructura(leerXml(valido))).toBeNull();
    expect(elementos(leerXml(valido).documentElement).map((e) => e.localName)).toEqual(['infoTributaria', 'infoFactura', 'detalles', 'infoAdicional']);
  });

  // Several rows sit just past one rule while respecting its neighbours. 1234567890123.00 has two
  // valid decimals but 13 + 2 = 15 digits. The key with an X keeps its 49 characters, so only the
  // digit rule can refuse it. The 13-digit identification fits within 20 but contradicts type 05.
  // '&#13;' is a reference because a parser turns a literal carriage return into a line feed.
  // Swapping estab and ptoEmi is reported as estab missing at the point where ptoEmi appears.
  test.each([
    ['a line break in a text', cambiar('MARÍA JOSÉ PÉREZ', 'MARÍA JOSÉ\nPÉREZ'), /infoFactura\/razonSocialComprador tiene saltos de línea/],
    ['a tab in a line description', cambiar('<descripcion>Coca-Cola', '<descripcion>Coca-Cola\t'), /detalles\/detalle\[1\]\/descripcion tiene saltos de línea/],
    ['a control character written as a reference', cambiar('Av. América', 'Av.&#13;América'), /direccionComprador tiene saltos de línea/],
    ['a text over its length', cambiar('MARÍA JOSÉ PÉREZ', 'M'.repeat(301)), /razonSocialComprador tiene 301 caracteres; el máximo es 300/],
    ['a code over 25 characters', cambiar('<codigoPrincipal>P001', `<codigoPrincipal>${'P'.repeat(26)}`), /codigoPrincipal tiene 26 caracteres; el máximo es 25/],
    ['an identification over 20 characters', cambiar('<identificacionComprador>1710034065', `<identificacionComprador>${'A'.repeat(21)}`), /identificacionComprador tiene 21 caracteres; el máximo es 20/],
    ['an empty required text', cambiar(/<razonSocial>[^<]*</, '<razonSocial>  <'), /infoTributaria\/razonSocial está vacío/],
    ['a missing required field', cambiar(/\s*<dirMatriz>[^<]*<\/dirMatriz>/, ''), /falta el campo infoTributaria\/dirMatriz/],
    ['fields out of order', cambiar(/(<estab>\d+<\/estab>)(\s*)(<ptoEmi>\d+<\/ptoEmi>)/, '$3$2$1'), /falta el campo infoTributaria\/estab antes de infoTributaria\/ptoEmi/],
    ['an unknown field', cambiar('<moneda>', '<descuentoEspecial>1.00</descuentoEspecial><moneda>'), /infoFactura\/descuentoEspecial no es parte de la factura 1.1.0/],
    ['a field in another namespace', cambiar('<ruc>', '<ruc xmlns="urn:otro">'), /infoTributaria\/ruc no es parte de la factura 1.1.0/],
    ['a field twice', cambiar(/(<ruc>\d+<\/ruc>)/, '$1$1'), /infoTributaria\/ruc aparece más de 1 vez/],
    ['a RUC of 12 digits', cambiar(/<ruc>\d+</, '<ruc>171234567800<'), /infoTributaria\/ruc debe tener 13 dígitos/],
    ['an access key with a letter', cambiar(/<claveAcceso>\d/, '<claveAcceso>X'), /claveAcceso debe tener 49 dígitos/],
    ['a sequence of 8 digits', cambiar(/<secuencial>\d/, '<secuencial>'), /secuencial debe tener 9 dígitos/],
    ['an environment 3', cambiar('<ambiente>1<', '<ambiente>3<'), /ambiente tiene «3», que no es uno de sus códigos/],
    ['a date written the other way', cambiar(/<fechaEmision>[^<]*</, '<fechaEmision>2026-03-05<'), /fechaEmision debe tener la forma dd\/mm\/aaaa/],
    ['obligadoContabilidad in lower case', cambiar('<obligadoContabilidad>NO<', '<obligadoContabilidad>no<'), /obligadoContabilidad tiene «no»/],
    ['an identification type 09', cambiar('<tipoIdentificacionComprador>05<', '<tipoIdentificacionComprador>09<'), /tipoIdentificacionComprador tiene «09»/],
    ['a cédula type with a RUC', cambiar('<identificacionComprador>1710034065<', '<identificacionComprador>1710034065001<'), /identificacionComprador debe ser una cédula de 10 dígitos/],
    ['an amount with three decimals', cambiar(/<importeTotal>[^<]*</, '<importeTotal>2.250<'), /importeTotal debe ser un valor de hasta 14 dígitos con hasta 2 decimales/],
    ['an amount of 15 digits', cambiar(/<propina>[^<]*</, '<propina>1234567890123.00<'), /propina debe ser un valor de hasta 14 dígitos/],
    ['a negative amount', cambiar(/<totalDescuento>[^<]*</, '<totalDescuento>-1.00<'), /totalDescuento debe ser un valor/],
    ['a unit price with seven decimals', cambiar(/<precioUnitario>[^<]*</, '<precioUnitario>0.6521739<'), /precioUnitario debe ser un valor de hasta 18 dígitos con hasta 6 decimales/],
    ['a tax code 4', cambiar(/(<impuesto>\s*<codigo>)2/, '$14'), /impuesto\[1\]\/codigo tiene «4»/],
    ['an IVA code that does not exist', cambiar(/(<impuesto>\s*<codigo>2<\/codigo>\s*<codigoPorcentaje>)4/, '$19'), /impuesto\[1\]\/codigoPorcentaje tiene «9», que no es un código de IVA/],
    ['a rate that is not the one of its code', cambiar('<tarifa>15.00<', '<tarifa>12.00<'), /tarifa es 12.00 y el código de IVA 4 es de 15 %/],
    ['a payment code 99', cambiar('<formaPago>01<', '<formaPago>99<'), /formaPago tiene «99»/],
    ['no lines', cambiar(/<detalles>[\s\S]*<\/detalles>/, '<detalles></detalles>'), /falta el campo detalles\/detalle/],
    ['a campoAdicional without its name', cambiar('<campoAdicional nombre="Email">', '<campoAdicional>'), /falta el atributo nombre del campo infoAdicional\/campoAdicional\[1\]/],
    ['a campoAdicional of 301 characters', cambiar('maria.perez@example.com', 'm'.repeat(301)), /campoAdicional\[1\] tiene 301 caracteres/],
    ['an element inside a text field', cambiar('<descripcion>Coca-Cola 500 ml', '<descripcion><b>Coca-Cola</b> 500 ml'), /descripcion no debe tener otros campos dentro/],
    ['loose text between fields', cambiar('<infoTributaria>', '<infoTributaria>texto'), /infoTributaria tiene texto fuera de sus campos/],
    ['another version', cambiar('version="1.1.0"', 'version="2.1.0"'), /version de la factura debe ser «1.1.0»/],
    ['another id', cambiar('id="comprobante"', 'id="otro"'), /id de la factura debe ser «comprobante»/],
  ])('%s: DEVUELTA with message 35 naming the field', (_regla, romper, motivo) => {
    // The change is made on the text and parsed afterwards, so each row must leave well-formed
    // XML; otherwise the failure would be about parsing, not layout.
    const razon = revisarEstructura(leerXml(romper(valido)));
    expect(razon).toMatch(/^Error 35, ARCHIVO NO CUMPLE ESTRUCTURA XML: /);
    expect(razon).toMatch(motivo);
  });

  test('a signature closes the document; anything after it does not', () => {
    // A bare shell is enough, as this test is about position. It declares its own ds prefix, so it
    // parses wherever it is inserted.
    const firma = '<ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#"><ds:SignedInfo/></ds:Signature>';
    expect(revisarEstructura(leerXml(valido.replace('</factura>', `${firma}</factura>`)))).toBeNull();
    // Here infoAdicional comes after the signature, so the reason names the misplaced signature.
    expect(revisarEstructura(leerXml(valido.replace('<infoAdicional>', `${firma}<infoAdicional>`)))).toMatch(/Signature no va en esa posición/);
  });
});

describe('the credit note follows the notaCredito layout, each text on one line within its length', () => {
  // The invoice being modified: nota() copies its id, number, type, date and total into `origen`,
  // and it is also the second argument of generarNotaCredito.
  const factura = documento();
  // One milk at 0 %, a fraction of a kilo at 5 % and two colas at 15 % given back.
  const lineas: Linea[] = [
    { cantidad: 1, precio: 1, subtotal: 1, tarifa: 0, nombre: 'Leche entera 1 L', codigo: 'P009' },
    { cantidad: 0.35, precio: 2.190476, subtotal: 0.77, tarifa: 5, nombre: 'Queso\tfresco (kg)', codigo: 'P010' },
    { cantidad: 2, precio: 0.652174, subtotal: 1.3, tarifa: 15, nombre: 'Coca-Cola 500 ml', codigo: 'P001' },
  ];
  // Totals follow from the three lines: 1 + 0.77 + 1.30 = 3.07. The tax is rounded per rate: 5 %
  // of 0.77 is 0.0385, so 0.04, and 15 % of 1.30 is 0.195, so 0.20. That gives 3.31. A test that
  // passes other `lineas` must pass matching amounts as well, or the note is refused.
  const nota = (cambios: Partial<Documento> = {}) =>
    documento({
      id: '7c0d3e58-1b2a-4f6e-8d9c-0a1b2c3d4e5f',
      tipo: 'NOTA_CREDITO',
      numero: '001-001-000000004',
      lineas,
      subtotal: 3.07,
      iva: 0.04 + 0.2,
      total: 3.31,
      motivo: 'Devolución de mercadería',
      origen: { id: factura.id, numero: factura.numero, tipo: factura.tipo, fecha: factura.fecha, total: factura.total },
      fecha: new Date('2026-03-09T16:00:00Z'),
      ...cambios,
    });

  test('the writer\'s note follows the layout: its key has 04, its totals are by rate', () => {
    const { xml, clave } = generarNotaCredito(nota(), factura);
    const doc = leerXml(xml);
    expect(revisarEstructura(doc)).toBeNull();
    // The key opens with the note's own date as ddmmaaaa, 09032026, followed by the document type,
    // 04.
    expect(clave.slice(0, 10)).toBe('0903202604');
    expect(elementos(doc.documentElement).map((e) => e.localName)).toEqual(['infoTributaria', 'infoNotaCredito', 'detalles', 'infoAdicional']);
    // Each total becomes the list of its children's texts, so the comparison also fixes the order
    // of the fields inside it.
    const totales = elementos(doc.getElementsByTagName('totalConImpuestos')[0]).map((t) => elementos(t).map((e) => e.textContent));
    // One entry per rate, the 0 % one included with a tax of 0.00. The second value is the IVA
    // code, not the percentage: 15 % goes as 4. The bases add up to 3.07 and the taxes to 0.24.
    expect(totales).toEqual([
      ['2', '0', '1.00', '0.00'],
      ['2', '5', '0.77', '0.04'],
      ['2', '4', '1.30', '0.20'],
    ]);
    // The supporting date is the invoice's, 5 March, not the note's, 9 March.
    expect([campo(xml, 'valorModificacion'), campo(xml, 'fechaEmisionDocSustento'), campo(xml, 'descripcion')]).toEqual(['3.31', '05/03/2026', 'Leche entera 1 L']);
    // Index 1 is the second line, the one whose name holds a tab; campo() would read only the
    // first.
    expect(doc.getElementsByTagName('descripcion')[1].textContent).toBe('Queso fresco (kg)');
    // A fraction of a kilo is written with six decimals, so 0.35 keeps its value and is not
    // rounded to a whole unit.
    expect(doc.getElementsByTagName('cantidad')[1].textContent).toBe('0.350000');
  });

  test.each([
    ['line breaks and tabs in the motive', 'Producto\n\tdefectuoso\r\n', 'Producto defectuoso'],
    ['a motive of 400 characters', 'm'.repeat(400), 'm'.repeat(300)],
  ])('%s', (_caso, motivo, esperado) => {
    // The motive goes through the same folding and cut as the other texts: the break and tab
    // between the words become one blank, and the final line break disappears.
    const { xml } = generarNotaCredito(nota({ motivo }), factura);
    expect(campo(xml, 'motivo')).toBe(esperado);
    expect(revisarEstructura(leerXml(xml))).toBeNull();
  });

  // The total is worked out again from the lines and compared with the stored one: 3.07 + 0.24 =
  // 3.31 against 3.50. A motive made of blanks counts as none, with no generic text in its place.
  test.each([
    ['without a motive', { motivo: '\n ' }, /no tiene motivo/],
    ['whose stored total is not its lines\'', { total: 3.5 }, /El total guardado de la nota de crédito \(\$3,50\) no es el de sus líneas \(\$3,31\)/],
    ['of a document that is not a credit note', { tipo: 'FACTURA_ELECTRONICA' }, /no es una nota de crédito/],
  ])('a note %s is refused with a reason', (_caso, cambios, motivo) => {
    expect(() => generarNotaCredito(nota(cambios), factura)).toThrow(ErrorComprobante);
    expect(() => generarNotaCredito(nota(cambios), factura)).toThrow(motivo);
  });
});
