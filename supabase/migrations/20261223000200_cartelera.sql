-- Public catalogue and prices.
--
-- Rules, in plain words:
-- * The catalogue lists the performances that are published, not cancelled
--   and not yet started, with their work, their theatre (address, town, bank
--   data for the transfer) and the seats still available: capacity minus the
--   seats of the reservations that hold seats (an unexpired hold, one in
--   review, confirmed or used). Never below 0.
-- * The price of a seat is the performance's price, less the theatre's
--   neighbourhood discount for a spectator verified as a neighbour of that
--   theatre, rounded to whole pesos. Free performances have no discount.
--   Anonymous callers get the list price. A performance outside the catalogue
--   has no price (null).

-- The seats held by each performance on the listing. It runs with its
-- owner's rights on purpose: it gives only totals, and the catalogue must
-- count every spectator's holds, not only the caller's.
create function private.ocupacion_cartelera() returns table (funcion_id uuid, ocupadas integer)
language sql stable security definer set search_path = ''
as $$
  select o.funcion_id, o.ocupadas
  from public.funciones f
  join private.ocupacion_funciones o on o.funcion_id = f.id
  where f.publicada and not f.cancelada and f.inicia_en > now()
$$;
revoke all on function private.ocupacion_cartelera() from public;
grant execute on function private.ocupacion_cartelera() to anon, authenticated, service_role;

create view public.v_cartelera with (security_invoker = true) as
  select
    f.id as funcion_id,
    f.obra_id,
    f.corporacion_id,
    o.titulo,
    c.nombre as sala,
    f.inicia_en,
    f.precio,
    f.tipo,
    f.es_gratuita,
    f.aforo,
    greatest(f.aforo - coalesce(oc.ocupadas, 0), 0) as disponibles,
    c.direccion,
    c.municipio,
    o.duracion_min,
    o.clasificacion,
    o.sinopsis,
    o.genero,
    o.director,
    c.banco,
    c.numero_cuenta,
    c.titular_cuenta
  from public.funciones f
  join public.obras o on o.id = f.obra_id
  join public.corporaciones c on c.id = f.corporacion_id
  left join private.ocupacion_cartelera() oc on oc.funcion_id = f.id
  where f.publicada and not f.cancelada and f.inicia_en > now();

revoke all on public.v_cartelera from public, anon, authenticated, service_role;
grant select on public.v_cartelera to anon, authenticated;

-- The price one user pays for one seat of a performance; for procedures only,
-- which read it with their owner's rights and their empty search_path. No row
-- when the performance does not exist. Every hold reads it: a plain query
-- with no settings of its own, which the planner writes into its caller's
-- query (and plan, kept for the session) instead of calling a function.
create function private.precio_calculado(p_funcion_id uuid, p_user_id uuid)
returns table (precio_base integer, precio_final integer, tiene_descuento boolean, porcentaje numeric, nombre_beneficio text, vecino boolean)
language sql stable
as $$
  select x.precio,
         case when x.con_descuento then pg_catalog.round(x.precio * (100 - x.pct) / 100)::integer else x.precio end,
         x.con_descuento,
         case when x.con_descuento then x.pct else 0 end,
         case when x.con_descuento then x.nombre_beneficio end,
         x.vecino
  from (
    select f.precio, c.descuento_vecindad_pct as pct, c.nombre_beneficio, v.si is not null as vecino,
           v.si is not null and f.precio > 0 and c.descuento_vecindad_pct > 0 as con_descuento
    from public.funciones f
    join public.corporaciones c on c.id = f.corporacion_id
    -- A join, looked up once, rather than a test copied into every column that uses it.
    left join lateral (
      select true as si from public.vecindades n
      where n.user_id = p_user_id and n.corporacion_id = f.corporacion_id
      limit 1
    ) v on true
    where f.id = p_funcion_id
  ) x
$$;
revoke all on function private.precio_calculado(uuid, uuid) from public, anon, authenticated;

create function public.precio_para_usuario(p_funcion_id text)
returns jsonb
language plpgsql stable security definer set search_path = '' set enable_seqscan = off
as $$
declare
  id_funcion uuid;
  p record;
begin
  begin
    id_funcion := p_funcion_id::uuid;
  exception when invalid_text_representation then
    raise exception 'El identificador de la función no es válido.' using errcode = '22P02';
  end;
  if not exists (
    select 1 from public.funciones f
    where f.id = id_funcion and f.publicada and not f.cancelada
  ) then
    return null;
  end if;
  select * into p from private.precio_calculado(id_funcion, auth.uid());
  return jsonb_build_object(
    'precio_base', p.precio_base,
    'precio_final', p.precio_final,
    'tiene_descuento', p.tiene_descuento,
    'nombre_beneficio', p.nombre_beneficio,
    'porcentaje', p.porcentaje
  );
end
$$;
revoke all on function public.precio_para_usuario(text) from public, anon, authenticated;
grant execute on function public.precio_para_usuario(text) to anon, authenticated;
