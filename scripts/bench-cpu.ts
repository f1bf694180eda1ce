import fs from 'node:fs';
import type { Client } from 'pg';

// Postgres's own CPU per operation: the time its backend processes spent on a
// CPU (/proc/<pid>/schedstat, nanoseconds), with operations sent one after
// another, so that waits (WAL flushes, the client) are not counted. This
// machine's counters give no instruction counts, and the machine is shared:
// the operations compared take turns in short rounds, so that a busier
// moment weighs on all of them alike.
const cpuNs = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]);

export interface Operacion {
  pids: number[];
  op: (i: number) => Promise<unknown>;
}

// Microseconds of CPU per operation of each, over `rondas` turns of `porRonda`.
export async function cpuPorOperacion(operaciones: Operacion[], rondas: number, porRonda: number): Promise<number[]> {
  const totales = operaciones.map(() => 0);
  let i = 0;
  for (let r = 0; r < rondas; r++) {
    for (const [k, { pids, op }] of operaciones.entries()) {
      const suma = () => pids.reduce((s, p) => s + cpuNs(p), 0);
      const antes = suma();
      for (let j = 0; j < porRonda; j++) await op(i + j);
      totales[k] += suma() - antes;
    }
    i += porRonda;
  }
  return totales.map((t) => t / (rondas * porRonda) / 1e3);
}

export async function pidDe(db: Client): Promise<number> {
  return (await db.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
}
