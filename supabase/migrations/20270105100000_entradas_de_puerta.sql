-- The door's pre-load: a performance's tickets with, of each QR token, only
-- its SHA-256 (lower-case hex of the token's UTF-8 bytes, as the door hashes
-- a QR code it reads), and only the columns the door keeps. The door then
-- never receives a token in clear, nor hashes a whole house on the device.
-- Pages follow the reservation id, as `entradas_de_funcion`'s do; that one
-- stays for the attendee list and for app versions that still call it.
-- `p_hasta` (exclusive) bounds a range of ids, so a door can read a house in
-- a few ranges at once instead of page after page.
create function public.entradas_de_puerta(p_funcion_id text, p_despues uuid default null, p_limite integer default null,
                                          p_hasta uuid default null)
returns table (reserva_id uuid, qr_hash text, codigo_reserva text, nombre text, cantidad integer,
               estado text, ingreso_en timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
begin
  if v_sala is null then
    raise exception 'Solo el personal de una sala puede ver sus entradas.' using errcode = '42501';
  end if;
  id_funcion := private.funcion_de_sala(p_funcion_id, v_sala);

  return query
    select r.id, pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(r.qr_token, 'UTF8')), 'hex'),
           r.codigo_reserva, coalesce(p.nombre, r.nombre_comprador, ''), r.cantidad, r.estado::text, r.ingreso_en
    from public.reservas r
    left join public.perfiles p on p.user_id = r.user_id
    where r.funcion_id = id_funcion and r.estado in ('confirmada', 'usada')
      and (p_despues is null or r.id > p_despues)
      and (p_hasta is null or r.id < p_hasta)
    order by r.id
    limit p_limite;
end
$$;
revoke all on function public.entradas_de_puerta(text, uuid, integer, uuid) from public, anon, authenticated;
grant execute on function public.entradas_de_puerta(text, uuid, integer, uuid) to authenticated;
