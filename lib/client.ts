// The one backend client, shared by every data module. Its library is most of
// the code a first visit would fetch on the web, so it is loaded only once
// something needs it: the listing's first read goes out without it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { crearAlmacenSesion } from './almacen-sesion';
import { crearConexion } from './taquilla/conexion';
import type { Database } from './database.types';
import { cabecerasAnonimas, lectorAnonimo, type LectorPublico } from './primeras-lecturas';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../platform/almacen-seguro';
import { tomarLecturaTemprana } from '../platform/lectura-temprana';
import { anticiparPermiso } from '../platform/permiso-origen';
import { alCambiarPrimerPlano } from '../platform/primer-plano';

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

// A public bucket's object as the storage service serves it to anyone, built
// without the client's library (a screen shows it before that has loaded).
export function urlPublica(bucket: string, ruta: string): string {
  return `${ajustes.url}/storage/v1/object/public/${bucket}/${ruta}`;
}

// The client's own default key, named here so that sign-out can clear it by
// itself (the web page's loader reads it too: scripts/build-web).
export const CLAVE_SESION = `sb-${new URL(ajustes.url).hostname.split('.')[0]}-auth-token`;

// What the client's requests tell of the network, for the door.
export const conexion = crearConexion();
const vigilado = conexion.vigilar((entrada, init) => fetch(entrada, init));
// The public reads without the library take an answer the web page already
// asked for, once.
const anonimo = conexion.vigilar((entrada, init) => tomarLecturaTemprana(String(entrada), init) ?? fetch(entrada, init));

// Typed by the schema (`npm run tipos:bd`); a test fails when the file is stale.
export type Cliente = SupabaseClient<Database>;

let carga: Promise<Cliente> | null = null;
let avisarCargado: (cliente: Cliente) => void = () => {};
const cargado = new Promise<Cliente>((listo) => (avisarCargado = listo));

// The client, its library fetched on first use (on the web a chunk of its own;
// phones have it in their one bundle).
export function obtenerCliente(): Promise<Cliente> {
  carga ??= import('@supabase/supabase-js').then(({ createClient }) => {
    const cliente = createClient<Database>(ajustes.url, ajustes.clave, {
      global: { fetch: vigilado },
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
      if (enFrente) void cliente.auth.startAutoRefresh();
      else void cliente.auth.stopAutoRefresh();
    });
    avisarCargado(cliente);
    return cliente;
  });
  // A chunk that did not arrive may be asked for again.
  carga.catch(() => (carga = null));
  return carga;
}

// The client once something else has loaded it; waiting does not load it.
export function clienteCargado(): Promise<Cliente> {
  return cargado;
}

// Whether a session is stored on the device, whatever state it is in: with one
// the client decides what it is worth; without one there is nobody to restore.
export async function haySesionGuardada(): Promise<boolean> {
  return (await AlmacenSesion.getItem(CLAVE_SESION)) !== null;
}

// What the client sends as the anonymous role, with no session.
const CABECERAS_ANONIMAS = cabecerasAnonimas(ajustes.clave);

// The header names the client's procedure calls carry (values do not matter
// to the leave a browser asks for them).
const CABECERAS_LLAMADA = {
  ...CABECERAS_ANONIMAS,
  'content-type': 'application/json',
  'content-profile': 'public',
  'x-client-info': 'teloria',
};

// Asks ahead the leave a browser needs before the first call to each
// procedure, for a call a person will wait for.
export function anticiparLlamadas(procedimientos: string[]): Promise<void> {
  return Promise.all(procedimientos.map((p) => anticiparPermiso(`${ajustes.url}/rest/v1/rpc/${p}`, CABECERAS_LLAMADA))).then(() => undefined);
}

// A public read, such as the listing's. With no session stored the client
// would send it as the anonymous role with the publishable key, over its query
// builder: this sends it just so without waiting for the rest of the library,
// which is fetched afterwards (see below). With a session, the client.
export async function leerPublico<T>(consulta: (lector: LectorPublico) => PromiseLike<T>): Promise<T> {
  if (carga || (await haySesionGuardada())) return consulta((await obtenerCliente()) as unknown as LectorPublico);
  const lector = lectorAnonimo(ajustes.url, ajustes.clave, anonimo);
  try {
    return await consulta(lector);
  } finally {
    alPrimerGesto(() => void obtenerCliente().catch(() => undefined));
  }
}

// After the first screen has drawn what it read, without taking the CPU or
// the network from it: at the first touch or key, which comes before any
// screen that needs the client. The web page has fetched its code meanwhile,
// once idle (scripts/build-web); running it waits till here.
function alPrimerGesto(tarea: () => void) {
  const pagina = globalThis as {
    addEventListener?: (evento: string, oyente: () => void, opciones: { capture: boolean; once: boolean }) => void;
  };
  let hecha = false;
  const una = () => {
    if (hecha) return;
    hecha = true;
    tarea();
  };
  for (const evento of ['pointerdown', 'keydown']) pagina.addEventListener?.(evento, una, { capture: true, once: true });
}
