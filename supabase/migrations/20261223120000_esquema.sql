-- Vendora: the nine tables of a shop, keyed by business.
-- Runs unchanged on a hosted project (where the auth schema, auth.uid() and the roles anon,
-- authenticated and service_role exist) and on the local stack, which creates them first.

create table public.empresas (
  id uuid primary key default gen_random_uuid(),
  nombre text,
  ruc text
);

create table public.usuarios (
  id uuid primary key default gen_random_uuid(),
  auth_id uuid not null unique references auth.users (id) on delete cascade,
  empresa_id uuid not null references public.empresas (id),
  nombre text,
  rol text,
  correo text
);
create index usuarios_empresa_idx on public.usuarios (empresa_id);

create table public.configuracion_facturacion (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null unique references public.empresas (id),
  establecimiento text,
  punto_emision text,
  secuencial_factura integer default 1
);

create table public.clientes (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id),
  nombre text not null,
  cedula_ruc text not null,
  correo text,
  telefono text,
  direccion text,
  estado text not null default 'ACTIVO' check (estado in ('ACTIVO', 'INACTIVO'))
);
create index clientes_empresa_nombre_idx on public.clientes (empresa_id, nombre);
create index clientes_empresa_cedula_idx on public.clientes (empresa_id, cedula_ruc);

create table public.productos (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id),
  nombre text not null,
  codigo text,
  codigo_barras text,
  categoria text,
  descripcion text,
  precio numeric not null default 0,
  precio_compra numeric,
  stock numeric,
  stock_minimo numeric,
  tarifa_iva numeric default 15 check (tarifa_iva between 0 and 100),
  activo boolean not null default true
);
create index productos_empresa_nombre_idx on public.productos (empresa_id, activo, nombre);
create index productos_empresa_stock_idx on public.productos (empresa_id, activo, stock);

create table public.cajas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id),
  usuario_id uuid not null references public.usuarios (id),
  monto_inicial numeric not null default 0,
  estado text not null default 'ABIERTA' check (estado in ('ABIERTA', 'CERRADA')),
  fecha_apertura timestamptz not null default now(),
  fecha_cierre timestamptz
);
create index cajas_empresa_estado_idx on public.cajas (empresa_id, estado, fecha_apertura desc);

create table public.facturas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id),
  cliente_id uuid references public.clientes (id),
  numero_factura text not null,
  tipo_documento text not null,
  subtotal numeric(14, 2) not null default 0,
  iva numeric(14, 2) not null default 0,
  total numeric(14, 2) not null default 0,
  estado text not null default 'PENDIENTE_COBRO' check (estado in ('PENDIENTE_COBRO', 'PAGADA')),
  estado_sri text,
  clave_acceso text,
  fecha_creacion timestamptz not null default now()
);
create index facturas_empresa_fecha_idx on public.facturas (empresa_id, fecha_creacion);
create index facturas_empresa_estado_fecha_idx on public.facturas (empresa_id, estado, fecha_creacion desc);
create index facturas_cliente_idx on public.facturas (cliente_id);
-- Two electronic invoices of one business never share a number.
create unique index facturas_numero_electronica_key on public.facturas (empresa_id, numero_factura)
  where tipo_documento = 'FACTURA_ELECTRONICA';

create table public.detalle_facturas (
  id uuid primary key default gen_random_uuid(),
  factura_id uuid not null references public.facturas (id) on delete cascade,
  producto_id uuid references public.productos (id),
  cantidad numeric not null,
  precio numeric(18, 6) not null default 0,
  subtotal numeric(14, 2) not null default 0
);
create index detalle_facturas_factura_idx on public.detalle_facturas (factura_id);
create index detalle_facturas_producto_idx on public.detalle_facturas (producto_id);

create table public.movimientos_caja (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id),
  caja_id uuid not null references public.cajas (id),
  factura_id uuid references public.facturas (id),
  usuario_id uuid references public.usuarios (id),
  tipo text not null default 'INGRESO',
  concepto text,
  valor numeric(14, 2) not null default 0,
  forma_pago text,
  fecha timestamptz not null default now()
);
create index movimientos_caja_caja_idx on public.movimientos_caja (empresa_id, caja_id);
create index movimientos_caja_factura_idx on public.movimientos_caja (factura_id);
create index movimientos_caja_fecha_idx on public.movimientos_caja (empresa_id, fecha);
