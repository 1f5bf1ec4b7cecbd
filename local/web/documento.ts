// One document with everything the XML, the PDF and the e-mail are made from, read with the web
// system's own connection (it sees every business; callers check ownership first).
import type { Consultas } from '../base';
import { esNotaCredito } from '../../core/devoluciones';
import { numero, r2 } from '../../core/totales';

export interface Linea {
  cantidad: number;
  /** Unit price without VAT, six decimals. */
  precio: number;
  /** The line's base without VAT, in cents. */
  subtotal: number;
  tarifa: number;
  nombre: string;
  codigo: string;
}

export interface Documento {
  id: string;
  empresa_id: string;
  numero: string;
  /** `facturas.tipo_documento`: FACTURA_ELECTRONICA, RECIBO_INTERNO, NOTA_CREDITO or DEVOLUCION. */
  tipo: string;
  /** A document of the SRI: an electronic invoice or a credit note. */
  electronica: boolean;
  subtotal: number;
  iva: number;
  total: number;
  estado: string;
  estado_sri: string | null;
  clave_acceso: string | null;
  fecha: Date;
  empresa: { nombre: string; ruc: string };
  emisor: {
    nombre_comercial: string | null;
    direccion_matriz: string | null;
    direccion_establecimiento: string | null;
    obligado_contabilidad: boolean;
    contribuyente_especial: string | null;
    /** The SRI environment the business chose on /configuracion; null issues in the web system's own. */
    ambiente?: 'pruebas' | 'produccion' | null;
  } | null;
  cliente: { nombre: string; cedula_ruc: string; correo: string; telefono: string; direccion: string } | null;
  lineas: Linea[];
  /** EFECTIVO, TARJETA, TRANSFERENCIA or whatever the cash movement holds; null without one. */
  formaPago: string | null;
  /** A return's motive and the way its money went back; null on a sale. */
  motivo: string | null;
  formaDevolucion: string | null;
  /** The sale a return gives back; null on a sale. */
  origen: { id: string; numero: string; tipo: string; fecha: Date; total: number } | null;
  comprobante: {
    clave_acceso: string;
    xml: string;
    firmado: boolean;
    numero_autorizacion: string | null;
    fecha_autorizacion: Date | null;
    /** What the SRI last said of this XML (web.comprobantes.sri_estado); null never sent. */
    sri_estado?: string | null;
  } | null;
}

// The two documents that go to the SRI: its 01 and its 04.
const esElectronica = (tipo: string | null | undefined) => tipo === 'FACTURA_ELECTRONICA' || esNotaCredito(tipo);

export const autorizada = (estado: string | null | undefined) => ['AUTORIZADA', 'AUTORIZADO'].includes((estado ?? '').toUpperCase());

/**
 * States of the stored XML at the SRI (`web.comprobantes.sri_estado`) in which it has it, or may
 * have it (sent without an answer), and has not decided yet: it is neither built nor sent again.
 */
export const EN_EL_SRI = ['ENVIADA', 'RECIBIDA', 'EN PROCESO'];

/**
 * An invoice whose stored signed XML the SRI holds or may hold: sent, received, in process or
 * authorised. What it says of the invoice is that XML, whatever the rows say now.
 */
export function enPoderDelSri(d: Documento): d is Documento & { comprobante: NonNullable<Documento['comprobante']> } {
  const c = d.comprobante;
  if (!d.electronica || !c?.firmado) return false;
  return EN_EL_SRI.includes(c.sri_estado ?? '') || c.sri_estado === 'AUTORIZADO' || c.numero_autorizacion !== null || autorizada(d.estado_sri);
}

interface FilaFactura {
  id: string;
  empresa_id: string;
  numero_factura: string;
  tipo_documento: string;
  subtotal: string;
  iva: string;
  total: string;
  estado: string;
  estado_sri: string | null;
  clave_acceso: string | null;
  fecha_creacion: Date | string;
  motivo: string | null;
  forma_devolucion: string | null;
  origen_id: string | null;
  origen_numero: string | null;
  origen_tipo: string | null;
  origen_fecha: Date | string | null;
  origen_total: string | null;
  empresa_nombre: string | null;
  empresa_ruc: string | null;
  cliente_nombre: string | null;
  cliente_cedula: string | null;
  cliente_correo: string | null;
  cliente_telefono: string | null;
  cliente_direccion: string | null;
}

interface FilaLinea {
  cantidad: string;
  precio: string;
  subtotal: string;
  descripcion: string | null;
  codigo: string | null;
  tarifa_iva: string | null;
  producto_id: string | null;
  producto_nombre: string | null;
  producto_codigo: string | null;
  producto_tarifa: string | null;
}

/**
 * A line as it was sold: its own name, code and rate, written when the sale was registered. Only
 * lines stored before lines kept them (null) read the product, as it is now.
 */
function lineaVendida(l: FilaLinea): Linea {
  const nombre = l.descripcion ?? l.producto_nombre;
  // An empty code on the line means the product had none when sold: the stable code from the
  // product's id, never the code the product may have been given since.
  const codigo = l.codigo ?? l.producto_codigo;
  const tarifa = l.tarifa_iva ?? l.producto_tarifa;
  return {
    cantidad: numero(l.cantidad),
    precio: numero(l.precio),
    subtotal: numero(l.subtotal),
    // Without a product, or a product without a rate, the line is taxed at the general rate, as the app totals it.
    tarifa: tarifa === null ? 15 : numero(tarifa),
    nombre: nombre?.trim() ? nombre : 'Artículo',
    codigo: codigo?.trim() ? codigo : (l.producto_id ?? 'ART').slice(0, 8).toUpperCase(),
  };
}

/** The document, or null when there is none with that id. */
export async function cargarDocumento(db: Consultas, id: string): Promise<Documento | null> {
  const f = (
    await db.query<FilaFactura>(
      `select f.id, f.empresa_id, f.numero_factura, f.tipo_documento, f.subtotal, f.iva, f.total, f.estado,
              f.estado_sri, f.clave_acceso, f.fecha_creacion, f.motivo, f.forma_devolucion,
              o.id as origen_id, o.numero_factura as origen_numero, o.tipo_documento as origen_tipo,
              o.fecha_creacion as origen_fecha, o.total as origen_total,
              e.nombre as empresa_nombre, e.ruc as empresa_ruc,
              c.nombre as cliente_nombre, c.cedula_ruc as cliente_cedula, c.correo as cliente_correo,
              c.telefono as cliente_telefono, c.direccion as cliente_direccion
         from public.facturas f
         join public.empresas e on e.id = f.empresa_id
         left join public.clientes c on c.id = f.cliente_id
         left join public.facturas o on o.id = f.documento_origen_id
        where f.id = $1`,
      [id],
    )
  ).rows[0];
  if (!f) return null;
  // Lines keep the order they were written in, as the app reads them.
  const lineas = await db.query<FilaLinea>(
    `select d.cantidad, d.precio, d.subtotal, d.descripcion, d.codigo, d.tarifa_iva, d.producto_id,
            p.nombre as producto_nombre, p.codigo as producto_codigo, p.tarifa_iva as producto_tarifa
       from public.detalle_facturas d
       left join public.productos p on p.id = d.producto_id
      where d.factura_id = $1
      order by d.ctid`,
    [id],
  );
  const pago = await db.query<{ forma_pago: string | null }>(
    'select forma_pago from public.movimientos_caja where factura_id = $1 order by fecha, ctid limit 1',
    [id],
  );
  const emisor = await db.query<NonNullable<Documento['emisor']>>(
    `select nombre_comercial, direccion_matriz, direccion_establecimiento, obligado_contabilidad, contribuyente_especial, ambiente
       from web.emisores where empresa_id = $1`,
    [f.empresa_id],
  );
  const comprobante = await db.query<NonNullable<Documento['comprobante']>>(
    'select clave_acceso, xml, firmado, numero_autorizacion, fecha_autorizacion, sri_estado from web.comprobantes where factura_id = $1',
    [id],
  );
  return {
    id: f.id,
    empresa_id: f.empresa_id,
    numero: f.numero_factura,
    tipo: f.tipo_documento,
    electronica: esElectronica(f.tipo_documento),
    subtotal: numero(f.subtotal),
    iva: numero(f.iva),
    total: numero(f.total),
    estado: f.estado,
    estado_sri: f.estado_sri,
    clave_acceso: f.clave_acceso,
    fecha: new Date(f.fecha_creacion),
    empresa: { nombre: f.empresa_nombre ?? '', ruc: f.empresa_ruc ?? '' },
    emisor: emisor.rows[0] ?? null,
    cliente:
      f.cliente_nombre === null
        ? null
        : {
            nombre: f.cliente_nombre,
            cedula_ruc: f.cliente_cedula ?? '',
            correo: (f.cliente_correo ?? '').trim(),
            telefono: f.cliente_telefono ?? '',
            direccion: f.cliente_direccion ?? '',
          },
    lineas: lineas.rows.map(lineaVendida),
    formaPago: pago.rows[0]?.forma_pago ?? null,
    motivo: f.motivo,
    formaDevolucion: f.forma_devolucion,
    origen:
      f.origen_id === null
        ? null
        : { id: f.origen_id, numero: f.origen_numero ?? '', tipo: f.origen_tipo ?? '', fecha: new Date(f.origen_fecha ?? f.fecha_creacion), total: numero(f.origen_total ?? 0) },
    comprobante: comprobante.rows[0] ?? null,
  };
}

/** Bases and VAT of the lines, grouped by rate (ascending); the VAT of each line rounded to cents before adding up. */
export function impuestosPorTarifa(lineas: readonly Linea[]) {
  const grupos = new Map<number, { tarifa: number; base: number; valor: number }>();
  for (const l of lineas) {
    const g = grupos.get(l.tarifa) ?? { tarifa: l.tarifa, base: 0, valor: 0 };
    g.base = r2(g.base + l.subtotal);
    g.valor = r2(g.valor + r2((l.subtotal * l.tarifa) / 100));
    grupos.set(l.tarifa, g);
  }
  return [...grupos.values()].sort((a, b) => a.tarifa - b.tarifa);
}
