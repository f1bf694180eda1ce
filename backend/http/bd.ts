import { Pool, type DatabaseError, type PoolClient, type QueryResult, type QueryResultRow } from 'pg';
import type { Conexion } from './server';
import type { Llamante } from './credenciales';

export function crearPool(c: Conexion, max: number, nombre: string): Pool {
  const pool = new Pool({ ...c, max, application_name: nombre, idleTimeoutMillis: 60_000 });
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', (e) => console.error(`[${nombre}]`, e.message));
  return pool;
}

export interface OpcionesTx {
  soloLectura: boolean;
  metodo: string;
  ruta: string;
  // The work sends exactly one statement and needs no rollback of its own:
  // it may run autocommitted, so no row lock waits for a commit round trip.
  unaSentencia?: boolean;
}

// What the work of a request may do with its connection: send statements.
export interface Sentencias {
  query<R extends QueryResultRow = QueryResultRow>(texto: string, valores?: unknown[]): Promise<QueryResult<R>>;
}

// The API's connections, reachable only through `comoLlamante`: every
// request first sets the caller's role and claims on the connection it gets,
// so no statement can run under a previous caller's identity.
export class BdApi {
  private readonly pool: Pool;

  constructor(c: Conexion, max: number) {
    this.pool = crearPool(c, max, 'teloria-api');
  }

  end(): Promise<void> {
    return this.pool.end();
  }

  // Runs one request the way PostgREST does: READ COMMITTED, read-only for
  // reads, the caller's role and claims set first. Several statements run in
  // one explicit transaction (one round trip opens it and sets the caller);
  // a single statement runs autocommitted after the caller is set for the
  // session (two round trips in all).
  async comoLlamante<T>(quien: Llamante, opciones: OpcionesTx, trabajo: (db: Sentencias) => Promise<T>): Promise<T> {
    const cliente = await this.pool.connect();
    // A connection whose state is in doubt (a failed prelude or rollback, a
    // broken socket) is destroyed rather than handed to the next caller.
    let roto = false;
    const db: Sentencias = {
      query: (texto, valores) =>
        cliente.query(texto, valores).catch((e) => {
          if (!esErrorPg(e)) roto = true;
          throw e;
        }),
    };
    try {
      if (opciones.unaSentencia) return await autocommit(cliente, db, quien, opciones, trabajo);
      return await enTransaccion(cliente, db, quien, opciones, trabajo);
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

const SQL_SESION = `select set_config('search_path', 'public, extensions', false),
                           set_config('role', $1, false),
                           set_config('request.jwt.claims', $2, false),
                           set_config('request.method', $3, false),
                           set_config('request.path', $4, false),
                           set_config('default_transaction_read_only', $5, false),
                           set_config('default_transaction_isolation', 'read committed', false)`;

async function autocommit<T>(
  cliente: PoolClient,
  db: Sentencias,
  quien: Llamante,
  o: OpcionesTx,
  trabajo: (db: Sentencias) => Promise<T>,
): Promise<T> {
  await cliente
    .query({
      name: 'teloria_sesion',
      text: SQL_SESION,
      values: [quien.rol, JSON.stringify(quien.claims), o.metodo, o.ruta, o.soloLectura ? 'on' : 'off'],
    })
    .catch((e) => {
      throw new ConexionDudosa(e);
    });
  let enviadas = 0;
  // Nothing to roll back afterwards: the statement committed or failed alone.
  return trabajo({
    query: (texto, valores) => {
      if (++enviadas > 1) return Promise.reject(new Error('a single-statement request sent a second statement'));
      return db.query(texto, valores);
    },
  });
}

async function enTransaccion<T>(
  cliente: PoolClient,
  db: Sentencias,
  quien: Llamante,
  o: OpcionesTx,
  trabajo: (db: Sentencias) => Promise<T>,
): Promise<T> {
  // Values quoted by the driver; `read write` is explicit because an earlier
  // autocommitted read may have left read-only as the session's default.
  const lit = (v: string) => cliente.escapeLiteral(v);
  await cliente
    .query(
      `begin isolation level read committed ${o.soloLectura ? 'read only' : 'read write'};
       select set_config('search_path', 'public, extensions', true),
              set_config('role', ${lit(quien.rol)}, true),
              set_config('request.jwt.claims', ${lit(JSON.stringify(quien.claims))}, true),
              set_config('request.method', ${lit(o.metodo)}, true),
              set_config('request.path', ${lit(o.ruta)}, true)`,
    )
    .catch((e) => {
      throw new ConexionDudosa(e);
    });
  let resultado: T;
  try {
    resultado = await trabajo(db);
  } catch (e) {
    await cliente.query('rollback').catch(() => {
      throw new ConexionDudosa(e);
    });
    throw e;
  }
  await cliente.query('commit').catch((e) => {
    // A failed commit (a deferred constraint) rolled back; anything else
    // leaves the connection in doubt.
    if (esErrorPg(e)) throw e;
    throw new ConexionDudosa(e);
  });
  return resultado;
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
