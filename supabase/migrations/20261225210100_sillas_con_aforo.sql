-- The database's own work on every new reservation, lighter with the same rules.
--
-- * A performance's kept seat count carries its capacity, so that the count
--   a new reservation adds to is one row to update instead of a join with
--   the performance. It is written with the count when the performance is
--   created, and again whenever its capacity changes, in the same
--   transaction and under the performance's row lock, which holds share.
-- * The rules of a reservation row are tested together first: a row that
--   breaks none goes through after one expression, and only a row that
--   breaks one is tested rule by rule for the name of the first it breaks,
--   as before.

alter table private.sillas_funcion add column aforo integer;
update private.sillas_funcion c set aforo = f.aforo from public.funciones f where f.id = c.funcion_id;
alter table private.sillas_funcion alter column aforo set not null;

create or replace function private.crear_sillas_funcion() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- Nothing has ended yet: the first hold need not sweep.
  insert into private.sillas_funcion (funcion_id, barrido_hasta, aforo) select n.id, now(), n.aforo from nuevas n;
  return null;
end
$$;

create function private.aforo_cambiado() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update private.sillas_funcion c set aforo = new.aforo where c.funcion_id = new.id;
  return null;
end
$$;
revoke all on function private.aforo_cambiado() from public, anon, authenticated;

create trigger funciones_aforo
  after update of aforo on public.funciones
  for each row when (old.aforo is distinct from new.aforo)
  execute function private.aforo_cambiado();

-- A new reservation, the hot path of every hold: one update of the count,
-- whose change depends on the count's row alone, so a concurrent writer's
-- version is simply re-read. A reservation that would hold more seats than
-- the performance has is refused here, where the count is locked; the
-- count's own correction is worked out only when the kept figure is over.
create or replace function private.reserva_creada() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  c record;
begin
  update private.sillas_funcion x
  set retenidas = x.retenidas
      + case when private.retiene_hasta(new.estado, new.expira_en) > x.barrido_hasta then new.cantidad else 0 end
  where x.funcion_id = new.funcion_id
  returning x.retenidas, x.aforo into c;
  if c.retenidas > c.aforo then
    if (select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = new.funcion_id) > c.aforo then
      raise exception 'No quedan sillas suficientes para esta función.' using errcode = 'P0001';
    end if;
  end if;
  return null;
end
$$;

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
