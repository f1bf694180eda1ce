import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { CONEXIONES_API, CONEXIONES_SERVICIOS, servir, type OpcionesServidor, type Servidor } from './server';

// Runs the HTTP server as several processes sharing one port (node:cluster):
// one process and its event loop cannot keep up with many clients at once.
export function procesosApi(): number {
  const crudo = process.env.API_WORKERS;
  if (crudo === undefined || crudo === '') return Math.min(4, os.availableParallelism());
  const n = Number(crudo);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`API_WORKERS debe ser un entero entre 1 y 64, no "${crudo}"`);
  return n;
}

// The HTTP server: several processes on one port when API_WORKERS (by
// default up to four, one per core) asks for more than one.
export async function iniciarServidor(o: OpcionesServidor): Promise<Servidor> {
  const procesos = procesosApi();
  if (procesos === 1) return servir(o, CONEXIONES_API, CONEXIONES_SERVICIOS);
  return iniciarProcesos(o, procesos, { api: CONEXIONES_API, servicios: CONEXIONES_SERVICIOS });
}

export interface Reparto {
  api: number;
  servicios: number;
}

// What the primary tells a new process, and what the process answers.
export type OrdenTrabajador = { tipo: 'iniciar'; opciones: OpcionesServidor; conexiones: Reparto } | { tipo: 'cerrar' };
export type AvisoTrabajador = { tipo: 'esperando' } | { tipo: 'listo' } | { tipo: 'fallo'; mensaje: string } | { tipo: 'cerrado' };

const ESPERA_CIERRE_MS = 3_000;

async function iniciarProcesos(o: OpcionesServidor, n: number, total: Reparto): Promise<Servidor> {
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
