/*
 * Builds the schema from the bootstrap and the migrations in a temporary database, then reads the
 * Postgres catalogs for objects that break the rules on row-level security, view rights,
 * search_path and execute grants. One query returns a readable line for each breach, so an empty
 * list means the rules hold. The last tests create one bad object at a time and expect exactly its
 * line, which shows that each check can fail. They share one connection and depend on the setup
 * having applied the migrations first.
 */
import crypto from 'node:crypto';
import type { Client } from 'pg';
import { aplicarBootstrap, aplicarMigraciones } from '../../backend/migrate';
import { sqlAdmin } from './apoyo';

// Rules every migration keeps, checked over the whole schema the migrations
// build in a database of its own, so no other test's objects are in the way.
const ESQUEMAS = ['public', 'private'];
// Left without a search_path so the planner can inline them (each says so in
// its comment); any other function must fix its own.
const SIN_RUTA_A_PROPOSITO = [
  'private.estado_efectivo(p_estado estado_reserva, p_expira_en timestamp with time zone)',
  'private.precio_calculado(p_funcion_id uuid, p_user_id uuid)',
  'private.precio_de(p_precio integer, p_corporacion_id uuid, p_user_id uuid)',
  'private.retiene_hasta(p_estado estado_reserva, p_expira_en timestamp with time zone)',
  'private.retiene_sillas(p_estado estado_reserva, p_expira_en timestamp with time zone)',
];

/**
 * $1 is the list of schemas and $2 the function signatures excused from fixing a search_path; that
 * excuse does not reach security definer functions. Functions that belong to an extension (deptype
 * 'e') are skipped in the last two checks. A null proacl means the default grants, which let
 * PUBLIC execute, so acldefault fills it in; grantee 0 is PUBLIC. The double backslash leaves one
 * in the SQL, where it makes LIKE take the underscore literally.
 */
const INFRACCIONES = `
  select format('table %I.%I has no row-level security', n.nspname, c.relname) as infraccion
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = any ($1) and c.relkind in ('r', 'p') and not c.relrowsecurity
  union all
  select format('view %I.%I runs with its owner''s rights', n.nspname, c.relname)
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = any ($1) and c.relkind in ('v', 'm')
    and not coalesce((select o.option_value::boolean from pg_options_to_table(c.reloptions) o
                      where o.option_name = 'security_invoker'), false)
  union all
  select format('security definer function %I.%I(%s) sets no search_path', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid))
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = any ($1) and p.prosecdef
    and not exists (select 1 from unnest(p.proconfig) s where s like 'search\\_path=%')
  union all
  select format('function %I.%I(%s) sets no search_path', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid))
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = any ($1) and not p.prosecdef
    and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
    and not exists (select 1 from unnest(p.proconfig) s where s like 'search\\_path=%')
    and format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) <> all ($2)
  union all
  select format('function %I.%I(%s) is executable by PUBLIC', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid))
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = any ($1)
    and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
    and exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                where a.grantee = 0 and a.privilege_type = 'EXECUTE')
  order by 1`;

let admin: Client;
let db: Client;
/**
 * The random suffix keeps runs on the same server from colliding. Lower-case hex also lets the
 * name go into the SQL without quotes.
 */
const nombre = `guardia_${crypto.randomBytes(4).toString('hex')}`;

beforeAll(async () => {
  // This connection stays outside the new database, because Postgres does not drop a database from
  // a session connected to it.
  admin = await sqlAdmin();
  await admin.query(`create database ${nombre}`);
  // As the stack does: the bootstrap as the superuser, the migrations as postgres.
  db = await sqlAdmin({ base: nombre });
  await aplicarBootstrap(db);
  // A separate login, so that the objects the migrations create belong to postgres and not to the
  // superuser. It is closed even when a migration fails.
  const proyecto = await sqlAdmin({ usuario: 'postgres', base: nombre });
  try {
    await aplicarMigraciones(proyecto);
  } finally {
    await proyecto.end();
  }
}, 60_000);

afterAll(async () => {
  await db?.end();
  // The force option ends sessions still open on the database, which would otherwise make the drop
  // fail.
  await admin.query(`drop database if exists ${nombre} with (force)`);
  await admin.end();
});

async function infracciones(): Promise<string[]> {
  const { rows } = await db.query<{ infraccion: string }>(INFRACCIONES, [ESQUEMAS, SIN_RUTA_A_PROPOSITO]);
  return rows.map((r) => r.infraccion);
}

test('the migrations keep every rule', async () => {
  expect(await infracciones()).toEqual([]);
});

test('the functions left without a search_path say why', async () => {
  // Finds the excused functions by the same signature format as the main query. Argument names and
  // types are part of it, so changing either means changing the list too.
  const { rows } = await db.query<{ firma: string; comentario: string | null }>(
    `select format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) as firma,
            obj_description(p.oid, 'pg_proc') as comentario
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) = any ($1)
      order by 1`,
    [SIN_RUTA_A_PROPOSITO],
  );
  // The query sorts by signature, so the list must be kept in that order. An entry whose function
  // is gone fails here instead of staying behind as a dead exception.
  expect(rows.map((r) => r.firma)).toEqual(SIN_RUTA_A_PROPOSITO);
  // A function without a comment gives null, which fails the match as well.
  for (const r of rows) expect(r.comentario).toMatch(/^No fixed search_path on purpose: a SET clause would stop the planner from inlining/);
});

// Each bad object is applied inside a transaction that is rolled back, as a
// migration that broke the rule would leave it.
test.each([
  { nombre: 'a table without row-level security', ddl: 'create table public.sin_rls (id integer)',
    infraccion: 'table public.sin_rls has no row-level security' },
  { nombre: "a view with its owner's rights", ddl: 'create view public.v_duena as select id from public.obras',
    infraccion: "view public.v_duena runs with its owner's rights" },
  { nombre: 'a security definer function without search_path',
    ddl: `create function private.sin_ruta() returns integer language sql security definer as 'select 1';
          revoke all on function private.sin_ruta() from public`,
    infraccion: 'security definer function private.sin_ruta() sets no search_path' },
  { nombre: 'a function without search_path',
    ddl: `create function private.sin_ruta() returns integer language sql as 'select 1';
          revoke all on function private.sin_ruta() from public`,
    infraccion: 'function private.sin_ruta() sets no search_path' },
  { nombre: 'a function left executable by PUBLIC',
    ddl: `create function public.abierta() returns integer language sql set search_path = '' as 'select 1'`,
    infraccion: 'function public.abierta() is executable by PUBLIC' },
])('a migration with $nombre fails', async ({ ddl, infraccion }) => {
  // Postgres runs this DDL inside the transaction, so the object is visible to the check on this
  // same connection and disappears with the rollback.
  await db.query('begin');
  try {
    await db.query(ddl);
    // Exact equality asks for one breach and no side effects. That is why the cases without a
    // search_path revoke the execute right from PUBLIC, which a new function has by default, and
    // why the case about PUBLIC sets a search_path.
    expect(await infracciones()).toEqual([infraccion]);
  } finally {
    // Runs after a failed statement or assertion too. Without it the next case would start inside
    // this transaction and find this object as well.
    await db.query('rollback');
  }
});
