import fs from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { COMPROBANTE_MUESTRA } from '../backend/migrate';
import { leerTodas } from '../lib/paginas';

// supabase-js wants a WebSocket class even with realtime unused; Node 20 has none.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WebSocket } = require('ws');

// The seed names a proof path for each reservation that was sent for review,
// but SQL cannot store files: this uploads the sample image, through the
// Storage API with the service role, to each of those paths that has no
// file yet. A proof already there (a spectator's own) is left alone.
const BUCKET = 'comprobantes';

// Every named proof path, page by page: one REST answer holds at most 1,000 rows.
async function rutasDeComprobantes(cliente: SupabaseClient): Promise<string[]> {
  const filas = await leerTodas(
    () => cliente.from('reservas').select('id, comprobante_path').not('comprobante_path', 'is', null),
    { columnas: ['id'] },
  ).catch((e: { message?: string }) => {
    throw new Error(`No se pudieron leer las reservas: ${e.message}`);
  });
  return filas.map((f) => f.comprobante_path as string);
}

export const clienteDeServicio = (url: string, claveServicio: string) =>
  createClient(url, claveServicio, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket },
  });

export async function subirComprobantesDeMuestra(url: string, claveServicio: string): Promise<{ subidos: number; yaEstaban: number }> {
  const cliente = clienteDeServicio(url, claveServicio);
  const imagen = fs.readFileSync(COMPROBANTE_MUESTRA);
  const cuenta = { subidos: 0, yaEstaban: 0 };
  for (const ruta of await rutasDeComprobantes(cliente)) {
    const r = await cliente.storage.from(BUCKET).upload(ruta, imagen, { contentType: 'image/jpeg', upsert: false });
    if ((r.error as { statusCode?: string } | null)?.statusCode === '409') cuenta.yaEstaban++;
    else if (r.error) throw new Error(`No se pudo subir ${ruta}: ${r.error.message}`);
    else cuenta.subidos++;
  }
  return cuenta;
}
