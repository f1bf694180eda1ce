import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

// Shared fixtures for the integration tests: real supabase-js clients against
// the running local stack, and a superuser connection for arranging data.
export const URL_API = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
export const CLAVE = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? 'sb_publishable_teloria_local_demo_key_00000000';
export const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';
const DATA_DIR = path.resolve(process.env.DATA_DIR ?? path.join(__dirname, '..', '..', '.data', 'local'));
const PG_PORT = Number(process.env.PG_PORT ?? 54322);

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

// A fresh spectator account, signed in, with nothing attached to it.
export async function nuevoEspectador(datos: Record<string, unknown> = { nombre: 'Persona de Prueba' }) {
  const correo = correoUnico();
  const cliente = clienteAnonimo();
  const { data, error } = await cliente.auth.signUp({ email: correo, password: 'clave-segura-1', options: { data: datos } });
  if (error) throw new Error(`No se pudo registrar ${correo}: ${error.message}`);
  if (!data.session) await cliente.auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  return { cliente, correo, id: data.user!.id };
}

export async function sqlAdmin(): Promise<Client> {
  const password = fs.readFileSync(path.join(DATA_DIR, 'pg-password'), 'utf8').trim();
  const db = new Client({ host: '127.0.0.1', port: PG_PORT, user: 'postgres', password, database: 'postgres' });
  await db.connect();
  return db;
}
