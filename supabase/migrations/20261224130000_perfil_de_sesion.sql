-- The signed-in user's profile, business and invoicing settings in one answer: the app reads
-- them at every sign-in and start, and on a phone's connection each separate read is one or two
-- round trips more before the first screen. Security invoker: the same grants and row-level
-- security decide what it sees as the three reads did.
--
-- json, not jsonb: the members keep the order of the columns.
--
-- Without a user it answers null instead of failing: the web build asks it once before signing in,
-- so that the browser has cleared the cross-origin request by the time it matters.

create or replace function public.perfil_de_sesion() returns json
language plpgsql stable security invoker set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  resultado json;
begin
  if yo is null then
    return null;
  end if;
  select json_build_object(
           'perfil', json_build_object('id', u.id, 'empresa_id', u.empresa_id, 'nombre', u.nombre, 'rol', u.rol, 'correo', u.correo),
           'empresa', (select to_json(e) from public.empresas e where e.id = u.empresa_id),
           'config', (select to_json(c) from public.configuracion_facturacion c where c.empresa_id = u.empresa_id))
    into resultado
    from public.usuarios u
   where u.auth_id = yo;
  return resultado;
end
$$;

revoke all on function public.perfil_de_sesion() from public;
grant execute on function public.perfil_de_sesion() to anon, authenticated, service_role;
