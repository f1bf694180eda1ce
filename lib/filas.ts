// Row types from the generated ones (./database.types). Postgres reports every
// column of a view as nullable, even those its joins always fill: a module
// names those columns once, in a list that both types the row and checks it.
import type { Database } from './database.types';
import type { Pagina } from './paginas';

type Vistas = Database['public']['Views'];

export type FilaDeVista<V extends keyof Vistas> = Vistas[V]['Row'];

// `F` with the columns `K` never empty.
export type Llena<F, K extends keyof F> = { [C in keyof F]: C extends K ? NonNullable<F[C]> : F[C] };

export const MENSAJE_FILA_INCOMPLETA = 'No se pudo leer la respuesta del servidor: le faltan datos.';

function estaLlena<F, K extends keyof F>(fila: F, llenas: readonly K[]): fila is Llena<F, K> {
  return llenas.every((c) => fila[c] !== null && fila[c] !== undefined);
}

// The rows as the module's type, or an error naming the column that came
// empty: the view's contract broke, and no screen should draw half a row.
export function comoLlenas<F, K extends keyof F>(filas: F[], llenas: readonly K[], origen: string): Llena<F, K>[] {
  const llenasTodas: Llena<F, K>[] = [];
  for (const fila of filas) {
    if (!estaLlena(fila, llenas)) {
      const vacia = llenas.find((c) => fila[c] === null || fila[c] === undefined);
      throw new Error(MENSAJE_FILA_INCOMPLETA, { cause: `${origen}.${String(vacia)}` });
    }
    llenasTodas.push(fila);
  }
  return llenasTodas;
}

export const comoLlena = <F, K extends keyof F>(fila: F | null, llenas: readonly K[], origen: string): Llena<F, K> | null =>
  fila === null ? null : comoLlenas([fila], llenas, origen)[0];

export const paginaLlena = <F, K extends keyof F>(pagina: Pagina<F>, llenas: readonly K[], origen: string): Pagina<Llena<F, K>> => ({
  filas: comoLlenas(pagina.filas, llenas, origen),
  siguiente: comoLlena(pagina.siguiente, llenas, origen),
});
