-- Who may reach what. A signed-in account works only on its own business (the empresa_id of its
-- usuarios row); lines of a document belong to it through the document. Anonymous callers reach
-- nothing. The web system uses the service role, which bypasses row-level security.

create schema if not exists vendora;
revoke all on schema vendora from public;
grant usage on schema vendora to authenticated, service_role;

-- The business of the signed-in account. Security definer so that policies can read usuarios
-- without recursing into its own policy.
create or replace function vendora.mi_empresa() returns uuid
language sql stable security definer set search_path = ''
as $$
  select u.empresa_id from public.usuarios u where u.auth_id = auth.uid()
$$;
revoke all on function vendora.mi_empresa() from public;
grant execute on function vendora.mi_empresa() to authenticated, service_role;

-- Start from nothing: a hosted project grants everything on new tables to anon and authenticated.
revoke all on public.empresas, public.usuarios, public.configuracion_facturacion, public.clientes,
  public.productos, public.cajas, public.movimientos_caja, public.facturas, public.detalle_facturas
  from anon, authenticated;

grant select on public.empresas, public.usuarios, public.configuracion_facturacion, public.clientes,
  public.productos, public.cajas, public.movimientos_caja, public.facturas, public.detalle_facturas
  to authenticated;

grant all on public.empresas, public.usuarios, public.configuracion_facturacion, public.clientes,
  public.productos, public.cajas, public.movimientos_caja, public.facturas, public.detalle_facturas
  to service_role;

-- What the app writes, column by column. Identifiers and the instants the store sets are never
-- written by the app; neither is a business id on update, so no row can move to another business.
grant insert (empresa_id, nombre, cedula_ruc, correo, telefono, direccion, estado) on public.clientes to authenticated;
grant update (nombre, cedula_ruc, correo, telefono, direccion, estado) on public.clientes to authenticated;

grant insert (empresa_id, nombre, codigo, codigo_barras, categoria, descripcion, precio, precio_compra,
  stock, stock_minimo, tarifa_iva, activo) on public.productos to authenticated;
grant update (nombre, codigo, codigo_barras, categoria, descripcion, precio, precio_compra,
  stock, stock_minimo, tarifa_iva, activo) on public.productos to authenticated;

grant insert (empresa_id, usuario_id, monto_inicial, estado) on public.cajas to authenticated;
grant update (estado, fecha_cierre) on public.cajas to authenticated;

grant insert (empresa_id, caja_id, factura_id, usuario_id, tipo, concepto, valor, forma_pago)
  on public.movimientos_caja to authenticated;

grant insert (empresa_id, cliente_id, numero_factura, tipo_documento, subtotal, iva, total, estado)
  on public.facturas to authenticated;
grant update (estado, estado_sri) on public.facturas to authenticated;

grant insert (factura_id, producto_id, cantidad, precio, subtotal) on public.detalle_facturas to authenticated;

grant update (secuencial_factura) on public.configuracion_facturacion to authenticated;

alter table public.empresas enable row level security;
alter table public.usuarios enable row level security;
alter table public.configuracion_facturacion enable row level security;
alter table public.clientes enable row level security;
alter table public.productos enable row level security;
alter table public.cajas enable row level security;
alter table public.movimientos_caja enable row level security;
alter table public.facturas enable row level security;
alter table public.detalle_facturas enable row level security;

create policy empresas_leer on public.empresas for select to authenticated
  using (id = (select vendora.mi_empresa()));

create policy usuarios_leer on public.usuarios for select to authenticated
  using (empresa_id = (select vendora.mi_empresa()));

create policy configuracion_leer on public.configuracion_facturacion for select to authenticated
  using (empresa_id = (select vendora.mi_empresa()));
create policy configuracion_avanzar on public.configuracion_facturacion for update to authenticated
  using (empresa_id = (select vendora.mi_empresa()))
  with check (empresa_id = (select vendora.mi_empresa()));

create policy clientes_leer on public.clientes for select to authenticated
  using (empresa_id = (select vendora.mi_empresa()));
create policy clientes_crear on public.clientes for insert to authenticated
  with check (empresa_id = (select vendora.mi_empresa()));
create policy clientes_editar on public.clientes for update to authenticated
  using (empresa_id = (select vendora.mi_empresa()))
  with check (empresa_id = (select vendora.mi_empresa()));

create policy productos_leer on public.productos for select to authenticated
  using (empresa_id = (select vendora.mi_empresa()));
create policy productos_crear on public.productos for insert to authenticated
  with check (empresa_id = (select vendora.mi_empresa()));
create policy productos_editar on public.productos for update to authenticated
  using (empresa_id = (select vendora.mi_empresa()))
  with check (empresa_id = (select vendora.mi_empresa()));

-- Foreign keys are checked without row-level security, so every reference to another row of the
-- business is checked here as well: otherwise a known id of another business could be linked.
create policy cajas_leer on public.cajas for select to authenticated
  using (empresa_id = (select vendora.mi_empresa()));
create policy cajas_abrir on public.cajas for insert to authenticated
  with check (
    empresa_id = (select vendora.mi_empresa())
    and estado = 'ABIERTA'
    and exists (select 1 from public.usuarios u where u.id = usuario_id and u.empresa_id = (select vendora.mi_empresa()))
  );
create policy cajas_cerrar on public.cajas for update to authenticated
  using (empresa_id = (select vendora.mi_empresa()))
  with check (empresa_id = (select vendora.mi_empresa()) and estado = 'CERRADA');

create policy movimientos_leer on public.movimientos_caja for select to authenticated
  using (empresa_id = (select vendora.mi_empresa()));
create policy movimientos_registrar on public.movimientos_caja for insert to authenticated
  with check (
    empresa_id = (select vendora.mi_empresa())
    and exists (select 1 from public.cajas c where c.id = caja_id and c.empresa_id = (select vendora.mi_empresa()))
    and (factura_id is null
      or exists (select 1 from public.facturas f where f.id = factura_id and f.empresa_id = (select vendora.mi_empresa())))
    and (usuario_id is null
      or exists (select 1 from public.usuarios u where u.id = usuario_id and u.empresa_id = (select vendora.mi_empresa())))
  );

create policy facturas_leer on public.facturas for select to authenticated
  using (empresa_id = (select vendora.mi_empresa()));
create policy facturas_emitir on public.facturas for insert to authenticated
  with check (
    empresa_id = (select vendora.mi_empresa())
    and estado = 'PENDIENTE_COBRO'
    and (cliente_id is null
      or exists (select 1 from public.clientes c where c.id = cliente_id and c.empresa_id = (select vendora.mi_empresa())))
  );
create policy facturas_actualizar on public.facturas for update to authenticated
  using (empresa_id = (select vendora.mi_empresa()))
  with check (empresa_id = (select vendora.mi_empresa()));

create policy detalle_leer on public.detalle_facturas for select to authenticated
  using (exists (select 1 from public.facturas f where f.id = factura_id and f.empresa_id = (select vendora.mi_empresa())));
-- Lines go onto a document still being registered, so the stock a paid document takes is final.
create policy detalle_registrar on public.detalle_facturas for insert to authenticated
  with check (
    exists (select 1 from public.facturas f
      where f.id = factura_id and f.empresa_id = (select vendora.mi_empresa()) and f.estado = 'PENDIENTE_COBRO')
    and (producto_id is null
      or exists (select 1 from public.productos p where p.id = producto_id and p.empresa_id = (select vendora.mi_empresa())))
  );

-- The app may mark a failed submission as pending, and nothing else of the SRI state: authorising
-- is the web system's. A paid document stays paid.
create or replace function vendora.vigilar_factura() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.estado_sri is distinct from old.estado_sri then
    if new.estado_sri is distinct from 'PENDIENTE' then
      raise exception 'La aplicación solo puede marcar un comprobante como PENDIENTE en el SRI.'
        using errcode = '42501';
    end if;
    if upper(coalesce(old.estado_sri, '')) in ('AUTORIZADA', 'AUTORIZADO') then
      raise exception 'El comprobante ya está autorizado por el SRI.' using errcode = '42501';
    end if;
  end if;
  if old.estado = 'PAGADA' and new.estado is distinct from 'PAGADA' then
    raise exception 'Un documento pagado no vuelve a quedar pendiente de cobro.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger facturas_vigilar before update on public.facturas
  for each row execute function vendora.vigilar_factura();

-- Stock falls by what a document sold, once: when it turns from pending to paid.
create or replace function vendora.descontar_stock() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.productos p
     set stock = coalesce(p.stock, 0) - v.cantidad
    from (select d.producto_id, sum(d.cantidad) as cantidad
            from public.detalle_facturas d
           where d.factura_id = new.id and d.producto_id is not null
           group by d.producto_id) v
   where p.id = v.producto_id;
  return null;
end
$$;
revoke all on function vendora.descontar_stock() from public;
create trigger facturas_descontar_stock after update of estado on public.facturas
  for each row when (old.estado = 'PENDIENTE_COBRO' and new.estado = 'PAGADA')
  execute function vendora.descontar_stock();
