import crypto from 'node:crypto';
import type { Client } from 'pg';
import { CLAVE, URL_API, clienteAnonimo, correoUnico, insertarUsuario, sqlAdmin } from './apoyo';

const CLAVE_BUENA = 'clave-segura-1';

async function registrar(datos: Record<string, unknown> = { nombre: 'Lucía Prueba' }) {
  const correo = correoUnico('auth');
  const cliente = clienteAnonimo();
  const r = await cliente.auth.signUp({ email: correo, password: CLAVE_BUENA, options: { data: datos } });
  return { correo, cliente, r };
}

describe('registro', () => {
  test('con metadatos abre sesión y guarda los metadatos', async () => {
    const { r, cliente, correo } = await registrar({ nombre: 'Lucía Prueba', celular: '3001234567' });
    expect(r.error).toBeNull();
    expect(r.data.session?.access_token).toBeTruthy();
    expect(r.data.user).toMatchObject({ email: correo, aud: 'authenticated', role: 'authenticated' });
    expect(r.data.user?.user_metadata).toEqual({ nombre: 'Lucía Prueba', celular: '3001234567' });
    expect(r.data.user?.identities?.[0]).toMatchObject({ provider: 'email' });
    const { data } = await cliente.auth.getUser();
    expect(data.user?.id).toBe(r.data.user?.id);
  });

  test.each([
    ['correo ya registrado', async (correo: string) => ({ email: correo, password: CLAVE_BUENA }), 422, 'user_already_exists', 'User already registered'],
    ['clave corta', async () => ({ email: correoUnico(), password: '12345' }), 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['correo inválido', async () => ({ email: 'no-es-correo', password: CLAVE_BUENA }), 400, 'validation_failed', 'Unable to validate email address'],
    ['clave vacía', async () => ({ email: correoUnico(), password: '' }), 400, 'validation_failed', 'Signup requires a valid password'],
    // 37 characters, 74 bytes: the limit is bcrypt's, in bytes.
    ['clave de más de 72 bytes', async () => ({ email: correoUnico(), password: 'ñ'.repeat(37) }), 400, 'validation_failed', 'Password cannot be longer than 72 characters'],
  ])('%s', async (_n, datos, estado, codigo, mensaje) => {
    const { correo } = await registrar();
    const r = await clienteAnonimo().auth.signUp(await datos(correo.toUpperCase()));
    expect(r.error?.status).toBe(estado);
    expect(r.error?.code).toBe(codigo);
    expect(r.error?.message).toContain(mensaje);
    expect(r.data.session).toBeNull();
  });
});

describe('registro con texto que Postgres no guarda', () => {
  const MENSAJE = 'Text fields cannot contain NUL characters or unpaired surrogates';
  test.each([
    { nombre: 'NUL en el nombre', cuerpo: () => ({ email: correoUnico(), data: { nombre: 'Ana\u0000Ruiz' } }) },
    { nombre: 'surrogate suelto en el nombre', cuerpo: () => ({ email: correoUnico(), data: { nombre: 'Ana \ud800' } }) },
    { nombre: 'surrogate bajo suelto en una clave de los metadatos', cuerpo: () => ({ email: correoUnico(), data: { ['x\udc00']: 1 } }) },
    { nombre: 'NUL en el correo', cuerpo: () => ({ email: `a\u0000${correoUnico()}` }) },
    { nombre: 'surrogate suelto en el correo', cuerpo: () => ({ email: `\ud83d${correoUnico()}` }) },
  ])('$nombre: 400 validation_failed', async ({ cuerpo }) => {
    const r = await fetch(`${URL_API}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ password: CLAVE_BUENA, ...cuerpo() }),
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ code: 'validation_failed', message: MENSAJE });
  });

  test('un emoji completo en el nombre sí se guarda', async () => {
    const { r } = await registrar({ nombre: 'Ana 🎭' });
    expect(r.error).toBeNull();
    expect(r.data.user?.user_metadata.nombre).toBe('Ana 🎭');
  });
});

test('una clave de exactamente 72 bytes sirve para registrarse y entrar', async () => {
  const correo = correoUnico('larga');
  const clave = 'ñ'.repeat(36);
  expect((await clienteAnonimo().auth.signUp({ email: correo, password: clave })).error).toBeNull();
  expect((await clienteAnonimo().auth.signInWithPassword({ email: correo, password: clave })).error).toBeNull();
});

describe('entrada con clave', () => {
  test.each([
    { nombre: 'NUL en el correo', email: () => `a\u0000${correoUnico()}`, estado: 400, code: 'validation_failed' },
    { nombre: 'un correo de 20.000 caracteres distintos', email: () => `${crypto.randomBytes(10_000).toString('hex')}@x.co`, estado: 400, code: 'invalid_credentials' },
  ])('$nombre: $estado $code, nunca un fallo del servidor', async ({ email, estado, code }) => {
    const r = await fetch(`${URL_API}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ email: email(), password: CLAVE_BUENA }),
    });
    expect(r.status).toBe(estado);
    expect((await r.json()).code).toBe(code);
  });

  test('una clave vacía es una clave equivocada: 400 invalid_credentials', async () => {
    const { correo } = await registrar();
    const r = await clienteAnonimo().auth.signInWithPassword({ email: correo, password: '' });
    expect(r.error?.status).toBe(400);
    expect(r.error?.code).toBe('invalid_credentials');
  });

  test('una fila escrita a mano con NULL en email_change no entra, como en un proyecto alojado', async () => {
    const correo = correoUnico('nulos');
    const db = await sqlAdmin();
    try {
      const id = await insertarUsuario(db, { correo, clave: 'clave-123' });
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

  test('correcta, sin distinguir mayúsculas en el correo', async () => {
    const { correo } = await registrar();
    const c = clienteAnonimo();
    const r = await c.auth.signInWithPassword({ email: correo.toUpperCase(), password: CLAVE_BUENA });
    expect(r.error).toBeNull();
    expect(r.data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    const payload = JSON.parse(Buffer.from(r.data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ sub: r.data.user!.id, role: 'authenticated', aud: 'authenticated', aal: 'aal1', email: correo });
    expect(payload.exp - payload.iat).toBe(3600);
  });

  test.each([
    ['clave equivocada', true],
    ['correo desconocido', false],
  ])('%s: 400 "Invalid login credentials"', async (_n, conocido) => {
    const { correo } = await registrar();
    const r = await clienteAnonimo().auth.signInWithPassword({ email: conocido ? correo : correoUnico(), password: 'otra-clave-9' });
    expect(r.error?.status).toBe(400);
    expect(r.error?.code).toBe('invalid_credentials');
    expect(r.error?.message).toBe('Invalid login credentials');
  });

  // A wrong password must take as long for a demo account as for an unknown
  // address, so every stored hash has the cost the unknown path pays.
  test('las cuentas sembradas y las registradas guardan la clave con el mismo coste de bcrypt', async () => {
    const { correo } = await registrar();
    const db = await sqlAdmin();
    try {
      const { rows } = await db.query<{ coste: string; n: number }>(
        `select substring(encrypted_password from 5 for 2) as coste, count(*)::int as n from auth.users
          where email like '%@teloria.test' and (email = $1 or email in (
            'espectador@teloria.test', 'vecina@teloria.test', 'admin@teloria.test', 'taquilla@teloria.test', 'admin2@teloria.test', 'super@teloria.test'))
          group by 1`,
        [correo],
      );
      expect(rows).toEqual([{ coste: '10', n: 7 }]);
    } finally {
      await db.end();
    }
  });

  test('acepta las claves que pgcrypto cifra con bf ($2a$)', async () => {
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

  test('un correo sin confirmar no entra: email_not_confirmed', async () => {
    const correo = correoUnico('sinconfirmar');
    const db = await sqlAdmin();
    try {
      await insertarUsuario(db, { correo, clave: 'clave-123', confirmado: false });
    } finally {
      await db.end();
    }
    const r = await clienteAnonimo().auth.signInWithPassword({ email: correo, password: 'clave-123' });
    expect(r.error?.code).toBe('email_not_confirmed');
  });
});

describe('sesión', () => {
  // What a refresh answers once the first refresh of a session's token went
  // through, by what happened since: the same token again soon after (a retry
  // after a lost answer), again after the reuse interval, or a user banned
  // or deleted meanwhile.
  const resumen = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
  const casosRenovacion = [
    { nombre: 'reintento dentro del intervalo: la misma sesión, sigue viva', preparar: async () => {}, codigo: null },
    {
      nombre: 'reuso pasado el intervalo: refresh_token_already_used y la sesión termina',
      preparar: async (db: Client, primero: string) => {
        await db.query(`update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = $1`, [resumen(primero)]);
      },
      codigo: 'refresh_token_already_used',
    },
    {
      nombre: 'usuario bloqueado: user_banned',
      preparar: async (db: Client, _t: string, id: string) => {
        await db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [id]);
      },
      codigo: 'user_banned',
    },
    {
      nombre: 'usuario borrado: refresh_token_not_found',
      preparar: async (db: Client, _t: string, id: string) => {
        await db.query('delete from auth.users where id = $1', [id]);
      },
      codigo: 'refresh_token_not_found',
    },
  ];

  test.each(casosRenovacion)('$nombre', async ({ preparar, codigo }) => {
    const { r } = await registrar();
    const primero = r.data.session!.refresh_token;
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
      expect(otra.data.session!.refresh_token).toBe(segundo);
      expect((await clienteAnonimo().auth.refreshSession({ refresh_token: segundo })).error).toBeNull();
      return;
    }
    expect(otra.error?.code).toBe(codigo);
    const despues = await clienteAnonimo().auth.refreshSession({ refresh_token: segundo });
    expect(despues.error?.code).toBe(codigo === 'refresh_token_already_used' ? 'refresh_token_not_found' : codigo);
  });

  test('dos renovaciones a la vez del mismo token dan la misma sesión', async () => {
    const { r } = await registrar();
    const t = r.data.session!.refresh_token;
    const [a, b] = await Promise.all([1, 2].map(() => clienteAnonimo().auth.refreshSession({ refresh_token: t })));
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    expect(a.data.session!.refresh_token).toBe(b.data.session!.refresh_token);
    expect((await clienteAnonimo().auth.refreshSession({ refresh_token: a.data.session!.refresh_token })).error).toBeNull();
  });

  test('un usuario bloqueado conserva su token de acceso hasta que vence, pero no lo renueva', async () => {
    const { r, cliente } = await registrar();
    const db = await sqlAdmin();
    try {
      await db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [r.data.user!.id]);
    } finally {
      await db.end();
    }
    expect((await cliente.from('perfiles').select('user_id')).error).toBeNull();
    expect((await cliente.auth.refreshSession()).error?.code).toBe('user_banned');
  });

  test('un refresh token inventado: refresh_token_not_found', async () => {
    const r = await clienteAnonimo().auth.refreshSession({ refresh_token: 'inventado-123' });
    expect(r.error?.code).toBe('refresh_token_not_found');
  });

  test('actualizar metadatos y clave', async () => {
    const { cliente, correo } = await registrar({ nombre: 'Antes', celular: '1' });
    const r = await cliente.auth.updateUser({ data: { nombre: 'Después' }, password: 'nueva-clave-2' });
    expect(r.error).toBeNull();
    expect(r.data.user?.user_metadata).toEqual({ nombre: 'Después', celular: '1' });
    expect((await clienteAnonimo().auth.signInWithPassword({ email: correo, password: 'nueva-clave-2' })).error).toBeNull();
  });

  test('cerrar sesión: 204, y el token ya no sirve para /user', async () => {
    const { r, cliente } = await registrar();
    const token = r.data.session!.access_token;
    const salida = await fetch(`${URL_API}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: CLAVE, authorization: `Bearer ${token}` },
    });
    expect(salida.status).toBe(204);
    const usuario = await fetch(`${URL_API}/auth/v1/user`, { headers: { apikey: CLAVE, authorization: `Bearer ${token}` } });
    expect(usuario.status).toBe(403);
    expect((await usuario.json()).code).toBe('session_not_found');
    expect((await cliente.auth.signOut()).error).toBeNull();
    expect((await clienteAnonimo().auth.refreshSession({ refresh_token: r.data.session!.refresh_token })).error).not.toBeNull();
  });

  test('las respuestas de auth llevan X-Supabase-Api-Version', async () => {
    const r = await fetch(`${URL_API}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ email: correoUnico(), password: 'x-123456' }),
    });
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await r.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  test('/user sin token: 401 no_authorization', async () => {
    const r = await fetch(`${URL_API}/auth/v1/user`, { headers: { apikey: CLAVE, authorization: `Bearer ${CLAVE}` } });
    expect(r.status).toBe(401);
    expect((await r.json()).code).toBe('no_authorization');
  });
});
