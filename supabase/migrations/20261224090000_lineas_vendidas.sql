-- A line keeps what was sold: the name, the code and the VAT rate of the product at the moment of
-- the sale. The invoice's XML and its PDF are built from the line, so a later rename or a new rate
-- never changes an issued document. Lines stored before this have none of the three (null): the
-- web system reads the product for those.
alter table public.detalle_facturas
  add column descripcion text,
  add column codigo text,
  add column tarifa_iva numeric;

grant insert (descripcion, codigo, tarifa_iva) on public.detalle_facturas to authenticated;

-- What a caller leaves out (an app that does not send them yet) is taken from the product as it is
-- when the line is written. The insert policy has already checked the product is of the business.
create or replace function vendora.completar_linea() returns trigger
language plpgsql set search_path = ''
as $$
declare
  p record;
begin
  if new.producto_id is null or (new.descripcion is not null and new.codigo is not null and new.tarifa_iva is not null) then
    return new;
  end if;
  select nombre, codigo, tarifa_iva into p from public.productos where id = new.producto_id;
  if found then
    new.descripcion := coalesce(new.descripcion, p.nombre);
    -- An empty code is kept as such, so the line's code never follows a later edit of the product.
    new.codigo := coalesce(new.codigo, p.codigo, '');
    new.tarifa_iva := coalesce(new.tarifa_iva, p.tarifa_iva, 15);
  end if;
  return new;
end
$$;
create trigger detalle_facturas_completar before insert on public.detalle_facturas
  for each row execute function vendora.completar_linea();
