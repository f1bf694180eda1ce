-- Reports: a theatre's sales, attendance, audience and self-reviews over a
-- range of days.
--
-- Rules, in plain words:
-- * Only an `admin` of the theatre asked about gets its report; the theatre id
--   comes from the app and is checked against the caller's profile.
-- * The range runs from the first day's midnight to the end of the last day,
--   both included, in Colombian time. A performance belongs to the range by
--   its start.
-- * Scheduled: every performance in the range. Held: published, not
--   cancelled, and started. Cancelled: cancelled ones in the range. Seats
--   offered: the capacity of the published, not cancelled ones.
-- * Occupancy and no-shows only make sense for performances already held, so
--   the seats sold, the seats used and the capacity of those come apart too
--   (`*_realizadas`); a later performance's sales would otherwise count as
--   empty seats and as people who did not come.
-- * Sold: confirmed or used reservations; money collected is their total;
--   attendees are the seats of used ones. The neighbourhood discount given is
--   what those reservations would have cost at the base price minus what they
--   cost.
-- * Audience: the distinct spectators with a sold reservation in the range; of
--   them, the verified neighbours of this theatre, those who had the
--   discount, and those whose account was created within the range.
-- * Per work: its performances in the range that were not cancelled.
-- * Self-reviews: reservations of the theatre approved by the person who made
--   them, dated by the approval, when the approval falls in the range.

-- A day typed as AAAA-MM-DD, or a clear refusal.
create function private.fecha_o_error(p_texto text, p_mensaje text) returns date
language plpgsql immutable set search_path = ''
as $$
begin
  if p_texto is null or p_texto !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception '%', p_mensaje using errcode = '22023';
  end if;
  return p_texto::date;
exception when datetime_field_overflow or invalid_datetime_format then
  raise exception '%', p_mensaje using errcode = '22023';
end
$$;
revoke all on function private.fecha_o_error(text, text) from public, anon, authenticated;

create function public.reporte_sala(p_corporacion_id text, p_desde text, p_hasta text) returns jsonb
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
    select r.funcion_id, r.user_id, r.cantidad, r.valor_total, r.estado,
      case when r.vecino then (r.precio_base - r.precio_unitario) * r.cantidad else 0 end as descuento
    from public.reservas r
    join funciones_rango f on f.id = r.funcion_id
    where r.estado in ('confirmada', 'usada')
  ),
  cifras_funcion as (
    select f.id, f.obra_id, f.inicia_en, f.aforo, f.cancelada, f.publicada,
      f.publicada and not f.cancelada and f.inicia_en <= now() as realizada,
      coalesce(sum(v.cantidad) filter (where v.estado = 'usada'), 0) as asistentes,
      coalesce(sum(v.cantidad), 0) as vendidas,
      coalesce(sum(v.valor_total), 0) as ingresos,
      coalesce(sum(v.descuento), 0) as descuentos
    from funciones_rango f
    left join vendidas v on v.funcion_id = f.id
    group by f.id, f.obra_id, f.inicia_en, f.aforo, f.cancelada, f.publicada
  ),
  audiencia as (
    select v.user_id, bool_or(v.descuento > 0) as con_descuento
    from vendidas v
    group by v.user_id
  )
  select jsonb_build_object(
    'resumen', (
      select jsonb_build_object(
        'funciones_programadas', count(*),
        'funciones_realizadas', count(*) filter (where c.realizada),
        'funciones_canceladas', count(*) filter (where c.cancelada),
        'entradas_vendidas', coalesce(sum(c.vendidas), 0),
        'entradas_usadas', coalesce(sum(c.asistentes), 0),
        'aforo_total', coalesce(sum(c.aforo) filter (where c.publicada and not c.cancelada), 0),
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
          select 1 from public.vecindades n where n.user_id = e.user_id and n.corporacion_id = v_sala
        )),
        'con_descuento_vecindad', count(*) filter (where e.con_descuento),
        'nuevos_en_periodo', count(*) filter (where exists (
          select 1 from public.perfiles p
          where p.user_id = e.user_id and p.creado_en >= v_inicio and p.creado_en < v_fin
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
        'asistentes', c.asistentes, 'aforo', c.aforo, 'ingresos', c.ingresos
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

revoke all on function public.reporte_sala(text, text, text) from public, anon, authenticated;
grant execute on function public.reporte_sala(text, text, text) to authenticated;
