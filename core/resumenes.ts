// The arithmetic of the cash register summary, the home dashboard and the monthly report, over
// rows as the store returns them. Sums are plain sums; screens round when they show them.
//
// A return is a paid document of its own (a credit note or a return receipt), dated the moment the
// money went back: every sales figure takes it away on that day, whatever day its sale was, and
// no count of sales or invoices counts it.
import { esDevolucion } from './devoluciones';
import { bajoStock, esCobro, esFacturaElectronica, estaAutorizada, esVentaContada, FORMAS_PAGO, formaPagoDe, type FormaPago } from './estados';
import { inicioDia, inicioMes } from './fechas';
import { ultimosSieteDias } from './inicio';
import { numero } from './totales';

type Cantidad = number | string | null;
type Texto = string | null;

/** The local month of `mes`: from the midnight of its first day to that of the next month's first day. */
export function limitesMes(mes: Date): { desde: Date; hasta: Date; dias: number } {
  const desde = inicioMes(mes);
  const hasta = inicioMes(mes, 1);
  return { desde, hasta, dias: inicioDia(hasta, -1).getDate() };
}

const porForma = (): Record<FormaPago, number> => Object.fromEntries(FORMAS_PAGO.map((f) => [f, 0])) as Record<FormaPago, number>;

// ---------------------------------------------------------------------------------------------
// Cash register

export interface MovimientoResumido {
  tipo: Texto;
  valor: Cantidad;
  forma_pago: Texto;
}

/** A register's movement as its summary reads it: a return's outflow names the return. */
export interface MovimientoDeCaja extends MovimientoResumido {
  factura_id: Texto;
}

export interface ResumenCaja extends Record<FormaPago, number> {
  /** Every outflow, the returns' among them. */
  egresos: number;
  /** The cash given back by returns: the outflows that name a document. */
  devoluciones: number;
  cobros: number;
  inicial: number;
  efectivoEsperado: number;
  total: number;
}

export function resumirCaja(movimientos: readonly MovimientoDeCaja[], monto_inicial: Cantidad | undefined): ResumenCaja {
  const cobrado = porForma();
  let egresos = 0;
  let devoluciones = 0;
  let cobros = 0;
  for (const m of movimientos) {
    const valor = numero(m.valor);
    if (!esCobro(m)) {
      egresos += valor;
      if (m.factura_id) devoluciones += valor;
      continue;
    }
    cobros += 1;
    // An unknown method counts as cash here; the monthly report leaves it out.
    cobrado[formaPagoDe(m) ?? 'EFECTIVO'] += valor;
  }
  const inicial = numero(monto_inicial);
  return {
    ...cobrado,
    egresos,
    devoluciones,
    cobros,
    inicial,
    efectivoEsperado: inicial + cobrado.EFECTIVO - egresos,
    total: FORMAS_PAGO.reduce((suma, f) => suma + cobrado[f], 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Home dashboard

export interface DocumentoResumido {
  total: Cantidad;
  estado: Texto;
  tipo_documento: Texto;
  estado_sri: Texto;
  fecha_creacion: string;
}

export interface ProductoStock {
  id: string;
  nombre: string;
  stock: Cantidad;
  stock_minimo: Cantidad;
}

interface DiaVentas {
  /** The day's local midnight, in ms since 1970 UTC. */
  t: number;
  total: number;
}

export interface ResumenInicio<P extends ProductoStock = ProductoStock> {
  /** Today's sales net of today's returns. */
  ventasHoy: number;
  /** Today's sales, returns not among them. */
  cobrosHoy: number;
  /** Today's electronic invoices. */
  sriHoy: number;
  /** What today's sales charged on average, before any return. */
  ticket: number;
  /** Percent change from yesterday's net sales; null when yesterday's were not above 0. */
  variacion: number | null;
  dias: DiaVentas[];
  bajoStock: P[];
}

/** The dashboard's first instant: the local midnight six days back. */
export const inicioSemana = (ahora: number) => inicioDia(ahora, -6);

export function resumirInicio<P extends ProductoStock>(
  documentos: readonly DocumentoResumido[],
  productos: readonly P[],
  ahora: number = Date.now(),
): ResumenInicio<P> {
  const hoy = inicioDia(ahora).getTime();
  const dias: DiaVentas[] = ultimosSieteDias(ahora).map((t) => ({ t, total: 0 }));
  let ventasHoy = 0;
  let cobradoHoy = 0;
  let cobrosHoy = 0;
  let sriHoy = 0;
  for (const d of documentos) {
    if (!esVentaContada(d)) continue;
    const instante = new Date(d.fecha_creacion).getTime();
    const devolucion = esDevolucion(d.tipo_documento);
    const monto = numero(d.total);
    const neto = devolucion ? -monto : monto;
    for (let i = dias.length - 1; i >= 0; i--) {
      if (dias[i].t <= instante) {
        dias[i].total += neto;
        break;
      }
    }
    if (instante >= hoy) {
      ventasHoy += neto;
      if (devolucion) continue;
      cobradoHoy += monto;
      cobrosHoy += 1;
      if (esFacturaElectronica(d.tipo_documento)) sriHoy += 1;
    }
  }
  const ayer = dias[5].total;
  return {
    ventasHoy,
    cobrosHoy,
    sriHoy,
    // A sale's own average: a return today of an earlier day's sale says nothing of today's tickets
    // (netted, one such return could make the average negative).
    ticket: cobrosHoy ? cobradoHoy / cobrosHoy : 0,
    // A change from a day whose returns outweighed its sales has no meaningful sign.
    variacion: ayer > 0 ? ((ventasHoy - ayer) / ayer) * 100 : null,
    dias,
    bajoStock: productos.filter(bajoStock),
  };
}

// ---------------------------------------------------------------------------------------------
// Monthly report

export interface DocumentoMes extends DocumentoResumido {
  iva: Cantidad;
  /** How a return gave the money back; null on a sale. */
  forma_devolucion: Texto;
}

export interface LineaMes {
  cantidad: Cantidad;
  subtotal: Cantidad;
  producto_id: string | null;
  productos: { nombre: string | null } | null;
  /** The line's document: a return's lines take their units away. */
  facturas: { tipo_documento: Texto } | null;
}

interface MasVendido {
  nombre: string;
  cantidad: number;
  ingresos: number;
}

export interface ReporteMensual {
  /** The month's sales net of the month's returns; `iva` likewise. */
  total: number;
  iva: number;
  /** Sales only; `ticket` is their own average, before returns. */
  ventas: number;
  ticket: number;
  /** What the month's returns gave back. */
  devoluciones: number;
  facturasSri: number;
  pendientesSri: number;
  /** By net units: sold minus returned in the month. */
  top: MasVendido[];
  /** Collected by each method, minus what returns gave back that way. */
  pagos: Record<FormaPago, number>;
  /** Entry i: net sales of day i + 1 of the month. */
  serie: number[];
}

const MAS_VENDIDOS = 5;

// Quantities are held to six decimals in the store: so are their net sums here, or a kilo sold and
// returned as 0.1 + 0.2 of 0.3 would leave a best seller of 0.00000000000000005 units.
const seis = (n: number) => Math.round(n * 1_000_000) / 1_000_000;

export function resumirMes(
  mes: Date,
  documentos: readonly DocumentoMes[],
  lineas: readonly LineaMes[],
  movimientos: readonly MovimientoResumido[],
): ReporteMensual {
  const serie = new Array<number>(limitesMes(mes).dias).fill(0);
  const pagos = porForma();
  let total = 0;
  let iva = 0;
  let ventas = 0;
  let cobrado = 0;
  let devoluciones = 0;
  let facturasSri = 0;
  let pendientesSri = 0;
  for (const d of documentos) {
    if (!esVentaContada(d)) continue;
    const monto = numero(d.total);
    const devolucion = esDevolucion(d.tipo_documento);
    const signo = devolucion ? -1 : 1;
    total += signo * monto;
    iva += signo * numero(d.iva);
    const dia = new Date(d.fecha_creacion).getDate();
    if (dia >= 1 && dia <= serie.length) serie[dia - 1] += signo * monto;
    if (devolucion) {
      devoluciones += monto;
      // Cash given back is also the register's outflow, which the methods leave out: it is taken
      // here, once, from the return itself, as card and transfer returns (which move no cash) are.
      const forma = formaPagoDe({ forma_pago: d.forma_devolucion });
      if (forma) pagos[forma] -= monto;
      continue;
    }
    ventas += 1;
    cobrado += monto;
    if (esFacturaElectronica(d.tipo_documento)) {
      facturasSri += 1;
      if (!estaAutorizada(d.estado_sri)) pendientesSri += 1;
    }
  }

  // Map keeps insertion order, and Array.prototype.sort is stable: ties stay in first-met order.
  const grupos = new Map<string | null, MasVendido>();
  for (const l of lineas) {
    const signo = esDevolucion(l.facturas?.tipo_documento) ? -1 : 1;
    const cantidad = signo * numero(l.cantidad);
    const ingresos = signo * numero(l.subtotal);
    const g = grupos.get(l.producto_id);
    if (g) {
      g.cantidad += cantidad;
      g.ingresos += ingresos;
    } else {
      grupos.set(l.producto_id, { nombre: l.productos?.nombre || 'Producto', cantidad, ingresos });
    }
  }
  // A product all given back (or only returned this month, sold before) sold nothing here.
  const top = [...grupos.values()]
    .map((g) => ({ ...g, cantidad: seis(g.cantidad) }))
    .filter((g) => g.cantidad > 0)
    .sort((a, b) => b.cantidad - a.cantidad)
    .slice(0, MAS_VENDIDOS);

  for (const m of movimientos) {
    if (!esCobro(m)) continue;
    const forma = formaPagoDe(m);
    if (forma) pagos[forma] += numero(m.valor);
  }

  return { total, iva, ventas, ticket: ventas ? cobrado / ventas : 0, devoluciones, facturasSri, pendientesSri, top, pagos, serie };
}
