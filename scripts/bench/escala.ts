/*
 * Seeds a Postgres with direct SQL and times the API's main reads, the hold and the door's
 * pre-load at two data sizes, printing ratios of medians. main drives it all over one superuser
 * connection: small data first, then growth to about a million reservations, the large
 * measurements and the plans, then a cut back and the small measurements. The order matters,
 * because the list of small-network reservations is saved before the growth and decides later what
 * is deleted. Signed-in Supabase clients make the timed calls, while the direct connection seeds,
 * explains and reads the bare SQL used as a yardstick.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { SUPERUSUARIO } from '../../backend/postgres';
import { crearAdmision } from '../../lib/taquilla/admision';
import { RANGOS_PRECARGA, rangosPrecarga } from '../../lib/taquilla/cache';
import { leerPagina, type Orden } from '../../lib/paginas';
import { VERSION_POLITICA } from '../../lib/politica-datos';
import { sha256 } from '../../platform/resumen.web';
import type { AlmacenLocal } from '../../platform/tipos';
import { CLAVE_BENCH, conPilaDeBench } from './pila';

// Benchmark, not a test: the reads and the hold at a network's size, each
// against the same read on a small network, or on data that should not
// matter to it, measured in one run on a fresh stack of its own. It grows the
// data in SQL (past the rules, which would take weeks to reach these states),
// measures, and prints each figure as "N× (meta ≤ M×)"; with BENCH_PLANES=1 it
// also prints Postgres's plans of the reads, now and as they were written before.
const LIMITE_MS = 15 * 60_000;
/**
 * Samples per figure unless a call passes its own count, as the holds do with 40. The ten warm-up
 * calls come on top and are never timed.
 */
const VECES = Number(process.env.BENCH_VECES ?? 30);
const CALENTAMIENTO = 10;
const SALAS = 200;
/**
 * With SALAS this gives 200 × 20 = 4,000 performances ahead.
 */
const FUNCIONES_POR_SALA = 20;
const CASA_LLENA = 2000;
const RECIBOS = 1000;
const RESERVAS_POR_REMITENTE = 200;
const RESERVAS_TOTALES = 1_000_000;
const PEQUENA = 10_000;
const HISTORIA_ESPECTADOR = 1500;
const ESPERAS_POR_LISTA = 50;
const CLAVE = 'clave-de-bench-1';
const PLANES = process.env.BENCH_PLANES === '1';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WebSocket } = require('ws');
/**
 * Each client keeps its session in memory only, so several accounts can be signed in within one
 * process. With no automatic refresh no timer runs during a measurement, but a token has to last
 * from its sign-in to its client's last call.
 */
const opcionesCliente = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false }, realtime: { transport: WebSocket } };

const ms = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Calls run strictly one after another, so this is latency without concurrency. Warm-up calls get
 * the indices -1 to -10 and measured ones 0 upwards, which lets an op such as reservar keep the
 * two apart. An op that rejects ends the whole run.
 */
async function mediana(op: (i: number) => Promise<unknown>, veces = VECES): Promise<number> {
  for (let i = 0; i < CALENTAMIENTO; i++) await op(-1 - i);
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const antes = ms();
    await op(i);
    tiempos.push(ms() - antes);
  }
  // For an even count this takes the upper of the two middle values: with 30 samples, index 15,
  // the sixteenth smallest.
  return tiempos.sort((a, b) => a - b)[Math.floor(veces / 2)];
}

/**
 * Supabase's queries resolve with an error field instead of rejecting, so without this check a
 * refused read would be timed as a fast success. It takes a PromiseLike because the query builders
 * are thenables, not real promises.
 */
const sinError = async <T extends { error: unknown }>(p: PromiseLike<T>): Promise<T> => {
  const r = await p;
  if (r.error) throw new Error(`Lectura fallida: ${JSON.stringify(r.error)}`);
  return r;
};

function almacenEnMemoria(): AlmacenLocal {
  const entradas = new Map<string, string>();
  return {
    leerLocal: async (clave) => entradas.get(clave) ?? null,
    guardarLocal: async (clave, valor) => void entradas.set(clave, valor),
    clavesLocales: async () => [...entradas.keys()],
    borrarLocal: async (clave) => void entradas.delete(clave),
  };
}

// Bulk rows go in with the triggers off; the seat counts they would keep are not read here.
async function enBloque(db: Client, sql: string, parametros: unknown[] = []) {
  // Opens its own transaction on the shared connection, so it must not be called inside another
  // one: its commit would end the outer transaction too.
  await db.query('begin');
  try {
    // Local to the transaction, so triggers are back after commit or rollback. Foreign keys are
    // enforced by triggers as well, so here they are neither checked nor cascaded, and the SQL
    // passed in has to keep references right by itself.
    await db.query('set local session_replication_role = replica');
    const r = await db.query(sql, parametros);
    await db.query('commit');
    return r.rows;
  } catch (e) {
    await db.query('rollback');
    throw e;
  }
}

/**
 * The play lasts 90 minutes and funciones spaces its rows four hours apart, so one call never
 * makes performances of a venue overlap.
 */
async function sala(db: Client, nombre: string) {
  const [c] = (await db.query(`insert into public.corporaciones (nombre, latitud, longitud) values ($1, 6.2, -75.5) returning id`, [nombre])).rows;
  const [o] = (await db.query(`insert into public.obras (corporacion_id, titulo, duracion_min) values ($1, $2, 90) returning id`, [c.id, `Obra de ${nombre}`])).rows;
  return { corporacionId: c.id as string, obraId: o.id as string };
}

// `n` performances, one every four hours from `desde` (an interval from now).
async function funciones(db: Client, s: { corporacionId: string; obraId: string }, n: number, desde: string, publicada = true) {
  // The start is cut to the hour and g begins at 1, so the first performance falls four hours
  // after that: '2 hours' asked at 14:30 gives 16:30, cut to 16:00, and a first start at 20:00.
  // The capacity of 2,000 equals CASA_LLENA, so one seat for each of those accounts fills the
  // house.
  const sql = `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, publicada)
     select $1, $2, date_trunc('hour', now() + $3::interval) + g * interval '4 hours', 2000, 20000, $5
     from generate_series(1, $4::integer) g order by g returning id`;
  const parametros = [s.obraId, s.corporacionId, desde, n, publicada];
  // A past published one can't pass the rules.
  const filas = desde.startsWith('-') ? await enBloque(db, sql, parametros) : (await db.query(sql, parametros)).rows;
  return filas.map((f) => f.id as string);
}

// Accounts with profiles, by the auth trigger.
async function cuentas(db: Client, prefijo: string, n: number): Promise<string[]> {
  // Triggers stay on here, since they create the profiles that the reads join. Addresses are the
  // prefix plus 1 to n, so each call needs a prefix of its own.
  const { rows } = await db.query(
    `insert into auth.users (id, email, raw_user_meta_data, created_at)
     select gen_random_uuid(), $1 || g || '@teloria.test', jsonb_build_object('nombre', 'Persona ' || g, 'autoriza_datos', true, 'politica_datos', $3::text), now() - interval '30 days'
     from generate_series(1, $2::integer) g returning id`,
    [prefijo, n, VERSION_POLITICA],
  );
  return rows.map((r) => r.id as string);
}

// Reservations of the given accounts (each `porUsuario` times) spread over performances.
async function reservas(db: Client, usuarios: string[], funcionesIds: string[], porUsuario: number, estado: string) {
  // The modulo picks each row's performance: account 1 with g = 1 over 2,000 performances gives
  // 7920 % 2000 = 1920, so element 1921, as SQL arrays start at 1. An account's rows land on
  // neighbouring performances, without repeats while porUsuario does not exceed the array's
  // length. With a single performance the modulo is 0 and every row goes to it. Receipts are dated
  // one second apart by account, which gives the tray a definite order.
  await enBloque(
    db,
    `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, valor_total,
                                  estado, expira_en, qr_token, comprobante_path, comprobante_subido_en, ingreso_en)
     select f.id, f.corporacion_id, u.id, 1, 20000, 20000, 20000, $4::public.estado_reserva, now() + interval '1 hour',
            case when $4 in ('confirmada', 'usada') then encode(extensions.gen_random_bytes(20), 'hex') end,
            case when $4 = 'en_revision' then f.corporacion_id || '/x/comprobante.jpg' end,
            case when $4 = 'en_revision' then now() - make_interval(secs => u.n) end,
            case when $4 = 'usada' then f.inicia_en end
     from unnest($1::uuid[]) with ordinality u(id, n)
     cross join generate_series(1, $3::integer) g
     join public.funciones f on f.id = ($2::uuid[])[1 + ((u.n * 7919 + g) % array_length($2::uuid[], 1))]`,
    [usuarios, funcionesIds, porUsuario, estado],
  );
}

/**
 * Signs up through the API like a real visitor, then sets role, venue and age by SQL. The account
 * is backdated 30 days, like those of cuentas, so that it is not measured as a brand-new one.
 */
async function conSesion(url: string, db: Client, correo: string, rol?: { rol: string; sala: string }): Promise<{ cliente: SupabaseClient; id: string }> {
  const cliente = createClient(url, CLAVE_BENCH, opcionesCliente);
  const { data, error } = await cliente.auth.signUp({ email: correo, password: CLAVE, options: { data: { nombre: correo.split('@')[0], autoriza_datos: true, politica_datos: VERSION_POLITICA } } });
  if (error) throw new Error(error.message);
  const id = data.user!.id;
  if (rol) await db.query('update public.perfiles set rol = $1, corporacion_id = $2 where user_id = $3', [rol.rol, rol.sala, id]);
  await db.query(`update auth.users set created_at = now() - interval '30 days' where id = $1`, [id]);
  await db.query(`update public.perfiles set creado_en = now() - interval '30 days' where user_id = $1`, [id]);
  // Signing in again gives the client a token issued after the role and the dates were changed, so
  // this comes last.
  await cliente.auth.signInWithPassword({ email: correo, password: CLAVE });
  return { cliente, id };
}

/**
 * The id breaks ties: starts are cut to the hour, so many venues have performances at the same
 * instant and the time alone would not fix an order.
 */
const ORDEN_CARTELERA: Orden<{ inicia_en: string; funcion_id: string }> = { columnas: ['inicia_en', 'funcion_id'] };
const ORDEN_BANDEJA: Orden<{ comprobante_subido_en: string; reserva_id: string }> = { columnas: ['comprobante_subido_en', 'reserva_id'], conVacios: true };

// Postgres's plan of a read as a role of the API, with its totals.
async function plan(db: Client, titulo: string, usuario: string | null, sql: string, parametros: unknown[] = []) {
  // EXPLAIN ANALYZE really runs the read, and the role and claims are set only for this
  // transaction. The rollback in the finally clears them, so the shared connection gets its own
  // role back even when the read fails.
  await db.query('begin');
  try {
    // Under this role the read passes through the grants and row policies that an API caller
    // meets, which are part of its cost.
    await db.query(`set local role ${usuario ? 'authenticated' : 'anon'}`);
    if (usuario) await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: usuario, role: 'authenticated' })]);
    const { rows } = await db.query(`explain (analyze, buffers) ${sql}`, parametros);
    const lineas = rows.map((r) => r['QUERY PLAN'] as string);
    // The first Buffers line belongs to the top node, whose counts include its children's, so it
    // stands for the whole read.
    const buffers = lineas.find((l) => l.includes('Buffers:'))?.trim() ?? '';
    const tiempo = lineas.find((l) => l.startsWith('Execution Time'))?.trim() ?? '';
    // Adds up the numbers Postgres prints for rows read and then dropped: "Rows Removed by Filter:
    // 120" and "Rows Removed by Join Filter: 30" give 150. It shows work that the result's size
    // hides.
    const filtradas = lineas.filter((l) => /Rows Removed by (Join )?Filter/.test(l)).map((l) => Number(/: (\d+)/.exec(l)?.[1] ?? 0));
    console.log(`  ${titulo}: ${tiempo}; ${buffers}; filas descartadas por filtros: ${filtradas.reduce((a, b) => a + b, 0)}`);
    if (PLANES) console.log(lineas.map((l) => `      ${l}`).join('\n'));
  } finally {
    await db.query('rollback');
  }
}

// Postgres's median execution time of a read as a role of the API, over `veces` runs.
async function tiempoEnPostgres(db: Client, usuario: string, sql: string, veces = 21): Promise<number> {
  // Takes Postgres's own execution time, so planning, the network and the API are left out. The
  // SQL is run without parameters, so it must contain no placeholders. The default of 21 runs is
  // odd, which makes index 10 the true middle.
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    await db.query('begin');
    try {
      await db.query('set local role authenticated');
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: usuario, role: 'authenticated' })]);
      const { rows } = await db.query(`explain (analyze, format json) ${sql}`);
      tiempos.push(rows[0]['QUERY PLAN'][0]['Execution Time'] as number);
    } finally {
      await db.query('rollback');
    }
  }
  return tiempos.sort((a, b) => a - b)[Math.floor(veces / 2)];
}

// The listing as its view was written before its waiting-list mark.
const CARTELERA_SIN_ESPERA = `select f.id as funcion_id, f.obra_id, f.corporacion_id, o.titulo, c.nombre as sala, f.inicia_en, f.precio,
    f.tipo, f.es_gratuita, f.aforo, greatest(f.aforo - coalesce(private.ocupadas_funcion(f.id), 0), 0) as disponibles,
    c.direccion, c.municipio, o.duracion_min, o.clasificacion, o.sinopsis, o.genero, o.director, c.banco, c.numero_cuenta,
    c.titular_cuenta, o.afiche_ruta, o.afiche_marcador
  from public.funciones f cross join lateral private.obra_en_cartelera(f.obra_id) o join public.corporaciones c on c.id = f.corporacion_id
  where f.publicada and not f.cancelada and f.inicia_en > now()`;

// The listing's view as it was written before, for the plans.
const CARTELERA_ANTES = `select f.id as funcion_id, o.titulo, c.nombre as sala, f.inicia_en, f.precio,
    greatest(f.aforo - coalesce(oc.ocupadas, 0), 0) as disponibles
  from public.funciones f join public.obras o on o.id = f.obra_id join public.corporaciones c on c.id = f.corporacion_id
  left join private.ocupacion_cartelera() oc on oc.funcion_id = f.id
  where f.publicada and not f.cancelada and f.inicia_en > now()`;
/**
 * Only explained, never timed through the API. The venue sits in a subselect that does not depend
 * on the row, so Postgres can work it out once instead of for each reservation.
 */
const BANDEJA_ANTES = `select r.id, o.titulo, coalesce(nullif(p.nombre, ''), 'Espectador') as nombre_espectador, r.comprobante_subido_en
  from public.reservas r join public.funciones f on f.id = r.funcion_id join public.obras o on o.id = f.obra_id
  left join public.perfiles p on p.user_id = r.user_id
  where r.estado = 'en_revision' and r.corporacion_id = (select private.corporacion_de_admin())
  order by r.comprobante_subido_en, r.id limit 50`;

/**
 * Only prints: a ratio above its goal does not fail the run. For example 12 ms against 10 ms shows
 * as 1.20×.
 */
const figura = (nombre: string, a: number, b: number, meta: number, detalle: string) =>
  console.log(`  ${nombre}: ${(a / b).toFixed(2)}× (meta ≤ ${meta}×)   ${detalle}`);
const f1 = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  // No e-mail sender: it would offer the seats of the waiting lists grown below.
  const env = { WAITING_SEATS_PER_ADDRESS: '1000000', WAITING_SEATS_NEW_ACCOUNT: '1000000', AVISOS_LOCAL: 'false' };
  await conPilaDeBench({ prefijo: 'teloria-bench-escala-', limiteMs: LIMITE_MS, env }, async ({ backend, pgPort, clavePg, alCerrar }) => {
    // Everything done in SQL shares this one connection. It has to stay the same until the end,
    // because the temporary table pequenas exists only in its session, and the begin and commit
    // pairs of the helpers must not interleave.
    const db = new Client({ host: '127.0.0.1', port: pgPort, user: SUPERUSUARIO, password: clavePg, database: 'postgres' });
    await db.connect();
    alCerrar(() => db.end());
    const url = backend.url;
    const anonimo = createClient(url, CLAVE_BENCH, opcionesCliente);

    // A small network first: ten performances ahead, 10,000 reservations.
    console.log('Datos de una red pequeña…');
    const medida = await sala(db, 'Sala de medida');
    // The single-performance read uses these same ten at both sizes, so only the data around them
    // changes between its two figures.
    const diez = await funciones(db, medida, 10, '1 day');
    const salaReservas = await sala(db, 'Sala de las reservas');
    // Sixty because reservar takes 20 for warm-up and 40 for measured holds. At 200 days ahead
    // they sort after the network's performances, which all start within a few days.
    const reservables = await funciones(db, salaReservas, 60, '200 days', false);
    await db.query('update public.funciones set publicada = true where id = any($1)', [reservables]);
    const relleno = await sala(db, 'Sala de relleno');
    // 2,000 performances four hours apart cover about 333 days, so starting 1,000 days back they
    // all stay in the past. They are unpublished and serve only to carry past reservations.
    const pasadas = await funciones(db, relleno, 2000, '-1000 days', false);
    const publico = await cuentas(db, 'publico-', 1000);
    // 10,000 / 1000 gives ten each for the 1,000 accounts just made, so the divisor has to match
    // their number.
    await reservas(db, publico, pasadas, PEQUENA / 1000, 'usada');
    // Gives the planner statistics of the rows just loaded, instead of leaving it to whenever
    // autovacuum gets there.
    await db.query('analyze');
    const espectador = await conSesion(url, db, 'espectadora-escala@teloria.test');

    const pagina = (cliente: SupabaseClient) => () =>
      leerPagina(cliente.from('v_cartelera').select('*'), ORDEN_CARTELERA, null, 30);
    // Both requests go out together, so the time is that of the slower one. Math.abs is there for
    // the negative warm-up indices: -3 reads element 3.
    const detalle = (cliente: SupabaseClient) => async (i: number) => {
      const id = diez[Math.abs(i) % diez.length];
      await Promise.all([
        sinError(cliente.from('v_cartelera').select('*').eq('funcion_id', id).maybeSingle()),
        sinError(cliente.rpc('precio_para_usuario', { p_funcion_id: id })),
      ]);
    };
    let vuelta = 0;
    const reservar = async (i: number) => {
      // Warm-up holds on the first twenty, measured ones on the next forty, one seat each.
      const id = reservables[i < 0 ? (-1 - i) % 20 : 20 + (i % 40)];
      await sinError(espectador.cliente.rpc('crear_reserva', { p_funcion_id: id, p_cantidad: 1 }));
      vuelta++;
    };
    // The API's workers and Postgres's caches warm up on the small network
    // first, or its figures would carry a cold start the large one does not.
    const calentar = async (cuenta: SupabaseClient) => {
      // The reads always come from the spectator and only the holds from the account passed in.
      // Its 100 holds put five on each of the first twenty performances and leave the forty
      // measured ones alone.
      for (let i = 0; i < 200; i++) {
        await Promise.all([detalle(espectador.cliente)(i), pagina(espectador.cliente)(), pagina(anonimo)()]);
        if (i < 100) await sinError(cuenta.rpc('crear_reserva', { p_funcion_id: reservables[i % 20], p_cantidad: 1 }));
      }
    };
    await calentar((await conSesion(url, db, 'calentamiento-1@teloria.test')).cliente);
    // The small network is measured last, once the large one is taken away
    // again, so both run on a server as warm.
    await db.query('create temp table pequenas as select id from public.reservas');

    console.log('Creciendo hasta el tamaño de una red…');
    const antes = Date.now();
    const salas: string[] = [];
    for (let i = 0; i < SALAS; i++) {
      const s = await sala(db, `Sala ${i + 1}`);
      salas.push(s.corporacionId);
      // Offsets of 0 to 199 minutes, cut to the hour, spread the venues over four or five starting
      // hours, with many ties left on purpose for the listing's order to resolve.
      await funciones(db, s, FUNCIONES_POR_SALA, `${i} minutes`);
    }
    const taquillaSala = await sala(db, 'Sala de la casa llena');
    const [llena] = await funciones(db, taquillaSala, 1, '2 hours');
    const asistentes = await cuentas(db, 'asistente-', CASA_LLENA);
    await reservas(db, asistentes, [llena], 1, 'confirmada');

    const ocupada = await sala(db, 'Sala de remitentes ocupados');
    const tranquila = await sala(db, 'Sala de remitentes sin historia');
    const [funcionOcupada] = await funciones(db, ocupada, 1, '3 days');
    const [funcionTranquila] = await funciones(db, tranquila, 1, '3 days');
    const ocupados = await cuentas(db, 'ocupado-', RECIBOS);
    const tranquilos = await cuentas(db, 'tranquilo-', RECIBOS);
    await reservas(db, ocupados, [funcionOcupada], 1, 'en_revision');
    await reservas(db, tranquilos, [funcionTranquila], 1, 'en_revision');
    // Both trays hold 1,000 receipts on one performance. Only these senders also get 200 past
    // reservations each, 200,000 rows in all, so the ratio of the two trays shows what the
    // senders' history costs.
    await reservas(db, ocupados, pasadas, RESERVAS_POR_REMITENTE, 'usada');

    const historia = await cuentas(db, 'historia-', 1);
    await reservas(db, historia, pasadas, HISTORIA_ESPECTADOR, 'usada');
    // Waiting lists on one performance in ten of the network: three still
    // waiting on each, over many places already given up.
    const esperan = await cuentas(db, 'espera-', ESPERAS_POR_LISTA);
    // One in ten of the 4,000 network performances gets 50 places, three of them waiting: 20,000
    // rows, 1,200 of them active. This insert does not go through enBloque, so the table's
    // triggers run.
    await db.query(
      `insert into private.lista_espera (funcion_id, user_id, cantidad, estado)
       select f.id, u.id, 1, case when u.n <= 3 then 'esperando' else 'retirada' end
       from (select id, row_number() over (order by inicia_en, id) as k from public.funciones where corporacion_id = any($1)) f
       cross join unnest($2::uuid[]) with ordinality u(id, n)
       where f.k % 10 = 0`,
      [salas, esperan],
    );
    const { rows: cuenta } = await db.query('select count(*)::integer as n from public.reservas');
    const faltan = RESERVAS_TOTALES - cuenta[0].n;
    // Tops up to the target, rounding up per account. The bulk loads so far make 215,500 rows, so
    // some 784,500 are lacking and each of the 1,000 accounts gets 785, which ends slightly above
    // a million.
    if (faltan > 0) await reservas(db, publico, pasadas, Math.ceil(faltan / publico.length), 'usada');
    // Must run outside a transaction, as VACUUM requires. It refreshes statistics and the
    // visibility map, so that the reads are not measured on a table fresh from a bulk load.
    await db.query('vacuum analyze');
    const { rows: totales } = await db.query(
      `select (select count(*) from public.reservas)::integer as reservas,
              (select count(*) from public.v_cartelera)::integer as adelante`,
    );
    console.log(`  ${totales[0].reservas.toLocaleString('es-CO')} reservas, ${totales[0].adelante} funciones por delante, en ${((Date.now() - antes) / 1000).toFixed(0)} s`);

    const adminOcupada = await conSesion(url, db, 'admin-ocupada-escala@teloria.test', { rol: 'admin', sala: ocupada.corporacionId });
    const adminTranquila = await conSesion(url, db, 'admin-tranquila-escala@teloria.test', { rol: 'admin', sala: tranquila.corporacionId });
    const taquilla = await conSesion(url, db, 'taquilla-escala@teloria.test', { rol: 'taquilla', sala: taquillaSala.corporacionId });

    await calentar((await conSesion(url, db, 'calentamiento-2@teloria.test')).cliente);
    const carteleraAnonima = await mediana(pagina(anonimo));
    const carteleraConSesion = await mediana(pagina(espectador.cliente));
    const esperaAparte = await mediana(() => sinError(espectador.cliente.from('v_funciones_con_espera').select('funcion_id')));
    const detalleGrande = await mediana(detalle(espectador.cliente));
    const bandeja = (cliente: SupabaseClient) => () =>
      leerPagina(cliente.from('v_bandeja_comprobantes').select('*'), ORDEN_BANDEJA, null, 50);
    const bandejaOcupada = await mediana(bandeja(adminOcupada.cliente));
    const bandejaTranquila = await mediana(bandeja(adminTranquila.cliente));
    // The count of 40 goes with the forty performances reservar keeps for measured calls; more
    // would come round to the same ones again.
    const reservaGrande = await mediana(reservar, 40);
    // One service and one store serve all the calls, so whatever a pre-load leaves in the store is
    // still there for the next.
    const servicio = crearAdmision(taquilla.cliente, almacenEnMemoria(), sha256);
    const precarga = await mediana(async () => {
      // Checks the count on every call, warm-up included, so that a partial pre-load cannot pass
      // for a fast one.
      if ((await servicio.precargarEntradas(llena)) !== CASA_LLENA) throw new Error('La precarga no trajo todas las entradas');
    });
    // What the pre-load's time goes to, for information: its two reads alone,
    // and, as an earlier version did, hashing the tokens on the device.
    const lecturas = await mediana(() =>
      Promise.all(
        RANGOS_PRECARGA.map(([desde, hasta]) =>
          sinError(taquilla.cliente.rpc('entradas_de_puerta', { p_funcion_id: llena, p_despues: desde ?? undefined, p_hasta: hasta ?? undefined, p_limite: 1000 })),
        ),
      ),
    );
    // The same reads split in other numbers of ranges, to choose the number by.
    const porRangos: [number, number][] = [];
    for (const n of [2, 8, 16])
      porRangos.push([
        n,
        await mediana(() =>
          Promise.all(
            rangosPrecarga(n).map(([desde, hasta]) =>
              sinError(taquilla.cliente.rpc('entradas_de_puerta', { p_funcion_id: llena, p_despues: desde ?? undefined, p_hasta: hasta ?? undefined, p_limite: 1000 })),
            ),
          ),
        ),
      ]);
    // As the pre-load read before: two pages of 1,000, one after the other.
    const enSerie = await mediana(async () => {
      const primera = await sinError(taquilla.cliente.rpc('entradas_de_puerta', { p_funcion_id: llena, p_limite: 1000 }));
      // The thousandth row of the first page is the cursor of the second, so this needs at least
      // 1,000 entries; the full house has 2,000.
      await sinError(taquilla.cliente.rpc('entradas_de_puerta', { p_funcion_id: llena, p_despues: primera.data![999].reserva_id, p_limite: 1000 }));
    });
    const { rows: tokensLlena } = await db.query(`select qr_token from public.reservas where funcion_id = $1`, [llena]);
    const resumen = await mediana(() => Promise.all(tokensLlena.map((t) => sha256(t.qr_token as string))));
    // The same rows as the door's, read bare: with the hash the backend now
    // computes, and (for comparison with earlier runs) with the token instead.
    const leerDesnuda = (token: string) => () =>
      db.query(
        `select r.id, ${token}, r.codigo_reserva, coalesce(p.nombre, r.nombre_comprador, ''), r.cantidad, r.estado::text, r.ingreso_en
         from public.reservas r left join public.perfiles p on p.user_id = r.user_id
         where r.funcion_id = $1 and r.estado in ('confirmada', 'usada') order by r.id`,
        [llena],
      );
    const desnuda = await mediana(leerDesnuda(`encode(sha256(convert_to(r.qr_token, 'UTF8')), 'hex')`));
    const desnudaConToken = await mediana(leerDesnuda('r.qr_token'));

    console.log('\nPlanes en Postgres, a la escala de una red (EXPLAIN ANALYZE, BUFFERS):');
    const primera = 'order by inicia_en, funcion_id limit 30';
    await plan(db, 'cartelera, primera página, anónima', null, `select * from public.v_cartelera ${primera}`);
    await plan(db, 'cartelera, primera página, con sesión', espectador.id, `select * from public.v_cartelera ${primera}`);
    await plan(db, 'funciones con lista de espera, la lectura aparte que hacía la primera página', espectador.id, 'select funcion_id from public.v_funciones_con_espera');
    // The two are awaited one after the other, so they do not compete for the server. Both use the
    // same order and limit, which leaves the view's extra column as the difference.
    const [conEspera, sinEspera] = [
      await tiempoEnPostgres(db, espectador.id, `select * from public.v_cartelera ${primera}`),
      await tiempoEnPostgres(db, espectador.id, `${CARTELERA_SIN_ESPERA} ${primera}`),
    ];
    console.log(`  cartelera, primera página, con sesión, con con_espera frente a sin ella: ${conEspera.toFixed(3)} ms frente a ${sinEspera.toFixed(3)} ms (mediana de 21)`);
    await plan(db, 'cartelera entera como se escribía antes, con sesión', espectador.id, `${CARTELERA_ANTES} order by f.inicia_en`);
    await plan(db, 'página de una función', espectador.id, 'select * from public.v_cartelera where funcion_id = $1', [diez[3]]);
    // The condition is appended to the text, which works because the constant ends inside its
    // where clause.
    await plan(db, 'página de una función como se escribía antes', espectador.id, `${CARTELERA_ANTES} and f.id = $1`, [diez[3]]);
    await plan(db, 'bandeja, primera página, remitentes ocupados', adminOcupada.id, 'select * from public.v_bandeja_comprobantes order by comprobante_subido_en, reserva_id limit 50');
    await plan(db, 'bandeja, primera página, remitentes ocupados, como se escribía antes', adminOcupada.id, BANDEJA_ANTES);
    // Offset 999 finds the thousandth id, the cursor from which both versions of the second page
    // are explained.
    const { rows: ids } = await db.query(`select id from public.reservas where funcion_id = $1 and estado in ('confirmada', 'usada') order by id offset 999 limit 1`, [llena]);
    await plan(db, 'puerta, segunda página de 1000', taquilla.id, 'select * from public.entradas_de_puerta($1, $2, 1000)', [llena, ids[0].id]);
    await plan(db, 'puerta, segunda página de 1000 como se leía antes', taquilla.id, 'select * from public.entradas_de_funcion($1) e where e.reserva_id > $2 order by e.reserva_id limit 1000', [llena, ids[0].id]);
    console.log('De vuelta a la red pequeña…');
    // Keeps the rows saved in pequenas and every hold on the sixty reservable performances, even
    // those made at the large size. With triggers off nothing cascades from the deleted rows.
    await enBloque(db, 'delete from public.reservas where id not in (select id from pequenas) and funcion_id <> all($1)', [reservables]);
    // Takes the grown venues out of the listing without deleting them, which leaves the ten
    // measured and the sixty reservable performances published ahead.
    await enBloque(db, 'update public.funciones set publicada = false where corporacion_id = any($1)', [
      [...salas, taquillaSala.corporacionId, ocupada.corporacionId, tranquila.corporacionId],
    ]);
    // Clears the hundreds of thousands of dead rows the delete left. Without it the small figures
    // would include stepping over them, and the planner would still expect a million rows.
    await db.query('vacuum analyze');
    const { rows: pequena } = await db.query(
      `select (select count(*) from public.reservas)::integer as reservas, (select count(*) from public.v_cartelera)::integer as adelante`,
    );
    await calentar((await conSesion(url, db, 'calentamiento-3@teloria.test')).cliente);
    const detallePequeno = await mediana(detalle(espectador.cliente));
    // The same spectator holds on the same performances as in the large series, so the forty
    // measured ones now get a second hold each.
    const reservaPequena = await mediana(reservar, 40);

    // vuelta counts only the holds made through reservar, two series of 10 + 40, so 100. Those of
    // calentar are not in it.
    console.log(`\nA la escala de una red (mediana de ${VECES} llamadas tras ${CALENTAMIENTO} de calentamiento; ${vuelta} reservas hechas):`);
    figura('cartelera, primera página, con sesión frente a anónima', carteleraConSesion, carteleraAnonima, 1.3, `${f1(carteleraConSesion)} frente a ${f1(carteleraAnonima)}`);
    console.log(`    (informativo: la página trae con_espera; la lectura aparte de v_funciones_con_espera que ya no hace costaba ${f1(esperaAparte)})`);
    figura(`página de una función, con ${totales[0].adelante} por delante frente a ${pequena[0].adelante}`, detalleGrande, detallePequeno, 1.5, `${f1(detalleGrande)} frente a ${f1(detallePequeno)}`);
    figura(`bandeja, primera página, remitentes con ${RESERVAS_POR_REMITENTE} reservas en otras salas frente a sin otras`, bandejaOcupada, bandejaTranquila, 1.5, `${f1(bandejaOcupada)} frente a ${f1(bandejaTranquila)}`);
    figura(`una reserva con ${(totales[0].reservas / 1e6).toFixed(1)} M de filas frente a ${pequena[0].reservas.toLocaleString('es-CO')}`, reservaGrande, reservaPequena, 1.3, `${f1(reservaGrande)} frente a ${f1(reservaPequena)}`);
    // The doubling is already in the divisor, so a goal of 1 means the pre-load may take up to
    // twice the bare read.
    figura(`precarga de la puerta, ${CASA_LLENA} entradas, frente a 2× la lectura SQL desnuda`, precarga, 2 * desnuda, 1, `${f1(precarga)} frente a 2 × ${f1(desnuda)}`);
    console.log(
      `    (informativo: sus cuatro lecturas por HTTP a la vez ${f1(lecturas)}, dos páginas de 1000 una tras otra ${f1(enSerie)}; la lectura SQL desnuda con el token en vez del hash ${f1(desnudaConToken)}; ` +
        `el SHA-256 de las ${CASA_LLENA} entradas en el dispositivo, que ya no se hace, ${f1(resumen)})`,
    );
    console.log(`    (informativo: las mismas lecturas en ${porRangos.map(([n, ms]) => `${n} rangos ${f1(ms)}`).join(', ')})`);

  });
}

// A failed read, sign-up or statement ends here with code 1.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
