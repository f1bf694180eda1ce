-- Review of payment proofs by the theatre's administrators.
--
-- Rules, in plain words:
-- * The inbox holds the reservations `en_revision` of the caller's own
--   theatre, and only for an `admin` of that theatre.
-- * Only an `admin` of the reservation's theatre approves or rejects it, and
--   only while it is `en_revision`. Both record who reviewed it and when.
-- * Approval makes it `confirmada` with a fresh entry token of 160 random
--   bits; an admin approving a reservation of their own marks it
--   `autorrevisada`.
-- * Rejection makes it `rechazada` with a reason that is not blank (at most
--   500 characters); its seats are free at once and the spectator may send
--   another proof.

create view public.v_bandeja_comprobantes with (security_invoker = true) as
  select
    r.id as reserva_id,
    r.funcion_id,
    r.corporacion_id,
    o.titulo,
    f.inicia_en,
    c.nombre as sala,
    coalesce(nullif(p.nombre, ''), 'Espectador') as nombre_espectador,
    exists (
      select 1 from public.vecindades v
      where v.user_id = r.user_id and v.corporacion_id = r.corporacion_id
    ) as espectador_verificado,
    r.cantidad,
    r.precio_unitario,
    r.descuento_aplicado,
    r.valor_total,
    r.codigo_reserva,
    r.comprobante_path,
    r.comprobante_subido_en,
    r.user_id = (select auth.uid()) as es_propia,
    r.creada_en
  from public.reservas r
  join public.funciones f on f.id = r.funcion_id
  join public.obras o on o.id = f.obra_id
  join public.corporaciones c on c.id = r.corporacion_id
  left join public.perfiles p on p.user_id = r.user_id
  where r.estado = 'en_revision'
    and r.corporacion_id = (select private.corporacion_de_admin());

revoke all on public.v_bandeja_comprobantes from public, anon, authenticated, service_role;
grant select on public.v_bandeja_comprobantes to authenticated;

-- Locks a reservation under review for its reviewer, or refuses.
create function private.reserva_para_revisar(p_reserva_id text) returns public.reservas
language plpgsql volatile security definer set search_path = ''
as $$
declare
  id_reserva uuid;
  r public.reservas%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para revisar comprobantes.' using errcode = '42501';
  end if;
  id_reserva := private.uuid_o_error(p_reserva_id, 'El identificador de la reserva no es válido.');
  select * into r from public.reservas where id = id_reserva for update;
  if not found or not private.es_admin_de(r.corporacion_id) then
    raise exception 'Solo un administrador de la sala puede revisar esta reserva.' using errcode = '42501';
  end if;
  if r.estado <> 'en_revision' then
    raise exception 'Esta reserva no está en revisión: ya fue revisada o no tiene comprobante.' using errcode = 'P0001';
  end if;
  return r;
end
$$;
revoke all on function private.reserva_para_revisar(text) from public, anon, authenticated;

create function public.aprobar_reserva(p_reserva_id text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservas%rowtype;
begin
  r := private.reserva_para_revisar(p_reserva_id);
  update public.reservas
  set estado = 'confirmada',
      qr_token = encode(extensions.gen_random_bytes(20), 'hex'),
      revisado_por = auth.uid(),
      revisado_en = now(),
      autorrevisada = (user_id = auth.uid()),
      actualizada_en = now()
  where id = r.id
  returning * into r;
  return jsonb_build_object('id', r.id, 'codigo_reserva', r.codigo_reserva, 'estado', r.estado,
                            'autorrevisada', r.autorrevisada);
end
$$;
revoke all on function public.aprobar_reserva(text) from public, anon, authenticated;
grant execute on function public.aprobar_reserva(text) to authenticated;

create function public.rechazar_reserva(p_reserva_id text, p_motivo text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservas%rowtype;
begin
  r := private.reserva_para_revisar(p_reserva_id);
  if btrim(coalesce(p_motivo, ''), E' \t\r\n') = '' then
    raise exception 'Escribe el motivo del rechazo.' using errcode = '22023';
  end if;
  if char_length(p_motivo) > 500 then
    raise exception 'El motivo del rechazo es demasiado largo (máximo 500 caracteres).' using errcode = '22023';
  end if;
  update public.reservas
  set estado = 'rechazada',
      motivo_rechazo = p_motivo,
      revisado_por = auth.uid(),
      revisado_en = now(),
      actualizada_en = now()
  where id = r.id
  returning * into r;
  return jsonb_build_object('id', r.id, 'codigo_reserva', r.codigo_reserva, 'estado', r.estado);
end
$$;
revoke all on function public.rechazar_reserva(text, text) from public, anon, authenticated;
grant execute on function public.rechazar_reserva(text, text) to authenticated;
