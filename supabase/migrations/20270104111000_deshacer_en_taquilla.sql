-- Undoing at the door.
--
-- * A door sale is voided ("Anular venta") with a reason by the staff member
--   who made it, within 10 minutes of the sale; after that only an
--   administrator of the theatre can void it. Its seats go back on sale, its
--   admission goes too, and it stays in the record as voided
--   (`anulada_en`, `anulada_por`, `motivo_anulacion`).
-- * A wrong admission is undone ("Deshacer ingreso") with a reason by the
--   staff member who recorded it, within 10 minutes of it: the ticket is
--   confirmed again, and the admission undone is kept, with its reason, in
--   `private.ingresos_deshechos`.

alter table public.reservas
  add column anulada_en timestamptz,
  add column anulada_por uuid references auth.users (id) on delete set null,
  add column motivo_anulacion text constraint chk_motivo_anulacion check (char_length(motivo_anulacion) <= 500);

create table private.ingresos_deshechos (
  id uuid primary key default gen_random_uuid(),
  reserva_id uuid not null references public.reservas (id) on delete cascade,
  ingreso_en timestamptz not null,
  ingresado_por uuid references auth.users (id) on delete set null,
  deshecho_en timestamptz not null default now(),
  motivo text not null check (char_length(motivo) between 1 and 500)
);
alter table private.ingresos_deshechos enable row level security;
revoke all on private.ingresos_deshechos from public, anon, authenticated;
create index ingresos_deshechos_reserva_idx on private.ingresos_deshechos (reserva_id);

-- The reason given, trimmed, or the refusal.
create function private.motivo_o_error(p_motivo text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v text := pg_catalog.btrim(coalesce(p_motivo, ''));
begin
  if v = '' then
    raise exception 'Escribe el motivo.' using errcode = '22023';
  elsif pg_catalog.char_length(v) > 500 then
    raise exception 'El motivo puede tener hasta 500 caracteres.' using errcode = '22023';
  end if;
  return v;
end
$$;
revoke all on function private.motivo_o_error(text) from public, anon, authenticated;

create function public.anular_venta_taquilla(p_reserva_id text, p_motivo text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  v_motivo text;
  r public.reservas;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede anular ventas en taquilla.' using errcode = '42501';
  end if;
  v_motivo := private.motivo_o_error(p_motivo);
  select * into r from public.reservas x
  where x.id = private.uuid_o_error(p_reserva_id, 'El identificador de la venta no es válido.') and x.corporacion_id = v_sala
  for update;
  if not found or not r.venta_taquilla then
    raise exception 'Esta venta en taquilla no existe o no es de tu sala.' using errcode = 'P0001';
  elsif r.anulada_en is not null then
    raise exception 'Esta venta ya fue anulada.' using errcode = 'P0001';
  elsif not (r.vendida_por = auth.uid() and r.creada_en > now() - interval '10 minutes') and not private.es_admin_de(v_sala) then
    if r.vendida_por is distinct from auth.uid() then
      raise exception 'Solo quien hizo la venta puede anularla; después de 10 minutos, solo un administrador de la sala.'
        using errcode = '42501';
    end if;
    raise exception 'Pasaron más de 10 minutos desde la venta: solo un administrador de la sala puede anularla.'
      using errcode = '42501';
  end if;

  -- Cancelled, its seats leave the kept count in the update's trigger.
  update public.reservas x
  set estado = 'cancelada', ingreso_en = null, ingresado_por = null,
      anulada_en = now(), anulada_por = auth.uid(), motivo_anulacion = v_motivo, actualizada_en = now()
  where x.id = r.id
  returning * into r;
  return pg_catalog.json_build_object('id', r.id, 'codigo_reserva', r.codigo_reserva, 'estado', r.estado::text, 'anulada_en', r.anulada_en);
end
$$;
revoke all on function public.anular_venta_taquilla(text, text) from public, anon, authenticated;
grant execute on function public.anular_venta_taquilla(text, text) to authenticated;

create function public.deshacer_ingreso(p_codigo text, p_motivo text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  v_motivo text;
  r public.reservas;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede deshacer ingresos.' using errcode = '42501';
  end if;
  v_motivo := private.motivo_o_error(p_motivo);
  select * into r from public.reservas x
  where x.codigo_reserva = pg_catalog.upper(pg_catalog.btrim(coalesce(p_codigo, ''), E' \t\r\n')) and x.corporacion_id = v_sala
  for update;
  if not found then
    raise exception 'Esta entrada no existe o no es de tu sala.' using errcode = 'P0001';
  elsif r.estado <> 'usada' then
    raise exception 'Esta entrada no tiene un ingreso que deshacer.' using errcode = 'P0001';
  elsif r.ingresado_por is distinct from auth.uid() then
    raise exception 'Solo quien registró el ingreso puede deshacerlo.' using errcode = '42501';
  elsif r.ingreso_en <= now() - interval '10 minutes' then
    raise exception 'Pasaron más de 10 minutos desde el ingreso: ya no se puede deshacer.' using errcode = 'P0001';
  end if;

  insert into private.ingresos_deshechos (reserva_id, ingreso_en, ingresado_por, motivo)
  values (r.id, r.ingreso_en, r.ingresado_por, v_motivo);
  update public.reservas x
  set estado = 'confirmada', ingreso_en = null, ingresado_por = null, actualizada_en = now()
  where x.id = r.id
  returning * into r;
  return pg_catalog.json_build_object('id', r.id, 'codigo_reserva', r.codigo_reserva, 'estado', r.estado::text);
end
$$;
revoke all on function public.deshacer_ingreso(text, text) from public, anon, authenticated;
grant execute on function public.deshacer_ingreso(text, text) to authenticated;
