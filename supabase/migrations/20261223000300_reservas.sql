-- Holding seats, payment proofs and the spectator's own reservations.
--
-- Rules, in plain words:
-- * Only a signed-in user reserves, 1 to 6 seats at a time, for a performance
--   that is published, not cancelled and not started. The price of each seat
--   is the one that applies to that user (neighbourhood discount included).
-- * A new reservation is `pendiente_pago` and holds its seats for 12 hours,
--   never past the start of the performance. Its code is TRA- and five
--   digits, from a sequence.
-- * Seats are never oversold: a hold adds its seats to the performance's
--   kept count (`private.ocupacion_funciones`) and checks it after, under
--   the count's row lock, so holds for one performance are counted one at a
--   time and a hold costs the same however many the performance already has.
--   Until then holds for one performance run side by side: they share its
--   row lock, which cancelling or unpublishing it takes for themselves.
-- * One account has at most 6 seats waiting for payment or review
--   (`pendiente_pago` unexpired plus `en_revision`) per performance.
-- * The proof of a reservation lives only at
--   <corporacion_id>/<reserva_id>/comprobante.jpg in the private bucket
--   `comprobantes`. Its owner may write it while the reservation waits for a
--   proof (pending, expired or rejected) and read it; the theatre's admins
--   read it. Nobody deletes it. The bucket takes images (JPEG, PNG, WebP) of
--   at most 5 MiB.
-- * `enviar_comprobante` takes the caller's own reservation, at that path,
--   once the image is stored and not empty, from `pendiente_pago` or
--   `rechazada` (or an expired hold), and makes it `en_revision`. A reservation that no longer
--   holds its seats (expired or rejected) holds them again only if the
--   performance still has them, is not cancelled and has not started.
-- * `v_mis_reservas` lists the caller's own reservations only, with the
--   effective state (an expired hold reads `expirada`).

create function private.uuid_o_nulo(p_texto text) returns uuid
language plpgsql immutable set search_path = ''
as $$
begin
  return p_texto::uuid;
exception when invalid_text_representation then
  return null;
end
$$;

create function private.uuid_o_error(p_texto text, p_mensaje text) returns uuid
language plpgsql immutable set search_path = ''
as $$
begin
  if p_texto is null then
    raise exception '%', p_mensaje using errcode = '22023';
  end if;
  -- The usual spelling is cast straight away: the block that catches a bad
  -- one opens a subtransaction, which every hold would pay for.
  if p_texto ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
    return p_texto::uuid;
  end if;
  begin
    return p_texto::uuid;
  exception when invalid_text_representation then
    raise exception '%', p_mensaje using errcode = '22023';
  end;
end
$$;

-- The seats one account has waiting for payment or review at a performance,
-- for procedures that keep that account's holds there in line. Every hold
-- calls it, so it is plpgsql, whose plans are kept for the session;
-- sequential scans are off so that a plan made while the tables were tiny
-- stays an index scan as they grow.
create function private.sillas_en_espera(p_funcion_id uuid, p_user_id uuid) returns integer
language plpgsql stable security definer set search_path = '' set enable_seqscan = off
as $$
begin
  return (
    select coalesce(sum(r.cantidad), 0)::integer
    from public.reservas r
    where r.user_id = p_user_id and r.funcion_id = p_funcion_id
      and private.estado_efectivo(r.estado, r.expira_en) in ('pendiente_pago', 'en_revision'));
end
$$;

-- For procedures that hold the performance's row lock: the seats it has
-- held (its kept count, not a count of its reservations), and those of one
-- account waiting there.
create function private.sillas_de_funcion(p_funcion_id uuid, p_user_id uuid, out ocupadas integer, out en_espera integer)
language plpgsql stable security definer set search_path = '' set enable_seqscan = off
as $$
begin
  select o.ocupadas into ocupadas from private.ocupacion_funciones o where o.funcion_id = p_funcion_id;
  ocupadas := coalesce(ocupadas, 0);
  en_espera := private.sillas_en_espera(p_funcion_id, p_user_id);
end
$$;

create function private.ruta_comprobante(p_corporacion_id uuid, p_reserva_id uuid) returns text
language sql immutable set search_path = ''
as $$
  select p_corporacion_id::text || '/' || p_reserva_id::text || '/comprobante.jpg'
$$;

revoke all on function private.uuid_o_nulo(text), private.uuid_o_error(text, text),
  private.sillas_en_espera(uuid, uuid), private.sillas_de_funcion(uuid, uuid), private.ruta_comprobante(uuid, uuid)
  from public, anon, authenticated;
grant execute on function private.uuid_o_nulo(text), private.ruta_comprobante(uuid, uuid)
  to anon, authenticated, service_role;

create function public.crear_reserva(p_funcion_id text, p_cantidad integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' set enable_seqscan = off
as $$
declare
  usuario uuid := auth.uid();
  id_funcion uuid;
  f public.funciones%rowtype;
  precio record;
  r public.reservas%rowtype;
begin
  if usuario is null then
    raise exception 'Inicia sesión para reservar.' using errcode = '42501';
  end if;
  if p_cantidad is null or p_cantidad < 1 or p_cantidad > 6 then
    raise exception 'Puedes reservar de 1 a 6 entradas por vez.' using errcode = '22023';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');

  -- The price needs no lock: it is worked out first, as everything but the
  -- count is, so that the count's lock is held only for the commit.
  select * into precio from private.precio_calculado(id_funcion, usuario);

  -- Shared: holds for one performance do not wait on each other here, while
  -- cancelling, unpublishing or renewing a hold there waits for them.
  select * into f from public.funciones where id = id_funcion for share;
  if not found or not f.publicada then
    raise exception 'Esta función no existe o no está disponible.' using errcode = 'P0001';
  end if;
  if f.cancelada then
    raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
  end if;
  if f.inicia_en <= now() then
    raise exception 'Esta función ya comenzó; no admite reservas.' using errcode = 'P0001';
  end if;
  -- The price read before the lock is the one of the locked row, or worked out again.
  if precio.precio_base is distinct from f.precio then
    select * into precio from private.precio_calculado(id_funcion, usuario);
  end if;

  -- One account's holds for one performance, one at a time: the waiting
  -- seats below are then exact without locking the performance. Two keys
  -- that share a hash only wait on each other.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(usuario::text), pg_catalog.hashtext(f.id::text));
  if private.sillas_en_espera(f.id, usuario) + p_cantidad > 6 then
    raise exception 'Ya tienes entradas esperando pago o revisión para esta función: puedes tener hasta 6 en espera.'
      using errcode = 'P0001';
  end if;
  -- Holds that ended leave the kept count within a minute of the next hold,
  -- which keeps the readers' correction short.
  if (select c.barrido_hasta from private.sillas_funcion c where c.funcion_id = f.id) < now() - interval '1 minute' then
    perform private.barrer_sillas(f.id);
  end if;

  -- Its trigger adds the seats to the kept count, refusing them if the
  -- performance has no more, and holds the count's row lock until the
  -- commit: holds for one performance are counted one at a time, and only
  -- from here on.
  insert into public.reservas (
    funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, descuento_pct,
    descuento_aplicado, vecino, valor_total, estado, expira_en
  ) values (
    f.id, f.corporacion_id, usuario, p_cantidad, precio.precio_base, precio.precio_final, precio.porcentaje,
    (precio.precio_base - precio.precio_final) * p_cantidad, precio.vecino, precio.precio_final * p_cantidad,
    'pendiente_pago', least(now() + interval '12 hours', f.inicia_en)
  )
  returning * into r;

  return jsonb_build_object(
    'id', r.id,
    'funcion_id', r.funcion_id,
    'corporacion_id', r.corporacion_id,
    'codigo_reserva', r.codigo_reserva,
    'cantidad', r.cantidad,
    'precio_unitario', r.precio_unitario,
    'valor_total', r.valor_total,
    'estado', r.estado,
    'expira_en', r.expira_en
  );
end
$$;
revoke all on function public.crear_reserva(text, integer) from public, anon, authenticated;
grant execute on function public.crear_reserva(text, integer) to authenticated;

create function public.enviar_comprobante(p_reserva_id text, p_path text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  usuario uuid := auth.uid();
  id_reserva uuid;
  id_funcion uuid;
  f public.funciones%rowtype;
  r public.reservas%rowtype;
  sillas record;
  estado text;
  tamano text;
begin
  if usuario is null then
    raise exception 'Inicia sesión para enviar el comprobante.' using errcode = '42501';
  end if;
  id_reserva := private.uuid_o_error(p_reserva_id, 'El identificador de la reserva no es válido.');

  -- The performance is locked before the reservation, as every hold does.
  select x.funcion_id into id_funcion from public.reservas x where x.id = id_reserva and x.user_id = usuario;
  if not found then
    raise exception 'No encontramos esa reserva.' using errcode = 'P0001';
  end if;
  select * into f from public.funciones where id = id_funcion for no key update;
  select * into r from public.reservas where id = id_reserva for update;

  if p_path is distinct from private.ruta_comprobante(r.corporacion_id, r.id) then
    raise exception 'El comprobante debe estar en la ruta de esta reserva.' using errcode = '22023';
  end if;
  estado := private.estado_efectivo(r.estado, r.expira_en);
  if estado = 'en_revision' then
    raise exception 'Esta reserva ya tiene un comprobante en revisión.' using errcode = 'P0001';
  elsif estado in ('confirmada', 'usada') then
    raise exception 'Esta reserva ya está confirmada.' using errcode = 'P0001';
  elsif estado = 'cancelada' then
    raise exception 'Esta reserva fue cancelada.' using errcode = 'P0001';
  end if;
  select o.metadata ->> 'size' into tamano
  from storage.objects o where o.bucket_id = 'comprobantes' and o.name = p_path;
  if not found then
    raise exception 'Primero sube la foto del comprobante.' using errcode = 'P0001';
  end if;
  if tamano is null or tamano !~ '^[0-9]+$' or tamano::numeric = 0 then
    raise exception 'La foto del comprobante llegó vacía: vuelve a subirla.' using errcode = 'P0001';
  end if;

  -- Expired or rejected: its seats were freed and must be held again.
  if estado in ('expirada', 'rechazada') then
    if f.cancelada then
      raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
    end if;
    if f.inicia_en <= now() then
      raise exception 'La función ya comenzó; esta reserva no puede renovarse.' using errcode = 'P0001';
    end if;
    select * into sillas from private.sillas_de_funcion(f.id, usuario);
    if sillas.ocupadas + r.cantidad > f.aforo then
      raise exception '%', case when estado = 'expirada'
          then 'Tu reserva expiró y ya no quedan sillas suficientes para esta función.'
          else 'No quedan sillas suficientes para esta función.' end
        using errcode = 'P0001';
    end if;
    if sillas.en_espera + r.cantidad > 6 then
      raise exception 'Ya tienes entradas esperando pago o revisión para esta función: puedes tener hasta 6 en espera.'
        using errcode = 'P0001';
    end if;
  end if;

  update public.reservas
  set estado = 'en_revision',
      comprobante_path = p_path,
      comprobante_subido_en = now(),
      actualizada_en = now()
  where id = r.id
  returning * into r;

  return jsonb_build_object(
    'id', r.id,
    'codigo_reserva', r.codigo_reserva,
    'estado', r.estado,
    'comprobante_path', r.comprobante_path,
    'comprobante_subido_en', r.comprobante_subido_en
  );
end
$$;
revoke all on function public.enviar_comprobante(text, text) from public, anon, authenticated;
grant execute on function public.enviar_comprobante(text, text) to authenticated;

-- Storage --------------------------------------------------------------------

-- The storage service enforces both limits on every upload, here and on a
-- hosted project; a bucket made earlier by hand takes them too.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('comprobantes', 'comprobantes', false, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = false, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- The reservation whose canonical proof path is exactly this object name.
create function private.reserva_de_comprobante(p_name text) returns public.reservas
language sql stable security definer set search_path = ''
as $$
  select r.* from public.reservas r
  where r.id = private.uuid_o_nulo(split_part(p_name, '/', 2))
    and p_name = private.ruta_comprobante(r.corporacion_id, r.id)
$$;

create function private.puede_escribir_comprobante(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select r.user_id = auth.uid()
       and private.estado_efectivo(r.estado, r.expira_en) in ('pendiente_pago', 'expirada', 'rechazada')
    from private.reserva_de_comprobante(p_name) r
    where r.id is not null
  ), false)
$$;

create function private.puede_leer_comprobante(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select r.user_id = auth.uid() or private.es_admin_de(r.corporacion_id)
    from private.reserva_de_comprobante(p_name) r
    where r.id is not null
  ), false)
$$;

revoke all on function private.reserva_de_comprobante(text), private.puede_escribir_comprobante(text),
  private.puede_leer_comprobante(text) from public, anon, authenticated;
grant execute on function private.puede_escribir_comprobante(text), private.puede_leer_comprobante(text)
  to authenticated;

create policy "Spectators upload the proof of their own reservation"
  on storage.objects for insert to authenticated
  with check (bucket_id = 'comprobantes' and private.puede_escribir_comprobante(name));

create policy "Spectators replace the proof of their own reservation"
  on storage.objects for update to authenticated
  using (bucket_id = 'comprobantes' and private.puede_escribir_comprobante(name))
  with check (bucket_id = 'comprobantes' and private.puede_escribir_comprobante(name));

create policy "Owners and theatre admins read a proof"
  on storage.objects for select to authenticated
  using (bucket_id = 'comprobantes' and private.puede_leer_comprobante(name));

-- My reservations ----------------------------------------------------------------

create view public.v_mis_reservas with (security_invoker = true) as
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
    r.creada_en
  from public.reservas r
  join public.funciones f on f.id = r.funcion_id
  join public.obras o on o.id = f.obra_id
  join public.corporaciones c on c.id = r.corporacion_id
  where r.user_id = (select auth.uid());

revoke all on public.v_mis_reservas from public, anon, authenticated, service_role;
grant select on public.v_mis_reservas to authenticated;
