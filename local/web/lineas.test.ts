// What was sold stays sold: an issued document is built from its lines, never from the product
// as it is after a rename or a new VAT rate.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { money } from '../../core/formato';
import { pilaDePrueba, type PilaPrueba } from '../pruebas';
import { cargarDocumento } from './documento';
import { operar, sembrarVenta, tokenDe, type NegocioPrueba } from './prueba';

// Index into PRODUCTOS_DEMO: Coca-Cola 500 ml (15 %, code P001), Leche entera 1 L (0 %, code P010).
const COCA = 0;
/**
 * Ten products are created for this business, so the last valid index is 9, the one used here.
 */
const LECHE = 9;

let pila: PilaPrueba;
let n: NegocioPrueba;
let token: string;
let tmp: string;

beforeAll(async () => {
  pila = await pilaDePrueba();
  n = await pila.negocio({ productos: 10 });
  token = await tokenDe(pila, n);
  tmp = mkdtempSync(join(tmpdir(), 'vendora-lineas-'));
});
afterAll(async () => {
  rmSync(tmp, { recursive: true, force: true });
  await pila.cerrar();
});

/**
 * Turns an index into the product's id and overwrites the row in place. The tests call it after
 * the sale, so a value read from the product instead of the line shows up as a mismatch.
 */
const editarProducto = (i: number, nombre: string, codigo: string | null, tarifa: number) =>
  pila.sql('update public.productos set nombre = $2, codigo = $3, tarifa_iva = $4 where id = $1', [n.productos[i], nombre, codigo, tarifa]);

/**
 * Reduces each `detalle` of the XML to a triple of code, description and rate, in document order,
 * so one `toEqual` checks the values and the order of the lines together.
 */
const detalles = (xml: string) =>
  Array.from(new DOMParser().parseFromString(xml, 'text/xml').getElementsByTagName('detalle')).map((d) => {
    // The search covers descendants at any depth, so a field nested inside another element of the
    // line is found too. A missing field gives undefined and fails the comparison.
    const campo = (nombre: string) => d.getElementsByTagName(nombre)[0]?.textContent;
    return [campo('codigoPrincipal'), campo('descripcion'), campo('tarifa')];
  });

test('an invoice whose products were renamed and set to another rate after the sale keeps what was sold: XML, SRI and RIDE', async () => {
  // One line at 15 % and one at 0 %. The edits below swap the two rates, so taking either from the
  // product would change the XML and the totals.
  const v = await sembrarVenta(pila, n, { lineas: [[COCA, 3], [LECHE, 1]], formaPago: 'EFECTIVO' });
  await editarProducto(COCA, 'Coca-Cola 3 L (nueva)', 'NUEVO-1', 0);
  await editarProducto(LECHE, 'Leche deslactosada', 'NUEVO-2', 15);

  // The XML is generated after the edits. Generated before them, it would hold the old names
  // whatever source it was built from.
  const g = await operar(pila, '/api/sri/generar-xml', token, { factura_id: v.id });
  expect(g.status).toBe(200);
  const [{ xml }] = await pila.sql<{ xml: string }>('select xml from web.comprobantes where factura_id = $1', [v.id]);
  expect(detalles(xml)).toEqual([
    ['P001', 'Coca-Cola 500 ml', '15.00'],
    ['P010', 'Leche entera 1 L', '0.00'],
  ]);
  const r = await operar(pila, '/api/sri/recepcion', token, { factura_id: v.id });
  expect([r.status, r.json.estado_sri, r.json.error]).toEqual([200, 'AUTORIZADA', undefined]);

  const pdf = await operar(pila, '/api/generar-pdf', token, { factura_id: v.id });
  const archivo = join(tmp, 'vendido.pdf');
  writeFileSync(archivo, pdf.bytes);
  // `-` sends the text to standard output, and `-layout` pads columns with runs of spaces.
  // Collapsing all whitespace to one space lets the expected strings below match across columns
  // and line breaks. The `pdftotext` program must be installed.
  const texto = execFileSync('pdftotext', ['-layout', archivo, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  // The expected amounts are read from the stored invoice, not worked out here, so the PDF must
  // agree with what the sale recorded.
  const [{ iva, total }] = await pila.sql<{ iva: string; total: string }>('select iva, total from public.facturas where id = $1', [v.id]);
  expect(texto).toContain('Coca-Cola 500 ml');
  expect(texto).toContain('Leche entera 1 L (IVA 0 %)');
  expect(texto).not.toMatch(/nueva|deslactosada/);
  expect(texto).toContain(`IVA 15 % ${money(iva)}`);
  expect(texto).toContain(`TOTAL ${money(total)}`);
});

// Each row sells its own product, so that the edits of one never reach another.
test.each([
  [1, 'its own fields win over the product as it is now', { descripcion: 'Vendido así', codigo: 'V-7', tarifa_iva: 5 }, true, ['Vendido así', 'V-7', 5]],
  [2, 'null fields (a line stored before lines kept them) read the product as it is now', { descripcion: null, codigo: null, tarifa_iva: null }, true, ['Renombrado', 'NUEVO', 0]],
  [3, "an empty code is the line's own: the stable code of the product id, not the product's new code", { descripcion: 'Vendido así', codigo: '', tarifa_iva: 15 }, true, ['Vendido así', 'ID', 15]],
  [4, 'null fields and no product: the defaults', { descripcion: null, codigo: null, tarifa_iva: null }, false, ['Artículo', 'ART', 15]],
])('a line of product %i: %s', async (producto, _caso, columnas, conProducto, [nombre, codigo, tarifa]) => {
  const v = await sembrarVenta(pila, n, { lineas: [[producto, 1]] });
  // The sale is made the normal way and its line is then rewritten to the row's case. With `$5`
  // false the `case` has no branch to take and yields null, which cuts the line off from its
  // product.
  await pila.sql(
    `update public.detalle_facturas set descripcion = $2, codigo = $3, tarifa_iva = $4, producto_id = case when $5 then producto_id end
      where factura_id = $1`,
    [v.id, columnas.descripcion, columnas.codigo, columnas.tarifa_iva, conProducto],
  );
  // These values differ from the line's own and from the defaults, so the result tells which
  // source was read: rate 0 can come from the product alone, as the defaults give 15.
  await editarProducto(producto, 'Renombrado', 'NUEVO', 0);
  const d = await cargarDocumento(pila.db, v.id);
  // Product ids are known only at run time, so `ID` in the table stands for the first eight
  // characters of the id in capitals: an id starting `3fa85f64` gives `3FA85F64`.
  const esperado = codigo === 'ID' ? n.productos[producto].slice(0, 8).toUpperCase() : codigo;
  expect(d!.lineas.map((l) => [l.nombre, l.codigo, l.tarifa])).toEqual([[nombre, esperado, tarifa]]);
});
