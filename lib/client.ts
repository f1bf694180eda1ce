// The one backend client, shared by every data module.
import { createClient } from '@supabase/supabase-js';
import { crearAlmacenSesion } from './almacen-sesion';
import { crearConexion } from './conexion';
import type { Database } from './database.types';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../platform/almacen-seguro';
import { alCambiarPrimerPlano } from '../platform/primer-plano';

export { LIMITE_LECTURA_MS, MARCA_TROZOS, MAX_TROZOS, TAMANO_TROZO, conLimite } from './almacen-sesion';

// Defaults point at the local stack (`npm run backend`).
const URL_LOCAL = 'http://127.0.0.1:54321';
const CLAVE_LOCAL = 'sb_publishable_teloria_local_demo_key_00000000';

export const BUCKET_COMPROBANTES = 'comprobantes';

export function rutaComprobante(corporacionId: string, reservaId: string, archivo = 'comprobante.jpg'): string {
  return `${corporacionId}/${reservaId}/${archivo}`;
}

export function leerAjustes(url: string | undefined, clave: string | undefined): { url: string; clave: string } {
  const direccion = url?.trim() || URL_LOCAL;
  const llave = clave?.trim() || CLAVE_LOCAL;
  let protocolo = '';
  try {
    protocolo = new URL(direccion).protocol;
  } catch {
    // reported below
  }
  if (protocolo !== 'http:' && protocolo !== 'https:') {
    throw new Error(`EXPO_PUBLIC_SUPABASE_URL no es una dirección http(s) válida: ${direccion}`);
  }
  if (!/^[A-Za-z0-9._-]+$/.test(llave)) {
    throw new Error('EXPO_PUBLIC_SUPABASE_KEY no es una clave publicable válida');
  }
  return { url: direccion.replace(/\/+$/, ''), clave: llave };
}

export const AlmacenSesion = crearAlmacenSesion({
  leer: leerSeguro,
  escribir: guardarSeguro,
  borrar: borrarSeguro,
});

// Each EXPO_PUBLIC_ variable must be named in full so the bundler inlines it.
const ajustes = leerAjustes(process.env.EXPO_PUBLIC_SUPABASE_URL, process.env.EXPO_PUBLIC_SUPABASE_KEY);

// The client's own default key, named here so that sign-out can clear it by itself.
export const CLAVE_SESION = `sb-${new URL(ajustes.url).hostname.split('.')[0]}-auth-token`;

// What the client's requests tell of the network, for the door.
export const conexion = crearConexion();

// Typed by the schema (`npm run tipos:bd`); a test fails when the file is stale.
export const supabase = createClient<Database>(ajustes.url, ajustes.clave, {
  global: { fetch: conexion.vigilar((entrada, init) => fetch(entrada, init)) },
  auth: {
    storage: AlmacenSesion,
    storageKey: CLAVE_SESION,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
});

// On a phone the refresh timer would otherwise run in the background, or be
// stopped by the system and wake with an expired token: it runs only while the
// app is in front, and coming back refreshes at once if the token is due.
alCambiarPrimerPlano((enFrente) => {
  if (enFrente) void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});
