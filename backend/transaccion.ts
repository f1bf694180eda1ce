import { Pool, type PoolClient } from 'pg';

// What a transaction's work gets: one connection until commit or rollback.
export type Conexion = Pick<PoolClient, 'query' | 'escapeLiteral'>;

// Runs `trabajo` in one transaction on `db` (a pool lends a connection for
// it): committed when it returns, rolled back when it throws. A lent
// connection whose rollback failed is dropped, not handed to the next caller.
export async function enTransaccion<T>(db: Pool | Conexion, trabajo: (c: Conexion) => Promise<T>): Promise<T> {
  const prestada = db instanceof Pool ? await db.connect() : undefined;
  const c: Conexion = prestada ?? (db as Conexion);
  let rota = false;
  try {
    await c.query('begin');
    try {
      const r = await trabajo(c);
      await c.query('commit');
      return r;
    } catch (e) {
      await c.query('rollback').catch(() => {
        rota = true;
      });
      throw e;
    }
  } finally {
    prestada?.release(rota);
  }
}
