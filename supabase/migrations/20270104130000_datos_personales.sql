-- Personal data: authorisation at sign-up, the holder's own copy, and the
-- deletion of one's own account.
--
-- Rules, in plain words:
-- * No account is created without the holder's authorisation to process
--   their personal data: the sign-up's metadata carries `autoriza_datos`
--   (true) and `politica_datos` (the version of the policy it was given
--   under, a short text). A sign-up without them is refused, by the auth
--   server as by any insert into `auth.users` (a seed, an operator's script).
--   The profile records the version and the moment (`politica_datos_version`,
--   `datos_autorizados_en`).
-- * Accounts made before this rule have neither; the app asks them once and
--   records the answer with `autorizar_tratamiento_datos`, which also writes
--   it into the account's metadata.
-- * `mis_datos()` gives the signed-in holder everything the backend keeps
--   about the account, as one JSON document.
-- * `eliminar_mi_cuenta(p_correo)` deletes the caller's account in one
--   transaction, once the typed address is the account's own. It releases the
--   holds and proofs under review (their seats go back on sale), takes the
--   receipt paths and the address fingerprints off the reservations, and
--   deletes the auth user, which takes the profile, the spectator record and
--   the neighbourhoods with it. It answers the receipt paths; the objects go
--   through the Storage API after the commit, by the same token, which a
--   storage policy allows for exactly those paths. Staff and super-
--   administrators are refused: another administrator first changes the role.
-- * Deleting an account, here or from the dashboard, leaves a theatre's
--   reports as they were: the reservations stay with no person, each
--   account's under one random key of its own (`titular_anonimo`), and
--   `private.publico_anonimo` keeps, per key, only what the audience figures
--   count (when the account was made, which theatres counted it a neighbour).

-- Authorisation ---------------------------------------------------------------

alter table public.perfiles
  add column politica_datos_version text check (char_length(politica_datos_version) between 1 and 40),
  add column datos_autorizados_en timestamptz,
  add constraint chk_autorizacion_completa
    check ((politica_datos_version is null) = (datos_autorizados_en is null));

-- The version of the policy the metadata authorises, or null.
create function private.autorizacion_de(p_meta jsonb) returns text
language sql immutable set search_path = ''
as $$
  select case
    when jsonb_typeof(p_meta) = 'object'
     and p_meta -> 'autoriza_datos' = 'true'::jsonb
     and jsonb_typeof(p_meta -> 'politica_datos') = 'string'
     and char_length(btrim(p_meta ->> 'politica_datos')) between 1 and 40
    then btrim(p_meta ->> 'politica_datos')
  end
$$;

-- As its owner: the auth server inserts under a role of its own.
create function private.exigir_autorizacion() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if private.autorizacion_de(new.raw_user_meta_data) is null then
    raise exception 'Para crear la cuenta debes autorizar el tratamiento de tus datos personales.'
      using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger antes_de_crear_usuario
  before insert on auth.users
  for each row execute function private.exigir_autorizacion();

-- Never refuses a sign-up: odd metadata only gives an empty name.
create or replace function private.crear_perfil() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := case when jsonb_typeof(new.raw_user_meta_data) = 'object' then new.raw_user_meta_data else '{}' end;
  version text := private.autorizacion_de(meta);
begin
  insert into public.perfiles (user_id, nombre, celular, politica_datos_version, datos_autorizados_en)
  values (
    new.id,
    left(btrim(coalesce(meta ->> 'nombre', '')), 120),
    nullif(left(btrim(coalesce(meta ->> 'celular', '')), 20), ''),
    version,
    case when version is not null then now() end
  )
  on conflict (user_id) do nothing;
  return new;
end
$$;

create function public.autorizar_tratamiento_datos(p_version text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_version text := btrim(coalesce(p_version, ''));
begin
  if v_uid is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  if char_length(v_version) not between 1 and 40 then
    raise exception 'La versión de la política no es válida.' using errcode = '22023';
  end if;
  update public.perfiles
  set politica_datos_version = v_version, datos_autorizados_en = now()
  where user_id = v_uid;
  update auth.users
  set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb)
        || jsonb_build_object('autoriza_datos', true, 'politica_datos', v_version),
      updated_at = now()
  where id = v_uid;
end
$$;

-- The holder's copy -------------------------------------------------------------

create function public.mis_datos() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Inicia sesión para descargar tus datos.' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'generado_en', now(),
    'cuenta', (
      select jsonb_build_object(
        'id', u.id, 'correo', u.email, 'creada_en', u.created_at,
        'correo_confirmado_en', u.email_confirmed_at, 'ultimo_ingreso_en', u.last_sign_in_at,
        'metadatos', coalesce(u.raw_user_meta_data, '{}'::jsonb))
      from auth.users u where u.id = v_uid
    ),
    -- Whole rows, so that a column added later is in the copy too.
    'perfil', (select to_jsonb(p) - 'user_id' from public.perfiles p where p.user_id = v_uid),
    'espectador', (select to_jsonb(e) - 'user_id' from public.espectadores e where e.user_id = v_uid),
    'vecindades', coalesce((
      select jsonb_agg(jsonb_build_object(
        'corporacion_id', v.corporacion_id, 'sala', c.nombre, 'metodo', v.metodo, 'verificada_en', v.verificada_en)
        order by v.verificada_en, c.nombre)
      from public.vecindades v
      join public.corporaciones c on c.id = v.corporacion_id
      where v.user_id = v_uid
    ), '[]'::jsonb),
    'reservas', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', r.id, 'codigo_reserva', r.codigo_reserva, 'sala', c.nombre, 'obra', o.titulo,
        'funcion_inicia_en', f.inicia_en, 'cantidad', r.cantidad, 'precio_unitario', r.precio_unitario,
        'descuento_aplicado', r.descuento_aplicado, 'vecino', r.vecino, 'valor_total', r.valor_total,
        'estado', private.estado_efectivo(r.estado, r.expira_en), 'creada_en', r.creada_en,
        'expira_en', r.expira_en, 'comprobante_path', r.comprobante_path,
        'comprobante_subido_en', r.comprobante_subido_en, 'revisado_en', r.revisado_en,
        'motivo_rechazo', r.motivo_rechazo, 'ingreso_en', r.ingreso_en, 'cancelada_en', r.cancelada_en,
        'huella_direccion', r.huella_direccion)
        order by r.creada_en, r.id)
      from public.reservas r
      join public.funciones f on f.id = r.funcion_id
      join public.obras o on o.id = f.obra_id
      join public.corporaciones c on c.id = r.corporacion_id
      where r.user_id = v_uid
    ), '[]'::jsonb)
  );
end
$$;

-- Deletion ------------------------------------------------------------------------

alter table public.reservas add column titular_anonimo uuid;

create table private.publico_anonimo (
  titular uuid primary key,
  cuenta_creada_en timestamptz not null,
  salas_vecinas uuid[] not null default '{}'
);
alter table private.publico_anonimo enable row level security;
revoke all on private.publico_anonimo from public, anon, authenticated;

-- Receipt photos of deleted accounts, until the Storage API removes them.
create table private.comprobantes_por_borrar (
  ruta text primary key,
  user_id uuid not null,
  pedido_en timestamptz not null default now()
);
alter table private.comprobantes_por_borrar enable row level security;
revoke all on private.comprobantes_por_borrar from public, anon, authenticated;

-- Whoever deletes the account (the holder, or an operator on the dashboard),
-- its reservations keep one key of their own, so that the audience figures
-- count the person as before.
create function private.antes_de_borrar_usuario() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_titular uuid := gen_random_uuid();
begin
  if exists (select 1 from public.reservas r where r.user_id = old.id) then
    insert into private.publico_anonimo (titular, cuenta_creada_en, salas_vecinas)
    values (
      v_titular,
      coalesce((select p.creado_en from public.perfiles p where p.user_id = old.id), old.created_at, now()),
      array(select v.corporacion_id from public.vecindades v where v.user_id = old.id order by v.corporacion_id)
    );
    update public.reservas set titular_anonimo = v_titular where user_id = old.id;
  end if;
  return old;
end
$$;

create trigger antes_de_borrar_usuario
  before delete on auth.users
  for each row execute function private.antes_de_borrar_usuario();

create function public.eliminar_mi_cuenta(p_correo text) returns text[]
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_correo text;
  v_rol text;
  v_rutas text[];
begin
  if v_uid is null then
    raise exception 'Inicia sesión para eliminar tu cuenta.' using errcode = '42501';
  end if;
  select u.email into v_correo from auth.users u where u.id = v_uid for update;
  if not found then
    raise exception 'Esta cuenta ya no existe.' using errcode = 'P0001';
  end if;
  if lower(btrim(coalesce(p_correo, ''))) is distinct from lower(v_correo) then
    raise exception 'El correo escrito no coincide con el de tu cuenta.' using errcode = 'P0001';
  end if;
  select p.rol::text into v_rol from public.perfiles p where p.user_id = v_uid;
  if v_rol in ('admin', 'taquilla', 'superadmin') then
    raise exception 'Esta cuenta tiene un rol de personal. Otro administrador debe quitarle ese rol antes de que puedas eliminarla.'
      using errcode = 'P0001';
  end if;

  update public.reservas
  set estado = 'cancelada', cancelada_en = now(), actualizada_en = now()
  where user_id = v_uid
    and (estado = 'en_revision' or (estado = 'pendiente_pago' and expira_en > now()));

  select coalesce(array_agg(r.comprobante_path order by r.comprobante_path), '{}') into v_rutas
  from public.reservas r where r.user_id = v_uid and r.comprobante_path is not null;
  insert into private.comprobantes_por_borrar (ruta, user_id)
  select unnest(v_rutas), v_uid
  on conflict (ruta) do update set user_id = excluded.user_id, pedido_en = now();
  update public.reservas
  set comprobante_path = null, huella_direccion = null
  where user_id = v_uid and (comprobante_path is not null or huella_direccion is not null);

  delete from auth.users where id = v_uid;
  return v_rutas;
end
$$;

create function private.puede_borrar_comprobante(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from private.comprobantes_por_borrar c
    where c.ruta = p_name and c.user_id = auth.uid()
  )
$$;

revoke all on function private.autorizacion_de(jsonb), private.exigir_autorizacion(),
  private.antes_de_borrar_usuario(), private.puede_borrar_comprobante(text)
  from public, anon, authenticated;
grant execute on function private.puede_borrar_comprobante(text) to authenticated;
revoke all on function public.autorizar_tratamiento_datos(text), public.mis_datos(), public.eliminar_mi_cuenta(text)
  from public, anon, authenticated;
grant execute on function public.autorizar_tratamiento_datos(text), public.mis_datos(), public.eliminar_mi_cuenta(text)
  to authenticated;

-- Reading is part of a delete through the Storage API.
create policy "Deleted accounts read the proofs they are removing"
  on storage.objects for select to authenticated
  using (bucket_id = 'comprobantes' and private.puede_borrar_comprobante(name));

create policy "Deleted accounts remove their proofs"
  on storage.objects for delete to authenticated
  using (bucket_id = 'comprobantes' and private.puede_borrar_comprobante(name));

-- Reports: a deleted account's reservations count under their key ----------------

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
    select r.funcion_id, coalesce(r.user_id, r.titular_anonimo) as titular, r.cantidad, r.valor_total, r.estado,
      case when r.vecino then (r.precio_base - r.precio_unitario) * r.cantidad else 0 end as descuento
    from public.reservas r
    join funciones_rango f on f.id = r.funcion_id
    where r.estado in ('confirmada', 'usada')
  ),
  sumas_funcion as (
    select f.id, f.obra_id, f.inicia_en, f.aforo, f.cancelada, f.publicada,
      coalesce(sum(v.cantidad) filter (where v.estado = 'usada'), 0) as asistentes,
      coalesce(sum(v.cantidad), 0) as vendidas,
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
    group by v.titular
  )
  select jsonb_build_object(
    'resumen', (
      select jsonb_build_object(
        'funciones_programadas', count(*),
        'funciones_realizadas', count(*) filter (where c.realizada),
        'funciones_canceladas', count(*) filter (where c.cancelada),
        'entradas_vendidas', coalesce(sum(c.vendidas), 0),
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
