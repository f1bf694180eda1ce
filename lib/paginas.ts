// Lists longer than one answer of the REST server, which gives at most
// FILAS_POR_RESPUESTA rows (a hosted project's cap; the local stack's too).
// Pages follow a key of two columns in a fixed order (a time, then an id), or
// of one unique column, so a row added or removed meanwhile neither shifts
// another page nor repeats a row.
export const FILAS_POR_RESPUESTA = 1000;

// The rows of one page, and the row to read on from; none after a short page.
export interface Pagina<T> {
  filas: T[];
  siguiente: T | null;
}

export interface Orden<T> {
  columnas: readonly [keyof T & string, keyof T & string] | readonly [keyof T & string];
  descendente?: boolean;
  // The first column may be empty; empty values come last.
  conVacios?: boolean;
}

// A select of supabase-js, whose answer gives rows of type T.
export type Seleccion<T> = PromiseLike<{ data: T[] | null; error: unknown }>;

// The part of a query builder the pages use; supabase-js's builders have it,
// with generic signatures this narrower face stands in for. Ordering and
// limiting leave the rows' type as the select made it.
interface Consulta<T> {
  gt(columna: string, valor: string): Consulta<T>;
  lt(columna: string, valor: string): Consulta<T>;
  gte(columna: string, valor: string): Consulta<T>;
  lte(columna: string, valor: string): Consulta<T>;
  or(filtros: string): Consulta<T>;
  order(columna: string, opciones: { ascending: boolean; nullsFirst?: boolean }): Consulta<T>;
  limit(filas: number): Consulta<T>;
  then: Seleccion<T>['then'];
}

const valor = (v: unknown) => `"${String(v).replace(/["\\]/g, '\\$&')}"`;

// `consulta` is a select of supabase-js not yet ordered nor limited.
export async function leerPagina<T>(consulta: Seleccion<T>, orden: Orden<T>, despues: T | null, tamano: number): Promise<Pagina<T>> {
  const [a, b] = orden.columnas;
  const asc = !orden.descendente;
  const mayor = asc ? 'gt' : 'lt';
  let q = consulta as unknown as Consulta<T>;
  if (despues && b === undefined) {
    // One unique column: the key itself is the bound.
    q = asc ? q.gt(a, String(despues[a])) : q.lt(a, String(despues[a]));
  } else if (despues && b !== undefined) {
    const va = despues[a];
    const vb = valor(despues[b]);
    if (va === null || va === undefined) {
      q = q.or(`${a}.is.null`).or(`${b}.${mayor}.${vb}`);
    } else if (orden.conVacios) {
      q = q.or(`${a}.${mayor}.${valor(va)},and(${a}.eq.${valor(va)},${b}.${mayor}.${vb}),${a}.is.null`);
    } else {
      // The bound alone lets the index start at the key; the pair decides ties.
      q = (asc ? q.gte(a, String(va)) : q.lte(a, String(va))).or(`${a}.${mayor}.${valor(va)},${b}.${mayor}.${vb}`);
    }
  }
  q = q.order(a, { ascending: asc, nullsFirst: false });
  if (b !== undefined) q = q.order(b, { ascending: asc });
  const { data, error } = await q.limit(tamano);
  if (error) throw error;
  const filas = data ?? [];
  return { filas, siguiente: filas.length < tamano ? null : filas[filas.length - 1] };
}

// Every page, one after another, until a short one.
export async function leerTodas<T>(consulta: () => Seleccion<T>, orden: Orden<T>): Promise<T[]> {
  const filas: T[] = [];
  let despues: T | null = null;
  for (;;) {
    const pagina: Pagina<T> = await leerPagina(consulta(), orden, despues, FILAS_POR_RESPUESTA);
    filas.push(...pagina.filas);
    if (!pagina.siguiente) return filas;
    despues = pagina.siguiente;
  }
}
