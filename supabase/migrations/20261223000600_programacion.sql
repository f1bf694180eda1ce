-- Programming: a theatre's works and performances.
--
-- Rules, in plain words:
-- * Only an `admin` of a theatre creates and changes its works and
--   performances; row-level security says so, and a row aimed at another
--   theatre is refused with Postgres' "violates row-level security" message.
--   Nothing is ever deleted: works are archived, performances cancelled.
-- * The table constraints of the core schema carry the names the app reads in
--   the messages: `sin_solapamiento`, `chk_gratuita_sin_precio`,
--   `chk_publicada_futura`, `fk_funcion_obra_misma_sala`, `chk_duracion_min`,
--   `chk_aforo`.
-- * Of a performance that exists, the app changes only whether it is
--   published. Its start, capacity and price stay as they were sold, and it
--   is cancelled only through `cancelar_funcion`, which records the reason and
--   cancels its open reservations (unpaid, under review, confirmed or
--   rejected) in the same transaction. A performance that has started, or is
--   already cancelled, cannot be cancelled.
-- * `v_obras_sala` and `v_funciones_sala` show the staff member's own theatre
--   only. "Active" reservations are those that still hold seats and have not
--   been used: unpaid and not expired, under review, or confirmed.

grant insert (corporacion_id, titulo, sinopsis, duracion_min, clasificacion, genero, director, archivada),
  update (titulo, sinopsis, duracion_min, clasificacion, genero, director, archivada)
  on public.obras to authenticated;
grant insert (corporacion_id, obra_id, inicia_en, aforo, precio, tipo, publicada),
  update (publicada)
  on public.funciones to authenticated;

create policy "Theatre admins add works to their theatre"
  on public.obras for insert to authenticated
  with check (private.es_admin_de(corporacion_id));

create policy "Theatre admins change their theatre's works"
  on public.obras for update to authenticated
  using (private.es_admin_de(corporacion_id))
  with check (private.es_admin_de(corporacion_id));

create policy "Theatre admins schedule performances in their theatre"
  on public.funciones for insert to authenticated
  with check (private.es_admin_de(corporacion_id));

create policy "Theatre admins change their theatre's performances"
  on public.funciones for update to authenticated
  using (private.es_admin_de(corporacion_id))
  with check (private.es_admin_de(corporacion_id));

create view public.v_obras_sala with (security_invoker = true) as
  select
    o.id as obra_id,
    o.corporacion_id,
    o.titulo,
    o.sinopsis,
    o.duracion_min,
    o.clasificacion,
    o.genero,
    o.director,
    o.archivada,
    coalesce(c.total_funciones, 0)::integer as total_funciones,
    coalesce(c.funciones_proximas, 0)::integer as funciones_proximas,
    o.creada_en
  from public.obras o
  left join lateral (
    select
      count(*) as total_funciones,
      count(*) filter (where f.publicada and not f.cancelada and f.inicia_en > now()) as funciones_proximas
    from public.funciones f
    where f.obra_id = o.id
  ) c on true
  where o.corporacion_id = (select private.corporacion_de_personal());

create view public.v_funciones_sala with (security_invoker = true) as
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
    f.motivo_cancelacion,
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

revoke all on public.v_obras_sala, public.v_funciones_sala from public, anon, authenticated, service_role;
grant select on public.v_obras_sala, public.v_funciones_sala to authenticated;

create function public.cancelar_funcion(p_funcion_id text, p_motivo text) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_admin();
  id_funcion uuid;
  f public.funciones%rowtype;
  v_motivo text := btrim(coalesce(p_motivo, ''), E' \t\r\n');
  v_canceladas integer;
begin
  if v_sala is null then
    raise exception 'Solo un administrador de la sala puede cancelar sus funciones.' using errcode = '42501';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
  select * into f from public.funciones x where x.id = id_funcion and x.corporacion_id = v_sala for update;
  if not found then
    raise exception 'Esta función no existe o no es de tu sala.' using errcode = '42501';
  end if;
  if v_motivo = '' then
    raise exception 'Escribe el motivo de la cancelación.' using errcode = '22023';
  end if;
  if char_length(v_motivo) > 500 then
    raise exception 'El motivo no puede pasar de 500 caracteres.' using errcode = '22023';
  end if;
  if f.cancelada then
    raise exception 'Esta función ya está cancelada.' using errcode = 'P0001';
  end if;
  if f.inicia_en <= now() then
    raise exception 'No se puede cancelar una función que ya empezó.' using errcode = 'P0001';
  end if;

  update public.funciones x
  set cancelada = true, cancelada_en = now(), cancelada_por = auth.uid(), motivo_cancelacion = v_motivo
  where x.id = id_funcion;

  update public.reservas r
  set estado = 'cancelada', cancelada_en = now(), actualizada_en = now()
  where r.funcion_id = id_funcion
    and private.estado_efectivo(r.estado, r.expira_en) in ('pendiente_pago', 'en_revision', 'confirmada', 'rechazada');
  get diagnostics v_canceladas = row_count;
  return v_canceladas;
end
$$;

create function public.reservas_activas_funcion(p_funcion_id text) returns integer
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede ver sus reservas.' using errcode = '42501';
  end if;
  id_funcion := private.funcion_de_sala(p_funcion_id, v_sala);
  return (
    select count(*)::integer from public.reservas r
    where r.funcion_id = id_funcion
      and private.estado_efectivo(r.estado, r.expira_en) in ('pendiente_pago', 'en_revision', 'confirmada')
  );
end
$$;

revoke all on function public.cancelar_funcion(text, text), public.reservas_activas_funcion(text)
  from public, anon, authenticated;
grant execute on function public.cancelar_funcion(text, text), public.reservas_activas_funcion(text)
  to authenticated;
