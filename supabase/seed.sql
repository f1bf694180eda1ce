-- Demo data, for the local stack and for a hosted demo project
-- (`supabase db push --include-seed`). Every date is relative to the moment
-- of seeding, so the demo always has upcoming performances. The demo
-- accounts' password is the session setting teloria.demo_password, which
-- only the local stack can pass; a hosted project seeds 'teloria123'.
--
-- Accounts: espectador@ (no spectator record yet), vecina@ (verified
-- neighbour of Teatro El Trueque by GPS), admin@ and taquilla@ (Teatro El
-- Trueque), admin2@ (Sala Casa Azul), super@ (superadmin), and three members
-- of the public who fill the rooms. Every account carries its authorisation
-- to process personal data, under the policy's version of 2027-01-04.

-- A local date and time of the theatres' zone, days from today.
create function pg_temp.dia(p_dias integer, p_hora text) returns timestamptz
language sql stable
as $$
  select ((date_trunc('day', now() at time zone 'America/Bogota') + make_interval(days => p_dias))::date
          + p_hora::time) at time zone 'America/Bogota'
$$;

-- Tonight's show at that hour, or tomorrow's once tonight's is too close.
create function pg_temp.esta_noche(p_hora text) returns timestamptz
language sql stable
as $$
  select case when pg_temp.dia(0, p_hora) > now() + interval '30 minutes'
              then pg_temp.dia(0, p_hora) else pg_temp.dia(1, p_hora) end
$$;

-- A Sunday matinée: the coming Sunday (never today), `p_semanas` weeks on.
create function pg_temp.domingo(p_semanas integer, p_hora text) returns timestamptz
language sql stable
as $$
  select pg_temp.dia(7 - extract(isodow from now() at time zone 'America/Bogota')::integer % 7 + 7 * p_semanas, p_hora)
$$;

create function pg_temp.token() returns text
language sql volatile
as $$ select encode(extensions.gen_random_bytes(20), 'hex') $$;

-- Accounts ---------------------------------------------------------------------
-- Hashed at the auth server's cost (10), so a wrong password takes as long for
-- a demo account as for an unknown address.

-- The auth server reads its token and change columns as plain strings: a NULL
-- there makes every sign-in of the account fail, so each is ''.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change,
                        email_change_token_current, phone_change, phone_change_token, reauthentication_token,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', u.id::uuid, 'authenticated', 'authenticated', u.correo,
       extensions.crypt(coalesce(nullif(current_setting('teloria.demo_password', true), ''), 'teloria123'),
                        extensions.gen_salt('bf', 10)),
       now(), '', '', '', '', '', '', '', '', '{"provider": "email", "providers": ["email"]}'::jsonb,
       jsonb_build_object('nombre', u.nombre, 'celular', u.celular, 'fecha_nacimiento', u.nacimiento,
                          'autoriza_datos', true, 'politica_datos', '2027-01-04'),
       now() - u.antiguedad, now() - u.antiguedad
from (values
  ('e0000000-0000-4000-8000-000000000001', 'espectador@teloria.test', 'Esteban Restrepo', '3001234567', '1992-04-18', interval '2 days'),
  ('e0000000-0000-4000-8000-000000000002', 'vecina@teloria.test', 'Valentina Ochoa', '3019876543', '1988-11-02', interval '60 days'),
  ('e0000000-0000-4000-8000-000000000003', 'admin@teloria.test', 'Adriana Gómez', '3104445566', '1980-01-25', interval '400 days'),
  ('e0000000-0000-4000-8000-000000000004', 'taquilla@teloria.test', 'Tomás Herrera', '3112223344', '1999-07-09', interval '300 days'),
  ('e0000000-0000-4000-8000-000000000005', 'admin2@teloria.test', 'Camilo Zapata', '3157778899', '1985-09-30', interval '350 days'),
  ('e0000000-0000-4000-8000-000000000006', 'super@teloria.test', 'Sofía Mejía', '3206665544', '1978-03-14', interval '500 days'),
  ('e0000000-0000-4000-8000-000000000007', 'publico1@teloria.test', 'Luisa Cardona', '3121112233', '1995-05-05', interval '40 days'),
  ('e0000000-0000-4000-8000-000000000008', 'publico2@teloria.test', 'Andrés Salazar', '3134445566', '2001-12-12', interval '20 days'),
  ('e0000000-0000-4000-8000-000000000009', 'publico3@teloria.test', 'Marta Londoño', '3145556677', '1969-08-21', interval '10 days')
) as u (id, correo, nombre, celular, nacimiento, antiguedad);

-- Each profile is as old as its account: one made at the seed's moment would
-- count as an account younger than a day, with its smaller cap on waiting seats.
update public.perfiles p set creado_en = u.created_at
from auth.users u
where u.id = p.user_id and u.email like '%@teloria.test';

-- A hosted project signs in through auth.identities; the local stack has none.
do $$
begin
  if to_regclass('auth.identities') is not null then
    execute $sql$
      insert into auth.identities (id, user_id, provider_id, provider, identity_data, last_sign_in_at, created_at, updated_at)
      select gen_random_uuid(), u.id, u.id::text, 'email',
             jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
             now(), now(), now()
      from auth.users u
      where u.email like '%@teloria.test'
        and not exists (select 1 from auth.identities i where i.user_id = u.id)
    $sql$;
  end if;
end $$;

-- Theatres -----------------------------------------------------------------------

insert into public.corporaciones (id, nombre, direccion, municipio, banco, numero_cuenta, titular_cuenta,
                                  latitud, longitud, radio_vecindad_m, descuento_vecindad_pct, nombre_beneficio)
values
  ('c0000000-0000-4000-8000-000000000001', 'Teatro El Trueque', 'Calle 50 # 40-15, Boston', 'Medellín',
   'Bancolombia', '245-873910-12', 'Corporación Cultural El Trueque', 6.2480, -75.5580, 1500, 20, 'Descuento de vecindad'),
  ('c0000000-0000-4000-8000-000000000002', 'Sala Casa Azul', 'Carrera 45 # 48-30, La Candelaria', 'Medellín',
   'Banco de Bogotá', '098-112233-45', 'Fundación Casa Azul', 6.2440, -75.5680, 1000, 15, 'Vecinos de Casa Azul'),
  ('c0000000-0000-4000-8000-000000000003', 'Teatro La Mochila', 'Calle 11 # 4-14, La Candelaria', 'Bogotá',
   'Davivienda', '4567-0099-8812', 'Asociación Teatral La Mochila', 4.5981, -74.0758, 1200, 10, 'Descuento de vecindad');

update public.perfiles p set rol = s.rol::public.rol_usuario, corporacion_id = s.sala::uuid
from (values
  ('e0000000-0000-4000-8000-000000000003', 'admin', 'c0000000-0000-4000-8000-000000000001'),
  ('e0000000-0000-4000-8000-000000000004', 'taquilla', 'c0000000-0000-4000-8000-000000000001'),
  ('e0000000-0000-4000-8000-000000000005', 'admin', 'c0000000-0000-4000-8000-000000000002'),
  ('e0000000-0000-4000-8000-000000000006', 'superadmin', null)
) as s (id, rol, sala)
where p.user_id = s.id::uuid;

-- Spectator records (espectador@ has none: the app asks for the position first).
insert into public.espectadores (user_id, fecha_nacimiento, ubicacion_registro, precision_gps_m)
values
  ('e0000000-0000-4000-8000-000000000002', '1988-11-02', 'POINT(-75.5530 6.2490)', 25),
  ('e0000000-0000-4000-8000-000000000007', '1995-05-05', null, null),
  ('e0000000-0000-4000-8000-000000000008', '2001-12-12', 'POINT(-75.6100 6.2700)', 40),
  ('e0000000-0000-4000-8000-000000000009', '1969-08-21', 'POINT(-75.5575 6.2482)', 900);

-- Works ----------------------------------------------------------------------------

insert into public.obras (id, corporacion_id, titulo, sinopsis, duracion_min, clasificacion, genero, director, archivada, creada_en)
values
  ('b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Cartas a Clara',
   'Una mujer encuentra en el desván las cartas que su abuelo nunca envió y decide leerlas en voz alta, una por noche.',
   90, 'mayores 12', 'Drama', 'Adriana Gómez', false, now() - interval '90 days'),
  ('b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Humo y café',
   'Tres vendedores de tinto se disputan la esquina más concurrida del centro. Comedia de barrio con música en vivo.',
   75, 'mayores 7', 'Comedia', 'Julián Arango', false, now() - interval '60 days'),
  ('b0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'El río que canta',
   'Títeres y canciones para toda la familia sobre un río que perdió su voz.',
   50, 'todo publico', 'Infantil', 'Colectivo Títeres del Valle', false, now() - interval '30 days'),
  ('b0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'Noche de tangos',
   'Temporada pasada: un homenaje a los cafés tangueros de Guayaquil.',
   110, 'mayores 15', 'Musical', 'Adriana Gómez', true, now() - interval '300 days'),
  ('b0000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000002', 'Los viajeros del tren',
   'Un vagón detenido en medio de la cordillera y seis desconocidos que deben decidir si esperan o caminan.',
   100, 'mayores 15', 'Drama', 'Camilo Zapata', false, now() - interval '80 days'),
  ('b0000000-0000-4000-8000-000000000006', 'c0000000-0000-4000-8000-000000000002', 'La vecina del cuarto piso',
   'Monólogo de una portera que conoce todos los secretos del edificio.',
   80, 'mayores 12', 'Comedia', 'Natalia Rendón', false, now() - interval '20 days'),
  ('b0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000003', 'Páramo',
   'Dos hermanos suben al páramo a esparcir las cenizas de su madre y descubren lo que ella nunca les contó.',
   95, 'mayores 18', 'Drama', 'Iván Quintero', false, now() - interval '70 days'),
  ('b0000000-0000-4000-8000-000000000008', 'c0000000-0000-4000-8000-000000000003', 'Cuentos de la abuela',
   'Narración oral y música andina para niños y grandes.',
   60, 'todo publico', 'Infantil', 'Rosa Beltrán', false, now() - interval '15 days');

-- Performances: past ones stay published, so the future-start rule is set
-- aside while the seed writes them.
alter table public.funciones disable trigger chk_publicada_futura;

insert into public.funciones (id, obra_id, corporacion_id, inicia_en, aforo, precio, tipo, publicada,
                              cancelada, cancelada_en, motivo_cancelacion, creada_en)
values
  -- Teatro El Trueque: tonight's (or tomorrow's) show, with seats left.
  ('f0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001',
   pg_temp.esta_noche('19:30'), 60, 30000, 'regular', true, false, null, null, now() - interval '20 days'),
  ('f0000000-0000-4000-8000-000000000002', 'b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001',
   pg_temp.dia(2, '19:30'), 80, 25000, 'regular', true, false, null, null, now() - interval '20 days'),
  -- sold out
  ('f0000000-0000-4000-8000-000000000003', 'b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001',
   pg_temp.dia(3, '19:30'), 10, 30000, 'especial', true, false, null, null, now() - interval '20 days'),
  -- few seats left
  ('f0000000-0000-4000-8000-000000000004', 'b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001',
   pg_temp.dia(5, '20:00'), 20, 25000, 'regular', true, false, null, null, now() - interval '15 days'),
  -- past
  ('f0000000-0000-4000-8000-000000000005', 'b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001',
   pg_temp.dia(-2, '19:30'), 60, 30000, 'regular', true, false, null, null, now() - interval '30 days'),
  -- free, a Sunday matinée
  ('f0000000-0000-4000-8000-000000000006', 'b0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001',
   pg_temp.domingo(0, '11:00'), 100, 0, 'gratuita', true, false, null, null, now() - interval '10 days'),
  -- cancelled
  ('f0000000-0000-4000-8000-000000000007', 'b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001',
   pg_temp.dia(6, '19:30'), 80, 25000, 'regular', true, true, now() - interval '1 day',
   'Uno de los actores está incapacitado.', now() - interval '15 days'),
  -- not yet published
  ('f0000000-0000-4000-8000-000000000008', 'b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001',
   pg_temp.dia(10, '19:30'), 60, 30000, 'patrocinada', false, false, null, null, now() - interval '2 days'),
  -- Sala Casa Azul
  ('f0000000-0000-4000-8000-000000000010', 'b0000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000002',
   pg_temp.dia(2, '20:00'), 50, 35000, 'regular', true, false, null, null, now() - interval '12 days'),
  ('f0000000-0000-4000-8000-000000000011', 'b0000000-0000-4000-8000-000000000006', 'c0000000-0000-4000-8000-000000000002',
   pg_temp.dia(7, '18:00'), 40, 20000, 'regular', true, false, null, null, now() - interval '5 days'),
  ('f0000000-0000-4000-8000-000000000012', 'b0000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000002',
   pg_temp.dia(-5, '20:00'), 50, 35000, 'regular', true, false, null, null, now() - interval '25 days'),
  -- Teatro La Mochila
  ('f0000000-0000-4000-8000-000000000013', 'b0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000003',
   pg_temp.dia(1, '20:00'), 70, 40000, 'regular', true, false, null, null, now() - interval '9 days'),
  ('f0000000-0000-4000-8000-000000000014', 'b0000000-0000-4000-8000-000000000008', 'c0000000-0000-4000-8000-000000000003',
   pg_temp.domingo(1, '10:30'), 120, 0, 'gratuita', true, false, null, null, now() - interval '4 days');

alter table public.funciones enable trigger chk_publicada_futura;

-- Reservations in every state --------------------------------------------------------

insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario,
                             descuento_pct, descuento_aplicado, vecino, valor_total, estado, expira_en,
                             comprobante_path, comprobante_subido_en, revisado_por, revisado_en, autorrevisada,
                             motivo_rechazo, qr_token, ingreso_en, ingresado_por, cancelada_en, creada_en)
select f.id, f.corporacion_id, r.usuario::uuid, r.cantidad, f.precio,
       f.precio - round(f.precio * r.pct / 100)::integer,
       r.pct, round(f.precio * r.pct / 100)::integer * r.cantidad, r.pct > 0,
       (f.precio - round(f.precio * r.pct / 100)::integer) * r.cantidad,
       r.estado::public.estado_reserva,
       case r.estado
         when 'pendiente_pago' then least(now() - r.hace + interval '12 hours', f.inicia_en)
         when 'expirada' then now() - r.hace + interval '12 hours'
         else least(now() - r.hace + interval '12 hours', f.inicia_en)
       end,
       case when r.estado in ('en_revision', 'confirmada', 'usada', 'rechazada')
            then f.corporacion_id::text || '/' || 'RESERVA' || '/comprobante.jpg' end,
       case when r.estado in ('en_revision', 'confirmada', 'usada', 'rechazada') then now() - r.hace + interval '1 hour' end,
       case when r.estado in ('confirmada', 'usada', 'rechazada') then coalesce(r.revisor::uuid, s.admin) end,
       case when r.estado in ('confirmada', 'usada', 'rechazada') then now() - r.hace + interval '3 hours' end,
       coalesce(r.usuario::uuid = coalesce(r.revisor::uuid, s.admin), false) and r.estado in ('confirmada', 'usada'),
       case when r.estado = 'rechazada' then 'El valor transferido no coincide con el total de la reserva.' end,
       case when r.estado in ('confirmada', 'usada') then pg_temp.token() end,
       case when r.estado = 'usada' then least(f.inicia_en - interval '15 minutes', now() - interval '10 minutes') end,
       case when r.estado = 'usada' and f.corporacion_id = 'c0000000-0000-4000-8000-000000000001'
            then 'e0000000-0000-4000-8000-000000000004'::uuid end,
       case when r.estado = 'cancelada' then f.cancelada_en end,
       now() - r.hace
from (values
  -- the performance starting soon: tickets for the box office
  ('f0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000001', 2, 'confirmada', 0, interval '5 days', null),
  ('f0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000007', 4, 'confirmada', 0, interval '4 days', null),
  ('f0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000008', 2, 'usada', 0, interval '6 days', null),
  ('f0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000002', 2, 'en_revision', 20, interval '3 hours', null),
  ('f0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000009', 1, 'pendiente_pago', 0, interval '30 minutes', null),
  -- tomorrow
  ('f0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 2, 'pendiente_pago', 0, interval '1 hour', null),
  ('f0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 3, 'pendiente_pago', 0, interval '13 hours', null),
  ('f0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000007', 3, 'en_revision', 0, interval '4 hours', null),
  ('f0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000002', 1, 'rechazada', 20, interval '2 days', null),
  ('f0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000003', 2, 'confirmada', 0, interval '3 days', 'e0000000-0000-4000-8000-000000000003'),
  -- the first theatre's admin waits for the review of a reservation of their own
  ('f0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000003', 2, 'en_revision', 0, interval '2 hours', null),
  ('f0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000008', 2, 'expirada', 0, interval '3 days', null),
  -- sold out
  ('f0000000-0000-4000-8000-000000000003', 'e0000000-0000-4000-8000-000000000007', 6, 'confirmada', 0, interval '8 days', null),
  ('f0000000-0000-4000-8000-000000000003', 'e0000000-0000-4000-8000-000000000008', 4, 'confirmada', 0, interval '7 days', null),
  -- few seats left
  ('f0000000-0000-4000-8000-000000000004', 'e0000000-0000-4000-8000-000000000009', 6, 'confirmada', 0, interval '6 days', null),
  ('f0000000-0000-4000-8000-000000000004', 'e0000000-0000-4000-8000-000000000007', 6, 'confirmada', 0, interval '5 days', null),
  ('f0000000-0000-4000-8000-000000000004', 'e0000000-0000-4000-8000-000000000008', 5, 'en_revision', 0, interval '2 hours', null),
  -- past
  ('f0000000-0000-4000-8000-000000000005', 'e0000000-0000-4000-8000-000000000001', 2, 'usada', 0, interval '6 days', null),
  ('f0000000-0000-4000-8000-000000000005', 'e0000000-0000-4000-8000-000000000002', 1, 'usada', 20, interval '6 days', null),
  ('f0000000-0000-4000-8000-000000000005', 'e0000000-0000-4000-8000-000000000007', 2, 'confirmada', 0, interval '5 days', null),
  -- free
  ('f0000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000002', 3, 'confirmada', 0, interval '1 day', null),
  -- cancelled
  ('f0000000-0000-4000-8000-000000000007', 'e0000000-0000-4000-8000-000000000001', 2, 'cancelada', 0, interval '4 days', null),
  -- Sala Casa Azul
  ('f0000000-0000-4000-8000-000000000010', 'e0000000-0000-4000-8000-000000000009', 2, 'en_revision', 0, interval '5 hours', null),
  ('f0000000-0000-4000-8000-000000000010', 'e0000000-0000-4000-8000-000000000001', 1, 'confirmada', 0, interval '2 days', null),
  ('f0000000-0000-4000-8000-000000000012', 'e0000000-0000-4000-8000-000000000008', 2, 'usada', 0, interval '9 days', null),
  -- Teatro La Mochila
  ('f0000000-0000-4000-8000-000000000013', 'e0000000-0000-4000-8000-000000000008', 2, 'confirmada', 0, interval '3 days', null)
) as r (funcion, usuario, cantidad, estado, pct, hace, revisor)
join public.funciones f on f.id = r.funcion::uuid
left join lateral (
  select p.user_id as admin from public.perfiles p
  where p.rol = 'admin' and p.corporacion_id = f.corporacion_id
  limit 1
) s on true
order by f.inicia_en, r.hace desc;

-- Proofs live at the reservation's own path; the local stack stores a sample
-- image there once the seed is in.
update public.reservas
set comprobante_path = private.ruta_comprobante(corporacion_id, id)
where comprobante_path is not null;
