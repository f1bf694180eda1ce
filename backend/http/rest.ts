import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Pool } from 'pg';
import { Abortar, esErrorPg, type BdApi, type OpcionesTx, type Sentencias } from './bd';
import { ESQUEMA, type Catalogo, type Columna, type Funcion, type Relacion } from './catalogo';
import { leerConsulta, leerPrefer, type Condicion, type Consulta, type Preferencias } from './consulta';
import { ANONIMO, type Credenciales, type Llamante } from './credenciales';
import { FalloRest, errorDePg, fallo, type ErrorRest } from './errores-rest';
import { sqlActualizar, sqlBorrar, sqlInsertar, sqlLeer, sqlLlamar, type Formato, type Lectura, type Representacion, type Sql } from './sql-rest';
import { triar, type Dialecto } from './triaje';
import { ErrorToken } from './tokens';
import { direccionCliente } from './direccion-cliente';
import { ANIDAMIENTO_MAXIMO, demasiadoAnidado } from './json-anidado';

// The PostgREST subset supabase-js uses: reads with filters and order, single
// and maybe-single, insert/update/upsert/delete with representation, and RPC.
const OBJETO = 'application/vnd.pgrst.object+json';
const CSV = 'text/csv';

interface Contexto {
  bd: BdApi;
  // Sees auth.users, which the API roles do not.
  admin: Pool;
  catalogo: Catalogo;
  credenciales: Credenciales;
}

type Query = Record<string, string | string[] | undefined>;

interface Resultado {
  estado: number;
  cuerpo?: string;
  formato?: Formato;
  rango?: string;
}

export function rutasRest(app: FastifyInstance, ctx: Contexto): void {
  app.register(
    async (rest) => {
      // Bodies are parsed here, so that a broken one gets PostgREST's error.
      rest.removeAllContentTypeParsers();
      // Whatever its content type, the body stays a string of at most 10 MiB. leerCuerpo relies on
      // that: it parses the text inside atender, and takes a body that is not a string for an
      // empty one.
      rest.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 10 * 1024 * 1024 }, (_req, body, hecho) => hecho(null, body));

      const tabla = (req: FastifyRequest<{ Params: { tabla: string } }>, rep: FastifyReply) =>
        atender(ctx, req, rep, async (quien) => ejecutarPlan(ctx, req, quien, await planDeTabla(ctx, req, req.params.tabla)));
      rest.get('/:tabla', tabla);
      rest.post('/:tabla', tabla);
      rest.patch('/:tabla', tabla);
      rest.delete('/:tabla', tabla);

      const rpc = (req: FastifyRequest<{ Params: { fn: string } }>, rep: FastifyReply) =>
        atender(ctx, req, rep, async (quien) => ejecutarPlan(ctx, req, quien, await planDeLlamada(ctx, req, req.params.fn)));
      rest.get('/rpc/:fn', rpc);
      rest.post('/rpc/:fn', rpc);

      rest.get('/', async (_req, rep) => rep.code(200).send({ swagger: '2.0', info: { title: 'Teloria local REST' } }));
    },
    { prefix: '/rest/v1' },
  );
}

async function atender(
  ctx: Contexto,
  req: FastifyRequest,
  rep: FastifyReply,
  trabajo: (quien: Llamante) => Promise<Resultado>,
): Promise<void> {
  let quien: Llamante = ANONIMO;
  try {
    quien = await ctx.credenciales.llamante(req);
    comprobarPerfil(req);
    const r = await trabajo(quien);
    rep.code(r.estado);
    if (r.rango) rep.header('content-range', r.rango);
    if (r.cuerpo === undefined || req.method === 'HEAD') {
      await rep.send();
      return;
    }
    rep.header('content-type', `${r.formato === 'csv' ? CSV : r.formato === 'objeto' ? OBJETO : 'application/json'}; charset=utf-8`);
    await rep.send(r.cuerpo);
  } catch (e) {
    const f = (await cuentaBorrada(ctx, e, quien)) ?? triar(e, dialectoRest(quien));
    const cuerpo = f.cuerpo as ErrorRest;
    if (f.estado === 401 && cuerpo.code.startsWith('PGRST30')) {
      rep.header('www-authenticate', `Bearer error="invalid_token", error_description="${cuerpo.message}"`);
    }
    await rep.code(f.estado).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(cuerpo));
  }
}

// A token outlives the account it was issued for. Writing with it breaks a
// reference to the account: refused as the auth server refuses such a token,
// rather than with the reference's name. Looked up only on that error.
async function cuentaBorrada(ctx: Contexto, e: unknown, quien: Llamante): Promise<{ estado: number; cuerpo: ErrorRest } | undefined> {
  const sub = quien.claims.sub;
  if (!esErrorPg(e) || e.code !== '23503' || typeof sub !== 'string') return undefined;
  const { rows } = await ctx.admin
    .query<{ existe: boolean }>('select exists (select from auth.users where id = $1::uuid) as existe', [sub])
    .catch(() => ({ rows: [{ existe: true }] }));
  if (rows[0].existe) return undefined;
  return fallo(401, 'PGRST301', 'User from sub claim in JWT does not exist');
}

function reconocerRest(e: unknown, quien: Llamante): FalloRest | undefined {
  if (e instanceof FalloRest) return e;
  // The cast holds because ejecutar, which throws Abortar here, wraps a FalloRest in it.
  if (e instanceof Abortar) return e.respuesta as FalloRest;
  if (e instanceof ErrorToken) return e.tipo === 'expirado' ? fallo(401, 'PGRST303', 'JWT expired') : fallo(401, 'PGRST301', e.message);
  if (esErrorPg(e)) return errorDePg(e, quien.rol);
  return undefined;
}

/**
 * Built per request because the caller's role changes the status: 42501 is 401 for anon and 403
 * for other roles.
 */
const dialectoRest = (quien: Llamante): Dialecto => ({
  servicio: 'rest',
  reconocer(e) {
    const f = reconocerRest(e, quien);
    // An error that is not recognised passes through as undefined instead of getting a REST body
    // here.
    return f && { estado: f.estado, cuerpo: f.cuerpo };
  },
  interno: fallo(500, 'PGRST000', 'Internal server error').cuerpo,
});

function comprobarPerfil(req: FastifyRequest): void {
  // Reads name their schema in Accept-Profile, everything else in Content-Profile, including a
  // function called by POST. A request without the header is accepted.
  const perfil = req.headers[esLectura(req) ? 'accept-profile' : 'content-profile'];
  if (perfil !== undefined && perfil !== ESQUEMA) {
    throw fallo(406, 'PGRST106', `The schema must be one of the following: ${ESQUEMA}`, null, null);
  }
}

/**
 * Used for table writes, which look for the single-object type anywhere in Accept and otherwise
 * answer JSON; unlike formatoDeLectura, this never refuses.
 */
function quiereObjeto(req: FastifyRequest): boolean {
  const accept = req.headers.accept;
  return typeof accept === 'string' && accept.includes(OBJETO);
}

// What a read (or a call) answers in, by the Accept header as the hosted REST server
// reads it: the first type it can give, by quality then order; none of them,
// 406. `conCsv` is false where the answer has no rows to write as CSV.

function formatoDeLectura(req: FastifyRequest, conCsv: boolean): Formato {
  const accept = req.headers.accept;
  if (typeof accept !== 'string' || accept.trim() === '') return 'json';
  // `text/csv;q=0.5, application/json` becomes json at 1 and csv at 0.5, so JSON wins although it
  // is written second. A type with q=0 is dropped, and equal qualities keep the order of the
  // header.
  const tipos = accept
    .split(',')
    .map((parte, i) => {
      const [tipo, ...params] = parte.split(';').map((x) => x.trim().toLowerCase());
      const q = params.find((x) => x.startsWith('q='));
      return { tipo, q: q ? Number(q.slice(2)) : 1, i };
    })
    .filter((t) => t.tipo !== '' && !(t.q <= 0))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { tipo } of tipos) {
    if (tipo === OBJETO) return 'objeto';
    if (tipo === 'application/json' || tipo === 'application/*' || tipo === '*/*') return 'json';
    // Without rows to write, CSV is passed over and the next type gets its chance; `text/csv`
    // alone then ends in the 406.
    if (conCsv && (tipo === CSV || tipo === 'text/*')) return 'csv';
  }
  throw fallo(406, 'PGRST107', `None of these media types are available: ${tipos.map((t) => t.tipo).join(', ')}`);
}

const esLectura = (req: FastifyRequest) => req.method === 'GET' || req.method === 'HEAD';

function leerCuerpo(req: FastifyRequest): unknown {
  const texto = typeof req.body === 'string' ? req.body : '';
  if (texto.trim() === '') return undefined;
  if (demasiadoAnidado(texto)) {
    throw fallo(400, 'PGRST102', 'Empty or invalid json', `JSON nested more than ${ANIDAMIENTO_MAXIMO} levels deep`);
  }
  try {
    return JSON.parse(texto);
  } catch (e) {
    throw fallo(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
}

// --- Plan: everything one request asks of the database, read once and
// checked against the catalogue when it is built, for tables and calls alike.
// Its SQL is then written (sql-rest.ts) without further checks.
type Destino =
  | { tipo: 'relacion'; rel: Relacion }
  | { tipo: 'funcion'; fn: Funcion; argumentos: Record<string, unknown> };

type Accion = 'leer' | 'insertar' | 'actualizar' | 'borrar' | 'llamar';

interface Plan {
  accion: Accion;
  destino: Destino;
  consulta: Consulta;
  prefs: Preferencias;
  formato: Formato;
  // What a write sends: the rows of an insert, the changes of an update.
  filas: object[];
}

const nombreDe = (d: Destino) => (d.tipo === 'relacion' ? d.rel.nombre : d.fn.nombre);

/**
 * Serves table routes alone; planDeLlamada sets `llamar` itself, whether the function came by GET
 * or POST.
 */
const ACCIONES: Record<string, Accion> = { GET: 'leer', HEAD: 'leer', POST: 'insertar', PATCH: 'actualizar', DELETE: 'borrar' };

async function planDeTabla(ctx: Contexto, req: FastifyRequest, nombre: string): Promise<Plan> {
  const accion = ACCIONES[req.method];
  const consulta = leerConsulta(req.query as Query);
  // A body sent with a read or a delete is ignored, not parsed, so a broken one there raises no
  // error.
  const cuerpo = accion === 'insertar' || accion === 'actualizar' ? leerCuerpo(req) : undefined;
  // The query and body are read first because the lookup needs the column names they mention.
  const rel = await relacionOFallo(ctx, nombre, consulta, cuerpo);
  const formato = accion === 'leer' ? formatoDeLectura(req, true) : quiereObjeto(req) ? 'objeto' : 'json';
  return comprobado({ accion, destino: { tipo: 'relacion', rel }, consulta, prefs: leerPrefer(req.headers.prefer), formato, filas: filasDe(accion, cuerpo) });
}

/**
 * Brings a body to a list of rows: an array stays as it is, a lone object is wrapped, and a
 * missing body inserts one row `{}` with no columns named. An update always yields exactly one
 * element, which ejecutarPlan reads as filas[0].
 */
function filasDe(accion: Accion, cuerpo: unknown): object[] {
  if (accion === 'insertar') {
    const filas = Array.isArray(cuerpo) ? cuerpo : cuerpo === undefined ? [{}] : [cuerpo];
    if (filas.some((f) => f === null || typeof f !== 'object' || Array.isArray(f))) throw fallo(400, 'PGRST102', 'All object keys must match');
    return filas;
  }
  if (accion === 'actualizar') {
    if (cuerpo === null || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) throw fallo(400, 'PGRST102', 'Empty or invalid json');
    return [cuerpo];
  }
  return [];
}

async function planDeLlamada(ctx: Contexto, req: FastifyRequest, nombre: string): Promise<Plan> {
  const candidatas = await ctx.catalogo.funcionesLlamadas(nombre);
  let argumentos: Record<string, unknown>;
  let consulta: Consulta;
  if (esLectura(req)) {
    const query = req.query as Query;
    // Collects argument names across all overloads, since the overload is not chosen yet. In a GET
    // these names separate arguments from filters in the same query string.
    const nombresArgs = new Set(candidatas.flatMap((f) => f.argumentos.map((a) => a.nombre)));
    argumentos = {};
    // A repeated parameter keeps its last value: `?a=1&a=2` passes a = '2'.
    for (const [k, v] of Object.entries(query)) if (nombresArgs.has(k) && v !== undefined) argumentos[k] = Array.isArray(v) ? v[v.length - 1] : v;
    consulta = leerConsulta(query, nombresArgs);
  } else {
    const cuerpo = leerCuerpo(req) ?? {};
    if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) {
      throw fallo(400, 'PGRST102', 'Empty or invalid json');
    }
    argumentos = cuerpo as Record<string, unknown>;
    consulta = leerConsulta(req.query as Query);
  }
  const nombres = Object.keys(argumentos);
  const fn = elegirFuncion(candidatas, nombres);
  if (!fn) {
    // Names are sorted in a copy, so the message does not depend on the order the client sent them
    // in and `nombres` is left untouched.
    const firma = nombres.length ? `(${[...nombres].sort().join(', ')})` : ' without parameters';
    throw fallo(
      404,
      'PGRST202',
      `Could not find the function ${ESQUEMA}.${nombre}${firma} in the schema cache`,
      `Searched for the function ${ESQUEMA}.${nombre}${nombres.length ? ` with parameters ${[...nombres].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  // Only rows can be written as CSV.
  const formato = formatoDeLectura(req, fn.forma === 'conjunto_compuesto');
  return comprobado({ accion: 'llamar', destino: { tipo: 'funcion', fn, argumentos }, consulta, prefs: leerPrefer(req.headers.prefer), formato, filas: [] });
}

/**
 * Takes the first overload that knows every given name and whose arguments without a default are
 * all given. For f(a, b default), {a} matches, {b} fails for lack of a, and {a, c} fails on c.
 * When several fit, the catalogue's order decides.
 */
function elegirFuncion(candidatas: Funcion[], nombres: string[]): Funcion | undefined {
  const dados = new Set(nombres);
  return candidatas.find(
    (f) =>
      nombres.every((n) => f.argumentos.some((a) => a.nombre === n)) &&
      f.argumentos.every((a) => a.conDefecto || dados.has(a.nombre)),
  );
}

/**
 * Hands the catalogue the columns named in select, order, `columns` and the body together with the
 * table name. A missing relation is a 404 here; a missing column gets its own error in comprobado.
 */
async function relacionOFallo(ctx: Contexto, nombre: string, consulta: Consulta, cuerpo?: unknown): Promise<Relacion> {
  const nombrados = [
    ...(consulta.select === '*' ? [] : consulta.select.map((s) => s.columna)),
    ...consulta.orden.map((o) => o.columna),
    ...(consulta.columnas ?? []),
    ...columnasDelCuerpo(cuerpo),
  ];
  const r = await ctx.catalogo.relacionCon(nombre, nombrados);
  if (!r) {
    throw fallo(404, 'PGRST205', `Could not find the table '${ESQUEMA}.${nombre}' in the schema cache`);
  }
  return r;
}

/**
 * The union of keys over the rows, in order of first appearance: [{a:1},{a:2,b:3}] gives a, b.
 * Entries that are not objects are skipped because planDeTabla calls this on the raw body, before
 * filasDe has refused them.
 */
function columnasDelCuerpo(cuerpo: unknown): string[] {
  const filas = Array.isArray(cuerpo) ? cuerpo : cuerpo && typeof cuerpo === 'object' ? [cuerpo] : [];
  const nombres = new Set<string>();
  for (const f of filas) if (f && typeof f === 'object') for (const k of Object.keys(f)) nombres.add(k);
  return [...nombres];
}

// The columns a write names, from `columns=` or the body's keys.
const columnasEscritas = (plan: Plan) => plan.consulta.columnas ?? columnasDelCuerpo(plan.filas);

// The target of an upsert: `on_conflict`, or the primary key.
function conflictoDe(plan: Plan, rel: Relacion) {
  // Without a resolution preference the insert is a plain one, even if on_conflict was sent, and a
  // duplicate key comes back from Postgres as 23505, a 409.
  if (!plan.prefs.resolucion) return undefined;
  return { objetivo: plan.consulta.onConflict ?? rel.clavePrimaria, ignorar: plan.prefs.resolucion === 'ignore-duplicates' };
}

function nombresDeCondiciones(cs: Condicion[]): string[] {
  // Groups can nest, so their parts are flattened down to the column names.
  return cs.flatMap((c) => (c.tipo === 'grupo' ? nombresDeCondiciones(c.partes) : [c.columna]));
}

// Every name the plan's SQL will use is one of its columns: 42703 for what
// it selects, filters or orders by, PGRST204 for what it writes. A write
// without a filter is refused as a hosted project's safeupdate does.
function comprobado(plan: Plan): Plan {
  const { destino, consulta, accion } = plan;
  const columnas: Map<string, Columna> = destino.tipo === 'relacion' ? destino.rel.columnas : destino.fn.columnas;
  const nombre = nombreDe(destino);
  // Select, filter and order names are checked where the answer is rows with known columns: a
  // relation, or a function returning a set of composites.
  const filtra = destino.tipo === 'relacion' || destino.fn.forma === 'conjunto_compuesto';
  if (filtra) {
    const leidos = [...(consulta.select === '*' ? [] : consulta.select.map((s) => s.columna)), ...nombresDeCondiciones(consulta.condiciones), ...consulta.orden.map((o) => o.columna)];
    for (const c of leidos) if (!columnas.has(c)) throw fallo(400, '42703', `column ${nombre}.${c} does not exist`);
  }
  if (destino.tipo === 'relacion' && (accion === 'insertar' || accion === 'actualizar')) {
    // An upsert's conflict target counts as written, so an unknown column in on_conflict is
    // refused with PGRST204 before any SQL runs.
    const escritas = [...columnasEscritas(plan), ...(accion === 'insertar' ? (conflictoDe(plan, destino.rel)?.objetivo ?? []) : [])];
    for (const c of escritas) {
      if (!columnas.has(c)) throw fallo(400, 'PGRST204', `Could not find the '${c}' column of '${nombre}' in the schema cache`);
    }
  }
  // An update that names no columns needs no filter: ejecutarPlan answers it without touching the
  // database.
  const escribe = accion === 'borrar' || (accion === 'actualizar' && columnasEscritas(plan).length > 0);
  if (escribe && consulta.condiciones.length === 0) {
    throw fallo(400, '21000', `${accion === 'borrar' ? 'DELETE' : 'UPDATE'} requires a WHERE clause`);
  }
  return plan;
}

// --- Answer: the plan's statements in the caller's transaction, and what
// they return as HTTP.

// A read, or a write whose answer needs no check after it ran, is one
// statement whose commit may go out right behind it; a write asked for a
// single object must roll back when it touched other than one row, so it
// commits only once its answer was checked.
async function ejecutarPlan(ctx: Contexto, req: FastifyRequest, quien: Llamante, plan: Plan): Promise<Resultado> {
  const { accion, destino, consulta, prefs, formato } = plan;
  const lectura = esLectura(req);
  const objeto = formato === 'objeto';
  const lista: Lectura = consulta;
  // Nothing to set, so no transaction is opened and the answer is that of an update that matched
  // no rows.
  if (accion === 'actualizar' && columnasEscritas(plan).length === 0) {
    return prefs.retorno === 'representation' ? { estado: 200, cuerpo: objeto ? 'null' : '[]', formato } : { estado: 204 };
  }
  // A counted read runs two statements. A GET call may commit at once even for a single object,
  // since a read has nothing to undo; a POST call for a single object must wait for its row check.
  const unaSentencia = accion === 'leer' ? !prefs.conteo : accion === 'llamar' ? lectura || !objeto : !objeto;
  // GET and HEAD ask for a read-only transaction, calls included. Postgres refuses a write in one
  // with 25006, which estadoDe answers as 405.
  return ctx.bd.comoLlamante(quien, opcionesTx(req, lectura, unaSentencia), async (db) => {
    if (destino.tipo === 'funcion') {
      const sql = sqlLlamar(ESQUEMA, destino.fn, destino.argumentos, lista, formato);
      if (destino.fn.forma === 'void') {
        await db.query(sql.texto, sql.valores, sql.clase);
        return { estado: 204 };
      }
      // A scalar or a lone composite is one value by its form, so the one-row check applies to the
      // set forms alone.
      const { cuerpo } = await ejecutar(db, sql, objeto && destino.fn.forma !== 'escalar' && destino.fn.forma !== 'compuesto');
      // Stands in when the statement gives no text: `null` for a single value, `[]` for an empty
      // set.
      const vacio = destino.fn.forma === 'escalar' || destino.fn.forma === 'compuesto' || objeto ? 'null' : '[]';
      return { estado: 200, cuerpo: cuerpo ?? vacio, formato: destino.fn.forma === 'escalar' ? 'json' : formato };
    }
    const { rel } = destino;
    if (accion === 'leer') {
      const { filas, conteo } = sqlLeer(ESQUEMA, rel.nombre, lista, formato);
      const { cuerpo, n } = await ejecutar(db, filas, objeto);
      let total = '*';
      // The count is a second statement in the same transaction, run when Prefer asked for it;
      // otherwise the total stays `*`.
      if (prefs.conteo) total = String((await db.query<{ n: number }>(conteo.texto, conteo.valores, conteo.clase)).rows[0].n);
      const inicio = consulta.desde ?? 0;
      const rango = n > 0 ? `${inicio}-${inicio + n - 1}/${total}` : `*/${total}`;
      return { estado: 200, cuerpo: cuerpo ?? (objeto ? 'null' : '[]'), formato, rango };
    }
    const r: Representacion | undefined = prefs.retorno === 'representation' ? { select: consulta.select, orden: consulta.orden, formato } : undefined;
    const sql =
      accion === 'insertar'
        ? sqlInsertar(ESQUEMA, rel.nombre, columnasEscritas(plan), plan.filas, conflictoDe(plan, rel), r)
        : accion === 'actualizar'
          ? sqlActualizar(ESQUEMA, rel.nombre, plan.filas[0] as Record<string, unknown>, consulta.condiciones, r)
          : sqlBorrar(ESQUEMA, rel.nombre, consulta.condiciones, r);
    // The one-row check needs the returned rows, so a write that did not ask for its
    // representation skips it.
    const { cuerpo } = await ejecutar(db, sql, !!r && objeto);
    const [conFilas, sinFilas] = accion === 'insertar' ? [201, 201] : [200, 204];
    return r ? { estado: conFilas, cuerpo: cuerpo ?? '[]', formato } : { estado: sinFilas };
  });
}

function opcionesTx(req: FastifyRequest, soloLectura: boolean, unaSentencia: boolean): OpcionesTx {
  // The path goes without its query string, so filter values do not travel in `ruta`.
  return { soloLectura, metodo: req.method, ruta: req.url.split('?')[0], unaSentencia, cabeceras: cabecerasPg(req), peticion: req.raw };
}

// The headers as the hosted REST server hands them to Postgres, with the
// client address this server counts where the hosted edge writes its own,
// `cf-connecting-ip`, and in X-Forwarded-For: neither is taken from a client.
function cabecerasPg(req: FastifyRequest): string {
  const cabeceras: Record<string, string> = {};
  for (const [nombre, valor] of Object.entries(req.headers)) {
    if (valor !== undefined) cabeceras[nombre] = Array.isArray(valor) ? valor.join(', ') : valor;
  }
  const direccion = direccionCliente(req);
  cabeceras['cf-connecting-ip'] = direccion;
  cabeceras['x-forwarded-for'] = direccion;
  return JSON.stringify(cabeceras);
}

// Runs a statement that answers (text, count) and refuses — rolling back —
// a single-object answer that is not one row.
async function ejecutar(db: Sentencias, sql: Sql, objeto: boolean): Promise<{ cuerpo: string | null; n: number }> {
  const { rows } = await db.query<{ cuerpo: string | null; n: number }>(sql.texto, sql.valores, sql.clase);
  // No row at all counts as zero rows, so a single-object request is refused in that case too.
  const fila = rows[0] ?? { cuerpo: null, n: 0 };
  // Thrown inside the transaction's callback, so the write is undone: a PATCH for a single object
  // that touched 3 rows changes nothing and answers 406 with "The result contains 3 rows".
  if (objeto && fila.n !== 1) {
    throw new Abortar(
      fallo(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${fila.n} rows`),
    );
  }
  return fila;
}
