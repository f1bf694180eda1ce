/*
 * Exercises the auth endpoints over HTTP: sign-up, password sign-in, token refresh, user update
 * and sign-out. Tests take a fresh account from registrar or, where a row needs a state that
 * sign-up does not give, from insertarUsuario over a direct SQL connection. Requests go through
 * the Supabase client, or through plain fetch where the exact status, body or headers matter.
 * Bans, deletions and aged tokens are written in SQL between two requests, with the connection
 * closed before the second one.
 */
import crypto from 'node:crypto';
import type { Client } from 'pg';
import { AUTORIZACION_DATOS, CLAVE, URL_API, clienteAnonimo, correoUnico, insertarUsuario, sqlAdmin } from './apoyo';

const CLAVE_BUENA = 'clave-segura-1';

/**
 * Returns the sign-up response unchecked, so a failed sign-up shows up only in the caller's
 * assertions. Passing datos replaces the default object whole: without a nombre in it, none is
 * sent. Its keys are spread last and win over those of AUTORIZACION_DATOS. The returned client
 * keeps the session that sign-up opened, which later calls on it rely on.
 */
async function registrar(datos: Record<string, unknown> = { nombre: 'Lucía Prueba' }) {
  const correo = correoUnico('auth');
  const cliente = clienteAnonimo();
  const r = await cliente.auth.signUp({ email: correo, password: CLAVE_BUENA, options: { data: { ...AUTORIZACION_DATOS, ...datos } } });
  return { correo, cliente, r };
}

describe('sign-up', () => {
  test('with metadata it opens a session and stores the metadata', async () => {
    const { r, cliente, correo } = await registrar({ nombre: 'Lucía Prueba', celular: '3001234567' });
    expect(r.error).toBeNull();
    expect(r.data.session?.access_token).toBeTruthy();
    expect(r.data.user).toMatchObject({ email: correo, aud: 'authenticated', role: 'authenticated' });
    expect(r.data.user?.user_metadata).toEqual({ ...AUTORIZACION_DATOS, nombre: 'Lucía Prueba', celular: '3001234567' });
    expect(r.data.user?.identities?.[0]).toMatchObject({ provider: 'email' });
    // getUser asks the server with the session the client stored, so a match shows that the new
    // access token is accepted and belongs to the same user.
    const { data } = await cliente.auth.getUser();
    expect(data.user?.id).toBe(r.data.user?.id);
  });

  test.each([
    ['email already registered', async (correo: string) => ({ email: correo, password: CLAVE_BUENA }), 422, 'user_already_exists', 'User already registered'],
    ['short password', async () => ({ email: correoUnico(), password: '12345' }), 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['invalid email', async () => ({ email: 'no-es-correo', password: CLAVE_BUENA }), 400, 'validation_failed', 'Unable to validate email address'],
    ['empty password', async () => ({ email: correoUnico(), password: '' }), 400, 'validation_failed', 'Signup requires a valid password'],
    // 37 characters, 74 bytes: the limit is bcrypt's, in bytes.
    ['password over 72 bytes', async () => ({ email: correoUnico(), password: 'ñ'.repeat(37) }), 400, 'validation_failed', 'Password cannot be longer than 72 characters'],
  ])('%s', async (_n, datos, estado, codigo, mensaje) => {
    // An account is registered for each row, though only the first row's builder uses the address
    // it is handed; the others ignore the argument and fail on their own data.
    const { correo } = await registrar();
    // The registered address goes in upper case, so the duplicate row also proves that the
    // comparison ignores case. The builders are called here, inside the test, not while the table
    // is being defined.
    const r = await clienteAnonimo().auth.signUp(await datos(correo.toUpperCase()));
    expect(r.error?.status).toBe(estado);
    expect(r.error?.code).toBe(codigo);
    expect(r.error?.message).toContain(mensaje);
    expect(r.data.session).toBeNull();
  });
});

describe('sign-up with text Postgres does not store', () => {
  const MENSAJE = 'Text fields cannot contain NUL characters or unpaired surrogates';
  test.each([
    { nombre: 'NUL in the name', cuerpo: () => ({ email: correoUnico(), data: { nombre: 'Ana\u0000Ruiz' } }) },
    { nombre: 'a lone surrogate in the name', cuerpo: () => ({ email: correoUnico(), data: { nombre: 'Ana \ud800' } }) },
    { nombre: 'a lone low surrogate in a metadata key', cuerpo: () => ({ email: correoUnico(), data: { ['x\udc00']: 1 } }) },
    { nombre: 'NUL in the email', cuerpo: () => ({ email: `a\u0000${correoUnico()}` }) },
    { nombre: 'a lone surrogate in the email', cuerpo: () => ({ email: `\ud83d${correoUnico()}` }) },
  ])('$nombre: 400 validation_failed', async ({ cuerpo }) => {
    const r = await fetch(`${URL_API}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ password: CLAVE_BUENA, ...cuerpo() }),
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ code: 'validation_failed', message: MENSAJE });
  });

  test('a whole emoji in the name is stored', async () => {
    // An emoji like this one is two UTF-16 units, a high surrogate followed by a low one. A check
    // that refused surrogates without looking at their neighbour would reject it.
    const { r } = await registrar({ nombre: 'Ana 🎭' });
    expect(r.error).toBeNull();
    expect(r.data.user?.user_metadata.nombre).toBe('Ana 🎭');
  });
});

test('a password of exactly 72 bytes signs up and signs in', async () => {
  const correo = correoUnico('larga');
  // 'ñ' takes two bytes in UTF-8, so 36 of them make exactly 72, the longest password accepted.
  // One more gives 74 and is the refused case in the sign-up table. Signing in as well shows that
  // the hash made at the limit can be matched.
  const clave = 'ñ'.repeat(36);
  expect((await clienteAnonimo().auth.signUp({ email: correo, password: clave, options: { data: AUTORIZACION_DATOS } })).error).toBeNull();
  expect((await clienteAnonimo().auth.signInWithPassword({ email: correo, password: clave })).error).toBeNull();
});

describe('password sign-in', () => {
  // The two rows part on purpose: text that Postgres cannot hold is a malformed request, while an
  // overlong address is merely one without an account. 10,000 random bytes in hex make 20,000
  // characters, and being random they stay long even where text gets compressed.
  test.each([
    { nombre: 'NUL in the email', email: () => `a\u0000${correoUnico()}`, estado: 400, code: 'validation_failed' },
    { nombre: 'an email of 20,000 different characters', email: () => `${crypto.randomBytes(10_000).toString('hex')}@x.co`, estado: 400, code: 'invalid_credentials' },
  ])('$nombre: $estado $code, never a server failure', async ({ email, estado, code }) => {
    const r = await fetch(`${URL_API}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ email: email(), password: CLAVE_BUENA }),
    });
    expect(r.status).toBe(estado);
    expect((await r.json()).code).toBe(code);
  });

  test('an empty password is a wrong password: 400 invalid_credentials', async () => {
    const { correo } = await registrar();
    // Sign-up answers an empty password with validation_failed; here the same input counts as a
    // failed match, so the two routes must not share one check for it.
    const r = await clienteAnonimo().auth.signInWithPassword({ email: correo, password: '' });
    expect(r.error?.status).toBe(400);
    expect(r.error?.code).toBe('invalid_credentials');
  });

  test('a hand-written row with NULL in email_change does not sign in, as in a hosted project', async () => {
    const correo = correoUnico('nulos');
    const db = await sqlAdmin();
    try {
      const id = await insertarUsuario(db, { correo, clave: 'clave-123' });
      // The password stays correct, so the NULL in this column is what turns a working sign-in
      // into the 500 expected below.
      await db.query('update auth.users set email_change = null where id = $1', [id]);
    } finally {
      await db.end();
    }
    const r = await fetch(`${URL_API}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ email: correo, password: 'clave-123' }),
    });
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({ code: 'unexpected_failure', message: 'Database error querying schema' });
  });

  test('correct, with the email\'s case ignored', async () => {
    const { correo } = await registrar();
    const c = clienteAnonimo();
    const r = await c.auth.signInWithPassword({ email: correo.toUpperCase(), password: CLAVE_BUENA });
    expect(r.error).toBeNull();
    expect(r.data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // A JWT is three base64url parts joined by dots, and index 1 is the payload. It is decoded
    // without checking the signature, since only the claims matter here. The email claim must be
    // the address as registered, although the sign-in typed it in upper case.
    const payload = JSON.parse(Buffer.from(r.data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ sub: r.data.user!.id, role: 'authenticated', aud: 'authenticated', aal: 'aal1', email: correo });
    // Both claims are in seconds, so the difference has to equal the expires_in of the response.
    expect(payload.exp - payload.iat).toBe(3600);
  });

  test.each([
    ['wrong password', true],
    ['unknown email', false],
  ])('%s: 400 "Invalid login credentials"', async (_n, conocido) => {
    const { correo } = await registrar();
    // Both rows send a password that no account here was given; only the address differs.
    // Identical status, code and message keep the answer from telling whether an account exists.
    const r = await clienteAnonimo().auth.signInWithPassword({ email: conocido ? correo : correoUnico(), password: 'otra-clave-9' });
    expect(r.error?.status).toBe(400);
    expect(r.error?.code).toBe('invalid_credentials');
    expect(r.error?.message).toBe('Invalid login credentials');
  });

  // A wrong password must take as long for a demo account as for an unknown
  // address, so every stored hash has the cost the unknown path pays.
  test('seeded and signed-up accounts store the password at the same bcrypt cost', async () => {
    const { correo } = await registrar();
    const db = await sqlAdmin();
    try {
      // A bcrypt hash starts like $2a$10$, so characters 5 and 6 are the cost. Grouping by it
      // gives one row per distinct cost, and a single row means that they agree. The cast to int
      // matters because the driver returns a bigint count as a string, which would not equal 7.
      const { rows } = await db.query<{ coste: string; n: number }>(
        `select substring(encrypted_password from 5 for 2) as coste, count(*)::int as n from auth.users
          where email like '%@teloria.test' and (email = $1 or email in (
            'espectador@teloria.test', 'vecina@teloria.test', 'admin@teloria.test', 'taquilla@teloria.test', 'admin2@teloria.test', 'super@teloria.test'))
          group by 1`,
        [correo],
      );
      // Seven is the six listed accounts plus the one just registered. A missing seeded account
      // lowers the count and fails the test, as does a second cost, which adds a row.
      expect(rows).toEqual([{ coste: '10', n: 7 }]);
    } finally {
      await db.end();
    }
  });

  test('accepts passwords pgcrypto hashes with bf ($2a$)', async () => {
    const correo = correoUnico('pgcrypto');
    const db = await sqlAdmin();
    try {
      await insertarUsuario(db, { correo, clave: 'desde-sql-1', meta: { nombre: 'Desde SQL' } });
    } finally {
      await db.end();
    }
    const r = await clienteAnonimo().auth.signInWithPassword({ email: correo, password: 'desde-sql-1' });
    expect(r.error).toBeNull();
    expect(r.data.user?.app_metadata).toMatchObject({ provider: 'email' });
  });

  test('an unconfirmed email does not sign in: email_not_confirmed', async () => {
    const correo = correoUnico('sinconfirmar');
    const db = await sqlAdmin();
    try {
      // The sign-in below uses the right password, which leaves the missing confirmation as the
      // reason for the refusal.
      await insertarUsuario(db, { correo, clave: 'clave-123', confirmado: false });
    } finally {
      await db.end();
    }
    const r = await clienteAnonimo().auth.signInWithPassword({ email: correo, password: 'clave-123' });
    expect(r.error?.code).toBe('email_not_confirmed');
  });
});

describe('session', () => {
  // What a refresh answers once the first refresh of a session's token went
  // through, by what happened since: the same token again soon after (a retry
  // after a lost answer), again after the reuse interval, or a user banned
  // or deleted meanwhile.
  const resumen = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
  // preparar runs between the first refresh and the repeated one, and receives the connection, the
  // first token and the user id. codigo is the error the repeat must give; null means that it must
  // succeed.
  const casosRenovacion = [
    { nombre: 'a retry within the interval: the same session, still alive', preparar: async () => {}, codigo: null },
    {
      nombre: 'reuse past the interval: refresh_token_already_used and the session ends',
      preparar: async (db: Client, primero: string) => {
        // The table holds the SHA-256 of a token in hex, so the row is found by digest; the plain
        // token would match nothing and leave the case untested. Moving updated_at back 11 seconds
        // stands in for waiting out the interval.
        await db.query(`update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = $1`, [resumen(primero)]);
      },
      codigo: 'refresh_token_already_used',
    },
    {
      nombre: 'banned user: user_banned',
      preparar: async (db: Client, _t: string, id: string) => {
        await db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [id]);
      },
      codigo: 'user_banned',
    },
    {
      nombre: 'deleted user: refresh_token_not_found',
      preparar: async (db: Client, _t: string, id: string) => {
        await db.query('delete from auth.users where id = $1', [id]);
      },
      codigo: 'refresh_token_not_found',
    },
  ];

  test.each(casosRenovacion)('$nombre', async ({ preparar, codigo }) => {
    const { r } = await registrar();
    const primero = r.data.session!.refresh_token;
    // A new client with the token passed explicitly keeps the outcome independent of any session
    // that another client has stored.
    const renovada = await clienteAnonimo().auth.refreshSession({ refresh_token: primero });
    expect(renovada.error).toBeNull();
    const segundo = renovada.data.session!.refresh_token;
    expect(segundo).not.toBe(primero);
    const db = await sqlAdmin();
    try {
      await preparar(db, primero, r.data.user!.id);
    } finally {
      await db.end();
    }
    const otra = await clienteAnonimo().auth.refreshSession({ refresh_token: primero });
    if (codigo === null) {
      expect(otra.error).toBeNull();
      // The retry must hand back the token already issued, not a third one. The line after it
      // shows that the retry did not end the session either.
      expect(otra.data.session!.refresh_token).toBe(segundo);
      expect((await clienteAnonimo().auth.refreshSession({ refresh_token: segundo })).error).toBeNull();
      return;
    }
    expect(otra.error?.code).toBe(codigo);
    const despues = await clienteAnonimo().auth.refreshSession({ refresh_token: segundo });
    // The newer token is tried too, to see what became of the session. After a late reuse it is
    // gone, hence refresh_token_not_found; for a banned or deleted user it meets the same code as
    // the first token.
    expect(despues.error?.code).toBe(codigo === 'refresh_token_already_used' ? 'refresh_token_not_found' : codigo);
  });

  test('two refreshes of the same token at once give the same session', async () => {
    const { r } = await registrar();
    const t = r.data.session!.refresh_token;
    // map starts both requests before either is awaited. Separate clients are needed because one
    // client may merge or queue its own refreshes, and the server would then not see two at once.
    const [a, b] = await Promise.all([1, 2].map(() => clienteAnonimo().auth.refreshSession({ refresh_token: t })));
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    expect(a.data.session!.refresh_token).toBe(b.data.session!.refresh_token);
    expect((await clienteAnonimo().auth.refreshSession({ refresh_token: a.data.session!.refresh_token })).error).toBeNull();
  });

  test('a banned user keeps their access token until it expires, but cannot refresh it', async () => {
    const { r, cliente } = await registrar();
    const db = await sqlAdmin();
    try {
      await db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [r.data.user!.id]);
    } finally {
      await db.end();
    }
    // The query travels with the access token issued before the ban, which still opens the data
    // API; the ban shows at the refresh on the next line.
    expect((await cliente.from('perfiles').select('user_id')).error).toBeNull();
    expect((await cliente.auth.refreshSession()).error?.code).toBe('user_banned');
  });

  test('a made-up refresh token: refresh_token_not_found', async () => {
    const r = await clienteAnonimo().auth.refreshSession({ refresh_token: 'inventado-123' });
    expect(r.error?.code).toBe('refresh_token_not_found');
  });

  test('update metadata and password', async () => {
    const { cliente, correo } = await registrar({ nombre: 'Antes', celular: '1' });
    const r = await cliente.auth.updateUser({ data: { nombre: 'Después' }, password: 'nueva-clave-2' });
    expect(r.error).toBeNull();
    // Metadata is merged key by key: nombre changes from 'Antes' to 'Después', while celular and
    // the authorization data, absent from the update, stay.
    expect(r.data.user?.user_metadata).toEqual({ ...AUTORIZACION_DATOS, nombre: 'Después', celular: '1' });
    expect((await clienteAnonimo().auth.signInWithPassword({ email: correo, password: 'nueva-clave-2' })).error).toBeNull();
  });

  test('sign out: 204, and the token no longer works for /user', async () => {
    const { r, cliente } = await registrar();
    const token = r.data.session!.access_token;
    // Signing out by fetch leaves the client still holding its session. That lets the later
    // signOut check that the client reports no error when the server has already ended it.
    const salida = await fetch(`${URL_API}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: CLAVE, authorization: `Bearer ${token}` },
    });
    expect(salida.status).toBe(204);
    // The token is well within its hour, so the 403 comes from its session being gone. /user
    // therefore has to look the session up and not just read the token.
    const usuario = await fetch(`${URL_API}/auth/v1/user`, { headers: { apikey: CLAVE, authorization: `Bearer ${token}` } });
    expect(usuario.status).toBe(403);
    expect((await usuario.json()).code).toBe('session_not_found');
    expect((await cliente.auth.signOut()).error).toBeNull();
    expect((await clienteAnonimo().auth.refreshSession({ refresh_token: r.data.session!.refresh_token })).error).not.toBeNull();
  });

  test('auth responses carry X-Supabase-Api-Version', async () => {
    const r = await fetch(`${URL_API}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ email: correoUnico(), password: 'x-123456' }),
    });
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await r.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  test('/user without a token: 401 no_authorization', async () => {
    // The bearer is the API key itself, which is what a client sends while nobody is signed in. It
    // names no user, hence 401, unlike the 403 for a session that has ended.
    const r = await fetch(`${URL_API}/auth/v1/user`, { headers: { apikey: CLAVE, authorization: `Bearer ${CLAVE}` } });
    expect(r.status).toBe(401);
    expect((await r.json()).code).toBe('no_authorization');
  });
});
