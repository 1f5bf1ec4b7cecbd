-- Returns, registered by the store in one transaction as a sale is: public.registrar_devolucion.
--
-- A return is a document of its own (see 20270106100000_devoluciones.sql): a credit note for an
-- electronic invoice, a return receipt for an internal receipt. The store takes nothing of it on
-- the device's word but the lines chosen, their quantities and the motive: the price and VAT rate
-- of each line come from the sold line as it was stored, the totals are worked out again by
-- vendora.calcular_documento (as the app works them out, bit for bit) and held to what the caller
-- sent, and the quantity of each line is held to what is left of it after every earlier return,
-- under a lock of the original document, so that two devices returning the same line at once
-- cannot both succeed. Only the business's administrator (usuarios.rol 'ADMIN') returns.
--
-- Codes: 22023 a value it does not take, 42501 a row not of the caller's business (or a user who
-- is not the administrator), VC001 the register closed, VC003 (this system's own, a 400 over
-- REST like VC001) a quantity, or an amount, past what is left to return: the app reads what is
-- left again. 22003 the credit note numbers used up.
--
-- Locks, in this order: the original (FOR NO KEY UPDATE: a second return of the same sale waits
-- for the first to commit and then sees it; the foreign-key checks of rows naming the sale take
-- KEY SHARE and do not wait), the register (FOR SHARE, as a sale), the invoicing settings (FOR
-- UPDATE, a credit note's number) or a transaction advisory lock of the business (a return
-- receipt's number), the products (the stock trigger, in id order). A sale takes the register,
-- the settings or its receipt number's lock, then the products: no sale holds a lock a return
-- takes before one it holds, so the two never wait for each other in a cycle.
--
-- registrar_venta is recreated to store each line's price with VAT (precio_con_iva), which a
-- return is worked out from; it now takes its series and the last stored number from the two
-- helpers it shares with credit notes, which do what it did. Nothing else of it changes.

-- A series of the invoicing settings, "EEE-PPP": each part as stored when it has three characters
-- or more, otherwise padded with zeros to three (an empty one is 001). Invoices and credit notes
-- share it.
create or replace function vendora.serie(establecimiento text, punto_emision text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select case when length(coalesce(serie.establecimiento, '')) >= 3 then serie.establecimiento
              else lpad(coalesce(nullif(serie.establecimiento, ''), '1'), 3, '0') end
      || '-' ||
         case when length(coalesce(serie.punto_emision, '')) >= 3 then serie.punto_emision
              else lpad(coalesce(nullif(serie.punto_emision, ''), '1'), 3, '0') end
$$;

-- The highest sequential of the business's documents of a type already stored in a series, or
-- null. Only numbers of nine digits count: one planted with more (001-001-999999999999999999) must
-- not take the series past what the SRI accepts.
create or replace function vendora.ultimo_secuencial(empresa uuid, tipo text, serie text) returns bigint
language sql stable parallel safe set search_path = ''
as $$
  select substr(f.numero_factura, length(ultimo_secuencial.serie) + 2)::bigint
    from public.facturas f
   where f.empresa_id = ultimo_secuencial.empresa and f.tipo_documento = ultimo_secuencial.tipo
     and starts_with(f.numero_factura, ultimo_secuencial.serie || '-')
     and substr(f.numero_factura, length(ultimo_secuencial.serie) + 2) ~ '^[0-9]{9}$'
   order by f.numero_factura desc
   limit 1
$$;

revoke all on function vendora.serie(text, text), vendora.ultimo_secuencial(uuid, text, text) from public;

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
language plpgsql security definer set search_path = ''
as $$
declare
  TOPE_DOCUMENTO constant numeric := 1000000;
  TOPE_PRECIO constant numeric := 1000000;
  TOPE_CANTIDAD constant numeric := 100000;
  TOPE_SECUENCIAL constant bigint := 999999999;
  empresa uuid := vendora.mi_empresa();
  usuario uuid;
  guardada record;
  estado_caja text;
  linea jsonb;
  n int;
  cantidad numeric;
  producto text;
  calculo record;
  config public.configuracion_facturacion%rowtype;
  secuencial bigint;
  serie text;
  usado bigint;
  numero_final text := registrar_venta.numero;
  restriccion text;
  otro uuid;
begin
  if empresa is null then
    raise exception 'La cuenta no pertenece a ningún negocio.' using errcode = '42501';
  end if;
  if registrar_venta.documento_id is null then
    raise exception 'Falta el identificador del documento.' using errcode = '22023';
  end if;

  -- Registered before (a retry after a lost answer): its first result, nothing more, whatever the
  -- retry carries and whatever happened since (its register may be closed by now). Another
  -- business's document is refused without saying so.
  select f.id, f.numero_factura, f.empresa_id into guardada from public.facturas f where f.id = registrar_venta.documento_id;
  if found then
    if guardada.empresa_id is distinct from empresa then
      raise exception 'El identificador del documento ya está en uso.' using errcode = '23505';
    end if;
    return jsonb_build_object('id', guardada.id, 'numero', guardada.numero_factura);
  end if;

  if registrar_venta.tipo_documento is null or registrar_venta.tipo_documento not in ('FACTURA_ELECTRONICA', 'RECIBO_INTERNO') then
    raise exception 'El tipo de documento no es válido: debe ser FACTURA_ELECTRONICA o RECIBO_INTERNO.' using errcode = '22023';
  end if;
  if registrar_venta.forma_pago is null or registrar_venta.forma_pago not in ('EFECTIVO', 'TRANSFERENCIA', 'TARJETA') then
    raise exception 'La forma de pago no es válida: debe ser EFECTIVO, TRANSFERENCIA o TARJETA.' using errcode = '22023';
  end if;

  if registrar_venta.caja_id is null then
    raise exception 'Abre la caja antes de vender.' using errcode = '22023';
  end if;
  if registrar_venta.cliente_id is null then
    raise exception 'Selecciona un cliente.' using errcode = '22023';
  end if;

  if jsonb_typeof(registrar_venta.lineas) is distinct from 'array' or jsonb_array_length(registrar_venta.lineas) = 0 then
    raise exception 'Agrega al menos un producto.' using errcode = '22023';
  end if;
  for linea, n in select x.e, x.i from jsonb_array_elements(registrar_venta.lineas) with ordinality as x(e, i) order by x.i loop
    if jsonb_typeof(linea) is distinct from 'object' then
      raise exception 'La línea % de la venta no es válida.', n using errcode = '22023';
    end if;
    producto := linea ->> 'producto_id';
    if producto is null or producto !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'Línea %: falta el producto.', n using errcode = '22023';
    end if;
    cantidad := vendora.numero_json(linea -> 'cantidad');
    if not (vendora.entre(cantidad, 0, TOPE_CANTIDAD) and cantidad > 0) then
      raise exception 'Línea %: la cantidad debe ser un número mayor que 0 y de hasta 100.000.', n using errcode = '22023';
    end if;
    if linea -> 'precio_con_iva' is null then
      raise exception 'Línea %: falta el precio con IVA. Actualiza la aplicación.', n using errcode = '22023';
    end if;
    if not vendora.entre(vendora.numero_json(linea -> 'precio_con_iva'), 0, TOPE_PRECIO) then
      raise exception 'Línea %: el precio debe ser un número de $0 a $1.000.000.', n using errcode = '22023';
    end if;
    if not vendora.entre(vendora.numero_json(linea -> 'tarifa_iva'), 0, 100) then
      raise exception 'Línea %: la tarifa de IVA debe ser un porcentaje de 0 a 100.', n using errcode = '22023';
    end if;
    if vendora.numero_json(linea -> 'precio') is null or vendora.numero_json(linea -> 'subtotal') is null then
      raise exception 'Línea %: la base y el precio unitario deben ser números.', n using errcode = '22023';
    end if;
  end loop;

  if registrar_venta.total > TOPE_DOCUMENTO and registrar_venta.total <> 'NaN'::numeric then
    raise exception 'El total de un documento no puede pasar de $1.000.000.' using errcode = '22023';
  end if;
  if not (vendora.entre(registrar_venta.subtotal, 0, TOPE_DOCUMENTO) and vendora.entre(registrar_venta.iva, 0, TOPE_DOCUMENTO)
          and vendora.entre(registrar_venta.total, 0, TOPE_DOCUMENTO)) then
    raise exception 'El subtotal, el IVA y el total deben ser números de $0 a $1.000.000.' using errcode = '22023';
  end if;
  if registrar_venta.total = 0 then
    raise exception 'El total debe ser mayor a cero.' using errcode = '22023';
  end if;

  -- Every amount above is a finite number in bounds; the arithmetic may still meet a value it
  -- cannot hold (a quantity and a price so small that their product is below any double), which
  -- is the sale's fault too.
  begin
    select * into calculo from vendora.calcular_documento((
      select jsonb_agg(jsonb_build_object('cantidad', x.e -> 'cantidad', 'precio', x.e -> 'precio_con_iva', 'tarifa_iva', x.e -> 'tarifa_iva') order by x.i)
        from jsonb_array_elements(registrar_venta.lineas) with ordinality as x(e, i)));
    for linea, n in select x.e, x.i from jsonb_array_elements(registrar_venta.lineas) with ordinality as x(e, i) order by x.i loop
      if not (vendora.entre(vendora.numero_json(linea -> 'subtotal'), 0, TOPE_DOCUMENTO)
              and vendora.entre(vendora.numero_json(linea -> 'precio'), 0, TOPE_PRECIO)
              and (linea ->> 'subtotal')::double precision = calculo.bases[n]
              and (linea ->> 'precio')::double precision = calculo.precios_unitarios[n]) then
        raise exception 'Línea %: la base o el precio unitario no corresponden a su cantidad, precio y tarifa.', n using errcode = '22023';
      end if;
    end loop;
    if registrar_venta.subtotal::double precision <> calculo.subtotal or registrar_venta.iva::double precision <> calculo.iva
       or registrar_venta.total::double precision <> calculo.total then
      raise exception 'El subtotal, el IVA o el total no corresponden a las líneas de la venta (según ellas: subtotal %, IVA %, total %).',
        to_char(calculo.subtotal, 'FM9999990.00'), to_char(calculo.iva, 'FM9999990.00'), to_char(calculo.total, 'FM9999990.00')
        using errcode = '22023';
    end if;
  exception when numeric_value_out_of_range or division_by_zero then
    raise exception 'Las cantidades o los precios de la venta no son válidos.' using errcode = '22023';
  end;

  -- The rows it names, each of the caller's business (the function writes as its owner, past
  -- row-level security, so nothing else would keep another business's ids out).
  perform 1 from public.clientes c where c.id = registrar_venta.cliente_id and c.empresa_id = empresa;
  if not found then
    raise exception 'El cliente de la venta ya no existe en el sistema o no es de este negocio.' using errcode = '42501';
  end if;
  for linea, n in select x.e, x.i from jsonb_array_elements(registrar_venta.lineas) with ordinality as x(e, i) order by x.i loop
    perform 1 from public.productos p where p.id = (linea ->> 'producto_id')::uuid and p.empresa_id = empresa;
    if not found then
      -- Named as the device sold it, which tells the user which line it is.
      raise exception 'Línea %: el producto ya no existe en el sistema o no es de este negocio.',
        n || coalesce(' (' || left(nullif(btrim(linea ->> 'descripcion'), ''), 60) || ')', '') using errcode = '42501';
    end if;
  end loop;
  -- Shared lock: a register being closed waits for the sales being written into it, and a sale
  -- that comes after the close sees it closed. Sales into one register do not wait for each other.
  select c.estado into estado_caja from public.cajas c
   where c.id = registrar_venta.caja_id and c.empresa_id = empresa
     for share;
  if not found then
    raise exception 'La caja de la venta ya no existe en el sistema o no es de este negocio.' using errcode = '42501';
  end if;
  if estado_caja is distinct from 'ABIERTA' then
    raise exception 'La caja está cerrada. Abre una caja para registrar la venta.' using errcode = 'VC001';
  end if;

  select u.id into usuario from public.usuarios u where u.auth_id = auth.uid();

  if registrar_venta.tipo_documento = 'FACTURA_ELECTRONICA' then
    -- The lock makes every other device's invoice wait here until this one commits or fails, so
    -- numbers are taken one at a time and a failed sale gives its number back.
    select * into config from public.configuracion_facturacion c where c.empresa_id = empresa for update;
  end if;
  if config.id is not null then
    serie := vendora.serie(config.establecimiento, config.punto_emision);
    secuencial := coalesce(nullif(config.secuencial_factura, 0), 1);
    -- Past any invoice of the series already stored (an earlier app version numbered on the device
    -- and advanced the stored sequence afterwards, or not at all when that write failed). Only
    -- numbers of nine digits count: one planted with more (001-001-999999999999999999) must not
    -- take the series past what the SRI accepts.
    usado := vendora.ultimo_secuencial(empresa, 'FACTURA_ELECTRONICA', serie);
    secuencial := greatest(secuencial, coalesce(usado, 0) + 1);
    if secuencial > TOPE_SECUENCIAL then
      raise exception 'Se acabaron los números de factura de la serie % (el SRI admite hasta el 999999999). Configura otro punto de emisión en el sistema web.',
        serie using errcode = '22003';
    end if;
    numero_final := serie || '-' || lpad(secuencial::text, 9, '0');
  else
    -- A receipt (and an invoice of a business without invoicing settings) keeps the number the
    -- device made when it was charged: REC-, the time in milliseconds and the device's part (six
    -- capitals or digits); an older app sends the time alone, and its numbers stay valid.
    if numero_final is null or numero_final !~ '^REC-[0-9]{1,15}(-[0-9A-Z]{6})?$' then
      raise exception 'El número del recibo no es válido: debe ser REC- seguido de hasta 15 cifras y, opcionalmente, de un guion y 6 letras mayúsculas o cifras.'
        using errcode = '22023';
    end if;
    -- Held until this sale commits or fails: a second sale with the same number, from another
    -- device at the same moment, waits here and then finds this one (each statement of a READ
    -- COMMITTED transaction sees what committed before it began).
    perform pg_advisory_xact_lock(hashtext('public.facturas.numero_factura'), hashtext(empresa::text || ' ' || numero_final));
    select f.id into otro from public.facturas f
     where f.empresa_id = empresa and f.numero_factura = numero_final and f.id <> registrar_venta.documento_id
     limit 1;
    if found then
      raise exception 'El número de recibo % ya lo tiene otro documento de este negocio.', numero_final using errcode = 'VC002';
    end if;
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
    -- A second call with the same id that raced this one and committed first: its result.
    select f.id, f.numero_factura, f.empresa_id into guardada from public.facturas f where f.id = registrar_venta.documento_id;
    if guardada.empresa_id is distinct from empresa then
      raise exception 'El identificador del documento ya está en uso.' using errcode = '23505';
    end if;
    return jsonb_build_object('id', guardada.id, 'numero', guardada.numero_factura);
  end;

  if config.id is not null then
    update public.configuracion_facturacion c set secuencial_factura = secuencial + 1 where c.id = config.id;
  end if;

  insert into public.detalle_facturas (factura_id, producto_id, cantidad, precio, subtotal, descripcion, tarifa_iva, precio_con_iva)
  select registrar_venta.documento_id, (x.e ->> 'producto_id')::uuid, (x.e ->> 'cantidad')::numeric, (x.e ->> 'precio')::numeric,
         (x.e ->> 'subtotal')::numeric, x.e ->> 'descripcion', (x.e ->> 'tarifa_iva')::numeric, (x.e ->> 'precio_con_iva')::numeric
    from jsonb_array_elements(registrar_venta.lineas) with ordinality as x(e, i)
   order by x.i;

  insert into public.movimientos_caja (empresa_id, caja_id, factura_id, usuario_id, tipo, concepto, valor, forma_pago)
  values (empresa, registrar_venta.caja_id, registrar_venta.documento_id, usuario, 'INGRESO', 'Cobro ' || numero_final,
          registrar_venta.total, registrar_venta.forma_pago);

  -- Paid last: the stock trigger takes what the lines above sold.
  update public.facturas f set estado = 'PAGADA' where f.id = registrar_venta.documento_id;

  return jsonb_build_object('id', registrar_venta.documento_id, 'numero', numero_final);
end
$$;

revoke all on function public.registrar_venta(uuid, text, uuid, numeric, numeric, numeric, jsonb, text, uuid, text) from public, anon;
grant execute on function public.registrar_venta(uuid, text, uuid, numeric, numeric, numeric, jsonb, text, uuid, text)
  to authenticated, service_role;

-- Stock follows a paid document: a sale takes its lines' quantities out, a return puts them back.
-- The products are locked in id order first, whatever the order of the lines, as before.
create or replace function vendora.descontar_stock() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  signo numeric := case when new.tipo_documento in ('NOTA_CREDITO', 'DEVOLUCION') then -1 else 1 end;
begin
  perform 1
    from public.productos p
   where p.id in (select d.producto_id from public.detalle_facturas d where d.factura_id = new.id)
   order by p.id
     for no key update of p;
  update public.productos p
     set stock = coalesce(p.stock, 0) - signo * v.cantidad
    from (select d.producto_id, sum(d.cantidad) as cantidad
            from public.detalle_facturas d
           where d.factura_id = new.id and d.producto_id is not null
           group by d.producto_id) v
   where p.id = v.producto_id;
  return null;
end
$$;
revoke all on function vendora.descontar_stock() from public;

-- A quantity as the messages show it: no trailing zeros, a decimal comma ("2", "0,5").
create or replace function vendora.cantidad_texto(valor numeric) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select replace(trim_scale(valor)::text, '.', ',')
$$;
revoke all on function vendora.cantidad_texto(numeric) from public;

-- The first result of a return already registered with this id, or null when there is none. An
-- id that is another business's document, or a sale, is refused without saying more.
create or replace function vendora.devolucion_registrada(id uuid, empresa uuid) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  guardada record;
begin
  select f.id, f.numero_factura, f.tipo_documento, f.empresa_id into guardada from public.facturas f where f.id = devolucion_registrada.id;
  if not found then
    return null;
  end if;
  if guardada.empresa_id is distinct from devolucion_registrada.empresa or guardada.tipo_documento not in ('NOTA_CREDITO', 'DEVOLUCION') then
    raise exception 'El identificador del documento ya está en uso.' using errcode = '23505';
  end if;
  return jsonb_build_object('id', guardada.id, 'numero', guardada.numero_factura, 'tipo_documento', guardada.tipo_documento);
end
$$;
revoke all on function vendora.devolucion_registrada(uuid, uuid) from public;

create or replace function public.registrar_devolucion(
  devolucion_id uuid,
  documento_id uuid,
  lineas jsonb,
  motivo text,
  forma_devolucion text,
  subtotal numeric,
  iva numeric,
  total numeric,
  caja_id uuid default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  TOPE_DOCUMENTO constant numeric := 1000000;
  TOPE_SECUENCIAL constant bigint := 999999999;
  LARGO_MOTIVO constant int := 300;
  empresa uuid := vendora.mi_empresa();
  usuario record;
  -- The result of a return already registered with this id.
  ya jsonb;
  original public.facturas%rowtype;
  tipo text;
  pago_venta text;
  estado_caja text;
  linea jsonb;
  n int;
  detalle text;
  vendida record;
  cantidad numeric;
  queda numeric;
  vistas uuid[] := '{}';
  -- Per line of the return, in the caller's order: the sold line, its quantity, and the price
  -- with VAT and the rate it was sold at.
  origenes uuid[] := '{}';
  cantidades numeric[] := '{}';
  precios double precision[] := '{}';
  tarifas numeric[] := '{}';
  -- What each line gives back with VAT, and the unit price before VAT its base gives.
  importes double precision[] := '{}';
  unitarios double precision[] := '{}';
  factor double precision;
  precio double precision;
  cobrado_antes double precision;
  resta double precision;
  previo record;
  calculo record;
  devuelto numeric;
  motivo_final text := btrim(registrar_devolucion.motivo);
  config public.configuracion_facturacion%rowtype;
  secuencial bigint;
  serie text;
  usado bigint;
  numero_final text;
  restriccion text;
begin
  if empresa is null then
    raise exception 'La cuenta no pertenece a ningún negocio.' using errcode = '42501';
  end if;
  select u.id, u.rol into usuario from public.usuarios u where u.auth_id = auth.uid();
  if usuario.rol is distinct from 'ADMIN' then
    raise exception 'Solo el administrador puede registrar devoluciones.' using errcode = '42501';
  end if;
  if registrar_devolucion.devolucion_id is null then
    raise exception 'Falta el identificador de la devolución.' using errcode = '22023';
  end if;

  -- Registered before (a retry after a lost answer): its first result, whatever the retry carries.
  -- An id that is another business's document, or a sale, is refused without saying more.
  ya := vendora.devolucion_registrada(registrar_devolucion.devolucion_id, empresa);
  if ya is not null then
    return ya;
  end if;

  if registrar_devolucion.documento_id is null then
    raise exception 'Falta el documento que se devuelve.' using errcode = '22023';
  end if;
  -- Held until this return commits or fails: a second return of the same sale waits here, and then
  -- sees this one's lines (each statement of a READ COMMITTED transaction sees what committed
  -- before it began).
  select * into original from public.facturas f
   where f.id = registrar_devolucion.documento_id and f.empresa_id = empresa
     for no key update;
  if not found then
    raise exception 'El documento que se devuelve ya no existe en el sistema o no es de este negocio.' using errcode = '42501';
  end if;
  -- The same id sent twice at once: the other call may have committed while this one waited.
  ya := vendora.devolucion_registrada(registrar_devolucion.devolucion_id, empresa);
  if ya is not null then
    return ya;
  end if;
  if original.tipo_documento not in ('FACTURA_ELECTRONICA', 'RECIBO_INTERNO') then
    raise exception 'Solo se devuelve una venta: una devolución no se devuelve.' using errcode = '22023';
  end if;
  if original.estado is distinct from 'PAGADA' then
    raise exception 'Solo se devuelve un documento pagado.' using errcode = '22023';
  end if;
  if upper(coalesce(original.estado_sri, '')) = 'ANULADA' then
    raise exception 'El comprobante está anulado en el SRI: no admite devoluciones.' using errcode = '22023';
  end if;
  tipo := case when original.tipo_documento = 'FACTURA_ELECTRONICA' then 'NOTA_CREDITO' else 'DEVOLUCION' end;

  if jsonb_typeof(registrar_devolucion.lineas) is distinct from 'array' or jsonb_array_length(registrar_devolucion.lineas) = 0 then
    raise exception 'Elige al menos un producto para devolver.' using errcode = '22023';
  end if;
  for linea, n in select x.e, x.i from jsonb_array_elements(registrar_devolucion.lineas) with ordinality as x(e, i) order by x.i loop
    if jsonb_typeof(linea) is distinct from 'object' then
      raise exception 'La línea % de la devolución no es válida.', n using errcode = '22023';
    end if;
    detalle := linea ->> 'detalle_id';
    if detalle is null or detalle !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'Línea %: falta la línea vendida que se devuelve.', n using errcode = '22023';
    end if;
    select d.id, d.cantidad, d.precio, d.subtotal, d.tarifa_iva, d.precio_con_iva,
           coalesce(nullif(btrim(d.descripcion), ''), p.nombre, 'sin nombre') as nombre
      into vendida
      from public.detalle_facturas d left join public.productos p on p.id = d.producto_id
     where d.id = detalle::uuid and d.factura_id = original.id;
    if not found then
      raise exception 'Línea %: no es una línea del documento que se devuelve.', n using errcode = '22023';
    end if;
    if vendida.id = any (vistas) then
      raise exception 'Línea % (%): está dos veces en la devolución.', n, left(vendida.nombre, 60) using errcode = '22023';
    end if;
    vistas := vistas || vendida.id;
    cantidad := vendora.numero_json(linea -> 'cantidad');
    if not (vendora.entre(cantidad, 0, TOPE_DOCUMENTO) and cantidad > 0) then
      raise exception 'Línea % (%): la cantidad a devolver debe ser un número mayor que 0.', n, left(vendida.nombre, 60) using errcode = '22023';
    end if;
    select vendida.cantidad - coalesce(sum(d.cantidad), 0) into queda
      from public.detalle_facturas d join public.facturas f on f.id = d.factura_id
     where d.detalle_origen_id = vendida.id and f.empresa_id = empresa;
    if cantidad > queda then
      raise exception 'Línea % (%): quedan % por devolver.', n, left(vendida.nombre, 60), vendora.cantidad_texto(greatest(queda, 0))
        using errcode = 'VC003';
    end if;
    origenes := origenes || vendida.id;
    cantidades := cantidades || cantidad;
    tarifas := tarifas || coalesce(vendida.tarifa_iva, 15);
    factor := coalesce(vendida.tarifa_iva, 15)::double precision / 100::double precision;
    -- As the app's precioConIvaDe: the price charged, or for a line stored before it was kept, its
    -- price before VAT with the rate, to cents.
    precio := coalesce(vendida.precio_con_iva::double precision,
      vendora.r2(vendida.precio::double precision * (1::double precision + factor)));
    precios := precios || precio;
    -- As the app's totalesDevolucion: what is left of what the line charged (its base with its VAT,
    -- less each earlier return's); a part gives back its quantity at the sold price, never more
    -- than that, and the return that takes the last of the line gives back exactly that, so that a
    -- line returned in parts gives back in all what it charged.
    cobrado_antes := 0;
    for previo in
      select d.subtotal from public.detalle_facturas d join public.facturas f on f.id = d.factura_id
       where d.detalle_origen_id = vendida.id and f.empresa_id = empresa
    loop
      cobrado_antes := vendora.r2(cobrado_antes
        + vendora.r2(previo.subtotal::double precision + vendora.r2(previo.subtotal::double precision * factor)));
    end loop;
    resta := greatest(0::double precision, vendora.r2(
      vendora.r2(vendida.subtotal::double precision + vendora.r2(vendida.subtotal::double precision * factor)) - cobrado_antes));
    importes := importes || case when cantidad >= queda then resta
                                 else least(vendora.r2(cantidad::double precision * precio), resta) end;
  end loop;

  if not (vendora.entre(registrar_devolucion.subtotal, 0, TOPE_DOCUMENTO) and vendora.entre(registrar_devolucion.iva, 0, TOPE_DOCUMENTO)
          and vendora.entre(registrar_devolucion.total, 0, TOPE_DOCUMENTO)) then
    raise exception 'El subtotal, el IVA y el total deben ser números de $0 a $1.000.000.' using errcode = '22023';
  end if;
  begin
    -- Each line's amount as a one-unit line: the sale's rule gives it the base in cents whose VAT
    -- rebuilds it; its unit price is that base over the quantity given back.
    select * into calculo from vendora.calcular_documento((
      select jsonb_agg(jsonb_build_object('cantidad', 1, 'precio', to_jsonb(importes[i]), 'tarifa_iva', to_jsonb(tarifas[i])) order by i)
        from generate_subscripts(cantidades, 1) as i));
    for n in 1 .. coalesce(array_length(cantidades, 1), 0) loop
      unitarios := unitarios || vendora.redondear((calculo.bases[n] / cantidades[n]::double precision) * 1000000::double precision)
        / 1000000::double precision;
    end loop;
    for linea, n in select x.e, x.i from jsonb_array_elements(registrar_devolucion.lineas) with ordinality as x(e, i) order by x.i loop
      if not (vendora.entre(vendora.numero_json(linea -> 'subtotal'), 0, TOPE_DOCUMENTO)
              and vendora.entre(vendora.numero_json(linea -> 'precio'), 0, TOPE_DOCUMENTO)
              and (linea ->> 'subtotal')::double precision = calculo.bases[n]
              and (linea ->> 'precio')::double precision = unitarios[n]) then
        raise exception 'Línea %: la base o el precio unitario no corresponden a su cantidad y al precio y la tarifa con que se vendió.', n
          using errcode = '22023';
      end if;
    end loop;
    if registrar_devolucion.subtotal::double precision <> calculo.subtotal or registrar_devolucion.iva::double precision <> calculo.iva
       or registrar_devolucion.total::double precision <> calculo.total then
      raise exception 'El subtotal, el IVA o el total no corresponden a las líneas de la devolución (según ellas: subtotal %, IVA %, total %).',
        to_char(calculo.subtotal, 'FM9999990.00'), to_char(calculo.iva, 'FM9999990.00'), to_char(calculo.total, 'FM9999990.00')
        using errcode = '22023';
    end if;
  exception when numeric_value_out_of_range or division_by_zero then
    raise exception 'Las cantidades de la devolución no son válidas.' using errcode = '22023';
  end;
  if registrar_devolucion.total = 0 then
    raise exception 'El total de la devolución debe ser mayor a cero.' using errcode = '22023';
  end if;
  -- Rounded per line, returns made one unit at a time could together pass the sale's total by a
  -- cent; what all the returns of a sale give back never does.
  select coalesce(sum(f.total), 0) into devuelto from public.facturas f
   where f.documento_origen_id = original.id and f.empresa_id = empresa;
  if devuelto + registrar_devolucion.total > original.total then
    raise exception 'Lo devuelto no puede pasar del total del documento: quedan $% por devolver.',
      replace(to_char(greatest(original.total - devuelto, 0), 'FM9999990.00'), '.', ',') using errcode = 'VC003';
  end if;

  if registrar_devolucion.motivo is null or motivo_final = '' then
    raise exception 'Escribe el motivo de la devolución.' using errcode = '22023';
  end if;
  -- Control characters (line breaks and tabs among them) and the Unicode line and paragraph separators.
  if motivo_final ~ '[\u0001-\u001f\u007f-\u009f\u2028\u2029]' then
    raise exception 'El motivo de la devolución debe ir en una sola línea.' using errcode = '22023';
  end if;
  if char_length(motivo_final) > LARGO_MOTIVO then
    raise exception 'El motivo puede tener hasta % caracteres.', LARGO_MOTIVO using errcode = '22023';
  end if;

  -- How the sale was paid: its collection into the register.
  select m.forma_pago into pago_venta from public.movimientos_caja m
   where m.factura_id = original.id and m.tipo = 'INGRESO'
   order by m.fecha
   limit 1;
  if registrar_devolucion.forma_devolucion is null
     or not (registrar_devolucion.forma_devolucion = 'EFECTIVO'
             or (registrar_devolucion.forma_devolucion in ('TRANSFERENCIA', 'TARJETA') and registrar_devolucion.forma_devolucion = pago_venta)) then
    raise exception 'El dinero se devuelve en efectivo o por la forma en que se pagó la venta%.',
      coalesce(' (' || nullif(pago_venta, 'EFECTIVO') || ')', '') using errcode = '22023';
  end if;
  if registrar_devolucion.forma_devolucion = 'EFECTIVO' then
    if registrar_devolucion.caja_id is null then
      raise exception 'Abre la caja para devolver en efectivo.' using errcode = '22023';
    end if;
    -- Shared, as a sale's: a register being closed waits for the returns paid out of it.
    select c.estado into estado_caja from public.cajas c
     where c.id = registrar_devolucion.caja_id and c.empresa_id = empresa
       for share;
    if not found then
      raise exception 'La caja de la devolución ya no existe en el sistema o no es de este negocio.' using errcode = '42501';
    end if;
    if estado_caja is distinct from 'ABIERTA' then
      raise exception 'La caja está cerrada. Abre una caja para devolver en efectivo.' using errcode = 'VC001';
    end if;
  end if;

  if tipo = 'NOTA_CREDITO' then
    -- Numbers are taken one at a time, and a failed return gives its number back.
    select * into config from public.configuracion_facturacion c where c.empresa_id = empresa for update;
    if not found then
      raise exception 'El negocio no tiene configurada la facturación electrónica: configúrala en el sistema web para emitir notas de crédito.'
        using errcode = '22023';
    end if;
    serie := vendora.serie(config.establecimiento, config.punto_emision);
    secuencial := coalesce(nullif(config.secuencial_nota_credito, 0), 1);
    -- Past any credit note of the series already stored; only numbers of nine digits count.
    usado := vendora.ultimo_secuencial(empresa, 'NOTA_CREDITO', serie);
    secuencial := greatest(secuencial, coalesce(usado, 0) + 1);
    if secuencial > TOPE_SECUENCIAL then
      raise exception 'Se acabaron los números de nota de crédito de la serie % (el SRI admite hasta el 999999999). Configura otro punto de emisión en el sistema web.',
        serie using errcode = '22003';
    end if;
    numero_final := serie || '-' || lpad(secuencial::text, 9, '0');
  else
    -- One return receipt of the business numbered at a time: the next waits here, then sees it.
    perform pg_advisory_xact_lock(hashtext('public.facturas.devolucion'), hashtext(empresa::text));
    select max(substr(f.numero_factura, 5)::bigint) into usado
      from public.facturas f
     where f.empresa_id = empresa and f.tipo_documento = 'DEVOLUCION' and f.numero_factura ~ '^DEV-[0-9]{6,15}$';
    secuencial := coalesce(usado, 0) + 1;
    numero_final := 'DEV-' || case when length(secuencial::text) >= 6 then secuencial::text else lpad(secuencial::text, 6, '0') end;
  end if;

  begin
    insert into public.facturas (id, empresa_id, cliente_id, numero_factura, tipo_documento, subtotal, iva, total, estado,
                                 documento_origen_id, motivo, forma_devolucion)
    values (registrar_devolucion.devolucion_id, empresa, original.cliente_id, numero_final, tipo,
            registrar_devolucion.subtotal, registrar_devolucion.iva, registrar_devolucion.total, 'PENDIENTE_COBRO',
            original.id, motivo_final, registrar_devolucion.forma_devolucion);
  exception when unique_violation then
    get stacked diagnostics restriccion = constraint_name;
    if restriccion is distinct from 'facturas_pkey' then
      raise;
    end if;
    -- A second call with the same id that raced this one and committed first: its result.
    return vendora.devolucion_registrada(registrar_devolucion.devolucion_id, empresa);
  end;

  if tipo = 'NOTA_CREDITO' then
    update public.configuracion_facturacion c set secuencial_nota_credito = secuencial + 1 where c.id = config.id;
  end if;

  -- Each line as it was sold: its product, name, code and rate, and the price with VAT the totals
  -- used; the quantity given back and the base and unit price the totals gave.
  insert into public.detalle_facturas (factura_id, producto_id, cantidad, precio, subtotal, descripcion, codigo, tarifa_iva,
                                       precio_con_iva, detalle_origen_id)
  select registrar_devolucion.devolucion_id, d.producto_id, cantidades[i], unitarios[i]::numeric, calculo.bases[i]::numeric,
         d.descripcion, d.codigo, tarifas[i], precios[i]::numeric, d.id
    from generate_subscripts(origenes, 1) as i
    join public.detalle_facturas d on d.id = origenes[i]
   order by i;

  if registrar_devolucion.forma_devolucion = 'EFECTIVO' then
    insert into public.movimientos_caja (empresa_id, caja_id, factura_id, usuario_id, tipo, concepto, valor, forma_pago)
    values (empresa, registrar_devolucion.caja_id, registrar_devolucion.devolucion_id, usuario.id, 'EGRESO', 'Devolución ' || numero_final,
            registrar_devolucion.total, 'EFECTIVO');
  end if;

  -- Paid last: the stock trigger puts back what the lines above return.
  update public.facturas f set estado = 'PAGADA' where f.id = registrar_devolucion.devolucion_id;

  return jsonb_build_object('id', registrar_devolucion.devolucion_id, 'numero', numero_final, 'tipo_documento', tipo);
end
$$;

revoke all on function public.registrar_devolucion(uuid, uuid, jsonb, text, text, numeric, numeric, numeric, uuid) from public, anon;
grant execute on function public.registrar_devolucion(uuid, uuid, jsonb, text, text, numeric, numeric, numeric, uuid)
  to authenticated, service_role;
