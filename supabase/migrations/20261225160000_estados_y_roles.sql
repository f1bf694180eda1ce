-- The reservation states, the roles and the states that count as active,
-- each named once.
--
-- * `public.estado_reserva` lists the seven states of a reservation and
--   `public.rol_usuario` the four roles a profile may hold; the app's types
--   are generated from them. The columns stay text (their views, policies and
--   procedures read them as text); the rules that refuse any other value now
--   read these lists, with the same constraint names and SQLSTATE as before.
-- * A reservation is active while it is unpaid, under review or confirmed
--   (by its effective state): `private.es_activa` says so once.

create type public.estado_reserva as enum (
  'pendiente_pago', 'en_revision', 'confirmada', 'usada', 'rechazada', 'expirada', 'cancelada'
);
comment on type public.estado_reserva is 'The states of a reservation.';

create type public.rol_usuario as enum ('espectador', 'admin', 'taquilla', 'superadmin');
comment on type public.rol_usuario is 'The roles a profile may hold.';

create function private.es_activa(p_estado text) returns boolean
language sql immutable set search_path = ''
as $$ select p_estado in ('pendiente_pago', 'en_revision', 'confirmada') $$;
revoke all on function private.es_activa(text) from public, anon, authenticated;

-- Same rules as before; the list of states is the type's.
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
    when not coalesce(new.estado = any (pg_catalog.enum_range(null::public.estado_reserva)::text[]), true)
      then 'reservas_estado_check'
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

-- The same name, so the error the app sees does not change. One row per
-- account: checking them under the table's lock takes a moment.
alter table public.perfiles
  drop constraint perfiles_rol_check,
  add constraint perfiles_rol_check check (rol = any (pg_catalog.enum_range(null::public.rol_usuario)::text[]));

create or replace function public.reservas_activas_funcion(p_funcion_id text) returns integer
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede ver sus reservas.' using errcode = '42501';
  end if;
  id_funcion := private.funcion_de_sala(p_funcion_id, v_sala);
  return (
    select count(*)::integer from public.reservas r
    where r.funcion_id = id_funcion
      and private.es_activa(private.estado_efectivo(r.estado, r.expira_en))
  );
end
$$;
