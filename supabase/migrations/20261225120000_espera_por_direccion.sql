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

-- The unexpired holds of one address at one performance, and nothing else:
-- a hold with no address never enters it.
create index reservas_espera_direccion_idx on public.reservas (funcion_id, huella_direccion, expira_en)
  include (cantidad)
  where estado = 'pendiente_pago' and huella_direccion is not null;

-- The client address of the request. On a hosted project the edge writes
-- `cf-connecting-ip` itself, while `x-forwarded-for` is whatever the client
-- sent; the local server writes the address it counts into
-- `x-forwarded-for` and passes no `cf-connecting-ip`. Of a forwarded chain
-- only the right-most hop was written by the last proxy.
create function private.direccion_cliente() returns text
language sql stable set search_path = ''
as $$
  select nullif(pg_catalog.btrim(coalesce(
           h ->> 'cf-connecting-ip',
           pg_catalog.reverse(pg_catalog.split_part(pg_catalog.reverse(h ->> 'x-forwarded-for'), ',', 1)))), '')
  from (select nullif(pg_catalog.current_setting('request.headers', true), '')::json as h) x
$$;
revoke all on function private.direccion_cliente() from public, anon, authenticated;

create or replace function public.crear_reserva(p_funcion_id text, p_cantidad integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' set enable_seqscan = off
as $$
declare
  usuario uuid := auth.uid();
  id_funcion uuid;
  f public.funciones%rowtype;
  precio record;
  ajustes private.ajustes_reservas%rowtype;
  direccion text := private.direccion_cliente();
  huella text;
  r public.reservas%rowtype;
begin
  if usuario is null then
    raise exception 'Inicia sesión para reservar.' using errcode = '42501';
  end if;
  if p_cantidad is null or p_cantidad < 1 or p_cantidad > 6 then
    raise exception 'Puedes reservar de 1 a 6 entradas por vez.' using errcode = '22023';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');

  -- The price needs no lock: it is worked out first, as everything but the
  -- count is, so that the count's lock is held only for the commit.
  select * into precio from private.precio_calculado(id_funcion, usuario);

  -- Shared: holds for one performance do not wait on each other here, while
  -- cancelling, unpublishing or renewing a hold there waits for them.
  select * into f from public.funciones where id = id_funcion for share;
  if not found or not f.publicada then
    raise exception 'Esta función no existe o no está disponible.' using errcode = 'P0001';
  end if;
  if f.cancelada then
    raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
  end if;
  if f.inicia_en <= now() then
    raise exception 'Esta función ya comenzó; no admite reservas.' using errcode = 'P0001';
  end if;
  -- The price read before the lock is the one of the locked row, or worked out again.
  if precio.precio_base is distinct from f.precio then
    select * into precio from private.precio_calculado(id_funcion, usuario);
  end if;

  select * into ajustes from private.ajustes_reservas;
  if direccion is not null then
    huella := pg_catalog.md5(ajustes.sal_direcciones || direccion);
  end if;

  -- The locks below are always taken in this order (account, account and
  -- performance, address and performance), so two holds never wait on each
  -- other in a circle. Two keys that share a hash only wait on each other.

  -- A new account's holds anywhere, one at a time.
  if (select p.creado_en from public.perfiles p where p.user_id = usuario) > now() - interval '1 day' then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(usuario::text, 0));
    if (select coalesce(sum(x.cantidad), 0) from public.reservas x
        where x.user_id = usuario and x.estado = 'pendiente_pago' and x.expira_en > now()) + p_cantidad
       > ajustes.sillas_cuenta_nueva then
      raise exception 'Una cuenta creada hace menos de un día puede tener hasta % entradas esperando pago.',
        ajustes.sillas_cuenta_nueva using errcode = 'P0001';
    end if;
  end if;

  -- One account's holds for one performance, one at a time: the waiting
  -- seats below are then exact without locking the performance.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(usuario::text), pg_catalog.hashtext(f.id::text));
  if private.sillas_en_espera(f.id, usuario) + p_cantidad > 6 then
    raise exception 'Ya tienes entradas esperando pago o revisión para esta función: puedes tener hasta 6 en espera.'
      using errcode = 'P0001';
  end if;

  -- One address's holds for one performance, one at a time.
  if huella is not null then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(huella), pg_catalog.hashtext(f.id::text));
    if (select coalesce(sum(x.cantidad), 0) from public.reservas x
        where x.funcion_id = f.id and x.huella_direccion = huella
          and x.estado = 'pendiente_pago' and x.expira_en > now()) + p_cantidad
       > ajustes.sillas_por_direccion then
      raise exception 'Desde esta conexión ya hay entradas esperando pago para esta función: puede haber hasta % en espera.',
        ajustes.sillas_por_direccion using errcode = 'P0001';
    end if;
  end if;

  -- Holds that ended leave the kept count within a minute of the next hold,
  -- which keeps the readers' correction short.
  if (select c.barrido_hasta from private.sillas_funcion c where c.funcion_id = f.id) < now() - interval '1 minute' then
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
    f.id, f.corporacion_id, usuario, p_cantidad, precio.precio_base, precio.precio_final, precio.porcentaje,
    (precio.precio_base - precio.precio_final) * p_cantidad, precio.vecino, precio.precio_final * p_cantidad,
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
