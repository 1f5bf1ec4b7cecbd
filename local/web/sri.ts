// The SRI's test environment, simulated: it receives a signed invoice and either authorises it
// or returns it (DEVUELTA) with the reason, checking what the real reception checks first:
// a well-formed document that follows the factura 1.1.0 layout, its access key, its totals and
// its signature.
import { DOMParser } from '@xmldom/xmldom';
import { r2 } from '../../core/totales';
import { claveValida, fechaEmision } from './clave';
import { revisarEstructura } from './estructura';
import { revisarFirma } from './firma';

export class Devuelta extends Error {}

/** A parsed XML document; anything not well formed throws Devuelta. */
export function leerXml(texto: string): Document {
  try {
    const doc = new DOMParser({
      onError: (nivel, mensaje) => {
        if (nivel !== 'warning') throw new Error(mensaje);
      },
    }).parseFromString(texto, 'text/xml');
    return doc as unknown as Document;
  } catch (e) {
    throw new Devuelta(`El XML del comprobante está mal formado: ${(e as Error).message.split('\n')[0]}`);
  }
}

const hijo = (padre: Element | undefined, nombre: string): Element | undefined =>
  padre ? Array.from(padre.childNodes).find((n): n is Element => n.nodeType === 1 && (n as Element).localName === nombre) : undefined;

const hijos = (padre: Element | undefined, nombre: string): Element[] =>
  padre ? Array.from(padre.childNodes).filter((n): n is Element => n.nodeType === 1 && (n as Element).localName === nombre) : [];

function texto(padre: Element | undefined, ruta: string): string {
  let e = padre;
  for (const parte of ruta.split('/')) e = hijo(e, parte);
  if (!e) throw new Devuelta(`Falta el campo ${ruta} del comprobante.`);
  return (e.textContent ?? '').trim();
}

function importe(padre: Element | undefined, ruta: string): number {
  const t = texto(padre, ruta);
  if (!/^-?\d+(\.\d+)?$/.test(t)) throw new Devuelta(`El campo ${ruta} no es un valor numérico: ${t}`);
  return Number(t);
}

const iguales = (a: number, b: number) => Math.abs(r2(a) - r2(b)) < 0.005;

export interface Esperado {
  /** The access key the web system generated for this document. */
  clave: string;
  /** DER of the business's registered certificate; null when it has none. */
  certificado: Buffer | null;
  ruc: string;
  fecha: Date;
}

/** Throws Devuelta with the first reason the SRI would give; returns when it would authorise. */
export async function recibir(xml: string, esperado: Esperado): Promise<void> {
  const doc = leerXml(xml);
  const raiz = doc.documentElement;
  if (!raiz || raiz.localName !== 'factura') throw new Devuelta('El comprobante no es una factura.');
  if (raiz.getAttribute('version') !== '1.1.0') throw new Devuelta('La versión del comprobante debe ser 1.1.0.');
  const estructura = revisarEstructura(doc);
  if (estructura) throw new Devuelta(estructura);

  const tributaria = hijo(raiz, 'infoTributaria');
  const factura = hijo(raiz, 'infoFactura');
  const clave = texto(tributaria, 'claveAcceso');
  if (!claveValida(clave)) throw new Devuelta(`La clave de acceso ${clave} no es válida: su dígito verificador no corresponde.`);
  const serie = texto(tributaria, 'estab') + texto(tributaria, 'ptoEmi');
  const fecha = texto(factura, 'fechaEmision').split('/').join('');
  if (
    clave !== esperado.clave ||
    clave.slice(0, 8) !== fecha ||
    clave.slice(8, 10) !== texto(tributaria, 'codDoc') ||
    clave.slice(10, 23) !== texto(tributaria, 'ruc') ||
    clave[23] !== texto(tributaria, 'ambiente') ||
    clave.slice(24, 30) !== serie ||
    clave.slice(30, 39) !== texto(tributaria, 'secuencial') ||
    clave[47] !== texto(tributaria, 'tipoEmision')
  ) {
    throw new Devuelta('La clave de acceso no corresponde a los datos del comprobante.');
  }
  if (texto(tributaria, 'ruc') !== esperado.ruc) throw new Devuelta('El RUC del comprobante no es el del emisor.');
  if (texto(factura, 'fechaEmision') !== fechaEmision(esperado.fecha)) throw new Devuelta('La fecha de emisión no corresponde al documento.');

  revisarTotales(raiz, factura);

  const motivo = await revisarFirma(doc, esperado.certificado);
  if (motivo) throw new Devuelta(motivo);
}

function revisarTotales(raiz: Element, factura: Element | undefined) {
  const detalles = hijos(hijo(raiz, 'detalles'), 'detalle');
  if (!detalles.length) throw new Devuelta('El comprobante no tiene detalles.');
  let sinImpuestos = 0;
  const porCodigo = new Map<string, { base: number; valor: number }>();
  for (const [i, d] of detalles.entries()) {
    const base = importe(d, 'precioTotalSinImpuesto');
    const calculado = importe(d, 'cantidad') * importe(d, 'precioUnitario') - importe(d, 'descuento');
    if (Math.abs(calculado - base) > 0.01) throw new Devuelta(`El detalle ${i + 1}: cantidad por precio unitario no da su precio total sin impuestos.`);
    sinImpuestos = r2(sinImpuestos + base);
    for (const imp of hijos(hijo(d, 'impuestos'), 'impuesto')) {
      const codigo = `${texto(imp, 'codigo')}/${texto(imp, 'codigoPorcentaje')}`;
      const baseImp = importe(imp, 'baseImponible');
      const valor = importe(imp, 'valor');
      if (!iguales(baseImp, base)) throw new Devuelta(`El detalle ${i + 1}: la base imponible no es su precio total sin impuestos.`);
      if (!iguales(valor, (baseImp * importe(imp, 'tarifa')) / 100)) throw new Devuelta(`El detalle ${i + 1}: el valor del IVA no corresponde a su tarifa.`);
      const g = porCodigo.get(codigo) ?? { base: 0, valor: 0 };
      porCodigo.set(codigo, { base: r2(g.base + baseImp), valor: r2(g.valor + valor) });
    }
  }
  if (!iguales(sinImpuestos, importe(factura, 'totalSinImpuestos'))) {
    throw new Devuelta('Los totales no cuadran: la suma de los detalles no es el total sin impuestos.');
  }
  let impuestos = 0;
  const declarados = hijos(hijo(factura, 'totalConImpuestos'), 'totalImpuesto');
  for (const t of declarados) {
    const codigo = `${texto(t, 'codigo')}/${texto(t, 'codigoPorcentaje')}`;
    const g = porCodigo.get(codigo);
    if (!g || !iguales(g.base, importe(t, 'baseImponible')) || !iguales(g.valor, importe(t, 'valor'))) {
      throw new Devuelta(`Los totales no cuadran: el total del impuesto ${codigo} no es la suma de sus detalles.`);
    }
    impuestos = r2(impuestos + importe(t, 'valor'));
  }
  if (declarados.length !== porCodigo.size) throw new Devuelta('Los totales no cuadran: falta el total de una tarifa de IVA.');
  const total = importe(factura, 'importeTotal');
  if (!iguales(total, sinImpuestos + impuestos + importe(factura, 'propina'))) {
    throw new Devuelta('Los totales no cuadran: el importe total no es el total sin impuestos más el IVA.');
  }
  const pagado = hijos(hijo(factura, 'pagos'), 'pago').reduce((s, p) => r2(s + importe(p, 'total')), 0);
  if (!iguales(pagado, total)) throw new Devuelta('Los totales no cuadran: los pagos no suman el importe total.');
}
