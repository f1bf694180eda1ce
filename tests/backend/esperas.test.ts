/*
 * Checks how many seats may wait for payment at once, by signing up accounts and reserving over
 * HTTP from chosen loopback addresses. The stack, its connection and one theatre are shared, while
 * each test makes its own performances and accounts so that holds do not add up between tests.
 * Direct SQL moves expiry dates and account ages instead of waiting for them. The last group calls
 * the database function directly, to imitate a request whose address is unknown.
 */
import type { Client } from 'pg';
import { AUTORIZACION_DATOS, CLAVE_CUENTA_NUEVA, correoUnico, iniciarPilaPropia, pedirDesde, type PilaPropia } from './apoyo';
import { nuevaFuncion, nuevaSala } from './sala-de-prueba';

// The caps on seats waiting for payment, per client address and for new
// accounts, at their defaults, on a stack of their own (the shared test stack
// has them out of reach, since every test comes from one address). Each
// loopback address is a client of its own.
jest.setTimeout(180_000);

const POR_DIRECCION = 'Desde esta conexión ya hay entradas esperando pago para esta función: puede haber hasta 12 en espera.';
const CUENTA_NUEVA = 'Una cuenta creada hace menos de un día puede tener hasta 12 entradas esperando pago.';

let pila: PilaPropia;
let db: Client;
let sala: { corporacionId: string; obraId: string };
/**
 * Shared by all the tests and only ever increased, so an address handed out once is not given to
 * another test.
 */
let siguiente = 2;
const direccionNueva = () => `127.0.0.${siguiente++}`;

beforeAll(async () => {
  pila = await iniciarPilaPropia({});
  db = await pila.sql();
  sala = await nuevaSala(db);
});

afterAll(async () => {
  // Either may be unset if the setup failed; the optional calls keep that first error from being
  // joined by another one here.
  await db?.end();
  await pila?.parar();
});

interface Cuenta {
  id: string;
  token: string;
}

/**
 * Signing up already returns an access token, so the account can reserve without a separate
 * sign-in.
 */
async function registrar(desde: string): Promise<Cuenta> {
  const r = await pedirDesde(desde, `${pila.url}/auth/v1/signup`, 'POST', { email: correoUnico('espera'), password: CLAVE_CUENTA_NUEVA, data: AUTORIZACION_DATOS });
  expect(r.estado).toBe(200);
  const cuerpo = r.cuerpo as { access_token: string; user: { id: string } };
  return { id: cuerpo.user.id, token: cuerpo.access_token };
}

// A hold through the REST server; the seats held, or the refusal's message.
async function reservar(desde: string, cuenta: Cuenta, funcionId: string, cantidad: number): Promise<number | string> {
  const r = await pedirDesde(desde, `${pila.url}/rest/v1/rpc/crear_reserva`, 'POST', { p_funcion_id: funcionId, p_cantidad: cantidad }, {
    authorization: `Bearer ${cuenta.token}`,
  });
  const cuerpo = r.cuerpo as { cantidad?: number; message?: string };
  // A refusal is returned as its message and not thrown, so a batch of concurrent attempts can be
  // counted and compared as one list.
  return r.estado === 200 ? cuerpo.cantidad! : cuerpo.message!;
}

const disponibles = async (funcionId: string) =>
  (await db.query('select disponibles from public.v_cartelera where funcion_id = $1', [funcionId])).rows[0].disponibles as number;

describe('seats waiting for payment per client address', () => {
  test('30 throw-away accounts from one address leave 48 of 60 seats for others', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 60 });
    const atacante = direccionNueva();
    const cuentas = [];
    for (let i = 0; i < 30; i++) cuentas.push(await registrar(atacante));
    // Sent all at once, so the cap must hold while requests compete and not only when they arrive
    // in turn.
    const resultados = await Promise.all(cuentas.map((c) => reservar(atacante, c, funcionId, 6)));

    // The cap of 12 admits two holds of 6 and refuses the other 28 accounts. The set below folds
    // those 28 messages into one, which proves that they share the same reason.
    expect(resultados.filter((r) => r === 6)).toHaveLength(2);
    expect(new Set(resultados.filter((r) => r !== 6))).toEqual(new Set([POR_DIRECCION]));
    expect(await disponibles(funcionId)).toBe(48);
    // Households elsewhere still buy.
    for (let i = 0; i < 8; i++) {
      // Eight new addresses with 6 seats each take the remaining 48, and none comes near the cap
      // of 12.
      const desde = direccionNueva();
      expect(await reservar(desde, await registrar(desde), funcionId, 6)).toBe(6);
    }
    expect(await disponibles(funcionId)).toBe(0);
  });

  test('the cap is per performance, and a hold that ends gives its seats back to the address', async () => {
    const [una, otra] = [await nuevaFuncion(db, sala), await nuevaFuncion(db, sala)];
    const desde = direccionNueva();
    // Three accounts are needed because one account may hold only 6 seats per performance. Two of
    // them fill the address's 12, and the third, holding nothing yet, can be refused only because
    // of the address.
    const [a, b, c] = [await registrar(desde), await registrar(desde), await registrar(desde)];
    expect(await reservar(desde, a, una, 6)).toBe(6);
    expect(await reservar(desde, b, una, 6)).toBe(6);
    expect(await reservar(desde, c, una, 1)).toBe(POR_DIRECCION);
    expect(await reservar(desde, c, otra, 6)).toBe(6);

    // Ending the first account's hold brings the address down from 12 to 6 on this performance.
    // The third account's 6 then fit exactly, and with its 6 on the other performance it stays
    // within the 12 of a new account.
    await db.query("update public.reservas set expira_en = now() - interval '1 second' where user_id = $1", [a.id]);
    expect(await reservar(desde, c, una, 6)).toBe(6);
  });
});

describe('seats waiting for payment of an account younger than a day', () => {
  test('at most 12 over all performances; a day later the account holds like any other', async () => {
    // Spread over three performances so that neither the 6 per account nor the 12 per address on
    // one performance is reached; only the total of the account can refuse the thirteenth seat.
    const funciones = [await nuevaFuncion(db, sala), await nuevaFuncion(db, sala), await nuevaFuncion(db, sala)];
    const desde = direccionNueva();
    const cuenta = await registrar(desde);
    expect(await reservar(desde, cuenta, funciones[0], 6)).toBe(6);
    expect(await reservar(desde, cuenta, funciones[1], 6)).toBe(6);
    expect(await reservar(desde, cuenta, funciones[2], 1)).toBe(CUENTA_NUEVA);

    // The age is taken from the profile's creation date, so setting it back 25 hours is enough.
    // The account then goes to 18 waiting seats.
    await db.query("update public.perfiles set creado_en = now() - interval '25 hours' where user_id = $1", [cuenta.id]);
    expect(await reservar(desde, cuenta, funciones[2], 6)).toBe(6);
  });

  test('concurrent holds of one new account on several performances stay within the cap', async () => {
    const funciones: string[] = [];
    // One connection answers one query at a time.
    while (funciones.length < 6) funciones.push(await nuevaFuncion(db, sala));
    const desde = direccionNueva();
    const cuenta = await registrar(desde);
    const resultados = await Promise.all(funciones.map((f) => reservar(desde, cuenta, f, 4)));
    // Three holds of 4 make 12 and a fourth would make 16, so exactly three succeed, whichever
    // arrive first.
    expect(resultados.filter((r) => r === 4)).toHaveLength(3);
    expect(new Set(resultados.filter((r) => r !== 4))).toEqual(new Set([CUENTA_NUEVA]));
  });
});

describe('a hold whose client address cannot be told', () => {
  // As on a hosted project that passes no edge address: X-Forwarded-For's
  // right-most hop is the platform's own proxy, the same for every buyer.
  async function trasElProxy(cuenta: Cuenta, funcionId: string, cantidad: number): Promise<number | string> {
    await db.query('begin');
    try {
      // The last argument, true, limits the role, claims and headers to this transaction. Without
      // it the shared connection would stay signed in as the buyer and the SQL that follows would
      // run with that account's rights.
      await db.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
                set_config('request.headers', $2, true)`,
        [JSON.stringify({ sub: cuenta.id, role: 'authenticated' }), JSON.stringify({ 'x-forwarded-for': '198.51.100.7, 10.0.0.1' })],
      );
      const { rows } = await db.query('select public.crear_reserva($1, $2) as r', [funcionId, cantidad]);
      await db.query('commit');
      return rows[0].r.cantidad;
    } catch (e) {
      // The rollback also restores the connection's own role after a refusal, leaving it ready for
      // the next call.
      await db.query('rollback');
      return (e as Error).message;
    }
  }

  test('is not capped by address, while the per-account and new-account caps still apply', async () => {
    const [funcionId, segunda, tercera] = [await nuevaFuncion(db, sala, { aforo: 60 }), await nuevaFuncion(db, sala), await nuevaFuncion(db, sala)];
    const cuentas = [];
    for (let i = 0; i < 4; i++) cuentas.push(await registrar(direccionNueva()));
    // 24 seats from one proxy address, past the 12 of one address.
    for (const c of cuentas) expect(await trasElProxy(c, funcionId, 6)).toBe(6);
    // No hold recorded an address fingerprint, which shows that the address was treated as unknown
    // and not merely counted under another value.
    const { rows } = await db.query('select count(*)::int as n from public.reservas where funcion_id = $1 and huella_direccion is not null', [funcionId]);
    expect(rows[0].n).toBe(0);
    // This account already has its 6 seats on the performance, so one more meets the per-account
    // limit.
    expect(await trasElProxy(cuentas[0], funcionId, 1)).toBe('Ya tienes entradas esperando pago o revisión para esta función: puedes tener hasta 6 en espera.');
    expect(await trasElProxy(cuentas[1], segunda, 6)).toBe(6);
    // With 6 seats on the first performance and 6 on the second, this account is at 12, and a
    // single seat on a third is refused.
    expect(await trasElProxy(cuentas[1], tercera, 1)).toBe(CUENTA_NUEVA);
  });
});
