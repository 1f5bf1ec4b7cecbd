// Rows of the nine tables as the store returns them. Identifiers are uuids issued by the store,
// instants ISO-8601 texts, amounts numbers (numeric columns may come back as text from some
// layers, so readers go through `numero`).

type Numerico = number | string | null;

export interface Usuario {
  id: string;
  auth_id: string;
  empresa_id: string;
  nombre: string | null;
  rol: string | null;
  correo: string | null;
}

export interface Empresa {
  id: string;
  nombre: string | null;
  ruc: string | null;
}

export interface ConfiguracionFacturacion {
  id: string;
  empresa_id: string;
  establecimiento: string | number | null;
  punto_emision: string | number | null;
  secuencial_factura: number | null;
}

export type EstadoCliente = 'ACTIVO' | 'INACTIVO';

export interface Cliente {
  id: string;
  empresa_id: string;
  nombre: string;
  cedula_ruc: string;
  correo: string | null;
  telefono: string | null;
  direccion: string | null;
  estado: EstadoCliente | string;
}

export interface Producto {
  id: string;
  empresa_id: string;
  nombre: string;
  codigo: string | null;
  codigo_barras: string | null;
  categoria: string | null;
  descripcion: string | null;
  precio: Numerico;
  precio_compra: Numerico;
  stock: Numerico;
  stock_minimo: Numerico;
  tarifa_iva: Numerico;
  activo: boolean;
}

export type EstadoCaja = 'ABIERTA' | 'CERRADA';

export interface Caja {
  id: string;
  empresa_id: string;
  usuario_id: string;
  monto_inicial: Numerico;
  estado: EstadoCaja | string;
  fecha_apertura: string;
  fecha_cierre: string | null;
}

export type FormaPago = 'EFECTIVO' | 'TRANSFERENCIA' | 'TARJETA';

export interface MovimientoCaja {
  id: string;
  empresa_id: string;
  caja_id: string;
  factura_id: string | null;
  usuario_id: string;
  tipo: string;
  concepto: string | null;
  valor: Numerico;
  forma_pago: FormaPago | string | null;
  fecha: string;
}

export type TipoDocumento = 'FACTURA_ELECTRONICA' | 'RECIBO_INTERNO';
export type EstadoFactura = 'PENDIENTE_COBRO' | 'PAGADA';

export interface Factura {
  id: string;
  empresa_id: string;
  cliente_id: string;
  numero_factura: string;
  tipo_documento: TipoDocumento | string;
  subtotal: Numerico;
  iva: Numerico;
  total: Numerico;
  estado: EstadoFactura | string;
  estado_sri: string | null;
  clave_acceso: string | null;
  fecha_creacion: string;
}

export interface DetalleFactura {
  id: string;
  factura_id: string;
  producto_id: string;
  cantidad: Numerico;
  precio: Numerico;
  subtotal: Numerico;
}
