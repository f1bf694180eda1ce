import type { Pool } from 'pg';
import type { Conexion } from '../transaccion';

// The auth service's rate limits, as leaky buckets: each key holds at most
// its limit, and forgets that many events evenly over its window. Traffic at
// the limit is slowed to the rate the bucket drains, never stopped for good.
// Buckets live in Postgres (auth.limites), so every server process sees the
// same ones.
export interface AjustesLimites {
  registrosPorHora: number;
  renovacionesPorHora: number;
  renovacionesFallidasPorHora: number;
  fallosPorCuentaYDireccion: number;
  fallosPorDireccion: number;
  ventanaFallosS: number;
}

export interface Cubo {
  clave: string;
  limite: number;
  ventanaS: number;
}

// What the bucket holds now: its level, less what drained since the last event.
const NIVEL = 'greatest(l.n - extract(epoch from now() - l.ultimo) * $3, 0)';
// Float rounding must not refuse the event a bucket just made room for.
const HOLGURA = 1e-9;

export class Limites {
  constructor(
    private readonly db: Pool,
    readonly ajustes: AjustesLimites,
  ) {}

  // Puts `coste` events in the bucket; false, with nothing taken, when they
  // do not fit. Taken before the work it guards, so concurrent attempts wait
  // their turn like sequential ones. Inside a transaction, on its connection
  // (`en`): waiting for a second one could exhaust the pool.
  async tomar(c: Cubo, coste = 1, en: Pool | Conexion = this.db): Promise<boolean> {
    const { rows } = await en.query(
      `insert into auth.limites as l (clave, n) values ($1, $4)
       on conflict (clave) do update set n = ${NIVEL} + $4, ultimo = now()
         where ${NIVEL} + $4 <= $2 + ${HOLGURA}
       returning n`,
      [c.clave, c.limite, c.limite / c.ventanaS, coste],
    );
    return rows.length > 0;
  }

  // Takes `coste` events back out (never below empty).
  async devolver(c: Cubo, coste = 1): Promise<void> {
    await this.db.query(`update auth.limites as l set n = greatest(${NIVEL} - $2, 0), ultimo = now() where clave = $1`, [
      c.clave,
      coste,
      c.limite / c.ventanaS,
    ]);
  }

  // Fills the bucket to its limit: the next event fits only once one drained.
  async llenar(c: Cubo): Promise<void> {
    await this.db.query(
      `insert into auth.limites as l (clave, n) values ($1, $2)
       on conflict (clave) do update set n = greatest(l.n, $2), ultimo = now()`,
      [c.clave, c.limite],
    );
  }

  async vaciar(c: Cubo): Promise<void> {
    await this.db.query('delete from auth.limites where clave = $1', [c.clave]);
  }

  // Buckets nobody touched for a day have drained and are dropped now and then.
  async podar(): Promise<void> {
    await this.db.query(`delete from auth.limites where ultimo < now() - interval '1 day'`);
  }
}
