/*
 * Answers lookups by name from two in-memory maps that are filled by querying the Postgres system
 * catalogs. A lookup first makes sure one read has succeeded, then consults its map, and on a miss
 * waits for a reload and looks once more. Callers that need a reload while one is running share
 * its promise, and misses soon after one ended share a delayed one. Each read builds new maps and
 * puts both in place at its end, so a failed read leaves the earlier contents in use.
 */
import type { Pool } from 'pg';

// What the REST layer may name: relations and functions of the exposed
// schema, read from pg_catalog and cached. A name that is not found triggers
// one reload (throttled), so objects created after start-up are seen.
export interface Columna {
  nombre: string;
  tipo: string;
}

export interface Relacion {
  nombre: string;
  esTabla: boolean;
  columnas: Map<string, Columna>;
  /**
   * In the order of the key's index, which may differ from the table's column order; empty when
   * there is no primary key, as for a view.
   */
  clavePrimaria: string[];
}

export type FormaRetorno = 'void' | 'escalar' | 'compuesto' | 'conjunto_escalar' | 'conjunto_compuesto';

export interface Funcion {
  nombre: string;
  /**
   * Input arguments only; output ones appear in `columnas`.
   */
  argumentos: { nombre: string; tipo: string; conDefecto: boolean }[];
  forma: FormaRetorno;
  columnas: Map<string, Columna>;
  volatil: boolean;
}

export const ESQUEMA = 'public';

/**
 * The left join keeps a relation that has no columns, and the filter on the aggregate then gives
 * it '[]' instead of a list with one null entry. Ordering by position in `indkey` keeps the key as
 * declared: primary key (b, a) yields ["b", "a"] even if a comes first in the table.
 */
const SQL_RELACIONES = `
  select c.relname as nombre,
         c.relkind in ('r', 'p') as es_tabla,
         coalesce(json_agg(json_build_object('nombre', a.attname, 'tipo', format_type(a.atttypid, a.atttypmod))
                  order by a.attnum) filter (where a.attname is not null), '[]') as columnas,
         coalesce((select json_agg(k.attname order by array_position(i.indkey::int2[], k.attnum))
                     from pg_index i
                     join pg_attribute k on k.attrelid = i.indrelid and k.attnum = any (i.indkey)
                    where i.indrelid = c.oid and i.indisprimary), '[]') as clave
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
   group by c.oid, c.relname, c.relkind`;

/**
 * Postgres leaves `proallargtypes` and `proargmodes` null when a function has only input
 * arguments, and `proargnames` null when none has a name. The coalesces fill in the input types,
 * mode 'i' and empty names, so the three arrays unnest side by side. Overloads come back as one
 * row each; aggregates, window functions and procedures are left out by `prokind`.
 */
const SQL_FUNCIONES = `
  select p.proname as nombre,
         p.proretset as conjunto,
         p.provolatile = 'v' as volatil,
         p.pronargdefaults as n_defectos,
         p.prorettype = 'void'::regtype as es_void,
         (t.typtype = 'c' or (p.prorettype = 'record'::regtype and p.proargmodes is not null)) as compuesto,
         coalesce((select json_agg(json_build_object('nombre', a.attname, 'tipo', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                     from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped), '[]') as columnas_tipo,
         coalesce((select json_agg(json_build_object('nombre', x.nombre, 'tipo', format_type(x.tipo, null), 'modo', x.modo) order by x.n)
                     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                                 coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::int])),
                                 coalesce(p.proargnames, array_fill(''::text, array[coalesce(array_length(p.proallargtypes, 1), p.pronargs)])))
                          with ordinality as x(tipo, modo, nombre, n)), '[]') as args
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
   where n.nspname = $1 and p.prokind = 'f'`;

interface FilaFuncion {
  nombre: string;
  conjunto: boolean;
  volatil: boolean;
  n_defectos: number;
  es_void: boolean;
  compuesto: boolean;
  columnas_tipo: Columna[];
  args: { nombre: string; tipo: string; modo: string }[];
}

export class Catalogo {
  private relaciones = new Map<string, Relacion>();
  private funciones = new Map<string, Funcion[]>();
  /**
   * The read now in flight, or null when none is; it doesn't tell whether anything has been
   * loaded, which is what `leido` is for.
   */
  private cargado: Promise<void> | null = null;
  private pendiente: Promise<void> | null = null;
  private ultimaCarga = 0;
  /**
   * Set only after a read succeeds, so if the first one fails the next lookup tries again.
   */
  private leido = false;

  constructor(private readonly pool: Pool) {}

  async relacion(nombre: string): Promise<Relacion | undefined> {
    await this.listo();
    const r = this.relaciones.get(nombre);
    if (r) return r;
    await this.recargarSiToca();
    return this.relaciones.get(nombre);
  }

  // A relation whose cached columns lack one that is asked for may have
  // changed since it was read.
  async relacionCon(nombre: string, columnas: string[]): Promise<Relacion | undefined> {
    let r = await this.relacion(nombre);
    // The columns are a Map inside a Map entry, so a reload replaces the whole relation: `r` must
    // be fetched again afterwards, and may then be undefined if the relation was dropped.
    if (r && columnas.some((c) => !r!.columnas.has(c))) {
      await this.recargarSiToca();
      r = this.relaciones.get(nombre);
    }
    return r;
  }

  async funcionesLlamadas(nombre: string): Promise<Funcion[]> {
    await this.listo();
    const f = this.funciones.get(nombre);
    if (f) return f;
    await this.recargarSiToca();
    return this.funciones.get(nombre) ?? [];
  }

  // At most a few reloads a second however many unknown names arrive; a miss
  // right after a reload waits for the next one rather than failing.
  async recargarSiToca(): Promise<void> {
    if (this.cargado) return this.cargado;
    // With the last read ended at 1000 ms, a miss at 1100 waits 200 ms, and one at 1300 or later
    // reloads at once.
    const espera = this.ultimaCarga + 300 - Date.now();
    if (espera > 0) {
      if (!this.pendiente) this.pendiente = new Promise((r) => setTimeout(r, espera)).then(() => {
        // Cleared before the reload starts, so misses that arrive during it join `cargado` and
        // later ones can schedule a new wait.
        this.pendiente = null;
        return this.recargar();
      });
      return this.pendiente;
    }
    await this.recargar();
  }

  recargar(): Promise<void> {
    if (!this.cargado) {
      this.cargado = this.leer().finally(() => {
        // Runs after a failure as well: otherwise the rejected promise would be handed to every
        // later caller and no new read could start.
        this.cargado = null;
        this.ultimaCarga = Date.now();
      });
    }
    return this.cargado;
  }

  // Read on first use if the database was down when the server started.
  private async listo(): Promise<void> {
    if (!this.leido) await this.recargar();
  }

  private async leer(): Promise<void> {
    const [rel, fun] = await Promise.all([
      this.pool.query<{ nombre: string; es_tabla: boolean; columnas: Columna[]; clave: string[] }>(SQL_RELACIONES, [ESQUEMA]),
      this.pool.query<FilaFuncion>(SQL_FUNCIONES, [ESQUEMA]),
    ]);
    const relaciones = new Map<string, Relacion>();
    for (const f of rel.rows) {
      relaciones.set(f.nombre, {
        nombre: f.nombre,
        esTabla: f.es_tabla,
        columnas: new Map(f.columnas.map((c) => [c.nombre, c])),
        clavePrimaria: f.clave,
      });
    }
    const funciones = new Map<string, Funcion[]>();
    for (const f of fun.rows) {
      const entrada = f.args.filter((a) => a.modo === 'i' || a.modo === 'b' || a.modo === 'v');
      const salida = f.args.filter((a) => a.modo === 'o' || a.modo === 'b' || a.modo === 't');
      // Declared output arguments win over the columns of the return type. `returns table(a int, b
      // text)` yields a and b from the arguments, while a function returning a table's row type
      // takes them from that type.
      const columnas = salida.length > 0 ? salida.map((a) => ({ nombre: a.nombre, tipo: a.tipo })) : f.columnas_tipo;
      // A single OUT argument makes a scalar, but a single TABLE column still counts as a row:
      // `returns table(a int)` has return type int in the catalog and ends up as
      // 'conjunto_compuesto'.
      const compuesto = f.compuesto || salida.length > 1 || salida.some((a) => a.modo === 't');
      const forma: FormaRetorno = f.es_void
        ? 'void'
        : f.conjunto
          ? compuesto
            ? 'conjunto_compuesto'
            : 'conjunto_escalar'
          : compuesto
            ? 'compuesto'
            : 'escalar';
      const lista = funciones.get(f.nombre) ?? [];
      // Defaults belong to the last input arguments, so with three inputs and `n_defectos` 1 only
      // index 2 gets `conDefecto`. Overloads of one name gather in the same list.
      lista.push({
        nombre: f.nombre,
        argumentos: entrada.map((a, i) => ({
          nombre: a.nombre,
          tipo: a.tipo,
          conDefecto: i >= entrada.length - f.n_defectos,
        })),
        forma,
        columnas: new Map(columnas.map((c) => [c.nombre, c])),
        volatil: f.volatil,
      });
      funciones.set(f.nombre, lista);
    }
    // No await separates these assignments, so a lookup can't see new relations beside old
    // functions.
    this.relaciones = relaciones;
    this.funciones = funciones;
    this.leido = true;
  }
}
