-- A seat hold does less work in the database, with the same rules.
--
-- * The seats one account has waiting at the performance are counted in the
--   hold's own count statement, beside the other caps, instead of by a
--   procedure of their own: one statement less per hold. Same rows, same
--   states, same lock taken before.
-- * The answer is built by the insert itself from the row it wrote, instead
--   of copying the whole row out first.
-- * A performance id the uuid cast takes is cast in place, told by
--   pg_input_is_valid rather than a pattern match, which cost a hold more
--   than the test; any other still goes through the check that answers
--   "El identificador de la función no es válido.".
-- * Bitmap scans are off in the hold, as sequential ones already were: its
--   plans are made once for every caller, from counts of a nearly empty
--   table, and a bitmap scan then counted the waiting seats of one address
--   by reading every reservation of the performance, where the index kept
--   for that count answers from its own entries.

create or replace function public.crear_reserva(p_funcion_id text, p_cantidad integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set plan_cache_mode = force_generic_plan
as $$
declare
  usuario uuid := auth.uid();
  -- The client address of the request. On a hosted project the edge writes
  -- `cf-connecting-ip` itself, while `x-forwarded-for` is whatever the client
  -- sent; the local server writes the address it counts into
  -- `x-forwarded-for` and passes no `cf-connecting-ip`. Of a forwarded chain
  -- only the right-most hop was written by the last proxy.
  cabeceras json := nullif(pg_catalog.current_setting('request.headers', true), '')::json;
  direccion text := nullif(pg_catalog.btrim(coalesce(
    cabeceras ->> 'cf-connecting-ip',
    pg_catalog.reverse(pg_catalog.split_part(pg_catalog.reverse(cabeceras ->> 'x-forwarded-for'), ',', 1)))), '');
  huella text;
  id_funcion uuid;
  f record;
  n record;
  reserva jsonb;
begin
  if usuario is null then
    raise exception 'Inicia sesión para reservar.' using errcode = '42501';
  end if;
  if p_cantidad is null or p_cantidad < 1 or p_cantidad > 6 then
    raise exception 'Puedes reservar de 1 a 6 entradas por vez.' using errcode = '22023';
  end if;
  -- A spelling the cast takes is cast here, tested without the cost of a
  -- pattern match; any other goes to the function that tells a bad one
  -- apart, a call every hold would otherwise pay for.
  id_funcion := case
    when pg_catalog.pg_input_is_valid(p_funcion_id, 'uuid') then p_funcion_id::uuid
    else private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.')
  end;

  -- Shared: holds for one performance do not wait on each other here, while
  -- cancelling, unpublishing or renewing a hold there waits for them. The
  -- price is worked out from the locked row.
  select x.id, x.corporacion_id, x.publicada, x.cancelada, x.inicia_en,
         p.precio_base, p.precio_final, p.porcentaje, p.vecino,
         a.sillas_por_direccion, a.sillas_cuenta_nueva, a.sal_direcciones,
         coalesce((select u.creado_en > now() - interval '1 day' from public.perfiles u where u.user_id = usuario), false) as nueva
    into f
    from public.funciones x
    cross join lateral private.precio_calculado(x.id, usuario) p
    cross join private.ajustes_reservas a
   where x.id = id_funcion
     for share of x;
  if not found or not f.publicada then
    raise exception 'Esta función no existe o no está disponible.' using errcode = 'P0001';
  end if;
  if f.cancelada then
    raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
  end if;
  if f.inicia_en <= now() then
    raise exception 'Esta función ya comenzó; no admite reservas.' using errcode = 'P0001';
  end if;
  if direccion is not null then
    huella := pg_catalog.md5(f.sal_direcciones || direccion);
  end if;

  -- Holds that would be counted together wait for each other, so that the
  -- counts below are exact: a new account's anywhere, one account's at one
  -- performance, one address's at one performance. Always in this order
  -- (left to right), so two holds never wait on each other in a circle. Two
  -- keys that share a hash only wait on each other.
  perform case when f.nueva then pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(usuario::text, 0)) end,
          pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(usuario::text), pg_catalog.hashtext(f.id::text)),
          case when huella is not null then pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(huella), pg_catalog.hashtext(f.id::text)) end;

  -- A statement of its own, so that it sees every hold committed while it waited.
  select (select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.user_id = usuario and x.funcion_id = f.id
             and private.estado_efectivo(x.estado, x.expira_en) in ('pendiente_pago', 'en_revision')) as de_la_cuenta,
         case when f.nueva then (
           select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.user_id = usuario and x.estado = 'pendiente_pago' and x.expira_en > now()) end as de_cuenta_nueva,
         case when huella is not null then (
           select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.funcion_id = f.id and x.huella_direccion = huella
             and x.estado = 'pendiente_pago' and x.expira_en > now()) end as de_la_direccion,
         (select c.barrido_hasta from private.sillas_funcion c where c.funcion_id = f.id) < now() - interval '1 minute' as barrer
    into n;
  if n.de_la_cuenta + p_cantidad > 6 then
    raise exception 'Ya tienes entradas esperando pago o revisión para esta función: puedes tener hasta 6 en espera.'
      using errcode = 'P0001';
  end if;
  if n.de_cuenta_nueva + p_cantidad > f.sillas_cuenta_nueva then
    raise exception 'Una cuenta creada hace menos de un día puede tener hasta % entradas esperando pago.',
      f.sillas_cuenta_nueva using errcode = 'P0001';
  end if;
  if n.de_la_direccion + p_cantidad > f.sillas_por_direccion then
    raise exception 'Desde esta conexión ya hay entradas esperando pago para esta función: puede haber hasta % en espera.',
      f.sillas_por_direccion using errcode = 'P0001';
  end if;
  -- Holds that ended leave the kept count within a minute of the next hold,
  -- which keeps the readers' correction short.
  if n.barrer then
    perform private.barrer_sillas(f.id);
  end if;

  -- Its trigger adds the seats to the kept count, refusing them if the
  -- performance has no more, and holds the count's row lock until the
  -- commit: holds for one performance are counted one at a time, and only
  -- from here on.
  insert into public.reservas (
    funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, descuento_pct,
    descuento_aplicado, vecino, valor_total, estado, expira_en, huella_direccion
  ) values (
    f.id, f.corporacion_id, usuario, p_cantidad, f.precio_base, f.precio_final, f.porcentaje,
    (f.precio_base - f.precio_final) * p_cantidad, f.vecino, f.precio_final * p_cantidad,
    'pendiente_pago', least(now() + interval '12 hours', f.inicia_en), huella
  )
  returning pg_catalog.jsonb_build_object(
    'id', id,
    'funcion_id', funcion_id,
    'corporacion_id', corporacion_id,
    'codigo_reserva', codigo_reserva,
    'cantidad', cantidad,
    'precio_unitario', precio_unitario,
    'valor_total', valor_total,
    'estado', estado,
    'expira_en', expira_en
  )
  into reserva;
  return reserva;
end
$$;
revoke all on function public.crear_reserva(text, integer) from public, anon, authenticated;
grant execute on function public.crear_reserva(text, integer) to authenticated;
