-- Seats waiting for payment, capped per client address and for new accounts.
--
-- Rules, in plain words:
-- * From one client address, at most `sillas_por_direccion` seats (12 by
--   default: two households) wait for payment (`pendiente_pago`, unexpired)
--   at one performance, whatever the accounts that hold them: throw-away
--   accounts cannot hold a house for free.
-- * An account younger than a day has at most `sillas_cuenta_nueva` seats
--   (12 by default) waiting for payment over all performances.
-- * Both are counted in the hold's own transaction, beside the per-account
--   cap, each under its own advisory lock, so concurrent holds cannot pass
--   them together.
-- * The address is the one the API sees, read from the request headers the
--   REST server passes to Postgres (`request.headers`). A hold with no
--   address (a direct SQL call) is not counted by address.
-- * Reservations keep a salted hash of the address, not the address: staff
--   read their theatre's reservations, and a client's address is not theirs
--   to see.

-- The settings, one row: a hosted project changes them with an UPDATE, the
-- local stack from its environment at start.
create table private.ajustes_reservas (
  unica boolean primary key default true check (unica),
  sillas_por_direccion integer not null default 12 check (sillas_por_direccion >= 0),
  sillas_cuenta_nueva integer not null default 12 check (sillas_cuenta_nueva >= 0),
  sal_direcciones text not null default pg_catalog.md5(pg_catalog.gen_random_uuid()::text || pg_catalog.clock_timestamp()::text)
);
alter table private.ajustes_reservas enable row level security;
revoke all on private.ajustes_reservas from public, anon, authenticated;
insert into private.ajustes_reservas default values;

alter table public.reservas add column huella_direccion text;

-- The holds of one address at one performance by their expiry, so that the
-- unexpired ones are one range of it. A hold with no address never enters it.
create index reservas_espera_direccion_idx on public.reservas (funcion_id, huella_direccion, expira_en)
  include (cantidad)
  where estado = 'pendiente_pago' and huella_direccion is not null;

-- A hold runs few statements: the performance, its price and the settings
-- in one; the locks in one; every count in one. Each statement a procedure
-- runs costs about as much as a small query does. Their plans are made once
-- per connection (generic): a plan made anew for each hold, as the planner
-- otherwise chooses for a statement with a function of its parameters, costs
-- more than the statement.
create or replace function public.crear_reserva(p_funcion_id text, p_cantidad integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' set enable_seqscan = off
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
  r public.reservas%rowtype;
begin
  if usuario is null then
    raise exception 'Inicia sesión para reservar.' using errcode = '42501';
  end if;
  if p_cantidad is null or p_cantidad < 1 or p_cantidad > 6 then
    raise exception 'Puedes reservar de 1 a 6 entradas por vez.' using errcode = '22023';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');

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
  select private.sillas_en_espera(f.id, usuario) as de_la_cuenta,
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
  returning * into r;

  return jsonb_build_object(
    'id', r.id,
    'funcion_id', r.funcion_id,
    'corporacion_id', r.corporacion_id,
    'codigo_reserva', r.codigo_reserva,
    'cantidad', r.cantidad,
    'precio_unitario', r.precio_unitario,
    'valor_total', r.valor_total,
    'estado', r.estado,
    'expira_en', r.expira_en
  );
end
$$;
revoke all on function public.crear_reserva(text, integer) from public, anon, authenticated;
grant execute on function public.crear_reserva(text, integer) to authenticated;

-- The seat count's update also reads the performance's capacity: one
-- statement per hold instead of two.
create or replace function private.reserva_creada() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  aforo integer;
  retenidas integer;
begin
  update private.sillas_funcion c
  set retenidas = c.retenidas
      + case when private.retiene_hasta(new.estado, new.expira_en) > c.barrido_hasta then new.cantidad else 0 end
  from public.funciones f
  where c.funcion_id = new.funcion_id and f.id = new.funcion_id
  returning c.retenidas, f.aforo into retenidas, aforo;
  if retenidas > aforo then
    if (select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = new.funcion_id) > aforo then
      raise exception 'No quedan sillas suficientes para esta función.' using errcode = 'P0001';
    end if;
  end if;
  return null;
end
$$;
revoke all on function private.reserva_creada() from public, anon, authenticated;
