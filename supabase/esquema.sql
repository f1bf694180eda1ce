-- The schema as supabase/migrations leaves it. Written by `npm run tipos:bd`; do not edit.

-- ========================================================================
-- Types
-- ========================================================================

create type public.estado_reserva as enum ('pendiente_pago', 'en_revision', 'confirmada', 'usada', 'rechazada', 'expirada', 'cancelada');

create type public.rol_usuario as enum ('espectador', 'admin', 'taquilla', 'superadmin');

-- ========================================================================
-- Tables, with their indexes, triggers, row-level security and grants
-- ========================================================================

create table private.ajustes_reservas (
  unica boolean default true not null,
  sillas_por_direccion integer default 12 not null,
  sillas_cuenta_nueva integer default 12 not null,
  sal_direcciones text default md5(((gen_random_uuid())::text || (clock_timestamp())::text)) not null,
  constraint ajustes_reservas_pkey PRIMARY KEY (unica),
  constraint ajustes_reservas_sillas_cuenta_nueva_check CHECK ((sillas_cuenta_nueva >= 0)),
  constraint ajustes_reservas_sillas_por_direccion_check CHECK ((sillas_por_direccion >= 0)),
  constraint ajustes_reservas_unica_check CHECK (unica)
);
alter table private.ajustes_reservas enable row level security;

create table private.avisos (
  id uuid default gen_random_uuid() not null,
  tipo text not null,
  reserva_id uuid not null,
  motivo text,
  estado text default 'pendiente'::text not null,
  intentos integer default 0 not null,
  disponible_en timestamp with time zone default now() not null,
  creado_en timestamp with time zone default now() not null,
  enviado_en timestamp with time zone,
  ultimo_error text,
  constraint avisos_pkey PRIMARY KEY (id),
  constraint avisos_estado_check CHECK ((estado = ANY (ARRAY['pendiente'::text, 'enviado'::text, 'fallido'::text, 'omitido'::text]))),
  constraint avisos_reserva_id_fkey FOREIGN KEY (reserva_id) REFERENCES public.reservas(id) ON DELETE CASCADE,
  constraint avisos_tipo_check CHECK ((tipo = ANY (ARRAY['aprobada'::text, 'rechazada'::text, 'funcion_cancelada'::text, 'recordatorio'::text, 'lista_espera'::text])))
);
CREATE INDEX avisos_pendientes_idx ON private.avisos USING btree (disponible_en) WHERE (estado = 'pendiente'::text);
CREATE UNIQUE INDEX avisos_una_vez_idx ON private.avisos USING btree (reserva_id, tipo) WHERE (tipo <> 'rechazada'::text);
alter table private.avisos enable row level security;

create table private.comprobantes_por_borrar (
  ruta text not null,
  user_id uuid not null,
  pedido_en timestamp with time zone default now() not null,
  constraint comprobantes_por_borrar_pkey PRIMARY KEY (ruta)
);
alter table private.comprobantes_por_borrar enable row level security;

create table private.ingresos_deshechos (
  id uuid default gen_random_uuid() not null,
  reserva_id uuid not null,
  ingreso_en timestamp with time zone not null,
  ingresado_por uuid,
  deshecho_en timestamp with time zone default now() not null,
  motivo text not null,
  constraint ingresos_deshechos_pkey PRIMARY KEY (id),
  constraint ingresos_deshechos_ingresado_por_fkey FOREIGN KEY (ingresado_por) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint ingresos_deshechos_motivo_check CHECK (((char_length(motivo) >= 1) AND (char_length(motivo) <= 500))),
  constraint ingresos_deshechos_reserva_id_fkey FOREIGN KEY (reserva_id) REFERENCES public.reservas(id) ON DELETE CASCADE
);
CREATE INDEX ingresos_deshechos_reserva_idx ON private.ingresos_deshechos USING btree (reserva_id);
alter table private.ingresos_deshechos enable row level security;

create table private.lista_espera (
  id bigint generated always as identity not null,
  funcion_id uuid not null,
  user_id uuid not null,
  cantidad integer not null,
  estado text default 'esperando'::text not null,
  reserva_id uuid,
  unida_en timestamp with time zone default now() not null,
  constraint lista_espera_pkey PRIMARY KEY (id),
  constraint lista_espera_cantidad_check CHECK (((cantidad >= 1) AND (cantidad <= 6))),
  constraint lista_espera_estado_check CHECK ((estado = ANY (ARRAY['esperando'::text, 'ofrecida'::text, 'vencida'::text, 'retirada'::text]))),
  constraint lista_espera_funcion_id_fkey FOREIGN KEY (funcion_id) REFERENCES public.funciones(id) ON DELETE CASCADE,
  constraint lista_espera_reserva_id_fkey FOREIGN KEY (reserva_id) REFERENCES public.reservas(id) ON DELETE SET NULL,
  constraint lista_espera_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX lista_espera_ofertas_idx ON private.lista_espera USING btree (reserva_id) WHERE (estado = 'ofrecida'::text);
CREATE INDEX lista_espera_turno_idx ON private.lista_espera USING btree (funcion_id, id) WHERE (estado = 'esperando'::text);
CREATE UNIQUE INDEX lista_espera_un_lugar_idx ON private.lista_espera USING btree (funcion_id, user_id) WHERE (estado = 'esperando'::text);
alter table private.lista_espera enable row level security;

create table private.preferencias_avisos (
  user_id uuid not null,
  recordatorios boolean default true not null,
  token_baja uuid default gen_random_uuid() not null,
  constraint preferencias_avisos_pkey PRIMARY KEY (user_id),
  constraint preferencias_avisos_token_key UNIQUE (token_baja),
  constraint preferencias_avisos_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
alter table private.preferencias_avisos enable row level security;

create table private.publico_anonimo (
  titular uuid not null,
  cuenta_creada_en timestamp with time zone not null,
  salas_vecinas uuid[] default '{}'::uuid[] not null,
  constraint publico_anonimo_pkey PRIMARY KEY (titular)
);
alter table private.publico_anonimo enable row level security;

create table private.sillas_funcion (
  funcion_id uuid not null,
  retenidas integer default 0 not null,
  barrido_hasta timestamp with time zone default '-infinity'::timestamp with time zone not null,
  aforo integer not null,
  constraint sillas_funcion_pkey PRIMARY KEY (funcion_id),
  constraint sillas_funcion_funcion_id_fkey FOREIGN KEY (funcion_id) REFERENCES public.funciones(id) ON DELETE CASCADE,
  constraint sillas_funcion_retenidas_check CHECK ((retenidas >= 0))
);
alter table private.sillas_funcion enable row level security;

create table public.corporaciones (
  id uuid default gen_random_uuid() not null,
  nombre text not null,
  direccion text,
  municipio text,
  banco text,
  numero_cuenta text,
  titular_cuenta text,
  latitud double precision,
  longitud double precision,
  radio_vecindad_m integer default 1000 not null,
  descuento_vecindad_pct numeric(5,2) default 0 not null,
  nombre_beneficio text default 'Descuento de vecindad'::text not null,
  creada_en timestamp with time zone default now() not null,
  constraint corporaciones_pkey PRIMARY KEY (id),
  constraint corporaciones_banco_check CHECK ((char_length(banco) <= 120)),
  constraint corporaciones_descuento_vecindad_pct_check CHECK (((descuento_vecindad_pct >= (0)::numeric) AND (descuento_vecindad_pct <= (100)::numeric))),
  constraint corporaciones_direccion_check CHECK ((char_length(direccion) <= 300)),
  constraint corporaciones_latitud_check CHECK (((latitud >= ('-90'::integer)::double precision) AND (latitud <= (90)::double precision))),
  constraint corporaciones_longitud_check CHECK (((longitud >= ('-180'::integer)::double precision) AND (longitud <= (180)::double precision))),
  constraint corporaciones_municipio_check CHECK ((char_length(municipio) <= 120)),
  constraint corporaciones_nombre_beneficio_check CHECK ((char_length(nombre_beneficio) <= 120)),
  constraint corporaciones_nombre_check CHECK (((char_length(btrim(nombre)) >= 1) AND (char_length(btrim(nombre)) <= 200))),
  constraint corporaciones_numero_cuenta_check CHECK ((char_length(numero_cuenta) <= 60)),
  constraint corporaciones_radio_vecindad_m_check CHECK (((radio_vecindad_m >= 0) AND (radio_vecindad_m <= 100000))),
  constraint corporaciones_titular_cuenta_check CHECK ((char_length(titular_cuenta) <= 200))
);
alter table public.corporaciones enable row level security;
create policy "Anyone reads the theatres" on public.corporaciones for select to anon, authenticated
  using (true);
grant select on public.corporaciones to anon;
grant select on public.corporaciones to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on public.corporaciones to service_role;

create table public.espectadores (
  user_id uuid not null,
  fecha_nacimiento text,
  direccion_declarada text,
  ubicacion_registro text,
  precision_gps_m integer,
  ubicacion_verificada boolean default false not null,
  metodo_verificacion text,
  creado_en timestamp with time zone default now() not null,
  actualizado_en timestamp with time zone default now() not null,
  huella_ubicacion text,
  constraint espectadores_pkey PRIMARY KEY (user_id),
  constraint espectadores_direccion_declarada_check CHECK ((char_length(direccion_declarada) <= 300)),
  constraint espectadores_fecha_nacimiento_check CHECK ((char_length(fecha_nacimiento) <= 32)),
  constraint espectadores_metodo_verificacion_check CHECK ((char_length(metodo_verificacion) <= 40)),
  constraint espectadores_precision_gps_m_check CHECK (((precision_gps_m >= 0) AND (precision_gps_m <= 100000000))),
  constraint espectadores_ubicacion_registro_check CHECK (((ubicacion_registro IS NULL) OR (private.punto_lon_lat(ubicacion_registro) IS NOT NULL))),
  constraint espectadores_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.perfiles(user_id) ON DELETE CASCADE
);
CREATE TRIGGER espectadores_antes BEFORE INSERT OR UPDATE ON public.espectadores FOR EACH ROW EXECUTE FUNCTION private.antes_de_escribir_espectador();
CREATE TRIGGER espectadores_vecindad AFTER INSERT OR UPDATE OF ubicacion_registro, precision_gps_m ON public.espectadores FOR EACH ROW EXECUTE FUNCTION private.al_escribir_espectador();
alter table public.espectadores enable row level security;
create policy "Spectators create their own record" on public.espectadores for insert to authenticated
  with check (user_id = (( SELECT auth.uid() AS uid)));
create policy "Spectators read their own record" on public.espectadores for select to authenticated
  using (user_id = (( SELECT auth.uid() AS uid)));
create policy "Spectators update their own record" on public.espectadores for update to authenticated
  using (user_id = (( SELECT auth.uid() AS uid)))
  with check (user_id = (( SELECT auth.uid() AS uid)));
grant select on public.espectadores to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on public.espectadores to service_role;

create table public.funciones (
  id uuid default gen_random_uuid() not null,
  obra_id uuid not null,
  corporacion_id uuid not null,
  inicia_en timestamp with time zone not null,
  aforo integer not null,
  precio integer default 0 not null,
  tipo text default 'regular'::text not null,
  es_gratuita boolean generated always as (((tipo = 'gratuita'::text) OR (precio = 0))) stored,
  publicada boolean default false not null,
  cancelada boolean default false not null,
  cancelada_en timestamp with time zone,
  cancelada_por uuid,
  motivo_cancelacion text,
  creada_en timestamp with time zone default now() not null,
  constraint funciones_pkey PRIMARY KEY (id),
  constraint chk_aforo CHECK (((aforo >= 1) AND (aforo <= 2000))),
  constraint chk_gratuita_sin_precio CHECK (((tipo <> 'gratuita'::text) OR (precio = 0))),
  constraint chk_inicio_razonable TRIGGER,
  constraint chk_precio CHECK (((precio >= 0) AND (precio <= 100000000))),
  constraint chk_publicada_futura TRIGGER,
  constraint chk_tipo CHECK ((tipo = ANY (ARRAY['regular'::text, 'especial'::text, 'patrocinada'::text, 'gratuita'::text]))),
  constraint fk_funcion_obra_misma_sala FOREIGN KEY (obra_id, corporacion_id) REFERENCES public.obras(id, corporacion_id),
  constraint funciones_cancelada_por_fkey FOREIGN KEY (cancelada_por) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint funciones_corporacion_id_fkey FOREIGN KEY (corporacion_id) REFERENCES public.corporaciones(id),
  constraint funciones_id_corporacion_id_key UNIQUE (id, corporacion_id),
  constraint funciones_motivo_cancelacion_check CHECK ((char_length(motivo_cancelacion) <= 500)),
  constraint sin_solapamiento EXCLUDE USING gist (corporacion_id WITH =, private.bloque_funcion(inicia_en) WITH &&) WHERE ((NOT cancelada))
);
CREATE INDEX funciones_cartelera_idx ON public.funciones USING btree (inicia_en) WHERE (publicada AND (NOT cancelada));
CREATE INDEX funciones_cartelera_orden_idx ON public.funciones USING btree (inicia_en, id) WHERE (publicada AND (NOT cancelada));
CREATE INDEX funciones_obra_idx ON public.funciones USING btree (obra_id);
CREATE INDEX funciones_sala_orden_idx ON public.funciones USING btree (corporacion_id, inicia_en, id);
CREATE CONSTRAINT TRIGGER chk_inicio_razonable AFTER INSERT OR UPDATE OF inicia_en ON public.funciones NOT DEFERRABLE INITIALLY IMMEDIATE FOR EACH ROW EXECUTE FUNCTION private.chk_inicio_razonable();
CREATE CONSTRAINT TRIGGER chk_publicada_futura AFTER INSERT OR UPDATE OF publicada, inicia_en ON public.funciones NOT DEFERRABLE INITIALLY IMMEDIATE FOR EACH ROW EXECUTE FUNCTION private.chk_publicada_futura();
CREATE TRIGGER funciones_aforo AFTER UPDATE OF aforo ON public.funciones FOR EACH ROW WHEN (old.aforo IS DISTINCT FROM new.aforo) EXECUTE FUNCTION private.aforo_cambiado();
CREATE TRIGGER funciones_sillas AFTER INSERT ON public.funciones REFERENCING NEW TABLE AS nuevas FOR EACH STATEMENT EXECUTE FUNCTION private.crear_sillas_funcion();
alter table public.funciones enable row level security;
create policy "Anyone reads published performances" on public.funciones for select to anon, authenticated
  using (publicada);
create policy "Spectators read the performances they reserved" on public.funciones for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM public.reservas r
  WHERE r.funcion_id = funciones.id AND r.user_id = (( SELECT auth.uid() AS uid)))));
create policy "Theatre admins change their theatre's performances" on public.funciones for update to authenticated
  using (private.es_admin_de(corporacion_id))
  with check (private.es_admin_de(corporacion_id));
create policy "Theatre admins schedule performances in their theatre" on public.funciones for insert to authenticated
  with check (private.es_admin_de(corporacion_id));
create policy "Theatre staff read their theatre's performances" on public.funciones for select to authenticated
  using (corporacion_id = (( SELECT private.corporacion_de_personal() AS corporacion_de_personal)));
grant delete, insert, maintain, references, select, trigger, truncate, update on public.funciones to service_role;

create table public.obras (
  id uuid default gen_random_uuid() not null,
  corporacion_id uuid not null,
  titulo text not null,
  sinopsis text,
  duracion_min integer,
  clasificacion text,
  genero text,
  director text,
  archivada boolean default false not null,
  creada_en timestamp with time zone default now() not null,
  afiche_ruta text,
  afiche_marcador text,
  constraint obras_pkey PRIMARY KEY (id),
  constraint chk_afiche_marcador CHECK (((afiche_marcador IS NULL) OR (afiche_marcador ~ '^#[0-9A-Fa-f]{6}$'::text) OR ((char_length(afiche_marcador) <= 4000) AND (afiche_marcador ~ '^data:image/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$'::text)))),
  constraint chk_afiche_ruta CHECK (((afiche_ruta IS NULL) OR ((afiche_ruta ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}/[A-Za-z0-9_-]{1,64}$'::text) AND (afiche_ruta ~~ ((((corporacion_id)::text || '/'::text) || (id)::text) || '/%'::text))))),
  constraint chk_clasificacion CHECK ((clasificacion = ANY (ARRAY['todo publico'::text, 'mayores 7'::text, 'mayores 12'::text, 'mayores 15'::text, 'mayores 18'::text]))),
  constraint chk_director CHECK ((char_length(director) <= 200)),
  constraint chk_duracion_min CHECK (((duracion_min >= 10) AND (duracion_min <= 400))),
  constraint chk_genero CHECK ((char_length(genero) <= 80)),
  constraint chk_sinopsis CHECK ((char_length(sinopsis) <= 4000)),
  constraint chk_titulo CHECK (((char_length(btrim(titulo)) >= 1) AND (char_length(btrim(titulo)) <= 200))),
  constraint obras_corporacion_id_fkey FOREIGN KEY (corporacion_id) REFERENCES public.corporaciones(id),
  constraint obras_id_corporacion_id_key UNIQUE (id, corporacion_id)
);
CREATE INDEX obras_corporacion_idx ON public.obras USING btree (corporacion_id);
CREATE TRIGGER afiche_subido BEFORE UPDATE OF afiche_ruta ON public.obras FOR EACH ROW EXECUTE FUNCTION private.afiche_subido();
alter table public.obras enable row level security;
create policy "Anyone reads the works on the listing" on public.obras for select to anon, authenticated
  using ((EXISTS ( SELECT 1
   FROM public.funciones f
  WHERE f.obra_id = obras.id AND f.publicada AND NOT f.cancelada)));
create policy "Spectators read the works they reserved" on public.obras for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM public.reservas r
     JOIN public.funciones f ON f.id = r.funcion_id
  WHERE f.obra_id = obras.id AND r.user_id = (( SELECT auth.uid() AS uid)))));
create policy "Theatre admins add works to their theatre" on public.obras for insert to authenticated
  with check (private.es_admin_de(corporacion_id));
create policy "Theatre admins change their theatre's works" on public.obras for update to authenticated
  using (private.es_admin_de(corporacion_id))
  with check (private.es_admin_de(corporacion_id));
create policy "Theatre staff read their theatre's works" on public.obras for select to authenticated
  using (corporacion_id = (( SELECT private.corporacion_de_personal() AS corporacion_de_personal)));
grant select on public.obras to anon;
grant select on public.obras to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on public.obras to service_role;

create table public.perfiles (
  user_id uuid not null,
  rol public.rol_usuario default 'espectador'::public.rol_usuario not null,
  corporacion_id uuid,
  nombre text default ''::text not null,
  celular text,
  creado_en timestamp with time zone default now() not null,
  politica_datos_version text,
  datos_autorizados_en timestamp with time zone,
  constraint perfiles_pkey PRIMARY KEY (user_id),
  constraint chk_autorizacion_completa CHECK (((politica_datos_version IS NULL) = (datos_autorizados_en IS NULL))),
  constraint chk_personal_con_sala CHECK (((rol <> ALL (ARRAY['admin'::public.rol_usuario, 'taquilla'::public.rol_usuario])) OR (corporacion_id IS NOT NULL))),
  constraint perfiles_celular_check CHECK ((char_length(celular) <= 20)),
  constraint perfiles_corporacion_id_fkey FOREIGN KEY (corporacion_id) REFERENCES public.corporaciones(id),
  constraint perfiles_nombre_check CHECK ((char_length(nombre) <= 120)),
  constraint perfiles_politica_datos_version_check CHECK (((char_length(politica_datos_version) >= 1) AND (char_length(politica_datos_version) <= 40))),
  constraint perfiles_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX perfiles_corporacion_idx ON public.perfiles USING btree (corporacion_id) WHERE (corporacion_id IS NOT NULL);
alter table public.perfiles enable row level security;
create policy "Theatre staff read the profiles of their theatre's spectators" on public.perfiles for select to authenticated
  using ((EXISTS ( SELECT 1
   FROM public.reservas r
  WHERE r.user_id = perfiles.user_id AND r.corporacion_id = (( SELECT private.corporacion_de_personal() AS corporacion_de_personal)))));
create policy "Users read their own profile" on public.perfiles for select to authenticated
  using (user_id = (( SELECT auth.uid() AS uid)));
grant select on public.perfiles to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on public.perfiles to service_role;

create table public.reservas (
  id uuid default gen_random_uuid() not null,
  codigo_reserva text default ('TRA-'::text || to_char(nextval('public.reservas_codigo_seq'::regclass), 'FM99999999999999900000'::text)) not null,
  funcion_id uuid not null,
  corporacion_id uuid not null,
  user_id uuid,
  cantidad integer not null,
  precio_base integer not null,
  precio_unitario integer not null,
  descuento_pct numeric(5,2) default 0 not null,
  descuento_aplicado integer default 0 not null,
  vecino boolean default false not null,
  valor_total integer not null,
  estado public.estado_reserva default 'pendiente_pago'::public.estado_reserva not null,
  expira_en timestamp with time zone,
  comprobante_path text,
  comprobante_subido_en timestamp with time zone,
  revisado_por uuid,
  revisado_en timestamp with time zone,
  autorrevisada boolean default false not null,
  motivo_rechazo text,
  qr_token text,
  ingreso_en timestamp with time zone,
  ingresado_por uuid,
  cancelada_en timestamp with time zone,
  creada_en timestamp with time zone default now() not null,
  actualizada_en timestamp with time zone default now() not null,
  huella_direccion text,
  venta_taquilla boolean default false not null,
  metodo_pago text,
  vendida_por uuid,
  nombre_comprador text,
  anulada_en timestamp with time zone,
  anulada_por uuid,
  motivo_anulacion text,
  titular_anonimo uuid,
  constraint reservas_pkey PRIMARY KEY (id),
  constraint chk_metodo_pago CHECK ((metodo_pago = ANY (ARRAY['efectivo'::text, 'tarjeta'::text, 'transferencia'::text, 'cortesia'::text]))),
  constraint chk_motivo_anulacion CHECK ((char_length(motivo_anulacion) <= 500)),
  constraint chk_nombre_comprador CHECK ((char_length(nombre_comprador) <= 120)),
  constraint chk_venta_con_metodo CHECK (((NOT venta_taquilla) OR (metodo_pago IS NOT NULL))),
  constraint fk_reserva_funcion FOREIGN KEY (funcion_id, corporacion_id) REFERENCES public.funciones(id, corporacion_id),
  constraint reservas_anulada_por_fkey FOREIGN KEY (anulada_por) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint reservas_codigo_reserva_key UNIQUE (codigo_reserva),
  constraint reservas_ingresado_por_fkey FOREIGN KEY (ingresado_por) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint reservas_revisado_por_fkey FOREIGN KEY (revisado_por) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint reservas_sillas_liberadas TRIGGER DEFERRABLE INITIALLY DEFERRED,
  constraint reservas_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint reservas_vendida_por_fkey FOREIGN KEY (vendida_por) REFERENCES auth.users(id) ON DELETE SET NULL
);
CREATE INDEX reservas_asistencias_idx ON public.reservas USING btree (user_id, corporacion_id, funcion_id) WHERE (estado = 'usada'::public.estado_reserva);
CREATE INDEX reservas_autorrevisadas_idx ON public.reservas USING btree (corporacion_id, revisado_en) WHERE autorrevisada;
CREATE INDEX reservas_bandeja_idx ON public.reservas USING btree (corporacion_id) WHERE (estado = 'en_revision'::public.estado_reserva);
CREATE INDEX reservas_entradas_idx ON public.reservas USING btree (funcion_id, id) WHERE (estado = ANY (ARRAY['confirmada'::public.estado_reserva, 'usada'::public.estado_reserva]));
CREATE INDEX reservas_espera_direccion_idx ON public.reservas USING btree (funcion_id, huella_direccion, expira_en) INCLUDE (cantidad) WHERE ((estado = 'pendiente_pago'::public.estado_reserva) AND (huella_direccion IS NOT NULL));
CREATE INDEX reservas_funcion_idx ON public.reservas USING btree (funcion_id, private.retiene_hasta(estado, expira_en)) INCLUDE (cantidad);
CREATE UNIQUE INDEX reservas_qr_token_key ON public.reservas USING btree (qr_token) WHERE (qr_token IS NOT NULL);
CREATE INDEX reservas_usuario_idx ON public.reservas USING btree (user_id, funcion_id) INCLUDE (estado, expira_en, cantidad);
CREATE INDEX reservas_ventas_taquilla_idx ON public.reservas USING btree (funcion_id) WHERE venta_taquilla;
CREATE TRIGGER reservas_asistencia AFTER UPDATE OF estado ON public.reservas FOR EACH ROW WHEN (new.estado = 'usada'::public.estado_reserva AND old.estado IS DISTINCT FROM 'usada'::public.estado_reserva) EXECUTE FUNCTION private.al_usar_reserva();
CREATE TRIGGER reservas_avisos AFTER UPDATE OF estado ON public.reservas FOR EACH ROW WHEN (new.estado IS DISTINCT FROM old.estado AND (new.estado = 'confirmada'::public.estado_reserva AND old.estado = 'en_revision'::public.estado_reserva OR new.estado = 'rechazada'::public.estado_reserva OR new.estado = 'cancelada'::public.estado_reserva AND (old.estado = ANY (ARRAY['pendiente_pago'::public.estado_reserva, 'en_revision'::public.estado_reserva, 'confirmada'::public.estado_reserva])))) EXECUTE FUNCTION private.avisar_cambio_reserva();
CREATE TRIGGER reservas_espera_alta BEFORE INSERT ON public.reservas FOR EACH ROW WHEN (new.estado = 'pendiente_pago'::public.estado_reserva) EXECUTE FUNCTION private.hold_con_lista_espera();
CREATE TRIGGER reservas_ingreso_tras_confirmar BEFORE UPDATE OF ingreso_en ON public.reservas FOR EACH ROW WHEN (new.ingreso_en < new.revisado_en) EXECUTE FUNCTION private.ingreso_no_antes_de_confirmar();
CREATE TRIGGER reservas_reglas BEFORE UPDATE ON public.reservas FOR EACH ROW EXECUTE FUNCTION private.reglas_reserva();
CREATE TRIGGER reservas_reglas_alta BEFORE INSERT ON public.reservas FOR EACH ROW EXECUTE FUNCTION private.reglas_reserva_nueva();
CREATE TRIGGER reservas_sillas_alta AFTER INSERT ON public.reservas FOR EACH ROW EXECUTE FUNCTION private.reserva_creada();
CREATE TRIGGER reservas_sillas_baja AFTER DELETE ON public.reservas REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION private.reservas_borradas();
CREATE TRIGGER reservas_sillas_cambio AFTER UPDATE ON public.reservas REFERENCING OLD TABLE AS viejas NEW TABLE AS nuevas FOR EACH STATEMENT EXECUTE FUNCTION private.reservas_cambiadas();
CREATE CONSTRAINT TRIGGER reservas_sillas_liberadas AFTER UPDATE OF estado ON public.reservas DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN ((old.estado = ANY (ARRAY['pendiente_pago'::public.estado_reserva, 'en_revision'::public.estado_reserva, 'confirmada'::public.estado_reserva])) AND (new.estado = ANY (ARRAY['rechazada'::public.estado_reserva, 'cancelada'::public.estado_reserva, 'expirada'::public.estado_reserva]))) EXECUTE FUNCTION private.sillas_liberadas();
alter table public.reservas enable row level security;
create policy "Spectators read their own reservations" on public.reservas for select to authenticated
  using (user_id = (( SELECT auth.uid() AS uid)));
create policy "Theatre staff read their theatre's reservations" on public.reservas for select to authenticated
  using (corporacion_id = (( SELECT private.corporacion_de_personal() AS corporacion_de_personal)));
grant select on public.reservas to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on public.reservas to service_role;

create table public.vecindades (
  user_id uuid not null,
  corporacion_id uuid not null,
  metodo text not null,
  verificada_en timestamp with time zone default now() not null,
  constraint vecindades_pkey PRIMARY KEY (user_id, corporacion_id),
  constraint vecindades_corporacion_id_fkey FOREIGN KEY (corporacion_id) REFERENCES public.corporaciones(id) ON DELETE CASCADE,
  constraint vecindades_metodo_check CHECK ((metodo = ANY (ARRAY['gps'::text, 'asistencias'::text, 'manual'::text]))),
  constraint vecindades_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.perfiles(user_id) ON DELETE CASCADE
);
CREATE INDEX vecindades_corporacion_idx ON public.vecindades USING btree (corporacion_id, user_id);
alter table public.vecindades enable row level security;
create policy "Spectators read their own neighbourhoods" on public.vecindades for select to authenticated
  using (user_id = (( SELECT auth.uid() AS uid)));
create policy "Theatre staff read their theatre's neighbours" on public.vecindades for select to authenticated
  using (corporacion_id = (( SELECT private.corporacion_de_personal() AS corporacion_de_personal)));
grant select on public.vecindades to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on public.vecindades to service_role;

-- ========================================================================
-- Views
-- ========================================================================

create view private.ocupacion_funciones with (security_invoker=true) as
 SELECT funcion_id,
    (retenidas + COALESCE(( SELECT sum(
                CASE
                    WHEN private.retiene_hasta(r.estado, r.expira_en) > c.barrido_hasta THEN - r.cantidad
                    ELSE r.cantidad
                END) AS sum
           FROM public.reservas r
          WHERE r.funcion_id = c.funcion_id AND private.retiene_hasta(r.estado, r.expira_en) > LEAST(c.barrido_hasta, now()) AND private.retiene_hasta(r.estado, r.expira_en) <= GREATEST(c.barrido_hasta, now())), 0::bigint))::integer AS ocupadas
   FROM private.sillas_funcion c;

create view public.v_bandeja_comprobantes with (security_invoker=true) as
 SELECT r.id AS reserva_id,
    r.funcion_id,
    r.corporacion_id,
    o.titulo,
    f.inicia_en,
    c.nombre AS sala,
    COALESCE(NULLIF(private.nombre_de_perfil(r.user_id), ''::text), 'Espectador'::text) AS nombre_espectador,
    (EXISTS ( SELECT 1
           FROM public.vecindades v
          WHERE v.user_id = r.user_id AND v.corporacion_id = r.corporacion_id)) AS espectador_verificado,
    r.cantidad,
    r.precio_unitario,
    r.descuento_aplicado,
    r.valor_total,
    r.codigo_reserva,
    r.comprobante_path,
    r.comprobante_subido_en,
    r.user_id = (( SELECT auth.uid() AS uid)) AS es_propia,
    r.creada_en
   FROM public.reservas r
     JOIN public.funciones f ON f.id = r.funcion_id
     JOIN public.obras o ON o.id = f.obra_id
     JOIN public.corporaciones c ON c.id = r.corporacion_id
  WHERE r.estado = 'en_revision'::public.estado_reserva AND r.corporacion_id = (( SELECT private.corporacion_de_admin() AS corporacion_de_admin));
grant select on public.v_bandeja_comprobantes to authenticated;

create view public.v_cartelera with (security_invoker=true) as
 SELECT f.id AS funcion_id,
    f.obra_id,
    f.corporacion_id,
    o.titulo,
    c.nombre AS sala,
    f.inicia_en,
    f.precio,
    f.tipo,
    f.es_gratuita,
    f.aforo,
    GREATEST(f.aforo - COALESCE(private.ocupadas_funcion(f.id), 0), 0) AS disponibles,
    c.direccion,
    c.municipio,
    o.duracion_min,
    o.clasificacion,
    o.sinopsis,
    o.genero,
    o.director,
    c.banco,
    c.numero_cuenta,
    c.titular_cuenta,
    o.afiche_ruta,
    o.afiche_marcador,
    private.funcion_con_espera(f.id) AS con_espera
   FROM public.funciones f
     CROSS JOIN LATERAL private.obra_en_cartelera(f.obra_id) o(id, corporacion_id, titulo, sinopsis, duracion_min, clasificacion, genero, director, archivada, creada_en, afiche_ruta, afiche_marcador)
     JOIN public.corporaciones c ON c.id = f.corporacion_id
  WHERE f.publicada AND NOT f.cancelada AND f.inicia_en > now();
grant select on public.v_cartelera to anon;
grant select on public.v_cartelera to authenticated;

create view public.v_funciones_con_espera with (security_invoker=true) as
 SELECT f AS funcion_id
   FROM public.funciones_con_lista_espera() f(f);
grant select on public.v_funciones_con_espera to anon;
grant select on public.v_funciones_con_espera to authenticated;

create view public.v_funciones_sala with (security_invoker=true) as
 SELECT f.id AS funcion_id,
    f.obra_id,
    o.titulo,
    f.corporacion_id,
    f.inicia_en,
    f.precio,
    f.aforo,
    f.tipo,
    f.publicada,
    f.cancelada,
    f.inicia_en <= now() AS pasada,
        CASE
            WHEN f.cancelada THEN private.motivo_cancelacion(f.id)
            ELSE NULL::text
        END AS motivo_cancelacion,
    COALESCE(v.ingresados, 0::bigint)::integer AS ingresados,
    COALESCE(v.por_ingresar, 0::bigint)::integer AS por_ingresar,
        CASE
            WHEN f.cancelada THEN 0::bigint
            ELSE GREATEST(f.aforo - COALESCE(v.ocupadas, 0::bigint), 0::bigint)
        END::integer AS disponibles,
    COALESCE(v.recaudado, 0::bigint)::integer AS recaudado
   FROM public.funciones f
     JOIN public.obras o ON o.id = f.obra_id
     LEFT JOIN LATERAL ( SELECT sum(r.cantidad) FILTER (WHERE r.estado = 'usada'::public.estado_reserva) AS ingresados,
            sum(r.cantidad) FILTER (WHERE r.estado = 'confirmada'::public.estado_reserva) AS por_ingresar,
            sum(r.cantidad) FILTER (WHERE private.retiene_sillas(r.estado, r.expira_en)) AS ocupadas,
            sum(r.valor_total) FILTER (WHERE r.estado = ANY (ARRAY['confirmada'::public.estado_reserva, 'usada'::public.estado_reserva])) AS recaudado
           FROM public.reservas r
          WHERE r.funcion_id = f.id) v ON true
  WHERE f.corporacion_id = (( SELECT private.corporacion_de_personal() AS corporacion_de_personal));
grant select on public.v_funciones_sala to authenticated;

create view public.v_funciones_taquilla with (security_invoker=true) as
 SELECT f.id AS funcion_id,
    f.obra_id,
    o.titulo,
    f.inicia_en,
    f.aforo,
    f.publicada,
    COALESCE(e.ingresados, 0::bigint)::integer AS ingresados,
    COALESCE(e.por_ingresar, 0::bigint)::integer AS por_ingresar,
    private.taquilla_abre(f.inicia_en) AS taquilla_abre_en,
    private.taquilla_cierra(f.inicia_en) AS taquilla_cierra_en
   FROM public.funciones f
     JOIN public.obras o ON o.id = f.obra_id
     LEFT JOIN LATERAL ( SELECT sum(r.cantidad) FILTER (WHERE r.estado = 'usada'::public.estado_reserva) AS ingresados,
            sum(r.cantidad) FILTER (WHERE r.estado = 'confirmada'::public.estado_reserva) AS por_ingresar
           FROM public.reservas r
          WHERE r.funcion_id = f.id AND (r.estado = ANY (ARRAY['confirmada'::public.estado_reserva, 'usada'::public.estado_reserva]))) e ON true
  WHERE f.corporacion_id = (( SELECT private.corporacion_de_personal() AS corporacion_de_personal)) AND NOT f.cancelada AND now() >= private.taquilla_abre(f.inicia_en) AND now() <= private.taquilla_cierra(f.inicia_en);
grant select on public.v_funciones_taquilla to authenticated;

create view public.v_mis_reservas with (security_invoker=true) as
 SELECT r.id AS reserva_id,
    r.funcion_id,
    r.corporacion_id,
    r.codigo_reserva,
    private.estado_efectivo(r.estado, r.expira_en) AS estado,
    r.cantidad,
    r.precio_unitario,
    r.valor_total,
    r.descuento_aplicado,
    r.vecino,
    r.expira_en,
    o.titulo,
    c.nombre AS sala,
    f.inicia_en,
    c.direccion,
    c.municipio,
    now() >= (f.inicia_en + make_interval(mins => COALESCE(o.duracion_min, 180))) AS funcion_pasada,
        CASE
            WHEN r.estado = ANY (ARRAY['confirmada'::public.estado_reserva, 'usada'::public.estado_reserva]) THEN r.qr_token
            ELSE NULL::text
        END AS qr_token,
    r.ingreso_en,
    r.motivo_rechazo,
    r.autorrevisada,
    r.comprobante_subido_en,
    r.creada_en,
        CASE
            WHEN f.cancelada THEN private.motivo_cancelacion(f.id)
            ELSE NULL::text
        END AS motivo_cancelacion
   FROM public.reservas r
     JOIN public.funciones f ON f.id = r.funcion_id
     JOIN public.obras o ON o.id = f.obra_id
     JOIN public.corporaciones c ON c.id = r.corporacion_id
  WHERE r.user_id = (( SELECT auth.uid() AS uid));
grant select on public.v_mis_reservas to authenticated;

create view public.v_obras_sala with (security_invoker=true) as
 SELECT o.id AS obra_id,
    o.corporacion_id,
    o.titulo,
    o.sinopsis,
    o.duracion_min,
    o.clasificacion,
    o.genero,
    o.director,
    o.archivada,
    COALESCE(c.total_funciones, 0::bigint)::integer AS total_funciones,
    COALESCE(c.funciones_proximas, 0::bigint)::integer AS funciones_proximas,
    o.creada_en,
    o.afiche_ruta,
    o.afiche_marcador
   FROM public.obras o
     LEFT JOIN LATERAL ( SELECT count(*) AS total_funciones,
            count(*) FILTER (WHERE f.publicada AND NOT f.cancelada AND f.inicia_en > now()) AS funciones_proximas
           FROM public.funciones f
          WHERE f.obra_id = o.id) c ON true
  WHERE o.corporacion_id = (( SELECT private.corporacion_de_personal() AS corporacion_de_personal));
grant select on public.v_obras_sala to authenticated;

create view public.v_reglas with (security_invoker=true) as
 SELECT 1 AS sillas_min,
    6 AS sillas_max,
    12 AS horas_apartado,
    10 AS duracion_min_minima,
    400 AS duracion_min_maxima,
    1 AS aforo_minimo,
    2000 AS aforo_maximo,
    100000000 AS precio_maximo,
    (EXTRACT(epoch FROM inicio - private.taquilla_abre(inicio)) / 3600::numeric)::integer AS taquilla_horas_antes,
    (EXTRACT(epoch FROM private.taquilla_cierra(inicio) - inicio) / 3600::numeric)::integer AS taquilla_horas_despues
   FROM ( SELECT '2000-01-01 00:00:00+00'::timestamp with time zone AS inicio) t;
grant select on public.v_reglas to anon;
grant select on public.v_reglas to authenticated;

-- ========================================================================
-- Functions
-- ========================================================================

CREATE OR REPLACE FUNCTION private.actualizar_vecindad(p_user_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  e public.espectadores%rowtype;
  punto double precision[];
begin
  select * into e from public.espectadores where user_id = p_user_id;
  if not found then
    return;
  end if;
  punto := private.punto_lon_lat(e.ubicacion_registro);
  if punto is not null then
    delete from public.vecindades where user_id = p_user_id and metodo = 'gps';
    -- The app stores its accuracy rounded up to whole metres, so "at most 150"
    -- here is the app's own test on the unrounded value.
    if e.precision_gps_m is not null and e.precision_gps_m <= 150 then
      insert into public.vecindades (user_id, corporacion_id, metodo)
      select p_user_id, c.id, 'gps'
      from public.corporaciones c
      where c.latitud is not null and c.longitud is not null
        and private.distancia_m(punto[2], punto[1], c.latitud, c.longitud) <= c.radio_vecindad_m
      on conflict (user_id, corporacion_id) do nothing;
    end if;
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
$function$;

CREATE OR REPLACE FUNCTION private.admitir(p_reserva_id uuid, p_funcion_id uuid, p_momento timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_generic_plan'
AS $function$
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
    'nombre', coalesce(v_nombre, r.nombre_comprador, ''),
    'cantidad', r.cantidad,
    'vecino', r.vecino,
    'ingreso_en', case when v_estado in ('ok', 'ya_usada') then r.ingreso_en end,
    'estado', case when v_estado = 'estado_invalido' then private.estado_efectivo(r.estado, r.expira_en) end
  ));
end
$function$;

CREATE OR REPLACE FUNCTION private.afiche_subido()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.afiche_ruta is not null and new.afiche_ruta is distinct from old.afiche_ruta
     and not exists (select 1 from storage.objects o
                     where o.bucket_id = 'afiches' and o.name = new.afiche_ruta || '/tarjeta.jpg') then
    raise exception 'Primero sube la imagen del afiche.' using errcode = 'P0001';
  end if;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION private.aforo_cambiado()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update private.sillas_funcion c set aforo = new.aforo where c.funcion_id = new.id;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.al_escribir_espectador()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.actualizar_vecindad(new.user_id);
  if new.ubicacion_registro is not null then
    update public.espectadores set ubicacion_registro = null where user_id = new.user_id;
  end if;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.al_usar_reserva()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_generic_plan'
AS $function$
begin
  if exists (select from public.vecindades v where v.user_id = new.user_id and v.corporacion_id = new.corporacion_id) then
    return null;
  end if;
  -- The spectator's performances with a used ticket at this theatre, in
  -- order, each found by one descent of the index: at most three.
  if (
    with recursive vistas (funcion_id) as (
      (select r.funcion_id from public.reservas r
       where r.user_id = new.user_id and r.corporacion_id = new.corporacion_id and r.estado = 'usada'
       order by r.funcion_id limit 1)
      union all
      select (select r.funcion_id from public.reservas r
              where r.user_id = new.user_id and r.corporacion_id = new.corporacion_id and r.estado = 'usada'
                and r.funcion_id > v.funcion_id
              order by r.funcion_id limit 1)
      from vistas v where v.funcion_id is not null
    )
    select count(*) from (select from vistas v where v.funcion_id is not null limit 3) t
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
$function$;

CREATE OR REPLACE FUNCTION private.antes_de_borrar_usuario()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION private.antes_de_escribir_espectador()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  otra boolean;
begin
  if tg_op = 'INSERT' then
    new.ubicacion_verificada := false;
    new.metodo_verificacion := null;
    new.huella_ubicacion := null;
  elsif current_user in ('anon', 'authenticated') then
    new.ubicacion_verificada := old.ubicacion_verificada;
    new.metodo_verificacion := old.metodo_verificacion;
    new.huella_ubicacion := old.huella_ubicacion;
    if new.ubicacion_registro is not null then
      otra := private.huella_ubicacion(new.ubicacion_registro, new.precision_gps_m) is distinct from old.huella_ubicacion;
    else
      otra := new.precision_gps_m is distinct from old.precision_gps_m;
    end if;
    if old.huella_ubicacion is not null and otra then
      raise exception 'La ubicación registrada no se puede cambiar.' using errcode = '42501';
    end if;
  end if;
  if new.ubicacion_registro is not null then
    new.huella_ubicacion := private.huella_ubicacion(new.ubicacion_registro, new.precision_gps_m);
  end if;
  new.actualizado_en := now();
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION private.autorizacion_de(p_meta jsonb)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when jsonb_typeof(p_meta) = 'object'
     and p_meta -> 'autoriza_datos' = 'true'::jsonb
     and jsonb_typeof(p_meta -> 'politica_datos') = 'string'
     and char_length(btrim(p_meta ->> 'politica_datos')) between 1 and 40
    then btrim(p_meta ->> 'politica_datos')
  end
$function$;

CREATE OR REPLACE FUNCTION private.avisar_cambio_reserva()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.estado = 'confirmada' then
    insert into private.avisos (tipo, reserva_id) values ('aprobada', new.id) on conflict do nothing;
  elsif new.estado = 'rechazada' then
    insert into private.avisos (tipo, reserva_id, motivo) values ('rechazada', new.id, new.motivo_rechazo);
  elsif new.estado = 'cancelada' then
    insert into private.avisos (tipo, reserva_id, motivo)
    select 'funcion_cancelada', new.id, f.motivo_cancelacion
      from public.funciones f where f.id = new.funcion_id and f.cancelada
    on conflict do nothing;
  end if;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.barrer_sillas(p_funcion_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION private.bloque_funcion(p_inicia_en timestamp with time zone)
 RETURNS tstzrange
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select tstzrange(p_inicia_en, p_inicia_en + interval '3 hours', '[)')
$function$;
grant execute on function private.bloque_funcion(p_inicia_en timestamp with time zone) to anon;
grant execute on function private.bloque_funcion(p_inicia_en timestamp with time zone) to authenticated;
grant execute on function private.bloque_funcion(p_inicia_en timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION private.chk_inicio_razonable()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if tg_op = 'UPDATE' and new.inicia_en is not distinct from old.inicia_en then
    return null;
  end if;
  if not pg_catalog.isfinite(new.inicia_en) or new.inicia_en < '2000-01-01T00:00:00Z'::timestamptz then
    raise exception 'new row for relation "funciones" violates check constraint "chk_inicio_valido"'
      using errcode = '23514', constraint = 'chk_inicio_valido', table = 'funciones', schema = 'public',
            detail = 'La fecha de inicio de la función no es válida.';
  end if;
  if new.inicia_en > pg_catalog.now() + interval '5 years' then
    raise exception 'new row for relation "funciones" violates check constraint "chk_inicio_cercano"'
      using errcode = '23514', constraint = 'chk_inicio_cercano', table = 'funciones', schema = 'public',
            detail = 'Una función no puede programarse a más de cinco años.';
  end if;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.chk_publicada_futura()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if new.publicada and new.inicia_en <= now()
     and (tg_op = 'INSERT' or not old.publicada or new.inicia_en is distinct from old.inicia_en) then
    raise exception 'new row for relation "funciones" violates check constraint "chk_publicada_futura"'
      using errcode = '23514', constraint = 'chk_publicada_futura', table = 'funciones', schema = 'public',
            detail = 'No se puede publicar una función con fecha pasada.';
  end if;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.contar_sillas(p_nuevas private.retencion[], p_viejas private.retencion[])
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION private.corporacion_de_admin()
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p.corporacion_id from public.perfiles p
  where p.user_id = auth.uid() and p.rol = 'admin'
$function$;
grant execute on function private.corporacion_de_admin() to anon;
grant execute on function private.corporacion_de_admin() to authenticated;
grant execute on function private.corporacion_de_admin() to service_role;

CREATE OR REPLACE FUNCTION private.corporacion_de_personal()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return (
    select p.corporacion_id from public.perfiles p
    where p.user_id = auth.uid() and p.rol in ('admin', 'taquilla')
  );
end
$function$;
grant execute on function private.corporacion_de_personal() to anon;
grant execute on function private.corporacion_de_personal() to authenticated;
grant execute on function private.corporacion_de_personal() to service_role;

CREATE OR REPLACE FUNCTION private.crear_perfil()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION private.crear_sillas_funcion()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  -- Nothing has ended yet: the first hold need not sweep.
  insert into private.sillas_funcion (funcion_id, barrido_hasta, aforo) select n.id, now(), n.aforo from nuevas n;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.distancia_m(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select 2 * 6371000 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lon2 - lon1) / 2), 2)
  ))
$function$;
grant execute on function private.distancia_m(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision) to anon;
grant execute on function private.distancia_m(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision) to authenticated;
grant execute on function private.distancia_m(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision) to service_role;

CREATE OR REPLACE FUNCTION private.es_activa(p_estado text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select p_estado in ('pendiente_pago', 'en_revision', 'confirmada') $function$;

CREATE OR REPLACE FUNCTION private.es_admin_de(p_corporacion_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.perfiles p
    where p.user_id = auth.uid() and p.rol = 'admin' and p.corporacion_id = p_corporacion_id
  )
$function$;
grant execute on function private.es_admin_de(p_corporacion_id uuid) to anon;
grant execute on function private.es_admin_de(p_corporacion_id uuid) to authenticated;
grant execute on function private.es_admin_de(p_corporacion_id uuid) to service_role;

CREATE OR REPLACE FUNCTION private.es_personal_de(p_corporacion_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.perfiles p
    where p.user_id = auth.uid() and p.rol in ('admin', 'taquilla') and p.corporacion_id = p_corporacion_id
  )
$function$;
grant execute on function private.es_personal_de(p_corporacion_id uuid) to anon;
grant execute on function private.es_personal_de(p_corporacion_id uuid) to authenticated;
grant execute on function private.es_personal_de(p_corporacion_id uuid) to service_role;

CREATE OR REPLACE FUNCTION private.estado_efectivo(p_estado public.estado_reserva, p_expira_en timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 STABLE
RETURN CASE WHEN ((p_estado = 'pendiente_pago'::public.estado_reserva) AND ((p_expira_en IS NULL) OR (p_expira_en <= now()))) THEN 'expirada'::text ELSE (p_estado)::text END;
grant execute on function private.estado_efectivo(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to anon;
grant execute on function private.estado_efectivo(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to authenticated;
grant execute on function private.estado_efectivo(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION private.exigir_autorizacion()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if private.autorizacion_de(new.raw_user_meta_data) is null then
    raise exception 'Para crear la cuenta debes autorizar el tratamiento de tus datos personales.'
      using errcode = 'P0001';
  end if;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION private.exigir_servicio()
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if coalesce(pg_catalog.current_setting('request.jwt.claims', true)::jsonb ->> 'role', '') <> 'service_role' then
    raise exception 'Solo el remitente de avisos puede hacer esto.' using errcode = '42501';
  end if;
end
$function$;

CREATE OR REPLACE FUNCTION private.fecha_o_error(p_texto text, p_mensaje text)
 RETURNS date
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_texto is null or p_texto !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception '%', p_mensaje using errcode = '22023';
  end if;
  return p_texto::date;
exception when datetime_field_overflow or invalid_datetime_format then
  raise exception '%', p_mensaje using errcode = '22023';
end
$function$;

CREATE OR REPLACE FUNCTION private.funcion_con_espera(p_funcion_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (select from private.lista_espera l where l.funcion_id = p_funcion_id and l.estado = 'esperando')
$function$;
grant execute on function private.funcion_con_espera(p_funcion_id uuid) to anon;
grant execute on function private.funcion_con_espera(p_funcion_id uuid) to authenticated;
grant execute on function private.funcion_con_espera(p_funcion_id uuid) to service_role;

CREATE OR REPLACE FUNCTION private.funcion_de_sala(p_funcion_id text, p_sala uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  id_funcion uuid := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
begin
  if not exists (select 1 from public.funciones f where f.id = id_funcion and f.corporacion_id = p_sala) then
    raise exception 'Esta función no existe o no es de tu sala.' using errcode = '42501';
  end if;
  return id_funcion;
end
$function$;

CREATE OR REPLACE FUNCTION private.funcion_en_venta(p_funcion_id text)
 RETURNS public.funciones
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
  f public.funciones;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede vender en taquilla.' using errcode = '42501';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
  select * into f from public.funciones x where x.id = id_funcion and x.corporacion_id = v_sala for share;
  if not found then
    raise exception 'Esta función no existe o no es de tu sala.' using errcode = '42501';
  elsif f.cancelada then
    raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
  elsif now() not between private.taquilla_abre(f.inicia_en) and private.taquilla_cierra(f.inicia_en) then
    raise exception 'La taquilla de esta función no está abierta ahora.' using errcode = 'P0001';
  end if;
  return f;
end
$function$;

CREATE OR REPLACE FUNCTION private.hold_con_lista_espera()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if coalesce(pg_catalog.current_setting('teloria.ofreciendo', true), '') <> 'on'
     and exists (select from private.lista_espera l where l.funcion_id = new.funcion_id and l.estado = 'esperando') then
    raise exception 'Esta función está agotada y tiene lista de espera: únete a ella y te avisaremos si se liberan sillas.'
      using errcode = 'P0001';
  end if;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION private.huella_ubicacion(p_punto text, p_precision integer)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select pg_catalog.md5(a.sal_direcciones || '|' || p_punto || '|' || coalesce(p_precision::text, ''))
  from private.ajustes_reservas a
$function$;
grant execute on function private.huella_ubicacion(p_punto text, p_precision integer) to authenticated;

CREATE OR REPLACE FUNCTION private.ingreso_no_antes_de_confirmar()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.ingreso_en := now();
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION private.momento_de_ingreso(p_momento timestamp with time zone, p_funcion_id uuid)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_momento is null or p_momento > now() + interval '2 minutes' then
    return now();
  end if;
  if p_momento < (select private.taquilla_abre(f.inicia_en) from public.funciones f where f.id = p_funcion_id) then
    return now();
  end if;
  return least(p_momento, now());
end
$function$;

CREATE OR REPLACE FUNCTION private.motivo_cancelacion(p_funcion_id uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select f.motivo_cancelacion
  from public.funciones f
  where f.id = p_funcion_id and f.cancelada
    and (
      f.corporacion_id = private.corporacion_de_personal()
      or exists (
        select 1 from public.reservas r
        where r.funcion_id = f.id and r.user_id = (select auth.uid())
      )
    )
$function$;
grant execute on function private.motivo_cancelacion(p_funcion_id uuid) to authenticated;
grant execute on function private.motivo_cancelacion(p_funcion_id uuid) to service_role;

CREATE OR REPLACE FUNCTION private.motivo_o_error(p_motivo text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  v text := pg_catalog.btrim(coalesce(p_motivo, ''));
begin
  if v = '' then
    raise exception 'Escribe el motivo.' using errcode = '22023';
  elsif pg_catalog.char_length(v) > 500 then
    raise exception 'El motivo puede tener hasta 500 caracteres.' using errcode = '22023';
  end if;
  return v;
end
$function$;

CREATE OR REPLACE FUNCTION private.nombre_de_perfil(p_user_id uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p.nombre from public.perfiles p where p.user_id = p_user_id
$function$;
grant execute on function private.nombre_de_perfil(p_user_id uuid) to authenticated;
grant execute on function private.nombre_de_perfil(p_user_id uuid) to service_role;

CREATE OR REPLACE FUNCTION private.obra_en_cartelera(p_obra_id uuid)
 RETURNS SETOF public.obras
 LANGUAGE sql
 STABLE SECURITY DEFINER ROWS 1
 SET search_path TO ''
AS $function$
  select o.* from public.obras o where o.id = p_obra_id
$function$;
grant execute on function private.obra_en_cartelera(p_obra_id uuid) to anon;
grant execute on function private.obra_en_cartelera(p_obra_id uuid) to authenticated;
grant execute on function private.obra_en_cartelera(p_obra_id uuid) to service_role;

CREATE OR REPLACE FUNCTION private.ocupacion_cartelera()
 RETURNS TABLE(funcion_id uuid, ocupadas integer)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select o.funcion_id, o.ocupadas
  from public.funciones f
  join private.ocupacion_funciones o on o.funcion_id = f.id
  where f.publicada and not f.cancelada and f.inicia_en > now()
$function$;
grant execute on function private.ocupacion_cartelera() to anon;
grant execute on function private.ocupacion_cartelera() to authenticated;
grant execute on function private.ocupacion_cartelera() to service_role;

CREATE OR REPLACE FUNCTION private.ocupadas_funcion(p_funcion_id uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select o.ocupadas
  from public.funciones f
  join private.ocupacion_funciones o on o.funcion_id = f.id
  where f.id = p_funcion_id and f.publicada and not f.cancelada
$function$;
grant execute on function private.ocupadas_funcion(p_funcion_id uuid) to anon;
grant execute on function private.ocupadas_funcion(p_funcion_id uuid) to authenticated;
grant execute on function private.ocupadas_funcion(p_funcion_id uuid) to service_role;

CREATE OR REPLACE FUNCTION private.ofrecer_sillas(p_funcion_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  f record;
  libres integer;
  lugar record;
  d record;
  ofertas integer := 0;
  nueva uuid;
begin
  select x.id, x.corporacion_id, x.aforo, x.precio, x.cancelada, x.publicada, x.inicia_en into f
    from public.funciones x where x.id = p_funcion_id;
  if not found or f.cancelada or not f.publicada or f.inicia_en <= now() then
    return 0;
  end if;
  perform 1 from private.sillas_funcion c where c.funcion_id = p_funcion_id for update;
  perform private.barrer_sillas(p_funcion_id);
  -- Offers that lapsed end their place.
  update private.lista_espera l set estado = 'vencida'
    from public.reservas r
   where l.funcion_id = p_funcion_id and l.estado = 'ofrecida' and r.id = l.reserva_id
     and private.estado_efectivo(r.estado, r.expira_en) = 'expirada';

  libres := f.aforo - coalesce((select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = p_funcion_id), 0);
  for lugar in
    select l.id, l.user_id, l.cantidad from private.lista_espera l
     where l.funcion_id = p_funcion_id and l.estado = 'esperando'
     order by l.id
  loop
    exit when libres < 1;
    exit when lugar.cantidad > libres;
    select (private.sillas_en_espera(p_funcion_id, lugar.user_id) + lugar.cantidad > 6) as de_la_cuenta,
           (coalesce((select u.creado_en > now() - interval '1 day' from public.perfiles u where u.user_id = lugar.user_id), false)
            and (select coalesce(sum(x.cantidad), 0) from public.reservas x
                  where x.user_id = lugar.user_id and x.estado = 'pendiente_pago' and x.expira_en > now()) + lugar.cantidad
                > a.sillas_cuenta_nueva) as de_cuenta_nueva,
           p.precio_base, p.precio_final, p.porcentaje, p.vecino
      into d
      from private.precio_de(f.precio, f.corporacion_id, lugar.user_id) p
      cross join private.ajustes_reservas a;
    continue when d.de_la_cuenta or d.de_cuenta_nueva;

    perform pg_catalog.set_config('teloria.ofreciendo', 'on', true);
    insert into public.reservas (
      funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, descuento_pct,
      descuento_aplicado, vecino, valor_total, estado, expira_en
    ) values (
      f.id, f.corporacion_id, lugar.user_id, lugar.cantidad, d.precio_base, d.precio_final, d.porcentaje,
      (d.precio_base - d.precio_final) * lugar.cantidad, d.vecino, d.precio_final * lugar.cantidad,
      'pendiente_pago', least(now() + interval '30 minutes', f.inicia_en)
    ) returning id into nueva;
    perform pg_catalog.set_config('teloria.ofreciendo', 'off', true);

    update private.lista_espera l set estado = 'ofrecida', reserva_id = nueva where l.id = lugar.id;
    insert into private.avisos (tipo, reserva_id) values ('lista_espera', nueva);
    libres := libres - lugar.cantidad;
    ofertas := ofertas + 1;
  end loop;
  return ofertas;
end
$function$;

CREATE OR REPLACE FUNCTION private.precio_calculado(p_funcion_id uuid, p_user_id uuid)
 RETURNS TABLE(precio_base integer, precio_final integer, tiene_descuento boolean, porcentaje numeric, nombre_beneficio text, vecino boolean)
 LANGUAGE sql
 STABLE
AS $function$
  select p.precio_base, p.precio_final, p.tiene_descuento, p.porcentaje, p.nombre_beneficio, p.vecino
  from public.funciones f
  cross join lateral private.precio_de(f.precio, f.corporacion_id, p_user_id) p
  where f.id = p_funcion_id
$function$;

CREATE OR REPLACE FUNCTION private.precio_de(p_precio integer, p_corporacion_id uuid, p_user_id uuid)
 RETURNS TABLE(precio_base integer, precio_final integer, tiene_descuento boolean, porcentaje numeric, nombre_beneficio text, vecino boolean)
 LANGUAGE sql
 STABLE
AS $function$
  select x.precio,
         case when x.con_descuento then pg_catalog.round(x.precio * (100 - x.pct) / 100)::integer else x.precio end,
         x.con_descuento,
         case when x.con_descuento then x.pct else 0 end,
         case when x.con_descuento then x.nombre_beneficio end,
         x.vecino
  from (
    select p_precio as precio, c.descuento_vecindad_pct as pct, c.nombre_beneficio, v.user_id is not null as vecino,
           v.user_id is not null and p_precio > 0 and c.descuento_vecindad_pct > 0 as con_descuento
    from public.corporaciones c
    left join public.vecindades v on v.user_id = p_user_id and v.corporacion_id = c.id
    where c.id = p_corporacion_id
  ) x
$function$;

CREATE OR REPLACE FUNCTION private.precios_en_taquilla(f public.funciones, OUT precio integer, OUT precio_vecino integer, OUT descuento_pct numeric)
 RETURNS record
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select f.precio,
         case when f.precio > 0 and c.descuento_vecindad_pct > 0
              then pg_catalog.round(f.precio * (100 - c.descuento_vecindad_pct) / 100)::integer else f.precio end,
         case when f.precio > 0 and c.descuento_vecindad_pct > 0 then c.descuento_vecindad_pct else 0 end
  from public.corporaciones c where c.id = f.corporacion_id
$function$;

CREATE OR REPLACE FUNCTION private.puede_borrar_comprobante(p_name text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from private.comprobantes_por_borrar c
    where c.ruta = p_name and c.user_id = auth.uid()
  )
$function$;
grant execute on function private.puede_borrar_comprobante(p_name text) to authenticated;

CREATE OR REPLACE FUNCTION private.puede_escribir_afiche(p_name text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p_name ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}/[A-Za-z0-9_-]{1,64}/[a-z0-9_-]{1,32}\.(jpg|png|webp)$'
    and coalesce((
      select private.es_admin_de(o.corporacion_id)
      from public.obras o
      where o.id = private.uuid_o_nulo(split_part(p_name, '/', 2))
        and o.corporacion_id::text = split_part(p_name, '/', 1)
    ), false)
$function$;
grant execute on function private.puede_escribir_afiche(p_name text) to authenticated;

CREATE OR REPLACE FUNCTION private.puede_escribir_comprobante(p_name text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((
    select r.user_id = auth.uid()
       and private.estado_efectivo(r.estado, r.expira_en) in ('pendiente_pago', 'expirada', 'rechazada')
    from private.reserva_de_comprobante(p_name) r
    where r.id is not null
  ), false)
$function$;
grant execute on function private.puede_escribir_comprobante(p_name text) to authenticated;

CREATE OR REPLACE FUNCTION private.puede_leer_comprobante(p_name text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((
    select r.user_id = auth.uid() or private.es_admin_de(r.corporacion_id)
    from private.reserva_de_comprobante(p_name) r
    where r.id is not null
  ), false)
$function$;
grant execute on function private.puede_leer_comprobante(p_name text) to authenticated;

CREATE OR REPLACE FUNCTION private.punto_lon_lat(p_punto text)
 RETURNS double precision[]
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function private.punto_lon_lat(p_punto text) to anon;
grant execute on function private.punto_lon_lat(p_punto text) to authenticated;
grant execute on function private.punto_lon_lat(p_punto text) to service_role;

CREATE OR REPLACE FUNCTION private.regla_incumplida(r public.reservas)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when not coalesce(r.cantidad between 1 and case when r.venta_taquilla then 10 else 6 end, true) then 'reservas_cantidad_check'
    when not coalesce(r.precio_base >= 0, true) then 'reservas_precio_base_check'
    when not coalesce(r.precio_unitario between 0 and r.precio_base, true) then 'reservas_precio_unitario_check'
    when not coalesce(r.descuento_pct between 0 and 100, true) then 'reservas_descuento_pct_check'
    when not coalesce(r.descuento_aplicado >= 0, true) then 'reservas_descuento_aplicado_check'
    when not coalesce(pg_catalog.char_length(r.comprobante_path) <= 200, true) then 'reservas_comprobante_path_check'
    when not coalesce(pg_catalog.char_length(r.motivo_rechazo) <= 500, true) then 'reservas_motivo_rechazo_check'
    when not coalesce(pg_catalog.char_length(r.qr_token) >= 32, true) then 'reservas_qr_token_check'
    when not coalesce(r.codigo_reserva = pg_catalog.upper(r.codigo_reserva), true) then 'reservas_codigo_reserva_check'
    when not coalesce(r.valor_total = r.precio_unitario * r.cantidad, true) then 'chk_valor_total'
    when not coalesce(r.estado <> 'pendiente_pago' or r.expira_en is not null, true) then 'chk_pendiente_con_expiracion'
    when not coalesce(r.estado not in ('confirmada', 'usada') or r.qr_token is not null, true) then 'chk_confirmada_con_qr'
    when not coalesce(r.estado <> 'usada' or r.ingreso_en is not null, true) then 'chk_usada_con_ingreso'
    when not coalesce(r.estado <> 'rechazada' or pg_catalog.btrim(coalesce(r.motivo_rechazo, '')) <> '', true)
      then 'chk_rechazo_con_motivo'
  end
$function$;

CREATE OR REPLACE FUNCTION private.reglas_reserva()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  incumplida text;
begin
  -- One test of every rule first: a row that breaks none, as nearly every
  -- row, is through at the cost of one expression.
  if ((new.cantidad between 1 and 6)
      and (new.precio_base >= 0)
      and (new.precio_unitario between 0 and new.precio_base)
      and (new.descuento_pct between 0 and 100)
      and (new.descuento_aplicado >= 0)
      and (pg_catalog.char_length(new.comprobante_path) <= 200)
      and (pg_catalog.char_length(new.motivo_rechazo) <= 500)
      and (pg_catalog.char_length(new.qr_token) >= 32)
      and (new.codigo_reserva = pg_catalog.upper(new.codigo_reserva))
      and (new.valor_total = new.precio_unitario * new.cantidad)
      and (new.estado <> 'pendiente_pago' or new.expira_en is not null)
      and (new.estado not in ('confirmada', 'usada') or new.qr_token is not null)
      and (new.estado <> 'usada' or new.ingreso_en is not null)
      and (new.estado <> 'rechazada' or pg_catalog.btrim(coalesce(new.motivo_rechazo, '')) <> '')) is not false then
    return new;
  end if;
  incumplida := private.regla_incumplida(new);
  if incumplida is not null then
    raise exception 'new row for relation "reservas" violates check constraint "%"', incumplida
      using errcode = '23514', constraint = incumplida, schema = 'public', table = 'reservas';
  end if;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION private.reglas_reserva_nueva()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  incumplida text;
begin
  if new.comprobante_path is null and new.motivo_rechazo is null and new.qr_token is null and new.ingreso_en is null
     and (new.cantidad between 1 and 6
          and new.precio_base >= 0 and new.precio_unitario >= 0 and new.descuento_aplicado >= 0
          and new.precio_unitario <= new.precio_base
          and new.descuento_pct between 0 and 100
          and new.codigo_reserva = pg_catalog.upper(new.codigo_reserva)
          and new.valor_total = new.precio_unitario * new.cantidad
          and (new.estado <> 'pendiente_pago' or new.expira_en is not null)
          and new.estado not in ('confirmada', 'usada', 'rechazada')) is not false then
    return new;
  end if;
  incumplida := private.regla_incumplida(new);
  if incumplida is not null then
    raise exception 'new row for relation "reservas" violates check constraint "%"', incumplida
      using errcode = '23514', constraint = incumplida, schema = 'public', table = 'reservas';
  end if;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION private.reserva_creada()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  c record;
begin
  update private.sillas_funcion x
  set retenidas = x.retenidas
      + case when private.retiene_hasta(new.estado, new.expira_en) > x.barrido_hasta then new.cantidad else 0 end
  where x.funcion_id = new.funcion_id
  returning x.retenidas, x.aforo into c;
  if c.retenidas > c.aforo then
    if (select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = new.funcion_id) > c.aforo then
      raise exception 'No quedan sillas suficientes para esta función.' using errcode = 'P0001';
    end if;
  end if;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.reserva_de_comprobante(p_name text)
 RETURNS public.reservas
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select r.* from public.reservas r
  where r.id = private.uuid_o_nulo(split_part(p_name, '/', 2))
    and p_name = private.ruta_comprobante(r.corporacion_id, r.id)
$function$;

CREATE OR REPLACE FUNCTION private.reserva_para_revisar(p_reserva_id text)
 RETURNS public.reservas
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION private.reservas_borradas()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.contar_sillas(
    '{}',
    array(select row(v.funcion_id, v.cantidad, private.retiene_hasta(v.estado, v.expira_en))::private.retencion from viejas v));
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.reservas_cambiadas()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  -- Each row against its own old version: when none moved to another
  -- performance, changed its seats or the moment its seats are freed, every
  -- count stays as it is.
  if exists (
    select from nuevas n full join viejas v on v.id = n.id
    where n.id is null or v.id is null or n.funcion_id <> v.funcion_id or n.cantidad <> v.cantidad
       or private.retiene_hasta(n.estado, n.expira_en) <> private.retiene_hasta(v.estado, v.expira_en)
  ) then
    perform private.contar_sillas(
      array(select row(n.funcion_id, n.cantidad, private.retiene_hasta(n.estado, n.expira_en))::private.retencion from nuevas n),
      array(select row(v.funcion_id, v.cantidad, private.retiene_hasta(v.estado, v.expira_en))::private.retencion from viejas v));
  end if;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.retiene_hasta(p_estado public.estado_reserva, p_expira_en timestamp with time zone)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE
RETURN CASE WHEN (p_estado = ANY (ARRAY['en_revision'::public.estado_reserva, 'confirmada'::public.estado_reserva, 'usada'::public.estado_reserva])) THEN 'infinity'::timestamp with time zone WHEN (p_estado = 'pendiente_pago'::public.estado_reserva) THEN COALESCE(p_expira_en, '-infinity'::timestamp with time zone) ELSE '-infinity'::timestamp with time zone END;
grant execute on function private.retiene_hasta(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to anon;
grant execute on function private.retiene_hasta(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to authenticated;
grant execute on function private.retiene_hasta(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION private.retiene_sillas(p_estado public.estado_reserva, p_expira_en timestamp with time zone)
 RETURNS boolean
 LANGUAGE sql
 STABLE
RETURN (private.retiene_hasta(p_estado, p_expira_en) > now());
grant execute on function private.retiene_sillas(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to anon;
grant execute on function private.retiene_sillas(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to authenticated;
grant execute on function private.retiene_sillas(p_estado public.estado_reserva, p_expira_en timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION private.ruta_comprobante(p_corporacion_id uuid, p_reserva_id uuid)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select p_corporacion_id::text || '/' || p_reserva_id::text || '/comprobante.jpg'
$function$;
grant execute on function private.ruta_comprobante(p_corporacion_id uuid, p_reserva_id uuid) to anon;
grant execute on function private.ruta_comprobante(p_corporacion_id uuid, p_reserva_id uuid) to authenticated;
grant execute on function private.ruta_comprobante(p_corporacion_id uuid, p_reserva_id uuid) to service_role;

CREATE OR REPLACE FUNCTION private.sillas_de_funcion(p_funcion_id uuid, p_user_id uuid, OUT ocupadas integer, OUT en_espera integer)
 RETURNS record
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET enable_seqscan TO 'off'
AS $function$
begin
  select o.ocupadas into ocupadas from private.ocupacion_funciones o where o.funcion_id = p_funcion_id;
  ocupadas := coalesce(ocupadas, 0);
  en_espera := private.sillas_en_espera(p_funcion_id, p_user_id);
end
$function$;

CREATE OR REPLACE FUNCTION private.sillas_en_espera(p_funcion_id uuid, p_user_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET enable_seqscan TO 'off'
AS $function$
begin
  return (
    select coalesce(sum(r.cantidad), 0)::integer
    from public.reservas r
    where r.user_id = p_user_id and r.funcion_id = p_funcion_id
      and private.estado_efectivo(r.estado, r.expira_en) in ('pendiente_pago', 'en_revision'));
end
$function$;

CREATE OR REPLACE FUNCTION private.sillas_liberadas()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if exists (select from private.lista_espera l where l.funcion_id = new.funcion_id and l.estado = 'esperando') then
    perform private.ofrecer_sillas(new.funcion_id);
  end if;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION private.taquilla_abre(p_inicia timestamp with time zone)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select p_inicia - interval '12 hours' $function$;
grant execute on function private.taquilla_abre(p_inicia timestamp with time zone) to anon;
grant execute on function private.taquilla_abre(p_inicia timestamp with time zone) to authenticated;

CREATE OR REPLACE FUNCTION private.taquilla_cierra(p_inicia timestamp with time zone)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select p_inicia + interval '4 hours' $function$;
grant execute on function private.taquilla_cierra(p_inicia timestamp with time zone) to anon;
grant execute on function private.taquilla_cierra(p_inicia timestamp with time zone) to authenticated;

CREATE OR REPLACE FUNCTION private.uuid_o_error(p_texto text, p_mensaje text)
 RETURNS uuid
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION private.uuid_o_nulo(p_texto text)
 RETURNS uuid
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  return p_texto::uuid;
exception when invalid_text_representation then
  return null;
end
$function$;
grant execute on function private.uuid_o_nulo(p_texto text) to anon;
grant execute on function private.uuid_o_nulo(p_texto text) to authenticated;
grant execute on function private.uuid_o_nulo(p_texto text) to service_role;

CREATE OR REPLACE FUNCTION public.anular_venta_taquilla(p_reserva_id text, p_motivo text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_sala uuid := private.corporacion_de_personal();
  v_motivo text;
  r public.reservas;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede anular ventas en taquilla.' using errcode = '42501';
  end if;
  v_motivo := private.motivo_o_error(p_motivo);
  select * into r from public.reservas x
  where x.id = private.uuid_o_error(p_reserva_id, 'El identificador de la venta no es válido.') and x.corporacion_id = v_sala
  for update;
  if not found or not r.venta_taquilla then
    raise exception 'Esta venta en taquilla no existe o no es de tu sala.' using errcode = 'P0001';
  elsif r.anulada_en is not null then
    raise exception 'Esta venta ya fue anulada.' using errcode = 'P0001';
  elsif not (r.vendida_por = auth.uid() and r.creada_en > now() - interval '10 minutes') and not private.es_admin_de(v_sala) then
    if r.vendida_por is distinct from auth.uid() then
      raise exception 'Solo quien hizo la venta puede anularla; después de 10 minutos, solo un administrador de la sala.'
        using errcode = '42501';
    end if;
    raise exception 'Pasaron más de 10 minutos desde la venta: solo un administrador de la sala puede anularla.'
      using errcode = '42501';
  end if;

  -- Cancelled, its seats leave the kept count in the update's trigger.
  update public.reservas x
  set estado = 'cancelada', ingreso_en = null, ingresado_por = null,
      anulada_en = now(), anulada_por = auth.uid(), motivo_anulacion = v_motivo, actualizada_en = now()
  where x.id = r.id
  returning * into r;
  return pg_catalog.json_build_object('id', r.id, 'codigo_reserva', r.codigo_reserva, 'estado', r.estado::text, 'anulada_en', r.anulada_en);
end
$function$;
grant execute on function public.anular_venta_taquilla(p_reserva_id text, p_motivo text) to authenticated;
grant execute on function public.anular_venta_taquilla(p_reserva_id text, p_motivo text) to service_role;

CREATE OR REPLACE FUNCTION public.aprobar_reserva(p_reserva_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.aprobar_reserva(p_reserva_id text) to authenticated;
grant execute on function public.aprobar_reserva(p_reserva_id text) to service_role;

CREATE OR REPLACE FUNCTION public.autorizar_tratamiento_datos(p_version text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.autorizar_tratamiento_datos(p_version text) to authenticated;
grant execute on function public.autorizar_tratamiento_datos(p_version text) to service_role;

CREATE OR REPLACE FUNCTION public.cancelar_funcion(p_funcion_id text, p_motivo text)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.cancelar_funcion(p_funcion_id text, p_motivo text) to authenticated;
grant execute on function public.cancelar_funcion(p_funcion_id text, p_motivo text) to service_role;

CREATE OR REPLACE FUNCTION public.cierre_de_caja(p_funcion_id text DEFAULT NULL::text, p_dia text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_sala uuid := private.corporacion_de_personal();
  v_funcion uuid;
  v_dia date;
  v_inicio timestamptz;
  v_fin timestamptz;
  v_cierre jsonb;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede ver el cierre de caja.' using errcode = '42501';
  end if;
  if (p_funcion_id is null) = (p_dia is null) then
    raise exception 'Elige una función o un día para el cierre de caja.' using errcode = '22023';
  end if;
  if p_funcion_id is not null then
    v_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
    if not exists (select 1 from public.funciones f where f.id = v_funcion and f.corporacion_id = v_sala) then
      raise exception 'Esta función no existe o no es de tu sala.' using errcode = '42501';
    end if;
  else
    v_dia := private.fecha_o_error(p_dia, 'El día del cierre no es válido (AAAA-MM-DD).');
    v_inicio := v_dia::timestamp at time zone 'America/Bogota';
    v_fin := (v_dia + 1)::timestamp at time zone 'America/Bogota';
  end if;

  with del_cierre as (
    select r.* from public.reservas r
    where r.corporacion_id = v_sala
      and (v_funcion is null or r.funcion_id = v_funcion)
      and (v_inicio is null or (r.creada_en >= v_inicio and r.creada_en < v_fin))
  ),
  en_taquilla as (
    select d.metodo_pago, d.vendida_por, d.cantidad, d.valor_total, d.anulada_en is not null as anulada
    from del_cierre d where d.venta_taquilla
  ),
  por_metodo as (
    select t.metodo_pago,
      count(*) filter (where not t.anulada)::integer as ventas,
      coalesce(sum(t.cantidad) filter (where not t.anulada), 0)::integer as entradas,
      coalesce(sum(t.valor_total) filter (where not t.anulada), 0)::bigint as monto,
      count(*) filter (where t.anulada)::integer as anuladas,
      coalesce(sum(t.cantidad) filter (where t.anulada), 0)::integer as entradas_anuladas,
      coalesce(sum(t.valor_total) filter (where t.anulada), 0)::bigint as monto_anulado
    from en_taquilla t group by t.metodo_pago
  ),
  por_personal as (
    select t.vendida_por, coalesce(p.nombre, 'Cuenta eliminada') as nombre,
      count(*) filter (where not t.anulada)::integer as ventas,
      coalesce(sum(t.cantidad) filter (where not t.anulada), 0)::integer as entradas,
      coalesce(sum(t.valor_total) filter (where not t.anulada), 0)::bigint as monto,
      count(*) filter (where t.anulada)::integer as anuladas,
      coalesce(sum(t.cantidad) filter (where t.anulada), 0)::integer as entradas_anuladas,
      coalesce(sum(t.valor_total) filter (where t.anulada), 0)::bigint as monto_anulado
    from en_taquilla t left join public.perfiles p on p.user_id = t.vendida_por
    group by t.vendida_por, p.nombre
  )
  select pg_catalog.jsonb_build_object(
    'por_metodo', coalesce((select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(m) order by array_position(
        array['efectivo', 'tarjeta', 'transferencia', 'cortesia'], m.metodo_pago)) from por_metodo m), '[]'::jsonb),
    'por_personal', coalesce((select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(s) order by s.nombre, s.vendida_por) from por_personal s), '[]'::jsonb),
    'taquilla', (select pg_catalog.jsonb_build_object(
        'ventas', count(*) filter (where not t.anulada),
        'entradas', coalesce(sum(t.cantidad) filter (where not t.anulada), 0),
        'monto', coalesce(sum(t.valor_total) filter (where not t.anulada), 0),
        'anuladas', count(*) filter (where t.anulada),
        'entradas_anuladas', coalesce(sum(t.cantidad) filter (where t.anulada), 0),
        'monto_anulado', coalesce(sum(t.valor_total) filter (where t.anulada), 0)) from en_taquilla t),
    'en_linea', (select pg_catalog.jsonb_build_object(
        'ventas', count(*), 'entradas', coalesce(sum(d.cantidad), 0), 'monto', coalesce(sum(d.valor_total), 0))
      from del_cierre d where not d.venta_taquilla and d.estado in ('confirmada', 'usada'))
  ) into v_cierre;
  return v_cierre;
end
$function$;
grant execute on function public.cierre_de_caja(p_funcion_id text, p_dia text) to authenticated;
grant execute on function public.cierre_de_caja(p_funcion_id text, p_dia text) to service_role;

CREATE OR REPLACE FUNCTION public.comprobantes_por_borrar()
 RETURNS SETOF text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select c.ruta from private.comprobantes_por_borrar c order by c.pedido_en, c.ruta
$function$;
grant execute on function public.comprobantes_por_borrar() to service_role;

CREATE OR REPLACE FUNCTION public.crear_reserva(p_funcion_id text, p_cantidad integer)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
 SET enable_seqscan TO 'off'
 SET enable_bitmapscan TO 'off'
 SET plan_cache_mode TO 'force_generic_plan'
AS $function$
declare
  usuario uuid := auth.uid();
  -- The client address of the request: `cf-connecting-ip`, which the edge
  -- writes itself (the local server too). `x-forwarded-for` tells nothing:
  -- its right-most hop may be the platform's own proxy, the same for every
  -- buyer. With no address the per-address cap does not apply.
  direccion text := nullif(pg_catalog.btrim(
    nullif(pg_catalog.current_setting('request.headers', true), '')::jsonb ->> 'cf-connecting-ip'), '');
  huella text;
  id_funcion uuid;
  bloqueos integer;
  f record;
  d record;
  n record;
  reserva json;
begin
  if usuario is null or p_cantidad is null or p_cantidad not between 1 and 6 then
    if usuario is null then
      raise exception 'Inicia sesión para reservar.' using errcode = '42501';
    end if;
    raise exception 'Puedes reservar de 1 a 6 entradas por vez.' using errcode = '22023';
  end if;
  -- A spelling the cast takes is cast here, tested without the cost of a
  -- pattern match; any other goes to the function that tells a bad one
  -- apart, a call every hold would otherwise pay for.
  id_funcion := case
    when pg_catalog.pg_input_is_valid(p_funcion_id, 'uuid') then p_funcion_id::uuid
    else private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.')
  end;

  -- Shared: holds for one performance do not wait on each other here, while
  -- cancelling, unpublishing or renewing a hold there waits for them.
  select x.id, x.corporacion_id, x.publicada, x.cancelada, x.inicia_en, x.precio
    into f
    from public.funciones x
   where x.id = id_funcion
     for share of x;
  if not found or not f.publicada or f.cancelada or f.inicia_en <= now() then
    if not found or not f.publicada then
      raise exception 'Esta función no existe o no está disponible.' using errcode = 'P0001';
    elsif f.cancelada then
      raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
    end if;
    raise exception 'Esta función ya comenzó; no admite reservas.' using errcode = 'P0001';
  end if;
  -- The price from the locked row.
  select p.precio_base, p.precio_final, p.porcentaje, p.vecino,
         a.sillas_por_direccion, a.sillas_cuenta_nueva, a.sal_direcciones,
         coalesce((select u.creado_en > now() - interval '1 day' from public.perfiles u where u.user_id = usuario), false) as nueva
    into d
    from private.precio_de(f.precio, f.corporacion_id, usuario) p
    cross join private.ajustes_reservas a;
  huella := pg_catalog.md5(d.sal_direcciones || direccion);

  -- Holds that would be counted together wait for each other, so that the
  -- counts below are exact: a new account's anywhere, one account's at one
  -- performance, one address's at one performance. Always in this order
  -- (left to right), so two holds never wait on each other in a circle. Two
  -- keys that share a hash only wait on each other. An expression, not a
  -- query: the locks return nothing, and a query would be planned and run
  -- only to throw that away.
  bloqueos := pg_catalog.num_nulls(
    case when d.nueva then pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(usuario::text, 0)) end,
    pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(usuario::text), pg_catalog.hashtext(f.id::text)),
    case when huella is not null then pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(huella), pg_catalog.hashtext(f.id::text)) end);

  -- A statement of its own, so that it sees every hold committed while it
  -- waited. Each cap is true when this hold would pass it.
  select (select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.user_id = usuario and x.funcion_id = f.id
             and private.estado_efectivo(x.estado, x.expira_en) in ('pendiente_pago', 'en_revision'))
           + p_cantidad > 6 as de_la_cuenta,
         case when d.nueva then (
           select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.user_id = usuario and x.estado = 'pendiente_pago' and x.expira_en > now())
           + p_cantidad > d.sillas_cuenta_nueva end as de_cuenta_nueva,
         case when huella is not null then (
           select coalesce(sum(x.cantidad), 0) from public.reservas x
           where x.funcion_id = f.id and x.huella_direccion = huella
             and x.estado = 'pendiente_pago' and x.expira_en > now())
           + p_cantidad > d.sillas_por_direccion end as de_la_direccion,
         (select c.barrido_hasta from private.sillas_funcion c where c.funcion_id = f.id) < now() - interval '1 minute' as barrer
    into n;
  if n.de_la_cuenta or n.de_cuenta_nueva or n.de_la_direccion or n.barrer then
    if n.de_la_cuenta then
      raise exception 'Ya tienes entradas esperando pago o revisión para esta función: puedes tener hasta 6 en espera.'
        using errcode = 'P0001';
    elsif n.de_cuenta_nueva then
      raise exception 'Una cuenta creada hace menos de un día puede tener hasta % entradas esperando pago.',
        d.sillas_cuenta_nueva using errcode = 'P0001';
    elsif n.de_la_direccion then
      raise exception 'Desde esta conexión ya hay entradas esperando pago para esta función: puede haber hasta % en espera.',
        d.sillas_por_direccion using errcode = 'P0001';
    end if;
    -- Holds that ended leave the kept count within a minute of the next
    -- hold, which keeps the readers' correction short.
    perform private.barrer_sillas(f.id);
  end if;

  -- Its trigger adds the seats to the kept count, refusing them if the
  -- performance has no more, and holds the count's row lock until the
  -- commit: holds for one performance are counted one at a time, and only
  -- from here on. The answer is written out from the row as json: uuids,
  -- numbers and the state need no quoting, the code and the expiry are
  -- quoted by to_json.
  insert into public.reservas (
    funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, descuento_pct,
    descuento_aplicado, vecino, valor_total, estado, expira_en, huella_direccion
  ) values (
    f.id, f.corporacion_id, usuario, p_cantidad, d.precio_base, d.precio_final, d.porcentaje,
    (d.precio_base - d.precio_final) * p_cantidad, d.vecino, d.precio_final * p_cantidad,
    'pendiente_pago', least(now() + interval '12 hours', f.inicia_en), huella
  )
  returning ('{"id": "' || id || '", "funcion_id": "' || funcion_id || '", "corporacion_id": "' || corporacion_id
    || '", "codigo_reserva": ' || pg_catalog.to_json(codigo_reserva) || ', "cantidad": ' || cantidad
    || ', "precio_unitario": ' || precio_unitario || ', "valor_total": ' || valor_total
    || ', "estado": "' || estado || '", "expira_en": ' || pg_catalog.to_json(expira_en) || '}')::json
  into reserva;
  return reserva;
end
$function$;
grant execute on function public.crear_reserva(p_funcion_id text, p_cantidad integer) to authenticated;
grant execute on function public.crear_reserva(p_funcion_id text, p_cantidad integer) to service_role;

CREATE OR REPLACE FUNCTION public.desactivar_recordatorios(p_token text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  token uuid := private.uuid_o_nulo(p_token);
begin
  if token is null then
    return false;
  end if;
  update private.preferencias_avisos p set recordatorios = false where p.token_baja = token;
  return found;
end
$function$;
grant execute on function public.desactivar_recordatorios(p_token text) to anon;
grant execute on function public.desactivar_recordatorios(p_token text) to authenticated;
grant execute on function public.desactivar_recordatorios(p_token text) to service_role;

CREATE OR REPLACE FUNCTION public.deshacer_ingreso(p_codigo text, p_motivo text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_sala uuid := private.corporacion_de_personal();
  v_motivo text;
  r public.reservas;
begin
  if v_sala is null then
    raise exception 'Solo el personal de la sala puede deshacer ingresos.' using errcode = '42501';
  end if;
  v_motivo := private.motivo_o_error(p_motivo);
  select * into r from public.reservas x
  where x.codigo_reserva = pg_catalog.upper(pg_catalog.btrim(coalesce(p_codigo, ''), E' \t\r\n')) and x.corporacion_id = v_sala
  for update;
  if not found then
    raise exception 'Esta entrada no existe o no es de tu sala.' using errcode = 'P0001';
  elsif r.estado <> 'usada' then
    raise exception 'Esta entrada no tiene un ingreso que deshacer.' using errcode = 'P0001';
  elsif r.ingresado_por is distinct from auth.uid() then
    raise exception 'Solo quien registró el ingreso puede deshacerlo.' using errcode = '42501';
  elsif r.ingreso_en <= now() - interval '10 minutes' then
    raise exception 'Pasaron más de 10 minutos desde el ingreso: ya no se puede deshacer.' using errcode = 'P0001';
  end if;

  insert into private.ingresos_deshechos (reserva_id, ingreso_en, ingresado_por, motivo)
  values (r.id, r.ingreso_en, r.ingresado_por, v_motivo);
  update public.reservas x
  set estado = 'confirmada', ingreso_en = null, ingresado_por = null, actualizada_en = now()
  where x.id = r.id
  returning * into r;
  return pg_catalog.json_build_object('id', r.id, 'codigo_reserva', r.codigo_reserva, 'estado', r.estado::text);
end
$function$;
grant execute on function public.deshacer_ingreso(p_codigo text, p_motivo text) to authenticated;
grant execute on function public.deshacer_ingreso(p_codigo text, p_motivo text) to service_role;

CREATE OR REPLACE FUNCTION public.eco_cabeceras()
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(nullif(pg_catalog.current_setting('request.headers', true), '')::jsonb, '{}'::jsonb)
$function$;
grant execute on function public.eco_cabeceras() to service_role;

CREATE OR REPLACE FUNCTION public.eliminar_mi_cuenta(p_correo text)
 RETURNS text[]
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.eliminar_mi_cuenta(p_correo text) to authenticated;
grant execute on function public.eliminar_mi_cuenta(p_correo text) to service_role;

CREATE OR REPLACE FUNCTION public.entradas_de_funcion(p_funcion_id text, p_despues uuid DEFAULT NULL::uuid, p_limite integer DEFAULT NULL::integer)
 RETURNS TABLE(reserva_id uuid, qr_token text, codigo_reserva text, nombre text, cantidad integer, estado text, ingreso_en timestamp with time zone, vecino boolean)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
begin
  if v_sala is null then
    raise exception 'Solo el personal de una sala puede ver sus entradas.' using errcode = '42501';
  end if;
  id_funcion := private.funcion_de_sala(p_funcion_id, v_sala);

  return query
    select r.id, r.qr_token, r.codigo_reserva, coalesce(p.nombre, r.nombre_comprador, ''), r.cantidad, r.estado::text,
           r.ingreso_en, r.vecino
    from public.reservas r
    left join public.perfiles p on p.user_id = r.user_id
    where r.funcion_id = id_funcion and r.estado in ('confirmada', 'usada')
      and (p_despues is null or r.id > p_despues)
    order by r.id
    limit p_limite;
end
$function$;
grant execute on function public.entradas_de_funcion(p_funcion_id text, p_despues uuid, p_limite integer) to authenticated;
grant execute on function public.entradas_de_funcion(p_funcion_id text, p_despues uuid, p_limite integer) to service_role;

CREATE OR REPLACE FUNCTION public.entradas_de_puerta(p_funcion_id text, p_despues uuid DEFAULT NULL::uuid, p_limite integer DEFAULT NULL::integer, p_hasta uuid DEFAULT NULL::uuid)
 RETURNS TABLE(reserva_id uuid, qr_hash text, codigo_reserva text, nombre text, cantidad integer, estado text, ingreso_en timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_sala uuid := private.corporacion_de_personal();
  id_funcion uuid;
begin
  if v_sala is null then
    raise exception 'Solo el personal de una sala puede ver sus entradas.' using errcode = '42501';
  end if;
  id_funcion := private.funcion_de_sala(p_funcion_id, v_sala);

  return query
    select r.id, pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(r.qr_token, 'UTF8')), 'hex'),
           r.codigo_reserva, coalesce(p.nombre, r.nombre_comprador, ''), r.cantidad, r.estado::text, r.ingreso_en
    from public.reservas r
    left join public.perfiles p on p.user_id = r.user_id
    where r.funcion_id = id_funcion and r.estado in ('confirmada', 'usada')
      and (p_despues is null or r.id > p_despues)
      and (p_hasta is null or r.id < p_hasta)
    order by r.id
    limit p_limite;
end
$function$;
grant execute on function public.entradas_de_puerta(p_funcion_id text, p_despues uuid, p_limite integer, p_hasta uuid) to authenticated;
grant execute on function public.entradas_de_puerta(p_funcion_id text, p_despues uuid, p_limite integer, p_hasta uuid) to service_role;

CREATE OR REPLACE FUNCTION public.enviar_comprobante(p_reserva_id text, p_path text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.enviar_comprobante(p_reserva_id text, p_path text) to authenticated;
grant execute on function public.enviar_comprobante(p_reserva_id text, p_path text) to service_role;

CREATE OR REPLACE FUNCTION public.estado_avisos()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  cuentas json;
begin
  perform private.exigir_servicio();
  select pg_catalog.json_build_object(
    'pendientes', count(*) filter (where a.estado = 'pendiente'),
    'enviados', count(*) filter (where a.estado = 'enviado'),
    'fallidos', count(*) filter (where a.estado = 'fallido'),
    'omitidos', count(*) filter (where a.estado = 'omitido'))
    into cuentas
    from private.avisos a;
  return cuentas;
end
$function$;
grant execute on function public.estado_avisos() to service_role;

CREATE OR REPLACE FUNCTION public.fijar_recordatorios_por_correo(p_activos boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  usuario uuid := auth.uid();
begin
  if usuario is null then
    raise exception 'Inicia sesión para cambiar tus avisos.' using errcode = '42501';
  end if;
  if p_activos is null then
    raise exception 'Indica si quieres recibir recordatorios.' using errcode = '22023';
  end if;
  insert into private.preferencias_avisos as p (user_id, recordatorios) values (usuario, p_activos)
  on conflict (user_id) do update set recordatorios = excluded.recordatorios;
  return p_activos;
end
$function$;
grant execute on function public.fijar_recordatorios_por_correo(p_activos boolean) to authenticated;
grant execute on function public.fijar_recordatorios_por_correo(p_activos boolean) to service_role;

CREATE OR REPLACE FUNCTION public.filas_de_prueba()
 RETURNS SETOF integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select pg_catalog.generate_series(1, 1001)
$function$;
grant execute on function public.filas_de_prueba() to service_role;

CREATE OR REPLACE FUNCTION public.funciones_con_lista_espera()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select distinct l.funcion_id from private.lista_espera l where l.estado = 'esperando'
$function$;
grant execute on function public.funciones_con_lista_espera() to anon;
grant execute on function public.funciones_con_lista_espera() to authenticated;
grant execute on function public.funciones_con_lista_espera() to service_role;

CREATE OR REPLACE FUNCTION public.lista_espera_de_sala()
 RETURNS TABLE(funcion_id uuid, esperando integer, sillas integer)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select l.funcion_id, count(*)::integer, sum(l.cantidad)::integer
    from private.lista_espera l
    join public.funciones f on f.id = l.funcion_id
   where l.estado = 'esperando' and f.corporacion_id = (select private.corporacion_de_personal())
   group by l.funcion_id
$function$;
grant execute on function public.lista_espera_de_sala() to authenticated;
grant execute on function public.lista_espera_de_sala() to service_role;

CREATE OR REPLACE FUNCTION public.marcar_aviso(p_id uuid, p_intento integer, p_resultado text, p_error text DEFAULT NULL::text, p_reintentar_s integer DEFAULT 60, p_max_intentos integer DEFAULT 5)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  hecho boolean;
begin
  perform private.exigir_servicio();
  if p_resultado not in ('enviado', 'fallido', 'omitido') then
    raise exception 'Resultado desconocido.' using errcode = '22023';
  end if;
  update private.avisos a
     set estado = case
           when p_resultado <> 'fallido' then p_resultado
           when a.intentos >= p_max_intentos then 'fallido'
           else 'pendiente' end,
         enviado_en = case when p_resultado = 'enviado' then now() end,
         ultimo_error = case when p_resultado = 'fallido' then left(p_error, 500) else a.ultimo_error end,
         disponible_en = case when p_resultado = 'fallido'
           then now() + pg_catalog.make_interval(secs => greatest(1, least(p_reintentar_s, 86400))) else a.disponible_en end
   where a.id = p_id and a.intentos = p_intento and a.estado = 'pendiente';
  hecho := found;
  return hecho;
end
$function$;
grant execute on function public.marcar_aviso(p_id uuid, p_intento integer, p_resultado text, p_error text, p_reintentar_s integer, p_max_intentos integer) to service_role;

CREATE OR REPLACE FUNCTION public.mi_lista_espera(p_funcion_id text)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  id_funcion uuid := private.uuid_o_nulo(p_funcion_id);
  lugar json;
begin
  select pg_catalog.json_build_object('cantidad', l.cantidad, 'unida_en', l.unida_en,
           'posicion', (select count(*) from private.lista_espera x
                         where x.funcion_id = l.funcion_id and x.estado = 'esperando' and x.id <= l.id))
    into lugar
    from private.lista_espera l
   where l.funcion_id = id_funcion and l.user_id = auth.uid() and l.estado = 'esperando';
  return lugar;
end
$function$;
grant execute on function public.mi_lista_espera(p_funcion_id text) to authenticated;
grant execute on function public.mi_lista_espera(p_funcion_id text) to service_role;

CREATE OR REPLACE FUNCTION public.mis_datos()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.mis_datos() to authenticated;
grant execute on function public.mis_datos() to service_role;

CREATE OR REPLACE FUNCTION public.olvidar_comprobantes(p_rutas text[])
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  delete from private.comprobantes_por_borrar where ruta = any (p_rutas)
$function$;
grant execute on function public.olvidar_comprobantes(p_rutas text[]) to service_role;

CREATE OR REPLACE FUNCTION public.precio_en_taquilla(p_funcion_id text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  p record;
begin
  select * into p from private.precios_en_taquilla(private.funcion_en_venta(p_funcion_id));
  return pg_catalog.json_build_object('precio', p.precio, 'precio_vecino', p.precio_vecino, 'descuento_pct', p.descuento_pct);
end
$function$;
grant execute on function public.precio_en_taquilla(p_funcion_id text) to authenticated;
grant execute on function public.precio_en_taquilla(p_funcion_id text) to service_role;

CREATE OR REPLACE FUNCTION public.precio_para_usuario(p_funcion_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET enable_seqscan TO 'off'
AS $function$
declare
  id_funcion uuid;
  p record;
begin
  begin
    id_funcion := p_funcion_id::uuid;
  exception when invalid_text_representation then
    raise exception 'El identificador de la función no es válido.' using errcode = '22P02';
  end;
  if not exists (
    select 1 from public.funciones f
    where f.id = id_funcion and f.publicada and not f.cancelada
  ) then
    return null;
  end if;
  select * into p from private.precio_calculado(id_funcion, auth.uid());
  return jsonb_build_object(
    'precio_base', p.precio_base,
    'precio_final', p.precio_final,
    'tiene_descuento', p.tiene_descuento,
    'nombre_beneficio', p.nombre_beneficio,
    'porcentaje', p.porcentaje
  );
end
$function$;
grant execute on function public.precio_para_usuario(p_funcion_id text) to anon;
grant execute on function public.precio_para_usuario(p_funcion_id text) to authenticated;
grant execute on function public.precio_para_usuario(p_funcion_id text) to service_role;

CREATE OR REPLACE FUNCTION public.programar_recordatorios()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  escritos integer;
begin
  perform private.exigir_servicio();
  insert into private.avisos (tipo, reserva_id)
  select 'recordatorio', r.id from public.reservas r
   where r.estado = 'pendiente_pago' and r.expira_en > now() and r.expira_en <= now() + interval '2 hours'
     and r.user_id is not null
     and not exists (select from private.preferencias_avisos p where p.user_id = r.user_id and not p.recordatorios)
  on conflict do nothing;
  get diagnostics escritos = row_count;
  return escritos;
end
$function$;
grant execute on function public.programar_recordatorios() to service_role;

CREATE OR REPLACE FUNCTION public.rechazar_reserva(p_reserva_id text, p_motivo text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.rechazar_reserva(p_reserva_id text, p_motivo text) to authenticated;
grant execute on function public.rechazar_reserva(p_reserva_id text, p_motivo text) to service_role;

CREATE OR REPLACE FUNCTION public.reclamar_avisos(p_limite integer, p_plazo_s integer, p_max_intentos integer)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  filas json;
begin
  perform private.exigir_servicio();
  if p_limite not between 1 and 100 or p_plazo_s not between 1 and 3600 or p_max_intentos not between 1 and 100 then
    raise exception 'Límite, plazo o intentos fuera de rango.' using errcode = '22023';
  end if;

  update private.avisos a
     set estado = 'fallido', ultimo_error = coalesce(a.ultimo_error, 'El remitente no terminó el envío.')
   where a.estado = 'pendiente' and a.disponible_en <= now() and a.intentos >= p_max_intentos;

  update private.avisos a set estado = 'omitido'
    from public.reservas r
   where a.estado = 'pendiente' and a.disponible_en <= now() and r.id = a.reserva_id
     and (r.user_id is null
          or (a.tipo = 'recordatorio' and (private.estado_efectivo(r.estado, r.expira_en) <> 'pendiente_pago'
              or exists (select from private.preferencias_avisos p where p.user_id = r.user_id and not p.recordatorios))));

  -- Every reminder links to its own way out.
  insert into private.preferencias_avisos (user_id)
  select distinct r.user_id from private.avisos a join public.reservas r on r.id = a.reserva_id
   where a.estado = 'pendiente' and a.disponible_en <= now() and a.tipo = 'recordatorio'
  on conflict do nothing;

  with elegidos as (
    select a.id from private.avisos a
     where a.estado = 'pendiente' and a.disponible_en <= now()
     order by a.disponible_en, a.id
     limit p_limite
     for update skip locked
  ), tomados as (
    update private.avisos a
       set intentos = a.intentos + 1, disponible_en = now() + pg_catalog.make_interval(secs => p_plazo_s)
      from elegidos e
     where a.id = e.id
    returning a.id, a.tipo, a.reserva_id, a.motivo, a.intentos, a.creado_en
  )
  select coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
           'id', t.id, 'tipo', t.tipo, 'intento', t.intentos, 'creado_en', t.creado_en,
           'correo', u.email, 'nombre', nullif(p.nombre, ''),
           'reserva_id', r.id, 'codigo_reserva', r.codigo_reserva, 'cantidad', r.cantidad,
           'valor_total', r.valor_total, 'expira_en', r.expira_en, 'motivo', t.motivo,
           'titulo', o.titulo, 'sala', c.nombre, 'inicia_en', f.inicia_en,
           'token_baja', case when t.tipo = 'recordatorio' then b.token_baja end) order by t.creado_en), '[]')
    into filas
    from tomados t
    join public.reservas r on r.id = t.reserva_id
    join public.funciones f on f.id = r.funcion_id
    join public.obras o on o.id = f.obra_id
    join public.corporaciones c on c.id = r.corporacion_id
    left join auth.users u on u.id = r.user_id
    left join public.perfiles p on p.user_id = r.user_id
    left join private.preferencias_avisos b on b.user_id = r.user_id;
  return filas;
end
$function$;
grant execute on function public.reclamar_avisos(p_limite integer, p_plazo_s integer, p_max_intentos integer) to service_role;

CREATE OR REPLACE FUNCTION public.recordatorios_por_correo()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select p.recordatorios from private.preferencias_avisos p where p.user_id = (select auth.uid())), true)
$function$;
grant execute on function public.recordatorios_por_correo() to authenticated;
grant execute on function public.recordatorios_por_correo() to service_role;

CREATE OR REPLACE FUNCTION public.registrar_ingreso(p_qr_token text, p_funcion_id text, p_momento timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_generic_plan'
AS $function$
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
$function$;
grant execute on function public.registrar_ingreso(p_qr_token text, p_funcion_id text, p_momento timestamp with time zone) to authenticated;
grant execute on function public.registrar_ingreso(p_qr_token text, p_funcion_id text, p_momento timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION public.registrar_ingreso_por_codigo(p_codigo text, p_funcion_id text, p_momento timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_generic_plan'
AS $function$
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
$function$;
grant execute on function public.registrar_ingreso_por_codigo(p_codigo text, p_funcion_id text, p_momento timestamp with time zone) to authenticated;
grant execute on function public.registrar_ingreso_por_codigo(p_codigo text, p_funcion_id text, p_momento timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION public.repartir_lista_espera()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  id_funcion uuid;
  ofertas integer := 0;
begin
  perform private.exigir_servicio();
  for id_funcion in
    select distinct l.funcion_id from private.lista_espera l where l.estado in ('esperando', 'ofrecida') order by 1
  loop
    ofertas := ofertas + private.ofrecer_sillas(id_funcion);
  end loop;
  return ofertas;
end
$function$;
grant execute on function public.repartir_lista_espera() to service_role;

CREATE OR REPLACE FUNCTION public.reporte_sala(p_corporacion_id text, p_desde text, p_hasta text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.reporte_sala(p_corporacion_id text, p_desde text, p_hasta text) to authenticated;
grant execute on function public.reporte_sala(p_corporacion_id text, p_desde text, p_hasta text) to service_role;

CREATE OR REPLACE FUNCTION public.reservas_activas_funcion(p_funcion_id text)
 RETURNS integer
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
      and private.es_activa(private.estado_efectivo(r.estado, r.expira_en))
  );
end
$function$;
grant execute on function public.reservas_activas_funcion(p_funcion_id text) to authenticated;
grant execute on function public.reservas_activas_funcion(p_funcion_id text) to service_role;

CREATE OR REPLACE FUNCTION public.salir_lista_espera(p_funcion_id text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para salir de la lista de espera.' using errcode = '42501';
  end if;
  update private.lista_espera l set estado = 'retirada'
   where l.funcion_id = private.uuid_o_nulo(p_funcion_id) and l.user_id = auth.uid() and l.estado = 'esperando';
  return found;
end
$function$;
grant execute on function public.salir_lista_espera(p_funcion_id text) to authenticated;
grant execute on function public.salir_lista_espera(p_funcion_id text) to service_role;

CREATE OR REPLACE FUNCTION public.unirse_lista_espera(p_funcion_id text, p_cantidad integer)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  usuario uuid := auth.uid();
  id_funcion uuid;
  f record;
begin
  if usuario is null then
    raise exception 'Inicia sesión para unirte a la lista de espera.' using errcode = '42501';
  end if;
  if p_cantidad is null or p_cantidad not between 1 and 6 then
    raise exception 'Puedes pedir de 1 a 6 entradas.' using errcode = '22023';
  end if;
  id_funcion := private.uuid_o_error(p_funcion_id, 'El identificador de la función no es válido.');
  -- The performance's row, shared, as a hold takes it: the seats counted
  -- below cannot be sold while this decides.
  select x.id, x.aforo, x.publicada, x.cancelada, x.inicia_en into f
    from public.funciones x where x.id = id_funcion for share;
  if not found or not f.publicada then
    raise exception 'Esta función no existe o no está disponible.' using errcode = 'P0001';
  elsif f.cancelada then
    raise exception 'Esta función fue cancelada.' using errcode = 'P0001';
  elsif f.inicia_en <= now() then
    raise exception 'Esta función ya comenzó.' using errcode = 'P0001';
  end if;
  perform 1 from private.sillas_funcion c where c.funcion_id = id_funcion for update;
  if f.aforo - coalesce((select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = id_funcion), 0) > 0
     and not exists (select from private.lista_espera l where l.funcion_id = id_funcion and l.estado = 'esperando') then
    raise exception 'Esta función todavía tiene sillas: puedes reservarlas ahora.' using errcode = 'P0001';
  end if;
  insert into private.lista_espera (funcion_id, user_id, cantidad) values (id_funcion, usuario, p_cantidad)
  on conflict (funcion_id, user_id) where estado = 'esperando' do nothing;
  if not found then
    raise exception 'Ya estás en la lista de espera de esta función.' using errcode = 'P0001';
  end if;
  return public.mi_lista_espera(p_funcion_id);
end
$function$;
grant execute on function public.unirse_lista_espera(p_funcion_id text, p_cantidad integer) to authenticated;
grant execute on function public.unirse_lista_espera(p_funcion_id text, p_cantidad integer) to service_role;

CREATE OR REPLACE FUNCTION public.vender_en_taquilla(p_funcion_id text, p_cantidad integer, p_metodo_pago text, p_nombre text DEFAULT NULL::text, p_vecino boolean DEFAULT false, p_admitir boolean DEFAULT true)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  f public.funciones;
  p record;
  v_nombre text := nullif(pg_catalog.btrim(coalesce(p_nombre, '')), '');
  v_vecino boolean := coalesce(p_vecino, false) and p_metodo_pago is distinct from 'cortesia';
  v_unitario integer;
  r public.reservas;
  v_admision jsonb;
begin
  f := private.funcion_en_venta(p_funcion_id);
  if p_cantidad is null or p_cantidad not between 1 and 10 then
    raise exception 'Puedes vender de 1 a 10 entradas por vez.' using errcode = '22023';
  elsif p_metodo_pago is null or p_metodo_pago not in ('efectivo', 'tarjeta', 'transferencia', 'cortesia') then
    raise exception 'Elige cómo se pagó: efectivo, tarjeta, transferencia o cortesía.' using errcode = '22023';
  elsif pg_catalog.char_length(v_nombre) > 120 then
    raise exception 'El nombre puede tener hasta 120 caracteres.' using errcode = '22023';
  end if;

  p := private.precios_en_taquilla(f);
  v_unitario := case when p_metodo_pago = 'cortesia' then 0 when v_vecino then p.precio_vecino else p.precio end;

  -- The insert's trigger takes the seats from the kept count or refuses them.
  insert into public.reservas (
    funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, descuento_pct, descuento_aplicado,
    vecino, valor_total, estado, qr_token, revisado_por, revisado_en,
    venta_taquilla, metodo_pago, vendida_por, nombre_comprador
  ) values (
    f.id, f.corporacion_id, null, p_cantidad, p.precio, v_unitario,
    case when v_vecino then p.descuento_pct else 0 end,
    case when v_vecino then (p.precio - p.precio_vecino) * p_cantidad else 0 end,
    v_vecino, v_unitario * p_cantidad, 'confirmada', pg_catalog.encode(extensions.gen_random_bytes(20), 'hex'),
    auth.uid(), now(), true, p_metodo_pago, auth.uid(), v_nombre
  ) returning * into r;

  if coalesce(p_admitir, true) then
    v_admision := private.admitir(r.id, f.id, null);
    select * into r from public.reservas x where x.id = r.id;
  end if;

  return pg_catalog.json_build_object(
    'id', r.id, 'codigo_reserva', r.codigo_reserva, 'qr_token', r.qr_token, 'cantidad', r.cantidad,
    'precio_unitario', r.precio_unitario, 'valor_total', r.valor_total, 'metodo_pago', r.metodo_pago,
    'vecino', r.vecino, 'nombre', r.nombre_comprador, 'estado', r.estado::text, 'ingreso_en', r.ingreso_en);
end
$function$;
grant execute on function public.vender_en_taquilla(p_funcion_id text, p_cantidad integer, p_metodo_pago text, p_nombre text, p_vecino boolean, p_admitir boolean) to authenticated;
grant execute on function public.vender_en_taquilla(p_funcion_id text, p_cantidad integer, p_metodo_pago text, p_nombre text, p_vecino boolean, p_admitir boolean) to service_role;

-- ========================================================================
-- Storage
-- ========================================================================

-- bucket afiches: public, at most 1048576 bytes, types image/jpeg, image/png, image/webp

-- bucket comprobantes: private, at most 5242880 bytes, types image/jpeg, image/png, image/webp

create policy "Deleted accounts read the proofs they are removing" on storage.objects for select to authenticated
  using (bucket_id = 'comprobantes'::text AND private.puede_borrar_comprobante(name));

create policy "Deleted accounts remove their proofs" on storage.objects for delete to authenticated
  using (bucket_id = 'comprobantes'::text AND private.puede_borrar_comprobante(name));

create policy "Owners and theatre admins read a proof" on storage.objects for select to authenticated
  using (bucket_id = 'comprobantes'::text AND private.puede_leer_comprobante(name));

create policy "Spectators replace the proof of their own reservation" on storage.objects for update to authenticated
  using (bucket_id = 'comprobantes'::text AND private.puede_escribir_comprobante(name))
  with check (bucket_id = 'comprobantes'::text AND private.puede_escribir_comprobante(name));

create policy "Spectators upload the proof of their own reservation" on storage.objects for insert to authenticated
  with check (bucket_id = 'comprobantes'::text AND private.puede_escribir_comprobante(name));

create policy "Theatre admins delete their works' posters" on storage.objects for delete to authenticated
  using (bucket_id = 'afiches'::text AND private.puede_escribir_afiche(name));

create policy "Theatre admins list their works' posters" on storage.objects for select to authenticated
  using (bucket_id = 'afiches'::text AND private.puede_escribir_afiche(name));

create policy "Theatre admins replace their works' posters" on storage.objects for update to authenticated
  using (bucket_id = 'afiches'::text AND private.puede_escribir_afiche(name))
  with check (bucket_id = 'afiches'::text AND private.puede_escribir_afiche(name));

create policy "Theatre admins upload their works' posters" on storage.objects for insert to authenticated
  with check (bucket_id = 'afiches'::text AND private.puede_escribir_afiche(name));
