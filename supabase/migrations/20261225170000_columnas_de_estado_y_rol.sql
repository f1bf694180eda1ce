-- A reservation's state and a profile's role are stored as their types.
--
-- * `public.reservas.estado` is `public.estado_reserva` and `public.perfiles.rol`
--   is `public.rol_usuario`: a value outside the lists is refused by the type
--   itself (22P02 "invalid input value for enum …"), so the rule and the
--   constraint that checked the list against text are gone.
-- * The views, indexes, the admission trigger and the staff-needs-a-theatre
--   rule that read the columns are dropped and built again as they were; the
--   views' columns keep their types (the effective state stays text).
-- * The helpers that read a state take the type, with the same bodies, so
--   the planner still inlines them and `reservas_funcion_idx` still matches
--   the procedures' filters.

drop view public.v_mis_reservas;
drop view public.v_funciones_sala;
drop view public.v_funciones_taquilla;
drop view public.v_bandeja_comprobantes;
drop view private.ocupacion_funciones;

drop trigger reservas_asistencia on public.reservas;
drop index public.reservas_funcion_idx;
drop index public.reservas_bandeja_idx;
drop index public.reservas_espera_direccion_idx;

drop function private.retiene_sillas(text, timestamptz);
drop function private.retiene_hasta(text, timestamptz);
drop function private.estado_efectivo(text, timestamptz);

alter table public.perfiles
  drop constraint perfiles_rol_check,
  drop constraint chk_personal_con_sala,
  alter column rol drop default;
alter table public.perfiles
  alter column rol type public.rol_usuario using rol::public.rol_usuario,
  alter column rol set default 'espectador',
  add constraint chk_personal_con_sala check (rol not in ('admin', 'taquilla') or corporacion_id is not null);

alter table public.reservas alter column estado drop default;
alter table public.reservas
  alter column estado type public.estado_reserva using estado::public.estado_reserva,
  alter column estado set default 'pendiente_pago';

create function private.estado_efectivo(p_estado public.estado_reserva, p_expira_en timestamptz) returns text
language sql stable
return case when p_estado = 'pendiente_pago' and (p_expira_en is null or p_expira_en <= now())
  then 'expirada' else p_estado::text end;
comment on function private.estado_efectivo(public.estado_reserva, timestamptz) is
  'No fixed search_path on purpose: a SET clause would stop the planner from inlining it into the queries that filter by it. Its SQL-standard body is bound when created, so the caller''s search_path cannot change what it calls.';

create function private.retiene_hasta(p_estado public.estado_reserva, p_expira_en timestamptz) returns timestamptz
language sql immutable
return case
  when p_estado in ('en_revision', 'confirmada', 'usada') then 'infinity'::timestamptz
  when p_estado = 'pendiente_pago' then coalesce(p_expira_en, '-infinity'::timestamptz)
  else '-infinity'::timestamptz
end;
comment on function private.retiene_hasta(public.estado_reserva, timestamptz) is
  'No fixed search_path on purpose: a SET clause would stop the planner from inlining it, and reservas_funcion_idx is built on it. Its SQL-standard body is bound when created, so the caller''s search_path cannot change what it calls.';

create function private.retiene_sillas(p_estado public.estado_reserva, p_expira_en timestamptz) returns boolean
language sql stable
return private.retiene_hasta(p_estado, p_expira_en) > now();
comment on function private.retiene_sillas(public.estado_reserva, timestamptz) is
  'No fixed search_path on purpose: a SET clause would stop the planner from inlining it (and retiene_hasta inside it). Its SQL-standard body is bound when created, so the caller''s search_path cannot change what it calls.';

revoke all on function private.estado_efectivo(public.estado_reserva, timestamptz),
  private.retiene_hasta(public.estado_reserva, timestamptz),
  private.retiene_sillas(public.estado_reserva, timestamptz) from public;
grant execute on function private.estado_efectivo(public.estado_reserva, timestamptz),
  private.retiene_hasta(public.estado_reserva, timestamptz),
  private.retiene_sillas(public.estado_reserva, timestamptz) to anon, authenticated, service_role;

create index reservas_funcion_idx on public.reservas
  (funcion_id, private.retiene_hasta(estado, expira_en)) include (cantidad);
create index reservas_bandeja_idx on public.reservas (corporacion_id) where estado = 'en_revision';
create index reservas_espera_direccion_idx on public.reservas (funcion_id, huella_direccion, expira_en)
  include (cantidad) where estado = 'pendiente_pago' and huella_direccion is not null;

create trigger reservas_asistencia after update of estado on public.reservas
  for each row when (new.estado = 'usada' and old.estado is distinct from 'usada')
  execute function private.al_usar_reserva();

-- The views as they were.
create view private.ocupacion_funciones with (security_invoker = true) as
  select c.funcion_id, (c.retenidas + coalesce((
    select sum(case when private.retiene_hasta(r.estado, r.expira_en) > c.barrido_hasta then -r.cantidad else r.cantidad end)
    from public.reservas r
    where r.funcion_id = c.funcion_id
      and private.retiene_hasta(r.estado, r.expira_en) > least(c.barrido_hasta, now())
      and private.retiene_hasta(r.estado, r.expira_en) <= greatest(c.barrido_hasta, now())
  ), 0))::integer as ocupadas
  from private.sillas_funcion c;
revoke all on private.ocupacion_funciones from public, anon, authenticated;

create view public.v_bandeja_comprobantes with (security_invoker = true) as
  select
    r.id as reserva_id,
    r.funcion_id,
    r.corporacion_id,
    o.titulo,
    f.inicia_en,
    c.nombre as sala,
    coalesce(nullif(p.nombre, ''), 'Espectador') as nombre_espectador,
    exists (
      select 1 from public.vecindades v
      where v.user_id = r.user_id and v.corporacion_id = r.corporacion_id
    ) as espectador_verificado,
    r.cantidad,
    r.precio_unitario,
    r.descuento_aplicado,
    r.valor_total,
    r.codigo_reserva,
    r.comprobante_path,
    r.comprobante_subido_en,
    r.user_id = (select auth.uid()) as es_propia,
    r.creada_en
  from public.reservas r
  join public.funciones f on f.id = r.funcion_id
  join public.obras o on o.id = f.obra_id
  join public.corporaciones c on c.id = r.corporacion_id
  left join public.perfiles p on p.user_id = r.user_id
  where r.estado = 'en_revision'
    and r.corporacion_id = (select private.corporacion_de_admin());

revoke all on public.v_bandeja_comprobantes from public, anon, authenticated, service_role;
grant select on public.v_bandeja_comprobantes to authenticated;

create view public.v_funciones_taquilla with (security_invoker = true) as
  select
    f.id as funcion_id,
    f.obra_id,
    o.titulo,
    f.inicia_en,
    f.aforo,
    f.publicada,
    coalesce(e.ingresados, 0)::integer as ingresados,
    coalesce(e.por_ingresar, 0)::integer as por_ingresar,
    private.taquilla_abre(f.inicia_en) as taquilla_abre_en,
    private.taquilla_cierra(f.inicia_en) as taquilla_cierra_en
  from public.funciones f
  join public.obras o on o.id = f.obra_id
  left join lateral (
    select
      sum(r.cantidad) filter (where r.estado = 'usada') as ingresados,
      sum(r.cantidad) filter (where r.estado = 'confirmada') as por_ingresar
    from public.reservas r
    where r.funcion_id = f.id and r.estado in ('confirmada', 'usada')
  ) e on true
  where f.corporacion_id = (select private.corporacion_de_personal())
    and not f.cancelada
    and now() between private.taquilla_abre(f.inicia_en) and private.taquilla_cierra(f.inicia_en);
revoke all on public.v_funciones_taquilla from public, anon, authenticated, service_role;
grant select on public.v_funciones_taquilla to authenticated;

create view public.v_funciones_sala with (security_invoker = true) as
  select
    f.id as funcion_id,
    f.obra_id,
    o.titulo,
    f.corporacion_id,
    f.inicia_en,
    f.precio,
    f.aforo,
    f.tipo,
    f.publicada,
    f.cancelada,
    f.inicia_en <= now() as pasada,
    case when f.cancelada then private.motivo_cancelacion(f.id) end as motivo_cancelacion,
    coalesce(v.ingresados, 0)::integer as ingresados,
    coalesce(v.por_ingresar, 0)::integer as por_ingresar,
    case when f.cancelada then 0 else greatest(f.aforo - coalesce(v.ocupadas, 0), 0) end::integer as disponibles,
    coalesce(v.recaudado, 0)::integer as recaudado
  from public.funciones f
  join public.obras o on o.id = f.obra_id
  left join lateral (
    select
      sum(r.cantidad) filter (where r.estado = 'usada') as ingresados,
      sum(r.cantidad) filter (where r.estado = 'confirmada') as por_ingresar,
      sum(r.cantidad) filter (where private.retiene_sillas(r.estado, r.expira_en)) as ocupadas,
      sum(r.valor_total) filter (where r.estado in ('confirmada', 'usada')) as recaudado
    from public.reservas r
    where r.funcion_id = f.id
  ) v on true
  where f.corporacion_id = (select private.corporacion_de_personal());
revoke all on public.v_funciones_sala from public, anon, authenticated, service_role;
grant select on public.v_funciones_sala to authenticated;

create view public.v_mis_reservas with (security_invoker = true) as
  select
    r.id as reserva_id,
    r.funcion_id,
    r.corporacion_id,
    r.codigo_reserva,
    private.estado_efectivo(r.estado, r.expira_en) as estado,
    r.cantidad,
    r.precio_unitario,
    r.valor_total,
    r.descuento_aplicado,
    r.vecino,
    r.expira_en,
    o.titulo,
    c.nombre as sala,
    f.inicia_en,
    c.direccion,
    c.municipio,
    now() >= f.inicia_en + make_interval(mins => coalesce(o.duracion_min, 180)) as funcion_pasada,
    case when r.estado in ('confirmada', 'usada') then r.qr_token end as qr_token,
    r.ingreso_en,
    r.motivo_rechazo,
    r.autorrevisada,
    r.comprobante_subido_en,
    r.creada_en,
    case when f.cancelada then private.motivo_cancelacion(f.id) end as motivo_cancelacion
  from public.reservas r
  join public.funciones f on f.id = r.funcion_id
  join public.obras o on o.id = f.obra_id
  join public.corporaciones c on c.id = r.corporacion_id
  where r.user_id = (select auth.uid());
revoke all on public.v_mis_reservas from public, anon, authenticated, service_role;
grant select on public.v_mis_reservas to authenticated;

-- The same rules but the list of states, which the column's type now holds.
create or replace function private.reglas_reserva() returns trigger
language plpgsql set search_path = ''
as $$
declare
  incumplida text;
begin
  incumplida := case
    when not coalesce(new.cantidad between 1 and 6, true) then 'reservas_cantidad_check'
    when not coalesce(new.precio_base >= 0, true) then 'reservas_precio_base_check'
    when not coalesce(new.precio_unitario between 0 and new.precio_base, true) then 'reservas_precio_unitario_check'
    when not coalesce(new.descuento_pct between 0 and 100, true) then 'reservas_descuento_pct_check'
    when not coalesce(new.descuento_aplicado >= 0, true) then 'reservas_descuento_aplicado_check'
    when not coalesce(pg_catalog.char_length(new.comprobante_path) <= 200, true) then 'reservas_comprobante_path_check'
    when not coalesce(pg_catalog.char_length(new.motivo_rechazo) <= 500, true) then 'reservas_motivo_rechazo_check'
    when not coalesce(pg_catalog.char_length(new.qr_token) >= 32, true) then 'reservas_qr_token_check'
    when not coalesce(new.codigo_reserva = pg_catalog.upper(new.codigo_reserva), true) then 'reservas_codigo_reserva_check'
    when not coalesce(new.valor_total = new.precio_unitario * new.cantidad, true) then 'chk_valor_total'
    when not coalesce(new.estado <> 'pendiente_pago' or new.expira_en is not null, true) then 'chk_pendiente_con_expiracion'
    when not coalesce(new.estado not in ('confirmada', 'usada') or new.qr_token is not null, true) then 'chk_confirmada_con_qr'
    when not coalesce(new.estado <> 'usada' or new.ingreso_en is not null, true) then 'chk_usada_con_ingreso'
    when not coalesce(new.estado <> 'rechazada' or pg_catalog.btrim(coalesce(new.motivo_rechazo, '')) <> '', true)
      then 'chk_rechazo_con_motivo'
  end;
  if incumplida is not null then
    raise exception 'new row for relation "reservas" violates check constraint "%"', incumplida
      using errcode = '23514', constraint = incumplida, schema = 'public', table = 'reservas';
  end if;
  return new;
end
$$;

-- A ticket's state goes out as text, as the function's result declares.
create or replace function public.entradas_de_funcion(p_funcion_id text)
returns table (reserva_id uuid, qr_token text, codigo_reserva text, nombre text, cantidad integer,
               estado text, ingreso_en timestamptz, vecino boolean)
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
    select r.id, r.qr_token, r.codigo_reserva, coalesce(p.nombre, ''), r.cantidad, r.estado::text, r.ingreso_en, r.vecino
    from public.reservas r
    left join public.perfiles p on p.user_id = r.user_id
    where r.funcion_id = id_funcion and r.estado in ('confirmada', 'usada')
    order by r.codigo_reserva;
end
$$;
