import type { Pool } from 'pg';

// The auth service's rate limits, as a hosted project has them: sign-ups
// and refreshes per client address in a fixed window; failed sign-ins per
// account and per address with a growing wait. Counters live in Postgres
// (auth.limites), so every server process sees the same ones.
export interface AjustesLimites {
  registrosPorHora: number;
  renovacionesPorHora: number;
  fallosPorCuenta: number;
  fallosPorDireccion: number;
  esperaFallosS: number;
}

// After this long without a failure, an account's or address's count starts over.
const OLVIDO_FALLOS_S = 3600;
// The longest wait a run of failures can earn.
const ESPERA_MAXIMA_S = 3600;

export class Limites {
  constructor(
    private readonly db: Pool,
    readonly ajustes: AjustesLimites,
  ) {}

  // Counts one event of `clave`; false once the window's count passes `maximo`.
  async contar(clave: string, maximo: number, ventanaS: number): Promise<boolean> {
    const { rows } = await this.db.query<{ n: number }>(
      `insert into auth.limites as l (clave, n) values ($1, 1)
       on conflict (clave) do update
         set n = case when l.desde <= now() - make_interval(secs => $2) then 1 else l.n + 1 end,
             desde = case when l.desde <= now() - make_interval(secs => $2) then now() else l.desde end,
             ultimo = now()
       returning n`,
      [clave, ventanaS],
    );
    return rows[0].n <= maximo;
  }

  // Takes one sign-in attempt for `clave`, counted as a failure until
  // `acierto` takes it back. Refused (false) while the wait earned by `maximo`
  // or more failures in a row lasts: the base wait, doubled for each further
  // failure. Counting before the password is checked makes concurrent
  // guesses wait their turn like sequential ones.
  async intentar(clave: string, maximo: number): Promise<boolean> {
    const { rows } = await this.db.query(
      `insert into auth.limites as l (clave, n) values ($1, 1)
       on conflict (clave) do update
         set n = case when l.ultimo <= now() - make_interval(secs => $4) then 1 else l.n + 1 end,
             ultimo = now()
       where l.n < $2
          or l.ultimo <= now() - make_interval(secs => $4)
          or now() >= l.ultimo + make_interval(secs => least($3 * power(2, l.n - $2), $5))
       returning n`,
      [clave, maximo, this.ajustes.esperaFallosS, OLVIDO_FALLOS_S, ESPERA_MAXIMA_S],
    );
    return rows.length > 0;
  }

  // A right password: the account's run of failures ends; the address only
  // gets back the attempt it was charged, so one's own account can't clear
  // the failures made on others.
  async acierto(cuenta: string, direccion: string): Promise<void> {
    await this.db.query(
      `with cuenta as (delete from auth.limites where clave = $1)
       update auth.limites set n = greatest(n - 1, 0) where clave = $2`,
      [cuenta, direccion],
    );
  }

  // Counters nobody touched for a day are dropped now and then.
  async podar(): Promise<void> {
    await this.db.query(`delete from auth.limites where ultimo < now() - interval '1 day'`);
  }
}
