// The arithmetic of the cash register summary, the home dashboard and the monthly report, over
// rows as the store returns them. Sums are plain sums; screens round when they show them.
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

export interface ResumenCaja extends Record<FormaPago, number> {
  egresos: number;
  cobros: number;
  inicial: number;
  efectivoEsperado: number;
  total: number;
}

export function resumirCaja(movimientos: readonly MovimientoResumido[], monto_inicial: Cantidad | undefined): ResumenCaja {
  const cobrado = porForma();
  let egresos = 0;
  let cobros = 0;
  for (const m of movimientos) {
    const valor = numero(m.valor);
    if (!esCobro(m)) {
      egresos += valor;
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
  ventasHoy: number;
  cobrosHoy: number;
  sriHoy: number;
  ticket: number;
  /** Percent change from yesterday; null when yesterday sold nothing. */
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
  let cobrosHoy = 0;
  let sriHoy = 0;
  for (const d of documentos) {
    if (!esVentaContada(d)) continue;
    const instante = new Date(d.fecha_creacion).getTime();
    const monto = numero(d.total);
    for (let i = dias.length - 1; i >= 0; i--) {
      if (dias[i].t <= instante) {
        dias[i].total += monto;
        break;
      }
    }
    if (instante >= hoy) {
      ventasHoy += monto;
      cobrosHoy += 1;
      if (esFacturaElectronica(d.tipo_documento)) sriHoy += 1;
    }
  }
  const ayer = dias[5].total;
  return {
    ventasHoy,
    cobrosHoy,
    sriHoy,
    ticket: cobrosHoy ? ventasHoy / cobrosHoy : 0,
    variacion: ayer ? ((ventasHoy - ayer) / ayer) * 100 : null,
    dias,
    bajoStock: productos.filter(bajoStock),
  };
}

// ---------------------------------------------------------------------------------------------
// Monthly report

export interface DocumentoMes extends DocumentoResumido {
  iva: Cantidad;
}

export interface LineaMes {
  cantidad: Cantidad;
  subtotal: Cantidad;
  producto_id: string | null;
  productos: { nombre: string | null } | null;
}

interface MasVendido {
  nombre: string;
  cantidad: number;
  ingresos: number;
}

export interface ReporteMensual {
  total: number;
  iva: number;
  ventas: number;
  ticket: number;
  facturasSri: number;
  pendientesSri: number;
  top: MasVendido[];
  pagos: Record<FormaPago, number>;
  /** Entry i: sales of day i + 1 of the month. */
  serie: number[];
}

const MAS_VENDIDOS = 5;

export function resumirMes(
  mes: Date,
  documentos: readonly DocumentoMes[],
  lineas: readonly LineaMes[],
  movimientos: readonly MovimientoResumido[],
): ReporteMensual {
  const contadas = documentos.filter(esVentaContada);
  const serie = new Array<number>(limitesMes(mes).dias).fill(0);
  let total = 0;
  let iva = 0;
  let facturasSri = 0;
  let pendientesSri = 0;
  for (const d of contadas) {
    const monto = numero(d.total);
    total += monto;
    iva += numero(d.iva);
    if (esFacturaElectronica(d.tipo_documento)) {
      facturasSri += 1;
      if (!estaAutorizada(d.estado_sri)) pendientesSri += 1;
    }
    const dia = new Date(d.fecha_creacion).getDate();
    if (dia >= 1 && dia <= serie.length) serie[dia - 1] += monto;
  }

  // Map keeps insertion order, and Array.prototype.sort is stable: ties stay in first-met order.
  const grupos = new Map<string | null, MasVendido>();
  for (const l of lineas) {
    const g = grupos.get(l.producto_id);
    if (g) {
      g.cantidad += numero(l.cantidad);
      g.ingresos += numero(l.subtotal);
    } else {
      grupos.set(l.producto_id, { nombre: l.productos?.nombre || 'Producto', cantidad: numero(l.cantidad), ingresos: numero(l.subtotal) });
    }
  }
  const top = [...grupos.values()].sort((a, b) => b.cantidad - a.cantidad).slice(0, MAS_VENDIDOS);

  const pagos = porForma();
  for (const m of movimientos) {
    if (!esCobro(m)) continue;
    const forma = formaPagoDe(m);
    if (forma) pagos[forma] += numero(m.valor);
  }

  return { total, iva, ventas: contadas.length, ticket: contadas.length ? total / contadas.length : 0, facturasSri, pendientesSri, top, pagos, serie };
}
