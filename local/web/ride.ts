// The RIDE: the printable form of a document (invoice or receipt), as a PDF, drawn from what
// ride-contenido.ts reads (the stored XML of an invoice the SRI holds, the rows otherwise).
// Amounts are shown as the app shows them (money), unit prices with the decimals the XML
// carries, dates in Ecuador's time.
import { raw } from 'bwip-js/node';
import PDFDocument from 'pdfkit';
import { money } from '../../core/formato';
import { fechaHora } from './clave';
import { autorizada, type Documento } from './documento';
import type { ClaseDocumento, ContenidoRide } from './ride-contenido';
import { altoDeTexto, escribirTexto, type OpcionesTexto } from './ride-texto';

const FORMAS_SRI: Record<string, string> = {
  '01': 'Sin utilización del sistema financiero',
  '16': 'Tarjeta de débito',
  '19': 'Tarjeta de crédito',
  '20': 'Otros con utilización del sistema financiero',
};

export function estadoSriTexto(estado: string | null): string {
  if (autorizada(estado)) return 'Autorizada';
  if (!estado) return 'Sin enviar al SRI';
  const e = estado.toLowerCase();
  return e.charAt(0).toUpperCase() + e.slice(1);
}

/** The RIDE's heading and the PDF's title of each kind of document. */
const TITULOS: Record<ClaseDocumento, [encabezado: string, titulo: string]> = {
  FACTURA: ['FACTURA', 'Factura'],
  RECIBO: ['RECIBO INTERNO', 'Recibo'],
  NOTA_CREDITO: ['NOTA DE CRÉDITO', 'Nota de crédito'],
  DEVOLUCION: ['DEVOLUCIÓN', 'Devolución'],
};
const NOMBRE_MODIFICADO = { FACTURA: 'FACTURA', RECIBO: 'RECIBO INTERNO' } as const;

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
 * The document's RIDE: `c` is what it prints (ride-contenido.ts); the SRI state and the
 * authorisation come from the document, which keeps them.
 */
export async function generarRide(d: Documento, c: ContenidoRide): Promise<Buffer> {
  const pdf = new PDFDocument({
    size: 'A4',
    margin: 40,
    info: { Title: `${TITULOS[c.clase][1]} ${c.numero}`, Author: c.emisor.razonSocial, Creator: 'Vendora' },
  });
  const trozos: Buffer[] = [];
  pdf.on('data', (t: Buffer) => trozos.push(t));
  const terminado = new Promise<Buffer>((ok, mal) => {
    pdf.on('end', () => ok(Buffer.concat(trozos)));
    pdf.on('error', mal);
  });

  const izquierda = 40;
  const ancho = 515;
  const escribir = (texto: string, x: number, y: number, opciones: OpcionesTexto = {}) => escribirTexto(pdf, texto, x, y, opciones);

  // Issuer, left; the document, right.
  const e = c.emisor;
  let y = 40;
  let yi = escribir(e.razonSocial, izquierda, y, { negrita: true, tamano: 14, width: 250 });
  if (e.nombreComercial && e.nombreComercial !== e.razonSocial) yi = escribir(e.nombreComercial, izquierda, yi + 2, { width: 250 });
  yi = escribir(`RUC: ${e.ruc}`, izquierda, yi + 4, { width: 250 });
  if (e.dirMatriz) yi = escribir(`Dirección matriz: ${e.dirMatriz}`, izquierda, yi + 2, { width: 250 });
  if (c.electronica) {
    if (e.dirEstablecimiento && e.dirEstablecimiento !== e.dirMatriz) yi = escribir(`Dirección establecimiento: ${e.dirEstablecimiento}`, izquierda, yi + 2, { width: 250 });
    if (e.contribuyenteEspecial) yi = escribir(`Contribuyente especial Nro.: ${e.contribuyenteEspecial}`, izquierda, yi + 2, { width: 250 });
    if (e.obligadoContabilidad) yi = escribir(`Obligado a llevar contabilidad: ${e.obligadoContabilidad}`, izquierda, yi + 2, { width: 250 });
  }

  const xd = 310;
  let yd = escribir(TITULOS[c.clase][0], xd, y, { negrita: true, tamano: 14, width: 245 });
  yd = escribir(`No. ${c.numero}`, xd, yd + 2, { negrita: true, tamano: 11, width: 245 });
  if (c.electronica) {
    yd = escribir(`Estado SRI: ${estadoSriTexto(d.estado_sri)}`, xd, yd + 4, { width: 245 });
    yd = escribir(`Ambiente: ${c.ambiente} · Emisión: NORMAL`, xd, yd + 2, { width: 245 });
    if (autorizada(d.estado_sri) && d.comprobante?.numero_autorizacion) {
      yd = escribir('Número de autorización:', xd, yd + 4, { negrita: true, width: 245 });
      yd = escribir(d.comprobante.numero_autorizacion, xd, yd + 1, { tamano: 7.5, width: 245 });
      if (d.comprobante.fecha_autorizacion) yd = escribir(`Fecha de autorización: ${fechaHora(new Date(d.comprobante.fecha_autorizacion))}`, xd, yd + 2, { width: 245 });
    }
    if (!c.claveAcceso) yd = escribir('Clave de acceso: aún no generada', xd, yd + 6, { width: 245 });
  }
  y = Math.max(yi, yd) + 14;

  if (c.electronica && c.claveAcceso) {
    escribir('CLAVE DE ACCESO', izquierda, y, { negrita: true, width: ancho });
    const barras = barrasDe(c.claveAcceso);
    const modulos = barras.reduce((s, b) => s + b, 0) + 2 * MARGEN_MODULOS;
    const modulo = Math.min(MODULO, ancho / modulos);
    let x = izquierda + (ancho - modulos * modulo) / 2 + MARGEN_MODULOS * modulo;
    const arriba = y + 14;
    for (const [i, b] of barras.entries()) {
      if (i % 2 === 0) pdf.rect(x, arriba, b * modulo, 40);
      x += b * modulo;
    }
    pdf.fill('#000000');
    y = escribir(c.claveAcceso, izquierda, arriba + 44, { width: ancho, align: 'center', tamano: 9 }) + 12;
  }

  // The client.
  const comprador = c.comprador;
  pdf.moveTo(izquierda, y).lineTo(izquierda + ancho, y).lineWidth(0.5).stroke('#999999');
  y = escribir(`Cliente: ${comprador.nombre}`, izquierda, y + 8, { width: ancho });
  const nombreTipo = { '04': 'RUC', '05': 'Cédula', '06': 'Pasaporte', '07': 'Consumidor final', '08': 'Identificación del exterior' }[comprador.tipo] ?? 'Identificación';
  y = escribir(`Identificación (${nombreTipo}): ${comprador.identificacion || '-'}`, izquierda, y + 2, { width: ancho });
  if (comprador.direccion) y = escribir(`Dirección: ${comprador.direccion}`, izquierda, y + 2, { width: ancho });
  y = escribir(`Fecha de emisión: ${c.fechaEmision}`, izquierda, y + 2, { width: ancho });
  if (c.modificado) {
    // What a return modifies, as a credit note must say it.
    const m = c.modificado;
    const etiqueta = c.clase === 'NOTA_CREDITO' ? 'Comprobante que se modifica' : 'Documento que se devuelve';
    y = escribir(`${etiqueta}: ${NOMBRE_MODIFICADO[m.clase]} ${m.numero}`, izquierda, y + 8, { width: ancho, negrita: true });
    const fecha = c.clase === 'NOTA_CREDITO' ? 'Fecha de emisión (comprobante a modificar)' : 'Fecha del documento devuelto';
    y = escribir(`${fecha}: ${m.fecha}`, izquierda, y + 2, { width: ancho });
  }
  if (c.modificado || c.motivo) y = escribir(`${c.clase === 'NOTA_CREDITO' ? 'Razón de modificación' : 'Motivo'}: ${c.motivo || '-'}`, izquierda, y + 2, { width: ancho });
  y += 12;

  // The lines; a discount column only when a line has one.
  const conDescuento = c.lineas.some((l) => l.descuento > 0);
  const columnas = [
    { titulo: 'Código', x: izquierda, ancho: 70, alinear: 'left' as const },
    { titulo: 'Cant.', x: izquierda + 75, ancho: 40, alinear: 'right' as const },
    { titulo: 'Descripción', x: izquierda + 125, ancho: conDescuento ? 160 : 220, alinear: 'left' as const },
    { titulo: 'P. unitario', x: izquierda + (conDescuento ? 290 : 350), ancho: 85, alinear: 'right' as const },
    ...(conDescuento ? [{ titulo: 'Descuento', x: izquierda + 380, ancho: 55, alinear: 'right' as const }] : []),
    { titulo: 'Subtotal', x: izquierda + 440, ancho: 75, alinear: 'right' as const },
  ];
  const cabecera = () => {
    pdf.rect(izquierda, y - 3, ancho, 16).fill('#EEF2F8').fillColor('#000000');
    for (const col of columnas) escribir(col.titulo, col.x, y + 1, { negrita: true, width: col.ancho, align: col.alinear });
    y += 18;
  };
  cabecera();
  for (const l of c.lineas) {
    const celdas = [
      l.codigo,
      String(l.cantidad).replace('.', ','),
      `${l.descripcion}${l.tarifa !== null && l.tarifa !== 15 ? ` (IVA ${l.tarifa} %)` : ''}`,
      precioUnitarioTexto(l.precioUnitario),
      ...(conDescuento ? [money(l.descuento)] : []),
      money(l.subtotal),
    ];
    const alto = Math.max(12, ...celdas.map((t, i) => altoDeTexto(pdf, t, { width: columnas[i].ancho })));
    if (y + alto > 780) {
      pdf.addPage();
      y = 40;
      cabecera();
    }
    for (const [i, t] of celdas.entries()) escribir(t, columnas[i].x, y, { width: columnas[i].ancho, align: columnas[i].alinear });
    y += alto + 4;
  }

  // Totals by rate, then the payment.
  const filas: [string, string, boolean?][] = [
    ...c.grupos.map((g): [string, string] => [`Subtotal ${g.nombre}`, money(g.base)]),
    ['Subtotal sin impuestos', money(c.subtotal)],
    ...(c.descuento > 0 ? [['Total descuento', money(c.descuento)] as [string, string]] : []),
    ...c.grupos.filter((g) => g.gravado).map((g): [string, string] => [`IVA ${g.nombre}`, money(g.valor)]),
    ...(c.propina > 0 ? [['Propina', money(c.propina)] as [string, string]] : []),
    [c.clase === 'NOTA_CREDITO' ? 'VALOR TOTAL' : c.clase === 'DEVOLUCION' ? 'TOTAL DEVUELTO' : 'TOTAL', money(c.total), true],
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
  y += 6;
  if (c.formaDevolucion) y = escribir(`Devuelto en: ${c.formaDevolucion} · ${money(c.total)}`, izquierda, y + 2, { width: ancho });
  for (const p of c.pagos) {
    const sri = `${p.codigo}${FORMAS_SRI[p.codigo] ? ` - ${FORMAS_SRI[p.codigo]}` : ''}`;
    const forma = c.electronica ? [p.nombre, `(${sri})`].filter(Boolean).join(' ') : p.nombre;
    y = escribir(`Forma de pago: ${forma}${p.plazo ? `, plazo ${p.plazo}` : ''} · ${money(p.total)}`, izquierda, y + 2, { width: ancho });
  }
  if (c.adicionales.length) {
    if (y + 20 + c.adicionales.length * 13 > 800) {
      pdf.addPage();
      y = 40;
    }
    y = escribir('Información adicional', izquierda, y + 12, { negrita: true, width: ancho });
    for (const a of c.adicionales) y = escribir(`${a.nombre}: ${a.valor}`, izquierda, y + 2, { width: ancho });
  }
  if (!c.electronica) escribir('Documento interno sin validez tributaria.', izquierda, y + 8, { width: ancho, tamano: 8 });

  pdf.end();
  return terminado;
}
