import { parentPort, workerData } from 'node:worker_threads';
import { Client } from 'pg';
import { tomarIndices, type ResultadoHilo } from './bench-indices';

// One thread of the benchmark's SQL clients: one Node process parsing every
// answer limits the rate before Postgres does, for the bare baseline and the
// holds alike. The threads share the next index through `contador`.
export type TareaSql = {
  concurrencia: number;
  total: number;
  contador: SharedArrayBuffer;
} & ({ tipo: 'update'; filas: number } | { tipo: 'reserva'; funciones: string[]; usuarios: string[] });

const { puerto, clave, conexiones } = workerData as { puerto: number; clave: string; conexiones: number };

function operacion(t: TareaSql): (c: Client, i: number) => Promise<unknown> {
  if (t.tipo === 'update') return (c, i) => c.query('update bench.contador set n = n + 1 where id = $1', [(i % t.filas) + 1]);
  // A hold the way the REST layer runs it: one transaction, the caller's
  // role and claims set locally, then the procedure.
  return async (c, i) => {
    const claims = JSON.stringify({ sub: t.usuarios[i], role: 'authenticated', aud: 'authenticated' });
    // Every hold comes from a client address, which the per-address cap counts.
    const cabeceras = JSON.stringify({ 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` });
    try {
      await c.query(
        `begin;
         select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${c.escapeLiteral(claims)}, true),
                set_config('request.headers', ${c.escapeLiteral(cabeceras)}, true);
         select public.crear_reserva(${c.escapeLiteral(t.funciones[i])}, 1);
         commit;`,
      );
    } catch (e) {
      await c.query('rollback');
      throw e;
    }
  };
}

function correr(clientes: Client[], t: TareaSql): Promise<ResultadoHilo> {
  const op = operacion(t);
  return tomarIndices(t.contador, t.total, t.concurrencia, (i, trabajador) => op(clientes[trabajador], i));
}

async function main() {
  const clientes = await Promise.all(
    Array.from({ length: conexiones }, async () => {
      const c = new Client({ host: '127.0.0.1', port: puerto, user: 'supabase_admin', password: clave, database: 'postgres' });
      await c.connect();
      return c;
    }),
  );
  parentPort!.on('message', (m: TareaSql | 'cerrar') => {
    if (m === 'cerrar') void Promise.all(clientes.map((c) => c.end())).then(() => parentPort!.postMessage('cerrado'));
    else void correr(clientes, m).then((r) => parentPort!.postMessage(r));
  });
  parentPort!.postMessage('listo');
}

void main();
