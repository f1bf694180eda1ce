import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { iniciarBackendHijo, type BackendHijo } from '../../scripts/backend-hijo';
import { puertoLibre } from '../../scripts/puertos';
import { CLAVE, correoUnico } from './apoyo';

// A second stack of its own with e-mail confirmation on.
jest.setTimeout(180_000);

let backend: BackendHijo;
let dataDir: string;
let cliente: () => SupabaseClient;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-confirmacion-'));
  const [api, pg] = [await puertoLibre(), await puertoLibre()];
  backend = await iniciarBackendHijo(
    { API_PORT: String(api), PG_PORT: String(pg), DATA_DIR: dataDir, PUBLISHABLE_KEY: CLAVE, CONFIRM_EMAIL: 'true' },
    { reset: true },
  );
  cliente = () => createClient(backend.url, CLAVE, { auth: { persistSession: false, autoRefreshToken: false } });
});

afterAll(async () => {
  await backend?.parar();
  if (!dataDir) return;
  // Run as root, the cluster lives beside the temp folder (see backend/postgres.ts).
  const huella = crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 12);
  fs.rmSync(path.join(os.tmpdir(), `teloria-pg-${huella}`), { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('el registro no abre sesión, el enlace de la salida confirma y entonces se entra', async () => {
  const correo = correoUnico('confirma');
  const r = await cliente().auth.signUp({ email: correo, password: 'clave-segura-1', options: { data: { nombre: 'Por Confirmar' } } });
  expect(r.error).toBeNull();
  expect(r.data.session).toBeNull();
  expect(r.data.user).toMatchObject({ email: correo, email_confirmed_at: null, user_metadata: { nombre: 'Por Confirmar' } });

  const antes = await cliente().auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  expect(antes.error?.code).toBe('email_not_confirmed');

  const linea = backend.salida().split('\n').find((l) => l.includes(correo));
  const enlace = linea?.match(/https?:\/\/\S+/)?.[0];
  expect(enlace).toContain('/auth/v1/verify?token=');
  expect((await fetch(enlace!)).status).toBe(200);
  expect((await fetch(enlace!)).status).toBe(403);

  const despues = await cliente().auth.signInWithPassword({ email: correo, password: 'clave-segura-1' });
  expect(despues.error).toBeNull();
  expect(despues.data.user?.email_confirmed_at).not.toBeNull();
});
