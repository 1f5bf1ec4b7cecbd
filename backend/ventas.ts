import type { FormaPago, TipoDocumento } from '../core/estados';
import { numeroDocumento } from '../core/numeracion';
import { calcularDocumento, tarifaDe } from '../core/totales';
import type { LineaCarrito } from '../core/totales';
import { backend, token } from './conexion';
import { parteDelDispositivo } from './dispositivo';
import { falla } from './errores';
import { nuevoId } from './ids';
import type { Perfil } from './perfil';
import type { Caja, Cliente, ConfiguracionFacturacion, DetalleFactura, Factura, Producto } from './tipos';
import { fallaWeb, leerJson, llamarWeb, type RespuestaWeb } from './web';

export interface Venta {
  perfil: Perfil;
  /** The session's settings; its sequence follows the store's after each electronic invoice. */
  config: ConfiguracionFacturacion | null;
  caja: Pick<Caja, 'id'> | null;
  cliente: Pick<Cliente, 'id'>;
  carrito: readonly LineaCarrito[];
  tipo: TipoDocumento;
  pago: FormaPago;
  /** When it was charged, in ms; a receipt is numbered with it. Now, unless the sale waited on the device. */
  cobrada?: number;
  /** The device part of a receipt's number; this device's own (kept in its storage) unless given. */
  dispositivo?: string;
}

export interface VentaRegistrada {
  id: string;
  numero: string;
  /** Electronic invoices only: what the web system reported, or "PENDIENTE" when it failed. */
  sriEstado?: string;
  /** Only when the submission failed: its own message. */
  sriMensaje?: string;
}

type LineaDocumento = Pick<DetalleFactura, 'id' | 'producto_id' | 'cantidad' | 'precio' | 'subtotal' | 'descripcion' | 'tarifa_iva' | 'precio_con_iva'> & {
  productos: Pick<Producto, 'nombre' | 'tarifa_iva'> | null;
};

export type Documento = Factura & {
  clientes: Pick<Cliente, 'id' | 'nombre' | 'cedula_ruc' | 'correo' | 'telefono' | 'direccion'> | null;
  detalles: LineaDocumento[];
  forma_pago: string | null;
  /** On a return, the sale it gives back; null on a sale, or when its read failed. */
  origen: Pick<Factura, 'id' | 'numero_factura' | 'tipo_documento'> | null;
};

const texto = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

// The SQLSTATE the store refuses a receipt number with when another document of the business has it.
const CODIGO_NUMERO_USADO = 'VC002';
// New numbers tried for one sale before its refusal is the caller's.
const RENUMERACIONES = 2;

/**
 * Registers the sale in one call to the store: the document, its number, the stored sequence,
 * the lines, the collection and the paid state, all of it or nothing; then, for an invoice, asks
 * the SRI. The document's id is chosen here before the first try, so the same sale sent again
 * (`id` given) finds the one already made instead of making a second one. A receipt whose number
 * the store finds on another document of the business is numbered again and sent with that id.
 */

export async function registrarVenta(venta: Venta, id: string = nuevoId()): Promise<VentaRegistrada> {
  // The store takes the business and the user from the session, not from the profile.
  const { config, caja, cliente, carrito, tipo, pago, cobrada } = venta;
  if (!caja) throw new Error('Abre la caja antes de vender.');
  if (carrito.length === 0) throw new Error('Agrega al menos un producto.');
  if (calcularDocumento(carrito).total <= 0) throw new Error('El total debe ser mayor a cero.');

  const electronica = tipo === 'FACTURA_ELECTRONICA';
  const b = backend();
  // The store numbers an invoice under its settings' lock; a receipt is numbered here, with the
  // time it was charged and this device's part.
  const numerada = !(electronica && config);
  const dispositivo = numerada ? (venta.dispositivo ?? (await parteDelDispositivo())) : '';
  let momento = cobrada ?? Date.now();
  let numero = numerada ? numeroDocumento(tipo, config, momento, dispositivo) : undefined;
  const registrar = () => b.rpc('registrar_venta', argumentosVenta({ id, tipo, cliente_id: cliente.id, carrito, pago, caja_id: caja.id, numero }));
  let { data, error } = await registrar();
  // Another document of the business has the number (a phone restored from this one's backup
  // carries its part): a new one, at a later time, for the same sale.
  for (let vez = 0; numero !== undefined && error?.code === CODIGO_NUMERO_USADO && vez < RENUMERACIONES; vez++) {
    momento = Math.max(Date.now(), Math.trunc(momento) + 1);
    numero = numeroDocumento(tipo, config, momento, dispositivo);
    ({ data, error } = await registrar());
  }
  if (error || !data) falla(error);
  const resultado: VentaRegistrada = { id: data.id, numero: data.numero };
  const secuencial = Number(data.numero.split('-')[2]);
  // The session numbers nothing now; its copy follows the store's for whatever shows the next number.
  if (electronica && config && Number.isSafeInteger(secuencial)) config.secuencial_factura = secuencial + 1;

  if (!electronica) return resultado;
  return { ...resultado, ...(await enviarAlSRI(data.id)) };
}

/** What the app knows of a document's SRI state right after it was registered. */
export type EstadoEnviado = Pick<VentaRegistrada, 'sriEstado' | 'sriMensaje'>;

/**
 * Asks the web system to build, sign and submit a just-registered electronic document (an invoice,
 * or a credit note through `generar`). When that fails the document is marked PENDIENTE, so the
 * list and the receipt offer the retry, and the failure's own message is given back.
 */
export async function enviarAlSRI(id: string, generar?: string): Promise<EstadoEnviado> {
  try {
    const r = await procesarSRI(id, generar);
    return { sriEstado: texto(r.estado_sri) ?? texto(r.estado) ?? 'PROCESADA' };
  } catch (e) {
    // An empty estado_sri is pending too: PostgreSQL's NOT IN leaves NULL out, so it is named apart.
    // The SRI's own verdicts, which the web system wrote, stay as it wrote them.
    await backend()
      .from('facturas')
      .update({ estado_sri: 'PENDIENTE' })
      .eq('id', id)
      .or('estado_sri.is.null,estado_sri.not.in.(AUTORIZADA,AUTORIZADO,ANULADA,DEVUELTA,"NO AUTORIZADA")');
    return { sriEstado: 'PENDIENTE', sriMensaje: texto((e as { message?: unknown } | null)?.message) ?? 'No se pudo procesar el comprobante' };
  }
}

/**
 * What the store's `registrar_venta` takes for one sale: the totals worked out from the cart and
 * each line as the store checks it. A receipt carries its number; an invoice is numbered there.
 */
export function argumentosVenta(v: {
  id: string;
  tipo: TipoDocumento;
  cliente_id: string;
  carrito: readonly LineaCarrito[];
  pago: FormaPago;
  caja_id: string;
  numero?: string;
}) {
  const totales = calcularDocumento(v.carrito);
  return {
    documento_id: v.id,
    tipo_documento: v.tipo,
    cliente_id: v.cliente_id,
    subtotal: totales.subtotal,
    iva: totales.iva,
    total: totales.total,
    lineas: v.carrito.map((l, i) => ({
      producto_id: l.producto_id,
      cantidad: l.cantidad,
      // The store works the totals out again from the price with VAT and refuses them unless they agree.
      precio_con_iva: l.precio,
      precio: totales.lineas[i].precioUnitario,
      subtotal: totales.lineas[i].base,
      // The name and rate the totals were made with; the store adds the product's code.
      descripcion: l.nombre,
      tarifa_iva: tarifaDe(l),
    })),
    forma_pago: v.pago,
    caja_id: v.caja_id,
    ...(v.numero === undefined ? {} : { numero: v.numero }),
  };
}

/**
 * Builds and signs the document's XML through `generar` (an invoice's route unless told, a credit
 * note's '/api/sri/generar-nota-credito'), then submits it to the SRI through the web system.
 */
export async function procesarSRI(factura_id: string, generar = '/api/sri/generar-xml'): Promise<RespuestaWeb> {
  const acceso = await token();
  const xml = await llamarWeb(generar, factura_id, acceso);
  const firmado = await leerJson(xml);
  if (!xml.ok) fallaWeb(firmado, 'No se pudo generar o firmar el XML de la factura electrónica.');
  if (firmado.pendiente_firma === true) fallaWeb({ error: firmado.mensaje }, 'La factura quedó pendiente de firma electrónica.');
  const recepcion = await llamarWeb('/api/sri/recepcion', factura_id, acceso);
  const respuesta = await leerJson(recepcion);
  if (!recepcion.ok) fallaWeb(respuesta, 'El SRI no pudo procesar el comprobante electrónico.');
  return respuesta;
}

/** A whole document for the receipt screen. Its lines and payment method only decorate it. */
export async function obtenerDocumento(id: string): Promise<Documento> {
  const b = backend();
  const { data: factura, error } = await b
    .from('facturas')
    .select('*,clientes(id,nombre,cedula_ruc,correo,telefono,direccion)')
    .eq('id', id)
    .single();
  if (error) falla(error);
  const origen_id = factura.documento_origen_id;
  const [detalles, movimiento, origen] = await Promise.all([
    b.from('detalle_facturas').select('id,producto_id,cantidad,precio,subtotal,descripcion,tarifa_iva,precio_con_iva,productos(nombre,tarifa_iva)').eq('factura_id', id),
    b.from('movimientos_caja').select('forma_pago,valor').eq('factura_id', id).limit(1).maybeSingle(),
    origen_id ? b.from('facturas').select('id,numero_factura,tipo_documento').eq('id', origen_id).maybeSingle() : Promise.resolve({ data: null }),
  ]);
  return { ...factura, detalles: detalles.data ?? [], forma_pago: movimiento.data?.forma_pago ?? null, origen: origen.data ?? null };
}

/** The document's PDF, as bytes. */
export async function descargarPDF(factura_id: string): Promise<Uint8Array> {
  const r = await llamarWeb('/api/generar-pdf', factura_id);
  if (!r.ok) fallaWeb(await leerJson(r), 'No se pudo generar el PDF.');
  return new Uint8Array(await r.arrayBuffer());
}

/** E-mails the document to its client. */
export async function enviarCorreo(factura_id: string): Promise<RespuestaWeb> {
  const r = await llamarWeb('/api/enviar-documento', factura_id);
  const respuesta = await leerJson(r);
  if (!r.ok) fallaWeb(respuesta, 'No se pudo enviar el correo.');
  return respuesta;
}
