-- A seat hold asks Postgres for less work, with the same rules. Most of a
-- hold's cost is setting up each statement: every plan node, every column a
-- node passes on and every function call of an expression is prepared anew
-- in each transaction. So:
--
-- * The performance is locked by a statement of its own that reads only its
--   row; the price, the settings and the account's age are read by the next
--   one. Together they passed a dozen columns through four joins and kept
--   every joined row's position for the lock's recheck.
-- * The price is worked out from the locked row's price and theatre, by the
--   same rule as everywhere: precio_calculado now reads the performance and
--   hands those two to private.precio_de, where the rule lives. A
--   neighbourhood is one row per user and theatre, so it is a plain join.
-- * The answer is the row's fields written out as json text, not a jsonb
--   value built key by key and printed again for the client.
-- * The caps are each tested in the statement that counts, the locks are
--   taken by an expression rather than a query, and the request's headers
--   are read once.
-- * A new reservation's rules are tested by a trigger of its own: on a row
--   without proof, rejection reason, QR code or admission, as every hold is,
--   the rules those fields take part in reduce to a few tests. The rule by
--   rule naming of a broken one is shared with the trigger on updates, whose
--   test is unchanged.
-- * The seats one account has waiting are counted from the index on the
--   account alone: it now carries the state, expiry and seats it is counted
--   by.

-- The price one user pays for one seat at a base price in a theatre.
create function private.precio_de(p_precio integer, p_corporacion_id uuid, p_user_id uuid)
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
    select p_precio as precio, c.descuento_vecindad_pct as pct, c.nombre_beneficio, v.user_id is not null as vecino,
           v.user_id is not null and p_precio > 0 and c.descuento_vecindad_pct > 0 as con_descuento
    from public.corporaciones c
    left join public.vecindades v on v.user_id = p_user_id and v.corporacion_id = c.id
    where c.id = p_corporacion_id
  ) x
$$;
revoke all on function private.precio_de(integer, uuid, uuid) from public, anon, authenticated;
comment on function private.precio_de(integer, uuid, uuid) is
  'No fixed search_path on purpose: a SET clause would stop the planner from inlining it into precio_calculado and the seat hold. Every name in it is schema-qualified, it is not executable by the API roles, and its callers fix search_path to ''''.';

create or replace function private.precio_calculado(p_funcion_id uuid, p_user_id uuid)
returns table (precio_base integer, precio_final integer, tiene_descuento boolean, porcentaje numeric, nombre_beneficio text, vecino boolean)
language sql stable
as $$
  select p.precio_base, p.precio_final, p.tiene_descuento, p.porcentaje, p.nombre_beneficio, p.vecino
  from public.funciones f
  cross join lateral private.precio_de(f.precio, f.corporacion_id, p_user_id) p
  where f.id = p_funcion_id
$$;

drop function public.crear_reserva(text, integer);
create function public.crear_reserva(p_funcion_id text, p_cantidad integer)
returns json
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
  -- Read once into jsonb, where each header is then found without reading
  -- the text again.
  cabeceras jsonb := nullif(pg_catalog.current_setting('request.headers', true), '')::jsonb;
  direccion text := nullif(pg_catalog.btrim(coalesce(
    cabeceras ->> 'cf-connecting-ip',
    pg_catalog.split_part(cabeceras ->> 'x-forwarded-for', ',', -1))), '');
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

-- The first rule of a reservation row that the row breaks, by its
-- constraint name, or null.
create function private.regla_incumplida(r public.reservas) returns text
language sql immutable set search_path = ''
as $$
  select case
    when not coalesce(r.cantidad between 1 and 6, true) then 'reservas_cantidad_check'
    when not coalesce(r.precio_base >= 0, true) then 'reservas_precio_base_check'
    when not coalesce(r.precio_unitario between 0 and r.precio_base, true) then 'reservas_precio_unitario_check'
    when not coalesce(r.descuento_pct between 0 and 100, true) then 'reservas_descuento_pct_check'
    when not coalesce(r.descuento_aplicado >= 0, true) then 'reservas_descuento_aplicado_check'
    when not coalesce(pg_catalog.char_length(r.comprobante_path) <= 200, true) then 'reservas_comprobante_path_check'
    when not coalesce(pg_catalog.char_length(r.motivo_rechazo) <= 500, true) then 'reservas_motivo_rechazo_check'
    when not coalesce(pg_catalog.char_length(r.qr_token) >= 32, true) then 'reservas_qr_token_check'
    when not coalesce(r.codigo_reserva = pg_catalog.upper(r.codigo_reserva), true) then 'reservas_codigo_reserva_check'
    when not coalesce(r.valor_total = r.precio_unitario * r.cantidad, true) then 'chk_valor_total'
    when not coalesce(r.estado <> 'pendiente_pago' or r.expira_en is not null, true) then 'chk_pendiente_con_expiracion'
    when not coalesce(r.estado not in ('confirmada', 'usada') or r.qr_token is not null, true) then 'chk_confirmada_con_qr'
    when not coalesce(r.estado <> 'usada' or r.ingreso_en is not null, true) then 'chk_usada_con_ingreso'
    when not coalesce(r.estado <> 'rechazada' or pg_catalog.btrim(coalesce(r.motivo_rechazo, '')) <> '', true)
      then 'chk_rechazo_con_motivo'
  end
$$;
revoke all on function private.regla_incumplida(public.reservas) from public, anon, authenticated;

-- On updates: the same one test of every rule first, as before.
create or replace function private.reglas_reserva() returns trigger
language plpgsql set search_path = ''
as $$
declare
  incumplida text;
begin
  -- One test of every rule first: a row that breaks none, as nearly every
  -- row, is through at the cost of one expression.
  if ((new.cantidad between 1 and 6)
      and (new.precio_base >= 0)
      and (new.precio_unitario between 0 and new.precio_base)
      and (new.descuento_pct between 0 and 100)
      and (new.descuento_aplicado >= 0)
      and (pg_catalog.char_length(new.comprobante_path) <= 200)
      and (pg_catalog.char_length(new.motivo_rechazo) <= 500)
      and (pg_catalog.char_length(new.qr_token) >= 32)
      and (new.codigo_reserva = pg_catalog.upper(new.codigo_reserva))
      and (new.valor_total = new.precio_unitario * new.cantidad)
      and (new.estado <> 'pendiente_pago' or new.expira_en is not null)
      and (new.estado not in ('confirmada', 'usada') or new.qr_token is not null)
      and (new.estado <> 'usada' or new.ingreso_en is not null)
      and (new.estado <> 'rechazada' or pg_catalog.btrim(coalesce(new.motivo_rechazo, '')) <> '')) is not false then
    return new;
  end if;
  incumplida := private.regla_incumplida(new);
  if incumplida is not null then
    raise exception 'new row for relation "reservas" violates check constraint "%"', incumplida
      using errcode = '23514', constraint = incumplida, schema = 'public', table = 'reservas';
  end if;
  return new;
end
$$;

-- On inserts. A row without proof, rejection reason, QR code or admission
-- (every hold) leaves nothing to test in the length rules, and the rules on
-- those fields then say that it is neither confirmed, used nor rejected.
-- The test of the rest is true or null exactly when the full test is.
create function private.reglas_reserva_nueva() returns trigger
language plpgsql set search_path = ''
as $$
declare
  incumplida text;
begin
  if new.comprobante_path is null and new.motivo_rechazo is null and new.qr_token is null and new.ingreso_en is null
     and (new.cantidad between 1 and 6
          and new.precio_base >= 0 and new.precio_unitario >= 0 and new.descuento_aplicado >= 0
          and new.precio_unitario <= new.precio_base
          and new.descuento_pct between 0 and 100
          and new.codigo_reserva = pg_catalog.upper(new.codigo_reserva)
          and new.valor_total = new.precio_unitario * new.cantidad
          and (new.estado <> 'pendiente_pago' or new.expira_en is not null)
          and new.estado not in ('confirmada', 'usada', 'rechazada')) is not false then
    return new;
  end if;
  incumplida := private.regla_incumplida(new);
  if incumplida is not null then
    raise exception 'new row for relation "reservas" violates check constraint "%"', incumplida
      using errcode = '23514', constraint = incumplida, schema = 'public', table = 'reservas';
  end if;
  return new;
end
$$;
revoke all on function private.reglas_reserva_nueva() from public, anon, authenticated;

drop trigger reservas_reglas on public.reservas;
create trigger reservas_reglas before update on public.reservas
  for each row execute function private.reglas_reserva();
create trigger reservas_reglas_alta before insert on public.reservas
  for each row execute function private.reglas_reserva_nueva();

drop index public.reservas_usuario_idx;
create index reservas_usuario_idx on public.reservas (user_id, funcion_id) include (estado, expira_en, cantidad);
