/*
 * Runs calls for different callers through a BdApi that has a single database connection, and
 * checks that role, claims and read-only mode are right for each call and do not carry over. Most
 * tests ask Postgres itself who the caller is, through one query that reads the current user and
 * the request settings. Writes go to a fixture table, and the fixture's own connection then tells
 * whether a row really stayed. The same points are checked for single statements, for explicit
 * transactions and for statements the connection keeps.
 */
import crypto from 'node:crypto';
import { BdApi, type OpcionesTx } from '../../backend/http/bd';
import type { Llamante } from '../../backend/http/credenciales';
import { PG_PORT, clavePg, crearFixtura, type Fixtura } from './apoyo';

// The API's connections are shared by every caller: one connection, many
// callers in turn, each must see only its own role and claims, and a read
// must never write, whichever way the previous caller ran.

let fx: Fixtura;
let bd: BdApi;
/**
 * The claims have no sub, so auth.uid() must come back null. A user id left by an earlier caller
 * would show up here.
 */
const ANONIMO: Llamante = { rol: 'anon', claims: { role: 'anon' } };

/**
 * A new random id on each call, so no two users in a test can be mistaken for each other.
 */
function usuario(): Llamante {
  const sub = crypto.randomUUID();
  return { rol: 'authenticated', claims: { sub, role: 'authenticated', aud: 'authenticated' } };
}

/**
 * The method and path follow the read-only flag, so a GET or POST seen in the database also tells
 * which kind of call set it.
 */
const opciones = (soloLectura: boolean, unaSentencia: boolean): OpcionesTx => ({
  soloLectura,
  unaSentencia,
  metodo: soloLectura ? 'GET' : 'POST',
  ruta: `/rest/v1/${soloLectura ? 'leer' : 'escribir'}`,
});

/**
 * Reads the state from inside the call. The second argument of current_setting gives null instead
 * of an error when a request setting was never made.
 */
const SQL_QUIEN = `select current_user::text as rol, auth.uid()::text as uid,
                          current_setting('request.jwt.claims', true) as claims,
                          current_setting('request.method', true) as metodo,
                          current_setting('transaction_read_only') as solo_lectura`;

async function quienSoy(quien: Llamante, soloLectura: boolean, unaSentencia: boolean) {
  return bd.comoLlamante(quien, opciones(soloLectura, unaSentencia), async (db) => (await db.query(SQL_QUIEN)).rows[0]);
}

beforeAll(async () => {
  fx = await crearFixtura();
  // The final 1 limits this to one connection, so each call here reuses what the previous one left
  // behind. The login is authenticator, so the anon or authenticated seen in the results has to be
  // set for the call.
  bd = new BdApi({ host: '127.0.0.1', port: PG_PORT, database: 'postgres', user: 'authenticator', password: clavePg() }, 1);
});

afterAll(async () => {
  await bd.end();
  await fx.quitar();
});

describe('one connection, alternating callers', () => {
  const modos = [
    ['autocommit', true],
    ['transacción', false],
  ] as const;

  // Pairs each mode with each, 2 x 2 = 4 cases, so that both ways of running follow themselves and
  // each other.
  test.each(modos.flatMap(([a, unaA]) => modos.map(([b, unaB]) => [a, unaA, b, unaB] as const)))(
    "after one user's %s, another user's %s sees only their own",
    async (_a, unaA, _b, unaB) => {
      const [ana, beto] = [usuario(), usuario()];
      // The first user returns at the end, after another user and an anonymous call, and in the
      // second mode, so a stale identity from any of them would be noticed.
      for (const [quien, una] of [
        [ana, unaA],
        [beto, unaB],
        [ANONIMO, unaA],
        [ana, unaB],
      ] as const) {
        const fila = await quienSoy(quien, false, una);
        // The anonymous caller has no sub; the ?? turns undefined into the null that Postgres
        // returns.
        expect(fila).toMatchObject({ rol: quien.rol, uid: quien.claims.sub ?? null, metodo: 'POST', solo_lectura: 'off' });
        expect(JSON.parse(fila.claims)).toEqual(quien.claims);
      }
    },
  );

  test('fifty calls at once over one connection: each with its own claims', async () => {
    const llamantes = Array.from({ length: 50 }, (_, i) => (i % 5 === 0 ? ANONIMO : usuario()));
    // The remainders mix the modes: call 0 is a single-statement read, 1 a write in a transaction,
    // 2 a single-statement write and 3 a read in a transaction. Every fifth caller is anonymous,
    // so 10 of the 50 have no user id.
    const filas = await Promise.all(llamantes.map((q, i) => quienSoy(q, i % 3 === 0, i % 2 === 0)));
    filas.forEach((fila, i) => {
      expect(fila.rol).toBe(llamantes[i].rol);
      expect(fila.uid).toBe(llamantes[i].claims.sub ?? null);
      expect(fila.solo_lectura).toBe(i % 3 === 0 ? 'on' : 'off');
    });
  });

  test('an error in one call leaves nothing to the next', async () => {
    // 22012 is Postgres's division by zero. It is raised once as a single statement and once
    // inside a transaction, since the two end differently.
    const ana = usuario();
    await expect(
      bd.comoLlamante(ana, opciones(false, true), (db) => db.query('select 1 / 0')),
    ).rejects.toMatchObject({ code: '22012' });
    await expect(
      bd.comoLlamante(ana, opciones(false, false), async (db) => {
        // This insert succeeds before the error, so the row is missing afterwards only if the
        // whole transaction was rolled back.
        await db.query(`insert into public.${fx.t} (clave, dueno) values ('tras-error', $1)`, [ana.claims.sub]);
        await db.query('select 1 / 0');
      }),
    ).rejects.toMatchObject({ code: '22012' });
    // Read over the fixture's connection, which sees committed rows and does not depend on the
    // state of the one under test.
    const { rows } = await fx.db.query(`select 1 from public.${fx.t} where clave = 'tras-error'`);
    expect(rows).toHaveLength(0);
    expect(await quienSoy(ANONIMO, true, true)).toMatchObject({ rol: 'anon', uid: null });
  });
});

describe('reads do not write', () => {
  // Takes the caller and key first and returns the callback that comoLlamante expects, so reads
  // and writes run the very same insert.
  const insertar = (quien: Llamante, clave: string) => (db: { query: (t: string, v?: unknown[]) => Promise<unknown> }) =>
    db.query(`insert into public.${fx.t} (clave, dueno) values ($1, $2)`, [clave, quien.claims.sub]);

  test.each([
    ['autocommit', true],
    ['transacción', false],
  ])('a read (%s) that tries to write fails with 25006 and leaves no row', async (_m, una) => {
    const ana = usuario();
    const clave = `lectura-${crypto.randomUUID()}`;
    // 25006 is Postgres's error for writing in a read-only transaction, so the refusal comes from
    // the database and not from a missing grant.
    await expect(bd.comoLlamante(ana, opciones(true, una), insertar(ana, clave))).rejects.toMatchObject({ code: '25006' });
    const { rows } = await fx.db.query(`select 1 from public.${fx.t} where clave = $1`, [clave]);
    expect(rows).toHaveLength(0);
  });

  test.each([
    ['autocommit', true],
    ['transacción', false],
  ])('a write (%s) right after a read does write', async (_m, una) => {
    const ana = usuario();
    const clave = `escritura-${crypto.randomUUID()}`;
    // Leaves a read as the last thing done on the connection. If its read-only mode stayed on, the
    // insert below would fail with 25006.
    await quienSoy(ana, true, true);
    await bd.comoLlamante(ana, opciones(false, una), insertar(ana, clave));
    const { rows } = await fx.db.query(`select dueno::text from public.${fx.t} where clave = $1`, [clave]);
    expect(rows).toEqual([{ dueno: ana.claims.sub }]);
  });

  test('a single-statement request cannot send another', async () => {
    // The first query is allowed; the second one in the same callback has to be rejected.
    await expect(
      bd.comoLlamante(ANONIMO, opciones(true, true), async (db) => {
        await db.query('select 1');
        await db.query('select 2');
      }),
    ).rejects.toThrow(/single-statement/);
  });
});

// A statement the connection keeps goes out in one message with the opening
// and the commit once it is kept: the same rules hold there.
describe('kept statements', () => {
  // The third argument names the statement, which asks the connection to keep it. The SQL text is
  // the same for all callers, so what differs between runs is the caller and the mode.
  const quienSoyGuardada = (quien: Llamante, soloLectura: boolean) =>
    bd.comoLlamante(quien, opciones(soloLectura, true), async (db) => (await db.query(SQL_QUIEN, [], 'guardada')).rows[0]);

  test('callers in turn each see only their own, read-only for reads', async () => {
    const llamantes = [usuario(), usuario(), ANONIMO, usuario()];
    // Three rounds of four callers run the statement 12 times, so it is also exercised after it
    // has been kept. Even positions read and odd ones write, so read-only mode flips from one call
    // to the next.
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      for (const [i, quien] of llamantes.entries()) {
        const fila = await quienSoyGuardada(quien, i % 2 === 0);
        expect(fila).toMatchObject({ rol: quien.rol, uid: quien.claims.sub ?? null, solo_lectura: i % 2 === 0 ? 'on' : 'off' });
        expect(JSON.parse(fila.claims)).toEqual(quien.claims);
      }
    }
  });

  test.each([
    ['comillas y barras', "it's \\ a 'test' \\'; select 1; --"],
    ['vacío', ''],
    ['unicode', 'Función ñ — 🎭'],
  ])('values reach the statement exactly (%s)', async (_caso, valor) => {
    const eco = () =>
      bd.comoLlamante(ANONIMO, opciones(true, true), async (db) => (await db.query<{ v: string }>('select $1::text as v', [valor], 'guardada')).rows[0].v);
    // Repeated so that the value makes the trip both before and after the statement is kept;
    // quotes, backslashes and characters outside ASCII must come back unchanged.
    for (let vuelta = 0; vuelta < 3; vuelta++) expect(await eco()).toBe(valor);
  });

  test('a failure rolls back and leaves nothing to the next', async () => {
    const ana = usuario();
    // The insert and the division are one statement: when falla is true the divisor is 0, and the
    // row just inserted has to go with the error. The flag travels as the text 'true' or 'false'
    // and is cast in the SQL.
    const escribir = (clave: string, falla: boolean) =>
      bd.comoLlamante(ana, opciones(false, true), (db) =>
        db.query(
          `with n as (insert into public.${fx.t} (clave, dueno) values ($1, $2) returning 1) select 1 / (case when $3::boolean then 0 else 1 end) from n`,
          [clave, ana.claims.sub, String(falla)],
          'guardada',
        ),
      );
    const claves = Array.from({ length: 4 }, () => `guardada-${crypto.randomUUID()}`);
    // Successes and failures alternate, so one failure comes after a first success and the next
    // write has to work in spite of it. Keys 0 and 2 stay, 1 and 3 do not.
    await escribir(claves[0], false);
    await expect(escribir(claves[1], true)).rejects.toMatchObject({ code: '22012' });
    await escribir(claves[2], false);
    await expect(escribir(claves[3], true)).rejects.toMatchObject({ code: '22012' });
    const { rows } = await fx.db.query(`select clave from public.${fx.t} where clave = any ($1) order by clave`, [claves]);
    // Both sides are sorted in JavaScript, because the database's collation may order the random
    // keys differently.
    expect(rows.map((f) => f.clave).sort()).toEqual([claves[0], claves[2]].sort());
    expect(await quienSoyGuardada(ANONIMO, true)).toMatchObject({ rol: 'anon', uid: null, solo_lectura: 'on' });
  });

  test('a kept write in a read fails with 25006', async () => {
    const ana = usuario();
    const clave = `lectura-guardada-${crypto.randomUUID()}`;
    const insertar = () =>
      bd.comoLlamante(ana, opciones(true, true), (db) =>
        db.query(`insert into public.${fx.t} (clave, dueno) values ($1, $2)`, [clave, ana.claims.sub], 'guardada'),
      );
    // The second attempt makes sure the refusal also holds when the same statement is repeated
    // after a failure.
    for (let vuelta = 0; vuelta < 2; vuelta++) await expect(insertar()).rejects.toMatchObject({ code: '25006' });
    const { rows } = await fx.db.query(`select 1 from public.${fx.t} where clave = $1`, [clave]);
    expect(rows).toHaveLength(0);
  });
});
