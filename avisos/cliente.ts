import { PostgrestClient } from '@supabase/postgrest-js';

// The backend's REST interface as the service role: the sender calls
// procedures only, so it needs neither auth nor realtime.
export type ClienteServicio = Pick<PostgrestClient, 'rpc'>;

export function clienteServicio(url: string, claveServicio: string): ClienteServicio {
  return new PostgrestClient(`${url.replace(/\/+$/, '')}/rest/v1`, {
    headers: { apikey: claveServicio, Authorization: `Bearer ${claveServicio}` },
  });
}
