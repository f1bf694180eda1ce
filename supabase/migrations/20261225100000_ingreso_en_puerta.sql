-- Admissions recorded at the door without network, and the box office's hours
-- named once.
--
-- * The box office of a performance is open from twelve hours before its
--   start to four hours after it: `private.taquilla_abre` / `private.taquilla_cierra`
--   say so once, the view lists what is open now and gives each performance's
--   hours (`taquilla_abre_en`, `taquilla_cierra_en`) so a device that keeps the
--   list offline uses the backend's hours, not a copy of them.
-- * An admission recorded at the door without network reaches the backend
--   later, with the moment the door recorded it (`p_momento`). That moment is
--   stored as the entry time when it is plausible: not more than two minutes
--   ahead of the backend's clock (a device clock a little fast; stored as the
--   backend's time) and not before the box office of that performance opened.
--   Otherwise, and when no moment comes (online scans, queues written before
--   the moment was sent), the backend's own time is stored.
-- * The first admission recorded stays the one that counts: a later one for
--   the same ticket is "ya_usada" with the first one's moment, as before.

create function private.taquilla_abre(p_inicia timestamptz) returns timestamptz
language sql immutable set search_path = ''
as $$ select p_inicia - interval '12 hours' $$;

create function private.taquilla_cierra(p_inicia timestamptz) returns timestamptz
language sql immutable set search_path = ''
as $$ select p_inicia + interval '4 hours' $$;

-- Read through the view, with the caller's rights.
revoke all on function private.taquilla_abre(timestamptz), private.taquilla_cierra(timestamptz) from public, anon;
grant execute on function private.taquilla_abre(timestamptz), private.taquilla_cierra(timestamptz) to authenticated;

create or replace view public.v_funciones_taquilla with (security_invoker = true) as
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

-- The entry time to store for a moment sent by the door.
create function private.momento_de_ingreso(p_momento timestamptz, p_funcion_id uuid) returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select case
    when p_momento is null or p_momento > now() + interval '2 minutes' then now()
    when p_momento < (select private.taquilla_abre(f.inicia_en) from public.funciones f where f.id = p_funcion_id) then now()
    else least(p_momento, now())
  end
$$;
revoke all on function private.momento_de_ingreso(timestamptz, uuid) from public, anon, authenticated;

drop function public.registrar_ingreso(text, text);
drop function public.registrar_ingreso_por_codigo(text, text);
drop function private.admitir(uuid, uuid);

create function private.admitir(p_reserva_id uuid, p_funcion_id uuid, p_momento timestamptz) returns jsonb
language plpgsql security definer set search_path = ''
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
    'nombre', coalesce(v_nombre, ''),
    'cantidad', r.cantidad,
    'vecino', r.vecino,
    'ingreso_en', case when v_estado in ('ok', 'ya_usada') then r.ingreso_en end,
    'estado', case when v_estado = 'estado_invalido' then private.estado_efectivo(r.estado, r.expira_en) end
  ));
end
$$;

create function public.registrar_ingreso(p_qr_token text, p_funcion_id text, p_momento timestamptz default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
  v_reserva uuid;
begin
  if v_sala is null then
    raise exception 'Solo el personal de una sala puede registrar ingresos.' using errcode = '42501';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');

  select r.id into v_reserva
  from public.reservas r
  where r.qr_token = p_qr_token and r.corporacion_id = v_sala;

  return private.admitir(v_reserva, id_funcion, p_momento);
end
$$;

create function public.registrar_ingreso_por_codigo(p_codigo text, p_funcion_id text, p_momento timestamptz default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
  v_reserva uuid;
begin
  if v_sala is null then
    raise exception 'Solo el personal de una sala puede registrar ingresos.' using errcode = '42501';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');

  select r.id into v_reserva
  from public.reservas r
  -- Codes are typed at the door in any case, and stored in capitals (a rule
  -- of the table): the code's own unique index finds them.
  where r.codigo_reserva = upper(btrim(p_codigo, E' \t\r\n')) and r.corporacion_id = v_sala;

  return private.admitir(v_reserva, id_funcion, p_momento);
end
$$;

revoke all on function private.admitir(uuid, uuid, timestamptz) from public, anon, authenticated;
revoke all on function public.registrar_ingreso(text, text, timestamptz),
  public.registrar_ingreso_por_codigo(text, text, timestamptz)
  from public, anon, authenticated;
grant execute on function public.registrar_ingreso(text, text, timestamptz),
  public.registrar_ingreso_por_codigo(text, text, timestamptz)
  to authenticated;
