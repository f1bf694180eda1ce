// The first screens' first public reads, as the query builder sends them
// signed out. The web page's loader (scripts/build-web) sends the very same
// requests while the code is still arriving, and the app adopts each answer
// once (platform/lectura-temprana): both take their shape from here.
import { PostgrestClient } from '@supabase/postgrest-js';
import type { Database } from './database.types';
import type { FilaDeVista } from './filas';
import { leerPagina, type Orden } from './paginas';

export type LectorPublico = Pick<PostgrestClient<Database>, 'from' | 'rpc'>;

// What the client sends as the anonymous role, with no session.
export const cabecerasAnonimas = (clave: string) => ({ apikey: clave, Authorization: `Bearer ${clave}` });

// The query builder of the anonymous role, as the client's library would use it.
export const lectorAnonimo = (url: string, clave: string, pedir: typeof fetch): LectorPublico =>
  new PostgrestClient<Database>(`${url}/rest/v1`, { headers: cabecerasAnonimas(clave), fetch: pedir });

type FilaCartelera = FilaDeVista<'v_cartelera'>;

// Soonest first; performances at the same minute by id, so pages never overlap.
export const ORDEN_CARTELERA: Orden<FilaCartelera> = { columnas: ['inicia_en', 'funcion_id'] };

// What the listing shows at a time, as the spectator scrolls.
export const FUNCIONES_POR_PAGINA = 30;

export const leerPaginaCartelera = (lector: LectorPublico, despues: FilaCartelera | null, tamano: number) =>
  leerPagina(lector.from('v_cartelera').select('*'), ORDEN_CARTELERA, despues, tamano);

export const leerFilaFuncion = (lector: LectorPublico, funcionId: string) =>
  lector.from('v_cartelera').select('*').eq('funcion_id', funcionId).maybeSingle();

export const leerPrecioFuncion = (lector: LectorPublico, funcionId: string) =>
  lector.rpc('precio_para_usuario', { p_funcion_id: funcionId });

// Where the page's loader leaves its requests and their answers.
export const GLOBAL_LECTURAS_TEMPRANAS = 'teloriaLecturasTempranas';

// A request as fetch takes it; its key tells two requests apart.
export interface Pedido {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export const clavePedido = ({ url, method, headers, body }: Pedido) =>
  JSON.stringify([
    method.toUpperCase(),
    url,
    body ?? null,
    Object.entries(headers)
      .map(([k, v]) => [k.toLowerCase(), v])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  ]);

// What each screen file reads first; `id` is its address's one variable.
export const LECTURAS_DE_PANTALLA: Record<string, ((lector: LectorPublico, id: string) => PromiseLike<unknown>)[]> = {
  'app/index.tsx': [(lector) => leerPaginaCartelera(lector, null, FUNCIONES_POR_PAGINA)],
  'app/funcion/[id].tsx': [leerFilaFuncion, leerPrecioFuncion],
};
