// The receipt screen's rules: its title and SRI pill by state, the card's lines and subtotal, the
// access key's groups, the WhatsApp link and the PDF's file name.
import { CONSUMIDOR_FINAL } from './clientes';
import { marcaDocumento, type MarcaDocumento } from './cuenta';
import { esDevolucion, nombreDevolucion } from './devoluciones';
import { textoFormaDevuelta, textoOrigen } from './devolver';
import { fecha, money } from './formato';
import { esFacturaElectronica } from './estados';
import { capitalizar } from './lectura';
import { numero } from './totales';

const ENCABEZADOS: Record<MarcaDocumento, { titulo: string; subtitulo: string }> = {
  recibo: { titulo: '¡Venta registrada!', subtitulo: 'Recibo interno guardado' },
  autorizada: { titulo: '¡Factura autorizada!', subtitulo: 'El SRI autorizó el comprobante' },
  pendiente: { titulo: 'Factura pendiente', subtitulo: 'El cobro quedó registrado. Falta la autorización del SRI.' },
  'nota-autorizada': { titulo: '¡Nota de crédito autorizada!', subtitulo: 'El SRI autorizó la nota de crédito' },
  'nota-pendiente': { titulo: 'Nota de crédito pendiente', subtitulo: 'La devolución quedó registrada. Falta la autorización del SRI.' },
  devolucion: { titulo: '¡Devolución registrada!', subtitulo: 'Devolución del recibo guardada' },
};

const CLASES: Record<MarcaDocumento, string> = {
  autorizada: 'FACTURA',
  pendiente: 'FACTURA',
  recibo: 'RECIBO',
  'nota-autorizada': 'NOTA DE CRÉDITO',
  'nota-pendiente': 'NOTA DE CRÉDITO',
  devolucion: 'DEVOLUCIÓN',
};

export interface EstadoComprobante {
  /** A document the SRI authorises: an invoice or a credit note. */
  factura: boolean;
  /** What the card names it: "FACTURA", "RECIBO", "NOTA DE CRÉDITO", "DEVOLUCIÓN". */
  clase: string;
  /** A receipt needs no authorisation, so it has the authorised look. */
  autorizado: boolean;
  titulo: string;
  subtitulo: string;
  /** The invoice's SRI pill ("SRI · Devuelta"); null for a receipt. */
  pildoraSri: string | null;
}

/** How the receipt shows a document: the SRI state is read in any case and shown capitalised. */
export function estadoComprobante(d: { tipo_documento: string | null; estado_sri: string | null }): EstadoComprobante {
  const marca = marcaDocumento(d);
  const factura = marca !== 'recibo' && marca !== 'devolucion';
  const autorizado = marca !== 'pendiente' && marca !== 'nota-pendiente';
  const estado = capitalizar((d.estado_sri ?? '').toUpperCase()) || 'Pendiente';
  return { factura, clase: CLASES[marca], autorizado, ...ENCABEZADOS[marca], pildoraSri: factura ? `SRI · ${autorizado ? 'Autorizada' : estado}` : null };
}

/** The card's subtotal: what the total holds besides the VAT. */
export const subtotalSinIva = (d: { total: number | string | null; iva: number | string | null }) => numero(d.total) - numero(d.iva);

/** A line of the card: quantity and what was sold, its own description first, then the product's name. */
export const textoLinea = (l: { cantidad: number | string | null; descripcion?: string | null; productos: { nombre: string | null } | null }) =>
  `${numero(l.cantidad)} × ${nombreLinea(l)}`;

/** What a line sold: its own description first, then the product's name. */
export const nombreLinea = (l: { descripcion?: string | null; productos: { nombre: string | null } | null }) => l.descripcion || l.productos?.nombre || 'Producto';

/** Digits of the access key per group: 49 make seven groups of seven. */
const DIGITOS_GRUPO_CLAVE = 7;

/**
 * The access key in groups, the way it is drawn and read aloud: a line breaks only between groups,
 * so a narrow screen never leaves a digit or two alone on the last line. A key of another length
 * keeps every digit, the last group shorter.
 */
export function gruposClave(clave: string): string[] {
  const grupos: string[] = [];
  for (let i = 0; i < clave.length; i += DIGITOS_GRUPO_CLAVE) grupos.push(clave.slice(i, i + DIGITOS_GRUPO_CLAVE));
  return grupos;
}

/** A client's phone for WhatsApp: digits only, a leading 0 becomes Ecuador's 593. */
export function telefonoWhatsApp(telefono: string | null | undefined): string {
  const digitos = String(telefono ?? '').replace(/[^0-9]/g, '');
  return digitos.startsWith('0') ? `593${digitos.slice(1)}` : digitos;
}

/** The sale a return gives back, as the return's receipt names it. */
interface Origen {
  id: string;
  numero_factura: string | null;
  tipo_documento: string | null;
}

interface DocumentoCompartible {
  tipo_documento: string | null;
  numero_factura: string | null;
  total: number | string | null;
  clave_acceso: string | null;
  clientes: { cedula_ruc?: string | null; telefono?: string | null } | null;
  origen?: Origen | null;
}

/** The message of a document sent by WhatsApp; a return says what it gives back, and thanks for no purchase. */
export function mensajeWhatsApp(d: DocumentoCompartible): string {
  if (esDevolucion(d.tipo_documento)) {
    const origen = textoOrigen(d.origen ?? null);
    return [
      nombreDevolucion(d),
      ...(origen ? [origen] : []),
      `Devuelto: ${money(d.total)}`,
      ...(d.clave_acceso ? [`Clave de acceso: ${d.clave_acceso}`] : []),
    ].join('\n');
  }
  return [
    `${esFacturaElectronica(d.tipo_documento) ? 'Factura' : 'Comprobante'} ${d.numero_factura ?? ''}`,
    `Total: ${money(d.total)}`,
    ...(d.clave_acceso ? [`Clave de acceso: ${d.clave_acceso}`] : []),
    'Gracias por su compra.',
  ].join('\n');
}

/** The click-to-chat link; the client's number only when it is a real client with a full number. */
export function enlaceWhatsApp(base: string, d: DocumentoCompartible): string {
  const telefono = telefonoWhatsApp(d.clientes?.telefono);
  const conNumero = d.clientes?.cedula_ruc !== CONSUMIDOR_FINAL && telefono.length >= 11;
  return `${base}${conNumero ? telefono : ''}?text=${encodeURIComponent(mensajeWhatsApp(d))}`;
}

/** The PDF's file name: the number with anything but ASCII letters, digits, "_" and "-" as "_". */
export const nombrePDF = (numero: string | null | undefined) => `${(String(numero ?? '') || 'documento').replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;

/**
 * The store's answer that it holds no such document for this user: no row (none with that id, or
 * another business's, which its access rules hide), or an address that is no id at all. No answer
 * (no connection) is not this: the document may well exist.
 */
export function esDocumentoInexistente(falla: unknown): boolean {
  const codigo = (falla as { code?: unknown } | null | undefined)?.code;
  return codigo === 'PGRST116' || codigo === '22P02';
}

/** A stored document as the receipt's card draws it (the pending sale's is `comprobantePendiente`, core/pendientes.ts). */
export interface DocumentoDeComprobante {
  tipo_documento: string | null;
  estado_sri: string | null;
  numero_factura: string | null;
  fecha_creacion: string;
  forma_pago: string | null;
  total: number | string | null;
  iva: number | string | null;
  clave_acceso: string | null;
  clientes: { nombre: string | null } | null;
  detalles: readonly { id: string; cantidad: number | string | null; descripcion?: string | null; productos: { nombre: string | null } | null }[];
  /** On a return: the sale it gives back, why, and how the money went back. */
  origen?: Origen | null;
  motivo?: string | null;
  forma_devolucion?: string | null;
}

/** What a return's card adds: the sale it gives back (to open it), the amount and how, the motive. */
export interface DatosDevolucion {
  origen: { id: string; texto: string } | null;
  devuelto: string;
  motivo: string | null;
}

function datosDevolucion(doc: DocumentoDeComprobante): DatosDevolucion | null {
  if (!esDevolucion(doc.tipo_documento)) return null;
  const origen = textoOrigen(doc.origen ?? null);
  const forma = textoFormaDevuelta(doc.forma_devolucion);
  return {
    origen: doc.origen && origen ? { id: doc.origen.id, texto: origen } : null,
    devuelto: `Devuelto: ${money(doc.total)}${forma ? ` · ${forma}` : ''}`,
    motivo: doc.motivo || null,
  };
}

/** The receipt of a stored document: its look, header and card. */
export function comprobanteGuardado(doc: DocumentoDeComprobante) {
  const estado = estadoComprobante(doc);
  const devolucion = datosDevolucion(doc);
  return {
    ...estado,
    tarjeta: {
      factura: estado.factura,
      clase: estado.clase,
      autorizado: estado.autorizado,
      pildoraSri: estado.pildoraSri,
      numero: doc.numero_factura,
      // A return is read aloud by its kind and number, as the list names it; the card shows the kind above.
      nombre: devolucion ? nombreDevolucion(doc) : null,
      cliente: doc.clientes?.nombre || 'Consumidor final',
      fecha: fecha(doc.fecha_creacion),
      // A return's money went back as its own record says, not as a collection's movement would.
      formaPago: !devolucion && doc.forma_pago ? capitalizar(doc.forma_pago) : null,
      devolucion,
      lineas: doc.detalles.map((l) => ({ id: l.id, texto: textoLinea(l) })),
      subtotal: subtotalSinIva(doc),
      iva: doc.iva,
      total: doc.total,
      claveAcceso: doc.clave_acceso,
    },
  };
}
