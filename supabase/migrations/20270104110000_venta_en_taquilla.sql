-- Selling at the door.
--
-- * A door sale is a reservation of no spectator account, made by a staff
--   member of the performance's theatre while its box office is open, from 1
--   to 10 seats, confirmed at once with its QR code, and marked as such:
--   `venta_taquilla`, how it was paid (`metodo_pago`), who sold it
--   (`vendida_por`) and, if given, the buyer's name (`nombre_comprador`).
--   "Vecino verificado" is the staff member's word that the buyer is a
--   neighbour: the theatre's neighbourhood discount applies and `vecino`
--   records it. A courtesy ("cortesia") is a seat given away at 0.
-- * Its seats come from the same kept count as every online hold: the row's
--   insert takes them in the same trigger, under the same lock, and refuses
--   them when the performance has no more.
-- * "Admitir ahora" records the admission in the same transaction, through
--   the door's one admission path, so the ticket is used exactly once.
-- * The seat rule allows up to 10 seats on a door sale; an online hold keeps
--   its 6.

alter table public.reservas
  add column venta_taquilla boolean not null default false,
  add column metodo_pago text
    constraint chk_metodo_pago check (metodo_pago in ('efectivo', 'tarjeta', 'transferencia', 'cortesia')),
  add column vendida_por uuid references auth.users (id) on delete set null,
  add column nombre_comprador text constraint chk_nombre_comprador check (char_length(nombre_comprador) <= 120),
  add constraint chk_venta_con_metodo check (not venta_taquilla or metodo_pago is not null);

create index reservas_ventas_taquilla_idx on public.reservas (funcion_id) where venta_taquilla;

-- The seat rule is the only one a door sale reads differently.
create or replace function private.regla_incumplida(r public.reservas) returns text
language sql immutable set search_path = ''
as $$
  select case
    when not coalesce(r.cantidad between 1 and case when r.venta_taquilla then 10 else 6 end, true) then 'reservas_cantidad_check'
    when not coalesce(r.precio_base >= 0, true) then 'reservas_precio_base_check'
    when not coalesce(r.precio_unitario between 0 and r.precio_base, true) then 'reservas_precio_unitario_check'
    when not coalesce(r.descuento_pct between 0 and 100, true) then 'reservas_descuento_pct_check'
    when not coalesce(r.descuento_aplicado >= 0, true) then 'reservas_descuento_aplicado_check'
    when not coalesce(pg_catalog.char_length(r.comprobante_path) <= 200, true) then 'reservas_comprobante_path_check'
    when not coalesce(pg_catalog.char_length(r.motivo_rechazo) <= 500, true) then 'reservas_motivo_rechazo_check'
    when not coalesce(pg_catalog.char_length(r.qr_token) >= 32, true) then 'reservas_qr_token_check'
    when not coalesce(r.codigo_reserva = pg_catalog.upper(r.codigo_reserva), true) then 'reservas_codigo_reserva_check'
    when not coalesce(r.valor_total = r.precio_unitario * r.cantidad, true) then 'chk_valor_total'
    when not coalesce(r.estado <> 'pendiente_pago' or r.expira_en is not null, true) then 'chk_pendiente_con_expiracion'
    when not coalesce(r.estado not in ('confirmada', 'usada') or r.qr_token is not null, true) then 'chk_confirmada_con_qr'
    when not coalesce(r.estado <> 'usada' or r.ingreso_en is not null, true) then 'chk_usada_con_ingreso'
    when not coalesce(r.estado <> 'rechazada' or pg_catalog.btrim(coalesce(r.motivo_rechazo, '')) <> '', true)
      then 'chk_rechazo_con_motivo'
  end
$$;
revoke all on function private.regla_incumplida(public.reservas) from public, anon, authenticated;

-- The performance a staff member sells or reads prices for: of their own
-- theatre, not cancelled, with its box office open now. Locked in share
-- mode, as a hold locks it, so a cancellation waits for the sale.
create function private.funcion_en_venta(p_funcion_id text) returns public.funciones
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
  f public.funciones;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede vender en taquilla.' using errcode = '42501';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
  select * into f from public.funciones x where x.id = id_funcion and x.corporacion_id = v_sala for share;
  if not found then
    raise exception 'Esta función no existe o no es de tu sala.' using errcode = '42501';
  elsif f.cancelada then
    raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
  elsif now() not between private.taquilla_abre(f.inicia_en) and private.taquilla_cierra(f.inicia_en) then
    raise exception 'La taquilla de esta función no está abierta ahora.' using errcode = 'P0001';
  end if;
  return f;
end
$$;
revoke all on function private.funcion_en_venta(text) from public, anon, authenticated;

-- A seat's price at the door: the regular one, and a known neighbour's.
create function private.precios_en_taquilla(f public.funciones, out precio integer, out precio_vecino integer, out descuento_pct numeric)
language sql stable security definer set search_path = ''
as $$
  select f.precio,
         case when f.precio > 0 and c.descuento_vecindad_pct > 0
              then pg_catalog.round(f.precio * (100 - c.descuento_vecindad_pct) / 100)::integer else f.precio end,
         case when f.precio > 0 and c.descuento_vecindad_pct > 0 then c.descuento_vecindad_pct else 0 end
  from public.corporaciones c where c.id = f.corporacion_id
$$;
revoke all on function private.precios_en_taquilla(public.funciones) from public, anon, authenticated;

create function public.precio_en_taquilla(p_funcion_id text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p record;
begin
  select * into p from private.precios_en_taquilla(private.funcion_en_venta(p_funcion_id));
  return pg_catalog.json_build_object('precio', p.precio, 'precio_vecino', p.precio_vecino, 'descuento_pct', p.descuento_pct);
end
$$;
revoke all on function public.precio_en_taquilla(text) from public, anon, authenticated;
grant execute on function public.precio_en_taquilla(text) to authenticated;

create function public.vender_en_taquilla(
  p_funcion_id text,
  p_cantidad integer,
  p_metodo_pago text,
  p_nombre text default null,
  p_vecino boolean default false,
  p_admitir boolean default true
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  f public.funciones;
  p record;
  v_nombre text := nullif(pg_catalog.btrim(coalesce(p_nombre, '')), '');
  v_vecino boolean := coalesce(p_vecino, false) and p_metodo_pago is distinct from 'cortesia';
  v_unitario integer;
  r public.reservas;
  v_admision jsonb;
begin
  f := private.funcion_en_venta(p_funcion_id);
  if p_cantidad is null or p_cantidad not between 1 and 10 then
    raise exception 'Puedes vender de 1 a 10 entradas por vez.' using errcode = '22023';
  elsif p_metodo_pago is null or p_metodo_pago not in ('efectivo', 'tarjeta', 'transferencia', 'cortesia') then
    raise exception 'Elige cómo se pagó: efectivo, tarjeta, transferencia o cortesía.' using errcode = '22023';
  elsif pg_catalog.char_length(v_nombre) > 120 then
    raise exception 'El nombre puede tener hasta 120 caracteres.' using errcode = '22023';
  end if;

  p := private.precios_en_taquilla(f);
  v_unitario := case when p_metodo_pago = 'cortesia' then 0 when v_vecino then p.precio_vecino else p.precio end;

  -- The insert's trigger takes the seats from the kept count or refuses them.
  insert into public.reservas (
    funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, descuento_pct, descuento_aplicado,
    vecino, valor_total, estado, qr_token, revisado_por, revisado_en,
    venta_taquilla, metodo_pago, vendida_por, nombre_comprador
  ) values (
    f.id, f.corporacion_id, null, p_cantidad, p.precio, v_unitario,
    case when v_vecino then p.descuento_pct else 0 end,
    case when v_vecino then (p.precio - p.precio_vecino) * p_cantidad else 0 end,
    v_vecino, v_unitario * p_cantidad, 'confirmada', pg_catalog.encode(extensions.gen_random_bytes(20), 'hex'),
    auth.uid(), now(), true, p_metodo_pago, auth.uid(), v_nombre
  ) returning * into r;

  if coalesce(p_admitir, true) then
    v_admision := private.admitir(r.id, f.id, null);
    select * into r from public.reservas x where x.id = r.id;
  end if;

  return pg_catalog.json_build_object(
    'id', r.id, 'codigo_reserva', r.codigo_reserva, 'qr_token', r.qr_token, 'cantidad', r.cantidad,
    'precio_unitario', r.precio_unitario, 'valor_total', r.valor_total, 'metodo_pago', r.metodo_pago,
    'vecino', r.vecino, 'nombre', r.nombre_comprador, 'estado', r.estado::text, 'ingreso_en', r.ingreso_en);
end
$$;
revoke all on function public.vender_en_taquilla(text, integer, text, text, boolean, boolean) from public, anon, authenticated;
grant execute on function public.vender_en_taquilla(text, integer, text, text, boolean, boolean) to authenticated;

-- The door shows a door sale's buyer where a spectator's profile name goes.
create or replace function public.entradas_de_funcion(p_funcion_id text, p_despues uuid default null, p_limite integer default null)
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
    select r.id, r.qr_token, r.codigo_reserva, coalesce(p.nombre, r.nombre_comprador, ''), r.cantidad, r.estado::text,
           r.ingreso_en, r.vecino
    from public.reservas r
    left join public.perfiles p on p.user_id = r.user_id
    where r.funcion_id = id_funcion and r.estado in ('confirmada', 'usada')
      and (p_despues is null or r.id > p_despues)
    order by r.id
    limit p_limite;
end
$$;

-- And in an admission's answer: a door sale's ticket scanned later shows its buyer.
create or replace function private.admitir(p_reserva_id uuid, p_funcion_id uuid, p_momento timestamptz) returns jsonb
language plpgsql security definer set search_path = '' set plan_cache_mode = force_generic_plan
as $$
declare
  r public.reservas%rowtype;
  v_nombre text;
  v_estado text;
begin
  if p_reserva_id is null then
    return jsonb_build_object('resultado', 'no_reconocido');
  end if;

  -- The one write: only a confirmed ticket of this performance becomes used.
  -- A concurrent scan waits for this row and then no longer finds it confirmed.
  update public.reservas t
  set estado = 'usada', ingreso_en = private.momento_de_ingreso(p_momento, p_funcion_id),
      ingresado_por = auth.uid(), actualizada_en = now()
  where t.id = p_reserva_id and t.funcion_id = p_funcion_id and t.estado = 'confirmada'
  returning * into r;

  if found then
    v_estado := 'ok';
  else
    select * into r from public.reservas t where t.id = p_reserva_id;
    v_estado := private.estado_efectivo(r.estado, r.expira_en);
    v_estado := case
      when r.funcion_id is distinct from p_funcion_id then 'otra_funcion'
      when v_estado = 'usada' then 'ya_usada'
      else 'estado_invalido'
    end;
  end if;

  select p.nombre into v_nombre from public.perfiles p where p.user_id = r.user_id;

  return jsonb_strip_nulls(jsonb_build_object(
    'resultado', v_estado,
    'codigo', r.codigo_reserva,
    'nombre', coalesce(v_nombre, r.nombre_comprador, ''),
    'cantidad', r.cantidad,
    'vecino', r.vecino,
    'ingreso_en', case when v_estado in ('ok', 'ya_usada') then r.ingreso_en end,
    'estado', case when v_estado = 'estado_invalido' then private.estado_efectivo(r.estado, r.expira_en) end
  ));
end
$$;
