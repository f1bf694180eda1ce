/*
 * Checks in two ways that errors and limits come out as a hosted project's. The table of cases
 * calls estadoDe directly, with no server, because many of those SQLSTATEs, such as a full disk,
 * cannot be provoked at will. The rest goes through the running server and database: a fixture
 * with one row more than the cap, a function that sleeps, and a reservation that must fail. A
 * final query looks through the source of the project's own functions.
 */
import { estadoDe } from '../../backend/http/errores-rest';
import { clienteAnonimo, crearFixtura, nuevoEspectador, sqlAdmin, type Fixtura } from './apoyo';

// The REST server answers as a hosted project's does: the same HTTP status
// for each SQLSTATE, at most 1,000 rows per read, and each API role's
// statement timeout.
const casos: { nombre: string; code: string; rol?: string; estado: number }[] = [
  { nombre: 'connection lost (08006)', code: '08006', estado: 503 },
  { nombre: 'no connection (08001)', code: '08001', estado: 503 },
  { nombre: 'too many connections (53300)', code: '53300', estado: 503 },
  { nombre: 'disk full (53100)', code: '53100', estado: 503 },
  { nombre: 'configuration limit (53400)', code: '53400', estado: 500 },
  { nombre: 'cardinality (21000)', code: '21000', estado: 500 },
  { nombre: 'read-only transaction (25006)', code: '25006', estado: 405 },
  { nombre: 'aborted transaction (25P02)', code: '25P02', estado: 500 },
  { nombre: 'deadlock (40P01)', code: '40P01', estado: 500 },
  { nombre: 'serialization (40001)', code: '40001', estado: 500 },
  { nombre: 'query cancelled on timeout (57014)', code: '57014', estado: 500 },
  { nombre: 'infinite policy recursion (42P17)', code: '42P17', estado: 500 },
  { nombre: 'not found in plpgsql (P0002)', code: 'P0002', estado: 500 },
  { nombre: 'too many rows in plpgsql (P0003)', code: 'P0003', estado: 500 },
  { nombre: 'raise exception (P0001)', code: 'P0001', estado: 400 },
  { nombre: 'internal error (XX000)', code: 'XX000', estado: 500 },
  { nombre: 'program limit (54001)', code: '54001', estado: 500 },
  { nombre: 'object in use (55P03)', code: '55P03', estado: 500 },
  { nombre: 'foreign key (23503)', code: '23503', estado: 409 },
  { nombre: 'unique (23505)', code: '23505', estado: 409 },
  { nombre: 'not null (23502)', code: '23502', estado: 400 },
  { nombre: 'check (23514)', code: '23514', estado: 400 },
  { nombre: 'invalid text (22P02)', code: '22P02', estado: 400 },
  { nombre: 'invalid value (22023)', code: '22023', estado: 400 },
  { nombre: 'invalid password (28P01)', code: '28P01', estado: 403 },
  { nombre: 'undefined function (42883)', code: '42883', estado: 404 },
  { nombre: 'undefined table (42P01)', code: '42P01', estado: 404 },
  { nombre: 'no privilege, anonymous (42501)', code: '42501', rol: 'anon', estado: 401 },
  { nombre: 'no privilege, signed in (42501)', code: '42501', rol: 'authenticated', estado: 403 },
  { nombre: 'own status (PT402)', code: 'PT402', estado: 402 },
];

test.each(casos)('$nombre → $estado', ({ code, rol, estado }) => {
  // Only the 42501 cases name a role, because there the same code gives 401 to anon and 403 to a
  // signed-in user. The other cases run as authenticated.
  expect(estadoDe(code, rol ?? 'authenticated')).toBe(estado);
});

describe('against the server', () => {
  let fx: Fixtura;
  beforeAll(async () => {
    fx = await crearFixtura();
    // Inserts k1 to k1001, one row over the cap of 1,000, so that a capped read can be told from a
    // complete one.
    await fx.db.query(`insert into public.${fx.t} (clave) select 'k' || g from generate_series(1, 1001) g`);
    // The name comes from fx.fn, so quitar drops this function with the others. Selecting 1 from
    // pg_sleep makes it return an integer once the wait is over.
    await fx.db.query(`create function public.${fx.fn('duerme')}(p_s float) returns integer
      language sql as $$ select 1 from pg_sleep(p_s) $$`);
  });
  afterAll(() => fx.quitar());

  test('a read gives at most 1,000 rows, also when it asks for more', async () => {
    const anon = clienteAnonimo();
    expect((await anon.from(fx.t).select('id')).data).toHaveLength(1000);
    expect((await anon.from(fx.t).select('id').limit(5000)).data).toHaveLength(1000);
    // Range ends are inclusive, so this asks for 101 rows after skipping 1,000, and only one is
    // left. The cap applies to each read, not to how far into the table a client may page.
    expect((await anon.from(fx.t).select('id').range(1000, 1100)).data).toHaveLength(1);
    // The cap covers rows that come from a function as well: 1,500 are generated and 1,000 arrive.
    expect((await anon.rpc(fx.fn('serie'), { p_n: 1500 })).data).toHaveLength(1000);
  });

  test('anon has 3 s per statement: past that, 500 with 57014', async () => {
    // Half a second over the limit: long enough to be cancelled, short enough to keep the test
    // quick.
    const r = await clienteAnonimo().rpc(fx.fn('duerme'), { p_s: 3.5 });
    expect(r.status).toBe(500);
    expect(r.error?.code).toBe('57014');
  });

  test('a performance that does not exist or cannot be reserved answers 400, not 500', async () => {
    const { cliente } = await nuevoEspectador();
    // The id is well formed, so it passes the conversion to uuid and the call reaches the
    // function's own check, whose raise gives P0001 and therefore 400.
    const r = await cliente.rpc('crear_reserva', { p_funcion_id: '00000000-0000-4000-8000-000000000000', p_cantidad: 1 });
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: 'P0001', message: 'Esta función no existe o no está disponible.' });
  });
});

test('no function of the project raises P0002, which a hosted project answers with 500', async () => {
  const db = await sqlAdmin();
  try {
    const { rows } = await db.query(
      `select p.oid::regprocedure::text as funcion from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prosrc ~* $$P0002|errcode\s*=\s*'no_data_found'$$`,
    );
    // Comparing the rows with an empty list, and not just counting them, makes a failure print the
    // signatures of the functions found.
    expect(rows).toEqual([]);
  } finally {
    // Closes the connection even when the expectation above throws, so that it does not stay open
    // after the test.
    await db.end();
  }
});
