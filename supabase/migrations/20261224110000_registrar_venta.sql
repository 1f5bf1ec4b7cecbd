-- One sale, registered in one transaction: the document, its number, the invoice sequence, the
-- lines, the cash movement and the paid state, all of it or nothing. The device chooses the
-- document's id before its first try, so a retry after a lost answer finds the sale it already
-- made instead of making a second one.
--
-- Security invoker: every write goes through the caller's grants and row-level security, the
-- same checks as the app's separate writes had (another business's register, client or product
-- is refused by the policies of 20261223120100_acceso.sql).

-- The device's id for the document: the one thing the app now writes of a document's identity.
grant insert (id) on public.facturas to authenticated;

create or replace function public.registrar_venta(
  documento_id uuid,
  tipo_documento text,
  cliente_id uuid,
  subtotal numeric,
  iva numeric,
  total numeric,
  lineas jsonb,
  forma_pago text,
  caja_id uuid default null,
  numero text default null
) returns jsonb
language plpgsql security invoker set search_path = ''
as $$
declare
  empresa uuid := vendora.mi_empresa();
  usuario uuid;
  config public.configuracion_facturacion%rowtype;
  secuencial bigint;
  serie text;
  usado bigint;
  numero_final text := registrar_venta.numero;
  restriccion text;
  guardada record;
begin
  if empresa is null then
    raise exception 'La cuenta no pertenece a ningún negocio.' using errcode = '42501';
  end if;
  if jsonb_typeof(registrar_venta.lineas) is distinct from 'array' or jsonb_array_length(registrar_venta.lineas) = 0 then
    raise exception 'Agrega al menos un producto.' using errcode = '22023';
  end if;
  select u.id into usuario from public.usuarios u where u.auth_id = auth.uid();

  if registrar_venta.tipo_documento = 'FACTURA_ELECTRONICA' then
    -- The lock makes every other device's invoice wait here until this one commits or fails, so
    -- numbers are taken one at a time and a failed sale gives its number back.
    select * into config from public.configuracion_facturacion c where c.empresa_id = empresa for update;
  end if;
  if config.id is not null then
    serie := case when length(coalesce(config.establecimiento, '')) >= 3 then config.establecimiento
                  else lpad(coalesce(nullif(config.establecimiento, ''), '1'), 3, '0') end
      || '-' ||
             case when length(coalesce(config.punto_emision, '')) >= 3 then config.punto_emision
                  else lpad(coalesce(nullif(config.punto_emision, ''), '1'), 3, '0') end;
    secuencial := coalesce(nullif(config.secuencial_factura, 0), 1);
    -- Past any number of the series already stored (an earlier app version numbered on the device
    -- and advanced the stored sequence afterwards, or not at all when that write failed).
    select case when split_part(f.numero_factura, '-', 3) ~ '^[0-9]{1,18}$' then split_part(f.numero_factura, '-', 3)::bigint end into usado
      from public.facturas f
     where f.empresa_id = empresa and f.tipo_documento = 'FACTURA_ELECTRONICA' and f.numero_factura like serie || '-%'
     order by f.numero_factura desc
     limit 1;
    secuencial := greatest(secuencial, coalesce(usado, 0) + 1);
    numero_final := serie || '-' || case when secuencial >= 1000000000 then secuencial::text else lpad(secuencial::text, 9, '0') end;
  end if;
  if coalesce(numero_final, '') = '' then
    raise exception 'Falta el número del documento.' using errcode = '22023';
  end if;

  begin
    insert into public.facturas (id, empresa_id, cliente_id, numero_factura, tipo_documento, subtotal, iva, total, estado)
    values (registrar_venta.documento_id, empresa, registrar_venta.cliente_id, numero_final, registrar_venta.tipo_documento,
            registrar_venta.subtotal, registrar_venta.iva, registrar_venta.total, 'PENDIENTE_COBRO');
  exception when unique_violation then
    get stacked diagnostics restriccion = constraint_name;
    if restriccion is distinct from 'facturas_pkey' then
      raise;
    end if;
    -- Registered before (a retry, or a second call racing this one): its first result, nothing more.
    -- Row-level security hides another business's document, so its id is refused, not revealed.
    select f.id, f.numero_factura into guardada from public.facturas f where f.id = registrar_venta.documento_id;
    if not found then
      raise exception 'El identificador del documento ya está en uso.' using errcode = '23505';
    end if;
    return jsonb_build_object('id', guardada.id, 'numero', guardada.numero_factura);
  end;

  if config.id is not null then
    update public.configuracion_facturacion c set secuencial_factura = secuencial + 1 where c.id = config.id;
  end if;

  insert into public.detalle_facturas (factura_id, producto_id, cantidad, precio, subtotal, descripcion, tarifa_iva)
  select registrar_venta.documento_id, l.producto_id, l.cantidad, coalesce(l.precio, 0), coalesce(l.subtotal, 0), l.descripcion, l.tarifa_iva
    from jsonb_to_recordset(registrar_venta.lineas)
      as l(producto_id uuid, cantidad numeric, precio numeric, subtotal numeric, descripcion text, tarifa_iva numeric);

  if registrar_venta.caja_id is not null then
    insert into public.movimientos_caja (empresa_id, caja_id, factura_id, usuario_id, tipo, concepto, valor, forma_pago)
    values (empresa, registrar_venta.caja_id, registrar_venta.documento_id, usuario, 'INGRESO', 'Cobro ' || numero_final,
            registrar_venta.total, registrar_venta.forma_pago);
  end if;

  -- Paid last: the stock trigger takes what the lines above sold.
  update public.facturas f set estado = 'PAGADA' where f.id = registrar_venta.documento_id;

  return jsonb_build_object('id', registrar_venta.documento_id, 'numero', numero_final);
end
$$;

revoke all on function public.registrar_venta(uuid, text, uuid, numeric, numeric, numeric, jsonb, text, uuid, text) from public, anon;
grant execute on function public.registrar_venta(uuid, text, uuid, numeric, numeric, numeric, jsonb, text, uuid, text)
  to authenticated, service_role;
