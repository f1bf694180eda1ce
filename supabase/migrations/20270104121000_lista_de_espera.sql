-- A waiting list for sold-out performances.
--
-- * A signed-in spectator joins a performance's list when it has no seats
--   left, is not cancelled and is still ahead, asking for 1 to 6 seats; one
--   place per account and performance, in order of joining.
-- * Seats that come free go to the list first: the first in line gets a
--   hold of the seats they asked for, for 30 minutes, and an e-mail. The
--   per-account caps of a hold still apply (a place over them waits for a
--   later round); an offer has no client address, so the per-address cap
--   does not count it. If the first in line asked for more seats than are
--   free, nobody behind them is served first.
-- * Seats come free by a write (a receipt rejected, a reservation
--   cancelled), offered at that transaction's commit, after the seat count
--   has taken the change; or by the clock (a hold lapsing, an offer
--   lapsing), offered by `repartir_lista_espera`, which the e-mail sender
--   calls every round. An offer that lapses ends that place; the seats go to
--   the next.
-- * While anyone waits, a new hold from anyone else is refused.
-- * Race-free: every offer is made holding the performance's seat-count row
--   lock, which every hold also takes, and counts from a statement taken
--   after the lock was granted; the hold's own trigger still refuses seats
--   past the capacity.

create table private.lista_espera (
  id bigint generated always as identity primary key,
  funcion_id uuid not null references public.funciones (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  cantidad integer not null constraint lista_espera_cantidad_check check (cantidad between 1 and 6),
  estado text not null default 'esperando'
    constraint lista_espera_estado_check check (estado in ('esperando', 'ofrecida', 'vencida', 'retirada')),
  reserva_id uuid references public.reservas (id) on delete set null,
  unida_en timestamptz not null default now()
);
alter table private.lista_espera enable row level security;
revoke all on private.lista_espera from public, anon, authenticated, service_role;

create unique index lista_espera_un_lugar_idx on private.lista_espera (funcion_id, user_id) where estado = 'esperando';
create index lista_espera_turno_idx on private.lista_espera (funcion_id, id) where estado = 'esperando';
create index lista_espera_ofertas_idx on private.lista_espera (reserva_id) where estado = 'ofrecida';

alter table private.avisos drop constraint avisos_tipo_check;
alter table private.avisos add constraint avisos_tipo_check
  check (tipo in ('aprobada', 'rechazada', 'funcion_cancelada', 'recordatorio', 'lista_espera'));

-- Offers the free seats of one performance to its list, in order. Returns
-- the offers made.
create function private.ofrecer_sillas(p_funcion_id uuid) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  f record;
  libres integer;
  lugar record;
  d record;
  ofertas integer := 0;
  nueva uuid;
begin
  select x.id, x.corporacion_id, x.aforo, x.precio, x.cancelada, x.publicada, x.inicia_en into f
    from public.funciones x where x.id = p_funcion_id;
  if not found or f.cancelada or not f.publicada or f.inicia_en <= now() then
    return 0;
  end if;
  perform 1 from private.sillas_funcion c where c.funcion_id = p_funcion_id for update;
  perform private.barrer_sillas(p_funcion_id);
  -- Offers that lapsed end their place.
  update private.lista_espera l set estado = 'vencida'
    from public.reservas r
   where l.funcion_id = p_funcion_id and l.estado = 'ofrecida' and r.id = l.reserva_id
     and private.estado_efectivo(r.estado, r.expira_en) = 'expirada';

  libres := f.aforo - coalesce((select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = p_funcion_id), 0);
  for lugar in
    select l.id, l.user_id, l.cantidad from private.lista_espera l
     where l.funcion_id = p_funcion_id and l.estado = 'esperando'
     order by l.id
  loop
    exit when libres < 1;
    exit when lugar.cantidad > libres;
    select (private.sillas_en_espera(p_funcion_id, lugar.user_id) + lugar.cantidad > 6) as de_la_cuenta,
           (coalesce((select u.creado_en > now() - interval '1 day' from public.perfiles u where u.user_id = lugar.user_id), false)
            and (select coalesce(sum(x.cantidad), 0) from public.reservas x
                  where x.user_id = lugar.user_id and x.estado = 'pendiente_pago' and x.expira_en > now()) + lugar.cantidad
                > a.sillas_cuenta_nueva) as de_cuenta_nueva,
           p.precio_base, p.precio_final, p.porcentaje, p.vecino
      into d
      from private.precio_de(f.precio, f.corporacion_id, lugar.user_id) p
      cross join private.ajustes_reservas a;
    continue when d.de_la_cuenta or d.de_cuenta_nueva;

    perform pg_catalog.set_config('teloria.ofreciendo', 'on', true);
    insert into public.reservas (
      funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, descuento_pct,
      descuento_aplicado, vecino, valor_total, estado, expira_en
    ) values (
      f.id, f.corporacion_id, lugar.user_id, lugar.cantidad, d.precio_base, d.precio_final, d.porcentaje,
      (d.precio_base - d.precio_final) * lugar.cantidad, d.vecino, d.precio_final * lugar.cantidad,
      'pendiente_pago', least(now() + interval '30 minutes', f.inicia_en)
    ) returning id into nueva;
    perform pg_catalog.set_config('teloria.ofreciendo', 'off', true);

    update private.lista_espera l set estado = 'ofrecida', reserva_id = nueva where l.id = lugar.id;
    insert into private.avisos (tipo, reserva_id) values ('lista_espera', nueva);
    libres := libres - lugar.cantidad;
    ofertas := ofertas + 1;
  end loop;
  return ofertas;
end
$$;
revoke all on function private.ofrecer_sillas(uuid) from public, anon, authenticated;

-- A new hold while anyone waits: only the list's own offers pass.
create function private.hold_con_lista_espera() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce(pg_catalog.current_setting('teloria.ofreciendo', true), '') <> 'on'
     and exists (select from private.lista_espera l where l.funcion_id = new.funcion_id and l.estado = 'esperando') then
    raise exception 'Esta función está agotada y tiene lista de espera: únete a ella y te avisaremos si se liberan sillas.'
      using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke all on function private.hold_con_lista_espera() from public, anon, authenticated;

create trigger reservas_espera_alta before insert on public.reservas
  for each row when (new.estado = 'pendiente_pago')
  execute function private.hold_con_lista_espera();

-- Seats freed by a write are offered when the transaction commits, once the
-- seat count has taken every change of it.
create function private.sillas_liberadas() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select from private.lista_espera l where l.funcion_id = new.funcion_id and l.estado = 'esperando') then
    perform private.ofrecer_sillas(new.funcion_id);
  end if;
  return null;
end
$$;
revoke all on function private.sillas_liberadas() from public, anon, authenticated;

create constraint trigger reservas_sillas_liberadas after update of estado on public.reservas
  deferrable initially deferred
  for each row
  when (old.estado in ('pendiente_pago', 'en_revision', 'confirmada') and new.estado in ('rechazada', 'cancelada', 'expirada'))
  execute function private.sillas_liberadas();

-- Seats freed by the clock: every performance with someone waiting. The
-- answer is the offers made.
create function public.repartir_lista_espera() returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  id_funcion uuid;
  ofertas integer := 0;
begin
  perform private.exigir_servicio();
  for id_funcion in
    select distinct l.funcion_id from private.lista_espera l where l.estado in ('esperando', 'ofrecida') order by 1
  loop
    ofertas := ofertas + private.ofrecer_sillas(id_funcion);
  end loop;
  return ofertas;
end
$$;

-- The signed-in user's place on a performance's list, or null.
create function public.mi_lista_espera(p_funcion_id text) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  id_funcion uuid := private.uuid_o_nulo(p_funcion_id);
  lugar json;
begin
  select pg_catalog.json_build_object('cantidad', l.cantidad, 'unida_en', l.unida_en,
           'posicion', (select count(*) from private.lista_espera x
                         where x.funcion_id = l.funcion_id and x.estado = 'esperando' and x.id <= l.id))
    into lugar
    from private.lista_espera l
   where l.funcion_id = id_funcion and l.user_id = auth.uid() and l.estado = 'esperando';
  return lugar;
end
$$;

create function public.unirse_lista_espera(p_funcion_id text, p_cantidad integer) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  usuario uuid := auth.uid();
  id_funcion uuid;
  f record;
begin
  if usuario is null then
    raise exception 'Inicia sesión para unirte a la lista de espera.' using errcode = '42501';
  end if;
  if p_cantidad is null or p_cantidad not between 1 and 6 then
    raise exception 'Puedes pedir de 1 a 6 entradas.' using errcode = '22023';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
  -- The performance's row, shared, as a hold takes it: the seats counted
  -- below cannot be sold while this decides.
  select x.id, x.aforo, x.publicada, x.cancelada, x.inicia_en into f
    from public.funciones x where x.id = id_funcion for share;
  if not found or not f.publicada then
    raise exception 'Esta función no existe o no está disponible.' using errcode = 'P0001';
  elsif f.cancelada then
    raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
  elsif f.inicia_en <= now() then
    raise exception 'Esta función ya comenzó.' using errcode = 'P0001';
  end if;
  perform 1 from private.sillas_funcion c where c.funcion_id = id_funcion for update;
  if f.aforo - coalesce((select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = id_funcion), 0) > 0
     and not exists (select from private.lista_espera l where l.funcion_id = id_funcion and l.estado = 'esperando') then
    raise exception 'Esta función todavía tiene sillas: puedes reservarlas ahora.' using errcode = 'P0001';
  end if;
  insert into private.lista_espera (funcion_id, user_id, cantidad) values (id_funcion, usuario, p_cantidad)
  on conflict (funcion_id, user_id) where estado = 'esperando' do nothing;
  if not found then
    raise exception 'Ya estás en la lista de espera de esta función.' using errcode = 'P0001';
  end if;
  return public.mi_lista_espera(p_funcion_id);
end
$$;

create function public.salir_lista_espera(p_funcion_id text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para salir de la lista de espera.' using errcode = '42501';
  end if;
  update private.lista_espera l set estado = 'retirada'
   where l.funcion_id = private.uuid_o_nulo(p_funcion_id) and l.user_id = auth.uid() and l.estado = 'esperando';
  return found;
end
$$;

-- How many wait per performance of the caller's theatre (staff only).
create function public.lista_espera_de_sala() returns table (funcion_id uuid, esperando integer, sillas integer)
language sql stable security definer set search_path = ''
as $$
  select l.funcion_id, count(*)::integer, sum(l.cantidad)::integer
    from private.lista_espera l
    join public.funciones f on f.id = l.funcion_id
   where l.estado = 'esperando' and f.corporacion_id = (select private.corporacion_de_personal())
   group by l.funcion_id
$$;

-- Whether a performance has a waiting list, for the listing: counts only.
create function public.funciones_con_lista_espera() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select distinct l.funcion_id from private.lista_espera l where l.estado = 'esperando'
$$;

-- The same for the listing's public read, which reads views.
create view public.v_funciones_con_espera with (security_invoker = true) as
  select f as funcion_id from public.funciones_con_lista_espera() f;
revoke all on public.v_funciones_con_espera from public, anon, authenticated, service_role;
grant select on public.v_funciones_con_espera to anon, authenticated;

revoke all on function public.repartir_lista_espera(), public.mi_lista_espera(text), public.unirse_lista_espera(text, integer),
  public.salir_lista_espera(text), public.lista_espera_de_sala(), public.funciones_con_lista_espera()
  from public, anon, authenticated;
grant execute on function public.repartir_lista_espera() to service_role;
grant execute on function public.mi_lista_espera(text), public.unirse_lista_espera(text, integer),
  public.salir_lista_espera(text), public.lista_espera_de_sala() to authenticated;
grant execute on function public.funciones_con_lista_espera() to anon, authenticated;
