import { Pool, type PoolClient, type DatabaseError } from 'pg';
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
}

// Runs one request the way PostgREST does: one READ COMMITTED transaction,
// the caller's role and claims set locally, then the work itself.
export async function comoLlamante<T>(
  pool: Pool,
  quien: Llamante,
  opciones: OpcionesTx,
  trabajo: (db: PoolClient) => Promise<T>,
): Promise<T> {
  const db = await pool.connect();
  let roto = false;
  let abierta = false;
  try {
    await db.query(opciones.soloLectura ? 'begin isolation level read committed read only' : 'begin isolation level read committed');
    abierta = true;
    try {
      await db.query({
        name: 'teloria_llamante',
        text: `select set_config('search_path', 'public, extensions', true),
                      set_config('role', $1, true),
                      set_config('request.jwt.claims', $2, true),
                      set_config('request.method', $3, true),
                      set_config('request.path', $4, true)`,
        values: [quien.rol, JSON.stringify(quien.claims), opciones.metodo, opciones.ruta],
      });
      const resultado = await trabajo(db);
      await db.query('commit');
      return resultado;
    } catch (e) {
      await db.query('rollback').catch(() => {
        roto = true;
      });
      throw e;
    }
  } catch (e) {
    if (!abierta && !esErrorPg(e)) roto = true;
    throw e;
  } finally {
    db.release(roto);
  }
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
