/*
 * Starts a private backend with very small quotas and checks when sign-ups, sign-ins and token
 * refreshes turn from normal answers into 429, and how soon they are allowed again. Requests go
 * through one POST helper that chooses the source address, while a SQL connection to the same
 * stack rewinds the stored buckets so that hours pass at once. The tests share that stack and
 * connection, so they stay independent by using addresses and accounts with no history. The last
 * cases check which address counts behind a proxy and that an unfinished request is cut off.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import type { Client } from 'pg';
import { AUTORIZACION_DATOS, correoUnico, iniciarPilaPropia, pedirDesde, type PilaPropia } from './apoyo';

// The auth rate limits, on a stack of their own with small limits (the
// shared test stack has them out of reach). Requests leave from distinct
// loopback addresses, so each case is a client address of its own.
jest.setTimeout(180_000);

/**
 * The cases repeat these numbers in their loop counts and in the seconds they rewind, so a change
 * here needs changes there. Three sign-ups an hour means one is given back every 3600 / 3 = 1200
 * s. The pair limit of 5 is below the address limit of 8, so attempts on a single account fill the
 * pair first.
 */
const LIMITES = {
  AUTH_SIGNUPS_PER_HOUR: '3',
  AUTH_REFRESHES_PER_HOUR: '4',
  AUTH_FAILED_REFRESHES_PER_HOUR: '3',
  AUTH_FAILED_SIGNINS_PER_ACCOUNT_AND_ADDRESS: '5',
  AUTH_FAILED_SIGNINS_PER_ADDRESS: '8',
  // A pair forgets one failure a minute; an address, one every 37.5 s.
  AUTH_FAILED_SIGNINS_WINDOW_S: '300',
  TRUSTED_PROXIES: '127.0.0.200, 127.0.1.0/24',
  API_HEADERS_TIMEOUT_S: '1',
};
const CLAVE_BUENA = 'clave-segura-1';
const DEMASIADAS = { code: 'over_request_rate_limit', message: 'Request rate limit reached' };

let pila: PilaPropia;
let db: Client;
let siguiente = 10;
// A client address nobody used yet: 127.0.0.10, .11, …
const direccionNueva = () => `127.0.0.${siguiente++}`;

beforeAll(async () => {
  pila = await iniciarPilaPropia(LIMITES);
  // Needs the stack running, since the connection comes from it. The tests use it to rewind
  // buckets and to read which keys were written.
  db = await pila.sql();
});

afterAll(async () => {
  // The connection ends before its server stops. The optional calls let cleanup run even when
  // beforeAll failed halfway and left one of the two unset.
  await db?.end();
  await pila?.parar();
});

interface Respuesta {
  estado: number;
  cuerpo: Record<string, unknown>;
}

// POST to the auth service from the given loopback address.
async function auth(desde: string, ruta: string, cuerpo: unknown, cabeceras: Record<string, string> = {}): Promise<Respuesta> {
  const r = await pedirDesde(desde, new URL(`/auth/v1/${ruta}`, pila.url).href, 'POST', cuerpo, cabeceras);
  // An empty body becomes an empty object, so a test that reads a field gets undefined and fails
  // on its own assertion.
  return { estado: r.estado, cuerpo: (r.cuerpo ?? {}) as Record<string, unknown> };
}

/**
 * Without an email each call makes a new one, so repeated sign-ups have only the address in
 * common. Passing undefined also picks the default, which lets a caller give headers alone.
 */
const registrar = (desde: string, correo = correoUnico('limite'), cabeceras: Record<string, string> = {}) =>
  auth(desde, 'signup', { email: correo, password: CLAVE_BUENA, data: AUTORIZACION_DATOS }, cabeceras);
const entrar = (desde: string, correo: string, password: string) => auth(desde, 'token?grant_type=password', { email: correo, password });
const renovar = (desde: string, refresh_token: string) => auth(desde, 'token?grant_type=refresh_token', { refresh_token });

/**
 * Signs up from a fresh address, so preparing an account spends nothing from the allowance of the
 * address under test. The status check stops a case early if the account could not be made.
 */
async function cuenta(): Promise<{ correo: string; refresco: string }> {
  const correo = correoUnico('limite');
  const r = await registrar(direccionNueva(), correo);
  expect(r.estado).toBe(200);
  return { correo, refresco: String(r.cuerpo.refresh_token) };
}

// Moves a bucket's latest event back, as if that many seconds had passed.
const envejecer = (clave: string, segundos: number) =>
  db.query(`update auth.limites set ultimo = ultimo - make_interval(secs => $2) where clave = $1`, [clave, segundos]);
/**
 * Has to match the stored key exactly: address, one space, email. Rewinding a key that has no row
 * changes nothing and raises no error, so a mismatch would only show later as an unexpected
 * status.
 */
const par = (desde: string, correo: string) => `fallo-par:${desde} ${correo}`;

const estados = (rs: Respuesta[]) => rs.map((r) => r.estado);

describe('sign-ups per address', () => {
  test('an address\'s fourth sign-up in an hour: 429; another address goes on signing up', async () => {
    const desde = direccionNueva();
    const rs = [];
    // Awaiting each call keeps the answers in the order they were counted; sent together, the 429
    // could land at any position.
    for (let i = 0; i < 4; i++) rs.push(await registrar(desde));
    expect(estados(rs)).toEqual([200, 200, 200, 429]);
    expect(rs[3].cuerpo).toEqual(DEMASIADAS);
    expect((await registrar(direccionNueva())).estado).toBe(200);
  });

  test('at the limit, the address slows to one sign-up every 20 minutes, without being cut off', async () => {
    const desde = direccionNueva();
    for (let i = 0; i < 3; i++) await registrar(desde);
    expect((await registrar(desde)).estado).toBe(429);
    // One sign-up comes back after 1200 s. At 1100 s it is still refused; 101 s more makes 1201 s,
    // which leaves room for exactly one, so the second of the next two gets 429.
    await envejecer(`registro:${desde}`, 1100);
    expect((await registrar(desde)).estado).toBe(429);
    await envejecer(`registro:${desde}`, 101);
    expect(estados([await registrar(desde), await registrar(desde)])).toEqual([200, 429]);
  });
});

describe('failed sign-ins', () => {
  test('five wrong passwords from another address do not lock the owner out', async () => {
    const { correo } = await cuenta();
    const atacante = direccionNueva();
    const rs = [];
    for (let i = 0; i < 6; i++) rs.push(await entrar(atacante, correo, 'clave-mala-1'));
    expect(estados(rs)).toEqual([400, 400, 400, 400, 400, 429]);
    expect(rs[5].cuerpo).toEqual(DEMASIADAS);
    // Once the pair is full even the right password is refused from this address, so the answer
    // does not reveal that the guess was correct.
    expect((await entrar(atacante, correo, CLAVE_BUENA)).estado).toBe(429);
    expect((await entrar(direccionNueva(), correo, CLAVE_BUENA)).estado).toBe(200);
  });

  test('at the limit, an account and address pair slows to one attempt a minute, and the right password passes as soon as it fits', async () => {
    const { correo } = await cuenta();
    const desde = direccionNueva();
    for (let i = 0; i < 5; i++) await entrar(desde, correo, 'clave-mala-1');
    // Real time drains it too: the margins allow for a slow machine.
    await envejecer(par(desde, correo), 45);
    // One failure drains every 60 s, so 45 s is too soon, and the refused attempt must not restart
    // the wait. With 16 s more the total is 61 s: one wrong password is checked and answers 400,
    // and the right one straight after it finds the pair full again.
    expect((await entrar(desde, correo, 'clave-mala-1')).estado).toBe(429);
    await envejecer(par(desde, correo), 16);
    expect(estados([await entrar(desde, correo, 'clave-mala-1'), await entrar(desde, correo, CLAVE_BUENA)])).toEqual([400, 429]);
    await envejecer(par(desde, correo), 61);
    expect((await entrar(desde, correo, CLAVE_BUENA)).estado).toBe(200);
  });

  test('a good sign-in clears its pair\'s failures', async () => {
    const { correo } = await cuenta();
    const desde = direccionNueva();
    for (let i = 0; i < 3; i++) await entrar(desde, correo, 'clave-mala-1');
    expect((await entrar(desde, correo, CLAVE_BUENA)).estado).toBe(200);
    const rs = [];
    // If the three earlier failures still counted, the third attempt here would get 429. Five is
    // also the most this case can send: 3 + 5 = 8 failures just fit the address limit.
    for (let i = 0; i < 5; i++) rs.push(await entrar(desde, correo, 'clave-mala-1'));
    expect(estados(rs)).toEqual([400, 400, 400, 400, 400]);
  });

  test('per address: after 8 failures with made-up emails, a wrong password answers 429 but each account\'s right one passes', async () => {
    const desde = direccionNueva();
    const rs = [];
    // Each email is new, so every pair holds one failure at most and only the address limit of 8
    // can cause the ninth answer.
    for (let i = 0; i < 9; i++) rs.push(await entrar(desde, correoUnico('nadie'), 'clave-mala-1'));
    expect(estados(rs)).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 429]);
    const [a, b] = [await cuenta(), await cuenta()];
    expect((await entrar(desde, a.correo, CLAVE_BUENA)).estado).toBe(200);
    // Over the address's limit a wrong password uses up its pair until one drains.
    expect((await entrar(desde, b.correo, 'clave-mala-1')).estado).toBe(429);
    // The wrong password just before filled the pair of this address and account b, so the right
    // one is refused too. Account a had no such failure and got in. Rewinding the pair by 61 s is
    // enough, although the address bucket is left alone.
    expect((await entrar(desde, b.correo, CLAVE_BUENA)).estado).toBe(429);
    await envejecer(par(desde, b.correo), 61);
    expect((await entrar(desde, b.correo, CLAVE_BUENA)).estado).toBe(200);
  });

  test('per address, at the limit: one more failure every 37.5 s', async () => {
    const desde = direccionNueva();
    for (let i = 0; i < 8; i++) await entrar(desde, correoUnico('nadie'), 'clave-mala-1');
    // 300 s / 8 failures = 37.5 s each, so 38 s makes room for one more and not for two.
    await envejecer(`fallo-direccion:${desde}`, 38);
    const rs = [await entrar(desde, correoUnico('nadie'), 'clave-mala-1'), await entrar(desde, correoUnico('nadie'), 'clave-mala-1')];
    expect(estados(rs)).toEqual([400, 429]);
  });

  test('20 passwords at once against one account from one address: 5 are checked, 15 answer 429', async () => {
    const { correo } = await cuenta();
    const desde = direccionNueva();
    // Sent together to show that checking and counting cannot be split by a race: if each request
    // read the count before the others wrote theirs, more than five would be checked. Which five
    // get through is not fixed, so only the totals are compared.
    const rs = await Promise.all(Array.from({ length: 20 }, () => entrar(desde, correo, 'clave-mala-1')));
    expect(estados(rs).filter((e) => e === 400)).toHaveLength(5);
    expect(estados(rs).filter((e) => e === 429)).toHaveLength(15);
  });
});

describe('refreshes per address', () => {
  test('an address\'s fifth refresh in an hour: 429; another address goes on refreshing', async () => {
    let { refresco } = await cuenta();
    const desde = direccionNueva();
    const rs = [];
    for (let i = 0; i < 5; i++) {
      const r = await renovar(desde, refresco);
      rs.push(r);
      // Every good refresh hands out a new token, and the next turn has to use it. The 429 leaves
      // the variable alone, so it still holds an unused token for the other address below.
      if (r.estado === 200) refresco = String(r.cuerpo.refresh_token);
    }
    expect(estados(rs)).toEqual([200, 200, 200, 200, 429]);
    expect(rs[4].cuerpo).toEqual(DEMASIADAS);
    expect((await renovar(direccionNueva(), refresco)).estado).toBe(200);
  });

  test('made-up or used tokens exhaust only their own allowance: the address\'s real session goes on refreshing', async () => {
    const { refresco } = await cuenta();
    const desde = direccionNueva();
    const nueva = await renovar(desde, refresco);
    expect(nueva.estado).toBe(200);
    // Used again past the reuse interval: a failed refresh, and it ends that session.
    const resumen = crypto.createHash('sha256').update(refresco).digest('hex');
    await db.query(`update auth.refresh_tokens set updated_at = updated_at - interval '1 minute' where token = $1`, [resumen]);
    const usado = await renovar(desde, refresco);
    expect(usado.cuerpo.code).toBe('refresh_token_already_used');
    const rs = [];
    // The reused token was the first failure of three, so two more are answered 400 and the rest
    // 429.
    for (let i = 0; i < 4; i++) rs.push(await renovar(desde, 'bogus'));
    expect(estados(rs)).toEqual([400, 400, 429, 429]);
    expect(rs[0].cuerpo.code).toBe('refresh_token_not_found');
    const otra = await cuenta();
    // This is the seventh refresh from the address but only its second good one. With a single
    // shared allowance of 4 it would be refused.
    expect((await renovar(desde, otra.refresco)).estado).toBe(200);
  });
});

describe('the client\'s address', () => {
  test('behind a trusted proxy the address it records counts; from anyone else, the header does not', async () => {
    const proxy = '127.0.1.7';
    const desde = (cliente: string) => ({ 'x-forwarded-for': `203.0.113.9, ${cliente}, 127.0.0.200` });
    for (let i = 0; i < 3; i++) expect((await registrar(proxy, undefined, desde('198.51.100.1'))).estado).toBe(200);
    expect((await registrar(proxy, undefined, desde('198.51.100.1'))).estado).toBe(429);
    expect((await registrar(proxy, undefined, desde('198.51.100.2'))).estado).toBe(200);
    const ajeno = direccionNueva();
    expect((await registrar(ajeno, undefined, desde('198.51.100.3'))).estado).toBe(200);
    // Asks for all four possible keys and expects three: the address claimed through the untrusted
    // sender must have no bucket, and the sender's own address must have one. Both lists are
    // sorted because the query sets no order.
    const { rows } = await db.query(`select clave from auth.limites where clave like 'registro:%' and clave in ($1, $2, $3, $4)`, [
      'registro:198.51.100.1', 'registro:198.51.100.2', 'registro:198.51.100.3', `registro:${ajeno}`,
    ]);
    expect(rows.map((r) => r.clave).sort()).toEqual(['registro:198.51.100.1', 'registro:198.51.100.2', `registro:${ajeno}`].sort());
  });
});

test('a connection that does not finish its headers is closed with 408', async () => {
  const url = new URL(pila.url);
  const inicio = Date.now();
  const respuesta = await new Promise<string>((resolve, reject) => {
    // The blank line that ends the headers is never sent, so the server has to give up by itself
    // after the one second set in LIMITES.
    const s = net.connect(Number(url.port), url.hostname, () => s.write('GET /rest/v1/ HTTP/1.1\r\nHost: x\r\n'));
    let texto = '';
    s.on('data', (t) => (texto += t));
    s.on('close', () => resolve(texto));
    s.on('error', reject);
  });
  expect(respuesta.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
  // Allows for the server noticing the timeout late, but still fails if it falls back to a much
  // longer one.
  expect(Date.now() - inicio).toBeLessThan(5_000);
});
