import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Abortar, esErrorPg, type BdApi, type OpcionesTx, type Sentencias } from './bd';
import { ESQUEMA, type Catalogo, type Funcion, type Relacion } from './catalogo';
import { leerConsulta, leerPrefer, type Consulta, type Preferencias } from './consulta';
import { ANONIMO, type Credenciales, type Llamante } from './credenciales';
import { FalloRest, errorDePg, fallo } from './errores-rest';
import { Parametros, agregado, ident, listaSelect, ordenSql, paginaSql, whereSql } from './sql-rest';
import { avisarBdCaida, bdInalcanzable, cuerpoBdCaida } from './bd-caida';
import { ErrorToken } from './tokens';

// The PostgREST subset supabase-js uses: reads with filters and order, single
// and maybe-single, insert/update/upsert/delete with representation, and RPC.
const OBJETO = 'application/vnd.pgrst.object+json';

interface Contexto {
  bd: BdApi;
  catalogo: Catalogo;
  credenciales: Credenciales;
}

type Query = Record<string, string | string[] | undefined>;

interface Resultado {
  estado: number;
  cuerpo?: string;
  objeto?: boolean;
  rango?: string;
}

export function rutasRest(app: FastifyInstance, ctx: Contexto): void {
  app.register(
    async (rest) => {
      // Bodies are parsed here, so that a broken one gets PostgREST's error.
      rest.removeAllContentTypeParsers();
      rest.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 10 * 1024 * 1024 }, (_req, body, hecho) => hecho(null, body));

      const tabla = (req: FastifyRequest<{ Params: { tabla: string } }>, rep: FastifyReply) =>
        atender(ctx, req, rep, (quien) => operarTabla(ctx, req, quien, req.params.tabla));
      rest.get('/:tabla', tabla);
      rest.post('/:tabla', tabla);
      rest.patch('/:tabla', tabla);
      rest.delete('/:tabla', tabla);

      const rpc = (req: FastifyRequest<{ Params: { fn: string } }>, rep: FastifyReply) =>
        atender(ctx, req, rep, (quien) => llamarFuncion(ctx, req, quien, req.params.fn));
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
    rep.header('content-type', r.objeto ? `${OBJETO}; charset=utf-8` : 'application/json; charset=utf-8');
    await rep.send(r.cuerpo);
  } catch (e) {
    const f = comoFallo(e, quien);
    if (f.estado === 401 && f.cuerpo.code.startsWith('PGRST30')) {
      rep.header('www-authenticate', `Bearer error="invalid_token", error_description="${f.cuerpo.message}"`);
    }
    await rep.code(f.estado).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(f.cuerpo));
  }
}

function comoFallo(e: unknown, quien: Llamante): FalloRest {
  if (e instanceof FalloRest) return e;
  if (e instanceof Abortar) return e.respuesta as FalloRest;
  if (e instanceof ErrorToken) {
    return e.tipo === 'expirado' ? fallo(401, 'PGRST303', 'JWT expired') : fallo(401, 'PGRST301', e.message);
  }
  if (bdInalcanzable(e)) {
    avisarBdCaida(e);
    return new FalloRest(503, cuerpoBdCaida('rest') as unknown as FalloRest['cuerpo']);
  }
  if (esErrorPg(e)) return errorDePg(e, quien.rol);
  console.error('[rest]', e);
  return fallo(500, 'PGRST000', 'Internal server error');
}

function comprobarPerfil(req: FastifyRequest): void {
  const lectura = req.method === 'GET' || req.method === 'HEAD';
  const perfil = req.headers[lectura ? 'accept-profile' : 'content-profile'];
  if (perfil !== undefined && perfil !== ESQUEMA) {
    throw fallo(406, 'PGRST106', `The schema must be one of the following: ${ESQUEMA}`, null, null);
  }
}

function quiereObjeto(req: FastifyRequest): boolean {
  const accept = req.headers.accept;
  return typeof accept === 'string' && accept.includes(OBJETO);
}

function leerCuerpo(req: FastifyRequest): unknown {
  const texto = typeof req.body === 'string' ? req.body : '';
  if (texto.trim() === '') return undefined;
  try {
    return JSON.parse(texto);
  } catch (e) {
    throw fallo(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
}

// A read, or a write whose answer needs no check after it ran, is one
// statement whose commit may go out right behind it; a write asked for a
// single object must roll back when it touched other than one row, so it
// commits only once its answer was checked.
function opcionesTx(req: FastifyRequest, soloLectura: boolean, unaSentencia: boolean): OpcionesTx {
  return { soloLectura, metodo: req.method, ruta: req.url.split('?')[0], unaSentencia, peticion: req.raw };
}

// Runs the query of a request and turns (json, count) into the answer,
// refusing — and rolling back — a single-object request that is not one row.
async function ejecutar(
  db: Sentencias,
  sql: string,
  valores: unknown[],
  objeto: boolean,
): Promise<{ cuerpo: string | null; n: number }> {
  const { rows } = await db.query<{ cuerpo: string | null; n: number }>(sql, valores);
  const fila = rows[0] ?? { cuerpo: null, n: 0 };
  if (objeto && fila.n !== 1) {
    throw new Abortar(
      fallo(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${fila.n} rows`),
    );
  }
  return fila;
}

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

function columnasDelCuerpo(cuerpo: unknown): string[] {
  const filas = Array.isArray(cuerpo) ? cuerpo : cuerpo && typeof cuerpo === 'object' ? [cuerpo] : [];
  const nombres = new Set<string>();
  for (const f of filas) if (f && typeof f === 'object') for (const k of Object.keys(f)) nombres.add(k);
  return [...nombres];
}

// Everything one request on a table asks for, read once: the relation, what
// to select, filter and order (`consulta`), the Prefer header (returning,
// resolution, count), whether a single object is wanted, and the body.
interface Plan {
  rel: Relacion;
  fuente: string;
  consulta: Consulta;
  prefs: Preferencias;
  objeto: boolean;
  cuerpo: unknown;
}

async function planDe(ctx: Contexto, req: FastifyRequest, nombre: string): Promise<Plan> {
  const consulta = leerConsulta(req.query as Query);
  const cuerpo = req.method === 'POST' || req.method === 'PATCH' ? leerCuerpo(req) : undefined;
  const rel = await relacionOFallo(ctx, nombre, consulta, cuerpo);
  return {
    rel,
    fuente: `${ident(ESQUEMA)}.${ident(rel.nombre)}`,
    consulta,
    prefs: leerPrefer(req.headers.prefer),
    objeto: quiereObjeto(req),
    cuerpo,
  };
}

async function operarTabla(ctx: Contexto, req: FastifyRequest, quien: Llamante, nombre: string): Promise<Resultado> {
  const plan = await planDe(ctx, req, nombre);
  const lectura = req.method === 'GET' || req.method === 'HEAD';
  const unaSentencia = lectura ? !plan.prefs.conteo : !plan.objeto;
  return ctx.bd.comoLlamante(quien, opcionesTx(req, lectura, unaSentencia), async (db) => {
    if (lectura) return leer(db, plan);
    if (req.method === 'POST') return insertar(db, plan);
    if (req.method === 'PATCH') return actualizar(db, plan);
    return borrar(db, plan);
  });
}

async function leer(db: Sentencias, { rel, fuente, consulta, prefs, objeto }: Plan): Promise<Resultado> {
  const p = new Parametros();
  const desde = `${fuente} as _d`;
  const seleccion = listaSelect(consulta.select, rel.columnas, rel.nombre);
  const donde = whereSql(consulta.condiciones, rel.columnas, rel.nombre, p);
  const orden = ordenSql(consulta.orden, rel.columnas, rel.nombre);
  const filtros = p.valores.length;
  const pagina = paginaSql(consulta.limite, consulta.desde, p);
  const { cuerpo, n } = await ejecutar(db, agregado(`select ${seleccion} from ${desde}${donde}${orden}${pagina}`, objeto), p.valores, objeto);
  let total = '*';
  if (prefs.conteo) {
    const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from ${desde}${donde}`, p.valores.slice(0, filtros));
    total = String(rows[0].n);
  }
  const inicio = consulta.desde ?? 0;
  const rango = n > 0 ? `${inicio}-${inicio + n - 1}/${total}` : `*/${total}`;
  return { estado: 200, cuerpo: cuerpo ?? (objeto ? 'null' : '[]'), objeto, rango };
}

// The statement of a write, and the HTTP status with and without rows to show.
interface Escritura {
  cte: string;
  p: Parametros;
  conFilas: number;
  sinFilas: number;
}

// The CTE of a write, then its answer: the rows (as selected) or nothing.
async function responderEscritura(db: Sentencias, { rel, consulta, prefs, objeto }: Plan, e: Escritura): Promise<Resultado> {
  if (prefs.retorno !== 'representation') {
    await ejecutar(db, `with _m as (${e.cte} returning 1) select null::text as cuerpo, count(*)::int as n from _m`, e.p.valores, false);
    return { estado: e.sinFilas };
  }
  const seleccion = listaSelect(consulta.select, rel.columnas, rel.nombre);
  const orden = ordenSql(consulta.orden, rel.columnas, rel.nombre);
  const sql = `with _m as (${e.cte} returning ${devueltas(e.cte, consulta)}) ${agregado(`select ${seleccion} from _m as _d${orden}`, objeto)}`;
  const { cuerpo } = await ejecutar(db, sql, e.p.valores, objeto);
  return { estado: e.conFilas, cuerpo: cuerpo ?? '[]', objeto };
}

// As a hosted project's REST server: a write returns only the columns the
// answer shows, so a table whose other columns are not granted stays writable.
function devueltas(cte: string, consulta: Consulta): string {
  const prefijo = cte.startsWith('insert') ? '' : '_d.';
  if (consulta.select === '*') return `${prefijo}*`;
  const nombres = new Set([...consulta.select.map((s) => s.columna), ...consulta.orden.map((o) => o.columna)]);
  return [...nombres].map((n) => `${prefijo}${ident(n)}`).join(', ');
}

function comprobarColumnas(rel: Relacion, nombres: string[]): void {
  for (const c of nombres) {
    if (!rel.columnas.has(c)) {
      throw fallo(400, 'PGRST204', `Could not find the '${c}' column of '${rel.nombre}' in the schema cache`);
    }
  }
}

async function insertar(db: Sentencias, plan: Plan): Promise<Resultado> {
  const { rel, fuente, consulta, prefs, cuerpo } = plan;
  const filas = Array.isArray(cuerpo) ? cuerpo : cuerpo === undefined ? [{}] : [cuerpo];
  if (filas.some((f) => f === null || typeof f !== 'object' || Array.isArray(f))) {
    throw fallo(400, 'PGRST102', 'All object keys must match');
  }
  const columnas = consulta.columnas ?? columnasDelCuerpo(filas);
  comprobarColumnas(rel, columnas);
  const p = new Parametros();
  const lista = columnas.map(ident).join(', ');
  let cte =
    columnas.length === 0
      ? `insert into ${fuente} default values`
      : `insert into ${fuente} (${lista}) select ${lista} from json_populate_recordset(null::${fuente}, ${p.poner(JSON.stringify(filas))}::json)`;
  if (prefs.resolucion) {
    const objetivo = consulta.onConflict ?? rel.clavePrimaria;
    comprobarColumnas(rel, objetivo);
    if (objetivo.length > 0) {
      const cambios = columnas.filter((c) => !objetivo.includes(c));
      const accion =
        prefs.resolucion === 'ignore-duplicates' || cambios.length === 0
          ? 'do nothing'
          : `do update set ${cambios.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      cte += ` on conflict (${objetivo.map(ident).join(', ')}) ${accion}`;
    }
  }
  return responderEscritura(db, plan, { cte, p, conFilas: 201, sinFilas: 201 });
}

async function actualizar(db: Sentencias, plan: Plan): Promise<Resultado> {
  const { rel, fuente, consulta, prefs, objeto, cuerpo } = plan;
  if (cuerpo === null || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) {
    throw fallo(400, 'PGRST102', 'Empty or invalid json');
  }
  const columnas = Object.keys(cuerpo);
  comprobarColumnas(rel, columnas);
  if (columnas.length === 0) {
    return prefs.retorno === 'representation' ? { estado: 200, cuerpo: objeto ? 'null' : '[]', objeto } : { estado: 204 };
  }
  const p = new Parametros();
  const datos = p.poner(JSON.stringify(cuerpo));
  const donde = whereSql(consulta.condiciones, rel.columnas, rel.nombre, p);
  const cambios = columnas.map((c) => `${ident(c)} = _r.${ident(c)}`).join(', ');
  const cte = `update ${fuente} as _d set ${cambios} from json_populate_record(null::${fuente}, ${datos}::json) as _r${donde}`;
  return responderEscritura(db, plan, { cte, p, conFilas: 200, sinFilas: 204 });
}

async function borrar(db: Sentencias, plan: Plan): Promise<Resultado> {
  const p = new Parametros();
  const donde = whereSql(plan.consulta.condiciones, plan.rel.columnas, plan.rel.nombre, p);
  return responderEscritura(db, plan, { cte: `delete from ${plan.fuente} as _d${donde}`, p, conFilas: 200, sinFilas: 204 });
}

// --- RPC -------------------------------------------------------------------

function elegirFuncion(candidatas: Funcion[], nombres: string[]): Funcion | undefined {
  const dados = new Set(nombres);
  return candidatas.find(
    (f) =>
      nombres.every((n) => f.argumentos.some((a) => a.nombre === n)) &&
      f.argumentos.every((a) => a.conDefecto || dados.has(a.nombre)),
  );
}

async function llamarFuncion(ctx: Contexto, req: FastifyRequest, quien: Llamante, nombre: string): Promise<Resultado> {
  const lectura = req.method === 'GET' || req.method === 'HEAD';
  const candidatas = await ctx.catalogo.funcionesLlamadas(nombre);
  let argumentos: Record<string, unknown>;
  let consulta: Consulta;
  if (lectura) {
    const query = req.query as Query;
    const nombresArgs = new Set(candidatas.flatMap((f) => f.argumentos.map((a) => a.nombre)));
    argumentos = {};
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
    const firma = nombres.length ? `(${[...nombres].sort().join(', ')})` : ' without parameters';
    throw fallo(
      404,
      'PGRST202',
      `Could not find the function ${ESQUEMA}.${nombre}${firma} in the schema cache`,
      `Searched for the function ${ESQUEMA}.${nombre}${nombres.length ? ` with parameters ${[...nombres].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  const objeto = quiereObjeto(req);

  return ctx.bd.comoLlamante(quien, opcionesTx(req, lectura, lectura || !objeto), async (db) => {
    const p = new Parametros();
    const dados = fn.argumentos.filter((a) => a.nombre in argumentos);
    let origen = '';
    if (dados.length > 0) {
      const valores: Record<string, unknown> = {};
      for (const a of dados) valores[a.nombre] = argumentos[a.nombre];
      origen = ` from json_to_record(${p.poner(JSON.stringify(valores))}::json) as _a(${dados
        .map((a) => `${ident(a.nombre)} ${a.tipo}`)
        .join(', ')})`;
    }
    const llamada = `${ident(ESQUEMA)}.${ident(fn.nombre)}(${dados.map((a) => `${ident(a.nombre)} => _a.${ident(a.nombre)}`).join(', ')})`;
    const desdeLlamada = origen ? `${origen}, lateral ${llamada} as _d` : ` from ${llamada} as _d`;

    // A call without rows to filter has one text per function and set of
    // arguments, and answers one text column: it is kept prepared. A void
    // one is not: its column's type would change under a statement kept
    // from before the function was remade to return something.
    switch (fn.forma) {
      case 'void':
        await db.query(`select ${llamada}${origen}`, p.valores);
        return { estado: 204 };
      case 'escalar': {
        const { rows } = await db.query<{ v: string }>(`select to_json(${llamada})::text as v${origen}`, p.valores, true);
        return { estado: 200, cuerpo: rows[0]?.v ?? 'null' };
      }
      case 'compuesto': {
        const { rows } = await db.query<{ v: string }>(
          `select case when _d is null then 'null' else to_json(_d)::text end as v${desdeLlamada}`,
          p.valores,
          true,
        );
        return { estado: 200, cuerpo: rows[0]?.v ?? 'null', objeto };
      }
      case 'conjunto_escalar': {
        const pagina = paginaSql(consulta.limite, consulta.desde, p);
        const { cuerpo } = await ejecutar(db, agregado(`select _d as v${desdeLlamada}${pagina}`, objeto, '_t.v'), p.valores, objeto);
        return { estado: 200, cuerpo: cuerpo ?? '[]', objeto };
      }
      case 'conjunto_compuesto': {
        const seleccion = listaSelect(consulta.select, fn.columnas, fn.nombre);
        const donde = whereSql(consulta.condiciones, fn.columnas, fn.nombre, p);
        const orden = ordenSql(consulta.orden, fn.columnas, fn.nombre);
        const pagina = paginaSql(consulta.limite, consulta.desde, p);
        const sql = agregado(`select ${seleccion}${desdeLlamada}${donde}${orden}${pagina}`, objeto);
        const { cuerpo } = await ejecutar(db, sql, p.valores, objeto);
        return { estado: 200, cuerpo: cuerpo ?? (objeto ? 'null' : '[]'), objeto, rango: undefined };
      }
    }
  });
}
