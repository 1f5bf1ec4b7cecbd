// The receipt screen's rules: the WhatsApp link and the PDF's file name.
import { CONSUMIDOR_FINAL } from './clientes';
import { money } from './formato';
import { esFacturaElectronica } from './estados';

/** A client's phone for WhatsApp: digits only, a leading 0 becomes Ecuador's 593. */
export function telefonoWhatsApp(telefono: string | null | undefined): string {
  const digitos = String(telefono ?? '').replace(/[^0-9]/g, '');
  return digitos.startsWith('0') ? `593${digitos.slice(1)}` : digitos;
}

interface DocumentoCompartible {
  tipo_documento: string | null;
  numero_factura: string | null;
  total: number | string | null;
  clave_acceso: string | null;
  clientes: { cedula_ruc?: string | null; telefono?: string | null } | null;
}

export function mensajeWhatsApp(d: DocumentoCompartible): string {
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
