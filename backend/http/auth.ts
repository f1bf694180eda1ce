/*
 * Serves the password side of authentication over HTTP under /auth/v1, working directly on the
 * auth.users, auth.sessions and auth.refresh_tokens tables. A handler checks the body, charges its
 * rate-limit bucket where it has one, and then queries; signing in or renewing ends in one shared
 * step that signs an access token and returns it beside a refresh token. The database gets only
 * digests of refresh and link tokens, so a clear token exists just in the answer, the link or the
 * client. Expected failures are thrown as one error class and become JSON bodies in a single error
 * handler.
 */
import crypto from 'node:crypto';
import bcrypt from 'bcryptjs';
import nodemailer from 'nodemailer';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Pool } from 'pg';
import type { Ajustes } from '../config';
import { esErrorPg } from './bd';
import { bearer } from './credenciales';
import { bdInalcanzable } from './bd-caida';
import { triar, type Dialecto } from './triaje';
import { ErrorToken, ROLES_API, type Claims, type Firmador } from './tokens';
import { enTransaccion, type Conexion } from '../transaccion';
import { direccionCliente } from './direccion-cliente';
import { demasiadoAnidado } from './json-anidado';
import type { Cubo, Limites } from './limites';

// The password part of the auth service: sign-up, password and refresh-token
// grants, the current user, logout and e-mail confirmation, answering as a
// hosted project does (API version 2024-01-01 error bodies).
const VERSION_API = '2024-01-01';
/**
 * Access token lifetime in seconds. The same constant goes to the signer and into expires_in and
 * expires_at, so the client's idea of the expiry stays in step with the token.
 */
const DURACION_S = 3600;
/**
 * A bcrypt cost is a power of two: 10 means 1,024 rounds. The decoy hash has to be made with the
 * same cost as real ones, because compare takes the cost from the hash it is given; with different
 * costs the timing would differ again.
 */
const COSTE_BCRYPT = 10;
const MIN_CLAVE = 6;
// Compared against when the e-mail is unknown, so both cases take as long.
const HASH_SEÑUELO = bcrypt.hashSync('señuelo-sin-cuenta', COSTE_BCRYPT);

/**
 * An expected failure: HTTP status, machine-readable code and message, thrown from any depth of a
 * handler. `extra` is spread into the body after code and message, so a key with either of those
 * names would replace it.
 */
class FalloAuth extends Error {
  constructor(
    readonly estado: number,
    readonly code: string,
    mensaje: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(mensaje);
  }
}

/**
 * A row of auth.users, with timestamps already turned into Date by pg. The type given to query()
 * is not checked at run time: a column missing from COLUMNAS_USUARIO would compile and read as
 * undefined, so the two must change together.
 */
interface FilaUsuario {
  id: string;
  aud: string | null;
  role: string | null;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  phone: string | null;
  banned_until: Date | null;
  deleted_at: Date | null;
  is_anonymous: boolean;
  email_change: string | null;
  email_change_sent_at: Date | null;
  /**
   * Set only on rows read through LEER_USUARIO. Rows that come back from an insert or update do
   * not select it, hence optional.
   */
  con_nulos?: boolean;
}

/**
 * What the handlers share: the plugin closes over one object and passes it down as the first
 * argument, so every request works with the same pool, signer, settings and limits.
 */
interface Contexto {
  admin: Pool;
  firmador: Firmador;
  ajustes: Ajustes;
  limites: Limites;
}

/**
 * Used in select lists and after `returning` alike, so a row just written can go to usuarioJson
 * without being read again.
 */
const COLUMNAS_USUARIO = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, phone, banned_until, deleted_at, is_anonymous,
  email_change, email_change_sent_at`;

// Hosted auth reads these columns into plain strings: a row with NULL in any
// of them (one written by hand without '') makes every lookup of that user
// fail, and so it does here.
const COLUMNAS_TEXTO = [
  'confirmation_token',
  'recovery_token',
  'email_change_token_new',
  'email_change',
  'email_change_token_current',
  'phone_change',
  'phone_change_token',
  'reauthentication_token',
];
/**
 * Joins one `is null` test per text column with `or` into a single boolean. The names become part
 * of the SQL text, so the list may hold fixed column names only, never input. There is no where
 * clause here; each lookup appends its own.
 */
const LEER_USUARIO = `select ${COLUMNAS_USUARIO}, (${COLUMNAS_TEXTO.map((c) => `${c} is null`).join(' or ')}) as con_nulos
  from auth.users`;

const fecha = (d: Date | null) => (d ? d.toISOString() : null);
/**
 * Deterministic and unsalted on purpose of lookup: a presented token is hashed and found with
 * `where token = $1`, which a salted hash such as bcrypt would not allow. Passwords do not go
 * through here.
 */
const resumen = (texto: string) => crypto.createHash('sha256').update(texto).digest('hex');
/**
 * 24 bytes are 192 random bits and come out as 32 base64url characters without padding, so a token
 * can be put in a link's query string without escaping.
 */
const aleatorio = () => crypto.randomBytes(24).toString('base64url');

/**
 * An empty object counts as missing: null and {} both give the e-mail default. One stored key is
 * enough for the stored object to be returned as it is, with nothing merged in.
 */
function metadatosApp(u: FilaUsuario): Record<string, unknown> {
  const m = u.raw_app_meta_data ?? {};
  return Object.keys(m).length > 0 ? m : { provider: 'email', providers: ['email'] };
}

/**
 * Picks the fields one by one, so encrypted_password stays out of the answer and a new column is
 * not exposed until someone adds it here.
 */
function usuarioJson(u: FilaUsuario) {
  // The identity is not read from a table: it is put together from the user row, with the user's
  // id serving as the identity's id too.
  const identidad = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: fecha(u.last_sign_in_at),
    created_at: fecha(u.created_at),
    updated_at: fecha(u.updated_at),
    email: u.email,
  };
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email,
    email_confirmed_at: fecha(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmation_sent_at: fecha(u.confirmation_sent_at),
    confirmed_at: fecha(u.email_confirmed_at),
    last_sign_in_at: fecha(u.last_sign_in_at),
    app_metadata: metadatosApp(u),
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [identidad],
    ...(u.email_change ? { new_email: u.email_change, email_change_sent_at: fecha(u.email_change_sent_at) } : {}),
    created_at: fecha(u.created_at),
    updated_at: fecha(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * Builds a new error on each call, so the stack belongs to the request that was refused.
 */
const demasiadas = () => new FalloAuth(429, 'over_request_rate_limit', 'Request rate limit reached');

// NUL and unpaired UTF-16 surrogates cannot be stored as Postgres text or
// jsonb: refused up front instead of failing on insert.
const TEXTO_INVALIDO = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Walks a parsed JSON value down to its strings, object keys included, since keys end up in jsonb
 * as well. Numbers, booleans, null and undefined pass, so optional fields can be handed in without
 * a test. It recurses once per level of nesting, which the body parser's nesting check bounds
 * beforehand.
 */
function textoSano(v: unknown): boolean {
  if (typeof v === 'string') return !TEXTO_INVALIDO.test(v);
  if (Array.isArray(v)) return v.every(textoSano);
  if (v && typeof v === 'object') return Object.entries(v).every(([k, x]) => textoSano(k) && textoSano(x));
  return true;
}

/**
 * Takes the raw body fields and has to run before they go into a query on the users table. The
 * error does not say which field was at fault.
 */
function exigirTextoSano(...valores: unknown[]): void {
  if (!valores.every(textoSano)) {
    throw new FalloAuth(400, 'validation_failed', 'Text fields cannot contain NUL characters or unpaired surrogates');
  }
}

function correoValido(correo: unknown): string {
  if (typeof correo !== 'string' || correo.trim() === '') throw new FalloAuth(400, 'validation_failed', 'missing email or phone');
  const c = correo.trim().toLowerCase();
  if (c.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(c)) {
    throw new FalloAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return c;
}

// bcrypt reads at most 72 bytes, so that is the limit, counted in bytes.
function claveValida(clave: unknown, falta: string): string {
  if (typeof clave !== 'string' || clave === '') throw new FalloAuth(400, 'validation_failed', falta);
  if (Buffer.byteLength(clave) > 72) throw new FalloAuth(400, 'validation_failed', 'Password cannot be longer than 72 characters');
  // Spreading a string counts code points, not UTF-16 units. Three simple emoji have length 6 but
  // count as 3 and are refused; six of them pass, and take 24 of the 72 bytes.
  if ([...clave].length < MIN_CLAVE) {
    throw new FalloAuth(422, 'weak_password', `Password should be at least ${MIN_CLAVE} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return clave;
}

/**
 * Absent and null both become {}. Arrays and plain values are refused because the column is later
 * merged key by key, which needs an object.
 */
function metadatosValidos(datos: unknown): Record<string, unknown> {
  if (datos === undefined || datos === null) return {};
  if (typeof datos !== 'object' || Array.isArray(datos)) throw new FalloAuth(400, 'validation_failed', 'Invalid user metadata');
  // Measured on the serialised text in UTF-16 units, not bytes. The metadata is also copied into
  // the claims of the access token, so its size travels with each request that carries that token.
  if (JSON.stringify(datos).length > 16_384) throw new FalloAuth(400, 'validation_failed', 'User metadata is too large');
  return datos as Record<string, unknown>;
}

/**
 * A missing body, an array or a bare value such as 5 becomes {}, so a handler fails on the missing
 * field with its own message instead of crashing on a property read.
 */
function cuerpoObjeto(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Everything is registered inside one plugin. Fastify keeps parsers, hooks and error handlers
 * within the plugin that sets them, so replacing them here leaves routes outside the prefix as
 * they were.
 */
export function rutasAuth(app: FastifyInstance, ctx: Contexto): void {
  app.register(
    async (auth) => {
      // auth-js sends a JSON content type with no body on logout.
      auth.removeAllContentTypeParsers();
      // The body is read as JSON whatever content type it claims; a form post such as a=b
      // therefore ends in bad_json. The nesting check works on the raw text, before JSON.parse
      // builds anything from it.
      auth.addContentTypeParser('*', { parseAs: 'string' }, (_req, texto, hecho) => {
        if (String(texto).trim() === '') return hecho(null, {});
        if (demasiadoAnidado(String(texto))) return hecho(new FalloAuth(400, 'bad_json', 'Could not parse request body as JSON'), undefined);
        try {
          hecho(null, JSON.parse(String(texto)));
        } catch {
          hecho(new FalloAuth(400, 'bad_json', 'Could not parse request body as JSON'), undefined);
        }
      });
      // onRequest runs before the body is parsed, so the header is already set when parsing fails.
      auth.addHook('onRequest', async (_req, rep) => {
        rep.header('x-supabase-api-version', VERSION_API);
      });
      auth.setErrorHandler(async (e, _req, rep) => responderFallo(rep, e));

      auth.get('/health', async () => ({ version: 'teloria-local', name: 'GoTrue', description: 'auth local' }));
      // mailer_autoconfirm is the setting turned round: with confirmation off, a sign-up is
      // confirmed at once and comes back with a session.
      auth.get('/settings', async () => ({
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: !ctx.ajustes.confirmarCorreo,
        phone_autoconfirm: false,
      }));
      auth.post('/signup', (req) => registrar(ctx, req));
      auth.post('/resend', (req) => reenviar(ctx, req));
      // Both grants share one path and are told apart by the query string, not by the body. A
      // missing grant_type is refused like an unknown one.
      auth.post('/token', (req) => {
        const tipo = (req.query as Record<string, string | undefined>).grant_type;
        if (tipo === 'password') return entrarConClave(ctx, req);
        if (tipo === 'refresh_token') return renovar(ctx, req);
        throw new FalloAuth(400, 'unsupported_grant_type', 'unsupported_grant_type');
      });
      auth.get('/user', async (req) => usuarioJson(await usuarioDelToken(ctx, req)));
      auth.put('/user', (req) => actualizarUsuario(ctx, req));
      auth.post('/logout', async (req, rep) => {
        await salir(ctx, req);
        await rep.code(204).send();
      });
      auth.get('/verify', (req, rep) => verificar(ctx, req, rep));
    },
    { prefix: '/auth/v1' },
  );
}

const DIALECTO_AUTH: Dialecto = {
  servicio: 'auth',
  reconocer(e) {
    if (e instanceof FalloAuth) return { estado: e.estado, cuerpo: { code: e.code, message: e.message, ...e.extra } };
    // FalloAuth keeps its status in `estado`, so this test concerns errors raised elsewhere, such
    // as Fastify's own 413 for an oversized body. Any of them with a status below 500 is answered
    // as 400 bad_json; for the rest, undefined leaves the answer open.
    const conCodigo = e as { statusCode?: number };
    if (typeof conCodigo.statusCode === 'number' && conCodigo.statusCode < 500) {
      return { estado: 400, cuerpo: { code: 'bad_json', message: 'Could not parse request body as JSON' } };
    }
    return undefined;
  },
  interno: { code: 'unexpected_failure', message: 'Unexpected failure, please check server logs for more information' },
};

async function responderFallo(rep: FastifyReply, e: unknown): Promise<void> {
  // Setting the same name again replaces the value, so the header is still sent once.
  rep.header('x-supabase-api-version', VERSION_API);
  const r = triar(e, DIALECTO_AUTH);
  await rep.code(r.estado).send(r.cuerpo);
}

/**
 * Tells "no such user" from "user that cannot be read": undefined passes through for the caller to
 * judge, while a flagged row throws. The log names the user by id and leaves the address out.
 */
function legible(u: FilaUsuario | undefined): FilaUsuario | undefined {
  if (u?.con_nulos) {
    console.error(`[auth] el usuario ${u.id} tiene NULL en una columna de texto de auth.users`);
    throw new FalloAuth(500, 'unexpected_failure', 'Database error querying schema');
  }
  return u;
}

/**
 * The address must arrive lowercased, since only the column side goes through lower(). Rows with
 * deleted_at set are passed over, so a soft-deleted account looks like none.
 */
async function buscarPorCorreo(db: Pool | Conexion, correo: string): Promise<FilaUsuario | undefined> {
  const { rows } = await db.query<FilaUsuario>(`${LEER_USUARIO} where lower(email) = $1 and deleted_at is null`, [correo]);
  return legible(rows[0]);
}

/**
 * Within a transaction the caller must pass its own connection: the pool would hand out another
 * one, which does not see uncommitted changes.
 */
async function buscarPorId(db: Pool | Conexion, id: string): Promise<FilaUsuario | undefined> {
  const { rows } = await db.query<FilaUsuario>(`${LEER_USUARIO} where id = $1 and deleted_at is null`, [id]);
  return legible(rows[0]);
}

// With confirmation on, an address already registered is not revealed: the
// answer looks like a new sign-up waiting for confirmation, with a made-up
// id, no identities and no session.
function usuarioOfuscado(correo: string, datos: Record<string, unknown>) {
  // The three dates share one value, as in a real insert, where now() stays the same for the whole
  // statement.
  const ahora = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email: correo,
    phone: '',
    confirmation_sent_at: ahora,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: datos,
    identities: [],
    created_at: ahora,
    updated_at: ahora,
    is_anonymous: false,
  };
}

// A new session with its first refresh token, and the token response.
async function abrirSesion(ctx: Contexto, u: FilaUsuario, metodo: string) {
  // The clear value goes to the client and its digest to the table. It is also the start of the
  // session's chain: renovarToken derives each later token from the one before.
  const refresco = aleatorio();
  // The three statements commit together; otherwise a failed token insert would leave a session
  // that nothing can renew. The update hands back the row as it now is, so the answer shows the
  // time of this sign-in.
  const { sesion, actual } = await enTransaccion(ctx.admin, async (db) => {
    const { rows } = await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [u.id]);
    await db.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [resumen(refresco), u.id, rows[0].id]);
    const { rows: actual } = await db.query<FilaUsuario>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${COLUMNAS_USUARIO}`,
      [u.id],
    );
    return { sesion: rows[0].id, actual: actual[0] };
  });
  return respuestaToken(ctx, actual, sesion, refresco, metodo);
}

async function respuestaToken(ctx: Contexto, u: FilaUsuario, sesion: string, refresco: string, metodo: string) {
  // Token times are whole seconds while Date.now() gives milliseconds: 1700000000999 becomes
  // 1700000000, and expires_at is then 1700003600.
  const ahora = Math.floor(Date.now() / 1000);
  // session_id ties the token to its row in auth.sessions. usuarioDelToken looks that row up, so
  // the token stops working there as soon as the session is deleted. The metadata is a copy taken
  // now: a later change shows up in the next token, not in this one.
  const claims: Claims = {
    iss: `${ctx.ajustes.publicUrl}/auth/v1`,
    sub: u.id,
    aud: u.aud ?? 'authenticated',
    email: u.email,
    phone: u.phone ?? '',
    app_metadata: metadatosApp(u),
    user_metadata: u.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: metodo, timestamp: ahora }],
    session_id: sesion,
    is_anonymous: u.is_anonymous,
  };
  const access = await ctx.firmador.firmar(claims, DURACION_S);
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: DURACION_S,
    expires_at: ahora + DURACION_S,
    refresh_token: refresco,
    user: usuarioJson(u),
    weak_password: null,
  };
}

// Sign-ups and resent links share each address's hourly count.
const cuboRegistros = (ctx: Contexto, req: FastifyRequest): Cubo => ({
  clave: `registro:${direccionCliente(req)}`,
  limite: ctx.ajustes.limites.registrosPorHora,
  ventanaS: 3600,
});

/**
 * The limit is charged before the body is looked at, so a malformed request uses up a try too. A
 * new account ends in one of two ways: with confirmation on, the user without a session and a link
 * by mail; with it off, an open session.
 */
async function registrar(ctx: Contexto, req: FastifyRequest) {
  if (!(await ctx.limites.tomar(cuboRegistros(ctx, req)))) throw demasiadas();
  const b = cuerpoObjeto(req);
  exigirTextoSano(b.email, b.data);
  const correo = correoValido(b.email);
  const clave = claveValida(b.password, 'Signup requires a valid password');
  const datos = metadatosValidos(b.data);
  const confirmar = ctx.ajustes.confirmarCorreo;
  // Used in two places, after the lookup and after a lost race on insert, so that both give the
  // same answer for a taken address.
  const yaRegistrado = () => {
    if (confirmar) return usuarioOfuscado(correo, datos);
    throw new FalloAuth(422, 'user_already_exists', 'User already registered');
  };
  // Hashed first either way, so that an existing address takes as long.
  const hash = await bcrypt.hash(clave, COSTE_BCRYPT);
  // Two sign-ups for one address can both get past this lookup. The unique index then settles it,
  // and the loser is answered in the catch below.
  if (await buscarPorCorreo(ctx.admin, correo)) return yaRegistrado();

  // Null means confirmation is off; the same test further down chooses between sending a link and
  // opening a session.
  const token = confirmar ? aleatorio() : null;
  let u: FilaUsuario;
  try {
    // $4 decides which date is filled. With confirmation on, email_confirmed_at is null and
    // confirmation_sent_at is now(); with it off, the other way round.
    const { rows } = await ctx.admin.query<FilaUsuario>(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, raw_app_meta_data, raw_user_meta_data,
                               email_confirmed_at, confirmation_token, confirmation_sent_at, created_at, updated_at,
                               recovery_token, email_change_token_new, email_change)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, $2,
               '{"provider": "email", "providers": ["email"]}', $3::jsonb,
               case when $4::boolean then null else now() end, $5, case when $4::boolean then now() end, now(), now(),
               '', '', '')
       returning ${COLUMNAS_USUARIO}`,
      [correo, hash, JSON.stringify(datos), confirmar, token ? resumen(token) : ''],
    );
    u = rows[0];
  } catch (e) {
    // 23505 is Postgres's unique violation. The constraint's name is tested as well, so that a
    // clash on something other than the address is not reported as a registered e-mail.
    if (esErrorPg(e) && e.code === '23505' && e.constraint?.includes('email')) return yaRegistrado();
    // Rethrown as it came: wrapped in a FalloAuth it would go out as a failed save, and the triage
    // would no longer see the original error.
    if (bdInalcanzable(e)) throw e;
    console.error('[auth] no se pudo guardar el usuario:', esErrorPg(e) ? e.message : e);
    throw new FalloAuth(500, 'unexpected_failure', 'Database error saving new user');
  }
  if (token) {
    avisarConfirmacion(ctx, correo, token);
    return usuarioJson(u);
  }
  return abrirSesion(ctx, u, 'password');
}

/**
 * Needs the clear token, which cannot be recovered later from the stored digest. The mail is
 * started but not waited for, so a slow or failing mail server does not hold up or fail the
 * request.
 */
function avisarConfirmacion(ctx: Contexto, correo: string, token: string): void {
  const enlace = `${ctx.ajustes.publicUrl}/auth/v1/verify?token=${token}&type=signup`;
  console.log(`Confirmación de correo para ${correo}: ${enlace}`);
  enviarCorreo(ctx, correo, 'Confirma tu correo en Teloria', `Para activar tu cuenta de Teloria, abre este enlace:\n${enlace}\n\nSi no creaste una cuenta, ignora este correo.`);
}

// Another confirmation link for an account not yet confirmed, with a new
// token (the old link stops working). Whether the address has an account is
// not told: every well-formed request gets the same answer, except one for
// the same account within a minute of its last link. Each request counts
// against the address's sign-ups, since each may send an e-mail.
const ESPERA_REENVIO_S = 60;

async function reenviar(ctx: Contexto, req: FastifyRequest) {
  if (!(await ctx.limites.tomar(cuboRegistros(ctx, req)))) throw demasiadas();
  const b = cuerpoObjeto(req);
  if (b.type !== 'signup') throw new FalloAuth(400, 'validation_failed', 'Unsupported resend type');
  exigirTextoSano(b.email);
  const correo = correoValido(b.email);
  // With confirmation off there is no link to send, and the answer is the same empty object as for
  // an unknown address.
  if (!ctx.ajustes.confirmarCorreo) return {};
  const token = aleatorio();
  // Decides and writes in one statement, and `for update` makes simultaneous requests for one
  // account take turns. With a last link 40 seconds old, `libre` is false and the columns are
  // written back unchanged; at 75 seconds it is true, and the new digest replaces the old one. An
  // account with no sending date counts as free.
  const { rows } = await ctx.admin.query<{ renovado: boolean }>(
    `with u as (
       select id, coalesce(confirmation_sent_at <= now() - make_interval(secs => $3), true) as libre
       from auth.users where lower(email) = $1 and email_confirmed_at is null and deleted_at is null
       for update)
     update auth.users a set confirmation_token = case when u.libre then $2 else a.confirmation_token end,
            confirmation_sent_at = case when u.libre then now() else a.confirmation_sent_at end,
            updated_at = case when u.libre then now() else a.updated_at end
     from u where a.id = u.id
     returning u.libre as renovado`,
    [correo, resumen(token), ESPERA_REENVIO_S],
  );
  // Compared with false, not just tested for falsy, because there are three outcomes: no row (no
  // account, or one already confirmed) falls through to {}, false is too early, and true sends the
  // link.
  if (rows[0]?.renovado === false) {
    throw new FalloAuth(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${ESPERA_REENVIO_S} seconds.`);
  }
  if (rows[0]) avisarConfirmacion(ctx, correo, token);
  return {};
}

async function entrarConClave(ctx: Contexto, req: FastifyRequest) {
  const b = cuerpoObjeto(req);
  // Only presence is checked, not shape: an ill-formed address goes on as an unknown account and
  // gets the same invalid_credentials.
  if (typeof b.email !== 'string' || b.email.trim() === '') throw new FalloAuth(400, 'validation_failed', 'missing email or phone');
  exigirTextoSano(b.email);
  // An empty password is simply a wrong one.
  if (typeof b.password !== 'string' || b.password === '') throw new FalloAuth(400, 'invalid_credentials', 'Invalid login credentials');
  // The same normalising as in correoValido. It serves the bucket key as well as the lookup, so
  // different spellings of one address share one count.
  const correo = b.email.trim().toLowerCase();
  const desde = direccionCliente(req);
  const l = ctx.ajustes.limites;
  // Failures are counted per account and address, so that nobody elsewhere
  // can lock an owner out, and more loosely per address over all accounts.
  // Each attempt is charged before the password is looked at; a right one
  // gives its charge back.
  // No account's address is longer, and a key must fit an index entry.
  const par: Cubo = { clave: `fallo-par:${desde} ${correo.slice(0, 255)}`, limite: l.fallosPorCuentaYDireccion, ventanaS: l.ventanaFallosS };
  const direccion: Cubo = { clave: `fallo-direccion:${desde}`, limite: l.fallosPorDireccion, ventanaS: l.ventanaFallosS };
  // A refusal here ends the request before the lookup and the bcrypt work, and leaves the
  // address's bucket uncharged.
  if (!(await ctx.limites.tomar(par))) throw demasiadas();
  // The result is kept instead of thrown on. It picks the error for a wrong password, and tells
  // after a right one whether there is a charge to give back.
  const cabeEnDireccion = await ctx.limites.tomar(direccion);
  const u = await buscarPorCorreo(ctx.admin, correo);
  const ok = await bcrypt.compare(b.password, u?.encrypted_password || HASH_SEÑUELO);
  if (!u || !ok) {
    if (cabeEnDireccion) throw new FalloAuth(400, 'invalid_credentials', 'Invalid login credentials');
    // Only its own pair may refuse a right password; over the address's limit
    // a wrong one uses up its pair's tries until one drains.
    await ctx.limites.llenar(par);
    throw demasiadas();
  }
  // A right password clears the pair's earlier failures too, but returns just this try's charge to
  // the address. After three failures on other accounts, those three still count against it.
  await ctx.limites.vaciar(par);
  if (cabeEnDireccion) await ctx.limites.devolver(direccion);
  // The ban and the missing confirmation are told only after the password matched, so a wrong
  // guess learns neither. A ban whose date has passed no longer applies.
  if (u.banned_until && u.banned_until.getTime() > Date.now()) throw new FalloAuth(400, 'user_banned', 'User is banned');
  if (!u.email_confirmed_at) throw new FalloAuth(400, 'email_not_confirmed', 'Email not confirmed');
  return abrirSesion(ctx, u, 'password');
}

/**
 * Thrown alike for a missing token, an unknown one and one whose user is gone, so the client
 * cannot tell these cases apart.
 */
const tokenNoEncontrado = () => new FalloAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

async function renovar(ctx: Contexto, req: FastifyRequest) {
  const desde = direccionCliente(req);
  const l = ctx.ajustes.limites;
  // Unknown and reused tokens have a budget of their own, so that they cannot
  // use up the one of the address's real sessions.
  const validas: Cubo = { clave: `renovacion:${desde}`, limite: l.renovacionesPorHora, ventanaS: 3600 };
  const fallidas: Cubo = { clave: `renovacion-fallida:${desde}`, limite: l.renovacionesFallidasPorHora, ventanaS: 3600 };
  // Gives back the original error while the failure budget lasts and a 429 once it is spent.
  const fallida = async (e: FalloAuth) => ((await ctx.limites.tomar(fallidas)) ? e : demasiadas());
  try {
    // The charge is handed down as a callback because only renovarToken knows when a token has
    // proved good for an answer; it runs there with the transaction's connection.
    return await renovarToken(ctx, req, (db) => ctx.limites.tomar(validas, 1, db));
  } catch (e) {
    // Just the 400s count as failed tries: unknown, reused or banned. A 429 from inside, or a
    // database error, goes on unchanged and costs nothing here.
    throw e instanceof FalloAuth && e.estado === 400 ? await fallida(e) : e;
  }
}

// Each refresh token works once: it is revoked as the next one is issued.
// Presented again within the reuse interval (a retry after a lost answer, two
// tabs at once) it gets the session's current token back; later, it ends the
// whole session. The next token is derived from the one it replaces, so the
// current one can be handed out again without being stored in clear.
async function renovarToken(ctx: Contexto, req: FastifyRequest, cabe: (db: Conexion) => Promise<boolean>) {
  const b = cuerpoObjeto(req);
  if (typeof b.refresh_token !== 'string' || b.refresh_token === '') throw tokenNoEncontrado();
  const presentado = b.refresh_token;
  // Must stay deterministic: tokenActual follows a chain by computing it again. If the derivation
  // changed, chains issued before could no longer be followed.
  const siguiente = (t: string) => ctx.firmador.derivar(`refresh:${t}`);
  // A reuse ends the session, and that must commit although the answer is an error.
  const r = await enTransaccion(ctx.admin, async (db) => {
    // `for update` holds the row until the transaction ends, so two tabs presenting the same token
    // are served in turn: the first revokes it, the second finds it revoked and recent.
    const { rows } = await db.query<{ user_id: string; session_id: string; revoked: boolean; reciente: boolean }>(
      `select user_id, session_id, revoked, updated_at > now() - make_interval(secs => $2) as reciente
         from auth.refresh_tokens where token = $1 for update`,
      [resumen(presentado), ctx.ajustes.reusoRenovacionS],
    );
    const fila = rows[0];
    if (!fila) throw tokenNoEncontrado();
    const u = await buscarPorId(db, fila.user_id);
    if (!u) throw tokenNoEncontrado();
    if (u.banned_until && u.banned_until.getTime() > Date.now()) {
      throw new FalloAuth(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    }
    if (fila.revoked) {
      // With a reuse interval of 10 seconds, a token revoked 4 seconds ago is traded for the
      // session's live one, while after 30 seconds the session ends. A recent token whose chain
      // leads to no live one is treated like a late one.
      const actual = fila.reciente ? await tokenActual(db, presentado, fila.session_id, siguiente) : undefined;
      if (actual && !(await cabe(db))) throw demasiadas();
      if (actual) return { u, sesion: fila.session_id, refresco: actual };
      // Access tokens of this session that have not expired are refused by usuarioDelToken from
      // here on as well.
      await db.query('delete from auth.sessions where id = $1', [fila.session_id]);
      return { fallo: new FalloAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    // Charged before anything is written: a refusal rolls back and leaves the presented token
    // unrevoked, so the client can try it again later.
    if (!(await cabe(db))) throw demasiadas();
    const nuevo = await siguiente(presentado);
    // updated_at records the moment of revocation, and the reuse interval is measured from it.
    // Revoking and inserting the successor belong in the same transaction, or a failure between
    // them would strand the session.
    await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [resumen(presentado)]);
    await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      resumen(nuevo),
      u.id,
      fila.session_id,
      resumen(presentado),
    ]);
    await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [fila.session_id]);
    return { u, sesion: fila.session_id, refresco: nuevo };
  });
  if ('fallo' in r) throw r.fallo;
  return respuestaToken(ctx, r.u, r.sesion, r.refresco, 'password');
}

// The session's live token, following the chain from a revoked one.
async function tokenActual(db: Conexion, desde: string, sesion: string, siguiente: (t: string) => Promise<string>) {
  let t = desde;
  // If A and B are revoked and C is live, presenting A derives B, then C, and returns C on the
  // second pass. A derived token with no row in this session ends the search, and so does the
  // twentieth pass, which bounds the number of queries.
  for (let paso = 0; paso < 20; paso++) {
    t = await siguiente(t);
    const { rows } = await db.query<{ revoked: boolean }>(
      'select revoked from auth.refresh_tokens where token = $1 and session_id = $2',
      [resumen(t), sesion],
    );
    if (!rows[0]) return undefined;
    if (!rows[0].revoked) return t;
  }
  return undefined;
}

async function claimsDelToken(ctx: Contexto, req: FastifyRequest): Promise<Claims> {
  const token = bearer(req);
  // supabase-js sends the project's key as bearer when nobody is signed in. That counts as no
  // token at all, hence 401 and not the 403 of a bad one.
  if (!token || token === ctx.ajustes.publishableKey) {
    throw new FalloAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  let claims: Claims;
  try {
    claims = await ctx.firmador.verificar(token);
  } catch (e) {
    // Expiry is the one cause told apart; any other failure to verify reads as a bad signature.
    const motivo = e instanceof ErrorToken && e.tipo === 'expirado' ? 'token has invalid claims: token is expired' : 'token signature is invalid';
    throw new FalloAuth(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${motivo}`);
  }
  // A key signed with just a role and an issuer, like the mail sender's, has no user behind it and
  // stops here.
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new FalloAuth(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!ROLES_API.has(String(claims.role))) throw new FalloAuth(403, 'bad_jwt', 'invalid claim: role is not valid');
  return claims;
}

/**
 * A valid signature is not enough: the session must still exist and belong to the user named in
 * `sub`. That makes a logout count at once for these routes, not only when the token expires.
 */
async function usuarioDelToken(ctx: Contexto, req: FastifyRequest): Promise<FilaUsuario> {
  const claims = await claimsDelToken(ctx, req);
  const { rows } = await ctx.admin.query<{ existe: boolean }>(
    'select exists (select from auth.sessions where id = $1::text::uuid and user_id = $2::text::uuid) as existe',
    [String(claims.session_id ?? '00000000-0000-0000-0000-000000000000'), claims.sub],
  ).catch((e: unknown) => {
    // A session id that is no uuid names no session; a database that does
    // not answer must not read as a session gone, or the client signs out.
    if (esErrorPg(e) && e.code === '22P02') return { rows: [{ existe: false }] };
    throw e;
  });
  if (!rows[0].existe) throw new FalloAuth(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const u = await buscarPorId(ctx.admin, claims.sub!);
  if (!u) throw new FalloAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return u;
}

// A new address takes effect only once a link sent to it is opened: until
// then it is the pending `new_email`, and the account keeps its address.
async function actualizarUsuario(ctx: Contexto, req: FastifyRequest) {
  const u = await usuarioDelToken(ctx, req);
  const b = cuerpoObjeto(req);
  exigirTextoSano(b.email, b.data);
  // Null stands for "leave as it is" in this and the following values: the update below turns each
  // null into the column's current content through coalesce.
  const datos = b.data === undefined ? null : metadatosValidos(b.data);
  const hash = b.password === undefined ? null : await bcrypt.hash(claveValida(b.password, 'Password is required'), COSTE_BCRYPT);
  let correo: string | null = null;
  if (b.email !== undefined) {
    correo = correoValido(b.email);
    // Asking for the address the account already has is no change: no token is made and no mail
    // sent, and a change already pending stays pending.
    if (correo === u.email.toLowerCase()) correo = null;
    else if (await buscarPorCorreo(ctx.admin, correo)) {
      throw new FalloAuth(422, 'email_exists', 'A user with this email address has already been registered');
    }
  }
  const token = correo ? aleatorio() : null;
  // The || operator merges top-level keys only: {"a":1,"b":{"c":1}} with {"b":{"d":2}} gives
  // {"a":1,"b":{"d":2}}. A key sent as null is stored as null, not removed. A new address
  // overwrites the earlier digest, so the link of a previous change stops working.
  const { rows } = await ctx.admin.query<FilaUsuario>(
    `update auth.users
        set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($2::jsonb, '{}'::jsonb),
            encrypted_password = coalesce($3, encrypted_password),
            email_change = coalesce($4, email_change),
            email_change_token_new = coalesce($5, email_change_token_new),
            email_change_sent_at = case when $4::text is null then email_change_sent_at else now() end,
            email_change_confirm_status = case when $4::text is null then email_change_confirm_status else 0 end,
            updated_at = now()
      where id = $1
      returning ${COLUMNAS_USUARIO}`,
    [u.id, datos ? JSON.stringify(datos) : null, hash, correo, token ? resumen(token) : null],
  );
  if (token) {
    const enlace = `${ctx.ajustes.publicUrl}/auth/v1/verify?token=${token}&type=email_change`;
    console.log(`Confirmación del cambio de correo de ${u.email} a ${correo}: ${enlace}`);
    if (correo) enviarCorreo(ctx, correo, 'Confirma tu nuevo correo en Teloria', `Para usar esta dirección en tu cuenta de Teloria, abre este enlace:\n${enlace}`);
  }
  return usuarioJson(rows[0]);
}

async function salir(ctx: Contexto, req: FastifyRequest): Promise<void> {
  // Checks the token but not that its session exists, so a repeated logout deletes no rows and
  // still gets its 204.
  const claims = await claimsDelToken(ctx, req);
  // No scope, or one that is not recognised, ends all the user's sessions.
  const alcance = (req.query as Record<string, string | undefined>).scope ?? 'global';
  const sesion = String(claims.session_id ?? '');
  if (alcance === 'local') {
    // The ids are compared as text, so a session_id that is no uuid matches no row instead of
    // raising a cast error.
    await ctx.admin.query('delete from auth.sessions where id::text = $1', [sesion]);
  } else if (alcance === 'others') {
    await ctx.admin.query('delete from auth.sessions where user_id = $1::text::uuid and id::text <> $2', [claims.sub, sesion]);
  } else {
    await ctx.admin.query('delete from auth.sessions where user_id = $1::text::uuid', [claims.sub]);
  }
}

const CONFIRMADO = {
  email_change: 'Cambio de correo confirmado. Ya puedes iniciar sesión en Teloria con tu nuevo correo.',
};

// The auth service's own e-mails go to the local mail catcher, as a hosted
// project's go through its SMTP sender. A failed send loses nothing: the
// link is printed too.
let transporte: ReturnType<typeof nodemailer.createTransport> | undefined;
/**
 * Returns before the mail is sent. The catch is needed because nobody awaits the promise: by
 * default an unhandled rejection ends a Node process.
 */
function enviarCorreo(ctx: Contexto, para: string, asunto: string, texto: string): void {
  // Created on the first mail and kept for the life of the module, so the port in the first call's
  // settings holds for all later ones.
  transporte ??= nodemailer.createTransport({ host: '127.0.0.1', port: ctx.ajustes.correo.smtpPort, secure: false });
  transporte
    .sendMail({ from: 'Teloria <no-responder@teloria.test>', to: para, subject: asunto, text: texto })
    .catch((e: unknown) => console.error(`[auth] no se pudo enviar un correo: ${(e as { code?: string }).code ?? 'error'}`));
}

async function verificar(ctx: Contexto, req: FastifyRequest, rep: FastifyReply): Promise<void> {
  const q = req.query as Record<string, string | undefined>;
  if ((q.type !== 'signup' && q.type !== 'email_change') || !q.token) {
    throw new FalloAuth(400, 'validation_failed', 'Verify requires a token and the type signup or email_change');
  }
  // Finding the token, checking its one-day life and using it up happen in one statement, so a
  // link cannot be spent twice. In the e-mail change, the right-hand sides read the row as it was
  // before the update, which is why `email` gets the pending address although the same statement
  // clears it. For a sign-up, coalesce keeps an earlier confirmation date.
  const sql =
    q.type === 'signup'
      ? `update auth.users
            set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = '', updated_at = now()
          where confirmation_token = $1 and confirmation_sent_at > now() - interval '1 day'
          returning email`
      : `update auth.users
            set email = email_change, email_change = '', email_change_token_new = '', email_change_confirm_status = 0,
                updated_at = now()
          where email_change_token_new = $1 and email_change_sent_at > now() - interval '1 day'
          returning email`;
  const { rows } = await ctx.admin.query<{ email: string }>(sql, [resumen(q.token)]).catch((e: unknown) => {
    // The address was taken by another account after the change was asked for.
    if (esErrorPg(e) && e.code === '23505') {
      throw new FalloAuth(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw e;
  });
  // No row updated covers three cases that look the same from here: an unknown token, one already
  // used and one older than a day.
  if (!rows[0]) throw new FalloAuth(403, 'otp_expired', 'Email link is invalid or has expired');
  // As a hosted project's redirect does: the confirmed sign-up lands on the
  // web app's sign-in screen.
  if (q.type === 'signup') {
    // 303 has the browser fetch the new location with GET. Trailing slashes are cut from the
    // configured base, so that it does not lead to //login.
    await rep.code(303).header('location', `${ctx.ajustes.correo.appWebUrl.replace(/\/+$/, '')}/login?confirmado=1`).send();
    return;
  }
  await rep
    .code(200)
    .header('content-type', 'text/html; charset=utf-8')
    .send(`<!doctype html><meta charset="utf-8"><title>Teloria</title><p>${CONFIRMADO.email_change}</p>`);
}
