import { parentPort, workerData } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// One thread of the benchmark's HTTP clients: one Node process cannot send
// requests as fast as the server answers them. Every signed-in user has a
// supabase-js client; the threads share the next index through `contador`.
export interface TareaHilo {
  concurrencia: number;
  funciones: string[];
  contador: SharedArrayBuffer;
}

export interface ResultadoHilo {
  fallos: number;
  primerFallo?: string;
  latenciasMs: number[];
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WebSocket } = require('ws');
const { url, clave, tokens } = workerData as { url: string; clave: string; tokens: string[] };
const opciones = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false }, realtime: { transport: WebSocket } };
const clientes: SupabaseClient[] = tokens.map((token) => createClient(url, clave, { ...opciones, accessToken: async () => token }));

async function correr(t: TareaHilo): Promise<ResultadoHilo> {
  const siguiente = new Int32Array(t.contador);
  const total = t.funciones.length;
  const r: ResultadoHilo = { fallos: 0, latenciasMs: [] };
  await Promise.all(
    Array.from({ length: t.concurrencia }, async () => {
      for (let i = Atomics.add(siguiente, 0, 1); i < total; i = Atomics.add(siguiente, 0, 1)) {
        const antes = process.hrtime.bigint();
        const { error } = await clientes[i].rpc('crear_reserva', { p_funcion_id: t.funciones[i], p_cantidad: 1 });
        if (error) {
          r.fallos++;
          r.primerFallo ??= error.message;
        }
        r.latenciasMs.push(Number(process.hrtime.bigint() - antes) / 1e6);
      }
    }),
  );
  return r;
}

parentPort!.on('message', (t: TareaHilo) => {
  void correr(t).then((r) => parentPort!.postMessage(r));
});
parentPort!.postMessage('listo');
