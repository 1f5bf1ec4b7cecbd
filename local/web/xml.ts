// The invoice in the SRI's offline "factura" format, version 1.1.0, built from the document as
// the store holds it. Only the web system writes it; the app never sees the XML.
import { createHash } from 'node:crypto';
import { r2 } from '../../core/totales';
import { claveAcceso, fechaEmision } from './clave';
import { impuestosPorTarifa, type Documento } from './documento';

export const AMBIENTE_PRUEBAS = '1';
export const EMISION_NORMAL = '1';
export const COD_FACTURA = '01';
export const CONSUMIDOR_FINAL = '9999999999999';

/** A refusal of the document itself: the caller answers it with its status and text. */
export class ErrorComprobante extends Error {
  constructor(
    message: string,
    readonly status = 422,
  ) {
    super(message);
  }
}

// codigoPorcentaje of IVA by rate; 12 and 14 are the rates of earlier years, still valid in old documents.
const CODIGOS_IVA: Record<number, string> = { 0: '0', 5: '5', 12: '2', 14: '3', 15: '4' };

export function codigoPorcentaje(tarifa: number): string {
  const codigo = CODIGOS_IVA[tarifa];
  if (codigo === undefined) throw new ErrorComprobante(`El SRI no tiene un código para la tarifa de IVA de ${tarifa} %.`);
  return codigo;
}

export function tipoIdentificacion(identificacion: string, nombre = ''): string {
  const id = identificacion.trim();
  if (id === CONSUMIDOR_FINAL || (!id && nombre.trim().toUpperCase() === 'CONSUMIDOR FINAL')) return '07';
  // The app takes a cédula or RUC written with blanks or hyphens; the SRI wants its digits.
  const digitos = id.replace(/\D/g, '');
  if (digitos.length === 13) return '04';
  if (digitos.length === 10) return '05';
  return '06';
}

/** The buyer's identification as the SRI takes it: the digits of a cédula or RUC, a passport as written. */
export function identificacionSri(identificacion: string): string {
  const id = identificacion.trim();
  const tipo = tipoIdentificacion(id);
  return tipo === '04' || tipo === '05' ? id.replace(/\D/g, '') : id;
}

/** formaPago: cash and anything unknown is "without the financial system", as the app counts it. */
export function codigoFormaPago(forma: string | null | undefined): string {
  const f = (forma ?? '').trim().toUpperCase();
  if (f === 'TARJETA') return '19';
  if (f === 'TRANSFERENCIA') return '20';
  return '01';
}

export interface Serie {
  establecimiento: string;
  puntoEmision: string;
  secuencial: string;
}

export function serieDe(numeroFactura: string): Serie {
  const m = /^(\d{3})-(\d{3})-(\d{9})$/.exec(numeroFactura.trim());
  if (!m) throw new ErrorComprobante(`El número ${numeroFactura} no tiene la forma 001-001-000000001 de una factura electrónica.`);
  return { establecimiento: m[1], puntoEmision: m[2], secuencial: m[3] };
}

// A tiny writer: the invoice has a fixed shape and nothing else in the web system writes XML.
interface Elemento {
  nombre: string;
  atributos?: Record<string, string>;
  contenido: string | (Elemento | null)[];
}

const el = (nombre: string, contenido: Elemento['contenido'], atributos?: Record<string, string>): Elemento => ({ nombre, contenido, atributos });

// Characters XML 1.0 cannot carry at all (control characters typed into a product name) are dropped.
const limpiar = (t: string) => t.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '');
const escaparXml = (t: string) => limpiar(t).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function escribir(e: Elemento, sangria: string): string {
  const atributos = Object.entries(e.atributos ?? {})
    .map(([k, v]) => ` ${k}="${escaparXml(v)}"`)
    .join('');
  if (typeof e.contenido === 'string') return `${sangria}<${e.nombre}${atributos}>${escaparXml(e.contenido)}</${e.nombre}>`;
  const hijos = e.contenido.filter((h): h is Elemento => h !== null);
  return `${sangria}<${e.nombre}${atributos}>\n${hijos.map((h) => escribir(h, sangria + '  ') + '\n').join('')}${sangria}</${e.nombre}>`;
}

const dinero = (n: number) => r2(n).toFixed(2);
const seis = (n: number) => n.toFixed(6);
/** The SRI limits most texts to 300 characters. */
const corto = (t: string, max = 300) => t.trim().slice(0, max);

/** The numeric code of the key: fixed per document, so that building the XML again gives the same key. */
export function codigoNumerico(facturaId: string): string {
  const n = createHash('sha256').update(facturaId).digest().readUInt32BE(0) % 100_000_000;
  return String(n).padStart(8, '0');
}

export function claveDe(d: Documento): string {
  const serie = serieDe(d.numero);
  return claveAcceso({
    fecha: d.fecha,
    codDoc: COD_FACTURA,
    ruc: d.empresa.ruc,
    ambiente: AMBIENTE_PRUEBAS,
    establecimiento: serie.establecimiento,
    puntoEmision: serie.puntoEmision,
    secuencial: serie.secuencial,
    codigoNumerico: codigoNumerico(d.id),
    tipoEmision: EMISION_NORMAL,
  });
}

/** The unsigned invoice XML and its access key. */
export function generarXml(d: Documento): { xml: string; clave: string } {
  if (!d.electronica) throw new ErrorComprobante('Solo las facturas electrónicas tienen XML para el SRI; este documento es un recibo interno.', 400);
  if (!/^\d{13}$/.test(d.empresa.ruc)) throw new ErrorComprobante('El RUC del negocio no es válido: debe tener 13 dígitos.');
  if (!d.empresa.nombre.trim()) throw new ErrorComprobante('El negocio no tiene razón social registrada.');
  if (!d.lineas.length) throw new ErrorComprobante('La factura no tiene detalle de productos.');
  const serie = serieDe(d.numero);
  const clave = claveDe(d);

  const cliente = d.cliente ?? { nombre: 'CONSUMIDOR FINAL', cedula_ruc: CONSUMIDOR_FINAL, correo: '', telefono: '', direccion: '' };
  const tipoId = tipoIdentificacion(cliente.cedula_ruc, cliente.nombre);
  const final = tipoId === '07';
  const direccionMatriz = corto(d.emisor?.direccion_matriz || 'S/N');
  const grupos = impuestosPorTarifa(d.lineas);
  const totalSinImpuestos = d.lineas.reduce((s, l) => r2(s + l.subtotal), 0);

  const infoTributaria = el('infoTributaria', [
    el('ambiente', AMBIENTE_PRUEBAS),
    el('tipoEmision', EMISION_NORMAL),
    el('razonSocial', corto(d.empresa.nombre)),
    el('nombreComercial', corto(d.emisor?.nombre_comercial || d.empresa.nombre)),
    el('ruc', d.empresa.ruc),
    el('claveAcceso', clave),
    el('codDoc', COD_FACTURA),
    el('estab', serie.establecimiento),
    el('ptoEmi', serie.puntoEmision),
    el('secuencial', serie.secuencial),
    el('dirMatriz', direccionMatriz),
  ]);

  const infoFactura = el('infoFactura', [
    el('fechaEmision', fechaEmision(d.fecha)),
    el('dirEstablecimiento', corto(d.emisor?.direccion_establecimiento || direccionMatriz)),
    d.emisor?.contribuyente_especial ? el('contribuyenteEspecial', d.emisor.contribuyente_especial) : null,
    el('obligadoContabilidad', d.emisor?.obligado_contabilidad ? 'SI' : 'NO'),
    el('tipoIdentificacionComprador', tipoId),
    el('razonSocialComprador', final ? 'CONSUMIDOR FINAL' : corto(cliente.nombre)),
    el('identificacionComprador', final ? CONSUMIDOR_FINAL : identificacionSri(cliente.cedula_ruc)),
    cliente.direccion.trim() && !final ? el('direccionComprador', corto(cliente.direccion)) : null,
    el('totalSinImpuestos', dinero(totalSinImpuestos)),
    el('totalDescuento', dinero(0)),
    el(
      'totalConImpuestos',
      grupos.map((g) =>
        el('totalImpuesto', [
          el('codigo', '2'),
          el('codigoPorcentaje', codigoPorcentaje(g.tarifa)),
          el('baseImponible', dinero(g.base)),
          el('valor', dinero(g.valor)),
        ]),
      ),
    ),
    el('propina', dinero(0)),
    el('importeTotal', dinero(d.total)),
    el('moneda', 'DOLAR'),
    el('pagos', [el('pago', [el('formaPago', codigoFormaPago(d.formaPago)), el('total', dinero(d.total))])]),
  ]);

  const detalles = el(
    'detalles',
    d.lineas.map((l) =>
      el('detalle', [
        el('codigoPrincipal', corto(l.codigo, 25)),
        el('descripcion', corto(l.nombre)),
        el('cantidad', seis(l.cantidad)),
        el('precioUnitario', seis(l.precio)),
        el('descuento', dinero(0)),
        el('precioTotalSinImpuesto', dinero(l.subtotal)),
        el('impuestos', [
          el('impuesto', [
            el('codigo', '2'),
            el('codigoPorcentaje', codigoPorcentaje(l.tarifa)),
            el('tarifa', dinero(l.tarifa)),
            el('baseImponible', dinero(l.subtotal)),
            el('valor', dinero((l.subtotal * l.tarifa) / 100)),
          ]),
        ]),
      ]),
    ),
  );

  const adicionales = [
    cliente.correo && !final ? el('campoAdicional', corto(cliente.correo), { nombre: 'Email' }) : null,
    cliente.telefono.trim() && !final ? el('campoAdicional', corto(cliente.telefono), { nombre: 'Teléfono' }) : null,
  ].filter((x) => x !== null);

  const factura = el('factura', [infoTributaria, infoFactura, detalles, adicionales.length ? el('infoAdicional', adicionales) : null], {
    id: 'comprobante',
    version: '1.1.0',
  });
  return { xml: `<?xml version="1.0" encoding="UTF-8"?>\n${escribir(factura, '')}\n`, clave };
}
