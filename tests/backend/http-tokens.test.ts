/*
 * Sends requests with bad, expired and valid tokens to the REST, auth and storage services over
 * HTTP and checks how each one answers. A new spectator is signed up before the tests, and the id
 * and access token from that session are the raw material for the bad tokens. One table of tokens
 * drives the same three requests, while later blocks check the signing secret on disk and the
 * apikey header by itself. The services report a refusal differently, so each test checks both the
 * HTTP status and the field of the body that the service uses.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CLAVE, DATA_DIR, URL_API, claimsDe, jwt, nuevoEspectador, secretoJwt } from './apoyo';

// Tokens that must never get past the front door, on each service.
let usuario: string;
let valido: string;

beforeAll(async () => {
  const e = await nuevoEspectador();
  usuario = e.id;
  valido = (await e.cliente.auth.getSession()).data.session!.access_token;
});

/**
 * Each row holds a label, a function that makes the token, and the code REST must answer with. The
 * token has to be made lazily: jest reads this table while loading the file, before beforeAll has
 * set `usuario` and `valido`. The code applies to REST only, since auth and storage give one fixed
 * answer for every row.
 */
const tokensMalos: [string, () => string, string][] = [
  ['a forged signature', () => `${valido.split('.').slice(0, 2).join('.')}.${crypto.randomBytes(32).toString('base64url')}`, 'PGRST301'],
  ['signed with another secret', () => jwt(claimsDe(usuario), 'otro-secreto-que-el-servidor-no-conoce-123456'), 'PGRST301'],
  ['expired', () => jwt(claimsDe(usuario, -60)), 'PGRST303'],
  ['unsigned (alg none)', () => jwt(claimsDe(usuario), '', { alg: 'none', typ: 'JWT' }), 'PGRST301'],
  ['with a role that is not the API\'s', () => jwt({ ...claimsDe(usuario), role: 'postgres' }), 'PGRST301'],
  ['that is not a JWT', () => 'no-es-un-token', 'PGRST301'],
  ['without exp', () => jwt({ ...claimsDe(usuario), exp: undefined }), 'PGRST301'],
  ['with an exp that is not a number', () => jwt({ ...claimsDe(usuario), exp: '9999999999' }), 'PGRST301'],
  ['with an exp a thousand years away', () => jwt({ ...claimsDe(usuario, 1000 * 365 * 24 * 3600) }), 'PGRST301'],
  ['with a null exp', () => jwt({ ...claimsDe(usuario), exp: null }), 'PGRST301'],
  ['with a role that is not a text', () => jwt({ ...claimsDe(usuario), role: ['authenticated'] }), 'PGRST301'],
];

/**
 * `init` is spread before `headers`, and its own headers are merged back in last. In the other
 * order, a call passing a content type would replace the whole object and lose the apikey and the
 * token.
 */
const pedir = (ruta: string, token: string, init: RequestInit = {}) =>
  fetch(`${URL_API}${ruta}`, { ...init, headers: { apikey: CLAVE, authorization: `Bearer ${token}`, ...(init.headers ?? {}) } });

describe.each(tokensMalos)('token %s', (_n, token, codigo) => {
  test(`REST: 401 ${codigo}`, async () => {
    const r = await pedir('/rest/v1/rpc/no_importa', token(), { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(401);
    expect((await r.json()).code).toBe(codigo);
  });

  test('auth /user: 403 bad_jwt', async () => {
    const r = await pedir('/auth/v1/user', token());
    expect(r.status).toBe(403);
    expect((await r.json()).code).toBe('bad_jwt');
  });

  test('storage: refused without touching anything', async () => {
    const r = await pedir(`/storage/v1/object/sign/cualquiera/${usuario}/x.jpg`, token(), {
      method: 'POST',
      body: JSON.stringify({ expiresIn: 60 }),
      headers: { 'content-type': 'application/json' },
    });
    // Storage answers with HTTP 400 and carries the 403 inside the body, as a string, so both
    // values are checked.
    expect(r.status).toBe(400);
    expect((await r.json()).statusCode).toBe('403');
  });
});

test('the expired token says "JWT expired"', async () => {
  const r = await pedir('/rest/v1/rpc/no_importa', jwt(claimsDe(usuario, -5)), { method: 'POST', body: '{}' });
  expect(await r.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
});

test('the valid token passes', async () => {
  const r = await pedir('/auth/v1/user', valido);
  expect(r.status).toBe(200);
});

describe('the data folder\'s own secret', () => {
  // The secret that used to ship in the source, and the token that made a
  // spectator administrator of another theatre with it.
  const SECRETO_ANTIGUO = 'teloria-local-jwt-secret-not-for-production-use';
  // Issued now and expiring 3600 seconds later, so a refusal cannot be put down to expiry.
  const servicio = () => jwt({ role: 'service_role', iss: 'supabase', iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600 }, SECRETO_ANTIGUO);

  test('the server signs with the secret kept in its folder, readable by its owner only', async () => {
    const archivo = path.join(DATA_DIR, 'jwt-secret');
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0640 would leave 0040 and
    // fail.
    expect(fs.statSync(archivo).mode & 0o077).toBe(0);
    expect(secretoJwt()).not.toBe(SECRETO_ANTIGUO);
    expect(secretoJwt().length).toBeGreaterThanOrEqual(32);
    const [cabecera, cuerpo, firma] = valido.split('.');
    // Recomputes the HS256 signature over the header and payload of a token the server issued. A
    // match proves that the secret in the folder is the one in use, not merely present.
    expect(crypto.createHmac('sha256', secretoJwt()).update(`${cabecera}.${cuerpo}`).digest('base64url')).toBe(firma);
  });

  // Each row sets either `mensaje` or `codigo`, and the test checks whichever is there. A bad
  // apikey is reported by message, a bad Bearer token behind a good apikey by code.
  test.each([
    { nombre: 'as apikey', headers: () => ({ apikey: servicio(), authorization: `Bearer ${servicio()}` }), mensaje: 'Invalid API key' },
    { nombre: 'as Bearer', headers: () => ({ apikey: CLAVE, authorization: `Bearer ${servicio()}` }), codigo: 'PGRST301' },
  ])('a service_role signed with the old secret does not pass $nombre', async ({ headers, mensaje, codigo }) => {
    const r = await fetch(`${URL_API}/rest/v1/perfiles?select=user_id`, { headers: headers() });
    expect(r.status).toBe(401);
    const cuerpo = await r.json();
    if (mensaje) expect(cuerpo.message).toBe(mensaje);
    if (codigo) expect(cuerpo.code).toBe(codigo);
  });
});

describe('apikey', () => {
  test.each([
    ['absent', undefined, 'No API key found in request'],
    ['made up', 'sb_publishable_otra', 'Invalid API key'],
    ['a JWT with another secret', jwt({ role: 'anon' }, 'otro-secreto-que-el-servidor-no-conoce-123456'), 'Invalid API key'],
  ])('%s: 401 on all three services', async (_n, apikey, mensaje) => {
    // No authorization header is sent, so the apikey alone decides, and the three services must
    // word the refusal identically.
    for (const ruta of ['/rest/v1/rpc/x', '/auth/v1/user', '/storage/v1/object/sign/b/x.jpg']) {
      const r = await fetch(`${URL_API}${ruta}`, {
        method: 'POST',
        headers: { ...(apikey ? { apikey } : {}), 'content-type': 'application/json' },
        body: '{}',
      });
      expect(r.status).toBe(401);
      expect((await r.json()).message).toBe(mensaje);
    }
  });
});
