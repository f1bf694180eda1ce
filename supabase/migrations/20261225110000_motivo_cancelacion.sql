-- The reason a performance was cancelled reaches the people it concerns: the
-- holders of a reservation of it (in `v_mis_reservas`) and its theatre's staff
-- (in `v_funciones_sala`), and nobody else.
--
-- Until now every column of `funciones` was readable by anyone for a
-- published performance, the reason and the id of whoever cancelled included.
-- Those two columns are withdrawn from the client roles; the reason is handed
-- out only by `private.motivo_cancelacion`, which checks who asks.

create function private.motivo_cancelacion(p_funcion_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select f.motivo_cancelacion
  from public.funciones f
  where f.id = p_funcion_id and f.cancelada
    and (
      f.corporacion_id = private.corporacion_de_personal()
      or exists (
        select 1 from public.reservas r
        where r.funcion_id = f.id and r.user_id = (select auth.uid())
      )
    )
$$;
revoke all on function private.motivo_cancelacion(uuid) from public, anon, authenticated;
grant execute on function private.motivo_cancelacion(uuid) to authenticated, service_role;

-- Column grants: a later column of `funciones` must be granted here too.
revoke select on public.funciones from anon, authenticated;
grant select (id, obra_id, corporacion_id, inicia_en, aforo, precio, tipo, es_gratuita, publicada, cancelada,
              cancelada_en, creada_en)
  on public.funciones to anon, authenticated;

create or replace view public.v_funciones_sala with (security_invoker = true) as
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

create or replace view public.v_mis_reservas with (security_invoker = true) as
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
