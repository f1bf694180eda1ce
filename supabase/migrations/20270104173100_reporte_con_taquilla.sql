-- Reports: the door sales, already in the figures, also shown apart ("Vendidas
-- en taquilla" beside "Vendidas en línea"); a door sale belongs to no account,
-- so it counts no spectator.
create or replace function public.reporte_sala(p_corporacion_id text, p_desde text, p_hasta text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_sala uuid := private.uuid_o_nulo(p_corporacion_id);
  v_desde date;
  v_hasta date;
  v_inicio timestamptz;
  v_fin timestamptz;
  v_reporte jsonb;
begin
  if v_sala is null or not private.es_admin_de(v_sala) then
    raise exception 'Solo un administrador de la sala puede ver sus reportes.' using errcode = '42501';
  end if;
  v_desde := private.fecha_o_error(p_desde, 'La fecha inicial del período no es válida (AAAA-MM-DD).');
  v_hasta := private.fecha_o_error(p_hasta, 'La fecha final del período no es válida (AAAA-MM-DD).');
  if v_hasta < v_desde then
    raise exception 'La fecha final no puede ser anterior a la inicial.' using errcode = '22023';
  end if;

  v_inicio := v_desde::timestamp at time zone 'America/Bogota';
  v_fin := (v_hasta + 1)::timestamp at time zone 'America/Bogota';

  with funciones_rango as (
    select f.id, f.obra_id, f.inicia_en, f.aforo, f.cancelada, f.publicada
    from public.funciones f
    where f.corporacion_id = v_sala and f.inicia_en >= v_inicio and f.inicia_en < v_fin
  ),
  vendidas as (
    select r.funcion_id, coalesce(r.user_id, r.titular_anonimo) as titular, r.cantidad, r.valor_total, r.estado, r.venta_taquilla,
      case when r.vecino then (r.precio_base - r.precio_unitario) * r.cantidad else 0 end as descuento
    from public.reservas r
    join funciones_rango f on f.id = r.funcion_id
    where r.estado in ('confirmada', 'usada')
  ),
  sumas_funcion as (
    select f.id, f.obra_id, f.inicia_en, f.aforo, f.cancelada, f.publicada,
      coalesce(sum(v.cantidad) filter (where v.estado = 'usada'), 0) as asistentes,
      coalesce(sum(v.cantidad), 0) as vendidas,
      coalesce(sum(v.cantidad) filter (where v.venta_taquilla), 0) as vendidas_taquilla,
      coalesce(sum(v.valor_total), 0) as ingresos,
      coalesce(sum(v.descuento), 0) as descuentos
    from funciones_rango f
    left join vendidas v on v.funcion_id = f.id
    group by f.id, f.obra_id, f.inicia_en, f.aforo, f.cancelada, f.publicada
  ),
  -- A draft nobody bought a seat of is no performance of the period.
  cifras_funcion as (
    select s.*,
      not s.cancelada and s.inicia_en <= now() as realizada
    from sumas_funcion s
    where s.publicada or s.vendidas > 0
  ),
  audiencia as (
    select v.titular, bool_or(v.descuento > 0) as con_descuento
    from vendidas v
    where v.titular is not null
    group by v.titular
  )
  select jsonb_build_object(
    'resumen', (
      select jsonb_build_object(
        'funciones_programadas', count(*),
        'funciones_realizadas', count(*) filter (where c.realizada),
        'funciones_canceladas', count(*) filter (where c.cancelada),
        'entradas_vendidas', coalesce(sum(c.vendidas), 0),
        'vendidas_taquilla', coalesce(sum(c.vendidas_taquilla), 0),
        'vendidas_en_linea', coalesce(sum(c.vendidas - c.vendidas_taquilla), 0),
        'entradas_usadas', coalesce(sum(c.asistentes), 0),
        'aforo_total', coalesce(sum(c.aforo) filter (where not c.cancelada), 0),
        'entradas_vendidas_realizadas', coalesce(sum(c.vendidas) filter (where c.realizada), 0),
        'entradas_usadas_realizadas', coalesce(sum(c.asistentes) filter (where c.realizada), 0),
        'aforo_realizadas', coalesce(sum(c.aforo) filter (where c.realizada), 0),
        'ingresos', coalesce(sum(c.ingresos), 0),
        'descuentos_otorgados', coalesce(sum(c.descuentos), 0)
      )
      from cifras_funcion c
    ),
    'publico', (
      select jsonb_build_object(
        'espectadores_distintos', count(*),
        'vecinos_verificados', count(*) filter (where exists (
          select 1 from public.vecindades n where n.user_id = e.titular and n.corporacion_id = v_sala
        ) or exists (
          select 1 from private.publico_anonimo a where a.titular = e.titular and v_sala = any (a.salas_vecinas)
        )),
        'con_descuento_vecindad', count(*) filter (where e.con_descuento),
        'nuevos_en_periodo', count(*) filter (where exists (
          select 1 from public.perfiles p
          where p.user_id = e.titular and p.creado_en >= v_inicio and p.creado_en < v_fin
        ) or exists (
          select 1 from private.publico_anonimo a
          where a.titular = e.titular and a.cuenta_creada_en >= v_inicio and a.cuenta_creada_en < v_fin
        ))
      )
      from audiencia e
    ),
    'por_obra', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'obra_id', x.obra_id, 'titulo', x.titulo, 'funciones', x.funciones,
        'asistentes', x.asistentes, 'ingresos', x.ingresos
      ) order by x.ingresos desc, x.titulo, x.obra_id), '[]'::jsonb)
      from (
        select c.obra_id, o.titulo, count(*) as funciones,
          sum(c.asistentes) as asistentes, sum(c.ingresos) as ingresos
        from cifras_funcion c
        join public.obras o on o.id = c.obra_id
        where not c.cancelada
        group by c.obra_id, o.titulo
      ) x
    ),
    'por_funcion', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'funcion_id', c.id, 'titulo', o.titulo, 'inicia_en', c.inicia_en, 'cancelada', c.cancelada,
        'asistentes', c.asistentes, 'aforo', c.aforo, 'ingresos', c.ingresos,
        'vendidas_taquilla', c.vendidas_taquilla, 'vendidas_en_linea', c.vendidas - c.vendidas_taquilla
      ) order by c.inicia_en, c.id), '[]'::jsonb)
      from cifras_funcion c
      join public.obras o on o.id = c.obra_id
    ),
    'autorrevisadas', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'codigo', r.codigo_reserva, 'revisor', coalesce(p.nombre, ''), 'fecha', r.revisado_en, 'monto', r.valor_total
      ) order by r.revisado_en desc, r.codigo_reserva), '[]'::jsonb)
      from public.reservas r
      left join public.perfiles p on p.user_id = r.revisado_por
      where r.corporacion_id = v_sala and r.autorrevisada
        and r.revisado_en >= v_inicio and r.revisado_en < v_fin
    )
  ) into v_reporte;

  return v_reporte;
end
$$;
