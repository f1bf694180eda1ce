-- A spectator's position is kept only while the neighbour check reads it.
--
-- Rules, in plain words, where they change:
-- * The position a spectator sends is read once, when it is written, to find
--   the theatres whose area holds it (`vecindades` by GPS); then it is erased.
--   The row keeps the accuracy and `huella_ubicacion`, a salted hash of the
--   position and its accuracy, so that the position stays the spectator's
--   word once: the same position sent again (a retried write) passes, any
--   other is refused as before ("La ubicación registrada no se puede
--   cambiar."), and so is dropping the accuracy to write another later.
-- * Neighbourhoods by GPS stay as they were found when the position has gone;
--   the attendance rule and the verification flags go on as before.
-- * Positions stored before this migration are erased by it, with their hash.

alter table public.espectadores add column huella_ubicacion text;

-- The hash of a position as written, with the salt the reservations' address
-- fingerprints use: without the salt it tells nothing of the place.
create function private.huella_ubicacion(p_punto text, p_precision integer) returns text
language sql stable security definer set search_path = ''
as $$
  select pg_catalog.md5(a.sal_direcciones || '|' || p_punto || '|' || coalesce(p_precision::text, ''))
  from private.ajustes_reservas a
$$;

-- GPS neighbourhoods are found again only while the row holds a position.
create or replace function private.actualizar_vecindad(p_user_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  e public.espectadores%rowtype;
  punto double precision[];
begin
  select * into e from public.espectadores where user_id = p_user_id;
  if not found then
    return;
  end if;
  punto := private.punto_lon_lat(e.ubicacion_registro);
  if punto is not null then
    delete from public.vecindades where user_id = p_user_id and metodo = 'gps';
    -- The app stores its accuracy rounded up to whole metres, so "at most 150"
    -- here is the app's own test on the unrounded value.
    if e.precision_gps_m is not null and e.precision_gps_m <= 150 then
      insert into public.vecindades (user_id, corporacion_id, metodo)
      select p_user_id, c.id, 'gps'
      from public.corporaciones c
      where c.latitud is not null and c.longitud is not null
        and private.distancia_m(punto[2], punto[1], c.latitud, c.longitud) <= c.radio_vecindad_m
      on conflict (user_id, corporacion_id) do nothing;
    end if;
  end if;
  update public.espectadores s
  set ubicacion_verificada = v.metodo is not null,
      metodo_verificacion = v.metodo
  from (
    select (select x.metodo from public.vecindades x where x.user_id = p_user_id
            order by case x.metodo when 'gps' then 0 when 'asistencias' then 1 else 2 end
            limit 1) as metodo
  ) v
  where s.user_id = p_user_id
    and (s.ubicacion_verificada, s.metodo_verificacion) is distinct from (v.metodo is not null, v.metodo);
end
$$;

-- Once the check has read it, the position goes.
create or replace function private.al_escribir_espectador() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.actualizar_vecindad(new.user_id);
  if new.ubicacion_registro is not null then
    update public.espectadores set ubicacion_registro = null where user_id = new.user_id;
  end if;
  return null;
end
$$;

-- The verification flags are the backend's: whatever a client sends for them
-- is replaced before the row is stored. A registered position is the
-- client's word once: after it, a write may only send the same position and
-- accuracy again, or neither.
create or replace function private.antes_de_escribir_espectador() returns trigger
language plpgsql set search_path = ''
as $$
declare
  otra boolean;
begin
  if tg_op = 'INSERT' then
    new.ubicacion_verificada := false;
    new.metodo_verificacion := null;
    new.huella_ubicacion := null;
  elsif current_user in ('anon', 'authenticated') then
    new.ubicacion_verificada := old.ubicacion_verificada;
    new.metodo_verificacion := old.metodo_verificacion;
    new.huella_ubicacion := old.huella_ubicacion;
    if new.ubicacion_registro is not null then
      otra := private.huella_ubicacion(new.ubicacion_registro, new.precision_gps_m) is distinct from old.huella_ubicacion;
    else
      otra := new.precision_gps_m is distinct from old.precision_gps_m;
    end if;
    if old.huella_ubicacion is not null and otra then
      raise exception 'La ubicación registrada no se puede cambiar.' using errcode = '42501';
    end if;
  end if;
  if new.ubicacion_registro is not null then
    new.huella_ubicacion := private.huella_ubicacion(new.ubicacion_registro, new.precision_gps_m);
  end if;
  new.actualizado_en := now();
  return new;
end
$$;

revoke all on function private.huella_ubicacion(text, integer) from public, anon, authenticated;
grant execute on function private.huella_ubicacion(text, integer) to authenticated;

-- The positions already stored go now; their neighbourhoods stay.
update public.espectadores
set huella_ubicacion = private.huella_ubicacion(ubicacion_registro, precision_gps_m), ubicacion_registro = null
where ubicacion_registro is not null;
