// Sends a document to its client: through SMTP when a server is set, otherwise into the local
// outbox, rendered from the same message, so what lands there is the message a client would get.
import nodemailer from 'nodemailer';
import { money } from '../../core/formato';
import type { Ajustes } from '../ajustes';
import { opcionesDeCorreo, type Buzon, type Mensaje } from '../buzon';
import { esNotaCredito } from '../../core/devoluciones';
import { autorizada, type Documento } from './documento';
import { claseDe, type ClaseDocumento, type ContenidoRide } from './ride-contenido';

export class ErrorCorreo extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const CORREO_VALIDO = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** A name that is safe as a file name on every system. */
const archivoSeguro = (nombre: string) => nombre.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'documento';

const ARCHIVOS: Record<ClaseDocumento, string> = { FACTURA: 'factura', RECIBO: 'recibo', NOTA_CREDITO: 'nota-credito', DEVOLUCION: 'devolucion' };

/** The name, without extension, of a document's PDF and XML: "factura-001-001-000000007", "nota-credito-…". */
export const archivoDe = (d: Pick<Documento, 'tipo' | 'electronica' | 'numero'>) => archivoSeguro(`${ARCHIVOS[claseDe(d)]}-${d.numero}`);

/** How the message names each kind of document ("su nota de crédito … emitida"), and thanks the client. */
const TEXTOS: Record<ClaseDocumento, { tipo: string; emitido: string; gracias: string }> = {
  FACTURA: { tipo: 'Factura electrónica', emitido: 'emitida', gracias: 'Gracias por su compra.' },
  RECIBO: { tipo: 'Recibo', emitido: 'emitido', gracias: 'Gracias por su compra.' },
  NOTA_CREDITO: { tipo: 'Nota de crédito', emitido: 'emitida', gracias: 'Gracias por su preferencia.' },
  DEVOLUCION: { tipo: 'Devolución', emitido: 'emitida', gracias: 'Gracias por su preferencia.' },
};

/**
 * E-mails the document's RIDE to the client's current address. What it says of the document
 * (number, issuer, date, total, key) is what the RIDE prints: `c`, the same content.
 */
export async function enviarDocumento(d: Documento, c: ContenidoRide, pdf: Buffer, ajustes: Ajustes, buzon: Buzon): Promise<string> {
  const para = d.cliente?.correo ?? '';
  if (!para) throw new ErrorCorreo('El cliente no tiene correo electrónico registrado.', 400);
  if (!CORREO_VALIDO.test(para)) throw new ErrorCorreo(`El correo del cliente (${para}) no es válido.`, 400);

  // "su factura electrónica … emitida", "su recibo … emitido", "su nota de crédito … emitida".
  const { tipo, emitido, gracias } = TEXTOS[c.clase];
  const base = archivoDe(d);
  const emisor = c.emisor.razonSocial;
  const asunto = `${tipo} ${c.numero} de ${emisor}`;
  const texto = [
    `Estimado(a) ${d.cliente?.nombre ?? 'cliente'}:`,
    '',
    `Adjuntamos su ${tipo.toLowerCase()} N.º ${c.numero} por ${money(c.total)}, ${emitido} por ${emisor} (RUC ${c.emisor.ruc}) el ${c.fechaEmision}.`,
    ...(c.modificado ? ['', `${c.clase === 'NOTA_CREDITO' ? 'Modifica la factura' : 'Devuelve el recibo'} N.º ${c.modificado.numero}. Motivo: ${c.motivo}`] : []),
    ...(c.electronica && c.claveAcceso ? ['', `Clave de acceso: ${c.claveAcceso}`] : []),
    '',
    gracias,
    '',
  ].join('\n');
  const adjuntos = [
    { nombre: `${base}.pdf`, tipo: 'application/pdf', contenido: pdf },
    // A credit note's XML goes once the SRI has authorised it: before, it is not a document yet.
    ...(d.comprobante && (esNotaCredito(d.tipo) ? autorizada(d.estado_sri) : d.electronica) ? [{ nombre: `${base}.xml`, tipo: 'application/xml', contenido: Buffer.from(d.comprobante.xml, 'utf8') }] : []),
  ];
  const mensaje: Mensaje = { de: { nombre: emisor || 'Vendora', correo: ajustes.remitente }, para, asunto, texto, adjuntos };

  if (ajustes.smtpUrl) {
    try {
      await nodemailer.createTransport(ajustes.smtpUrl).sendMail(opcionesDeCorreo(mensaje));
    } catch (e) {
      // The server's address carries its password: only the failure's code is worth a log line.
      console.error('web local: el servidor SMTP rechazó el envío', (e as { code?: string }).code ?? '');
      throw new ErrorCorreo('No se pudo enviar el correo: el servidor de correo no lo aceptó.', 502);
    }
  } else {
    await buzon.enviar(mensaje);
  }
  return para;
}
