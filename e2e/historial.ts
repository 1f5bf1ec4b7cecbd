// A shop with a past: eight days of sales and some of the month before, receipts and invoices in
// every SRI state, collections by each payment method, a register open since last night and
// products running low. Seeded through the service key with chosen dates, so the dashboard, the
// reports and the documents list have something to count; the figures they should show are worked
// out here from the same rows, by the rules of what counts as a sale, never read back from the app.
import { actualizar, crearNegocio, insertar, type Negocio, type ProductoSemilla } from '../arnes/semilla';
import type { Entorno } from '../arnes/entorno';
import { diaLocal, diasAtras, enMes, hoyEn, local, mesLocal, reloj, type Mes } from './hora';

type Tipo = 'FACTURA_ELECTRONICA' | 'RECIBO_INTERNO';

const PRODUCTOS_HISTORIAL: (ProductoSemilla & { activo?: boolean })[] = [
  { nombre: 'Coca-Cola 1,35 L', precio: 1.5, categoria: 'Bebidas', stock: 80, stock_minimo: 12 },
  { nombre: 'Leche entera 1 L', precio: 1, categoria: 'Lácteos', tarifa_iva: 0, stock: 30, stock_minimo: 6 },
  { nombre: 'Pan de agua', precio: 0.15, categoria: 'Panadería', tarifa_iva: 0, stock: 100, stock_minimo: 20 },
  { nombre: 'Arroz 2 kg', precio: 2.4, categoria: 'Abarrotes', tarifa_iva: 0, stock: 40, stock_minimo: 5 },
  { nombre: 'Aceite de girasol 1 L', precio: 3.1, categoria: 'Abarrotes', stock: 25, stock_minimo: 4 },
  { nombre: 'Atún en lata 180 g', precio: 1.6, categoria: 'Abarrotes', stock: 35, stock_minimo: 6 },
  { nombre: 'Queso fresco 500 g', precio: 3.25, categoria: 'Lácteos', stock: 12, stock_minimo: 3 },
  { nombre: 'Licuadora Oster', precio: 85, categoria: 'Electrodomésticos', stock: 9, stock_minimo: 2 },
  // Six running low, with different stocks so that "lowest first" has one answer; the screen shows four.
  { nombre: 'Azúcar 1 kg', precio: 1.05, categoria: 'Abarrotes', stock: 0, stock_minimo: 2 },
  { nombre: 'Huevos (cubeta de 30)', precio: 4.5, categoria: 'Abarrotes', tarifa_iva: 0, stock: 1, stock_minimo: 3 },
  { nombre: 'Sal yodada 1 kg', precio: 0.6, categoria: 'Abarrotes', stock: 2, stock_minimo: 4 },
  { nombre: 'Fideos 400 g', precio: 0.85, categoria: 'Abarrotes', stock: 3, stock_minimo: 5 },
  { nombre: 'Harina 1 kg', precio: 1.2, categoria: 'Abarrotes', stock: 4, stock_minimo: 4 },
  { nombre: 'Avena 500 g', precio: 1.4, categoria: 'Abarrotes', stock: 5, stock_minimo: 6 },
  // The lowest of all, but no longer sold: never among the low-stock cards.
  { nombre: 'Mantequilla 250 g', precio: 2.2, categoria: 'Lácteos', stock: 0, stock_minimo: 3, activo: false },
];

export const BAJO_STOCK = ['Azúcar 1 kg', 'Huevos (cubeta de 30)', 'Sal yodada 1 kg', 'Fideos 400 g', 'Harina 1 kg', 'Avena 500 g'];

const CLIENTES_HISTORIAL = [
  { nombre: 'FERRETERÍA EL ARENAL', cedula_ruc: '1790012345001', correo: 'compras@elarenal.ec' },
  { nombre: 'MARÍA JOSÉ PÉREZ', cedula_ruc: '1710034065', correo: 'mariajose@correo.ec' },
  { nombre: 'CARLOS ANDRADE', cedula_ruc: '0912345678', correo: '' },
];

interface Plan {
  clave: string;
  cuando: Date;
  tipo: Tipo;
  estado_sri?: string | null;
  estado?: 'PAGADA' | 'PENDIENTE_COBRO';
  cliente?: string;
  /** The collection's `forma_pago` as stored (any case, or null); undefined: no collection. */
  pago?: string | null;
  lineas: [producto: string, cantidad: number][];
}

export interface DocumentoHistorial extends Plan {
  id: string;
  numero: string;
  subtotal: number;
  iva: number;
  total: number;
}

interface MovimientoHistorial {
  tipo: 'INGRESO' | 'EGRESO';
  valor: number;
  forma_pago: string | null;
  fecha: Date;
  caja: 'anterior' | 'abierta';
}

export interface Historial {
  negocio: Negocio;
  documentos: DocumentoHistorial[];
  movimientos: MovimientoHistorial[];
  caja: { id: string; monto_inicial: number; fecha_apertura: Date };
  producto: (nombre: string) => { id: string; nombre: string };
  doc: (clave: string) => DocumentoHistorial;
}

const centavos = (n: number) => Math.round(n * 100);

/** The sales, oldest first: the order the store receives them, which is the order lines are first met. */
function plan(ahora: number): Plan[] {
  const anterior = mesLocal(-1, ahora);
  const enAnterior = (d: number, h: number, min: number) => local(anterior.y, anterior.m, d, h, min);
  const dia = (atras: number, h: number, min: number) => diaLocal(atras, h, min, ahora);
  const hoy = (f: number) => hoyEn(f, ahora);
  const F: Tipo = 'FACTURA_ELECTRONICA';
  const R: Tipo = 'RECIBO_INTERNO';
  return [
    // The month before, always before the last eight days (even on the 1st, 7 days back is after the 21st).
    { clave: 'mayorista-anterior', cuando: enAnterior(10, 9, 15), tipo: F, estado_sri: 'AUTORIZADA', cliente: 'FERRETERÍA EL ARENAL', pago: 'TRANSFERENCIA', lineas: [['Licuadora Oster', 3]] },
    // An invoice that never got an SRI state: pending, and counted.
    { clave: 'sin-estado', cuando: enAnterior(15, 16, 40), tipo: F, estado_sri: null, cliente: 'MARÍA JOSÉ PÉREZ', pago: 'TARJETA', lineas: [['Queso fresco 500 g', 4], ['Coca-Cola 1,35 L', 6]] },
    // A collection without a payment method counts as cash.
    { clave: 'recibo-anterior', cuando: enAnterior(20, 11, 5), tipo: R, pago: null, lineas: [['Arroz 2 kg', 5], ['Aceite de girasol 1 L', 2]] },

    // Eight days back: in the history, but before the seven bars.
    { clave: 'hace-7', cuando: dia(7, 12, 0), tipo: F, estado_sri: 'AUTORIZADA', cliente: 'FERRETERÍA EL ARENAL', pago: 'TRANSFERENCIA', lineas: [['Licuadora Oster', 20]] },
    { clave: 'hace-6', cuando: dia(6, 10, 20), tipo: R, pago: 'EFECTIVO', lineas: [['Coca-Cola 1,35 L', 8], ['Arroz 2 kg', 3]] },
    { clave: 'hace-5', cuando: dia(5, 17, 45), tipo: R, pago: 'TARJETA', lineas: [['Queso fresco 500 g', 2], ['Aceite de girasol 1 L', 1]] },
    // Four days back nothing was sold: that bar is a stub.
    { clave: 'hace-3', cuando: dia(3, 9, 5), tipo: F, estado_sri: 'AUTORIZADA', cliente: 'MARÍA JOSÉ PÉREZ', pago: 'transferencia', lineas: [['Atún en lata 180 g', 6], ['Coca-Cola 1,35 L', 4]] },
    { clave: 'hace-3-tarde', cuando: dia(3, 19, 30), tipo: R, pago: 'EFECTIVO', lineas: [['Arroz 2 kg', 10]] },
    { clave: 'hace-2', cuando: dia(2, 13, 10), tipo: R, pago: 'EFECTIVO', lineas: [['Aceite de girasol 1 L', 3]] },
    // Authorised, written in lower case as some web systems leave it.
    { clave: 'ayer-mayorista', cuando: dia(1, 10, 30), tipo: F, estado_sri: 'autorizado', cliente: 'FERRETERÍA EL ARENAL', pago: 'TRANSFERENCIA', lineas: [['Licuadora Oster', 11]] },
    { clave: 'ayer', cuando: dia(1, 18, 45), tipo: R, pago: 'EFECTIVO', lineas: [['Arroz 2 kg', 10], ['Aceite de girasol 1 L', 5]] },
    // A minute before midnight: yesterday's bar, and already the open register's.
    { clave: 'ayer-2359', cuando: dia(1, 23, 59), tipo: R, pago: 'EFECTIVO', lineas: [['Queso fresco 500 g', 1]] },

    // Today, between midnight and now.
    { clave: 'hoy-0000', cuando: hoy(0), tipo: R, pago: 'EFECTIVO', lineas: [['Coca-Cola 1,35 L', 2]] },
    // Milk and bread: the same units on one receipt and sold nowhere else, so milk, met first, ranks
    // above bread; both above rice (27 units at most), so the tie always falls inside the five.
    { clave: 'hoy-recibo', cuando: hoy(0.15), tipo: R, pago: 'EFECTIVO', lineas: [['Coca-Cola 1,35 L', 40], ['Leche entera 1 L', 30], ['Pan de agua', 30]] },
    { clave: 'hoy-mayorista', cuando: hoy(0.3), tipo: F, estado_sri: 'AUTORIZADA', cliente: 'FERRETERÍA EL ARENAL', pago: 'TARJETA', lineas: [['Licuadora Oster', 12]] },
    { clave: 'hoy-pendiente', cuando: hoy(0.45), tipo: F, estado_sri: 'PENDIENTE', cliente: 'MARÍA JOSÉ PÉREZ', pago: 'TRANSFERENCIA', lineas: [['Arroz 2 kg', 4], ['Aceite de girasol 1 L', 3]] },
    // Annulled: counted nowhere, though its lines still count among the best sellers.
    { clave: 'hoy-anulada', cuando: hoy(0.6), tipo: F, estado_sri: 'ANULADA', cliente: 'CARLOS ANDRADE', pago: 'TARJETA', lineas: [['Atún en lata 180 g', 5]] },
    { clave: 'hoy-tarjeta', cuando: hoy(0.75), tipo: R, pago: 'tarjeta', lineas: [['Coca-Cola 1,35 L', 10], ['Queso fresco 500 g', 3]] },
    // Never collected: left out of everything, its fifty loaves included.
    { clave: 'hoy-sin-cobrar', cuando: hoy(0.85), tipo: R, estado: 'PENDIENTE_COBRO', lineas: [['Pan de agua', 50]] },
  ];
}

/**
 * The history's business, seeded: products, clients, the documents with their lines, a register
 * closed before the last eight days' end and one open since 23:50 yesterday, and their movements.
 */
export async function sembrarHistorial(e: Entorno, nombre = 'Minimarket La Floresta'): Promise<Historial> {
  const ahora = Date.now();
  const negocio = await crearNegocio(e, { nombre, productos: PRODUCTOS_HISTORIAL.map(({ activo: _activo, ...p }) => p) });
  const inactivos = PRODUCTOS_HISTORIAL.filter((p) => p.activo === false).map((p) => negocio.productos.find((x) => x.nombre === p.nombre)!.id);
  if (inactivos.length) await actualizar(e, 'productos', `id=in.(${inactivos.join(',')})`, { activo: false });
  const producto = (n: string) => {
    const p = negocio.productos.find((x) => x.nombre === n);
    if (!p) throw new Error(`No se sembró ${n}`);
    return p;
  };
  const clientes = await insertar<{ id: string; nombre: string }>(
    e,
    'clientes',
    CLIENTES_HISTORIAL.map((c) => ({ empresa_id: negocio.empresa_id, telefono: '', direccion: 'Quito', estado: 'ACTIVO', ...c })),
  );

  const planes = plan(ahora);
  let secuencial = 0;
  const documentos: DocumentoHistorial[] = [];
  const filas = planes.map((p) => {
    let total = 0;
    let subtotal = 0;
    for (const [n, cantidad] of p.lineas) {
      const pr = producto(n);
      const tarifa = pr.tarifa_iva ?? 15;
      const linea = centavos(pr.precio * cantidad);
      total += linea;
      subtotal += Math.round(linea / (1 + tarifa / 100));
    }
    const numero = p.tipo === 'FACTURA_ELECTRONICA' ? `001-001-${String(++secuencial).padStart(9, '0')}` : `REC-${p.cuando.getTime()}`;
    const cliente = p.cliente ? clientes.find((c) => c.nombre === p.cliente)!.id : null;
    documentos.push({ ...p, id: '', numero, subtotal: subtotal / 100, iva: (total - subtotal) / 100, total: total / 100 });
    return {
      empresa_id: negocio.empresa_id,
      cliente_id: cliente,
      numero_factura: numero,
      tipo_documento: p.tipo,
      subtotal: subtotal / 100,
      iva: (total - subtotal) / 100,
      total: total / 100,
      estado: p.estado ?? 'PAGADA',
      estado_sri: p.estado_sri ?? null,
      fecha_creacion: p.cuando.toISOString(),
    };
  });
  const guardadas = await insertar<{ id: string }>(e, 'facturas', filas);
  guardadas.forEach((g, i) => (documentos[i].id = g.id));

  await insertar(
    e,
    'detalle_facturas',
    documentos.flatMap((d) =>
      d.lineas.map(([n, cantidad]) => {
        const pr = producto(n);
        const tarifa = pr.tarifa_iva ?? 15;
        return {
          factura_id: d.id,
          producto_id: pr.id,
          cantidad,
          precio: Number((pr.precio / (1 + tarifa / 100)).toFixed(6)),
          subtotal: Math.round(centavos(pr.precio * cantidad) / (1 + tarifa / 100)) / 100,
        };
      }),
    ),
  );

  // The register of the past was closed before this one opened, last night at 23:50.
  const apertura = diaLocal(1, 23, 50, ahora);
  const [anterior] = await insertar<{ id: string }>(e, 'cajas', {
    empresa_id: negocio.empresa_id,
    usuario_id: negocio.usuario_id,
    monto_inicial: 40,
    estado: 'CERRADA',
    fecha_apertura: mesLocal(-1, ahora).desde.toISOString(),
    fecha_cierre: diaLocal(1, 23, 0, ahora).toISOString(),
  });
  const [abierta] = await insertar<{ id: string }>(e, 'cajas', {
    empresa_id: negocio.empresa_id,
    usuario_id: negocio.usuario_id,
    monto_inicial: 50,
    estado: 'ABIERTA',
    fecha_apertura: apertura.toISOString(),
  });

  const movimientos: MovimientoHistorial[] = documentos
    .filter((d) => d.pago !== undefined && (d.estado ?? 'PAGADA') === 'PAGADA')
    .map((d) => ({ tipo: 'INGRESO', valor: d.total, forma_pago: d.pago ?? null, fecha: d.cuando, caja: d.cuando >= apertura ? 'abierta' : 'anterior' }));
  // Paying a supplier from the drawer: lowers the cash, and is no collection.
  movimientos.push({ tipo: 'EGRESO', valor: 20, forma_pago: 'EFECTIVO', fecha: hoyEn(0.9, ahora), caja: 'abierta' });
  const porFecha = new Map(documentos.map((d) => [d.cuando.getTime(), d.id]));
  await insertar(
    e,
    'movimientos_caja',
    movimientos.map((m) => ({
      empresa_id: negocio.empresa_id,
      caja_id: m.caja === 'abierta' ? abierta.id : anterior.id,
      factura_id: m.tipo === 'INGRESO' ? porFecha.get(m.fecha.getTime()) : null,
      usuario_id: negocio.usuario_id,
      tipo: m.tipo,
      concepto: m.tipo === 'INGRESO' ? `Cobro ${documentos.find((d) => d.cuando === m.fecha)!.numero}` : 'Pago a proveedor',
      valor: m.valor,
      forma_pago: m.forma_pago,
      fecha: m.fecha.toISOString(),
    })),
  );

  const doc = (clave: string) => {
    const d = documentos.find((x) => x.clave === clave);
    if (!d) throw new Error(`No hay documento ${clave}`);
    return d;
  };
  return { negocio, documentos, movimientos, caja: { id: abierta.id, monto_inicial: 50, fecha_apertura: apertura }, producto, doc };
}

// ---- what the screens should show, from the seed ----

const mayus = (t: string | null | undefined) => (t ?? '').toUpperCase();
export const esFactura = (d: DocumentoHistorial) => d.tipo === 'FACTURA_ELECTRONICA';
export const autorizada = (d: DocumentoHistorial) => ['AUTORIZADA', 'AUTORIZADO'].includes(mayus(d.estado_sri));
export const pagada = (d: DocumentoHistorial) => (d.estado ?? 'PAGADA') === 'PAGADA';
/** Paid and not annulled. */
const contada = (d: DocumentoHistorial) => pagada(d) && mayus(d.estado_sri) !== 'ANULADA';

/** "$" and two decimals with a comma, as every amount is shown. */
export const dinero = (n: number) => `$${n.toFixed(2).replace('.', ',')}`;

/** Whole dollars with a point every three digits, as es-EC writes them, and the two cents. */
export function partido(n: number): { dolares: string; centavos: string } {
  const c = Math.round(n * 100);
  return { dolares: String(Math.trunc(c / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.'), centavos: String(c % 100).padStart(2, '0') };
}

const suma = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export interface EsperadoInicio {
  ventasHoy: number;
  cobrosHoy: number;
  sriHoy: number;
  ticket: number;
  ayer: number;
  variacion: number | null;
  /** The seven days, oldest first: their totals and their midnights' letters. */
  dias: { atras: number; total: number }[];
  caja: { cobros: number; efectivoEsperado: number };
}

export function esperadoInicio(h: Historial, ahora = Date.now()): EsperadoInicio {
  const contadas = h.documentos.filter(contada);
  const delDia = (atras: number) => contadas.filter((d) => diasAtras(d.cuando, ahora) === atras);
  const hoy = delDia(0);
  const ventasHoy = suma(hoy.map((d) => d.total));
  const ayer = suma(delDia(1).map((d) => d.total));
  const deCaja = h.movimientos.filter((m) => m.caja === 'abierta');
  const cobros = deCaja.filter((m) => m.tipo === 'INGRESO');
  const efectivo = suma(cobros.filter((m) => !['TRANSFERENCIA', 'TARJETA'].includes(mayus(m.forma_pago))).map((m) => m.valor));
  const egresos = suma(deCaja.filter((m) => m.tipo !== 'INGRESO').map((m) => m.valor));
  return {
    ventasHoy,
    cobrosHoy: hoy.length,
    sriHoy: hoy.filter(esFactura).length,
    ticket: hoy.length ? ventasHoy / hoy.length : 0,
    ayer,
    variacion: ayer ? ((ventasHoy - ayer) / ayer) * 100 : null,
    dias: [6, 5, 4, 3, 2, 1, 0].map((atras) => ({ atras, total: suma(delDia(atras).map((d) => d.total)) })),
    caja: { cobros: cobros.length, efectivoEsperado: h.caja.monto_inicial + efectivo - egresos },
  };
}

export interface EsperadoMes {
  mes: Mes;
  total: number;
  iva: number;
  ventas: number;
  ticket: number;
  facturasSri: number;
  pendientesSri: number;
  pagos: Record<'EFECTIVO' | 'TRANSFERENCIA' | 'TARJETA', number>;
  serie: number[];
  /** The units of the best sellers shown, in order (at most five). */
  top: number[];
  /** Every product sold in the month, most units first. */
  vendidos: MasVendidoEsperado[];
}

interface MasVendidoEsperado {
  nombre: string;
  cantidad: number;
  /** Where its first line is: the month's paid documents, oldest first, and the line in it. */
  primero: { doc: number; linea: number };
}

export function esperadoMes(h: Historial, desplazamiento: number, ahora = Date.now()): EsperadoMes {
  const mes = mesLocal(desplazamiento, ahora);
  const delMes = h.documentos.filter((d) => enMes(d.cuando, mes));
  const contadas = delMes.filter(contada);
  const total = suma(contadas.map((d) => d.total));
  const pagos = { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 };
  for (const m of h.movimientos) {
    if (m.tipo !== 'INGRESO' || !enMes(m.fecha, mes)) continue;
    const forma = (mayus(m.forma_pago) || 'EFECTIVO') as keyof typeof pagos;
    if (forma in pagos) pagos[forma] += m.valor;
  }
  const serie = new Array<number>(mes.dias).fill(0);
  for (const d of contadas) serie[reloj(d.cuando).d - 1] += d.total;
  // Best sellers: every paid document's lines, annulled ones too, by units. The store hands the
  // lines over in no set order of documents, so between products first met in different
  // documents a tie has no one answer; within a document the lines keep their order.
  const grupos: MasVendidoEsperado[] = [];
  delMes.filter(pagada).forEach((d, doc) =>
    d.lineas.forEach(([nombre, cantidad], linea) => {
      const g = grupos.find((x) => x.nombre === nombre);
      if (g) g.cantidad += cantidad;
      else grupos.push({ nombre, cantidad, primero: { doc, linea } });
    }),
  );
  grupos.sort((a, b) => b.cantidad - a.cantidad);
  const facturas = contadas.filter(esFactura);
  return {
    mes,
    total,
    iva: suma(contadas.map((d) => d.iva)),
    ventas: contadas.length,
    ticket: contadas.length ? total / contadas.length : 0,
    facturasSri: facturas.length,
    pendientesSri: facturas.filter((d) => !autorizada(d)).length,
    pagos,
    serie,
    top: grupos.slice(0, 5).map((g) => g.cantidad),
    vendidos: grupos,
  };
}
