-- What each role may change, beyond the columns it is granted.
--
-- The app (the authenticated role, whatever the user's role in the business) writes the invoicing
-- settings only to take the next invoice number: it may raise secuencial_factura and nothing else.
-- A lower number would issue a second invoice with a number already used; the other columns
-- (establishment, emission point, environment, certificate) are the web system's.
create or replace function vendora.vigilar_configuracion() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if (to_jsonb(new) - 'secuencial_factura') is distinct from (to_jsonb(old) - 'secuencial_factura') then
    raise exception 'La aplicación solo puede avanzar el secuencial de facturas.' using errcode = '42501';
  end if;
  if new.secuencial_factura is distinct from old.secuencial_factura
     and (new.secuencial_factura is null
          or (old.secuencial_factura is not null and new.secuencial_factura < old.secuencial_factura)) then
    raise exception 'El secuencial de facturas solo puede avanzar.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger configuracion_vigilar before update on public.configuracion_facturacion
  for each row execute function vendora.vigilar_configuracion();

-- An annulled invoice stays annulled for every role: the SRI does not revive an annulled
-- document, so neither a retry of the app nor the web system may move it to another state.
create or replace function vendora.anulada_final() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if upper(coalesce(old.estado_sri, '')) = 'ANULADA' and upper(coalesce(new.estado_sri, '')) <> 'ANULADA' then
    raise exception 'El comprobante está anulado y no cambia de estado en el SRI.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger facturas_anulada_final before update of estado_sri on public.facturas
  for each row execute function vendora.anulada_final();
