-- The REST layer's own limits, enforced inside the SQL it generates. The embedded database has no
-- working statement_timeout and a running statement holds the whole process, so every level of a
-- generated read (the root and each embedded subquery) calls local_stack.paso() per row: a counter
-- per row, and every 128 rows a look at the clock and at the row budget. The request sets
-- local_stack.plazo (an instant) and local_stack.presupuesto (rows) with set_config(…, true) and
-- resets the counter (local_stack.empezar_peticion()) when its transaction starts; outside a
-- request there is no deadline.
--
-- The counter is a temporary sequence, one per database session: on a server the requests of
-- several connections run at once, and a sequence of the schema would count their rows together.

drop sequence if exists local_stack.filas_peticion;
grant usage on schema local_stack to anon, authenticated, service_role;

create or replace function local_stack.empezar_peticion() returns void
language plpgsql volatile as $$
begin
  if to_regclass('pg_temp.filas_peticion') is null then
    create temporary sequence filas_peticion;
    grant usage on sequence pg_temp.filas_peticion to anon, authenticated, service_role;
  end if;
  perform setval('pg_temp.filas_peticion', 1, false);
end $$;

create or replace function local_stack.vigilar() returns boolean
language plpgsql volatile as $$
declare
  plazo text := current_setting('local_stack.plazo', true);
  presupuesto text := current_setting('local_stack.presupuesto', true);
begin
  if coalesce(plazo, '') <> '' and clock_timestamp() > plazo::timestamptz then
    raise exception using errcode = '57014', message = 'canceling statement due to statement timeout';
  end if;
  if coalesce(presupuesto, '') <> '' and currval('pg_temp.filas_peticion'::text::regclass) > presupuesto::bigint then
    raise exception using errcode = '54000',
      message = format('the request reads more than %s rows across its embedded resources', presupuesto),
      hint = 'Ask for fewer rows or embed fewer resources';
  end if;
  return true;
end $$;

-- An SQL function, inlined by the planner: the per-row cost is one nextval. The sequence is named
-- as text, looked up when a request runs: it does not exist when this is created.
create or replace function local_stack.paso() returns boolean
language sql volatile as $$
  select case when nextval('pg_temp.filas_peticion'::text::regclass) % 128 <> 0 then true else local_stack.vigilar() end
$$;

-- Called when the running size of the answer passes the cap.
create or replace function local_stack.demasiado(tope bigint) returns boolean
language plpgsql volatile as $$
begin
  raise exception using errcode = '54000',
    message = format('the response is larger than %s bytes', tope),
    hint = 'Ask for fewer rows or fewer columns';
end $$;
