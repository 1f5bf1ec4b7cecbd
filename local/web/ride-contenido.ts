// What a RIDE prints, and the e-mail that carries it says. An invoice the SRI holds is read from
// the signed XML it was sent, never from the rows as they are now: a client or the issuer's data
// edited since must not make the PDF disagree with the XML attached to it. Everything else (an
// invoice not sent yet, or returned, and every receipt) is drawn from the rows, with the same
// helpers that write the XML.
import { esDevolucion, esNotaCredito } from '../../core/devoluciones';
import { fechaEmision, fechaHora, nombreAmbiente } from './clave';
import { ErrorWeb } from './contexto';
import { enPoderDelSri, impuestosPorTarifa, type Documento } from './documento';
import { camposAdicionales, codigoFormaPago, codigoPrincipal, compradorDe, descripcionDe, precioUnitarioDe } from './xml';
import { hijo, hijos, leerXml, textoDe } from '../sri/sobre';

interface LineaRide {
  codigo: string;
  cantidad: number;
  descripcion: string;
  /** As the XML writes it: a point and two to six decimals. */
  precioUnitario: string;
  descuento: number;
  subtotal: number;
  /** The line's VAT rate in percent; null when the XML names none. */
  tarifa: number | null;
}

/** Bases and VAT of one rate: "15 %", "0 %", "exento de IVA"… */
interface GrupoIva {
  nombre: string;
  base: number;
  valor: number;
  gravado: boolean;
}

interface PagoRide {
  /** The SRI's formaPago. */
  codigo: string;
  /** How the shop calls it (Efectivo, Tarjeta…); empty when the code is not one the app uses. */
  nombre: string;
  total: number;
  plazo: string;
}

/** What kind of document a RIDE is of: a sale (invoice, receipt) or its return (credit note, return receipt). */
export type ClaseDocumento = 'FACTURA' | 'RECIBO' | 'NOTA_CREDITO' | 'DEVOLUCION';

export function claseDe(d: Pick<Documento, 'tipo' | 'electronica'>): ClaseDocumento {
  if (esNotaCredito(d.tipo)) return 'NOTA_CREDITO';
  if (esDevolucion(d.tipo)) return 'DEVOLUCION';
  return d.electronica ? 'FACTURA' : 'RECIBO';
}

export interface ContenidoRide {
  clase: ClaseDocumento;
  /** A document of the SRI: an invoice or a credit note. */
  electronica: boolean;
  numero: string;
  emisor: {
    razonSocial: string;
    nombreComercial: string;
    ruc: string;
    dirMatriz: string;
    dirEstablecimiento: string;
    contribuyenteEspecial: string;
    obligadoContabilidad: string;
  };
  /** PRUEBAS or PRODUCCIÓN. */
  ambiente: string;
  /** Empty until the invoice has one. */
  claveAcceso: string;
  comprador: { tipo: string; nombre: string; identificacion: string; direccion: string };
  /** As printed: the XML's dd/mm/aaaa, or the row's date and time. */
  fechaEmision: string;
  lineas: LineaRide[];
  grupos: GrupoIva[];
  subtotal: number;
  descuento: number;
  propina: number;
  total: number;
  pagos: PagoRide[];
  adicionales: { nombre: string; valor: string }[];
  /** A return's: the sale it modifies (its number and its date as printed), why, and how the money went back. */
  modificado: { clase: 'FACTURA' | 'RECIBO'; numero: string; fecha: string } | null;
  motivo: string;
  /** A return receipt's way the money went back (Efectivo, Tarjeta…); empty otherwise. */
  formaDevolucion: string;
}

/** Why the XML stored for the invoice cannot be read. */
class XmlIlegible extends Error {}

const FORMAS: Record<string, string> = { EFECTIVO: 'Efectivo', TARJETA: 'Tarjeta', TRANSFERENCIA: 'Transferencia' };
// The SRI's codes as the app writes them (01 cash and anything else, 19 card, 20 transfer).
const FORMAS_POR_CODIGO: Record<string, string> = { '01': 'Efectivo', '16': 'Tarjeta de débito', '19': 'Tarjeta', '20': 'Transferencia' };

/**
 * The RIDE's content: from the stored XML while the SRI holds it, from the rows otherwise
 * (`ambiente`, the environment the stack issues in, names it before it has an access key). A
 * stored XML that cannot be read is a fault of the web system: nothing is printed from guesses.
 */
export function contenidoRide(d: Documento, ambiente: 'pruebas' | 'produccion'): ContenidoRide {
  if (!enPoderDelSri(d)) return contenidoDeFilas(d, ambiente);
  try {
    return contenidoDelXml(d.comprobante.xml);
  } catch (e) {
    if (!(e instanceof XmlIlegible)) throw e;
    console.error('web local: el XML guardado de la factura no se puede leer:', d.id, e.message);
    throw new ErrorWeb(500, 'No se pudo leer el XML guardado de la factura: no se genera su RIDE.');
  }
}

function contenidoDeFilas(d: Documento, ambiente: 'pruebas' | 'produccion'): ContenidoRide {
  const comprador = compradorDe(d);
  const clase = claseDe(d);
  const devolucion = clase === 'NOTA_CREDITO' || clase === 'DEVOLUCION';
  return {
    clase,
    electronica: d.electronica,
    numero: d.numero,
    emisor: {
      razonSocial: d.empresa.nombre,
      nombreComercial: d.emisor?.nombre_comercial ?? '',
      ruc: d.empresa.ruc,
      dirMatriz: d.emisor?.direccion_matriz ?? '',
      dirEstablecimiento: d.emisor?.direccion_establecimiento ?? '',
      contribuyenteEspecial: d.emisor?.contribuyente_especial ?? '',
      obligadoContabilidad: d.emisor?.obligado_contabilidad ? 'SI' : 'NO',
    },
    ambiente: d.clave_acceso ? nombreAmbiente(d.clave_acceso) : ambiente === 'produccion' ? 'PRODUCCIÓN' : 'PRUEBAS',
    claveAcceso: d.clave_acceso ?? '',
    comprador: { tipo: comprador.tipo, nombre: comprador.nombre, identificacion: comprador.identificacion, direccion: comprador.direccion },
    fechaEmision: fechaHora(d.fecha),
    lineas: d.lineas.map((l) => ({
      codigo: codigoPrincipal(l),
      cantidad: Number(l.cantidad.toFixed(6)),
      descripcion: descripcionDe(l),
      precioUnitario: precioUnitarioDe(l),
      descuento: 0,
      subtotal: l.subtotal,
      tarifa: l.tarifa,
    })),
    grupos: impuestosPorTarifa(d.lineas).map((g) => ({ nombre: `${g.tarifa} %`, base: g.base, valor: g.valor, gravado: g.tarifa > 0 })),
    subtotal: d.subtotal,
    descuento: 0,
    propina: 0,
    total: d.total,
    // A return pays nothing: what goes back is its total, the way formaDevolucion says.
    pagos: devolucion ? [] : [{ codigo: codigoFormaPago(d.formaPago), nombre: FORMAS[(d.formaPago ?? '').toUpperCase()] ?? 'Efectivo', total: d.total, plazo: '' }],
    adicionales: d.electronica ? camposAdicionales(d) : [],
    modificado:
      devolucion && d.origen
        ? {
            clase: clase === 'NOTA_CREDITO' ? 'FACTURA' : 'RECIBO',
            numero: d.origen.numero,
            // The credit note prints the invoice's date as the XML carries it (fechaEmisionDocSustento).
            fecha: clase === 'NOTA_CREDITO' ? fechaEmision(d.origen.fecha) : fechaHora(d.origen.fecha),
          }
        : null,
    motivo: devolucion ? (d.motivo ?? '') : '',
    formaDevolucion: clase === 'DEVOLUCION' ? (FORMAS[(d.formaDevolucion ?? '').toUpperCase()] ?? 'Efectivo') : '',
  };
}

function importe(e: Element | undefined, nombre: string, obligatorio = true): number {
  const t = textoDe(e, nombre);
  if (t === undefined || t === '') {
    if (obligatorio) throw new XmlIlegible(`no tiene ${nombre}`);
    return 0;
  }
  const n = Number(t);
  if (!Number.isFinite(n)) throw new XmlIlegible(`su ${nombre} (${t}) no es un número`);
  return n;
}

function texto(e: Element | undefined, nombre: string, obligatorio = false): string {
  const t = textoDe(e, nombre) ?? '';
  if (obligatorio && !t) throw new XmlIlegible(`no tiene ${nombre}`);
  return t;
}

// codigoPorcentaje of IVA that carry no rate of their own.
const SIN_TARIFA: Record<string, string> = { '6': 'no objeto de IVA', '7': 'exento de IVA' };

/** The invoice or credit note as its XML states it (the signature is left aside). */
function contenidoDelXml(xml: string): ContenidoRide {
  let raiz: Element;
  try {
    raiz = leerXml(xml).documentElement;
  } catch (e) {
    throw new XmlIlegible(`no está bien formado (${(e as Error).message})`);
  }
  const nota = raiz?.localName === 'notaCredito';
  if (raiz?.localName !== 'factura' && !nota) throw new XmlIlegible('no es una factura ni una nota de crédito');
  const it = hijo(raiz, 'infoTributaria');
  const inf = hijo(raiz, nota ? 'infoNotaCredito' : 'infoFactura');
  if (!it || !inf) throw new XmlIlegible(`no tiene infoTributaria e ${nota ? 'infoNotaCredito' : 'infoFactura'}`);

  const impuestoIva = (padre: Element | undefined) => hijos(hijo(padre, 'impuestos'), 'impuesto').find((i) => textoDe(i, 'codigo') === '2');
  const detalles = hijos(hijo(raiz, 'detalles'), 'detalle');
  const lineas = detalles.map((l): LineaRide => {
    const iva = impuestoIva(l);
    return {
      codigo: texto(l, nota ? 'codigoInterno' : 'codigoPrincipal'),
      cantidad: importe(l, 'cantidad'),
      descripcion: texto(l, 'descripcion'),
      precioUnitario: texto(l, 'precioUnitario', true),
      descuento: importe(l, 'descuento', false),
      subtotal: importe(l, 'precioTotalSinImpuesto'),
      tarifa: iva && textoDe(iva, 'tarifa') ? importe(iva, 'tarifa') : null,
    };
  });
  // A total's rate: its own tarifa when it has one, else that of the lines with the same code.
  const tarifaDe = (codigo: string) => {
    const iva = detalles.map(impuestoIva).find((i) => i && textoDe(i, 'codigoPorcentaje') === codigo);
    return iva && textoDe(iva, 'tarifa') ? importe(iva, 'tarifa') : null;
  };
  const grupos = hijos(hijo(inf, 'totalConImpuestos'), 'totalImpuesto')
    .filter((t) => textoDe(t, 'codigo') === '2')
    .map((t): GrupoIva => {
      const codigo = texto(t, 'codigoPorcentaje');
      const tarifa = textoDe(t, 'tarifa') ? importe(t, 'tarifa') : tarifaDe(codigo);
      const valor = importe(t, 'valor');
      const nombre = SIN_TARIFA[codigo] ?? (tarifa === null ? `código ${codigo}` : `${tarifa} %`);
      return { nombre, base: importe(t, 'baseImponible'), valor, gravado: valor > 0 || (tarifa ?? 0) > 0 };
    });
  const claveAcceso = texto(it, 'claveAcceso', true);
  return {
    clase: nota ? 'NOTA_CREDITO' : 'FACTURA',
    electronica: true,
    numero: `${texto(it, 'estab', true)}-${texto(it, 'ptoEmi', true)}-${texto(it, 'secuencial', true)}`,
    emisor: {
      razonSocial: texto(it, 'razonSocial', true),
      nombreComercial: texto(it, 'nombreComercial'),
      ruc: texto(it, 'ruc', true),
      dirMatriz: texto(it, 'dirMatriz'),
      dirEstablecimiento: texto(inf, 'dirEstablecimiento'),
      contribuyenteEspecial: texto(inf, 'contribuyenteEspecial'),
      obligadoContabilidad: texto(inf, 'obligadoContabilidad'),
    },
    ambiente: nombreAmbiente(claveAcceso),
    claveAcceso,
    comprador: {
      tipo: texto(inf, 'tipoIdentificacionComprador'),
      nombre: texto(inf, 'razonSocialComprador', true),
      identificacion: texto(inf, 'identificacionComprador', true),
      direccion: texto(inf, 'direccionComprador'),
    },
    fechaEmision: texto(inf, 'fechaEmision', true),
    lineas,
    grupos,
    subtotal: importe(inf, 'totalSinImpuestos'),
    descuento: importe(inf, 'totalDescuento', false),
    propina: importe(inf, 'propina', false),
    total: importe(inf, nota ? 'valorModificacion' : 'importeTotal'),
    pagos: hijos(hijo(inf, 'pagos'), 'pago').map((p) => {
      const codigo = texto(p, 'formaPago');
      const plazo = texto(p, 'plazo');
      return { codigo, nombre: FORMAS_POR_CODIGO[codigo] ?? '', total: importe(p, 'total'), plazo: plazo && `${plazo} ${texto(p, 'unidadTiempo')}`.trim() };
    }),
    adicionales: hijos(hijo(raiz, 'infoAdicional'), 'campoAdicional').map((c) => ({ nombre: c.getAttribute('nombre') ?? '', valor: (c.textContent ?? '').trim() })),
    modificado: nota ? { clase: 'FACTURA', numero: texto(inf, 'numDocModificado', true), fecha: texto(inf, 'fechaEmisionDocSustento', true) } : null,
    motivo: nota ? texto(inf, 'motivo', true) : '',
    formaDevolucion: '',
  };
}
