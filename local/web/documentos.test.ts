// The document's PDF and its e-mail, through HTTP as the app asks for them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { money } from '../../core/formato';
import { pilaDePrueba, type PilaPrueba } from '../pruebas';
import { operar, sembrarVenta, tokenDe, type NegocioPrueba } from './prueba';
import { precioUnitarioTexto } from './ride';
import { leerXml } from './sri';

// The decoder's WebAssembly from the package itself: it would otherwise be fetched from a CDN.
prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer } });

let pila: PilaPrueba;
let n: NegocioPrueba;
let token: string;
let tmp: string;

const CLIENTE = { nombre: 'MARÍA JOSÉ PÉREZ', cedula_ruc: '1710034065', correo: 'maria.perez@example.com', direccion: 'Av. América N34-12, Quito' };
const CON_TELEFONO = { ...CLIENTE, telefono: '099 123 4567' };

beforeAll(async () => {
  pila = await pilaDePrueba();
  n = await pila.negocio({ productos: 10, nombre: 'Víveres Doña Rosa', ruc: '1712345678001' });
  await pila.sql("insert into web.emisores (empresa_id, direccion_matriz) values ($1, 'Av. 10 de Agosto N24-15, Quito')", [n.empresa_id]);
  token = await tokenDe(pila, n);
  tmp = mkdtempSync(join(tmpdir(), 'vendora-ride-'));
});
afterAll(async () => {
  rmSync(tmp, { recursive: true, force: true });
  await pila.cerrar();
});

function herramienta(nombre: string) {
  try {
    execFileSync(nombre, ['-v'], { stdio: 'ignore' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${nombre} is not installed: install the Debian package poppler-utils`);
  }
}

/** Renders the first page to PNG (must be a real page image) and returns the PDF's text. */
function revisarPdf(pdf: Buffer, nombre: string): string {
  herramienta('pdftoppm');
  const archivo = join(tmp, `${nombre}.pdf`);
  writeFileSync(archivo, pdf);
  execFileSync('pdftoppm', ['-png', '-f', '1', '-l', '1', archivo, join(tmp, nombre)]);
  const imagen = readdirSync(tmp).find((f) => f.startsWith(`${nombre}-`) && f.endsWith('.png'));
  expect(imagen).toBeDefined();
  expect(statSync(join(tmp, imagen!)).size).toBeGreaterThan(5000);
  return execFileSync('pdftotext', ['-layout', archivo, '-'], { encoding: 'utf8' });
}

const pdfDe = (id: string) => operar(pila, '/api/generar-pdf', token, { factura_id: id });
const enviar = (id: string) => operar(pila, '/api/enviar-documento', token, { factura_id: id });

describe('the PDF', () => {
  test('an authorised invoice: issuer, client, lines, totals by rate, payment, access key with barcode and SRI state', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[0, 3], [9, 1]], cliente: CLIENTE, formaPago: 'TARJETA' });
    await operar(pila, '/api/sri/generar-xml', token, { factura_id: v.id });
    const sri = await operar(pila, '/api/sri/recepcion', token, { factura_id: v.id });
    const r = await pdfDe(v.id);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(r.bytes.subarray(0, 5).toString()).toBe('%PDF-');

    const texto = revisarPdf(r.bytes, 'factura');
    const [{ subtotal, iva }] = await pila.sql<{ subtotal: string; iva: string }>('select subtotal, iva from facturas where id = $1', [v.id]);
    for (const esperado of [
      'Víveres Doña Rosa',
      'RUC: 1712345678001',
      'Av. 10 de Agosto N24-15, Quito',
      'FACTURA',
      `No. ${v.numero}`,
      'MARÍA JOSÉ PÉREZ',
      'Cédula',
      '1710034065',
      'Coca-Cola 500 ml',
      'Leche entera 1 L (IVA 0 %)',
      'Subtotal 15 %',
      'Subtotal 0 %',
      `Subtotal sin impuestos ${money(subtotal)}`,
      `IVA 15 % ${money(iva)}`,
      `TOTAL ${money(v.total)}`,
      'Tarjeta (19',
      'Estado SRI: Autorizada',
      sri.json.clave_acceso as string,
    ]) {
      expect(texto.replace(/\s+/g, ' ')).toContain(esperado);
    }
  });

  test("an invoice: unit prices with the decimals of the XML, each line's main code and the additional information, as the XML carries them", async () => {
    // 0,75 with VAT for three: a base of 1,96, 0,653333 each; the milk has a round price.
    const v = await sembrarVenta(pila, n, { lineas: [[0, 3], [9, 1]], cliente: CON_TELEFONO });
    await operar(pila, '/api/sri/generar-xml', token, { factura_id: v.id });
    const [{ xml }] = await pila.sql<{ xml: string }>('select xml from web.comprobantes where factura_id = $1', [v.id]);
    const doc = leerXml(xml);
    const texto = (e: Element, nombre: string) => e.getElementsByTagName(nombre)[0].textContent;
    const lineas = Array.from(doc.getElementsByTagName('detalle')).map((d) => [texto(d, 'codigoPrincipal'), texto(d, 'precioUnitario')]);
    expect(lineas).toEqual([
      ['P001', '0.653333'],
      ['P010', '1.000000'],
    ]);
    const adicionales = Array.from(doc.getElementsByTagName('campoAdicional')).map((c) => `${c.getAttribute('nombre')}: ${c.textContent}`);
    expect(adicionales).toEqual(['Email: maria.perez@example.com', 'Teléfono: 099 123 4567']);

    const pdf = (await pdfDe(v.id)).bytes;
    const pagina = revisarPdf(pdf, 'precios');
    const filas = pagina.split('\n').map((f) => f.replace(/\s+/g, ' ').trim());
    expect(filas).toContainEqual(expect.stringMatching(/^P001 3 Coca-Cola 500 ml \$0,653333 \$1,96$/));
    expect(filas).toContainEqual(expect.stringMatching(/^P010 1 Leche entera 1 L \(IVA 0 %\) \$1,00 \$1,00$/));
    expect(filas).toEqual(expect.arrayContaining(['Información adicional', ...adicionales]));
  });

  test('the access key barcode of a page rendered at 150 dpi decodes to the key', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[0, 1]], cliente: CLIENTE });
    const clave = (await operar(pila, '/api/sri/generar-xml', token, { factura_id: v.id })).json.clave_acceso as string;
    const archivo = join(tmp, 'clave.pdf');
    writeFileSync(archivo, (await pdfDe(v.id)).bytes);
    const imagen = join(tmp, 'clave-150');
    execFileSync('pdftoppm', ['-r', '150', '-png', '-f', '1', '-l', '1', '-singlefile', archivo, imagen]);
    // The whole page is read, and the barcode is not at its middle where a camera would frame it:
    // the decoder looks at every row.
    const leidos = await readBarcodes(new Uint8Array(readFileSync(`${imagen}.png`)), { formats: ['Code128'], tryHarder: true });
    expect(leidos.map((b) => [b.format, b.text])).toEqual([['Code128', clave]]);
  });

  test.each([
    ['1.300000', '$1,30'],
    ['0.433333', '$0,433333'],
    ['2.000000', '$2,00'],
    ['0.500000', '$0,50'],
    ['12.345600', '$12,3456'],
    ['10.000001', '$10,000001'],
  ])('the unit price %s reads %s', (xml, texto) => {
    expect(precioUnitarioTexto(xml)).toBe(texto);
  });

  test('a receipt: its own title and no SRI data', async () => {
    const v = await sembrarVenta(pila, n, { tipo: 'RECIBO_INTERNO', lineas: [[1, 2]], formaPago: 'EFECTIVO' });
    const r = await pdfDe(v.id);
    expect(r.status).toBe(200);
    const texto = revisarPdf(r.bytes, 'recibo').replace(/\s+/g, ' ');
    expect(texto).toContain('RECIBO INTERNO');
    expect(texto).toContain(`No. ${v.numero}`);
    expect(texto).toContain('CONSUMIDOR FINAL');
    expect(texto).toContain(`TOTAL ${money(v.total)}`);
    expect(texto).toContain('Forma de pago: Efectivo');
    expect(texto).toContain('sin validez tributaria');
    expect(texto).not.toMatch(/Clave de acceso|Estado SRI/);
  });
});

describe('the e-mail', () => {
  test('lands in the outbox, rendered, with the PDF and the invoice XML attached', async () => {
    const v = await sembrarVenta(pila, n, { lineas: [[0, 1]], cliente: CLIENTE });
    await operar(pila, '/api/sri/generar-xml', token, { factura_id: v.id });
    const r = await enviar(v.id);
    expect(r).toMatchObject({ status: 200, json: { ok: true, mensaje: 'Documento enviado a maria.perez@example.com.' } });
    const correo = pila.buzon.enviados.at(-1)!;
    expect(correo.para).toBe('maria.perez@example.com');
    expect(correo.asunto).toBe(`Factura electrónica ${v.numero} de Víveres Doña Rosa`);
    expect(correo.adjuntos!.map((a) => [a.nombre, a.tipo])).toEqual([
      [`factura-${v.numero}.pdf`, 'application/pdf'],
      [`factura-${v.numero}.xml`, 'application/xml'],
    ]);
    expect(correo.adjuntos![0].contenido.subarray(0, 5).toString()).toBe('%PDF-');
    // The message a mail reader opens carries the same: to the client, from the business, both files.
    const eml = await simpleParser(correo.eml);
    expect([eml.from?.value, eml.to && !Array.isArray(eml.to) ? eml.to.text : eml.to, eml.subject]).toEqual([
      [{ name: 'Víveres Doña Rosa', address: pila.ajustes.remitente }],
      'maria.perez@example.com',
      correo.asunto,
    ]);
    expect(eml.text).toContain('Clave de acceso: ');
    expect(eml.attachments.map((a) => [a.filename, a.contentType, a.content.equals(correo.adjuntos!.find((x) => x.nombre === a.filename)!.contenido)])).toEqual([
      [`factura-${v.numero}.pdf`, 'application/pdf', true],
      [`factura-${v.numero}.xml`, 'application/xml', true],
    ]);
  });

  test.each([
    ['without e-mail', '', 'El cliente no tiene correo electrónico registrado.'],
    ['with a malformed e-mail', 'maria@@example', expect.stringMatching(/no es válido/)],
  ])('a client %s gets 400 and nothing is sent', async (_caso, correo, error) => {
    const v = await sembrarVenta(pila, n, { tipo: 'RECIBO_INTERNO', lineas: [[0, 1]], cliente: { ...CLIENTE, correo } });
    const antes = pila.buzon.enviados.length;
    expect(await enviar(v.id)).toMatchObject({ status: 400, json: { error } });
    expect(pila.buzon.enviados).toHaveLength(antes);
  });

  test('with VENDORA_SMTP_URL it goes through that server, and a refusing server never shows the password', async () => {
    const sumidero = await sumideroSmtp();
    const v = await sembrarVenta(pila, n, { tipo: 'RECIBO_INTERNO', lineas: [[0, 1]], cliente: CLIENTE });
    const errores = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      pila.ajustes.smtpUrl = `smtp://tienda:clave-smtp-secreta@127.0.0.1:${sumidero.puerto}`;
      const antes = pila.buzon.enviados.length;
      expect((await enviar(v.id)).status).toBe(200);
      expect(pila.buzon.enviados).toHaveLength(antes);
      expect(sumidero.mensajes).toHaveLength(1);
      expect(sumidero.mensajes[0]).toMatch(/^To: maria\.perez@example\.com$/m);
      expect(sumidero.mensajes[0]).toMatch(/Content-Type: application\/pdf/);

      await sumidero.cerrar();
      const r = await enviar(v.id);
      expect(r.status).toBe(502);
      expect(JSON.stringify(r.json) + JSON.stringify(errores.mock.calls)).not.toContain('clave-smtp-secreta');
    } finally {
      pila.ajustes.smtpUrl = null;
      errores.mockRestore();
    }
  });
});

/** The few SMTP replies nodemailer needs, on a loopback port; keeps each message's data. */
async function sumideroSmtp(): Promise<{ puerto: number; mensajes: string[]; cerrar(): Promise<void> }> {
  const mensajes: string[] = [];
  const servidor: Server = createServer((s) => {
    let pendiente = '';
    let datos: string[] | null = null;
    s.write('220 prueba ESMTP\r\n');
    s.on('data', (b) => {
      pendiente += b.toString('utf8');
      let i: number;
      while ((i = pendiente.indexOf('\r\n')) >= 0) {
        const linea = pendiente.slice(0, i);
        pendiente = pendiente.slice(i + 2);
        if (datos) {
          if (linea === '.') {
            mensajes.push(datos.join('\n'));
            datos = null;
            s.write('250 guardado\r\n');
          } else datos.push(linea);
          continue;
        }
        const orden = linea.slice(0, 4).toUpperCase();
        if (orden === 'EHLO' || orden === 'HELO') s.write('250-prueba\r\n250 AUTH PLAIN LOGIN\r\n');
        else if (orden === 'AUTH') s.write('235 aceptado\r\n');
        else if (orden === 'DATA') {
          datos = [];
          s.write('354 adelante\r\n');
        } else if (orden === 'QUIT') s.end('221 chao\r\n');
        else s.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const puerto = (servidor.address() as { port: number }).port;
  return {
    puerto,
    mensajes,
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}
