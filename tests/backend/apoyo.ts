import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { SUPERUSUARIO, borrarCluster } from '../../backend/postgres';
import { iniciarBackendHijo } from '../../scripts/backend-hijo';
import { puertoLibre } from '../../scripts/puertos';

// Shared fixtures for the integration tests: real supabase-js clients against
// the running local stack, a superuser connection for arranging data,
// throwaway tables and functions for the HTTP layer's own tests, hand-made
// tokens, and stacks of their own for settings the shared one lacks.
export const URL_API = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
export const CLAVE = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? 'sb_publishable_teloria_local_demo_key_00000000';
export const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';
export const DATA_DIR = path.resolve(process.env.DATA_DIR ?? path.join(__dirname, '..', '..', '.data', 'local'));
export const PG_PORT = Number(process.env.PG_PORT ?? 54322);

export function clienteAnonimo(): SupabaseClient {
  return createClient(URL_API, CLAVE, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export async function entrarComo(correo: string, clave = CLAVE_DEMO): Promise<SupabaseClient> {
  const cliente = clienteAnonimo();
  const { error } = await cliente.auth.signInWithPassword({ email: correo, password: clave });
  if (error) throw new Error(`No se pudo entrar como ${correo}: ${error.message}`);
  return cliente;
}

export function correoUnico(prefijo = 'prueba'): string {
  return `${prefijo}-${crypto.randomUUID().slice(0, 8)}@teloria.test`;
}

export const CLAVE_CUENTA_NUEVA = 'clave-segura-1';

// What a sign-up's metadata must carry, or no account is made.
export const AUTORIZACION_DATOS = { autoriza_datos: true, politica_datos: '2027-01-04' };

// A fresh spectator account, signed in, with nothing attached to it.
export async function nuevoEspectador(datos: Record<string, unknown> = { nombre: 'Persona de Prueba' }) {
  const correo = correoUnico();
  const cliente = clienteAnonimo();
  const { data, error } = await cliente.auth.signUp({ email: correo, password: CLAVE_CUENTA_NUEVA, options: { data: { ...AUTORIZACION_DATOS, ...datos } } });
  if (error) throw new Error(`No se pudo registrar ${correo}: ${error.message}`);
  if (!data.session) await cliente.auth.signInWithPassword({ email: correo, password: CLAVE_CUENTA_NUEVA });
  return { cliente, correo, id: data.user!.id };
}

// The Postgres password the stack made for its data folder.
export const clavePg = () => fs.readFileSync(path.join(DATA_DIR, 'pg-password'), 'utf8').trim();

// The cluster's superuser by default; `postgres` is the project's own role,
// which is not one (as on a hosted project).
export async function sqlAdmin({ usuario = SUPERUSUARIO, base = 'postgres' } = {}): Promise<Client> {
  const password = clavePg();
  const db = new Client({ host: '127.0.0.1', port: PG_PORT, user: usuario, password, database: base });
  await db.connect();
  return db;
}

// A user row written by hand, complete as the auth server needs it: the
// token and change columns '' (NULL there breaks every sign-in).
export async function insertarUsuario(
  db: Client,
  u: { correo: string; clave?: string; confirmado?: boolean; meta?: Record<string, unknown> },
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
                             raw_user_meta_data, created_at, updated_at, confirmation_token, recovery_token,
                             email_change_token_new, email_change)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1,
             case when $2::text is null then null else extensions.crypt($2, extensions.gen_salt('bf')) end,
             case when $3 then now() end, '{"provider": "email", "providers": ["email"]}', $4::jsonb, now(), now(), '', '', '', '')
     returning id`,
    [u.correo, u.clave ?? null, u.confirmado ?? true, JSON.stringify({ ...AUTORIZACION_DATOS, ...u.meta })],
  );
  return rows[0].id;
}

// --- Test-only objects for the HTTP layer's own tests, under unique names so
// they never meet the project's schema; dropped afterwards.
export interface Fixtura {
  t: string;
  fn: (nombre: string) => string;
  db: Client;
  quitar(): Promise<void>;
}

export async function crearFixtura(): Promise<Fixtura> {
  const sufijo = crypto.randomBytes(4).toString('hex');
  const t = `prueba_http_${sufijo}`;
  const fn = (nombre: string) => `prueba_${nombre}_${sufijo}`;
  const db = await sqlAdmin();
  await db.query(`
    create table public.${t} (
      id serial primary key,
      clave text not null constraint ${t}_clave_unica unique,
      nombre text,
      monto numeric(12, 2) constraint chk_${t}_monto check (monto >= 0),
      cuando timestamptz not null default '2026-01-02 03:04:05.678+00',
      dueno uuid default auth.uid(),
      etiquetas text[]
    );
    alter table public.${t} enable row level security;
    create policy "Everyone reads" on public.${t} for select using (true);
    create policy "Signed-in users insert their own" on public.${t} for insert to authenticated with check (dueno = auth.uid());
    create policy "Owners update" on public.${t} for update to authenticated using (dueno = auth.uid());
    create policy "Owners delete" on public.${t} for delete to authenticated using (dueno = auth.uid());

    create function public.${fn('suma')}(p_a integer, p_b integer default 10) returns integer
      language sql as $$ select p_a + p_b $$;
    create function public.${fn('json')}(p_x text, p_lista integer[] default null) returns jsonb
      language sql as $$ select jsonb_build_object('x', p_x, 'uid', auth.uid(), 'rol', current_user, 'lista', p_lista) $$;
    create function public.${fn('fila')}(p_clave text) returns public.${t}
      language sql stable as $$ select * from public.${t} where clave = p_clave $$;
    create function public.${fn('filas')}() returns setof public.${t}
      language sql stable as $$ select * from public.${t} order by id $$;
    create function public.${fn('tabla')}(p_n integer) returns table (n integer, doble integer)
      language sql as $$ select g, g * 2 from generate_series(1, p_n) g $$;
    create function public.${fn('serie')}(p_n integer) returns setof integer
      language sql as $$ select generate_series(1, p_n) $$;
    create function public.${fn('nada')}() returns void language sql as $$ select $$;
    create function public.${fn('falla')}() returns integer language plpgsql as $$
      begin raise exception 'No quedan sillas suficientes para esta función.'; end $$;
    create function public.${fn('claims')}() returns jsonb language sql stable as $$ select auth.jwt() $$;
    create function public.${fn('cabeceras')}() returns json language sql stable as $$
      select current_setting('request.headers', true)::json $$;
    create function public.${fn('escribe')}(p_clave text) returns integer language sql as $$
      insert into public.${t} (clave) values (p_clave) returning id $$;
  `);
  return {
    t,
    fn,
    db,
    quitar: async () => {
      await db.query(`drop table if exists public.${t} cascade`);
      const { rows } = await db.query<{ firma: string }>(
        `select p.oid::regprocedure::text as firma from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.proname like $1`,
        [`prueba\\_%\\_${sufijo}`],
      );
      for (const r of rows) await db.query(`drop function if exists ${r.firma}`);
      await db.end();
    },
  };
}

// --- Hand-made tokens: forged, expired, or signed with a secret the server
// does not know. The stack's own secret is the one it keeps in its data folder.
export function secretoJwt(): string {
  return process.env.JWT_SECRET || fs.readFileSync(path.join(DATA_DIR, 'jwt-secret'), 'utf8').trim();
}

const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

export function jwt(payload: Record<string, unknown>, secreto = secretoJwt(), cabecera: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }): string {
  const cuerpo = `${b64(cabecera)}.${b64(payload)}`;
  const firma = cabecera.alg === 'none' ? '' : crypto.createHmac('sha256', secreto).update(cuerpo).digest('base64url');
  return `${cuerpo}.${firma}`;
}

export function claimsDe(usuario: string, segundos = 3600): Record<string, unknown> {
  const ahora = Math.floor(Date.now() / 1000);
  return { sub: usuario, role: 'authenticated', aud: 'authenticated', iat: ahora, exp: ahora + segundos, session_id: crypto.randomUUID() };
}

// --- A stack of its own, for settings the shared one must not have (e-mail
// confirmation on, tight rate limits), on spare ports and a temp data folder.
export interface PilaPropia {
  url: string;
  // What the stack printed since it last started.
  salida(): string;
  cliente(): SupabaseClient;
  // A superuser connection to its own Postgres.
  sql(): Promise<Client>;
  dataDir: string;
  // Stops it and starts it again on the same data folder (`reset`: wiped
  // first; `entre`: done while it is stopped).
  reiniciar(opciones?: { reset?: boolean; entre?: () => void }): Promise<void>;
  parar(): Promise<void>;
}

export async function iniciarPilaPropia(ajustes: Record<string, string>): Promise<PilaPropia> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-pila-'));
  const [api, pg] = [await puertoLibre(), await puertoLibre()];
  const env = { API_PORT: String(api), PG_PORT: String(pg), DATA_DIR: dataDir, PUBLISHABLE_KEY: CLAVE, API_WORKERS: '1', ...ajustes };
  let backend = await iniciarBackendHijo(env, { reset: true });
  const url = backend.url;
  return {
    url,
    salida: () => backend.salida(),
    cliente: () => createClient(url, CLAVE, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } }),
    sql: async () => {
      const password = fs.readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
      const db = new Client({ host: '127.0.0.1', port: pg, user: SUPERUSUARIO, password, database: 'postgres' });
      await db.connect();
      return db;
    },
    dataDir,
    reiniciar: async ({ reset = false, entre }: { reset?: boolean; entre?: () => void } = {}) => {
      await backend.parar();
      entre?.();
      backend = await iniciarBackendHijo(env, { reset });
    },
    parar: async () => {
      await backend.parar();
      borrarCluster(dataDir);
    },
  };
}

// --- Raw HTTP from a chosen loopback address (127.0.0.2, 127.0.0.3, …), for
// rules that count the client address: each address is a client of its own.
export interface RespuestaHttp {
  estado: number;
  cuerpo: unknown;
}

export function pedirDesde(
  desde: string,
  url: string,
  metodo: string,
  cuerpo?: unknown,
  cabeceras: Record<string, string> = {},
): Promise<RespuestaHttp> {
  const u = new URL(url);
  const datos = cuerpo === undefined ? '' : JSON.stringify(cuerpo);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname, port: u.port, path: u.pathname + u.search, method: metodo, localAddress: desde,
        headers: { apikey: CLAVE, 'content-type': 'application/json', 'content-length': Buffer.byteLength(datos), ...cabeceras },
      },
      (res) => {
        let texto = '';
        res.on('data', (t) => (texto += t));
        res.on('end', () => resolve({ estado: res.statusCode ?? 0, cuerpo: texto ? JSON.parse(texto) : null }));
      },
    );
    req.on('error', reject);
    req.end(datos);
  });
}
