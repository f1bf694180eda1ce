import type { Funcion } from './catalogo';
import type { Condicion, ItemSelect, Orden } from './consulta';

// Every statement the REST server sends for a request, written from a plan
// whose names were checked against the catalogue when it was built.
// Identifiers are quoted; every value is a numbered parameter.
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

// How a statement is sent: parsed anew each time, or kept parsed on each
// connection that runs it, for texts that come from a bounded set (never
// from a caller's filters).
export type ClaseSentencia = 'suelta' | 'guardada';

export interface Sql {
  texto: string;
  valores: unknown[];
  clase: ClaseSentencia;
}

const col = (nombre: string) => `_d.${ident(nombre)}`;

function listaSelect(items: ItemSelect[] | '*'): string {
  if (items === '*') return '_d.*';
  return items.map((i) => (i.alias ? `${col(i.columna)} as ${ident(i.alias)}` : col(i.columna))).join(', ');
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

function condicionSql(c: Condicion, p: Parametros): string {
  if (c.tipo === 'grupo') {
    const partes = c.partes.map((x) => condicionSql(x, p));
    const cuerpo = partes.length === 0 ? 'true' : `(${partes.join(c.y ? ' and ' : ' or ')})`;
    return c.negada ? `not ${cuerpo}` : cuerpo;
  }
  let sql: string;
  if (c.op === 'is') {
    const v = c.valor as string;
    sql = `${col(c.columna)} is ${v === 'not_null' ? 'not null' : v}`;
  } else if (c.op === 'in') {
    sql = `${col(c.columna)} = any (${p.poner(c.valor)})`;
  } else {
    const v = c.op === 'like' || c.op === 'ilike' ? (c.valor as string).replace(/\*/g, '%') : c.valor;
    sql = `${col(c.columna)} ${COMPARADORES[c.op]} ${p.poner(v)}`;
  }
  return c.negada ? `not (${sql})` : sql;
}

function whereSql(condiciones: Condicion[], p: Parametros): string {
  if (condiciones.length === 0) return '';
  return ` where ${condiciones.map((c) => condicionSql(c, p)).join(' and ')}`;
}

function ordenSql(orden: Orden[]): string {
  if (orden.length === 0) return '';
  return ` order by ${orden.map((o) => `${col(o.columna)} ${o.desc ? 'desc' : 'asc'}${o.nulos ? ` nulls ${o.nulos}` : ''}`).join(', ')}`;
}

// A hosted project's REST server returns at most this many rows per read.
const MAX_FILAS = 1000;

function paginaSql(limite: number | undefined, desde: number | undefined, p: Parametros): string {
  let s = ` limit ${p.poner(Math.min(limite ?? MAX_FILAS, MAX_FILAS))}`;
  if (desde !== undefined) s += ` offset ${p.poner(desde)}`;
  return s;
}

// How the rows of an answer are written.
export type Formato = 'json' | 'objeto' | 'csv';

// Wraps a row source into one row: the text of the rows and their count.
function agregado(fuente: string, formato: Formato, valor = '_t'): string {
  if (formato === 'csv') return agregadoCsv(fuente);
  const cuerpo = formato === 'objeto' ? `(json_agg(${valor}) -> 0)::text` : `coalesce(json_agg(${valor}), '[]')::text`;
  return `select ${cuerpo} as cuerpo, count(*)::int as n from (${fuente}) _t`;
}

// The same rows as CSV, the way the hosted REST server writes them: a line of
// the column names (empty without rows), then each row as Postgres prints a
// record, without its parentheses.
function agregadoCsv(fuente: string): string {
  const cabecera = `(select coalesce(string_agg(k, ','), '') from (select json_object_keys(row_to_json(_p)) as k from (select * from _f limit 1) _p) _k)`;
  return `with _f as (${fuente}) select ${cabecera} || chr(10) || coalesce(string_agg(substring(_t::text, 2, length(_t::text) - 2), chr(10)), '') as cuerpo, count(*)::int as n from _f as _t`;
}

// What a read selects, filters, orders and pages.
export interface Lectura {
  select: ItemSelect[] | '*';
  condiciones: Condicion[];
  orden: Orden[];
  limite?: number;
  desde?: number;
}

const fuenteDe = (esquema: string, nombre: string) => `${ident(esquema)}.${ident(nombre)}`;

// A read of a relation: its rows, and (for Prefer: count) their total.
export function sqlLeer(esquema: string, relacion: string, l: Lectura, formato: Formato): { filas: Sql; conteo: Sql } {
  const p = new Parametros();
  const desde = `${fuenteDe(esquema, relacion)} as _d`;
  const donde = whereSql(l.condiciones, p);
  const filtros = p.valores.length;
  const pagina = paginaSql(l.limite, l.desde, p);
  const filas = agregado(`select ${listaSelect(l.select)} from ${desde}${donde}${ordenSql(l.orden)}${pagina}`, formato);
  return {
    filas: { texto: filas, valores: p.valores, clase: 'suelta' },
    conteo: { texto: `select count(*)::int as n from ${desde}${donde}`, valores: p.valores.slice(0, filtros), clase: 'suelta' },
  };
}

// What a write answers with: nothing, or its rows as selected and ordered.
export interface Representacion {
  select: ItemSelect[] | '*';
  orden: Orden[];
  formato: Formato;
}

// As a hosted project's REST server: a write returns only the columns the
// answer shows, so a table whose other columns are not granted stays writable.
function devueltas(prefijo: string, r: Representacion): string {
  if (r.select === '*') return `${prefijo}*`;
  const nombres = new Set([...r.select.map((s) => s.columna), ...r.orden.map((o) => o.columna)]);
  return [...nombres].map((n) => `${prefijo}${ident(n)}`).join(', ');
}

// `prefijo` names the written row in RETURNING: nothing for an insert, its
// alias for an update or delete.
function escritura(cte: string, p: Parametros, prefijo: string, r: Representacion | undefined): Sql {
  const texto = r
    ? `with _m as (${cte} returning ${devueltas(prefijo, r)}) ${agregado(`select ${listaSelect(r.select)} from _m as _d${ordenSql(r.orden)}`, r.formato)}`
    : `with _m as (${cte} returning 1) select null::text as cuerpo, count(*)::int as n from _m`;
  return { texto, valores: p.valores, clase: 'suelta' };
}

export interface Conflicto {
  objetivo: string[];
  ignorar: boolean;
}

export function sqlInsertar(esquema: string, relacion: string, columnas: string[], filas: object[], conflicto: Conflicto | undefined, r?: Representacion): Sql {
  const p = new Parametros();
  const fuente = fuenteDe(esquema, relacion);
  const lista = columnas.map(ident).join(', ');
  let cte =
    columnas.length === 0
      ? `insert into ${fuente} default values`
      : `insert into ${fuente} (${lista}) select ${lista} from json_populate_recordset(null::${fuente}, ${p.poner(JSON.stringify(filas))}::json)`;
  if (conflicto && conflicto.objetivo.length > 0) {
    const cambios = columnas.filter((c) => !conflicto.objetivo.includes(c));
    const accion =
      conflicto.ignorar || cambios.length === 0 ? 'do nothing' : `do update set ${cambios.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    cte += ` on conflict (${conflicto.objetivo.map(ident).join(', ')}) ${accion}`;
  }
  return escritura(cte, p, '', r);
}

export function sqlActualizar(esquema: string, relacion: string, cambios: Record<string, unknown>, condiciones: Condicion[], r?: Representacion): Sql {
  const p = new Parametros();
  const fuente = fuenteDe(esquema, relacion);
  const datos = p.poner(JSON.stringify(cambios));
  const donde = whereSql(condiciones, p);
  const sets = Object.keys(cambios).map((c) => `${ident(c)} = _r.${ident(c)}`).join(', ');
  return escritura(`update ${fuente} as _d set ${sets} from json_populate_record(null::${fuente}, ${datos}::json) as _r${donde}`, p, '_d.', r);
}

export function sqlBorrar(esquema: string, relacion: string, condiciones: Condicion[], r?: Representacion): Sql {
  const p = new Parametros();
  const donde = whereSql(condiciones, p);
  return escritura(`delete from ${fuenteDe(esquema, relacion)} as _d${donde}`, p, '_d.', r);
}

// A call of a function with named arguments, by the shape of what it returns.
// A call without rows to filter has one text per function and set of
// arguments, and answers one text column: it is kept. A void one is not: its
// column's type would change under a statement kept from before the function
// was remade to return something.
export function sqlLlamar(esquema: string, fn: Funcion, argumentos: Record<string, unknown>, l: Lectura, formato: Formato): Sql {
  const p = new Parametros();
  const dados = fn.argumentos.filter((a) => a.nombre in argumentos);
  let origen = '';
  if (dados.length > 0) {
    const valores: Record<string, unknown> = {};
    for (const a of dados) valores[a.nombre] = argumentos[a.nombre];
    origen = ` from json_to_record(${p.poner(JSON.stringify(valores))}::json) as _a(${dados.map((a) => `${ident(a.nombre)} ${a.tipo}`).join(', ')})`;
  }
  const llamada = `${fuenteDe(esquema, fn.nombre)}(${dados.map((a) => `${ident(a.nombre)} => _a.${ident(a.nombre)}`).join(', ')})`;
  const desdeLlamada = origen ? `${origen}, lateral ${llamada} as _d` : ` from ${llamada} as _d`;
  const sql = (texto: string, clase: ClaseSentencia): Sql => ({ texto, valores: p.valores, clase });
  switch (fn.forma) {
    case 'void':
      return sql(`select ${llamada}${origen}`, 'suelta');
    case 'escalar':
      return sql(`select to_json(${llamada})::text as cuerpo, 1 as n${origen}`, 'guardada');
    case 'compuesto':
      return sql(`select case when _d is null then 'null' else to_json(_d)::text end as cuerpo, 1 as n${desdeLlamada}`, 'guardada');
    case 'conjunto_escalar':
      return sql(agregado(`select _d as v${desdeLlamada}${paginaSql(l.limite, l.desde, p)}`, formato, '_t.v'), 'suelta');
    case 'conjunto_compuesto': {
      const donde = whereSql(l.condiciones, p);
      const filas = `select ${listaSelect(l.select)}${desdeLlamada}${donde}${ordenSql(l.orden)}${paginaSql(l.limite, l.desde, p)}`;
      return sql(agregado(filas, formato), 'suelta');
    }
  }
}
