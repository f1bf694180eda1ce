import http from 'node:http';
import type { Client } from 'pg';
import { CLAVE, correoUnico, iniciarPilaPropia, type PilaPropia } from './apoyo';

// The auth rate limits, on a stack of their own with small limits (the
// shared test stack has them out of reach). Requests leave from distinct
// loopback addresses, so each case is a client address of its own.
jest.setTimeout(180_000);

const LIMITES = {
  AUTH_SIGNUPS_PER_HOUR: '3',
  AUTH_REFRESHES_PER_HOUR: '4',
  AUTH_FAILED_SIGNINS_PER_ACCOUNT: '5',
  AUTH_FAILED_SIGNINS_PER_ADDRESS: '8',
  AUTH_SIGNIN_WAIT_S: '60',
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
  db = await pila.sql();
});

afterAll(async () => {
  await db?.end();
  await pila?.parar();
});

interface Respuesta {
  estado: number;
  cuerpo: Record<string, unknown>;
}

// POST to the auth service from the given loopback address.
function auth(desde: string, ruta: string, cuerpo: unknown): Promise<Respuesta> {
  const url = new URL(`/auth/v1/${ruta}`, pila.url);
  const datos = JSON.stringify(cuerpo);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: 'POST', localAddress: desde,
        headers: { apikey: CLAVE, 'content-type': 'application/json', 'content-length': Buffer.byteLength(datos) } },
      (res) => {
        let texto = '';
        res.on('data', (t) => (texto += t));
        res.on('end', () => resolve({ estado: res.statusCode ?? 0, cuerpo: texto ? JSON.parse(texto) : {} }));
      },
    );
    req.on('error', reject);
    req.end(datos);
  });
}

const registrar = (desde: string, correo = correoUnico('limite')) => auth(desde, 'signup', { email: correo, password: CLAVE_BUENA });
const entrar = (desde: string, correo: string, password: string) => auth(desde, 'token?grant_type=password', { email: correo, password });
const renovar = (desde: string, refresh_token: string) => auth(desde, 'token?grant_type=refresh_token', { refresh_token });

async function cuenta(): Promise<{ correo: string; refresco: string }> {
  const correo = correoUnico('limite');
  const r = await registrar(direccionNueva(), correo);
  expect(r.estado).toBe(200);
  return { correo, refresco: String(r.cuerpo.refresh_token) };
}

// Moves a counter's latest event back, as if that many seconds had passed.
const envejecer = (clave: string, segundos: number) =>
  db.query(`update auth.limites set ultimo = ultimo - make_interval(secs => $2), desde = desde - make_interval(secs => $2) where clave = $1`, [clave, segundos]);

const estados = (rs: Respuesta[]) => rs.map((r) => r.estado);

describe('registros por dirección', () => {
  test('el cuarto registro de una dirección en una hora: 429; otra dirección sigue registrando', async () => {
    const desde = direccionNueva();
    const rs = [];
    for (let i = 0; i < 4; i++) rs.push(await registrar(desde));
    expect(estados(rs)).toEqual([200, 200, 200, 429]);
    expect(rs[3].cuerpo).toEqual(DEMASIADAS);
    expect((await registrar(direccionNueva())).estado).toBe(200);
  });

  test('pasada la hora, la dirección vuelve a registrar', async () => {
    const desde = direccionNueva();
    for (let i = 0; i < 3; i++) await registrar(desde);
    expect((await registrar(desde)).estado).toBe(429);
    await envejecer(`registro:${desde}`, 3601);
    expect((await registrar(desde)).estado).toBe(200);
  });
});

describe('entradas fallidas', () => {
  test('por cuenta: la sexta en un minuto responde 429, también con la clave buena y desde otra dirección', async () => {
    const { correo } = await cuenta();
    const desde = direccionNueva();
    const rs = [];
    for (let i = 0; i < 6; i++) rs.push(await entrar(desde, correo, 'clave-mala-1'));
    expect(estados(rs)).toEqual([400, 400, 400, 400, 400, 429]);
    expect(rs[5].cuerpo).toEqual(DEMASIADAS);
    expect((await entrar(desde, correo, CLAVE_BUENA)).estado).toBe(429);
    expect((await entrar(direccionNueva(), correo, CLAVE_BUENA)).estado).toBe(429);
  });

  test('por cuenta, la espera crece: 1 min tras la quinta, 2 min tras la sexta', async () => {
    const { correo } = await cuenta();
    // Each attempt from another address, so only the account's count is at stake.
    const intento = (clave: string) => entrar(direccionNueva(), correo, clave);
    for (let i = 0; i < 5; i++) await intento('clave-mala-1');
    const clave = `fallo-cuenta:${correo}`;
    await envejecer(clave, 59);
    expect((await intento('clave-mala-1')).estado).toBe(429);
    await envejecer(clave, 2);
    expect((await intento('clave-mala-1')).estado).toBe(400);
    await envejecer(clave, 61);
    expect((await intento(CLAVE_BUENA)).estado).toBe(429);
    await envejecer(clave, 60);
    expect((await intento(CLAVE_BUENA)).estado).toBe(200);
  });

  test('una entrada buena borra los fallos de la cuenta', async () => {
    const { correo } = await cuenta();
    const desde = direccionNueva();
    for (let i = 0; i < 4; i++) await entrar(desde, correo, 'clave-mala-1');
    expect((await entrar(desde, correo, CLAVE_BUENA)).estado).toBe(200);
    const rs = [];
    for (let i = 0; i < 5; i++) rs.push(await entrar(direccionNueva(), correo, 'clave-mala-1'));
    expect(estados(rs)).toEqual([400, 400, 400, 400, 400]);
  });

  test('por dirección: el noveno fallo, aunque cada correo sea otro, responde 429; otra dirección no se ve afectada', async () => {
    const desde = direccionNueva();
    const rs = [];
    for (let i = 0; i < 9; i++) rs.push(await entrar(desde, correoUnico('nadie'), 'clave-mala-1'));
    expect(estados(rs)).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 429]);
    const { correo } = await cuenta();
    expect((await entrar(desde, correo, CLAVE_BUENA)).estado).toBe(429);
    expect((await entrar(direccionNueva(), correo, CLAVE_BUENA)).estado).toBe(200);
  });

  test('20 claves a la vez contra una cuenta: 5 se comprueban, 15 responden 429', async () => {
    const { correo } = await cuenta();
    const rs = await Promise.all(Array.from({ length: 20 }, () => entrar(direccionNueva(), correo, 'clave-mala-1')));
    expect(estados(rs).filter((e) => e === 400)).toHaveLength(5);
    expect(estados(rs).filter((e) => e === 429)).toHaveLength(15);
  });
});

describe('renovaciones por dirección', () => {
  test('la quinta renovación de una dirección en una hora: 429; otra dirección sigue renovando', async () => {
    let { refresco } = await cuenta();
    const desde = direccionNueva();
    const rs = [];
    for (let i = 0; i < 5; i++) {
      const r = await renovar(desde, refresco);
      rs.push(r);
      if (r.estado === 200) refresco = String(r.cuerpo.refresh_token);
    }
    expect(estados(rs)).toEqual([200, 200, 200, 200, 429]);
    expect(rs[4].cuerpo).toEqual(DEMASIADAS);
    expect((await renovar(direccionNueva(), refresco)).estado).toBe(200);
  });
});
