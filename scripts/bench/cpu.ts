import fs from 'node:fs';
import type { Client } from 'pg';

// Postgres's own CPU per operation: the time its backend processes spent on a
// CPU (/proc/<pid>/schedstat, nanoseconds), with operations sent one after
// another, so that waits (WAL flushes, the client) are not counted. This
// machine's counters give no instruction counts, and the machine is shared:
// the operations compared take turns in short rounds, so that a busier
// moment weighs on all of them alike.
// A backend that has ended (an idle pool connection closed) has none.
function cpuNs(pid: number): number | undefined {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]);
  } catch {
    return undefined;
  }
}

export interface Operacion {
  // The backends that may run it, read again at each turn: a pool opens and
  // closes connections as it likes.
  pids: () => Promise<number[]>;
  op: (i: number) => Promise<unknown>;
}

// Microseconds of CPU per operation of each, over `rondas` turns of `porRonda`.
export async function cpuPorOperacion(operaciones: Operacion[], rondas: number, porRonda: number): Promise<number[]> {
  const totales = operaciones.map(() => 0);
  let i = 0;
  for (let r = 0; r < rondas; r++) {
    for (const [k, { pids, op }] of operaciones.entries()) {
      const antes = new Map((await pids()).map((p) => [p, cpuNs(p)]));
      for (let j = 0; j < porRonda; j++) await op(i + j);
      for (const [p, t0] of antes) {
        const t1 = cpuNs(p);
        if (t0 !== undefined && t1 !== undefined) totales[k] += t1 - t0;
      }
    }
    i += porRonda;
  }
  return totales.map((t) => t / (rondas * porRonda) / 1e3);
}

export async function pidDe(db: Client): Promise<number> {
  return (await db.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
}
