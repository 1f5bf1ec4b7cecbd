import type { FormaPago, TipoDocumento } from '../core/estados';
import { numeroDocumento, secuencialDe } from '../core/numeracion';
import { calcularDocumento, tarifaDe } from '../core/totales';
import type { LineaCarrito } from '../core/totales';
import { backend, token } from './conexion';
import { falla } from './errores';
import type { Perfil } from './perfil';
import type { Caja, Cliente, ConfiguracionFacturacion, DetalleFactura, Factura, Producto } from './tipos';
import { fallaWeb, leerJson, llamarWeb, type RespuestaWeb } from './web';

export interface Venta {
  perfil: Perfil;
  /** The session's settings; advanced in place after each electronic invoice. */
  config: ConfiguracionFacturacion | null;
  caja: Caja | null;
  cliente: Pick<Cliente, 'id'>;
  carrito: readonly LineaCarrito[];
  tipo: TipoDocumento;
  pago: FormaPago;
}

export interface VentaRegistrada {
  id: string;
  numero: string;
  /** Electronic invoices only: what the web system reported, or "PENDIENTE" when it failed. */
  sriEstado?: string;
  /** Only when the submission failed: its own message. */
  sriMensaje?: string;
}

type LineaDocumento = Pick<DetalleFactura, 'id' | 'producto_id' | 'cantidad' | 'precio' | 'subtotal' | 'descripcion' | 'tarifa_iva'> & {
  productos: Pick<Producto, 'nombre' | 'tarifa_iva'> | null;
};

export type Documento = Factura & {
  clientes: Pick<Cliente, 'id' | 'nombre' | 'cedula_ruc' | 'correo' | 'telefono' | 'direccion'> | null;
  detalles: LineaDocumento[];
  forma_pago: string | null;
};

// Another device may take an invoice number between our read of the sequence and our insert; the
// store's unique key refuses the second one, and we move past every number already used. Each
// further refusal means another device won the same number just now, so the tries are bounded by
// how many devices sell at once.
const INTENTOS_NUMERO = 25;
const ESPERA_REINTENTO_MS = 20;
const NUMERO_REPETIDO = '23505';

const texto = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

/**
 * The first sequence past every invoice of the series already stored, and past what the other
 * devices stored as next; both reads at once. Unreadable values count as nothing.
 */
async function siguienteLibre(empresa_id: string, config: ConfiguracionFacturacion): Promise<number> {
  const serie = numeroDocumento('FACTURA_ELECTRONICA', config).split('-').slice(0, 2).join('-');
  const b = backend();
  const [guardada, ultima] = await Promise.all([
    b.from('configuracion_facturacion').select('secuencial_factura').eq('id', config.id).maybeSingle(),
    b
      .from('facturas')
      .select('numero_factura')
      .eq('empresa_id', empresa_id)
      .eq('tipo_documento', 'FACTURA_ELECTRONICA')
      .like('numero_factura', `${serie}-%`)
      .order('numero_factura', { ascending: false })
      .limit(1),
  ]);
  const usada = Number(ultima.data?.[0]?.numero_factura.split('-')[2]) || 0;
  return Math.max(guardada.data ? secuencialDe(guardada.data) : 0, usada + 1, secuencialDe(config) + 1);
}

/** Numbers the document, writes it, its lines and its collection, marks it paid, and for an invoice asks the SRI. */
export async function registrarVenta(venta: Venta): Promise<VentaRegistrada> {
  const { perfil, config, caja, cliente, carrito, tipo, pago } = venta;
  if (!caja) throw new Error('Abre la caja antes de vender.');
  if (carrito.length === 0) throw new Error('Agrega al menos un producto.');
  const totales = calcularDocumento(carrito);
  if (totales.total <= 0) throw new Error('El total debe ser mayor a cero.');

  const electronica = tipo === 'FACTURA_ELECTRONICA';
  const b = backend();
  let numero = numeroDocumento(tipo, config);
  let factura: Factura;
  for (let intento = 1; ; intento++) {
    const { data, error } = await b
      .from('facturas')
      .insert({
        empresa_id: perfil.empresa_id,
        cliente_id: cliente.id,
        numero_factura: numero,
        tipo_documento: tipo,
        subtotal: totales.subtotal,
        iva: totales.iva,
        total: totales.total,
        estado: 'PENDIENTE_COBRO',
      })
      .select('*')
      .single();
    if (data) {
      factura = data;
      break;
    }
    if (!(electronica && config && error?.code === NUMERO_REPETIDO && intento < INTENTOS_NUMERO)) falla(error);
    // A random pause that doubles with each loss breaks the lockstep of devices retrying together.
    await new Promise((listo) => setTimeout(listo, Math.random() * ESPERA_REINTENTO_MS * 2 ** Math.min(intento, 6)));
    config.secuencial_factura = await siguienteLibre(perfil.empresa_id, config);
    numero = numeroDocumento(tipo, config);
  }

  if (electronica && config) {
    const siguiente = secuencialDe(config) + 1;
    // Never lowers the stored sequence when another device has gone further; a failure does not stop the sale.
    // An empty stored sequence means 1, and NULL < n is never true in SQL, so it is named apart.
    await b
      .from('configuracion_facturacion')
      .update({ secuencial_factura: siguiente })
      .eq('id', config.id)
      .or(`secuencial_factura.is.null,secuencial_factura.lt.${siguiente}`);
    config.secuencial_factura = siguiente;
  }

  const lineas = await b.from('detalle_facturas').insert(
    carrito.map((l, i) => ({
      factura_id: factura.id,
      producto_id: l.producto_id,
      cantidad: l.cantidad,
      precio: totales.lineas[i].precioUnitario,
      subtotal: totales.lineas[i].base,
      // The name and rate the totals were made with; the store adds the product's code.
      descripcion: l.nombre,
      tarifa_iva: tarifaDe(l),
    })),
  );
  if (lineas.error) falla(lineas.error);

  const movimiento = await b.from('movimientos_caja').insert({
    empresa_id: perfil.empresa_id,
    caja_id: caja.id,
    factura_id: factura.id,
    usuario_id: perfil.id,
    tipo: 'INGRESO',
    concepto: `Cobro ${numero}`,
    valor: totales.total,
    forma_pago: pago,
  });
  if (movimiento.error) falla(movimiento.error);

  const pagada = await b.from('facturas').update({ estado: 'PAGADA' }).eq('id', factura.id);
  if (pagada.error) falla(pagada.error);

  const resultado: VentaRegistrada = { id: factura.id, numero };
  if (!electronica) return resultado;
  try {
    const r = await procesarSRI(factura.id);
    resultado.sriEstado = texto(r.estado_sri) ?? texto(r.estado) ?? 'PROCESADA';
  } catch (e) {
    // An empty estado_sri is pending too: PostgreSQL's NOT IN leaves NULL out, so it is named apart.
    await b
      .from('facturas')
      .update({ estado_sri: 'PENDIENTE' })
      .eq('id', factura.id)
      .or('estado_sri.is.null,estado_sri.not.in.(AUTORIZADA,AUTORIZADO,ANULADA)');
    resultado.sriEstado = 'PENDIENTE';
    resultado.sriMensaje = texto((e as { message?: unknown } | null)?.message) ?? 'No se pudo procesar el comprobante';
  }
  return resultado;
}

/** Builds and signs the invoice's XML, then submits it to the SRI through the web system. */
export async function procesarSRI(factura_id: string): Promise<RespuestaWeb> {
  const acceso = await token();
  const xml = await llamarWeb('/api/sri/generar-xml', factura_id, acceso);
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
  const [detalles, movimiento] = await Promise.all([
    b.from('detalle_facturas').select('id,producto_id,cantidad,precio,subtotal,descripcion,tarifa_iva,productos(nombre,tarifa_iva)').eq('factura_id', id),
    b.from('movimientos_caja').select('forma_pago,valor').eq('factura_id', id).limit(1).maybeSingle(),
  ]);
  return { ...factura, detalles: detalles.data ?? [], forma_pago: movimiento.data?.forma_pago ?? null };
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
