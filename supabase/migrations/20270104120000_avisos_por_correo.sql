-- E-mails about a reservation, written to an outbox in the same transaction
-- as the change they tell of, and drained by a sender of their own.
--
-- * `private.avisos` is the outbox. No API role reads or writes it; the
--   sender reaches it only through the procedures below, which only
--   `service_role` may call, so it needs nothing but a service key.
-- * A receipt approved or rejected, and a reservation cancelled with its
--   performance, each write one row from a trigger on the reservation, so a
--   change rolled back leaves no row and a committed one always has its row.
--   A rejection may happen again after a new receipt: each is a row. The
--   other kinds are once per reservation.
-- * A hold about to lapse changes nothing when it does, so its reminder is
--   written by `programar_recordatorios`, which the sender calls: once per
--   hold, while it still has less than two hours left.
-- * `reclamar_avisos` hands out due rows with a lease (`disponible_en` moves
--   to the lease's end), skipping rows another sender holds. A sender that
--   dies leaves them to be taken again when the lease ends. `intentos`
--   counts claims and fences marks: a mark from a claim that lost its lease
--   is ignored. A row that failed `max` times is kept as `fallido`.

create table private.avisos (
  id uuid primary key default gen_random_uuid(),
  tipo text not null
    constraint avisos_tipo_check check (tipo in ('aprobada', 'rechazada', 'funcion_cancelada', 'recordatorio')),
  reserva_id uuid not null references public.reservas (id) on delete cascade,
  -- What the message says that the reservation may not keep (a later
  -- rejection overwrites the reason).
  motivo text,
  estado text not null default 'pendiente'
    constraint avisos_estado_check check (estado in ('pendiente', 'enviado', 'fallido', 'omitido')),
  intentos integer not null default 0,
  disponible_en timestamptz not null default now(),
  creado_en timestamptz not null default now(),
  enviado_en timestamptz,
  ultimo_error text
);
alter table private.avisos enable row level security;
revoke all on private.avisos from public, anon, authenticated, service_role;

create unique index avisos_una_vez_idx on private.avisos (reserva_id, tipo) where tipo <> 'rechazada';
create index avisos_pendientes_idx on private.avisos (disponible_en) where estado = 'pendiente';

-- Only the changes that write a row reach the function: an admission or a
-- new receipt does not call it.
create function private.avisar_cambio_reserva() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.estado = 'confirmada' then
    insert into private.avisos (tipo, reserva_id) values ('aprobada', new.id) on conflict do nothing;
  elsif new.estado = 'rechazada' then
    insert into private.avisos (tipo, reserva_id, motivo) values ('rechazada', new.id, new.motivo_rechazo);
  elsif new.estado = 'cancelada' then
    insert into private.avisos (tipo, reserva_id, motivo)
    select 'funcion_cancelada', new.id, f.motivo_cancelacion
      from public.funciones f where f.id = new.funcion_id and f.cancelada
    on conflict do nothing;
  end if;
  return null;
end
$$;
revoke all on function private.avisar_cambio_reserva() from public, anon, authenticated;

create trigger reservas_avisos after update of estado on public.reservas
  for each row
  when (new.estado is distinct from old.estado and (
    (new.estado = 'confirmada' and old.estado = 'en_revision')
    or new.estado = 'rechazada'
    or (new.estado = 'cancelada' and old.estado in ('pendiente_pago', 'en_revision', 'confirmada'))))
  execute function private.avisar_cambio_reserva();

create function private.exigir_servicio() returns void
language plpgsql stable set search_path = ''
as $$
begin
  if coalesce(pg_catalog.current_setting('request.jwt.claims', true)::jsonb ->> 'role', '') <> 'service_role' then
    raise exception 'Solo el remitente de avisos puede hacer esto.' using errcode = '42501';
  end if;
end
$$;
revoke all on function private.exigir_servicio() from public, anon, authenticated;

-- Holds that lapse within two hours and still wait for payment get their
-- reminder, once. The answer is how many were written.
create function public.programar_recordatorios() returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  escritos integer;
begin
  perform private.exigir_servicio();
  insert into private.avisos (tipo, reserva_id)
  select 'recordatorio', r.id from public.reservas r
   where r.estado = 'pendiente_pago' and r.expira_en > now() and r.expira_en <= now() + interval '2 hours'
     and r.user_id is not null
  on conflict do nothing;
  get diagnostics escritos = row_count;
  return escritos;
end
$$;

-- Up to `p_limite` due rows, leased for `p_plazo_s` seconds, with what the
-- message needs. Rows that no longer have anyone to go to, and reminders
-- whose hold was paid or lapsed meanwhile, are set aside first.
create function public.reclamar_avisos(p_limite integer, p_plazo_s integer, p_max_intentos integer) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  filas json;
begin
  perform private.exigir_servicio();
  if p_limite not between 1 and 100 or p_plazo_s not between 1 and 3600 or p_max_intentos not between 1 and 100 then
    raise exception 'Límite, plazo o intentos fuera de rango.' using errcode = '22023';
  end if;

  update private.avisos a
     set estado = 'fallido', ultimo_error = coalesce(a.ultimo_error, 'El remitente no terminó el envío.')
   where a.estado = 'pendiente' and a.disponible_en <= now() and a.intentos >= p_max_intentos;

  update private.avisos a set estado = 'omitido'
    from public.reservas r
   where a.estado = 'pendiente' and a.disponible_en <= now() and r.id = a.reserva_id
     and (r.user_id is null
          or (a.tipo = 'recordatorio' and private.estado_efectivo(r.estado, r.expira_en) <> 'pendiente_pago'));

  with elegidos as (
    select a.id from private.avisos a
     where a.estado = 'pendiente' and a.disponible_en <= now()
     order by a.disponible_en, a.id
     limit p_limite
     for update skip locked
  ), tomados as (
    update private.avisos a
       set intentos = a.intentos + 1, disponible_en = now() + pg_catalog.make_interval(secs => p_plazo_s)
      from elegidos e
     where a.id = e.id
    returning a.id, a.tipo, a.reserva_id, a.motivo, a.intentos, a.creado_en
  )
  select coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
           'id', t.id, 'tipo', t.tipo, 'intento', t.intentos, 'creado_en', t.creado_en,
           'correo', u.email, 'nombre', nullif(p.nombre, ''),
           'reserva_id', r.id, 'codigo_reserva', r.codigo_reserva, 'cantidad', r.cantidad,
           'valor_total', r.valor_total, 'expira_en', r.expira_en, 'motivo', t.motivo,
           'titulo', o.titulo, 'sala', c.nombre, 'inicia_en', f.inicia_en) order by t.creado_en), '[]')
    into filas
    from tomados t
    join public.reservas r on r.id = t.reserva_id
    join public.funciones f on f.id = r.funcion_id
    join public.obras o on o.id = f.obra_id
    join public.corporaciones c on c.id = r.corporacion_id
    left join auth.users u on u.id = r.user_id
    left join public.perfiles p on p.user_id = r.user_id;
  return filas;
end
$$;

-- The outcome of one claimed row. A failure is tried again after
-- `p_reintentar_s`; past the tries it is kept as failed.
create function public.marcar_aviso(p_id uuid, p_intento integer, p_resultado text, p_error text default null,
                                    p_reintentar_s integer default 60, p_max_intentos integer default 5) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  hecho boolean;
begin
  perform private.exigir_servicio();
  if p_resultado not in ('enviado', 'fallido', 'omitido') then
    raise exception 'Resultado desconocido.' using errcode = '22023';
  end if;
  update private.avisos a
     set estado = case
           when p_resultado <> 'fallido' then p_resultado
           when a.intentos >= p_max_intentos then 'fallido'
           else 'pendiente' end,
         enviado_en = case when p_resultado = 'enviado' then now() end,
         ultimo_error = case when p_resultado = 'fallido' then left(p_error, 500) else a.ultimo_error end,
         disponible_en = case when p_resultado = 'fallido'
           then now() + pg_catalog.make_interval(secs => greatest(1, least(p_reintentar_s, 86400))) else a.disponible_en end
   where a.id = p_id and a.intentos = p_intento and a.estado = 'pendiente';
  hecho := found;
  return hecho;
end
$$;

-- How the outbox stands, for the sender's own report and for operators.
create function public.estado_avisos() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  cuentas json;
begin
  perform private.exigir_servicio();
  select pg_catalog.json_build_object(
    'pendientes', count(*) filter (where a.estado = 'pendiente'),
    'enviados', count(*) filter (where a.estado = 'enviado'),
    'fallidos', count(*) filter (where a.estado = 'fallido'),
    'omitidos', count(*) filter (where a.estado = 'omitido'))
    into cuentas
    from private.avisos a;
  return cuentas;
end
$$;

revoke all on function public.programar_recordatorios(), public.reclamar_avisos(integer, integer, integer),
  public.marcar_aviso(uuid, integer, text, text, integer, integer), public.estado_avisos()
  from public, anon, authenticated;
grant execute on function public.programar_recordatorios(), public.reclamar_avisos(integer, integer, integer),
  public.marcar_aviso(uuid, integer, text, text, integer, integer), public.estado_avisos()
  to service_role;
