-- Lists read page by page, and reads whose cost follows the rows they give.
--
-- * The listing counts the seats of the performances it gives, one at a time,
--   instead of joining the occupancy of every performance ahead: the join's
--   function could not be planned into the query, so a signed-in read (whose
--   row estimates differ) walked it once per performance. A page of the
--   listing, or one performance's page, now reads only its own counts.
-- * The listing reads each performance's work by its key, with its owner's
--   rights: the work of a performance on the listing is public anyway, while
--   the works policies of a signed-in reader looked through every performance
--   of the work for one the reader had reserved, card after card.
-- * The listing pages by start time, then id, over an index in that order.
-- * The inbox reads each sender's name by its key, with its owner's rights,
--   instead of through the profiles policy, which looked through the sender's
--   reservations at every theatre. The view already holds only the reviewer's
--   theatre's receipts, so the names it shows are the same.
-- * The door's list of tickets takes the last reservation id of the page
--   before and the size of a page, so each page is read once, in id order.
-- * A theatre's programming pages by start time, then id, over an index.

create function private.ocupadas_funcion(p_funcion_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select o.ocupadas
  from public.funciones f
  join private.ocupacion_funciones o on o.funcion_id = f.id
  where f.id = p_funcion_id and f.publicada and not f.cancelada
$$;
revoke all on function private.ocupadas_funcion(uuid) from public;
grant execute on function private.ocupadas_funcion(uuid) to anon, authenticated, service_role;

-- Only for the listing's performances, which are published: any work of one is public.
create function private.obra_en_cartelera(p_obra_id uuid) returns setof public.obras
language sql stable security definer set search_path = '' rows 1
as $$
  select o.* from public.obras o where o.id = p_obra_id
$$;
revoke all on function private.obra_en_cartelera(uuid) from public;
grant execute on function private.obra_en_cartelera(uuid) to anon, authenticated, service_role;

create index funciones_cartelera_orden_idx on public.funciones (inicia_en, id) where publicada and not cancelada;

create or replace view public.v_cartelera with (security_invoker = true) as
  select
    f.id as funcion_id,
    f.obra_id,
    f.corporacion_id,
    o.titulo,
    c.nombre as sala,
    f.inicia_en,
    f.precio,
    f.tipo,
    f.es_gratuita,
    f.aforo,
    greatest(f.aforo - coalesce(private.ocupadas_funcion(f.id), 0), 0) as disponibles,
    c.direccion,
    c.municipio,
    o.duracion_min,
    o.clasificacion,
    o.sinopsis,
    o.genero,
    o.director,
    c.banco,
    c.numero_cuenta,
    c.titular_cuenta
  from public.funciones f
  cross join lateral private.obra_en_cartelera(f.obra_id) o
  join public.corporaciones c on c.id = f.corporacion_id
  where f.publicada and not f.cancelada and f.inicia_en > now();

create function private.nombre_de_perfil(p_user_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select p.nombre from public.perfiles p where p.user_id = p_user_id
$$;
revoke all on function private.nombre_de_perfil(uuid) from public;
grant execute on function private.nombre_de_perfil(uuid) to authenticated, service_role;

create or replace view public.v_bandeja_comprobantes with (security_invoker = true) as
  select
    r.id as reserva_id,
    r.funcion_id,
    r.corporacion_id,
    o.titulo,
    f.inicia_en,
    c.nombre as sala,
    coalesce(nullif(private.nombre_de_perfil(r.user_id), ''), 'Espectador') as nombre_espectador,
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
  where r.estado = 'en_revision'
    and r.corporacion_id = (select private.corporacion_de_admin());

-- A ticket becomes one of these once approved; a new hold is not, so the
-- index costs a hold nothing but its predicate.
create index reservas_entradas_idx on public.reservas (funcion_id, id) where estado in ('confirmada', 'usada');

drop function public.entradas_de_funcion(text);
create function public.entradas_de_funcion(p_funcion_id text, p_despues uuid default null, p_limite integer default null)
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
    select r.id, r.qr_token, r.codigo_reserva, coalesce(p.nombre, ''), r.cantidad, r.estado::text, r.ingreso_en, r.vecino
    from public.reservas r
    left join public.perfiles p on p.user_id = r.user_id
    where r.funcion_id = id_funcion and r.estado in ('confirmada', 'usada')
      and (p_despues is null or r.id > p_despues)
    order by r.id
    limit p_limite;
end
$$;
revoke all on function public.entradas_de_funcion(text, uuid, integer) from public, anon, authenticated;
grant execute on function public.entradas_de_funcion(text, uuid, integer) to authenticated;

create index funciones_sala_orden_idx on public.funciones (corporacion_id, inicia_en, id);
