-- The box office's cash count, for one performance or for one Colombian day
-- (the sales made that day): the door sales per payment method and per staff
-- member (count, seats, amount), the voided ones apart, and the online sales
-- beside them. Staff of the theatre only (`taquilla` and `admin`).
create function public.cierre_de_caja(p_funcion_id text default null, p_dia text default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  v_funcion uuid;
  v_dia date;
  v_inicio timestamptz;
  v_fin timestamptz;
  v_cierre jsonb;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede ver el cierre de caja.' using errcode = '42501';
  end if;
  if (p_funcion_id is null) = (p_dia is null) then
    raise exception 'Elige una función o un día para el cierre de caja.' using errcode = '22023';
  end if;
  if p_funcion_id is not null then
    v_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
    if not exists (select 1 from public.funciones f where f.id = v_funcion and f.corporacion_id = v_sala) then
      raise exception 'Esta función no existe o no es de tu sala.' using errcode = '42501';
    end if;
  else
    v_dia := private.fecha_o_error(p_dia, 'El día del cierre no es válido (AAAA-MM-DD).');
    v_inicio := v_dia::timestamp at time zone 'America/Bogota';
    v_fin := (v_dia + 1)::timestamp at time zone 'America/Bogota';
  end if;

  with del_cierre as (
    select r.* from public.reservas r
    where r.corporacion_id = v_sala
      and (v_funcion is null or r.funcion_id = v_funcion)
      and (v_inicio is null or (r.creada_en >= v_inicio and r.creada_en < v_fin))
  ),
  en_taquilla as (
    select d.metodo_pago, d.vendida_por, d.cantidad, d.valor_total, d.anulada_en is not null as anulada
    from del_cierre d where d.venta_taquilla
  ),
  por_metodo as (
    select t.metodo_pago,
      count(*) filter (where not t.anulada)::integer as ventas,
      coalesce(sum(t.cantidad) filter (where not t.anulada), 0)::integer as entradas,
      coalesce(sum(t.valor_total) filter (where not t.anulada), 0)::bigint as monto,
      count(*) filter (where t.anulada)::integer as anuladas,
      coalesce(sum(t.cantidad) filter (where t.anulada), 0)::integer as entradas_anuladas,
      coalesce(sum(t.valor_total) filter (where t.anulada), 0)::bigint as monto_anulado
    from en_taquilla t group by t.metodo_pago
  ),
  por_personal as (
    select t.vendida_por, coalesce(p.nombre, 'Cuenta eliminada') as nombre,
      count(*) filter (where not t.anulada)::integer as ventas,
      coalesce(sum(t.cantidad) filter (where not t.anulada), 0)::integer as entradas,
      coalesce(sum(t.valor_total) filter (where not t.anulada), 0)::bigint as monto,
      count(*) filter (where t.anulada)::integer as anuladas,
      coalesce(sum(t.cantidad) filter (where t.anulada), 0)::integer as entradas_anuladas,
      coalesce(sum(t.valor_total) filter (where t.anulada), 0)::bigint as monto_anulado
    from en_taquilla t left join public.perfiles p on p.user_id = t.vendida_por
    group by t.vendida_por, p.nombre
  )
  select pg_catalog.jsonb_build_object(
    'por_metodo', coalesce((select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(m) order by array_position(
        array['efectivo', 'tarjeta', 'transferencia', 'cortesia'], m.metodo_pago)) from por_metodo m), '[]'::jsonb),
    'por_personal', coalesce((select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(s) order by s.nombre, s.vendida_por) from por_personal s), '[]'::jsonb),
    'taquilla', (select pg_catalog.jsonb_build_object(
        'ventas', count(*) filter (where not t.anulada),
        'entradas', coalesce(sum(t.cantidad) filter (where not t.anulada), 0),
        'monto', coalesce(sum(t.valor_total) filter (where not t.anulada), 0),
        'anuladas', count(*) filter (where t.anulada),
        'entradas_anuladas', coalesce(sum(t.cantidad) filter (where t.anulada), 0),
        'monto_anulado', coalesce(sum(t.valor_total) filter (where t.anulada), 0)) from en_taquilla t),
    'en_linea', (select pg_catalog.jsonb_build_object(
        'ventas', count(*), 'entradas', coalesce(sum(d.cantidad), 0), 'monto', coalesce(sum(d.valor_total), 0))
      from del_cierre d where not d.venta_taquilla and d.estado in ('confirmada', 'usada'))
  ) into v_cierre;
  return v_cierre;
end
$$;
revoke all on function public.cierre_de_caja(text, text) from public, anon, authenticated;
grant execute on function public.cierre_de_caja(text, text) to authenticated;
