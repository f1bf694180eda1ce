import type { Client } from 'pg';

// The two operations the benchmark compares, over SQL.

// The bare baseline: one row of `filas` updated, by itself.
export function actualizarContador(c: Client, i: number, filas: number) {
  return c.query('update bench.contador set n = n + 1 where id = $1', [(i % filas) + 1]);
}

// The client address of the i-th hold, one of its own.
export function direccionDe(i: number): string {
  return `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
}

// A hold the way the REST layer runs it, in one message: one transaction,
// the caller's role, claims and headers set locally, then the procedure.
// Every hold comes from a client address of its own, which the per-address
// cap counts.
export async function reservarPorSql(c: Client, usuario: string, funcionId: string, i: number): Promise<void> {
  const claims = JSON.stringify({ sub: usuario, role: 'authenticated', aud: 'authenticated' });
  const cabeceras = JSON.stringify({ 'x-forwarded-for': direccionDe(i) });
  try {
    await c.query(
      `begin;
       select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${c.escapeLiteral(claims)}, true),
              set_config('request.headers', ${c.escapeLiteral(cabeceras)}, true);
       select public.crear_reserva(${c.escapeLiteral(funcionId)}, 1);
       commit;`,
    );
  } catch (e) {
    await c.query('rollback');
    throw e;
  }
}
