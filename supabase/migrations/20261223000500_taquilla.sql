-- Box office: the performances a theatre's staff can admit people to, the
-- tickets of one performance, and admission at the door.
--
-- Rules, in plain words:
-- * Only staff (`admin` or `taquilla`) of a theatre use the box office, and
--   only for that theatre. A token or a code of another theatre is simply not
--   recognised ("no_reconocido"): nothing of that theatre is told.
-- * `v_funciones_taquilla` lists the theatre's performances that are not
--   cancelled and start between four hours ago and twelve hours from now,
--   published or not (unpublishing stops sales, not the tickets already sold).
-- * A ticket is a reservation with a QR token (`confirmada` or `usada`).
--   Admission turns `confirmada` into `usada` with the moment of entry, once:
--   the change is one conditional update, so of two simultaneous scans of one
--   token exactly one gives "ok" and the other "ya_usada".
-- * The results: "ok"; "ya_usada" with the first entry's moment;
--   "otra_funcion" when the ticket is for another performance of the theatre;
--   "estado_invalido" when the reservation does not admit entry (unpaid,
--   under review, rejected, expired, cancelled); "no_reconocido" otherwise.
-- * A reservation code is matched without regard to case or surrounding
--   spaces.

create view public.v_funciones_taquilla with (security_invoker = true) as
  select
    f.id as funcion_id,
    f.obra_id,
    o.titulo,
    f.inicia_en,
    f.aforo,
    f.publicada,
    coalesce(e.ingresados, 0)::integer as ingresados,
    coalesce(e.por_ingresar, 0)::integer as por_ingresar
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
    and f.inicia_en between now() - interval '4 hours' and now() + interval '12 hours';

revoke all on public.v_funciones_taquilla from public, anon, authenticated, service_role;
grant select on public.v_funciones_taquilla to authenticated;

-- The performance a staff member names, as an id, once it is known to be of
-- their theatre.
create function private.funcion_de_sala(p_funcion_id text, p_sala uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  id_funcion uuid := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
begin
  if not exists (select 1 from public.funciones f where f.id = id_funcion and f.corporacion_id = p_sala) then
    raise exception 'Esta función no existe o no es de tu sala.' using errcode = '42501';
  end if;
  return id_funcion;
end
$$;
revoke all on function private.funcion_de_sala(text, uuid) from public, anon, authenticated;

create function public.entradas_de_funcion(p_funcion_id text)
returns table (
  reserva_id uuid,
  qr_token text,
  codigo_reserva text,
  nombre text,
  cantidad integer,
  estado text,
  ingreso_en timestamptz,
  vecino boolean
)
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
    select r.id, r.qr_token, r.codigo_reserva, coalesce(p.nombre, ''), r.cantidad, r.estado, r.ingreso_en, r.vecino
    from public.reservas r
    left join public.perfiles p on p.user_id = r.user_id
    where r.funcion_id = id_funcion and r.estado in ('confirmada', 'usada')
    order by r.codigo_reserva;
end
$$;

-- Decides one admission for a reservation already known to belong to the
-- caller's theatre. Called only by the two procedures below.
create function private.admitir(p_reserva_id uuid, p_funcion_id uuid) returns jsonb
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
  set estado = 'usada', ingreso_en = now(), ingresado_por = auth.uid(), actualizada_en = now()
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

create function public.registrar_ingreso(p_qr_token text, p_funcion_id text) returns jsonb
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

  return private.admitir(v_reserva, id_funcion);
end
$$;

create function public.registrar_ingreso_por_codigo(p_codigo text, p_funcion_id text) returns jsonb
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

  return private.admitir(v_reserva, id_funcion);
end
$$;

revoke all on function private.admitir(uuid, uuid) from public, anon, authenticated;
revoke all on function public.entradas_de_funcion(text), public.registrar_ingreso(text, text),
  public.registrar_ingreso_por_codigo(text, text)
  from public, anon, authenticated;
grant execute on function public.entradas_de_funcion(text), public.registrar_ingreso(text, text),
  public.registrar_ingreso_por_codigo(text, text)
  to authenticated;
