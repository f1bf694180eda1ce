/*
 * Turns a request's query parameters and its preference header into typed structures.
 * `leerConsulta` sends the reserved parameters to their own readers and treats the others as
 * filters: logic trees go through `leerGrupo`, which calls itself for nested groups and hands each
 * single condition to `leerFiltro`, where plain filters go directly. The readers of lists share
 * `partirNivel`, which splits without breaking quoted or parenthesised text. Malformed input
 * throws an error built by `fallo`, whereas `leerPrefer` skips preferences it doesn't know.
 */
import { fallo } from './errores-rest';

// Parses the query string postgrest-js builds into plain structures. Nothing
// here becomes SQL text: names are checked against the catalogue later and
// values travel as parameters.
export interface ItemSelect {
  columna: string;
  alias?: string;
}

/**
 * `valor` is a list for `in` and a single string for the other operators. In a group, `y` true
 * joins the parts with and, false with or.
 */
export type Condicion =
  | { tipo: 'op'; columna: string; op: string; valor: string | string[]; negada: boolean }
  | { tipo: 'grupo'; y: boolean; partes: Condicion[]; negada: boolean };

export interface Orden {
  columna: string;
  desc: boolean;
  nulos?: 'first' | 'last';
}

export const OPERADORES = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
/**
 * These names are not read as filters at the top level. Inside a logic tree they are ordinary
 * column names, so `and=(limit.eq.5)` filters on a column called limit.
 */
const RESERVADOS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

/**
 * Cuts at `sep` only outside quotes and parentheses: `a.eq.1,or(b.eq.2,c.eq.3)` gives two pieces,
 * not three. Quotes and backslashes stay in the pieces, because `sinComillas` needs them later. An
 * empty text gives one empty piece, not an empty list.
 */
export function partirNivel(texto: string, sep = ','): string[] {
  const partes: string[] = [];
  let actual = '';
  let prof = 0;
  let comillas = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (comillas) {
      // An escaped character is copied along with its backslash, so `\"` doesn't end the quoted
      // stretch.
      if (c === '\\' && i + 1 < texto.length) {
        actual += c + texto[++i];
        continue;
      }
      if (c === '"') comillas = false;
      actual += c;
      continue;
    }
    if (c === '"') comillas = true;
    else if (c === '(') prof++;
    else if (c === ')') prof--;
    if (c === sep && prof === 0) {
      partes.push(actual);
      actual = '';
    } else actual += c;
  }
  partes.push(actual);
  return partes;
}

function sinComillas(v: string): string {
  const t = v.trim();
  // Removes the outer quotes, then the escapes: `"a\"b"` becomes a"b. Text without quotes is
  // returned as it came, spaces around it included.
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

const NOMBRE = /^[^\s"(),.:*]+$/;

function nombreColumna(crudo: string, donde: string): string {
  const n = sinComillas(crudo.trim());
  // A name that starts with a quote skips the character test, which is how a column with spaces or
  // dots in its name can be given; an empty name is refused either way.
  if (n === '' || (!crudo.trim().startsWith('"') && !NOMBRE.test(n))) {
    throw fallo(400, 'PGRST100', `failed to parse ${donde} (${crudo})`, `unexpected "${crudo}"`);
  }
  return n;
}

// Embedded resources, casts and JSON paths are refused rather than dropped:
// an answer without the embed a caller asked for looks like an empty one.
export function leerSelect(crudo: string | undefined): ItemSelect[] | '*' {
  if (crudo === undefined || crudo.trim() === '' || crudo.trim() === '*') return '*';
  const items: ItemSelect[] = [];
  let todas = false;
  for (const parte of partirNivel(crudo)) {
    const t = parte.trim();
    // Tested on the raw item before quotes are removed, so a quoted name containing one of these
    // marks is refused too.
    if (t.includes('(') || t.includes('->') || t.includes('::')) {
      throw fallo(
        400,
        'PGRST100',
        `failed to parse select parameter (${crudo})`,
        `unsupported select item "${t}": embedded resources, casts and JSON paths are not supported`,
      );
    }
    if (t === '*') {
      todas = true;
      continue;
    }
    // `total:precio` reads column precio under the alias total. A colon in first place falls
    // through to the plain branch, where `nombreColumna` refuses it.
    const dos = t.indexOf(':');
    if (dos > 0) items.push({ alias: nombreColumna(t.slice(0, dos), 'select parameter'), columna: nombreColumna(t.slice(dos + 1), 'select parameter') });
    else items.push({ columna: nombreColumna(t, 'select parameter') });
  }
  return todas ? '*' : items;
}

function leerLista(valor: string, crudo: string): string[] {
  const t = valor.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw fallo(400, 'PGRST100', `failed to parse filter (${crudo})`, 'expecting "("');
  const dentro = t.slice(1, -1);
  // Without this, `in.()` would become a list holding one empty string, since `partirNivel` never
  // returns an empty array.
  if (dentro === '') return [];
  return partirNivel(dentro).map(sinComillas);
}

// `col=op.value`, `col=not.op.value`.
export function leerFiltro(columna: string, crudo: string): Condicion {
  let resto = crudo;
  let negada = false;
  if (resto.startsWith('not.')) {
    negada = true;
    resto = resto.slice(4);
  }
  // Only the first dot separates, so the value may hold more: `eq.1.5` is operator eq with value
  // 1.5, and `not.gte.18` is a negated gte with 18.
  const punto = resto.indexOf('.');
  const op = punto < 0 ? resto : resto.slice(0, punto);
  if (punto < 0 || !OPERADORES.has(op)) {
    throw fallo(400, 'PGRST100', `failed to parse filter (${crudo})`, `unknown operator "${op}"`);
  }
  const valor = resto.slice(punto + 1);
  if (op === 'in') return { tipo: 'op', columna, op, valor: leerLista(valor, crudo), negada };
  // Keywords are accepted in either case and stored in lower case, so later code has one spelling
  // to compare.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(valor.toLowerCase())) {
    throw fallo(400, 'PGRST100', `failed to parse filter (${crudo})`, 'expecting null, not_null, true, false or unknown');
  }
  return { tipo: 'op', columna, op, valor: op === 'is' ? valor.toLowerCase() : valor, negada };
}

// Bounds on what one request may ask to filter by: each nesting level of a
// logic tree scans its text again, so a deep one costs a worker dearly.
export const PROFUNDIDAD_MAXIMA = 10;
/**
 * Applies to each parameter value separately, not to the query string as a whole.
 */
export const LONGITUD_MAXIMA_FILTRO = 8192;
/**
 * Counts single conditions over all filters of the request, at whatever depth they sit.
 */
export const CONDICIONES_MAXIMAS = 200;

function exigirLongitud(clave: string, valor: string): void {
  if (valor.length > LONGITUD_MAXIMA_FILTRO) {
    throw fallo(400, 'PGRST100', `failed to parse filter (${clave})`, `a filter may be at most ${LONGITUD_MAXIMA_FILTRO} characters long`);
  }
}

// `or=(a.eq.1,and(b.gt.2,c.is.null))`
export function leerGrupo(y: boolean, crudo: string, negada: boolean, profundidad = 1): Condicion {
  // Checked before this level's text is scanned. The outermost group is level 1, so ten levels
  // pass and the eleventh is refused.
  if (profundidad > PROFUNDIDAD_MAXIMA) {
    throw fallo(400, 'PGRST100', 'failed to parse logic tree', `logic trees may be nested at most ${PROFUNDIDAD_MAXIMA} levels deep`);
  }
  const t = crudo.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw fallo(400, 'PGRST100', `failed to parse logic tree (${crudo})`, 'expecting "("');
  const partes = partirNivel(t.slice(1, -1)).map((p): Condicion => {
    let s = p.trim();
    let neg = false;
    if (s.startsWith('not.')) {
      neg = true;
      s = s.slice(4);
    }
    if (s.startsWith('or(') || s.startsWith('and(')) {
      const esY = s.startsWith('and(');
      // Cuts off the word but keeps its parentheses, which the nested call expects:
      // `and(b.gt.2,c.is.null)` goes down as `(b.gt.2,c.is.null)`.
      return leerGrupo(esY, s.slice(esY ? 3 : 2), neg, profundidad + 1);
    }
    const punto = s.indexOf('.');
    // Also refuses a dot in first place, which would mean an empty column name, and the empty
    // piece that `()` produces.
    if (punto <= 0) throw fallo(400, 'PGRST100', `failed to parse logic tree (${crudo})`, `unexpected "${p}"`);
    const cond = leerFiltro(nombreColumna(s.slice(0, punto), 'logic tree'), s.slice(punto + 1));
    // The negation may stand before the column or before the operator. `not.a.eq.1` and
    // `a.not.eq.1` mean the same, and `not.a.not.eq.1` cancels out, hence the flip rather than
    // setting it to true.
    if (neg && cond.tipo === 'op') cond.negada = !cond.negada;
    // In a tree a value needs quotes to contain a comma or a parenthesis, so they are taken off
    // here. A top-level filter keeps its quotes as part of the value; the items of an `in` list
    // were already unquoted by `leerLista`.
    if (cond.tipo === 'op' && !Array.isArray(cond.valor)) cond.valor = sinComillas(cond.valor);
    return cond;
  });
  return { tipo: 'grupo', y, partes, negada };
}

export function leerOrden(crudo: string | undefined): Orden[] {
  if (!crudo) return [];
  return partirNivel(crudo).map((parte) => {
    const trozos = parte.trim().split('.');
    const columna = nombreColumna(trozos[0], 'order');
    const orden: Orden = { columna, desc: false };
    // Modifiers apply from left to right and the last of a kind wins. `precio.desc.nullslast` sets
    // both fields; with no modifier the order is ascending and `nulos` stays unset.
    for (const m of trozos.slice(1)) {
      if (m === 'asc') orden.desc = false;
      else if (m === 'desc') orden.desc = true;
      else if (m === 'nullsfirst') orden.nulos = 'first';
      else if (m === 'nullslast') orden.nulos = 'last';
      else throw fallo(400, 'PGRST100', `failed to parse order (${crudo})`, `unexpected "${m}"`);
    }
    return orden;
  });
}

function entero(crudo: unknown, nombre: string): number | undefined {
  if (crudo === undefined) return undefined;
  const t = String(crudo);
  // Nine digits at most keeps the result within a 32-bit integer. Signs, decimals and an empty
  // value such as `limit=` are refused rather than read as absent.
  if (!/^\d{1,9}$/.test(t)) throw fallo(400, 'PGRST100', `failed to parse ${nombre} (${t})`, 'expecting a non-negative integer');
  return Number(t);
}

export interface Consulta {
  select: ItemSelect[] | '*';
  condiciones: Condicion[];
  orden: Orden[];
  limite?: number;
  desde?: number;
  onConflict?: string[];
  columnas?: string[];
}

// `ignorar` holds the names that are not filters (an RPC's GET arguments).
export function leerConsulta(query: Record<string, string | string[] | undefined>, ignorar: Set<string> = new Set()): Consulta {
  // When a reserved parameter is repeated its last value counts, whereas each repetition of a
  // filter adds a condition: `a=gt.1&a=lt.9` yields two.
  const uno = (k: string) => {
    const v = query[k];
    return Array.isArray(v) ? v[v.length - 1] : v;
  };
  const condiciones: Condicion[] = [];
  for (const [clave, valor] of Object.entries(query)) {
    if (valor === undefined || RESERVADOS.has(clave) || ignorar.has(clave)) continue;
    for (const v of Array.isArray(valor) ? valor : [valor]) {
      // Has to come before the parsing below, since the scanning is the cost it bounds.
      exigirLongitud(clave, v);
      if (clave === 'or' || clave === 'and') condiciones.push(leerGrupo(clave === 'and', v, false));
      else if (clave === 'not.or' || clave === 'not.and') condiciones.push(leerGrupo(clave === 'not.and', v, true));
      else condiciones.push(leerFiltro(nombreColumna(clave, 'filter'), v));
    }
  }
  if (contarCondiciones(condiciones) > CONDICIONES_MAXIMAS) {
    throw fallo(400, 'PGRST100', 'failed to parse filters', `a request may have at most ${CONDICIONES_MAXIMAS} conditions`);
  }
  const onConflict = uno('on_conflict');
  const columnas = uno('columns');
  return {
    select: leerSelect(uno('select')),
    condiciones,
    orden: leerOrden(uno('order')),
    limite: entero(uno('limit'), 'limit'),
    desde: entero(uno('offset'), 'offset'),
    onConflict: onConflict ? partirNivel(onConflict).map((c) => nombreColumna(c, 'on_conflict')) : undefined,
    columnas: columnas ? partirNivel(columnas).map((c) => nombreColumna(c, 'columns')) : undefined,
  };
}

function contarCondiciones(cs: Condicion[]): number {
  // Groups add nothing themselves: `or=(a.eq.1,and(b.gt.2,c.is.null))` counts as 3.
  return cs.reduce((n, c) => n + (c.tipo === 'grupo' ? contarCondiciones(c.partes) : 1), 0);
}

export interface Preferencias {
  retorno: 'representation' | 'minimal' | 'headers-only';
  resolucion?: 'merge-duplicates' | 'ignore-duplicates';
  conteo?: string;
}

export function leerPrefer(cabecera: string | string[] | undefined): Preferencias {
  // The default when no valid `return` is sent. Of repeated preferences the last valid one wins,
  // and an unknown value leaves the earlier setting alone.
  const prefs: Preferencias = { retorno: 'minimal' };
  const texto = Array.isArray(cabecera) ? cabecera.join(',') : (cabecera ?? '');
  for (const p of texto.split(',')) {
    const [k, v] = p.trim().split('=');
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) prefs.retorno = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolucion = v;
    else if (k === 'count' && ['exact', 'planned', 'estimated'].includes(v)) prefs.conteo = v;
  }
  return prefs;
}
