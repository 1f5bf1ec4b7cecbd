-- What the web system keeps for itself beside the app's nine tables: the issuer's data that the
-- SRI asks for, each business's signing certificate, and the XML of every invoice with its
-- authorisation. The app never reaches this schema; only the web system's own connection does.
-- Applied at every start, so each statement leaves an existing schema as it is.

create schema if not exists web;
revoke all on schema web from public;

create table if not exists web.emisores (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  nombre_comercial text,
  direccion_matriz text,
  direccion_establecimiento text,
  obligado_contabilidad boolean not null default false,
  contribuyente_especial text
);

-- The .p12 as the business uploaded it; its password is a setting of the web system.
create table if not exists web.certificados (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  p12 bytea not null,
  subido timestamptz not null default now()
);

create table if not exists web.comprobantes (
  factura_id uuid primary key references public.facturas (id) on delete cascade,
  clave_acceso text not null,
  xml text not null,
  firmado boolean not null,
  numero_autorizacion text,
  fecha_autorizacion timestamptz,
  generado timestamptz not null default now()
);

-- Recepción del SRI
-- What the SRI has said of each invoice's XML. sri_estado: null never sent; ENVIADA sent without
-- an answer; RECIBIDA or EN PROCESO waiting for authorisation; DEVUELTA, NO AUTORIZADO or
-- AUTORIZADO as the SRI answered. While the SRI holds the XML (ENVIADA, RECIBIDA, EN PROCESO) it
-- is not built again, and a retry asks authorisation instead of sending.
alter table web.comprobantes add column if not exists sri_estado text;
alter table web.comprobantes add column if not exists sri_recibido timestamptz;
alter table web.comprobantes add column if not exists sri_mensajes jsonb not null default '[]';
alter table web.comprobantes add column if not exists sri_consultado timestamptz;

-- Certificado y configuración
-- A business's own .p12 comes with its password, kept encrypted with the web system's key
-- (AES-256-GCM, see firma.ts); null is one of the stack's test certificates, such as the demo's,
-- which open with the stack's setting.
alter table web.certificados add column if not exists clave_cifrada text;

-- The SRI environment each business issues in, chosen on /configuracion; null issues in the web
-- system's own (VENDORA_SRI_AMBIENTE). Invoices of the test environment have no tax value.
alter table web.emisores add column if not exists ambiente text check (ambiente in ('pruebas', 'produccion'));
