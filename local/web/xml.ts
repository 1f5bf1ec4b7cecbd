// The invoice and the credit note in the SRI's offline "factura" and "notaCredito" formats,
// version 1.1.0, built from the documents as the store holds them. Only the web system writes
// them; the app never sees the XML.
import { createHash } from 'node:crypto';
import { CONSUMIDOR_FINAL, NOMBRE_CONSUMIDOR_FINAL } from '../../core/clientes';
import { money } from '../../core/formato';
import { r2 } from '../../core/totales';
import { esNotaCredito } from '../../core/devoluciones';
import { hijo, leerXml, textoDe } from '../sri/sobre';
import { claveAcceso, fechaEmision } from './clave';
import { impuestosPorTarifa, type Documento, type Linea } from './documento';
import { DOCUMENTOS, LARGO, MINIMO_CONTRIBUYENTE_ESPECIAL, type RaizDocumento } from './estructura';

const AMBIENTE_PRUEBAS = '1';
const EMISION_NORMAL = '1';
const COD_FACTURA = DOCUMENTOS.factura.codDoc;
const COD_NOTA_CREDITO = DOCUMENTOS.notaCredito.codDoc;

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

function codigoPorcentaje(tarifa: number): string {
  const codigo = CODIGOS_IVA[tarifa];
  if (codigo === undefined) throw new ErrorComprobante(`El SRI no tiene un código para la tarifa de IVA de ${tarifa} %.`);
  return codigo;
}

function tipoIdentificacion(identificacion: string, nombre = ''): string {
  const id = identificacion.trim();
  if (id === CONSUMIDOR_FINAL || (!id && nombre.trim().toUpperCase() === NOMBRE_CONSUMIDOR_FINAL)) return '07';
  // The app takes a cédula or RUC written with blanks or hyphens; the SRI wants its digits.
  const digitos = id.replace(/\D/g, '');
  if (digitos.length === 13) return '04';
  if (digitos.length === 10) return '05';
  return '06';
}

/** The buyer's identification as the SRI takes it: the digits of a cédula or RUC, a passport as written. */
function identificacionSri(identificacion: string): string {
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

interface Serie {
  establecimiento: string;
  puntoEmision: string;
  secuencial: string;
}

function serieDe(numeroFactura: string): Serie {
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

const escaparXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const GRAFEMAS = new Intl.Segmenter('es', { granularity: 'grapheme' });

/**
 * A text as one field of the invoice takes it: on one line (every run of blanks, line breaks, tabs
 * and control characters is one space), without what XML cannot carry (a lone surrogate,
 * U+FFFE/U+FFFF), and cut to `max` characters. The cut never splits a character or an emoji;
 * it counts characters before escaping, so '&' counts as one.
 */
export function unaLinea(texto: string, max: number): string {
  const plano = texto
    .replace(/[\p{Cs}\uFFFE\uFFFF]/gu, '')
    .replace(/[\s\p{Cc}]+/gu, ' ')
    .trim();
  let cortado = '';
  let largo = 0;
  for (const { segment } of GRAFEMAS.segment(plano)) {
    largo += Array.from(segment).length;
    if (largo > max) break;
    cortado += segment;
  }
  return cortado.trimEnd();
}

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

/** codigoPrincipal of a line: the XML and the RIDE show this same value. */
export const codigoPrincipal = (l: Linea) => unaLinea(l.codigo, LARGO.codigoPrincipal);
/** descripcion of a line, as the XML and the RIDE carry it. */
export const descripcionDe = (l: Linea) => unaLinea(l.nombre, LARGO.descripcion) || 'Artículo';
/** precioUnitario of a line: six decimals, as factura 1.1.0 allows. */
export const precioUnitarioDe = (l: Linea) => seis(l.precio);

/** The buyer as the XML names them; the final consumer when the document has no client. */
export function compradorDe(d: Documento) {
  const cliente = d.cliente ?? { nombre: NOMBRE_CONSUMIDOR_FINAL, cedula_ruc: CONSUMIDOR_FINAL, correo: '', telefono: '', direccion: '' };
  const tipo = tipoIdentificacion(cliente.cedula_ruc, cliente.nombre);
  const final = tipo === '07';
  return {
    tipo,
    nombre: final ? NOMBRE_CONSUMIDOR_FINAL : unaLinea(cliente.nombre, LARGO.razonSocialComprador),
    // Never cut: a shortened identification is somebody else's.
    identificacion: final ? CONSUMIDOR_FINAL : unaLinea(identificacionSri(cliente.cedula_ruc), Infinity),
    direccion: final ? '' : unaLinea(cliente.direccion, LARGO.direccionComprador),
    correo: final ? '' : unaLinea(cliente.correo, LARGO.campoAdicional),
    telefono: final ? '' : unaLinea(cliente.telefono, LARGO.campoAdicional),
  };
}

/** The infoAdicional pairs of the XML, which the RIDE prints as they are. */
export function camposAdicionales(d: Documento): { nombre: string; valor: string }[] {
  const c = compradorDe(d);
  return [
    { nombre: 'Email', valor: c.correo },
    { nombre: 'Teléfono', valor: c.telefono },
  ].filter((campo) => campo.valor);
}

const NOMBRES_TOTALES = { total: 'El total', subtotal: 'El subtotal sin IVA', iva: 'El IVA' } as const;

/** Refuses (422) a document whose stored totals are not what its lines give, naming both amounts. */
function exigirQueCuadre(d: Documento, deLineas: Record<keyof typeof NOMBRES_TOTALES, number>, raiz: RaizDocumento) {
  for (const campo of ['total', 'subtotal', 'iva'] as const) {
    if (r2(d[campo]) !== r2(deLineas[campo])) {
      throw new ErrorComprobante(
        `${NOMBRES_TOTALES[campo]} guardado de ${DOCUMENTOS[raiz].nombre} (${money(d[campo])}) no es el de sus líneas (${money(deLineas[campo])}): no se genera el XML con importes que no cuadran.`,
      );
    }
  }
}

/** The numeric code of the key: fixed per document, so that building the XML again gives the same key. */
function codigoNumerico(facturaId: string): string {
  const n = createHash('sha256').update(facturaId).digest().readUInt32BE(0) % 100_000_000;
  return String(n).padStart(8, '0');
}

function claveDe(d: Documento, ambiente: string, codDoc: string): string {
  const serie = serieDe(d.numero);
  return claveAcceso({
    fecha: d.fecha,
    codDoc,
    ruc: d.empresa.ruc,
    ambiente,
    establecimiento: serie.establecimiento,
    puntoEmision: serie.puntoEmision,
    secuencial: serie.secuencial,
    codigoNumerico: codigoNumerico(d.id),
    tipoEmision: EMISION_NORMAL,
  });
}

/** What every document of the SRI checks of its issuer and lines before it is written. */
function exigirEmisor(d: Documento, raiz: RaizDocumento) {
  const nombre = DOCUMENTOS[raiz].nombre;
  if (!/^\d{13}$/.test(d.empresa.ruc)) throw new ErrorComprobante('El RUC del negocio no es válido: debe tener 13 dígitos.');
  if (!unaLinea(d.empresa.nombre, LARGO.razonSocial)) throw new ErrorComprobante('El negocio no tiene razón social registrada.');
  if (!d.lineas.length) throw new ErrorComprobante(`${nombre.charAt(0).toUpperCase()}${nombre.slice(1)} no tiene detalle de productos.`);
  const especial = unaLinea(d.emisor?.contribuyente_especial ?? '', Infinity);
  const largoEspecial = Array.from(especial).length;
  if (especial && (largoEspecial < MINIMO_CONTRIBUYENTE_ESPECIAL || largoEspecial > LARGO.contribuyenteEspecial)) {
    throw new ErrorComprobante(
      `El número de contribuyente especial del negocio debe tener de ${MINIMO_CONTRIBUYENTE_ESPECIAL} a ${LARGO.contribuyenteEspecial} caracteres.`,
    );
  }
  return especial;
}

/** A buyer the SRI takes: a name and an identification within its length. */
function exigirComprador(comprador: { nombre: string; identificacion: string }, raiz: RaizDocumento) {
  const nombre = DOCUMENTOS[raiz].nombre;
  if (!comprador.nombre) throw new ErrorComprobante(`El cliente no tiene nombre ni razón social: el SRI los exige en ${nombre}.`);
  if (!comprador.identificacion) throw new ErrorComprobante(`El cliente no tiene identificación: el SRI la exige en ${nombre}.`);
  const largoId = Array.from(comprador.identificacion).length;
  if (largoId > LARGO.identificacionComprador) {
    throw new ErrorComprobante(
      `La identificación del cliente tiene ${largoId} caracteres y el SRI acepta hasta ${LARGO.identificacionComprador}: corrígela en los datos del cliente.`,
    );
  }
}

/** The document's infoTributaria and its access key. */
function infoTributariaDe(d: Documento, ambiente: string, codDoc: string) {
  const razonSocial = unaLinea(d.empresa.nombre, LARGO.razonSocial);
  const serie = serieDe(d.numero);
  const clave = claveDe(d, ambiente, codDoc);
  const direccionMatriz = unaLinea(d.emisor?.direccion_matriz ?? '', LARGO.dirMatriz) || 'S/N';
  const elemento = el('infoTributaria', [
    el('ambiente', ambiente),
    el('tipoEmision', EMISION_NORMAL),
    el('razonSocial', razonSocial),
    el('nombreComercial', unaLinea(d.emisor?.nombre_comercial ?? '', LARGO.nombreComercial) || razonSocial),
    el('ruc', d.empresa.ruc),
    el('claveAcceso', clave),
    el('codDoc', codDoc),
    el('estab', serie.establecimiento),
    el('ptoEmi', serie.puntoEmision),
    el('secuencial', serie.secuencial),
    el('dirMatriz', direccionMatriz),
  ]);
  return { elemento, clave, direccionMatriz };
}

/** The lines' totals, as both documents declare them: what the lines add up to, never the stored figures. */
function totalesDe(d: Documento, raiz: RaizDocumento) {
  const grupos = impuestosPorTarifa(d.lineas);
  const totalSinImpuestos = d.lineas.reduce((s, l) => r2(s + l.subtotal), 0);
  const ivaDeLineas = grupos.reduce((s, g) => r2(s + g.valor), 0);
  // Stored totals that say otherwise are a fault of the sale (or the return), which a document
  // must not carry to the SRI either way.
  const total = r2(totalSinImpuestos + ivaDeLineas);
  exigirQueCuadre(d, { total, subtotal: totalSinImpuestos, iva: ivaDeLineas }, raiz);
  const totalConImpuestos = el(
    'totalConImpuestos',
    grupos.map((g) =>
      el('totalImpuesto', [el('codigo', '2'), el('codigoPorcentaje', codigoPorcentaje(g.tarifa)), el('baseImponible', dinero(g.base)), el('valor', dinero(g.valor))]),
    ),
  );
  return { totalSinImpuestos, total, totalConImpuestos };
}

/** The lines as both documents write them, each with its one IVA at its sold rate; the code's element is the invoice's codigoPrincipal or the credit note's codigoInterno. */
const detallesDe = (d: Documento, codigo: 'codigoPrincipal' | 'codigoInterno') =>
  el(
    'detalles',
    d.lineas.map((l) =>
      el('detalle', [
        el(codigo, codigoPrincipal(l)),
        el('descripcion', descripcionDe(l)),
        el('cantidad', seis(l.cantidad)),
        el('precioUnitario', precioUnitarioDe(l)),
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

function documentoXml(raiz: RaizDocumento, hijos: (Elemento | null)[], d: Documento): string {
  const adicionales = camposAdicionales(d).map((c) => el('campoAdicional', c.valor, { nombre: c.nombre }));
  const e = el(raiz, [...hijos, adicionales.length ? el('infoAdicional', adicionales) : null], { id: 'comprobante', version: '1.1.0' });
  return `<?xml version="1.0" encoding="UTF-8"?>\n${escribir(e, '')}\n`;
}

/** The unsigned invoice XML and its access key; `ambiente` 1 test, 2 production. */
export function generarXml(d: Documento, ambiente = AMBIENTE_PRUEBAS): { xml: string; clave: string } {
  if (!d.electronica || esNotaCredito(d.tipo)) {
    throw new ErrorComprobante('Solo las facturas electrónicas tienen XML de factura para el SRI; este documento no es una.', 400);
  }
  const especial = exigirEmisor(d, 'factura');
  const comprador = compradorDe(d);
  exigirComprador(comprador, 'factura');
  const { elemento: infoTributaria, clave, direccionMatriz } = infoTributariaDe(d, ambiente, COD_FACTURA);
  const { totalSinImpuestos, total: importeTotal, totalConImpuestos } = totalesDe(d, 'factura');

  const infoFactura = el('infoFactura', [
    el('fechaEmision', fechaEmision(d.fecha)),
    el('dirEstablecimiento', unaLinea(d.emisor?.direccion_establecimiento ?? '', LARGO.dirEstablecimiento) || direccionMatriz),
    especial ? el('contribuyenteEspecial', especial) : null,
    el('obligadoContabilidad', d.emisor?.obligado_contabilidad ? 'SI' : 'NO'),
    el('tipoIdentificacionComprador', comprador.tipo),
    el('razonSocialComprador', comprador.nombre),
    el('identificacionComprador', comprador.identificacion),
    comprador.direccion ? el('direccionComprador', comprador.direccion) : null,
    el('totalSinImpuestos', dinero(totalSinImpuestos)),
    el('totalDescuento', dinero(0)),
    totalConImpuestos,
    el('propina', dinero(0)),
    el('importeTotal', dinero(importeTotal)),
    el('moneda', 'DOLAR'),
    el('pagos', [el('pago', [el('formaPago', codigoFormaPago(d.formaPago)), el('total', dinero(importeTotal))])]),
  ]);

  return { xml: documentoXml('factura', [infoTributaria, infoFactura, detallesDe(d, 'codigoPrincipal')], d), clave };
}

/**
 * The buyer an invoice named: as its stored XML says once it has one (what the SRI holds, even if
 * the client's data were edited since), from the rows otherwise.
 */
function compradorDeFactura(factura: Documento): { tipo: string; nombre: string; identificacion: string } {
  if (factura.comprobante?.xml) {
    try {
      const info = hijo(leerXml(factura.comprobante.xml).documentElement, 'infoFactura');
      const [tipo, nombre, identificacion] = ['tipoIdentificacionComprador', 'razonSocialComprador', 'identificacionComprador'].map((n) => textoDe(info, n) ?? '');
      if (tipo && nombre && identificacion) return { tipo, nombre, identificacion };
    } catch {
      // An unreadable XML names nobody: the rows do.
    }
  }
  const c = compradorDe(factura);
  return { tipo: c.tipo, nombre: c.nombre, identificacion: c.identificacion };
}

/**
 * The unsigned credit note XML of the return `nc` of the invoice `factura`, and its access key
 * (04, from the credit note's own number and date). Its lines, rates and totals are the stored
 * return's; the buyer, number and date it modifies are the invoice's.
 */
export function generarNotaCredito(nc: Documento, factura: Documento, ambiente = AMBIENTE_PRUEBAS): { xml: string; clave: string } {
  if (!esNotaCredito(nc.tipo)) throw new ErrorComprobante('Este documento no es una nota de crédito.', 400);
  if (factura.tipo !== 'FACTURA_ELECTRONICA') throw new ErrorComprobante('Una nota de crédito solo modifica una factura electrónica.');
  const especial = exigirEmisor(nc, 'notaCredito');
  const comprador = compradorDeFactura(factura);
  exigirComprador(comprador, 'notaCredito');
  const motivo = unaLinea(nc.motivo ?? '', LARGO.motivo);
  if (!motivo) throw new ErrorComprobante('La nota de crédito no tiene motivo: el SRI lo exige.');
  const modificado = serieDe(factura.numero);
  const { elemento: infoTributaria, clave, direccionMatriz } = infoTributariaDe(nc, ambiente, COD_NOTA_CREDITO);
  const { totalSinImpuestos, total, totalConImpuestos } = totalesDe(nc, 'notaCredito');

  const infoNotaCredito = el('infoNotaCredito', [
    el('fechaEmision', fechaEmision(nc.fecha)),
    el('dirEstablecimiento', unaLinea(nc.emisor?.direccion_establecimiento ?? '', LARGO.dirEstablecimiento) || direccionMatriz),
    el('tipoIdentificacionComprador', comprador.tipo),
    el('razonSocialComprador', comprador.nombre),
    el('identificacionComprador', comprador.identificacion),
    especial ? el('contribuyenteEspecial', especial) : null,
    el('obligadoContabilidad', nc.emisor?.obligado_contabilidad ? 'SI' : 'NO'),
    el('codDocModificado', COD_FACTURA),
    el('numDocModificado', `${modificado.establecimiento}-${modificado.puntoEmision}-${modificado.secuencial}`),
    el('fechaEmisionDocSustento', fechaEmision(factura.fecha)),
    el('totalSinImpuestos', dinero(totalSinImpuestos)),
    el('valorModificacion', dinero(total)),
    el('moneda', 'DOLAR'),
    totalConImpuestos,
    el('motivo', motivo),
  ]);

  return { xml: documentoXml('notaCredito', [infoTributaria, infoNotaCredito, detallesDe(nc, 'codigoInterno')], nc), clave };
}
