import type { Condicion, ItemSelect, Orden } from './consulta';
import { fallo } from './errores-rest';
import type { Columna } from './catalogo';

// Builds the SQL of one REST request. Identifiers are only ever ones the
// catalogue returned, quoted; every value is a numbered parameter.
export function ident(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

export class Parametros {
  readonly valores: unknown[] = [];
  poner(v: unknown): string {
    this.valores.push(v);
    return `$${this.valores.length}`;
  }
}

export type Columnas = Map<string, Columna>;

export function columnaConocida(columnas: Columnas, nombre: string, tabla: string): string {
  if (!columnas.has(nombre)) throw fallo(400, '42703', `column ${tabla}.${nombre} does not exist`);
  return `_d.${ident(nombre)}`;
}

export function listaSelect(items: ItemSelect[] | '*', columnas: Columnas, tabla: string): string {
  if (items === '*') return '_d.*';
  return items
    .map((i) => {
      const c = columnaConocida(columnas, i.columna, tabla);
      return i.alias ? `${c} as ${ident(i.alias)}` : c;
    })
    .join(', ');
}

const COMPARADORES: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

function condicionSql(c: Condicion, columnas: Columnas, tabla: string, p: Parametros): string {
  if (c.tipo === 'grupo') {
    const partes = c.partes.map((x) => condicionSql(x, columnas, tabla, p));
    const cuerpo = partes.length === 0 ? 'true' : `(${partes.join(c.y ? ' and ' : ' or ')})`;
    return c.negada ? `not ${cuerpo}` : cuerpo;
  }
  const col = columnaConocida(columnas, c.columna, tabla);
  let sql: string;
  if (c.op === 'is') {
    const v = c.valor as string;
    sql = `${col} is ${v === 'not_null' ? 'not null' : v}`;
  } else if (c.op === 'in') {
    sql = `${col} = any (${p.poner(c.valor)})`;
  } else {
    const v = c.op === 'like' || c.op === 'ilike' ? (c.valor as string).replace(/\*/g, '%') : c.valor;
    sql = `${col} ${COMPARADORES[c.op]} ${p.poner(v)}`;
  }
  return c.negada ? `not (${sql})` : sql;
}

export function whereSql(condiciones: Condicion[], columnas: Columnas, tabla: string, p: Parametros): string {
  if (condiciones.length === 0) return '';
  return ` where ${condiciones.map((c) => condicionSql(c, columnas, tabla, p)).join(' and ')}`;
}

export function ordenSql(orden: Orden[], columnas: Columnas, tabla: string): string {
  if (orden.length === 0) return '';
  return ` order by ${orden
    .map((o) => `${columnaConocida(columnas, o.columna, tabla)} ${o.desc ? 'desc' : 'asc'}${o.nulos ? ` nulls ${o.nulos}` : ''}`)
    .join(', ')}`;
}

// A hosted project's REST server returns at most this many rows per read.
export const MAX_FILAS = 1000;

export function paginaSql(limite: number | undefined, desde: number | undefined, p: Parametros): string {
  let s = ` limit ${p.poner(Math.min(limite ?? MAX_FILAS, MAX_FILAS))}`;
  if (desde !== undefined) s += ` offset ${p.poner(desde)}`;
  return s;
}

// Wraps a row source into one row: the JSON text of the rows and their count.
export function agregado(fuente: string, objeto: boolean, valor = '_t'): string {
  const cuerpo = objeto ? `(json_agg(${valor}) -> 0)::text` : `coalesce(json_agg(${valor}), '[]')::text`;
  return `select ${cuerpo} as cuerpo, count(*)::int as n from (${fuente}) _t`;
}

// The same rows as CSV, the way the hosted REST server writes them: a line of
// the column names (empty without rows), then each row as Postgres prints a
// record, without its parentheses.
export function agregadoCsv(fuente: string): string {
  const cabecera = `(select coalesce(string_agg(k, ','), '') from (select json_object_keys(row_to_json(_p)) as k from (select * from _f limit 1) _p) _k)`;
  return `with _f as (${fuente}) select ${cabecera} || chr(10) || coalesce(string_agg(substring(_t::text, 2, length(_t::text) - 2), chr(10)), '') as cuerpo, count(*)::int as n from _f as _t`;
}
