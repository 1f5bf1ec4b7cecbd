// The RIDE: the printable form of a document (invoice or receipt), as a PDF. Amounts are shown as
// the app shows them (money), unit prices with the decimals the XML carries, dates in Ecuador's
// time. What the XML also carries (codes, buyer, additional information) comes from the same
// functions that write it.
import { raw } from 'bwip-js/node';
import PDFDocument from 'pdfkit';
import { money } from '../../core/formato';
import { fechaHora, nombreAmbiente } from './clave';
import { autorizada, impuestosPorTarifa, type Documento } from './documento';
import { camposAdicionales, codigoFormaPago, codigoPrincipal, compradorDe, descripcionDe, precioUnitarioDe } from './xml';

const FORMAS: Record<string, string> = { EFECTIVO: 'Efectivo', TARJETA: 'Tarjeta', TRANSFERENCIA: 'Transferencia' };
const FORMAS_SRI: Record<string, string> = {
  '01': 'Sin utilización del sistema financiero',
  '19': 'Tarjeta de crédito',
  '20': 'Otros con utilización del sistema financiero',
};

// The standard PDF fonts write WinAnsi: Spanish letters are there, other scripts are not.
const WINANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const imprimible = (t: string) =>
  Array.from(t)
    .map((c) => (c.charCodeAt(0) >= 0x20 && (c.charCodeAt(0) <= 0xff || WINANSI_EXTRA.includes(c)) ? c : '?'))
    .join('');

export function estadoSriTexto(estado: string | null): string {
  if (autorizada(estado)) return 'Autorizada';
  if (!estado) return 'Sin enviar al SRI';
  const e = estado.toLowerCase();
  return e.charAt(0).toUpperCase() + e.slice(1);
}

function formaPagoTexto(forma: string | null): string {
  return FORMAS[(forma ?? '').toUpperCase()] ?? 'Efectivo';
}

/** The XML's unit price with the dollar sign and a decimal comma: as many decimals as it has, at least two. */
export function precioUnitarioTexto(precio: string): string {
  return '$' + precio.replace(/(\.\d\d\d*?)0+$/, '$1').replace('.', ',');
}

// The access key's Code 128 drawn as vector bars: they stay sharp at any printer's or phone's
// resolution. A module of 1.5 pt is about 3 pixels of a page rendered at 150 dpi and 0.53 mm on
// paper; a quiet zone of ten modules on each side.
const MODULO = 1.5;
const MARGEN_MODULOS = 10;

/** Widths, in modules, of the bars and spaces of the key's Code 128, alternating from a bar. */
function barrasDe(clave: string): number[] {
  const [simbolo] = raw('code128', clave, {}) as { sbs: number[] }[];
  return simbolo.sbs;
}

/**
 * The document's RIDE. Its "Ambiente" is the one its access key was made for; before it has one,
 * the environment the stack issues in.
 */
export async function generarRide(d: Documento, ambiente: 'pruebas' | 'produccion'): Promise<Buffer> {
  const pdf = new PDFDocument({
    size: 'A4',
    margin: 40,
    info: { Title: `${d.electronica ? 'Factura' : 'Recibo'} ${d.numero}`, Author: imprimible(d.empresa.nombre), Creator: 'Vendora' },
  });
  const trozos: Buffer[] = [];
  pdf.on('data', (t: Buffer) => trozos.push(t));
  const terminado = new Promise<Buffer>((ok, mal) => {
    pdf.on('end', () => ok(Buffer.concat(trozos)));
    pdf.on('error', mal);
  });

  const izquierda = 40;
  const ancho = 515;
  const escribir = (texto: string, x: number, y: number, opciones: PDFKit.Mixins.TextOptions & { negrita?: boolean; tamano?: number } = {}) => {
    const { negrita, tamano, ...resto } = opciones;
    pdf.font(negrita ? 'Helvetica-Bold' : 'Helvetica').fontSize(tamano ?? 9);
    pdf.text(imprimible(texto), x, y, resto);
    return pdf.y;
  };

  // Issuer, left; the document, right.
  let y = 40;
  let yi = escribir(d.empresa.nombre, izquierda, y, { negrita: true, tamano: 14, width: 250 });
  if (d.emisor?.nombre_comercial && d.emisor.nombre_comercial !== d.empresa.nombre) yi = escribir(d.emisor.nombre_comercial, izquierda, yi + 2, { width: 250 });
  yi = escribir(`RUC: ${d.empresa.ruc}`, izquierda, yi + 4, { width: 250 });
  if (d.emisor?.direccion_matriz) yi = escribir(`Dirección matriz: ${d.emisor.direccion_matriz}`, izquierda, yi + 2, { width: 250 });
  if (d.electronica) yi = escribir(`Obligado a llevar contabilidad: ${d.emisor?.obligado_contabilidad ? 'SI' : 'NO'}`, izquierda, yi + 2, { width: 250 });

  const xd = 310;
  let yd = escribir(d.electronica ? 'FACTURA' : 'RECIBO INTERNO', xd, y, { negrita: true, tamano: 14, width: 245 });
  yd = escribir(`No. ${d.numero}`, xd, yd + 2, { negrita: true, tamano: 11, width: 245 });
  if (d.electronica) {
    yd = escribir(`Estado SRI: ${estadoSriTexto(d.estado_sri)}`, xd, yd + 4, { width: 245 });
    yd = escribir(`Ambiente: ${d.clave_acceso ? nombreAmbiente(d.clave_acceso) : ambiente === 'produccion' ? 'PRODUCCIÓN' : 'PRUEBAS'} · Emisión: NORMAL`, xd, yd + 2, { width: 245 });
    if (autorizada(d.estado_sri) && d.comprobante?.numero_autorizacion) {
      yd = escribir('Número de autorización:', xd, yd + 4, { negrita: true, width: 245 });
      yd = escribir(d.comprobante.numero_autorizacion, xd, yd + 1, { tamano: 7.5, width: 245 });
      if (d.comprobante.fecha_autorizacion) yd = escribir(`Fecha de autorización: ${fechaHora(new Date(d.comprobante.fecha_autorizacion))}`, xd, yd + 2, { width: 245 });
    }
    if (!d.clave_acceso) yd = escribir('Clave de acceso: aún no generada', xd, yd + 6, { width: 245 });
  }
  y = Math.max(yi, yd) + 14;

  if (d.electronica && d.clave_acceso) {
    escribir('CLAVE DE ACCESO', izquierda, y, { negrita: true, width: ancho });
    const barras = barrasDe(d.clave_acceso);
    const modulos = barras.reduce((s, b) => s + b, 0) + 2 * MARGEN_MODULOS;
    const modulo = Math.min(MODULO, ancho / modulos);
    let x = izquierda + (ancho - modulos * modulo) / 2 + MARGEN_MODULOS * modulo;
    const arriba = y + 14;
    for (const [i, b] of barras.entries()) {
      if (i % 2 === 0) pdf.rect(x, arriba, b * modulo, 40);
      x += b * modulo;
    }
    pdf.fill('#000000');
    y = escribir(d.clave_acceso, izquierda, arriba + 44, { width: ancho, align: 'center', tamano: 9 }) + 12;
  }

  // The client.
  const comprador = compradorDe(d);
  pdf.moveTo(izquierda, y).lineTo(izquierda + ancho, y).lineWidth(0.5).stroke('#999999');
  y = escribir(`Cliente: ${comprador.nombre}`, izquierda, y + 8, { width: ancho });
  const nombreTipo = { '04': 'RUC', '05': 'Cédula', '06': 'Pasaporte', '07': 'Consumidor final' }[comprador.tipo] ?? 'Identificación';
  y = escribir(`Identificación (${nombreTipo}): ${comprador.identificacion || '-'}`, izquierda, y + 2, { width: ancho });
  if (comprador.direccion) y = escribir(`Dirección: ${comprador.direccion}`, izquierda, y + 2, { width: ancho });
  y = escribir(`Fecha de emisión: ${fechaHora(d.fecha)}`, izquierda, y + 2, { width: ancho });
  y += 12;

  // The lines.
  const columnas = [
    { titulo: 'Código', x: izquierda, ancho: 70, alinear: 'left' as const },
    { titulo: 'Cant.', x: izquierda + 75, ancho: 40, alinear: 'right' as const },
    { titulo: 'Descripción', x: izquierda + 125, ancho: 220, alinear: 'left' as const },
    { titulo: 'P. unitario', x: izquierda + 350, ancho: 85, alinear: 'right' as const },
    { titulo: 'Subtotal', x: izquierda + 440, ancho: 75, alinear: 'right' as const },
  ];
  const cabecera = () => {
    pdf.rect(izquierda, y - 3, ancho, 16).fill('#EEF2F8').fillColor('#000000');
    for (const c of columnas) escribir(c.titulo, c.x, y + 1, { negrita: true, width: c.ancho, align: c.alinear });
    y += 18;
  };
  cabecera();
  for (const l of d.lineas) {
    const celdas = [
      imprimible(codigoPrincipal(l)),
      String(Number(l.cantidad.toFixed(6))).replace('.', ','),
      imprimible(`${descripcionDe(l)}${l.tarifa !== 15 ? ` (IVA ${l.tarifa} %)` : ''}`),
      precioUnitarioTexto(precioUnitarioDe(l)),
      money(l.subtotal),
    ];
    pdf.font('Helvetica').fontSize(9);
    const alto = Math.max(12, ...celdas.map((t, i) => pdf.heightOfString(t, { width: columnas[i].ancho })));
    if (y + alto > 780) {
      pdf.addPage();
      y = 40;
      cabecera();
    }
    for (const [i, t] of celdas.entries()) escribir(t, columnas[i].x, y, { width: columnas[i].ancho, align: columnas[i].alinear });
    y += alto + 4;
  }

  // Totals by rate, then the payment.
  const grupos = impuestosPorTarifa(d.lineas);
  const filas: [string, string, boolean?][] = [
    ...grupos.map((g): [string, string] => [`Subtotal ${g.tarifa} %`, money(g.base)]),
    ['Subtotal sin impuestos', money(d.subtotal)],
    ...grupos.filter((g) => g.tarifa > 0).map((g): [string, string] => [`IVA ${g.tarifa} %`, money(g.valor)]),
    ['TOTAL', money(d.total), true],
  ];
  if (y + filas.length * 14 + 60 > 800) {
    pdf.addPage();
    y = 40;
  }
  y += 6;
  pdf.moveTo(izquierda + 300, y).lineTo(izquierda + ancho, y).lineWidth(0.5).stroke('#999999');
  y += 6;
  for (const [etiqueta, valor, fuerte] of filas) {
    escribir(etiqueta, izquierda + 300, y, { width: 130, negrita: fuerte, tamano: fuerte ? 11 : 9 });
    escribir(valor, izquierda + 430, y, { width: 85, align: 'right', negrita: fuerte, tamano: fuerte ? 11 : 9 });
    y += fuerte ? 16 : 13;
  }
  const codigo = codigoFormaPago(d.formaPago);
  const pago = d.electronica
    ? `Forma de pago: ${formaPagoTexto(d.formaPago)} (${codigo} - ${FORMAS_SRI[codigo]}) · ${money(d.total)}`
    : `Forma de pago: ${formaPagoTexto(d.formaPago)} · ${money(d.total)}`;
  y = escribir(pago, izquierda, y + 8, { width: ancho });
  const adicionales = d.electronica ? camposAdicionales(d) : [];
  if (adicionales.length) {
    if (y + 20 + adicionales.length * 13 > 800) {
      pdf.addPage();
      y = 40;
    }
    y = escribir('Información adicional', izquierda, y + 12, { negrita: true, width: ancho });
    for (const c of adicionales) y = escribir(`${c.nombre}: ${c.valor}`, izquierda, y + 2, { width: ancho });
  }
  if (!d.electronica) escribir('Documento interno sin validez tributaria.', izquierda, y + 8, { width: ancho, tamano: 8 });

  pdf.end();
  return terminado;
}
