import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import type { OpcionesServidor, Servidor } from './server';

// Runs the HTTP server as several processes sharing one port (node:cluster):
// one process and its event loop cannot keep up with many clients at once.
export function procesosApi(): number {
  const crudo = process.env.API_WORKERS;
  if (crudo === undefined || crudo === '') return Math.min(4, os.availableParallelism());
  const n = Number(crudo);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`API_WORKERS debe ser un entero entre 1 y 64, no "${crudo}"`);
  return n;
}

export interface Reparto {
  api: number;
  servicios: number;
}

// What the primary tells a new process, and what the process answers.
export type OrdenTrabajador = { tipo: 'iniciar'; opciones: OpcionesServidor; conexiones: Reparto } | { tipo: 'cerrar' };
export type AvisoTrabajador = { tipo: 'esperando' } | { tipo: 'listo' } | { tipo: 'fallo'; mensaje: string } | { tipo: 'cerrado' };

const ESPERA_CIERRE_MS = 3_000;

export async function iniciarProcesos(o: OpcionesServidor, n: number, total: Reparto): Promise<Servidor> {
  const conexiones: Reparto = {
    api: Math.max(2, Math.ceil(total.api / n)),
    servicios: Math.max(2, Math.ceil(total.servicios / n)),
  };
  cluster.setupPrimary({ exec: path.join(__dirname, `trabajador${path.extname(__filename)}`) });
  let cerrando = false;

  const lanzar = () =>
    new Promise<Worker>((resolve, reject) => {
      const w = cluster.fork();
      // A message to a process that just died fails; its exit is handled below.
      w.on('error', () => {});
      const alSalir = (codigo: number | null) => reject(new Error(`un proceso del servidor terminó al arrancar (código ${codigo})`));
      w.once('exit', alSalir);
      w.on('message', (m: AvisoTrabajador) => {
        // Told only once it listens: a message sent while its code loads is lost.
        if (m.tipo === 'esperando') w.send({ tipo: 'iniciar', opciones: o, conexiones } satisfies OrdenTrabajador);
        if (m.tipo === 'fallo') reject(new Error(m.mensaje));
        if (m.tipo !== 'listo') return;
        w.off('exit', alSalir);
        // A process that dies while serving is replaced; the others go on.
        w.once('exit', (codigo) => {
          if (cerrando) return;
          console.error(`[api] un proceso del servidor terminó (código ${codigo}); se arranca otro`);
          lanzar().catch((e) => console.error('[api]', e instanceof Error ? e.message : e));
        });
        resolve(w);
      });
    });

  const lanzados = await Promise.allSettled(Array.from({ length: n }, lanzar));
  const fallido = lanzados.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (fallido) {
    cerrando = true;
    await Promise.all(Object.values(cluster.workers ?? {}).map((w) => w && cerrarTrabajador(w)));
    throw fallido.reason;
  }

  return {
    close: async () => {
      cerrando = true;
      await Promise.all(Object.values(cluster.workers ?? {}).map((w) => w && cerrarTrabajador(w)));
    },
  };
}

function cerrarTrabajador(w: Worker): Promise<void> {
  return new Promise((resolve) => {
    if (w.isDead()) return resolve();
    const fuerza = setTimeout(() => w.process.kill('SIGKILL'), ESPERA_CIERRE_MS);
    w.once('exit', () => {
      clearTimeout(fuerza);
      resolve();
    });
    if (w.isConnected()) w.send({ tipo: 'cerrar' } satisfies OrdenTrabajador);
    else w.process.kill('SIGTERM');
  });
}
