import crypto from 'node:crypto';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { Firmador } from '../../backend/http/tokens';
import { CLAVE_BENCH, conPilaDeBench } from './pila';
import type { TareaHilo } from './http-hilo';
import { tomarIndices, type ResultadoHilo } from './indices';
import type { TareaSql } from './sql-hilo';
import { cpuPorOperacion, pidDe } from './cpu';
import { actualizarContador, direccionDe, reservarPorSql } from './operaciones';

// Benchmark of the backend on a fresh stack of its own: seat holds per second
// (crear_reserva as a signed-in caller, in SQL and through HTTP, spread over
// 1,000 performances and all on one), and catalogue reads, each beside a bare
// baseline measured in the same run. Not a test: it prints figures and stops.
const LIMITE_MS = 8 * 60_000;
const NIVELES = [1, 8, 32] as const;
// Each measure lasts about a second or more: a cell of a few tenths of a
// second reads the machine's hiccups more than the server. Holds on one
// performance are capped by its 2,000 seats, HTTP ones by a client per user.
const RESERVAS_POR_NIVEL: Record<number, number> = { 1: 300, 8: 1200, 32: 1600 };
const RESERVAS_SQL_REPARTIDAS: Record<number, number> = { 1: 500, 8: 3000, 32: 6000 };
const ACTUALIZACIONES_POR_NIVEL: Record<number, number> = { 1: 1000, 8: 6000, 32: 15000 };
const FUNCIONES = 1000;
const LECTURAS_CARTELERA = 150;
// BENCH_SOLO=http skips the SQL hold rows (the baselines still run) while
// working on the HTTP layer.
const SOLO_HTTP = process.env.BENCH_SOLO === 'http';
// Client threads for the HTTP rows: a supabase-js client costs about as much
// CPU per call as the server does, so one thread per four clients at the top
// level, as the machine allows; fewer and the harness is what gets measured.
const HILOS_HTTP = Math.max(1, Number(process.env.BENCH_HILOS_HTTP) || Math.min(8, Math.ceil(os.availableParallelism() / 2)));
// Untimed rounds of holds before the HTTP rows: the server's and the client
// threads' code takes many thousands of calls to be optimised. Rounds go on
// until one is no longer clearly faster than the one before.
const RONDAS_CALENTAMIENTO = { minimo: 4, maximo: 12, mejora: 1.05 };
const HILOS_SQL = 4;
// supabase-js wants a WebSocket class even with realtime unused; Node 20 has none.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WebSocket } = require('ws');

interface Medida extends ResultadoHilo {
  porSegundo: number;
}

// Runs `total` operations in this process with `concurrencia` loops.
async function medir(concurrencia: number, total: number, op: (i: number, trabajador: number) => Promise<void>): Promise<Medida> {
  const inicio = process.hrtime.bigint();
  const r = await tomarIndices(new SharedArrayBuffer(4), total, concurrencia, op);
  return { ...r, porSegundo: total / (Number(process.hrtime.bigint() - inicio) / 1e9) };
}

function mediaDe(a: Medida, b: Medida): Medida {
  return {
    porSegundo: (a.porSegundo + b.porSegundo) / 2,
    fallos: a.fallos + b.fallos,
    primerFallo: a.primerFallo ?? b.primerFallo,
    latenciasMs: [...a.latenciasMs, ...b.latenciasMs],
  };
}

function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((p / 100) * orden.length))];
}

async function conectar(puerto: number, clave: string): Promise<Client> {
  const c = new Client({ host: '127.0.0.1', port: puerto, user: 'supabase_admin', password: clave, database: 'postgres' });
  await c.connect();
  return c;
}

interface Datos {
  funciones: string[];
  calientes: string[];
  medidas: string[];
  usuarios: string[];
}

// Postgres CPU per operation, sent one after another: the aim for a hold.
const COSTE = { rondas: 10, porRonda: 100, funciones: 20, objetivo: 2 };

async function preparar(db: Client): Promise<Datos> {
  const salas = await db.query(
    `insert into public.corporaciones (nombre, latitud, longitud, descuento_vecindad_pct)
     values ('Sala de carga', 6.25, -75.56, 20), ('Sala caliente', 6.26, -75.57, 20), ('Sala de medida', 6.27, -75.58, 20)
     returning id`,
  );
  const [sala, salaCaliente, salaMedida] = salas.rows.map((r) => r.id as string);
  const obras = await db.query(
    `insert into public.obras (corporacion_id, titulo, duracion_min)
     values ($1, 'Obra de carga', 90), ($2, 'Obra caliente', 90), ($3, 'Obra de medida', 90)
     returning id, corporacion_id`,
    [sala, salaCaliente, salaMedida],
  );
  const obraDe = Object.fromEntries(obras.rows.map((r) => [r.corporacion_id, r.id]));
  const crearFunciones = async (corporacion: string, n: number) =>
    (
      await db.query(
        `insert into public.funciones (obra_id, corporacion_id, inicia_en, aforo, precio, publicada)
         select $1, $2, date_trunc('hour', now()) + interval '1 day' + g * interval '4 hours', 2000, 20000, true
         from generate_series(1, $3::integer) g
         order by g
         returning id`,
        [obraDe[corporacion], corporacion, n],
      )
    ).rows.map((r) => r.id as string);
  const funciones = await crearFunciones(sala, FUNCIONES);
  const calientes = await crearFunciones(salaCaliente, 2 * NIVELES.length);
  const medidas = await crearFunciones(salaMedida, COSTE.funciones);
  const usuarios = (
    await db.query(
      `insert into auth.users (id, email, raw_user_meta_data)
       select gen_random_uuid(), 'carga-' || g || '@teloria.test', jsonb_build_object('nombre', 'Carga ' || g, 'autoriza_datos', true, 'politica_datos', '2027-01-04')
       from generate_series(1, $1::integer) g
       returning id`,
      [Math.max(...Object.values(RESERVAS_SQL_REPARTIDAS))],
    )
  ).rows.map((r) => r.id as string);
  await db.query(`
    create schema bench;
    create table bench.contador (id integer primary key, n bigint not null default 0);
    insert into bench.contador (id) select g from generate_series(1, ${FUNCIONES}) g;
    analyze;
  `);
  return { funciones, calientes, medidas, usuarios };
}

// The SQL clients, bare updates and holds alike, run in threads of their own
// (scripts/bench/sql-hilo.ts).
class ClientesSql {
  private constructor(private readonly hilos: Worker[]) {}

  static async iniciar(puerto: number, clave: string): Promise<ClientesSql> {
    const conexiones = Math.ceil(Math.max(...NIVELES) / HILOS_SQL);
    return new ClientesSql(await lanzarHilos('sql-hilo.ts', { puerto, clave, conexiones }, HILOS_SQL));
  }

  medir(concurrencia: number, tarea: DistributiveOmit<TareaSql, 'concurrencia' | 'contador'>): Promise<Medida> {
    return repartir(this.hilos, concurrencia, tarea.total, tarea);
  }

  cerrar(): Promise<unknown> {
    return Promise.all(this.hilos.map((w) => w.terminate()));
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

// Threads do not inherit tsx's loader: each registers it itself.
function lanzarHilos(nombre: string, datos: object, n: number): Promise<Worker[]> {
  return Promise.all(
    Array.from({ length: n }, () => {
      const archivo = path.join(__dirname, nombre);
      const w = new Worker(`require('tsx/cjs'); require(${JSON.stringify(archivo)});`, { eval: true, workerData: datos });
      return new Promise<Worker>((resolve, reject) => {
        w.once('message', () => resolve(w));
        w.once('error', reject);
      });
    }),
  );
}

// Gives each thread its share of `concurrencia` clients; the threads take the
// next of `total` indexes from one shared counter.
async function repartir(hilos: Worker[], concurrencia: number, total: number, tarea: object): Promise<Medida> {
  const usados = hilos.slice(0, Math.min(concurrencia, hilos.length));
  const contador = new SharedArrayBuffer(4);
  const inicio = process.hrtime.bigint();
  const resultados = await Promise.all(
    usados.map((w, j) => {
      const propia = Math.floor(concurrencia / usados.length) + (j < concurrencia % usados.length ? 1 : 0);
      return new Promise<ResultadoHilo>((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
        w.postMessage({ ...tarea, concurrencia: propia, contador });
      });
    }),
  );
  const segundos = Number(process.hrtime.bigint() - inicio) / 1e9;
  return {
    porSegundo: total / segundos,
    fallos: resultados.reduce((s, r) => s + r.fallos, 0),
    primerFallo: resultados.find((r) => r.primerFallo)?.primerFallo,
    latenciasMs: resultados.flatMap((r) => r.latenciasMs),
  };
}

// HTTP holds are sent from several threads, `concurrencia` clients in all:
// one client process would be the limit, not the server.
class ClientesHttp {
  private constructor(private readonly hilos: Worker[]) {}

  static async iniciar(url: string, tokens: string[], n: number): Promise<ClientesHttp> {
    return new ClientesHttp(await lanzarHilos('http-hilo.ts', { url, clave: CLAVE_BENCH, tokens }, n));
  }

  medir(concurrencia: number, funciones: string[]): Promise<Medida> {
    return repartir(this.hilos, concurrencia, funciones.length, { funciones } satisfies Omit<TareaHilo, 'concurrencia' | 'contador'>);
  }

  cerrar(): Promise<unknown> {
    return Promise.all(this.hilos.map((w) => w.terminate()));
  }
}

const opcionesCliente = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false }, realtime: { transport: WebSocket } };

const fmt = (n: number) => n.toFixed(0).padStart(8);
const proporcion = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(7);

async function main() {
  const secreto = crypto.randomBytes(32).toString('hex');
  // Its accounts are all new and its HTTP clients share one address: the
  // waiting-seat caps are still counted on every hold, but out of reach. The
  // measure of CPU per hold names a client address of its own for each HTTP
  // hold, as its SQL holds do, through the forwarding header of a trusted
  // proxy: one address for all would make each count read every earlier hold.
  const env = { JWT_SECRET: secreto, WAITING_SEATS_PER_ADDRESS: '1000000', WAITING_SEATS_NEW_ACCOUNT: '1000000', TRUSTED_PROXIES: '127.0.0.1' };
  const opciones = { prefijo: 'teloria-bench-', limiteMs: LIMITE_MS, env, eco: process.env.API_TIEMPOS === '1' };
  // API_TIEMPOS=1 shows the server's own lines, its per-stage timings among them.
  await conPilaDeBench(opciones, async ({ backend, pgPort, clavePg, alCerrar }) => {
    const db = await conectar(pgPort, clavePg);
    alCerrar(() => db.end());
    const datos = await preparar(db);
    const sql = await ClientesSql.iniciar(pgPort, clavePg);
    alCerrar(() => sql.cerrar());
    const firmador = new Firmador(secreto);
    const tokens = await Promise.all(
      datos.usuarios.slice(0, Math.max(...Object.values(RESERVAS_POR_NIVEL))).map((sub) => firmador.firmar({ sub, role: 'authenticated', aud: 'authenticated' }, 3600)),
    );
    const http = await ClientesHttp.iniciar(backend.url, tokens, HILOS_HTTP);
    alCerrar(() => http.cerrar());
    const anonimo = createClient(backend.url, CLAVE_BENCH, opcionesCliente);

    // Catalogue reads first, with only the seed's and the benchmark's performances on sale.
    const { rows: vista } = await db.query(`select pg_get_viewdef('public.v_cartelera'::regclass, true) as sql`);
    const desnuda = `select * from (${vista[0].sql.replace(/;\s*$/, '')}) v order by inicia_en`;
    const { rows: cuenta } = await db.query('select count(*)::integer as n from public.v_cartelera');
    const lecturaDesnuda = () => db.query(desnuda).then(() => undefined);
    const lecturaSql = async () => {
      await db.query(`begin;
        select set_config('role', 'anon', true), set_config('request.jwt.claims', '{"role":"anon"}', true);
        select * from public.v_cartelera order by inicia_en;
        commit;`);
    };
    const lecturaHttp = async () => {
      const { error } = await anonimo.from('v_cartelera').select('*').order('inicia_en');
      if (error) throw new Error(error.message);
    };
    for (const f of [lecturaDesnuda, lecturaSql, lecturaHttp]) await medir(1, 10, f);
    const cartelera = {
      desnuda: await medir(1, LECTURAS_CARTELERA, lecturaDesnuda),
      sql: await medir(1, LECTURAS_CARTELERA, lecturaSql),
      http: await medir(1, LECTURAS_CARTELERA, lecturaHttp),
    };

    // Holds. Each run takes fresh users for its performances: one account may
    // have at most six seats waiting per performance.
    // Every SQL connection plans its statements on first use: an untimed
    // round of updates and of holds on performances of their own warms them.
    await sql.medir(Math.max(...NIVELES), { tipo: 'update', filas: FUNCIONES, total: 2000 });
    const filas: { nombre: string; medidas: Medida[]; base?: string; nota?: string }[] = [];
    type Tarea = Parameters<ClientesSql['medir']>[1];
    const niveles = async (tarea: (n: number, k: number) => Tarea) => {
      const medidas: Medida[] = [];
      for (const [k, n] of NIVELES.entries()) medidas.push(await sql.medir(n, tarea(n, k)));
      return medidas;
    };
    const correr = async (nombre: string, base: string, tarea: (n: number, k: number) => Tarea) => {
      filas.push({ nombre, medidas: await niveles(tarea), base });
    };
    const actualizaciones = (filas: number) => (n: number) => ({ tipo: 'update' as const, filas, total: ACTUALIZACIONES_POR_NIVEL[n] });
    // The baselines run before the holds and again after them, and count as
    // the mean of both: a machine that speeds up or slows down meanwhile
    // moves a baseline as much as the holds beside it.
    const bases = async () => [await niveles(actualizaciones(FUNCIONES)), await niveles(actualizaciones(1))];
    const basesAntes = await bases();
    const repartida = (k: number, desfase: number) => (i: number) => datos.funciones[(i + 97 * (k + desfase)) % FUNCIONES];
    const reservas = (funcionDe: (i: number) => string, total: number) => {
      return { tipo: 'reserva' as const, total, usuarios: datos.usuarios, funciones: Array.from({ length: total }, (_, i) => funcionDe(i)) };
    };
    if (!SOLO_HTTP) await sql.medir(Math.max(...NIVELES), reservas(repartida(0, 3 * NIVELES.length), 2000));
    if (!SOLO_HTTP) await correr('crear_reserva SQL, 1.000 funciones', 'update simple, 1.000 filas', (n, k) => reservas(repartida(k, 0), RESERVAS_SQL_REPARTIDAS[n]));
    const correrHttp = async (nombre: string, base: string, funcionDe: (k: number) => (i: number) => string) => {
      const medidas: Medida[] = [];
      for (const [k, n] of NIVELES.entries()) {
        const funciones = Array.from({ length: RESERVAS_POR_NIVEL[n] }, (_, i) => funcionDe(k)(i));
        medidas.push(await http.medir(n, funciones));
      }
      filas.push({ nombre, medidas, base });
    };
    // Warm-up on performances of their own, fresh ones each round.
    let ritmo = 0;
    for (let r = 0; r < RONDAS_CALENTAMIENTO.maximo; r++) {
      const { porSegundo } = await http.medir(Math.max(...NIVELES), Array.from({ length: RESERVAS_POR_NIVEL[32] }, (_, i) => repartida(0, 4 * NIVELES.length + r)(i)));
      if (r + 1 >= RONDAS_CALENTAMIENTO.minimo && porSegundo < ritmo * RONDAS_CALENTAMIENTO.mejora) break;
      ritmo = Math.max(ritmo, porSegundo);
    }
    await correrHttp('crear_reserva HTTP, 1.000 funciones', 'update simple, 1.000 filas', (k) => repartida(k, NIVELES.length));
    if (!SOLO_HTTP) await correr('crear_reserva SQL, una función', 'update simple, una fila', (n, k) => reservas(() => datos.calientes[k], RESERVAS_POR_NIVEL[n]));
    await correrHttp('crear_reserva HTTP, una función', 'update simple, una fila', (k) => () => datos.calientes[NIVELES.length + k]);
    const basesDespues = await bases();
    filas.unshift(
      ...['update simple, 1.000 filas', 'update simple, una fila'].map((nombre, j) => ({
        nombre,
        medidas: basesAntes[j].map((m, k) => mediaDe(m, basesDespues[j][k])),
        nota: basesAntes[j].map((m, k) => `${m.porSegundo.toFixed(0)}/${basesDespues[j][k].porSegundo.toFixed(0)}`).join(', '),
      })),
    );

    // Postgres CPU per hold against the bare update, one operation at a time
    // on few performances (as in a sale), so that neither client load nor
    // waits nor sweeps of long-idle counts are measured.
    const medida = await conectar(pgPort, clavePg);
    alCerrar(() => medida.end());
    const pidMedida = await pidDe(medida);
    const pidsApi = async () =>
      (await db.query<{ pid: number }>("select pid from pg_stat_activity where application_name = 'teloria-api'")).rows.map((f) => f.pid);
    // One kept-alive connection, as the SQL holds and the bare update have
    // one backend: with fetch's own sockets the holds took turns on two
    // server processes, each with a Postgres backend of its own that the
    // other's turn left cold.
    const agente = new Agent({ keepAlive: true, maxSockets: 1 });
    alCerrar(async () => agente.destroy());
    const reservaHttp = (i: number) =>
      new Promise<void>((resolve, reject) => {
        const cuerpo = JSON.stringify({ p_funcion_id: datos.medidas[i % COSTE.funciones], p_cantidad: 1 });
        const pedido = request(
          `${backend.url}/rest/v1/rpc/crear_reserva`,
          {
            method: 'POST',
            agent: agente,
            headers: {
              apikey: CLAVE_BENCH,
              authorization: `Bearer ${tokens[i % tokens.length]}`,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(cuerpo),
              'x-forwarded-for': direccionDe(i),
            },
          },
          (r) => {
            let texto = '';
            r.setEncoding('utf8');
            r.on('data', (trozo: string) => (texto += trozo));
            r.on('end', () => (r.statusCode && r.statusCode < 300 ? resolve() : reject(new Error(texto))));
          },
        );
        pedido.on('error', reject);
        pedido.end(cuerpo);
      });
    // Each user holds one seat at one of them by each road, within its cap.
    const operaciones = [
      { pids: async () => [pidMedida], op: (i: number) => actualizarContador(medida, i, FUNCIONES) },
      { pids: async () => [pidMedida], op: (i: number) => reservarPorSql(medida, datos.usuarios[i], datos.medidas[i % COSTE.funciones], i) },
      { pids: pidsApi, op: reservaHttp },
    ];
    // The first round plans the statements of a new connection.
    await cpuPorOperacion(operaciones, 1, COSTE.funciones);
    const coste = await cpuPorOperacion(operaciones, COSTE.rondas, COSTE.porRonda);

    const { rows: vendidas } = await db.query(
      'select count(*)::integer as n, count(distinct funcion_id)::integer as funciones from public.reservas',
    );
    const { rows: sobreventa } = await db.query(
      `select count(*) filter (where v.recontadas > f.aforo)::integer as n,
              count(*) filter (where v.recontadas <> coalesce(o.ocupadas, 0))::integer as descuadradas
       from public.funciones f
       left join private.ocupacion_funciones o on o.funcion_id = f.id
       cross join lateral (select coalesce(sum(r.cantidad), 0) as recontadas from public.reservas r
                           where r.funcion_id = f.id and private.retiene_sillas(r.estado, r.expira_en)) v`,
    );

    console.log('');
    console.log(`Reservas (u operaciones) por segundo     ${NIVELES.map((n) => `${n} cliente${n === 1 ? ' ' : 's'}`.padStart(17)).join('')}`);
    for (const fila of filas) {
      const base = filas.find((f) => f.nombre === fila.base);
      const celdas = fila.medidas.map((m, k) => `${fmt(m.porSegundo)}${base ? proporcion(m.porSegundo, base.medidas[k].porSegundo) : ' '.repeat(7)}  `);
      const fallos = fila.medidas.reduce((s, m) => s + m.fallos, 0);
      console.log(
        `${fila.nombre.padEnd(40)}${celdas.join('')}${fallos ? `  fallos: ${fallos} (${fila.medidas.find((m) => m.primerFallo)?.primerFallo})` : ''}${fila.nota ? `  (antes/después: ${fila.nota})` : ''}`,
      );
    }
    console.log('(entre paréntesis: la proporción frente al update simple de la misma forma y concurrencia)');
    console.log(`Reservas hechas: ${vendidas[0].n} en ${vendidas[0].funciones} funciones; funciones sobrevendidas: ${sobreventa[0].n}; cuentas de sillas que no cuadran: ${sobreventa[0].descuadradas}`);
    console.log('');
    console.log(`Cartelera (${cuenta[0].n} funciones a la venta), ${LECTURAS_CARTELERA} lecturas     p50 ms    p95 ms   p95 / SQL desnudo`);
    const p95Desnuda = percentil(cartelera.desnuda.latenciasMs, 95);
    for (const [nombre, m] of [
      ['SQL desnudo de la vista', cartelera.desnuda],
      ['v_cartelera como anon, SQL', cartelera.sql],
      ['v_cartelera, HTTP (supabase-js)', cartelera.http],
    ] as const) {
      const p95 = percentil(m.latenciasMs, 95);
      console.log(
        `${nombre.padEnd(48)}${percentil(m.latenciasMs, 50).toFixed(1).padStart(7)}${p95.toFixed(1).padStart(10)}${proporcion(p95, p95Desnuda).padStart(12)}${m.fallos ? `  fallos: ${m.fallos} (${m.primerFallo})` : ''}`,
      );
    }
    console.log('');
    console.log(`CPU de Postgres por operación, una tras otra (${COSTE.rondas * COSTE.porRonda} de cada)   µs   / update   objetivo`);
    for (const [nombre, us, objetivo] of [
      ['update simple, 1.000 filas', coste[0], ''],
      ['crear_reserva SQL, un mensaje', coste[1], `≤ ${COSTE.objetivo}×`],
      ['crear_reserva HTTP, lo que envía el servidor', coste[2], `≤ ${COSTE.objetivo}×`],
    ] as const) {
      console.log(`${nombre.padEnd(56)}${us.toFixed(0).padStart(6)}${(objetivo ? proporcion(us, coste[0]) : '').padStart(10)}${objetivo.padStart(11)}`);
    }
  });
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
