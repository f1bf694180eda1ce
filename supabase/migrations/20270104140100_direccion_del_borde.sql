-- The per-address cap on waiting seats counts only an address the edge
-- wrote itself; the right-most hop of `x-forwarded-for` may be a proxy that
-- every buyer shares, which put them all in one bucket. And two procedures
-- that `npm run comprobar:alojado` calls on a project, with the secret key
-- only: what `request.headers` holds for a request, and a set longer than the
-- REST server's row cap.

create or replace function public.crear_reserva(p_funcion_id text, p_cantidad integer)
returns json
language plpgsql volatile security definer set search_path = '' set enable_seqscan = off set enable_bitmapscan = off
  set plan_cache_mode = force_generic_plan
as $$
declare
  usuario uuid := auth.uid();
  -- The client address of the request: `cf-connecting-ip`, which the edge
  -- writes itself (the local server too). `x-forwarded-for` tells nothing:
  -- its right-most hop may be the platform's own proxy, the same for every
  -- buyer. With no address the per-address cap does not apply.
  direccion text := nullif(pg_catalog.btrim(
    nullif(pg_catalog.current_setting('request.headers', true), '')::jsonb ->> 'cf-connecting-ip'), '');
  huella text;
  id_funcion uuid;
  bloqueos integer;
  f record;
  d record;
  n record;
  reserva json;
begin
  if usuario is null or p_cantidad is null or p_cantidad not between 1 and 6 then
    if usuario is null then
      raise exception 'Inicia sesión para reservar.' using errcode = '42501';
    end if;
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
  -- cancelling, unpublishing or renewing a hold there waits for them.
  select x.id, x.corporacion_id, x.publicada, x.cancelada, x.inicia_en, x.precio
    into f
    from public.funciones x
   where x.id = id_funcion
     for share of x;
  if not found or not f.publicada or f.cancelada or f.inicia_en <= now() then
    if not found or not f.publicada then
      raise exception 'Esta función no existe o no está disponible.' using errcode = 'P0001';
    elsif f.cancelada then
      raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
    end if;
    raise exception 'Esta función ya comenzó; no admite reservas.' using errcode = 'P0001';
  end if;
  -- The price from the locked row.
  select p.precio_base, p.precio_final, p.porcentaje, p.vecino,
         a.sillas_por_direccion, a.sillas_cuenta_nueva, a.sal_direcciones,
         coalesce((select u.creado_en > now() - interval '1 day' from public.perfiles u where u.user_id = usuario), false) as nueva
    into d
    from private.precio_de(f.precio, f.corporacion_id, usuario) p
    cross join private.ajustes_reservas a;
  huella := pg_catalog.md5(d.sal_direcciones || direccion);

  -- Holds that would be counted together wait for each other, so that the
  -- counts below are exact: a new account's anywhere, one account's at one
  -- performance, one address's at one performance. Always in this order
  -- (left to right), so two holds never wait on each other in a circle. Two
  -- keys that share a hash only wait on each other. An expression, not a
  -- query: the locks return nothing, and a query would be planned and run
  -- only to throw that away.
  bloqueos := pg_catalog.num_nulls(
    case when d.nueva then pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(usuario::text, 0)) end,
    pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(usuario::text), pg_catalog.hashtext(f.id::text)),
    case when huella is not null then pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(huella), pg_catalog.hashtext(f.id::text)) end);

  -- A statement of its own, so that it sees every hold committed while it
  -- waited. Each cap is true when this hold would pass it.
  select (select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.user_id = usuario and x.funcion_id = f.id
             and private.estado_efectivo(x.estado, x.expira_en) in ('pendiente_pago', 'en_revision'))
           + p_cantidad > 6 as de_la_cuenta,
         case when d.nueva then (
           select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.user_id = usuario and x.estado = 'pendiente_pago' and x.expira_en > now())
           + p_cantidad > d.sillas_cuenta_nueva end as de_cuenta_nueva,
         case when huella is not null then (
           select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.funcion_id = f.id and x.huella_direccion = huella
             and x.estado = 'pendiente_pago' and x.expira_en > now())
           + p_cantidad > d.sillas_por_direccion end as de_la_direccion,
         (select c.barrido_hasta from private.sillas_funcion c where c.funcion_id = f.id) < now() - interval '1 minute' as barrer
    into n;
  if n.de_la_cuenta or n.de_cuenta_nueva or n.de_la_direccion or n.barrer then
    if n.de_la_cuenta then
      raise exception 'Ya tienes entradas esperando pago o revisión para esta función: puedes tener hasta 6 en espera.'
        using errcode = 'P0001';
    elsif n.de_cuenta_nueva then
      raise exception 'Una cuenta creada hace menos de un día puede tener hasta % entradas esperando pago.',
        d.sillas_cuenta_nueva using errcode = 'P0001';
    elsif n.de_la_direccion then
      raise exception 'Desde esta conexión ya hay entradas esperando pago para esta función: puede haber hasta % en espera.',
        d.sillas_por_direccion using errcode = 'P0001';
    end if;
    -- Holds that ended leave the kept count within a minute of the next
    -- hold, which keeps the readers' correction short.
    perform private.barrer_sillas(f.id);
  end if;

  -- Its trigger adds the seats to the kept count, refusing them if the
  -- performance has no more, and holds the count's row lock until the
  -- commit: holds for one performance are counted one at a time, and only
  -- from here on. The answer is written out from the row as json: uuids,
  -- numbers and the state need no quoting, the code and the expiry are
  -- quoted by to_json.
  insert into public.reservas (
    funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, descuento_pct,
    descuento_aplicado, vecino, valor_total, estado, expira_en, huella_direccion
  ) values (
    f.id, f.corporacion_id, usuario, p_cantidad, d.precio_base, d.precio_final, d.porcentaje,
    (d.precio_base - d.precio_final) * p_cantidad, d.vecino, d.precio_final * p_cantidad,
    'pendiente_pago', least(now() + interval '12 hours', f.inicia_en), huella
  )
  returning ('{"id": "' || id || '", "funcion_id": "' || funcion_id || '", "corporacion_id": "' || corporacion_id
    || '", "codigo_reserva": ' || pg_catalog.to_json(codigo_reserva) || ', "cantidad": ' || cantidad
    || ', "precio_unitario": ' || precio_unitario || ', "valor_total": ' || valor_total
    || ', "estado": "' || estado || '", "expira_en": ' || pg_catalog.to_json(expira_en) || '}')::json
  into reserva;
  return reserva;
end
$$;
revoke all on function public.crear_reserva(text, integer) from public, anon, authenticated;
grant execute on function public.crear_reserva(text, integer) to authenticated;


create function public.eco_cabeceras() returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(nullif(pg_catalog.current_setting('request.headers', true), '')::jsonb, '{}'::jsonb)
$$;
revoke all on function public.eco_cabeceras() from public, anon, authenticated;
grant execute on function public.eco_cabeceras() to service_role;

create function public.filas_de_prueba() returns setof integer
language sql immutable set search_path = ''
as $$
  select pg_catalog.generate_series(1, 1001)
$$;
revoke all on function public.filas_de_prueba() from public, anon, authenticated;
grant execute on function public.filas_de_prueba() to service_role;
