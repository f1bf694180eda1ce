-- An admission at the door does only the work its outcome needs.
--
-- * The neighbour rule (three used tickets at three performances of a
--   theatre) stops as soon as the spectator is already a neighbour there, and
--   otherwise counts at most three performances, one index descent each, in
--   an index of used tickets: a spectator with thousands of tickets costs the
--   door what one with three does.
-- * The kept seat count is left alone by an update that changes no
--   reservation's performance, seats or end of hold, as a ticket becoming
--   used: it no longer locks and rewrites the count's row of the performance
--   at every admission. Any other update is counted as before.
-- * The staff member's theatre and the entry time are plpgsql, whose plans a
--   connection keeps, instead of SQL functions that cannot be inlined
--   (security definer) and so were parsed and planned again at every call.
-- * The door's procedures plan their statements once per connection: each
--   one finds a row by a unique key, so a plan for the values at hand is
--   never better, and the first admissions on a connection no longer plan
--   every statement five times over.

create index reservas_asistencias_idx on public.reservas (user_id, corporacion_id, funcion_id)
  where estado = 'usada';

create or replace function private.al_usar_reserva() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select from public.vecindades v where v.user_id = new.user_id and v.corporacion_id = new.corporacion_id) then
    return null;
  end if;
  -- The spectator's performances with a used ticket at this theatre, in
  -- order, each found by one descent of the index: at most three.
  if (
    with recursive vistas (funcion_id) as (
      (select r.funcion_id from public.reservas r
       where r.user_id = new.user_id and r.corporacion_id = new.corporacion_id and r.estado = 'usada'
       order by r.funcion_id limit 1)
      union all
      select (select r.funcion_id from public.reservas r
              where r.user_id = new.user_id and r.corporacion_id = new.corporacion_id and r.estado = 'usada'
                and r.funcion_id > v.funcion_id
              order by r.funcion_id limit 1)
      from vistas v where v.funcion_id is not null
    )
    select count(*) from (select from vistas v where v.funcion_id is not null limit 3) t
  ) >= 3 then
    insert into public.vecindades (user_id, corporacion_id, metodo)
    values (new.user_id, new.corporacion_id, 'asistencias')
    on conflict (user_id, corporacion_id) do nothing;
    if found then
      perform private.actualizar_vecindad(new.user_id);
    end if;
  end if;
  return null;
end
$$;
-- A plan for the values at hand would re-plan the recursive count at every admission.
alter function private.al_usar_reserva() set plan_cache_mode = force_generic_plan;

create or replace function private.reservas_cambiadas() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- Each row against its own old version: when none moved to another
  -- performance, changed its seats or the moment its seats are freed, every
  -- count stays as it is.
  if exists (
    select from nuevas n full join viejas v on v.id = n.id
    where n.id is null or v.id is null or n.funcion_id <> v.funcion_id or n.cantidad <> v.cantidad
       or private.retiene_hasta(n.estado, n.expira_en) <> private.retiene_hasta(v.estado, v.expira_en)
  ) then
    perform private.contar_sillas(
      array(select row(n.funcion_id, n.cantidad, private.retiene_hasta(n.estado, n.expira_en))::private.retencion from nuevas n),
      array(select row(v.funcion_id, v.cantidad, private.retiene_hasta(v.estado, v.expira_en))::private.retencion from viejas v));
  end if;
  return null;
end
$$;

create or replace function private.corporacion_de_personal() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (
    select p.corporacion_id from public.perfiles p
    where p.user_id = auth.uid() and p.rol in ('admin', 'taquilla')
  );
end
$$;

-- The entry time to store for a moment sent by the door: the door's own
-- admissions send none and never read the performance.
create or replace function private.momento_de_ingreso(p_momento timestamptz, p_funcion_id uuid) returns timestamptz
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_momento is null or p_momento > now() + interval '2 minutes' then
    return now();
  end if;
  if p_momento < (select private.taquilla_abre(f.inicia_en) from public.funciones f where f.id = p_funcion_id) then
    return now();
  end if;
  return least(p_momento, now());
end
$$;

alter function public.registrar_ingreso(text, text, timestamptz) set plan_cache_mode = force_generic_plan;
alter function public.registrar_ingreso_por_codigo(text, text, timestamptz) set plan_cache_mode = force_generic_plan;
alter function private.admitir(uuid, uuid, timestamptz) set plan_cache_mode = force_generic_plan;
