import fs from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import { COMPROBANTE_MUESTRA } from '../backend/migrate';

// supabase-js wants a WebSocket class even with realtime unused; Node 20 has none.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WebSocket } = require('ws');

// The seed names a proof path for each reservation that was sent for review,
// but SQL cannot store files: this uploads the sample image, through the
// Storage API with the service role, to each of those paths that has no
// file yet. A proof already there (a spectator's own) is left alone.
const BUCKET = 'comprobantes';

export async function subirComprobantesDeMuestra(url: string, claveServicio: string): Promise<{ subidos: number; yaEstaban: number }> {
  const cliente = createClient(url, claveServicio, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket },
  });
  const { data, error } = await cliente.from('reservas').select('comprobante_path').not('comprobante_path', 'is', null);
  if (error) throw new Error(`No se pudieron leer las reservas: ${error.message}`);
  const imagen = fs.readFileSync(COMPROBANTE_MUESTRA);
  const cuenta = { subidos: 0, yaEstaban: 0 };
  for (const { comprobante_path: ruta } of data as { comprobante_path: string }[]) {
    const r = await cliente.storage.from(BUCKET).upload(ruta, imagen, { contentType: 'image/jpeg', upsert: false });
    if ((r.error as { statusCode?: string } | null)?.statusCode === '409') cuenta.yaEstaban++;
    else if (r.error) throw new Error(`No se pudo subir ${ruta}: ${r.error.message}`);
    else cuenta.subidos++;
  }
  return cuenta;
}
