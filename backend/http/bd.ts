import crypto from 'node:crypto';
import { Pool, type DatabaseError, type PoolClient, type QueryResult, type QueryResultRow } from 'pg';
import type { Llamante } from './credenciales';
import type { ClaseSentencia } from './sql-rest';
import { etapa } from './tiempos';

// Where a pool connects, and as whom.
export interface DatosConexion {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
}

export function crearPool(c: DatosConexion, max: number, nombre: string, enCadena = false): Pool {
  const pool = new Pool({
    ...c,
    max,
    application_name: nombre,
    idleTimeoutMillis: 60_000,
    connectionTimeoutMillis: 5_000,
    pipeline: enCadena,
  });
  // A connection dropped by the server must not take the process down, idle
  // or in use: an error with no listener would. The query in flight fails on
  // its own and the connection is thrown away when released.
  pool.on('error', () => {});
  pool.on('connect', (cliente) => cliente.on('error', () => {}));
  return pool;
}

export interface OpcionesTx {
  soloLectura: boolean;
  metodo: string;
  ruta: string;
  // The work sends exactly one statement and needs no rollback of its own:
  // its commit goes out right behind it, so no row lock waits for the reply
  // to reach us and come back.
  unaSentencia?: boolean;
  // The request's headers as JSON, lower-cased names, for `request.headers`.
  cabeceras?: string;
  // The request, for its stage timings (API_TIEMPOS).
  peticion?: object;
}

// What the work of a request may do with its connection: send statements,
// each of its kind (sql-rest.ts).
export interface Sentencias {
  query<R extends QueryResultRow = QueryResultRow>(texto: string, valores?: unknown[], clase?: ClaseSentencia): Promise<QueryResult<R>>;
}

// Names of prepared statements by their text, a hash so that a name never
// stands for two texts. Past the cap, statements are parsed anew each time.
const PREPARADAS_MAXIMAS = 500;
const nombresPreparadas = new Map<string, string>();

function nombrePreparada(texto: string): string | undefined {
  let nombre = nombresPreparadas.get(texto);
  if (nombre === undefined && nombresPreparadas.size < PREPARADAS_MAXIMAS) {
    nombre = `teloria_${crypto.createHash('sha256').update(texto).digest('hex').slice(0, 32)}`;
    nombresPreparadas.set(texto, nombre);
  }
  return nombre;
}

// The API's connections, reachable only through `comoLlamante`: every
// request opens a transaction that first sets the caller's role and claims,
// so no statement can run under another caller's identity.
export class BdApi {
  private readonly pool: Pool;
  // Each API role's own statement timeout, applied as PostgREST applies the
  // settings of the role it switches to (a role's settings only act at login).
  private limites = new Map<string, string>();

  constructor(c: DatosConexion, max: number) {
    // Pipelined: a request's statements are written without waiting for the
    // answers of the ones before them, which Postgres runs in order.
    this.pool = crearPool(c, max, 'teloria-api', true);
  }

  end(): Promise<void> {
    return this.pool.end();
  }

  async cargarLimites(admin: Pool): Promise<void> {
    const { rows } = await admin.query<{ rol: string; valor: string }>(
      `select r.rolname as rol, split_part(c, '=', 2) as valor
         from pg_db_role_setting s
         join pg_roles r on r.oid = s.setrole
         cross join unnest(s.setconfig) c
        where s.setdatabase = 0 and c like 'statement_timeout=%'`,
    );
    this.limites = new Map(rows.map((f) => [f.rol, f.valor]));
  }

  // Runs one request the way PostgREST does: one transaction, READ COMMITTED,
  // read-only for reads, the caller's role and claims set locally first. The
  // opening goes out together with the work's first statement (and, for a
  // single statement, with the commit): one round trip in all. A single
  // statement kept on this connection goes out as one message with the
  // opening and the commit, which Postgres answers as one. A failed opening
  // aborts the transaction, so nothing sent behind it runs.
  async comoLlamante<T>(quien: Llamante, opciones: OpcionesTx, trabajo: (db: Sentencias) => Promise<T>): Promise<T> {
    etapa(opciones.peticion, 'previo');
    const cliente = await this.pool.connect();
    etapa(opciones.peticion, 'connect');
    // A connection whose state is in doubt (a failed opening or rollback, a
    // broken socket) is destroyed rather than handed to the next caller.
    let roto = false;
    const marcar = (e: unknown) => {
      if (!esErrorPg(e)) roto = true;
      throw e;
    };
    const guardadas = guardadasDe(cliente);
    const enviar = <R extends QueryResultRow>(texto: string, valores?: unknown[], clase: ClaseSentencia = 'suelta'): Promise<QueryResult<R>> => {
      const nombre = clase === 'guardada' ? nombrePreparada(texto) : undefined;
      return cliente.query<R>({ text: texto, values: valores, name: nombre }).then((r) => {
        if (nombre) guardadas.add(nombre);
        return r;
      }, marcar);
    };
    const enviarTexto = (texto: string) => (cliente.query(texto) as unknown as Promise<QueryResult[]>).catch(marcar);
    try {
      return await transaccionDelLlamante(cliente, { enviar, enviarTexto, guardadas }, quien, this.limites.get(quien.rol), opciones, trabajo);
    } catch (e) {
      if (e instanceof ConexionDudosa) {
        roto = true;
        throw e.causa;
      }
      throw e;
    } finally {
      cliente.release(roto);
    }
  }
}

class ConexionDudosa extends Error {
  constructor(readonly causa: unknown) {
    super('conexión dudosa');
  }
}

type Enviar = Sentencias['query'];

// The statements a connection keeps, by name: pg's own record of them is not
// part of its interface.
const guardadasPorConexion = new WeakMap<PoolClient, Set<string>>();

function guardadasDe(cliente: PoolClient): Set<string> {
  let g = guardadasPorConexion.get(cliente);
  if (!g) guardadasPorConexion.set(cliente, (g = new Set()));
  return g;
}

interface Envios {
  enviar: Enviar;
  // Several statements in one message, answered together.
  enviarTexto: (texto: string) => Promise<QueryResult[]>;
  guardadas: Set<string>;
}

async function transaccionDelLlamante<T>(
  cliente: PoolClient,
  { enviar, enviarTexto, guardadas }: Envios,
  quien: Llamante,
  limite: string | undefined,
  o: OpcionesTx,
  trabajo: (db: Sentencias) => Promise<T>,
): Promise<T> {
  // Values quoted by the driver.
  const lit = (v: string) => cliente.escapeLiteral(v);
  const inicio = `begin isolation level read committed ${o.soloLectura ? 'read only' : 'read write'}`;
  // The settings go in a statement the connection keeps, one per shape.
  const ajustes: [string, string][] = [
    ['role', quien.rol],
    ['request.jwt.claims', JSON.stringify(quien.claims)],
    ['request.method', o.metodo],
    ['request.path', o.ruta],
  ];
  if (o.cabeceras) ajustes.push(['request.headers', o.cabeceras]);
  if (limite) ajustes.push(['statement_timeout', limite]);
  const textoAjustes = `select set_config('search_path', 'public, extensions', true), ${ajustes
    .map(([nombre], i) => `set_config('${nombre}', $${i + 1}, true)`)
    .join(', ')}`;
  const valoresAjustes = ajustes.map(([, valor]) => valor);
  const nombreAjustes = nombrePreparada(textoAjustes);
  // Once kept, the opening is one message; before, the settings are sent to be kept.
  const ajustesGuardados = nombreAjustes && guardadas.has(nombreAjustes) ? `execute ${nombreAjustes}${comoLiterales(valoresAjustes, lit)}` : undefined;
  const abrir = (): Promise<unknown> =>
    ajustesGuardados ? enviarTexto(`${inicio};\n     ${ajustesGuardados}`) : Promise.all([enviar(inicio), enviar(textoAjustes, valoresAjustes, 'guardada')]);
  // A single statement waits for the work's one statement, to go out with it.
  let apertura: Promise<unknown> | undefined = o.unaSentencia ? undefined : abrir();
  let juntos: Promise<QueryResult[]> | undefined;
  let cierre: Promise<unknown> | undefined;
  let enviadas = 0;
  const db: Sentencias = {
    query: <R extends QueryResultRow>(texto: string, valores?: unknown[], clase?: ClaseSentencia) => {
      if (!o.unaSentencia) return enviar<R>(texto, valores, clase);
      if (++enviadas > 1) return Promise.reject(new Error('a single-statement request sent a second statement'));
      const nombre = clase === 'guardada' ? nombrePreparada(texto) : undefined;
      const literales = nombre && guardadas.has(nombre) ? comoLiterales(valores ?? [], lit) : undefined;
      if (ajustesGuardados && literales !== undefined) {
        // Opening, the kept statement and the commit in one message. A
        // failure leaves the transaction aborted, to be rolled back.
        juntos = enviarTexto(`${inicio};\n     ${ajustesGuardados};\n     execute ${nombre}${literales};\n     commit`);
        return juntos.then((r) => r[2] as QueryResult<R>);
      }
      apertura = abrir();
      // Its failure is read once the work is done.
      apertura.catch(() => {});
      const q = enviar<R>(texto, valores, clase);
      // Committed (or, after a failure, rolled back) right behind it.
      cierre = enviar('commit');
      return q;
    },
  };
  const hecho = trabajo(db).then(
    (valor) => ({ ok: true as const, valor }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  if (o.unaSentencia) {
    const r = await hecho;
    if (juntos) {
      etapa(o.peticion, 'sentencia');
      if (!r.ok) {
        await cliente.query('rollback').catch(() => {
          throw new ConexionDudosa(r.error);
        });
        throw r.error;
      }
      return r.valor;
    }
    // Nothing was sent: no transaction to end.
    if (!apertura) {
      if (!r.ok) throw r.error;
      return r.valor;
    }
  }
  try {
    await apertura;
  } catch (e) {
    await hecho;
    await cierre?.catch(() => {});
    throw new ConexionDudosa(e);
  }
  etapa(o.peticion, 'preludio');
  const r = await hecho;
  etapa(o.peticion, 'sentencia');
  if (cierre) {
    // A failed commit (a deferred constraint) rolled back; anything else
    // leaves the connection in doubt.
    await cierre.catch((e) => {
      if (esErrorPg(e)) throw e;
      throw new ConexionDudosa(e);
    });
  } else if (!r.ok) {
    await cliente.query('rollback').catch(() => {
      throw new ConexionDudosa(r.error);
    });
  } else {
    await cliente.query('commit').catch((e) => {
      if (esErrorPg(e)) throw e;
      throw new ConexionDudosa(e);
    });
  }
  if (!r.ok) throw r.error;
  return r.valor;
}

// Thrown inside a transaction to roll it back and answer with a given error.
export class Abortar extends Error {
  constructor(readonly respuesta: unknown) {
    super('abortada');
  }
}

export function esErrorPg(e: unknown): e is DatabaseError {
  return typeof e === 'object' && e !== null && typeof (e as DatabaseError).code === 'string' && 'severity' in e;
}

// A kept statement's values as the argument list of EXECUTE, when each is
// text (or null) that the statement casts itself; otherwise none.
function comoLiterales(valores: unknown[], lit: (v: string) => string): string | undefined {
  if (!valores.every((v) => v === null || typeof v === 'string')) return undefined;
  return valores.length === 0 ? '' : `(${valores.map((v) => (v === null ? 'null' : lit(v as string))).join(', ')})`;
}
