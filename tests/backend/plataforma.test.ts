/*
 * Compares the local database with fixed expectations of the platform and checks what the
 * `postgres` role may change in it. The first tests read the system catalogs through `db` and
 * compare the rows with literals written here. The tests under `a migration as postgres` open
 * their own session as that role and run statements inside transactions that are rolled back, so
 * their changes do not reach other tests. The expected columns come from parsing the text table
 * `COLUMNAS_ALOJADAS` once, when the module loads.
 */
import type { Client } from 'pg';
import { sqlAdmin } from './apoyo';

// The local bootstrap against the facts of a fresh hosted project: what a
// seed or trigger touches in auth and storage, who owns it, the roles and
// their limits, and what the project's migration role may and may not do.
// Columns as read from a hosted project (name | column | type | nullable | default).
const COLUMNAS_ALOJADAS = `
auth.users | aud | character varying(255) | YES | 
auth.users | banned_until | timestamp with time zone | YES | 
auth.users | confirmation_sent_at | timestamp with time zone | YES | 
auth.users | confirmation_token | character varying(255) | YES | 
auth.users | confirmed_at | timestamp with time zone | YES | GENERATED LEAST(email_confirmed_at, phone_confirmed_at)
auth.users | created_at | timestamp with time zone | YES | 
auth.users | deleted_at | timestamp with time zone | YES | 
auth.users | email | character varying(255) | YES | 
auth.users | email_change | character varying(255) | YES | 
auth.users | email_change_confirm_status | smallint | YES | 0
auth.users | email_change_sent_at | timestamp with time zone | YES | 
auth.users | email_change_token_current | character varying(255) | YES | ''::character varying
auth.users | email_change_token_new | character varying(255) | YES | 
auth.users | email_confirmed_at | timestamp with time zone | YES | 
auth.users | encrypted_password | character varying(255) | YES | 
auth.users | id | uuid | NO | 
auth.users | instance_id | uuid | YES | 
auth.users | invited_at | timestamp with time zone | YES | 
auth.users | is_anonymous | boolean | NO | false
auth.users | is_sso_user | boolean | NO | false
auth.users | is_super_admin | boolean | YES | 
auth.users | last_sign_in_at | timestamp with time zone | YES | 
auth.users | phone | text | YES | NULL::character varying
auth.users | phone_change | text | YES | ''::character varying
auth.users | phone_change_sent_at | timestamp with time zone | YES | 
auth.users | phone_change_token | character varying(255) | YES | ''::character varying
auth.users | phone_confirmed_at | timestamp with time zone | YES | 
auth.users | raw_app_meta_data | jsonb | YES | 
auth.users | raw_user_meta_data | jsonb | YES | 
auth.users | reauthentication_sent_at | timestamp with time zone | YES | 
auth.users | reauthentication_token | character varying(255) | YES | ''::character varying
auth.users | recovery_sent_at | timestamp with time zone | YES | 
auth.users | recovery_token | character varying(255) | YES | 
auth.users | role | character varying(255) | YES | 
auth.users | updated_at | timestamp with time zone | YES | 
storage.buckets | allowed_mime_types | ARRAY | YES | 
storage.buckets | avif_autodetection | boolean | YES | false
storage.buckets | created_at | timestamp with time zone | YES | now()
storage.buckets | file_size_limit | bigint | YES | 
storage.buckets | id | text | NO | 
storage.buckets | name | text | NO | 
storage.buckets | owner | uuid | YES | 
storage.buckets | owner_id | text | YES | 
storage.buckets | public | boolean | YES | false
storage.buckets | type | USER-DEFINED | NO | 'STANDARD'::storage.buckettype
storage.buckets | updated_at | timestamp with time zone | YES | now()
storage.buckets | versioning_status | text | NO | 'DISABLED'::text
storage.objects | archived_at | timestamp with time zone | YES | 
storage.objects | bucket_id | text | YES | 
storage.objects | created_at | timestamp with time zone | YES | now()
storage.objects | id | uuid | NO | gen_random_uuid()
storage.objects | is_delete_marker | boolean | NO | false
storage.objects | is_versioned | boolean | NO | false
storage.objects | last_accessed_at | timestamp with time zone | YES | now()
storage.objects | metadata | jsonb | YES | 
storage.objects | name | text | YES | 
storage.objects | owner | uuid | YES | 
storage.objects | owner_id | text | YES | 
storage.objects | path_tokens | ARRAY | YES | GENERATED string_to_array(name, '/'::text)
storage.objects | updated_at | timestamp with time zone | YES | now()
storage.objects | user_metadata | jsonb | YES | 
storage.objects | version | text | YES |
`;

/**
 * One column description, in the order of the fields of a line in `COLUMNAS_ALOJADAS`. Every field
 * is text, even the 'YES' or 'NO' of `nula`, as both the parser and the catalog query produce it.
 */
interface Columna {
  tabla: string;
  columna: string;
  tipo: string;
  nula: string;
  /**
   * Empty when there is no default; for a generated column, 'GENERATED ' and its expression.
   */
  defecto: string;
}

const esperadas: Columna[] = COLUMNAS_ALOJADAS.trim()
  .split('\n')
  .map((l) => {
    // The line for `aud` ends in 'YES | ', so its fifth part is a blank that trims to '', the same
    // value the query gives for no default. A '|' inside a default would split it and lose the
    // rest.
    const [tabla, columna, tipo, nula, defecto] = l.split('|').map((p) => p.trim());
    return { tabla, columna, tipo, nula, defecto };
  });

let db: Client;
beforeAll(async () => {
  db = await sqlAdmin();
});
afterAll(() => db.end());

test('auth.users, storage.buckets and storage.objects have a hosted project\'s columns, types and defaults', async () => {
  // Builds text in the form of the table. Joining a null length gives null, which coalesce turns
  // into '', so `id` stays 'uuid' while `email` becomes 'character varying(255)'. `is_generated`
  // is looked at first because a generated column is described by its expression and not by a
  // default.
  const { rows } = await db.query<Columna>(
    `select table_schema || '.' || table_name as tabla, column_name as columna,
            data_type || coalesce('(' || character_maximum_length || ')', '') as tipo,
            is_nullable as nula,
            coalesce(case when is_generated = 'ALWAYS' then 'GENERATED ' || generation_expression end, column_default, '') as defecto
       from information_schema.columns
      where (table_schema, table_name) in (('auth', 'users'), ('storage', 'buckets'), ('storage', 'objects'))
      order by 1, 2`,
  );
  // Both sides are sorted here with one comparison, because the database's collation may order
  // underscores and letters differently from `localeCompare`.
  const orden = (a: Columna, b: Columna) => `${a.tabla}.${a.columna}`.localeCompare(`${b.tabla}.${b.columna}`);
  expect([...rows].sort(orden)).toEqual([...esperadas].sort(orden));
});

test('the owners are the platform\'s, never postgres', async () => {
  // Casting a name to regclass raises an error if the table does not exist, so a missing table
  // fails the query itself.
  const { rows } = await db.query(
    `select c.oid::regclass::text as tabla, pg_get_userbyid(c.relowner) as dueno
       from pg_class c where c.oid in ('auth.users'::regclass, 'storage.buckets'::regclass, 'storage.objects'::regclass)
      order by 1`,
  );
  expect(rows).toEqual([
    { tabla: 'auth.users', dueno: 'supabase_auth_admin' },
    { tabla: 'storage.buckets', dueno: 'supabase_storage_admin' },
    { tabla: 'storage.objects', dueno: 'supabase_storage_admin' },
  ]);
});

test('roles: the API\'s inherit, authenticator does not; postgres is not a superuser; time limits and search paths', async () => {
  // `setdatabase = 0` keeps the settings that hold for the role in all databases. They are sorted
  // inside the array so the comparison does not depend on the order in which they were set, and a
  // role with none gets an empty array instead of null.
  const { rows } = await db.query(
    `select r.rolname as rol, r.rolsuper as super, r.rolinherit as hereda, r.rolcanlogin as entra, r.rolbypassrls as sin_rls,
            coalesce((select array_agg(c order by c) from pg_db_role_setting s, unnest(s.setconfig) c
                       where s.setrole = r.oid and s.setdatabase = 0), '{}') as ajustes
       from pg_roles r
      where r.rolname in ('anon', 'authenticated', 'service_role', 'authenticator', 'postgres',
                          'supabase_auth_admin', 'supabase_storage_admin')
      order by r.rolname`,
  );
  // A role with `hereda` false, such as authenticator, does not use the privileges of roles
  // granted to it until it switches with SET ROLE. `sin_rls` true, as for postgres and
  // service_role, means row policies do not apply to it.
  expect(rows).toEqual([
    { rol: 'anon', super: false, hereda: true, entra: false, sin_rls: false, ajustes: ['statement_timeout=3s'] },
    { rol: 'authenticated', super: false, hereda: true, entra: false, sin_rls: false, ajustes: ['statement_timeout=8s'] },
    { rol: 'authenticator', super: false, hereda: false, entra: true, sin_rls: false, ajustes: ['lock_timeout=8s', 'statement_timeout=8s'] },
    { rol: 'postgres', super: false, hereda: true, entra: true, sin_rls: true, ajustes: ['search_path="$user", public, extensions'] },
    { rol: 'service_role', super: false, hereda: true, entra: false, sin_rls: true, ajustes: [] },
    { rol: 'supabase_auth_admin', super: false, hereda: false, entra: true, sin_rls: false, ajustes: ['search_path=auth'] },
    { rol: 'supabase_storage_admin', super: false, hereda: false, entra: true, sin_rls: false, ajustes: ['search_path=storage'] },
  ]);
});

test('postgres is a member of the API roles (with admin option), never of auth\'s and storage\'s', async () => {
  // Reads direct memberships only. The admin option is what lets postgres grant the API roles to
  // others.
  const { rows } = await db.query(
    `select m.roleid::regrole::text as rol, m.admin_option as admin
       from pg_auth_members m where m.member = 'postgres'::regrole order by 1`,
  );
  expect(rows).toEqual([
    { rol: 'anon', admin: true },
    { rol: 'authenticated', admin: true },
    { rol: 'pg_monitor', admin: false },
    { rol: 'pg_read_all_data', admin: false },
    { rol: 'pg_signal_backend', admin: false },
    { rol: 'service_role', admin: true },
    { rol: 'supabase_superuser', admin: false },
  ]);
  // `pg_has_role` also follows memberships through other roles, so it would find a path, for
  // instance through supabase_superuser, that the list above does not show.
  const { rows: ajenos } = await db.query(
    `select pg_has_role('postgres', 'supabase_storage_admin', 'member') or pg_has_role('postgres', 'supabase_auth_admin', 'member') as si`,
  );
  expect(ajenos[0].si).toBe(false);
});

test('auth.users has row-level security on, with no policies', async () => {
  // Row-level security without policies yields no rows to a role that neither owns the table nor
  // bypasses the check, whatever it has been granted.
  const { rows } = await db.query(
    `select relrowsecurity as rls, (select count(*)::int from pg_policies where schemaname = 'auth' and tablename = 'users') as politicas
       from pg_class where oid = 'auth.users'::regclass`,
  );
  expect(rows[0]).toEqual({ rls: true, politicas: 0 });
});

test('the API roles have no TRUNCATE and nothing on storage.buckets; on storage.objects only what the policies decide', async () => {
  // Each role and table becomes one sorted string, so a further privilege such as TRUNCATE, which
  // row policies do not restrain, would change the text. A grant on storage.buckets would show up
  // as an additional row.
  const { rows } = await db.query(
    `select grantee as rol, table_name as tabla, string_agg(privilege_type, ',' order by privilege_type) as privilegios
       from information_schema.role_table_grants
      where table_schema = 'storage' and grantee in ('anon', 'authenticated')
      group by 1, 2 order by 1, 2`,
  );
  expect(rows).toEqual([
    { rol: 'anon', tabla: 'objects', privilegios: 'DELETE,INSERT,SELECT,UPDATE' },
    { rol: 'authenticated', tabla: 'objects', privilegios: 'DELETE,INSERT,SELECT,UPDATE' },
  ]);
});

test('views grant SELECT only, and only to the roles that read them', async () => {
  const { rows } = await db.query(
    `select table_name as vista, grantee as rol, string_agg(privilege_type, ',') as privilegios
       from information_schema.role_table_grants g
       join information_schema.views v using (table_schema, table_name)
      where table_schema = 'public' and grantee in ('anon', 'authenticated', 'service_role')
      group by 1, 2 order by 1, 2`,
  );
  // A view with more than reading would give a string such as 'INSERT,SELECT'; filtering for what
  // differs shows the offending rows when the test fails.
  expect(rows.filter((r) => r.privilegios !== 'SELECT')).toEqual([]);
  // For anon the list of views is exact, so granting it another one means adding the name here, in
  // alphabetical order.
  expect(rows.filter((r) => r.rol === 'anon').map((r) => r.vista)).toEqual(['v_cartelera', 'v_funciones_con_espera', 'v_reglas']);
});

// What a migration, run as postgres, may do in auth and storage.
const casos: { nombre: string; sql: string; error?: string | RegExp }[] = [
  {
    nombre: 'create a policy on storage.objects',
    sql: `create policy "prueba" on storage.objects for select to authenticated using (bucket_id = 'x')`,
  },
  { nombre: 'a trigger on auth.users', sql: `create trigger prueba after insert on auth.users for each row execute function suppress_redundant_updates_trigger()` },
  { nombre: 'create a bucket', sql: `insert into storage.buckets (id, name) values ('prueba-bootstrap', 'prueba-bootstrap')` },
  { nombre: 'a policy on storage.buckets', sql: `create policy "prueba" on storage.buckets for select using (true)`, error: 'must be owner' },
  { nombre: 'a trigger on storage.objects', sql: `create trigger prueba before insert on storage.objects for each row execute function suppress_redundant_updates_trigger()`, error: 'permission denied' },
  { nombre: 'alter storage.objects', sql: 'alter table storage.objects add column prueba text', error: 'must be owner' },
  { nombre: 'alter auth.users', sql: 'alter table auth.users add column prueba text', error: 'must be owner' },
  { nombre: 'delete objects with SQL', sql: 'delete from storage.objects', error: 'Storage API' },
  { nombre: 'delete buckets with SQL', sql: `delete from storage.buckets where id = 'nadie'`, error: 'Storage API' },
  { nombre: 'delete objects with the storage server\'s setting', sql: `select set_config('storage.allow_delete_query', 'true', true); delete from storage.objects where bucket_id = 'nadie'` },
  { nombre: 'a setting of its own on the database', sql: `alter database postgres set teloria.demo_password = 'x'`, error: /permission denied|must be owner/ },
  { nombre: 'a setting of its own on its role', sql: `alter role postgres set teloria.demo_password = 'x'`, error: 'permission denied' },
];

describe('a migration as postgres', () => {
  let pg: Client;
  beforeAll(async () => {
    // The session itself belongs to postgres, because the permissions under test are those of the
    // role that runs the statement.
    pg = await sqlAdmin({ usuario: 'postgres' });
  });
  afterAll(() => pg.end());

  // A case without `error` has to succeed; otherwise the message must contain the string or match
  // the pattern.
  test.each(casos)('$nombre', async ({ sql, error }) => {
    // Schema changes like these are transactional in Postgres, so the rollback undoes even created
    // policies and triggers. That lets the cases reuse the name 'prueba' without depending on
    // their order.
    await pg.query('begin');
    try {
      // Not awaited yet, so that the same promise can be either expected to reject or awaited. The
      // `set_config` case sends two statements in one string, and its third argument, true, limits
      // the setting to this transaction.
      const hecho = pg.query(sql);
      if (error) await expect(hecho).rejects.toThrow(error);
      else await hecho;
    } finally {
      // Also needed after an expected error: Postgres refuses further statements in a failed
      // transaction until it is ended, and the session is shared with the next case.
      await pg.query('rollback');
    }
  });

  test('after a policy is created, storage.objects goes back to its owner and postgres keeps its privileges', async () => {
    await pg.query('begin');
    try {
      await pg.query(`create policy "prueba" on storage.objects for select to authenticated using (bucket_id = 'x')`);
      // Asked before the rollback, since the state after creating the policy exists only inside
      // this transaction.
      const { rows } = await pg.query(
        `select pg_get_userbyid(relowner) as dueno, has_table_privilege('postgres', 'storage.objects', 'select, insert, update') as puede
           from pg_class where oid = 'storage.objects'::regclass`,
      );
      expect(rows[0]).toEqual({ dueno: 'supabase_storage_admin', puede: true });
    } finally {
      await pg.query('rollback');
    }
  });
});
