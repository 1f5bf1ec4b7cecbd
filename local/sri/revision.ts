// What the simulated SRI checks in a received invoice or credit note. Reception refuses (DEVUELTA)
// what it can tell from the document's form: a document that is not well formed or breaks the
// factura or notaCredito 1.1.0 layout (35), an access key that is not valid or not this
// document's (58). Authorisation refuses (NO AUTORIZADO) what needs the content: the signature and
// its certificate (39), the amounts (52), and for a credit note, an invoice it modifies that this
// SRI never authorised.
// Reception already looks at the signature, as the SRI answers it only at authorisation: a
// document whose signature does not stand is taken (RECIBIDA) but holds neither its key nor its
// sequential, so that a copy anybody could make does not stand in the way of the issuer's own.
import { r2 } from '../../core/totales';
import { claveValida } from '../web/clave';
import { DOCUMENTOS, esRaizDocumento, revisarEstructura } from '../web/estructura';
import { otroTitular, revisarFirma } from '../web/firma';
import { hijo, hijos, leerXml, type MensajeSri } from './sobre';

const DSIG = 'http://www.w3.org/2000/09/xmldsig#';

/** A refusal: the SRI's message for it. */
class Rechazo extends Error {
  constructor(readonly sri: MensajeSri) {
    super(sri.informacionAdicional ?? sri.mensaje);
  }
}

const error = (identificador: string, mensaje: string, informacionAdicional: string): MensajeSri => ({ identificador, mensaje, informacionAdicional, tipo: 'ERROR' });
const estructura = (detalle: string) => new Rechazo(error('35', 'ARCHIVO NO CUMPLE ESTRUCTURA XML', detalle));
const claveMala = (detalle: string) => new Rechazo(error('58', 'ERROR EN LA ESTRUCTURA DE LA CLAVE DE ACCESO', detalle));
const firmaInvalida = (detalle: string) => new Rechazo(error('39', 'FIRMA INVALIDA', detalle));
const diferencias = (detalle: string) => new Rechazo(error('52', 'ERROR EN DIFERENCIAS', detalle));
// The SRI's own number for this refusal was not confirmed from its texts; this stand-in's is apart
// from every number it does know.
export const ID_SUSTENTO_DESCONOCIDO = '92';
const sustentoDesconocido = (detalle: string) => new Rechazo(error(ID_SUSTENTO_DESCONOCIDO, 'DOCUMENTO MODIFICADO NO AUTORIZADO', detalle));

function texto(padre: Element | undefined, ruta: string): string {
  let e = padre;
  for (const parte of ruta.split('/')) e = hijo(e, parte);
  if (!e) throw estructura(`Falta el campo ${ruta} del comprobante.`);
  return (e.textContent ?? '').trim();
}

function importe(padre: Element | undefined, ruta: string): number {
  const t = texto(padre, ruta);
  if (!/^-?\d+(\.\d+)?$/.test(t)) throw estructura(`El campo ${ruta} no es un valor numérico: ${t}`);
  return Number(t);
}

const iguales = (a: number, b: number) => Math.abs(r2(a) - r2(b)) < 0.005;

/** What reception learnt of a document it accepted, kept for authorisation. */
export interface Recibido {
  clave: string;
  ruc: string;
  /** codDoc, establishment, emission point and sequential: what message 45 compares. */
  secuencia: string;
  xml: string;
  /**
   * Why its signature does not stand (message 39), found at reception; null when it does. Absent
   * in what an earlier version kept, which authorisation then checks as it always did.
   */
  firma?: MensajeSri | null;
  /** A credit note's: the `secuencia` of the document it modifies, as this SRI keeps it. */
  modifica?: string;
}

/** Whether this SRI authorised the document of `ruc` with `secuencia` (codDoc-serie-secuencial). */
export type Autorizados = (ruc: string, secuencia: string) => boolean;

/** The document as reception takes it, or the message it is returned with. */
export async function revisarRecepcion(xml: string): Promise<Recibido | MensajeSri> {
  try {
    let doc: Document;
    try {
      doc = leerXml(xml);
    } catch (e) {
      throw estructura(`El XML del comprobante está mal formado: ${(e as Error).message}`);
    }
    const motivo = revisarEstructura(doc);
    if (motivo) throw estructura(motivo.replace(/^Error 35, ARCHIVO NO CUMPLE ESTRUCTURA XML: /, ''));
    const raiz = doc.documentElement;
    const tributaria = hijo(raiz, 'infoTributaria');
    // The layout held: the root is one of the documents it knows.
    const tipo = esRaizDocumento(raiz.localName) ? raiz.localName : 'factura';
    const factura = hijo(raiz, DOCUMENTOS[tipo].info);
    const clave = texto(tributaria, 'claveAcceso');
    if (!claveValida(clave)) throw claveMala(`La clave de acceso ${clave} no es válida: su dígito verificador no corresponde.`);
    const serie = texto(tributaria, 'estab') + texto(tributaria, 'ptoEmi');
    if (
      clave.slice(0, 8) !== texto(factura, 'fechaEmision').split('/').join('') ||
      clave.slice(8, 10) !== texto(tributaria, 'codDoc') ||
      clave.slice(10, 23) !== texto(tributaria, 'ruc') ||
      clave[23] !== texto(tributaria, 'ambiente') ||
      clave.slice(24, 30) !== serie ||
      clave.slice(30, 39) !== texto(tributaria, 'secuencial') ||
      clave[47] !== texto(tributaria, 'tipoEmision')
    ) {
      throw claveMala('La clave de acceso no corresponde a los datos del comprobante.');
    }
    const ruc = texto(tributaria, 'ruc');
    const modifica = tipo === 'notaCredito' ? `${texto(factura, 'codDocModificado')}-${texto(factura, 'numDocModificado').replace('-', '')}` : undefined;
    return {
      clave,
      ruc,
      secuencia: `${texto(tributaria, 'codDoc')}-${serie}-${texto(tributaria, 'secuencial')}`,
      xml,
      firma: await revisarFirmaDe(doc, ruc),
      ...(modifica ? { modifica } : {}),
    };
  } catch (e) {
    if (e instanceof Rechazo) return e.sri;
    throw e;
  }
}

/**
 * Why the document's signature does not stand, as message 39; null when it does. The SRI checks
 * the certificate against the authorities it accredits; this stand-in trusts the one the
 * signature carries (the stack's are self-signed), so it checks that one: that the signature
 * verifies with it, that it is valid today, and that it is the issuer's.
 */
async function revisarFirmaDe(doc: Document, ruc: string): Promise<MensajeSri | null> {
  try {
    const base64 = doc.getElementsByTagNameNS(DSIG, 'X509Certificate')[0]?.textContent?.replace(/\s+/g, '') ?? '';
    const incluido = base64 ? Buffer.from(base64, 'base64') : null;
    const motivo = await revisarFirma(doc, incluido);
    if (motivo) return firmaInvalida(motivo).sri;
    // Whose it is, read as an upload to the web system reads it: the subject's serialNumber and the
    // RUC and cédula extensions Ecuador's authorities add.
    const titular = otroTitular(incluido!, ruc);
    if (titular) {
      return firmaInvalida(`El certificado de la firma es de ${titular}, no del emisor ${ruc}.`).sri;
    }
    return null;
  } catch {
    // A certificate that does not even decode signs nothing.
    return firmaInvalida('El certificado de la firma no se puede leer.').sri;
  }
}

/**
 * The message authorisation refuses a received document with; null when it authorises it.
 * `autorizados` answers what this SRI authorised, which a credit note's invoice must be.
 */
export async function revisarAutorizacion(r: Recibido, autorizados: Autorizados): Promise<MensajeSri | null> {
  const doc = leerXml(r.xml);
  try {
    const raiz = doc.documentElement;
    const nota = raiz.localName === 'notaCredito';
    revisarTotales(raiz, nota);
    if (r.modifica && !autorizados(r.ruc, r.modifica)) {
      const [codDoc, serie, secuencial] = r.modifica.split('-');
      throw sustentoDesconocido(
        `El comprobante ${codDoc} ${serie.slice(0, 3)}-${serie.slice(3)}-${secuencial} que modifica la nota de crédito no está autorizado para el emisor ${r.ruc}.`,
      );
    }
  } catch (e) {
    if (e instanceof Rechazo) return e.sri;
    throw e;
  }
  return r.firma !== undefined ? r.firma : revisarFirmaDe(doc, r.ruc);
}

/**
 * The amounts (message 52): each line's quantity by price and its VAT, the totals by rate, the
 * total without taxes, and the document's total (an invoice's importeTotal and payments, a credit
 * note's valorModificacion).
 */
function revisarTotales(raiz: Element, nota: boolean) {
  const factura = hijo(raiz, nota ? 'infoNotaCredito' : 'infoFactura');
  const detalles = hijos(hijo(raiz, 'detalles'), 'detalle');
  if (!detalles.length) throw estructura('El comprobante no tiene detalles.');
  let sinImpuestos = 0;
  const porCodigo = new Map<string, { base: number; valor: number }>();
  for (const [i, d] of detalles.entries()) {
    const base = importe(d, 'precioTotalSinImpuesto');
    // A credit note's line may leave its discount out.
    const descuento = nota && !hijo(d, 'descuento') ? 0 : importe(d, 'descuento');
    const calculado = importe(d, 'cantidad') * importe(d, 'precioUnitario') - descuento;
    if (Math.abs(calculado - base) > 0.01) throw diferencias(`El detalle ${i + 1}: cantidad por precio unitario no da su precio total sin impuestos.`);
    sinImpuestos = r2(sinImpuestos + base);
    for (const imp of hijos(hijo(d, 'impuestos'), 'impuesto')) {
      const codigo = `${texto(imp, 'codigo')}/${texto(imp, 'codigoPorcentaje')}`;
      const baseImp = importe(imp, 'baseImponible');
      const valor = importe(imp, 'valor');
      if (!iguales(baseImp, base)) throw diferencias(`El detalle ${i + 1}: la base imponible no es su precio total sin impuestos.`);
      if (!iguales(valor, (baseImp * importe(imp, 'tarifa')) / 100)) throw diferencias(`El detalle ${i + 1}: el valor del IVA no corresponde a su tarifa.`);
      const g = porCodigo.get(codigo) ?? { base: 0, valor: 0 };
      porCodigo.set(codigo, { base: r2(g.base + baseImp), valor: r2(g.valor + valor) });
    }
  }
  if (!iguales(sinImpuestos, importe(factura, 'totalSinImpuestos'))) {
    throw diferencias('Los totales no cuadran: la suma de los detalles no es el total sin impuestos.');
  }
  let impuestos = 0;
  const declarados = hijos(hijo(factura, 'totalConImpuestos'), 'totalImpuesto');
  for (const t of declarados) {
    const codigo = `${texto(t, 'codigo')}/${texto(t, 'codigoPorcentaje')}`;
    const g = porCodigo.get(codigo);
    if (!g || !iguales(g.base, importe(t, 'baseImponible')) || !iguales(g.valor, importe(t, 'valor'))) {
      throw diferencias(`Los totales no cuadran: el total del impuesto ${codigo} no es la suma de sus detalles.`);
    }
    impuestos = r2(impuestos + importe(t, 'valor'));
  }
  if (declarados.length !== porCodigo.size) throw diferencias('Los totales no cuadran: falta el total de una tarifa de IVA.');
  if (nota) {
    if (!iguales(importe(factura, 'valorModificacion'), sinImpuestos + impuestos)) {
      throw diferencias('Los totales no cuadran: el valor de la modificación no es el total sin impuestos más el IVA.');
    }
    return;
  }
  const total = importe(factura, 'importeTotal');
  if (!iguales(total, sinImpuestos + impuestos + importe(factura, 'propina'))) {
    throw diferencias('Los totales no cuadran: el importe total no es el total sin impuestos más el IVA.');
  }
  const pagado = hijos(hijo(factura, 'pagos'), 'pago').reduce((s, p) => r2(s + importe(p, 'total')), 0);
  if (!iguales(pagado, total)) throw diferencias('Los totales no cuadran: los pagos no suman el importe total.');
}
