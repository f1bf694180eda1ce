-- Reminders a spectator can turn off (the other kinds always go), in the
-- profile or with the one-click link every reminder carries: a token of
-- their own, made with their first reminder, that turns them off without
-- signing in. `private.preferencias_avisos` has a row only for those.
-- A project that already has them (from an earlier form of the outbox's
-- migration) takes this file unchanged: it only creates what is missing.

create table if not exists private.preferencias_avisos (
  user_id uuid primary key references auth.users (id) on delete cascade,
  recordatorios boolean not null default true,
  token_baja uuid not null default gen_random_uuid() constraint preferencias_avisos_token_key unique
);
alter table private.preferencias_avisos enable row level security;
revoke all on private.preferencias_avisos from public, anon, authenticated, service_role;

-- Holds that lapse within two hours and still wait for payment get their
-- reminder, once. The answer is how many were written.
create or replace function public.programar_recordatorios() returns integer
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
     and not exists (select from private.preferencias_avisos p where p.user_id = r.user_id and not p.recordatorios)
  on conflict do nothing;
  get diagnostics escritos = row_count;
  return escritos;
end
$$;

-- Up to `p_limite` due rows, leased for `p_plazo_s` seconds, with what the
-- message needs. Rows that no longer have anyone to go to, and reminders
-- whose hold was paid or lapsed meanwhile, are set aside first.
create or replace function public.reclamar_avisos(p_limite integer, p_plazo_s integer, p_max_intentos integer) returns json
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
          or (a.tipo = 'recordatorio' and (private.estado_efectivo(r.estado, r.expira_en) <> 'pendiente_pago'
              or exists (select from private.preferencias_avisos p where p.user_id = r.user_id and not p.recordatorios))));

  -- Every reminder links to its own way out.
  insert into private.preferencias_avisos (user_id)
  select distinct r.user_id from private.avisos a join public.reservas r on r.id = a.reserva_id
   where a.estado = 'pendiente' and a.disponible_en <= now() and a.tipo = 'recordatorio'
  on conflict do nothing;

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
           'titulo', o.titulo, 'sala', c.nombre, 'inicia_en', f.inicia_en,
           'token_baja', case when t.tipo = 'recordatorio' then b.token_baja end) order by t.creado_en), '[]')
    into filas
    from tomados t
    join public.reservas r on r.id = t.reserva_id
    join public.funciones f on f.id = r.funcion_id
    join public.obras o on o.id = f.obra_id
    join public.corporaciones c on c.id = r.corporacion_id
    left join auth.users u on u.id = r.user_id
    left join public.perfiles p on p.user_id = r.user_id
    left join private.preferencias_avisos b on b.user_id = r.user_id;
  return filas;
end
$$;

-- The signed-in user's own choice about reminders, on unless turned off.
create or replace function public.recordatorios_por_correo() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.recordatorios from private.preferencias_avisos p where p.user_id = (select auth.uid())), true)
$$;

create or replace function public.fijar_recordatorios_por_correo(p_activos boolean) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  usuario uuid := auth.uid();
begin
  if usuario is null then
    raise exception 'Inicia sesión para cambiar tus avisos.' using errcode = '42501';
  end if;
  if p_activos is null then
    raise exception 'Indica si quieres recibir recordatorios.' using errcode = '22023';
  end if;
  insert into private.preferencias_avisos as p (user_id, recordatorios) values (usuario, p_activos)
  on conflict (user_id) do update set recordatorios = excluded.recordatorios;
  return p_activos;
end
$$;

-- The reminder's one-click way out: whoever holds the link, signed in or not.
-- An unknown token changes nothing and answers false.
create or replace function public.desactivar_recordatorios(p_token text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  token uuid := private.uuid_o_nulo(p_token);
begin
  if token is null then
    return false;
  end if;
  update private.preferencias_avisos p set recordatorios = false where p.token_baja = token;
  return found;
end
$$;

revoke all on function public.recordatorios_por_correo(), public.fijar_recordatorios_por_correo(boolean),
  public.desactivar_recordatorios(text) from public, anon, authenticated;
grant execute on function public.recordatorios_por_correo(), public.fijar_recordatorios_por_correo(boolean) to authenticated;
grant execute on function public.desactivar_recordatorios(text) to anon, authenticated;
