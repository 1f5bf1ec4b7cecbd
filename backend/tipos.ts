// Rows of the nine tables as the store returns them. Identifiers are uuids issued by the store,
// instants ISO-8601 texts, amounts numbers (numeric columns may come back as text from some
// layers, so readers go through `numero`). `COLUMNAS` below describes the same rows as the
// migrations do; the type checker holds it to these types and a test holds it to the schema.
import type { LineaDevolucion, TipoDevolucion } from '../core/devoluciones';
import type { FormaPago, TipoDocumento } from '../core/estados';

type Numerico = number | string;

/**
 * A line as `registrar_venta` takes it: what was sold, with the name, the price with VAT and the
 * rate the totals used, and the base and unit price they gave, which the store holds to them.
 */
type LineaVentaRegistrada = Pick<DetalleFactura, 'producto_id' | 'descripcion'> & {
  cantidad: number;
  precio_con_iva: number;
  tarifa_iva: number;
  precio: number;
  subtotal: number;
};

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
  establecimiento: string | null;
  punto_emision: string | null;
  secuencial_factura: number | null;
  /** The next credit note's sequence number, apart from invoices'. */
  secuencial_nota_credito: number | null;
};

type EstadoCliente = 'ACTIVO' | 'INACTIVO';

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
  precio_compra: Numerico | null;
  stock: Numerico | null;
  stock_minimo: Numerico | null;
  tarifa_iva: Numerico | null;
  activo: boolean;
};

type EstadoCaja = 'ABIERTA' | 'CERRADA';

export type Caja = {
  id: string;
  empresa_id: string;
  usuario_id: string;
  monto_inicial: Numerico;
  estado: EstadoCaja | string;
  fecha_apertura: string;
  fecha_cierre: string | null;
};

type MovimientoCaja = {
  id: string;
  empresa_id: string;
  caja_id: string;
  factura_id: string | null;
  usuario_id: string | null;
  tipo: string;
  concepto: string | null;
  valor: Numerico;
  forma_pago: FormaPago | string | null;
  fecha: string;
};

type EstadoFactura = 'PENDIENTE_COBRO' | 'PAGADA';

export type Factura = {
  id: string;
  empresa_id: string;
  cliente_id: string | null;
  numero_factura: string;
  tipo_documento: TipoDocumento | string;
  subtotal: Numerico;
  iva: Numerico;
  total: Numerico;
  estado: EstadoFactura | string;
  estado_sri: string | null;
  clave_acceso: string | null;
  fecha_creacion: string;
  /** On a return (NOTA_CREDITO, DEVOLUCION): the sale it gives back, why, and how the money went back. Null on a sale. */
  documento_origen_id: string | null;
  motivo: string | null;
  forma_devolucion: FormaPago | string | null;
};

export type DetalleFactura = {
  id: string;
  factura_id: string;
  producto_id: string | null;
  cantidad: Numerico;
  precio: Numerico;
  subtotal: Numerico;
  /** What was sold, as it was then: the product's name, code and VAT rate. Empty on lines stored before lines kept them. */
  descripcion: string | null;
  codigo: string | null;
  tarifa_iva: Numerico | null;
  /** The VAT-inclusive unit price charged; null on lines stored before it was kept. */
  precio_con_iva: Numerico | null;
  /** On a return's line, the sold line it gives back. */
  detalle_origen_id: string | null;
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
        // A client registered offline comes with the id the device chose for it.
        SinIdentidad<Cliente, 'estado' | 'correo' | 'telefono' | 'direccion'> & Partial<Pick<Cliente, 'id'>>,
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
        SinIdentidad<Factura, 'fecha_creacion' | 'estado_sri' | 'clave_acceso' | 'documento_origen_id' | 'motivo' | 'forma_devolucion'>,
        [Relacion<'facturas_cliente_id_fkey', 'cliente_id', 'clientes'>, Relacion<'facturas_empresa_id_fkey', 'empresa_id', 'empresas'>]
      >;
      detalle_facturas: Tabla<
        DetalleFactura,
        SinIdentidad<DetalleFactura, 'descripcion' | 'codigo' | 'tarifa_iva' | 'precio_con_iva' | 'detalle_origen_id'>,
        [
          Relacion<'detalle_facturas_factura_id_fkey', 'factura_id', 'facturas'>,
          Relacion<'detalle_facturas_producto_id_fkey', 'producto_id', 'productos'>,
        ]
      >;
    };
    Views: { [_ in never]: never };
    Functions: {
      registrar_venta: {
        Args: {
          documento_id: string;
          tipo_documento: TipoDocumento;
          cliente_id: string;
          subtotal: number;
          iva: number;
          total: number;
          lineas: LineaVentaRegistrada[];
          forma_pago: FormaPago;
          /** The register the sale is collected into: of the business, and open. */
          caja_id: string;
          numero?: string | null;
        };
        Returns: { id: string; numero: string };
      };
      registrar_devolucion: {
        Args: {
          /** Chosen by the device before its first try: a retry gets the first result. */
          devolucion_id: string;
          /** The sale given back. */
          documento_id: string;
          lineas: LineaDevolucion[];
          motivo: string;
          forma_devolucion: FormaPago;
          subtotal: number;
          iva: number;
          total: number;
          /** The open register the cash goes out of; only for a return in cash. */
          caja_id?: string | null;
        };
        Returns: { id: string; numero: string; tipo_documento: TipoDevolucion };
      };
      perfil_de_sesion: {
        Args: Record<string, never>;
        Returns: { perfil: Pick<Usuario, 'id' | 'empresa_id' | 'nombre' | 'rol' | 'correo'>; empresa: Empresa | null; config: ConfiguracionFacturacion | null } | null;
      };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

// ---------------------------------------------------------------------------------------------
// The columns as the migrations make them: the type as information_schema.columns names it, and
// whether it admits null. Each table lists exactly the fields of its row type, and each column's
// type and nullability must fit that field's type, or this does not compile.

type TipoSql = 'uuid' | 'text' | 'integer' | 'numeric' | 'boolean' | 'timestamp with time zone';

/** What the client reads from a column of each type. */
type ValorSql<S extends TipoSql> = S extends 'integer' ? number : S extends 'numeric' ? Numerico : S extends 'boolean' ? boolean : string;

type Igual<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The descriptions a field of type `T` admits: one per SQL type that reads as `T`, null included or not. */
type ColumnaDe<T> = {
  [S in TipoSql]: Igual<T, ValorSql<S>> extends true
    ? { tipo: S; nula: false }
    : Igual<T, ValorSql<S> | null> extends true
      ? { tipo: S; nula: true }
      : never;
}[TipoSql];

type Tablas = Database['public']['Tables'];
type Esquema = { readonly [T in keyof Tablas]: { readonly [C in keyof Tablas[T]['Row']]-?: ColumnaDe<Tablas[T]['Row'][C]> } };

const uuid = { tipo: 'uuid', nula: false } as const;
const uuidNulo = { tipo: 'uuid', nula: true } as const;
const texto = { tipo: 'text', nula: false } as const;
const textoNulo = { tipo: 'text', nula: true } as const;
const numerico = { tipo: 'numeric', nula: false } as const;
const numericoNulo = { tipo: 'numeric', nula: true } as const;
const instante = { tipo: 'timestamp with time zone', nula: false } as const;
const instanteNulo = { tipo: 'timestamp with time zone', nula: true } as const;

export const COLUMNAS: Esquema = {
  empresas: { id: uuid, nombre: textoNulo, ruc: textoNulo },
  usuarios: { id: uuid, auth_id: uuid, empresa_id: uuid, nombre: textoNulo, rol: textoNulo, correo: textoNulo },
  configuracion_facturacion: {
    id: uuid,
    empresa_id: uuid,
    establecimiento: textoNulo,
    punto_emision: textoNulo,
    secuencial_factura: { tipo: 'integer', nula: true },
    secuencial_nota_credito: { tipo: 'integer', nula: true },
  },
  clientes: {
    id: uuid,
    empresa_id: uuid,
    nombre: texto,
    cedula_ruc: texto,
    correo: textoNulo,
    telefono: textoNulo,
    direccion: textoNulo,
    estado: texto,
  },
  productos: {
    id: uuid,
    empresa_id: uuid,
    nombre: texto,
    codigo: textoNulo,
    codigo_barras: textoNulo,
    categoria: textoNulo,
    descripcion: textoNulo,
    precio: numerico,
    precio_compra: numericoNulo,
    stock: numericoNulo,
    stock_minimo: numericoNulo,
    tarifa_iva: numericoNulo,
    activo: { tipo: 'boolean', nula: false },
  },
  cajas: {
    id: uuid,
    empresa_id: uuid,
    usuario_id: uuid,
    monto_inicial: numerico,
    estado: texto,
    fecha_apertura: instante,
    fecha_cierre: instanteNulo,
  },
  movimientos_caja: {
    id: uuid,
    empresa_id: uuid,
    caja_id: uuid,
    factura_id: uuidNulo,
    usuario_id: uuidNulo,
    tipo: texto,
    concepto: textoNulo,
    valor: numerico,
    forma_pago: textoNulo,
    fecha: instante,
  },
  facturas: {
    id: uuid,
    empresa_id: uuid,
    cliente_id: uuidNulo,
    numero_factura: texto,
    tipo_documento: texto,
    subtotal: numerico,
    iva: numerico,
    total: numerico,
    estado: texto,
    estado_sri: textoNulo,
    clave_acceso: textoNulo,
    fecha_creacion: instante,
    documento_origen_id: uuidNulo,
    motivo: textoNulo,
    forma_devolucion: textoNulo,
  },
  detalle_facturas: {
    id: uuid,
    factura_id: uuid,
    producto_id: uuidNulo,
    cantidad: numerico,
    precio: numerico,
    subtotal: numerico,
    descripcion: textoNulo,
    codigo: textoNulo,
    tarifa_iva: numericoNulo,
    precio_con_iva: numericoNulo,
    detalle_origen_id: uuidNulo,
  },
};
