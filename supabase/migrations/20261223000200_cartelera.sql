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
  left join private.ocupacion_funciones oc on oc.funcion_id = f.id
  where f.publicada and not f.cancelada and f.inicia_en > now();

grant select on public.v_cartelera to anon, authenticated;

-- The price one user pays for one seat of a performance; for procedures only.
create function private.precio_calculado(p_funcion_id uuid, p_user_id uuid)
returns table (precio_base integer, precio_final integer, tiene_descuento boolean,
               porcentaje numeric, nombre_beneficio text, vecino boolean)
language sql stable security definer set search_path = ''
as $$
  select
    f.precio,
    case when d.aplica then round(f.precio * (100 - c.descuento_vecindad_pct) / 100)::integer else f.precio end,
    d.aplica,
    case when d.aplica then c.descuento_vecindad_pct else 0 end,
    case when d.aplica then c.nombre_beneficio end,
    v.es_vecino
  from public.funciones f
  join public.corporaciones c on c.id = f.corporacion_id
  cross join lateral (
    select exists (
      select 1 from public.vecindades x
      where x.user_id = p_user_id and x.corporacion_id = f.corporacion_id
    ) as es_vecino
  ) v
  cross join lateral (
    select v.es_vecino and f.precio > 0 and c.descuento_vecindad_pct > 0 as aplica
  ) d
  where f.id = p_funcion_id
$$;
revoke all on function private.precio_calculado(uuid, uuid) from public, anon, authenticated;

create function public.precio_para_usuario(p_funcion_id text)
returns jsonb
language plpgsql stable security definer set search_path = ''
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
