import { parentPort, workerData } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { tomarIndices, type ResultadoHilo } from './indices';

// One thread of the benchmark's HTTP clients: one Node process cannot send
// requests as fast as the server answers them. Every signed-in user has a
// supabase-js client; the threads share the next index through `contador`.
export interface TareaHilo {
  concurrencia: number;
  funciones: string[];
  contador: SharedArrayBuffer;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WebSocket } = require('ws');
const { url, clave, tokens } = workerData as { url: string; clave: string; tokens: string[] };
const opciones = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false }, realtime: { transport: WebSocket } };
const clientes: SupabaseClient[] = tokens.map((token) => createClient(url, clave, { ...opciones, accessToken: async () => token }));

function correr(t: TareaHilo): Promise<ResultadoHilo> {
  return tomarIndices(t.contador, t.funciones.length, t.concurrencia, async (i) => {
    const { error } = await clientes[i].rpc('crear_reserva', { p_funcion_id: t.funciones[i], p_cantidad: 1 });
    if (error) throw new Error(error.message);
  });
}

parentPort!.on('message', (t: TareaHilo) => {
  void correr(t).then((r) => parentPort!.postMessage(r));
});
parentPort!.postMessage('listo');
