import { parentPort, workerData } from 'node:worker_threads';
import { Client } from 'pg';
import { tomarIndices, type ResultadoHilo } from './indices';
import { actualizarContador, reservarPorSql } from './operaciones';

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
  if (t.tipo === 'update') return (c, i) => actualizarContador(c, i, t.filas);
  return (c, i) => reservarPorSql(c, t.usuarios[i], t.funciones[i], i);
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
