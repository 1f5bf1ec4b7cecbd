// Rows of the nine tables as the store returns them. Identifiers are uuids issued by the store,
// instants ISO-8601 texts, amounts numbers (numeric columns may come back as text from some
// layers, so readers go through `numero`).

type Numerico = number | string | null;

export type Usuario = {
  id: string;
  auth_id: string;
  empresa_id: string;
  nombre: string | null;
  rol: string | null;
  correo: string | null;
};

export type Empresa = {
  id: string;
  nombre: string | null;
  ruc: string | null;
};

export type ConfiguracionFacturacion = {
  id: string;
  empresa_id: string;
  establecimiento: string | number | null;
  punto_emision: string | number | null;
  secuencial_factura: number | null;
};

export type EstadoCliente = 'ACTIVO' | 'INACTIVO';

export type Cliente = {
  id: string;
  empresa_id: string;
  nombre: string;
  cedula_ruc: string;
  correo: string | null;
  telefono: string | null;
  direccion: string | null;
  estado: EstadoCliente | string;
};

export type Producto = {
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
};

export type EstadoCaja = 'ABIERTA' | 'CERRADA';

export type Caja = {
  id: string;
  empresa_id: string;
  usuario_id: string;
  monto_inicial: Numerico;
  estado: EstadoCaja | string;
  fecha_apertura: string;
  fecha_cierre: string | null;
};

export type FormaPago = 'EFECTIVO' | 'TRANSFERENCIA' | 'TARJETA';

export type MovimientoCaja = {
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
};

export type TipoDocumento = 'FACTURA_ELECTRONICA' | 'RECIBO_INTERNO';
export type EstadoFactura = 'PENDIENTE_COBRO' | 'PAGADA';

export type Factura = {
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
};

export type DetalleFactura = {
  id: string;
  factura_id: string;
  producto_id: string;
  cantidad: Numerico;
  precio: Numerico;
  subtotal: Numerico;
  /** What was sold, as it was then: the product's name, code and VAT rate. Empty on lines stored before lines kept them. */
  descripcion: string | null;
  codigo: string | null;
  tarifa_iva: Numerico;
};

// The schema as supabase-js wants it, so that reads and writes are checked against the rows above.
// What the app may insert or update is narrower than the row; the store enforces that.
type Tabla<Fila, Insercion, Relaciones extends Relacion[] = []> = {
  Row: Fila;
  Insert: Insercion;
  Update: Partial<Insercion>;
  Relationships: Relaciones;
};
type Relacion<Nombre extends string = string, Columna extends string = string, Hacia extends string = string> = {
  foreignKeyName: Nombre;
  columns: [Columna];
  isOneToOne: false;
  referencedRelation: Hacia;
  referencedColumns: ['id'];
};
type SinIdentidad<Fila, Opcionales extends keyof Fila = never> = Omit<Fila, 'id' | Opcionales> & Partial<Pick<Fila, Opcionales>>;

export type Database = {
  public: {
    Tables: {
      empresas: Tabla<Empresa, SinIdentidad<Empresa>>;
      usuarios: Tabla<Usuario, SinIdentidad<Usuario>, [Relacion<'usuarios_empresa_id_fkey', 'empresa_id', 'empresas'>]>;
      configuracion_facturacion: Tabla<
        ConfiguracionFacturacion,
        SinIdentidad<ConfiguracionFacturacion>,
        [Relacion<'configuracion_facturacion_empresa_id_fkey', 'empresa_id', 'empresas'>]
      >;
      clientes: Tabla<
        Cliente,
        SinIdentidad<Cliente, 'estado' | 'correo' | 'telefono' | 'direccion'>,
        [Relacion<'clientes_empresa_id_fkey', 'empresa_id', 'empresas'>]
      >;
      productos: Tabla<
        Producto,
        SinIdentidad<
          Producto,
          'nombre' | 'precio' | 'activo' | 'codigo' | 'codigo_barras' | 'categoria' | 'descripcion' | 'precio_compra' | 'stock' | 'stock_minimo' | 'tarifa_iva'
        >,
        [Relacion<'productos_empresa_id_fkey', 'empresa_id', 'empresas'>]
      >;
      cajas: Tabla<
        Caja,
        SinIdentidad<Caja, 'fecha_apertura' | 'fecha_cierre'>,
        [Relacion<'cajas_empresa_id_fkey', 'empresa_id', 'empresas'>, Relacion<'cajas_usuario_id_fkey', 'usuario_id', 'usuarios'>]
      >;
      movimientos_caja: Tabla<
        MovimientoCaja,
        SinIdentidad<MovimientoCaja, 'fecha' | 'concepto' | 'factura_id'>,
        [
          Relacion<'movimientos_caja_caja_id_fkey', 'caja_id', 'cajas'>,
          Relacion<'movimientos_caja_factura_id_fkey', 'factura_id', 'facturas'>,
          Relacion<'movimientos_caja_empresa_id_fkey', 'empresa_id', 'empresas'>,
          Relacion<'movimientos_caja_usuario_id_fkey', 'usuario_id', 'usuarios'>,
        ]
      >;
      facturas: Tabla<
        Factura,
        SinIdentidad<Factura, 'fecha_creacion' | 'estado_sri' | 'clave_acceso'>,
        [Relacion<'facturas_cliente_id_fkey', 'cliente_id', 'clientes'>, Relacion<'facturas_empresa_id_fkey', 'empresa_id', 'empresas'>]
      >;
      detalle_facturas: Tabla<
        DetalleFactura,
        SinIdentidad<DetalleFactura, 'descripcion' | 'codigo' | 'tarifa_iva'>,
        [
          Relacion<'detalle_facturas_factura_id_fkey', 'factura_id', 'facturas'>,
          Relacion<'detalle_facturas_producto_id_fkey', 'producto_id', 'productos'>,
        ]
      >;
    };
    Views: { [_ in never]: never };
    Functions: { [_ in never]: never };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
