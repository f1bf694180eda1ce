-- Core schema: theatres, profiles, spectators, works, performances, reservations.
--
-- Rules, in plain words:
-- * Every table has row-level security. Nobody writes reservations, profiles or
--   neighbourhoods directly: the procedures of the later migrations do, as
--   `security definer`, after checking the caller.
-- * A user's role lives in `perfiles.rol`: 'espectador' (the default),
--   'admin' or 'taquilla' of one theatre (`corporacion_id` required), or
--   'superadmin'. Staff roles are only given by the project's operators.
-- * Signing up creates the `perfiles` row (spectator, name from the metadata)
--   and nothing else: the `espectadores` row is written by the user when the
--   app asks for the position. Its birth date is kept as the text the user
--   typed, so an impossible date such as 2000-13-45 never blocks the write.
--   The registered position is written once: after the row holds one, the
--   spectator can neither move nor drop it (a write without it keeps it).
-- * A spectator is a neighbour of a theatre (`vecindades`) when verified for
--   it: by GPS (registered position with an accuracy of at most 150 m inside
--   the theatre's radius) or by attendance (used reservations at three
--   different performances of that theatre). `espectadores.ubicacion_verificada`
--   and `metodo_verificacion` follow these rows and are written by the backend
--   alone.
-- * Works and performances belong to one theatre. Among the performances of a
--   theatre that are not cancelled, each takes a three-hour block from its
--   start and no two blocks overlap (`sin_solapamiento`). A free performance
--   costs 0 (`chk_gratuita_sin_precio`); a performance is published only when
--   it starts in the future (`chk_publicada_futura`, checked when it is
--   published or moved, so past performances stay published); a performance's
--   work is one of the same theatre (`fk_funcion_obra_misma_sala`); running
--   time 10–400 minutes (`chk_duracion_min`), capacity 1–2000 (`chk_aforo`), price
--   0–100,000,000 pesos (`chk_precio`); every rule on a work's or performance's
--   fields is a named constraint, so the app can tell the user which one failed.
-- * A reservation holds seats while `pendiente_pago` and not past `expira_en`,
--   or `en_revision`, `confirmada` or `usada`. A `pendiente_pago` past its
--   expiry is `expirada` everywhere (`private.estado_efectivo`), with no job
--   needed, and its seats are free at once.
-- * Deleting an account keeps the theatres' records: its reservations stay
--   (sold seats, takings and reports do not change) with their person set to
--   none, and so do the reviewer, door keeper and canceller it was; its
--   profile, spectator record and neighbourhoods go with it.
-- * Anyone reads theatres, published performances and the works that have a
--   published performance not cancelled (the public catalogue); staff read
--   everything of their own theatre; spectators read their own records and
--   reservations, and the performances and works they reserved.

create extension if not exists btree_gist with schema extensions;

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- Theatres -------------------------------------------------------------------

create table public.corporaciones (
  id uuid primary key default gen_random_uuid(),
  nombre text not null check (char_length(btrim(nombre)) between 1 and 200),
  direccion text check (char_length(direccion) <= 300),
  municipio text check (char_length(municipio) <= 120),
  banco text check (char_length(banco) <= 120),
  numero_cuenta text check (char_length(numero_cuenta) <= 60),
  titular_cuenta text check (char_length(titular_cuenta) <= 200),
  latitud double precision check (latitud between -90 and 90),
  longitud double precision check (longitud between -180 and 180),
  radio_vecindad_m integer not null default 1000 check (radio_vecindad_m between 0 and 100000),
  descuento_vecindad_pct numeric(5, 2) not null default 0 check (descuento_vecindad_pct between 0 and 100),
  nombre_beneficio text not null default 'Descuento de vecindad' check (char_length(nombre_beneficio) <= 120),
  creada_en timestamptz not null default now()
);
alter table public.corporaciones enable row level security;

-- Profiles -------------------------------------------------------------------

create table public.perfiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  rol text not null default 'espectador'
    check (rol in ('espectador', 'admin', 'taquilla', 'superadmin')),
  corporacion_id uuid references public.corporaciones (id),
  nombre text not null default '' check (char_length(nombre) <= 120),
  celular text check (char_length(celular) <= 20),
  creado_en timestamptz not null default now(),
  constraint chk_personal_con_sala check (rol not in ('admin', 'taquilla') or corporacion_id is not null)
);
alter table public.perfiles enable row level security;
create index perfiles_corporacion_idx on public.perfiles (corporacion_id) where corporacion_id is not null;

-- Policy helpers. They answer only about the calling user, so they read the
-- profile table as its owner and cannot recurse into its policies.
create function private.corporacion_de_admin() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.corporacion_id from public.perfiles p
  where p.user_id = auth.uid() and p.rol = 'admin'
$$;

create function private.corporacion_de_personal() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.corporacion_id from public.perfiles p
  where p.user_id = auth.uid() and p.rol in ('admin', 'taquilla')
$$;

create function private.es_admin_de(p_corporacion_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.perfiles p
    where p.user_id = auth.uid() and p.rol = 'admin' and p.corporacion_id = p_corporacion_id
  )
$$;

create function private.es_personal_de(p_corporacion_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.perfiles p
    where p.user_id = auth.uid() and p.rol in ('admin', 'taquilla') and p.corporacion_id = p_corporacion_id
  )
$$;

-- The state a reservation really has now: an unpaid hold past its expiry has expired.
-- These rules are read for every reservation a query touches (and by an
-- index on every insert): their bodies are bound here, when they are created,
-- so no search_path is needed and the planner writes them into the query
-- instead of calling a function per row.
create function private.estado_efectivo(p_estado text, p_expira_en timestamptz) returns text
language sql stable
return case
    when p_estado = 'pendiente_pago' and (p_expira_en is null or p_expira_en <= now()) then 'expirada'
    else p_estado
  end;

-- The one rule of which reservations hold seats: a reservation holds them at
-- a moment earlier than this one. An unpaid hold until it expires; a proof
-- under review and a ticket for good; anything else never. Immutable, so that
-- an index can order a performance's reservations by it.
create function private.retiene_hasta(p_estado text, p_expira_en timestamptz) returns timestamptz
language sql immutable
return case
    when p_estado in ('en_revision', 'confirmada', 'usada') then 'infinity'::timestamptz
    when p_estado = 'pendiente_pago' then coalesce(p_expira_en, '-infinity'::timestamptz)
    else '-infinity'::timestamptz
  end;

create function private.retiene_sillas(p_estado text, p_expira_en timestamptz) returns boolean
language sql stable
return private.retiene_hasta(p_estado, p_expira_en) > now();

-- The three-hour block a performance takes, for the exclusion constraint.
create function private.bloque_funcion(p_inicia_en timestamptz) returns tstzrange
language sql immutable set search_path = ''
as $$
  select tstzrange(p_inicia_en, p_inicia_en + interval '3 hours', '[)')
$$;

revoke all on function private.corporacion_de_admin(), private.corporacion_de_personal(),
  private.es_admin_de(uuid), private.es_personal_de(uuid),
  private.estado_efectivo(text, timestamptz), private.retiene_hasta(text, timestamptz),
  private.retiene_sillas(text, timestamptz), private.bloque_funcion(timestamptz)
  from public;
grant execute on function private.corporacion_de_admin(), private.corporacion_de_personal(),
  private.es_admin_de(uuid), private.es_personal_de(uuid),
  private.estado_efectivo(text, timestamptz), private.retiene_hasta(text, timestamptz),
  private.retiene_sillas(text, timestamptz), private.bloque_funcion(timestamptz)
  to anon, authenticated, service_role;

-- Spectators -----------------------------------------------------------------

-- A position as the app sends it: 'POINT(<longitud> <latitud>)'.
create function private.punto_lon_lat(p_punto text) returns double precision[]
language plpgsql immutable set search_path = ''
as $$
declare
  partes text[];
  lon double precision;
  lat double precision;
begin
  partes := regexp_match(
    p_punto,
    '^\s*(?:SRID=4326;)?POINT\s*\(\s*([-+]?[0-9]+(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?)\s+([-+]?[0-9]+(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?)\s*\)\s*$',
    'i'
  );
  if partes is null then
    return null;
  end if;
  lon := partes[1]::double precision;
  lat := partes[2]::double precision;
  if lon not between -180 and 180 or lat not between -90 and 90 then
    return null;
  end if;
  return array[lon, lat];
end
$$;

create function private.distancia_m(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
returns double precision
language sql immutable set search_path = ''
as $$
  select 2 * 6371000 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lon2 - lon1) / 2), 2)
  ))
$$;

revoke all on function private.punto_lon_lat(text), private.distancia_m(double precision, double precision, double precision, double precision) from public;
grant execute on function private.punto_lon_lat(text), private.distancia_m(double precision, double precision, double precision, double precision)
  to anon, authenticated, service_role;

create table public.espectadores (
  user_id uuid primary key references public.perfiles (user_id) on delete cascade,
  fecha_nacimiento text check (char_length(fecha_nacimiento) <= 32),
  direccion_declarada text check (char_length(direccion_declarada) <= 300),
  ubicacion_registro text check (ubicacion_registro is null or private.punto_lon_lat(ubicacion_registro) is not null),
  precision_gps_m integer check (precision_gps_m between 0 and 100000000),
  ubicacion_verificada boolean not null default false,
  metodo_verificacion text check (char_length(metodo_verificacion) <= 40),
  creado_en timestamptz not null default now(),
  actualizado_en timestamptz not null default now()
);
alter table public.espectadores enable row level security;

-- One row per theatre a spectator is a verified neighbour of.
create table public.vecindades (
  user_id uuid not null references public.perfiles (user_id) on delete cascade,
  corporacion_id uuid not null references public.corporaciones (id) on delete cascade,
  metodo text not null check (metodo in ('gps', 'asistencias', 'manual')),
  verificada_en timestamptz not null default now(),
  primary key (user_id, corporacion_id)
);
alter table public.vecindades enable row level security;
-- Both columns, so that a lookup of one spectator at one theatre is exact by either index.
create index vecindades_corporacion_idx on public.vecindades (corporacion_id, user_id);

-- Works and performances -----------------------------------------------------

create table public.obras (
  id uuid primary key default gen_random_uuid(),
  corporacion_id uuid not null references public.corporaciones (id),
  titulo text not null constraint chk_titulo check (char_length(btrim(titulo)) between 1 and 200),
  sinopsis text constraint chk_sinopsis check (char_length(sinopsis) <= 4000),
  duracion_min integer constraint chk_duracion_min check (duracion_min between 10 and 400),
  clasificacion text constraint chk_clasificacion
    check (clasificacion in ('todo publico', 'mayores 7', 'mayores 12', 'mayores 15', 'mayores 18')),
  genero text constraint chk_genero check (char_length(genero) <= 80),
  director text constraint chk_director check (char_length(director) <= 200),
  archivada boolean not null default false,
  creada_en timestamptz not null default now(),
  unique (id, corporacion_id)
);
alter table public.obras enable row level security;
create index obras_corporacion_idx on public.obras (corporacion_id);

create table public.funciones (
  id uuid primary key default gen_random_uuid(),
  obra_id uuid not null,
  corporacion_id uuid not null references public.corporaciones (id),
  inicia_en timestamptz not null,
  aforo integer not null constraint chk_aforo check (aforo between 1 and 2000),
  precio integer not null default 0 constraint chk_precio check (precio between 0 and 100000000),
  tipo text not null default 'regular' constraint chk_tipo check (tipo in ('regular', 'especial', 'patrocinada', 'gratuita')),
  es_gratuita boolean generated always as (tipo = 'gratuita' or precio = 0) stored,
  publicada boolean not null default false,
  cancelada boolean not null default false,
  cancelada_en timestamptz,
  cancelada_por uuid references auth.users (id) on delete set null,
  motivo_cancelacion text check (char_length(motivo_cancelacion) <= 500),
  creada_en timestamptz not null default now(),
  unique (id, corporacion_id),
  constraint fk_funcion_obra_misma_sala foreign key (obra_id, corporacion_id)
    references public.obras (id, corporacion_id),
  constraint chk_gratuita_sin_precio check (tipo <> 'gratuita' or precio = 0),
  constraint sin_solapamiento exclude using gist (
    corporacion_id with =,
    private.bloque_funcion(inicia_en) with &&
  ) where (not cancelada)
);
alter table public.funciones enable row level security;
create index funciones_obra_idx on public.funciones (obra_id);
create index funciones_cartelera_idx on public.funciones (inicia_en) where publicada and not cancelada;

-- Publishing needs a future start. A check constraint cannot say it: it would
-- be re-evaluated on every later update and on restoring a dump, when the
-- performance has long passed. So it is checked when a performance is
-- published or moved while published.
create function private.chk_publicada_futura() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.publicada and new.inicia_en <= now()
     and (tg_op = 'INSERT' or not old.publicada or new.inicia_en is distinct from old.inicia_en) then
    raise exception 'new row for relation "funciones" violates check constraint "chk_publicada_futura"'
      using errcode = '23514', constraint = 'chk_publicada_futura', table = 'funciones', schema = 'public',
            detail = 'No se puede publicar una función con fecha pasada.';
  end if;
  return null;
end
$$;

create constraint trigger chk_publicada_futura
  after insert or update of publicada, inicia_en on public.funciones
  for each row execute function private.chk_publicada_futura();

-- Reservations ---------------------------------------------------------------

create sequence public.reservas_codigo_seq start 1001;

create table public.reservas (
  id uuid primary key default gen_random_uuid(),
  -- At least five digits and never cut short: lpad would truncate 100000 to
  -- 10000 and repeat an earlier code.
  codigo_reserva text not null unique
    default 'TRA-' || to_char(nextval('public.reservas_codigo_seq'), 'FM99999999999999900000'),
  funcion_id uuid not null,
  corporacion_id uuid not null,
  user_id uuid references auth.users (id) on delete set null,
  cantidad integer not null,
  precio_base integer not null,
  precio_unitario integer not null,
  descuento_pct numeric(5, 2) not null default 0,
  descuento_aplicado integer not null default 0,
  vecino boolean not null default false,
  valor_total integer not null,
  estado text not null default 'pendiente_pago',
  expira_en timestamptz,
  comprobante_path text,
  comprobante_subido_en timestamptz,
  revisado_por uuid references auth.users (id) on delete set null,
  revisado_en timestamptz,
  autorrevisada boolean not null default false,
  motivo_rechazo text,
  qr_token text,
  ingreso_en timestamptz,
  ingresado_por uuid references auth.users (id) on delete set null,
  cancelada_en timestamptz,
  creada_en timestamptz not null default now(),
  actualizada_en timestamptz not null default now(),
  constraint fk_reserva_funcion foreign key (funcion_id, corporacion_id)
    references public.funciones (id, corporacion_id)
);
alter table public.reservas enable row level security;

-- The rules of a reservation row, checked on every insert and update with
-- the names and error a CHECK constraint would give. A trigger rather than
-- CHECK constraints: Postgres reads and plans a table's CHECK expressions
-- again for every statement that writes it, about a quarter of a hold's
-- work, while this function's are planned once per connection. As with a
-- CHECK, a rule that comes out null passes.
create function private.reglas_reserva() returns trigger
language plpgsql set search_path = ''
as $$
declare
  incumplida text;
begin
  incumplida := case
    when not coalesce(new.cantidad between 1 and 6, true) then 'reservas_cantidad_check'
    when not coalesce(new.precio_base >= 0, true) then 'reservas_precio_base_check'
    when not coalesce(new.precio_unitario between 0 and new.precio_base, true) then 'reservas_precio_unitario_check'
    when not coalesce(new.descuento_pct between 0 and 100, true) then 'reservas_descuento_pct_check'
    when not coalesce(new.descuento_aplicado >= 0, true) then 'reservas_descuento_aplicado_check'
    when not coalesce(new.estado in ('pendiente_pago', 'en_revision', 'confirmada', 'usada', 'rechazada', 'expirada', 'cancelada'), true)
      then 'reservas_estado_check'
    when not coalesce(pg_catalog.char_length(new.comprobante_path) <= 200, true) then 'reservas_comprobante_path_check'
    when not coalesce(pg_catalog.char_length(new.motivo_rechazo) <= 500, true) then 'reservas_motivo_rechazo_check'
    when not coalesce(pg_catalog.char_length(new.qr_token) >= 32, true) then 'reservas_qr_token_check'
    when not coalesce(new.codigo_reserva = pg_catalog.upper(new.codigo_reserva), true) then 'reservas_codigo_reserva_check'
    when not coalesce(new.valor_total = new.precio_unitario * new.cantidad, true) then 'chk_valor_total'
    when not coalesce(new.estado <> 'pendiente_pago' or new.expira_en is not null, true) then 'chk_pendiente_con_expiracion'
    when not coalesce(new.estado not in ('confirmada', 'usada') or new.qr_token is not null, true) then 'chk_confirmada_con_qr'
    when not coalesce(new.estado <> 'usada' or new.ingreso_en is not null, true) then 'chk_usada_con_ingreso'
    when not coalesce(new.estado <> 'rechazada' or pg_catalog.btrim(coalesce(new.motivo_rechazo, '')) <> '', true)
      then 'chk_rechazo_con_motivo'
  end;
  if incumplida is not null then
    raise exception 'new row for relation "reservas" violates check constraint "%"', incumplida
      using errcode = '23514', constraint = incumplida, schema = 'public', table = 'reservas';
  end if;
  return new;
end
$$;
revoke all on function private.reglas_reserva() from public, anon, authenticated;

create trigger reservas_reglas
  before insert or update on public.reservas
  for each row execute function private.reglas_reserva();
-- A performance's reservations in the order their seats are freed: the
-- holds that expired since a moment are one range of it.
create index reservas_funcion_idx on public.reservas (funcion_id, private.retiene_hasta(estado, expira_en))
  include (cantidad);
create index reservas_usuario_idx on public.reservas (user_id, funcion_id);
-- Only issued tokens: a hold has none, so it does not touch this index.
create unique index reservas_qr_token_key on public.reservas (qr_token) where qr_token is not null;
-- A theatre's proofs under review (the inbox) and its self-reviewed
-- reservations (the reports). A new hold enters neither: every index a hold
-- writes is paid for by every hold.
create index reservas_bandeja_idx on public.reservas (corporacion_id) where estado = 'en_revision';
create index reservas_autorrevisadas_idx on public.reservas (corporacion_id, revisado_en) where autorrevisada;

-- Seats held per performance, kept by every write to its reservations, so
-- that a hold reads one row instead of counting them all. `retenidas` counts
-- the reservations that hold seats at `barrido_hasta`. Holds expire by the
-- clock with no write: whoever reads the count corrects it by the few holds
-- whose end lies between `barrido_hasta` and now, and a later write to the
-- performance's reservations sweeps them out of the row.
create table private.sillas_funcion (
  funcion_id uuid primary key references public.funciones (id) on delete cascade,
  retenidas integer not null default 0 check (retenidas >= 0),
  barrido_hasta timestamptz not null default '-infinity'
);
alter table private.sillas_funcion enable row level security;
revoke all on private.sillas_funcion from public, anon, authenticated;

-- Seats held now per performance. It reads every spectator's reservations,
-- so the API roles get no access to it: the seat procedures and the
-- catalogue's own function read it with their owner's rights.
create view private.ocupacion_funciones with (security_invoker = true) as
  select c.funcion_id, (c.retenidas + coalesce((
    select sum(case when private.retiene_hasta(r.estado, r.expira_en) > c.barrido_hasta then -r.cantidad else r.cantidad end)
    from public.reservas r
    where r.funcion_id = c.funcion_id
      and private.retiene_hasta(r.estado, r.expira_en) > least(c.barrido_hasta, now())
      and private.retiene_hasta(r.estado, r.expira_en) <= greatest(c.barrido_hasta, now())
  ), 0))::integer as ocupadas
  from private.sillas_funcion c;
revoke all on private.ocupacion_funciones from public, anon, authenticated;

create function private.crear_sillas_funcion() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- Nothing has ended yet: the first hold need not sweep.
  insert into private.sillas_funcion (funcion_id, barrido_hasta) select n.id, now() from nuevas n;
  return null;
end
$$;

create trigger funciones_sillas
  after insert on public.funciones
  referencing new table as nuevas
  for each statement execute function private.crear_sillas_funcion();

-- A reservation as the seat count sees it: its performance, its seats and
-- the moment its seats are freed.
create type private.retencion as (funcion_id uuid, cantidad integer, hasta timestamptz);

-- Applies the rows a statement changed or deleted (before and after) to the
-- counts of their performances. Once per statement, so that a statement that changes
-- many reservations locks each count once, after all its rows, in the order
-- of the performances' ids: two writers never wait on each other in a
-- circle. Each count is locked before it is read, and read by a statement of
-- its own that sees every write committed before the lock was granted.
create function private.contar_sillas(p_nuevas private.retencion[], p_viejas private.retencion[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  id_funcion uuid;
  desde timestamptz;
begin
  for id_funcion in
    select x.funcion_id from (select * from unnest(p_nuevas) union all select * from unnest(p_viejas)) x
    group by 1 order by 1
  loop
    select c.barrido_hasta into desde from private.sillas_funcion c where c.funcion_id = id_funcion for update;
    continue when not found;
    update private.sillas_funcion c
    set retenidas = c.retenidas
        + (select coalesce(sum(n.cantidad), 0) from unnest(p_nuevas) n where n.funcion_id = id_funcion and n.hasta > desde)
        - (select coalesce(sum(v.cantidad), 0) from unnest(p_viejas) v where v.funcion_id = id_funcion and v.hasta > desde)
    where c.funcion_id = id_funcion;
    perform private.barrer_sillas(id_funcion);
  end loop;
end
$$;

-- Takes out of a performance's kept count the holds that ended since its
-- last sweep. The caller holds the count's row lock; this statement, taken
-- after the lock was granted, sees every write committed before.
create function private.barrer_sillas(p_funcion_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  update private.sillas_funcion c
  set retenidas = c.retenidas - coalesce((
        select sum(r.cantidad) from public.reservas r
        where r.funcion_id = c.funcion_id
          and private.retiene_hasta(r.estado, r.expira_en) > c.barrido_hasta
          and private.retiene_hasta(r.estado, r.expira_en) <= now()), 0),
      barrido_hasta = now()
  where c.funcion_id = p_funcion_id and c.barrido_hasta < now();
end
$$;

-- A new reservation, the hot path of every hold: one update of the count,
-- whose change depends on the count's row alone, so a concurrent writer's
-- version is simply re-read. A reservation that would hold more seats than
-- the performance has is refused here, where the count is locked; the
-- count's own correction is worked out only when the kept figure is over.
-- No sweep here: the other rows of the same insert are already in the
-- table but not yet counted.
create function private.reserva_creada() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  aforo integer;
  retenidas integer;
begin
  select f.aforo into aforo from public.funciones f where f.id = new.funcion_id;
  update private.sillas_funcion c
  set retenidas = c.retenidas
      + case when private.retiene_hasta(new.estado, new.expira_en) > c.barrido_hasta then new.cantidad else 0 end
  where c.funcion_id = new.funcion_id
  returning c.retenidas into retenidas;
  if retenidas > aforo then
    if (select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = new.funcion_id) > aforo then
      raise exception 'No quedan sillas suficientes para esta función.' using errcode = 'P0001';
    end if;
  end if;
  return null;
end
$$;

create function private.reservas_cambiadas() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.contar_sillas(
    array(select row(n.funcion_id, n.cantidad, private.retiene_hasta(n.estado, n.expira_en))::private.retencion from nuevas n),
    array(select row(v.funcion_id, v.cantidad, private.retiene_hasta(v.estado, v.expira_en))::private.retencion from viejas v));
  return null;
end
$$;

create function private.reservas_borradas() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.contar_sillas(
    '{}',
    array(select row(v.funcion_id, v.cantidad, private.retiene_hasta(v.estado, v.expira_en))::private.retencion from viejas v));
  return null;
end
$$;

create trigger reservas_sillas_alta
  after insert on public.reservas
  for each row execute function private.reserva_creada();
create trigger reservas_sillas_cambio
  after update on public.reservas
  referencing old table as viejas new table as nuevas
  for each statement execute function private.reservas_cambiadas();
create trigger reservas_sillas_baja
  after delete on public.reservas
  referencing old table as viejas
  for each statement execute function private.reservas_borradas();

revoke all on function private.crear_sillas_funcion(), private.contar_sillas(private.retencion[], private.retencion[]),
  private.barrer_sillas(uuid), private.reserva_creada(), private.reservas_cambiadas(), private.reservas_borradas()
  from public, anon, authenticated;

-- Neighbourhood verification ---------------------------------------------------

-- Recomputes the GPS neighbourhoods of one spectator and the two flags of
-- their spectator row.
create function private.actualizar_vecindad(p_user_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  e public.espectadores%rowtype;
  punto double precision[];
begin
  select * into e from public.espectadores where user_id = p_user_id;
  if not found then
    return;
  end if;
  delete from public.vecindades where user_id = p_user_id and metodo = 'gps';
  punto := private.punto_lon_lat(e.ubicacion_registro);
  -- The app stores its accuracy rounded up to whole metres, so "at most 150"
  -- here is the app's own test on the unrounded value.
  if punto is not null and e.precision_gps_m is not null and e.precision_gps_m <= 150 then
    insert into public.vecindades (user_id, corporacion_id, metodo)
    select p_user_id, c.id, 'gps'
    from public.corporaciones c
    where c.latitud is not null and c.longitud is not null
      and private.distancia_m(punto[2], punto[1], c.latitud, c.longitud) <= c.radio_vecindad_m
    on conflict (user_id, corporacion_id) do nothing;
  end if;
  update public.espectadores s
  set ubicacion_verificada = v.metodo is not null,
      metodo_verificacion = v.metodo
  from (
    select (select x.metodo from public.vecindades x where x.user_id = p_user_id
            order by case x.metodo when 'gps' then 0 when 'asistencias' then 1 else 2 end
            limit 1) as metodo
  ) v
  where s.user_id = p_user_id
    and (s.ubicacion_verificada, s.metodo_verificacion) is distinct from (v.metodo is not null, v.metodo);
end
$$;

create function private.al_escribir_espectador() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.actualizar_vecindad(new.user_id);
  return null;
end
$$;

-- The verification flags are the backend's: whatever a client sends for them
-- is replaced before the row is stored. A registered position is the
-- client's word once, never again: moving it at will would collect the
-- neighbourhood discount of one theatre after another. Sending the same
-- position again (a retried write) is no change and passes.
create function private.antes_de_escribir_espectador() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.ubicacion_verificada := false;
    new.metodo_verificacion := null;
  elsif current_user in ('anon', 'authenticated') then
    new.ubicacion_verificada := old.ubicacion_verificada;
    new.metodo_verificacion := old.metodo_verificacion;
    if old.ubicacion_registro is not null
       and (new.ubicacion_registro, new.precision_gps_m) is distinct from (old.ubicacion_registro, old.precision_gps_m) then
      raise exception 'La ubicación registrada no se puede cambiar.' using errcode = '42501';
    end if;
  end if;
  new.actualizado_en := now();
  return new;
end
$$;

create trigger espectadores_antes
  before insert or update on public.espectadores
  for each row execute function private.antes_de_escribir_espectador();

create trigger espectadores_vecindad
  after insert or update of ubicacion_registro, precision_gps_m on public.espectadores
  for each row execute function private.al_escribir_espectador();

-- Three used reservations at three performances of a theatre make a neighbour.
create function private.al_usar_reserva() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if (
    select count(distinct r.funcion_id) from public.reservas r
    where r.user_id = new.user_id and r.corporacion_id = new.corporacion_id and r.estado = 'usada'
  ) >= 3 then
    insert into public.vecindades (user_id, corporacion_id, metodo)
    values (new.user_id, new.corporacion_id, 'asistencias')
    on conflict (user_id, corporacion_id) do nothing;
    if found then
      perform private.actualizar_vecindad(new.user_id);
    end if;
  end if;
  return null;
end
$$;

create trigger reservas_asistencia
  after update of estado on public.reservas
  for each row when (new.estado = 'usada' and old.estado is distinct from 'usada')
  execute function private.al_usar_reserva();

revoke all on function private.actualizar_vecindad(uuid), private.al_escribir_espectador(),
  private.antes_de_escribir_espectador(), private.al_usar_reserva(), private.chk_publicada_futura()
  from public, anon, authenticated;

-- New accounts ---------------------------------------------------------------

-- Never refuses a sign-up: odd metadata only gives an empty name.
create function private.crear_perfil() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := case when jsonb_typeof(new.raw_user_meta_data) = 'object' then new.raw_user_meta_data else '{}' end;
begin
  insert into public.perfiles (user_id, nombre, celular)
  values (
    new.id,
    left(btrim(coalesce(meta ->> 'nombre', '')), 120),
    nullif(left(btrim(coalesce(meta ->> 'celular', '')), 20), '')
  )
  on conflict (user_id) do nothing;
  return new;
end
$$;
revoke all on function private.crear_perfil() from public, anon, authenticated;

create trigger al_crear_usuario
  after insert on auth.users
  for each row execute function private.crear_perfil();

-- Privileges -----------------------------------------------------------------

revoke all on public.corporaciones, public.perfiles, public.espectadores, public.vecindades,
  public.obras, public.funciones, public.reservas from anon, authenticated;
revoke all on sequence public.reservas_codigo_seq from anon, authenticated;

grant select on public.corporaciones, public.obras, public.funciones to anon, authenticated;
grant select on public.perfiles, public.vecindades, public.reservas to authenticated;
grant select on public.espectadores to authenticated;
grant insert (user_id, fecha_nacimiento, direccion_declarada, ubicacion_registro, precision_gps_m),
  update (user_id, fecha_nacimiento, direccion_declarada, ubicacion_registro, precision_gps_m)
  on public.espectadores to authenticated;

-- Policies -------------------------------------------------------------------

create policy "Anyone reads the theatres"
  on public.corporaciones for select to anon, authenticated
  using (true);

create policy "Users read their own profile"
  on public.perfiles for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Theatre staff read the profiles of their theatre's spectators"
  on public.perfiles for select to authenticated
  using (exists (
    select 1 from public.reservas r
    where r.user_id = perfiles.user_id and r.corporacion_id = (select private.corporacion_de_personal())
  ));

create policy "Spectators read their own record"
  on public.espectadores for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Spectators create their own record"
  on public.espectadores for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "Spectators update their own record"
  on public.espectadores for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "Spectators read their own neighbourhoods"
  on public.vecindades for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Theatre staff read their theatre's neighbours"
  on public.vecindades for select to authenticated
  using (corporacion_id = (select private.corporacion_de_personal()));

create policy "Anyone reads the works on the listing"
  on public.obras for select to anon, authenticated
  using (exists (
    select 1 from public.funciones f
    where f.obra_id = obras.id and f.publicada and not f.cancelada
  ));

create policy "Theatre staff read their theatre's works"
  on public.obras for select to authenticated
  using (corporacion_id = (select private.corporacion_de_personal()));

create policy "Spectators read the works they reserved"
  on public.obras for select to authenticated
  using (exists (
    select 1 from public.reservas r
    join public.funciones f on f.id = r.funcion_id
    where f.obra_id = obras.id and r.user_id = (select auth.uid())
  ));

create policy "Anyone reads published performances"
  on public.funciones for select to anon, authenticated
  using (publicada);

create policy "Theatre staff read their theatre's performances"
  on public.funciones for select to authenticated
  using (corporacion_id = (select private.corporacion_de_personal()));

create policy "Spectators read the performances they reserved"
  on public.funciones for select to authenticated
  using (exists (
    select 1 from public.reservas r
    where r.funcion_id = funciones.id and r.user_id = (select auth.uid())
  ));

create policy "Spectators read their own reservations"
  on public.reservas for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Theatre staff read their theatre's reservations"
  on public.reservas for select to authenticated
  using (corporacion_id = (select private.corporacion_de_personal()));
