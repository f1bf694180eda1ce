import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { borrarCluster } from '../../backend/postgres';
import { iniciarBackendHijo, type BackendHijo } from '../../scripts/backend-hijo';
import { puertoLibre } from '../../scripts/puertos';
import { ARCHIVO_ESQUEMA, generarEsquema } from '../../scripts/esquema-bd';
import { ARCHIVO_TIPOS, generarTipos } from '../../scripts/tipos-bd';
import { CLAVE } from './apoyo';

// The deploy path of a hosted project, end to end: the real Supabase CLI
// pushes the migrations and the seed, as the non-superuser postgres, into a
// database that has only the bootstrap; the local stack then serves it.
jest.setTimeout(180_000);

const RAIZ = path.join(__dirname, '..', '..');
const CLI = path.join(RAIZ, 'node_modules', 'supabase', 'dist', 'supabase.js');
const ejecutar = promisify(execFile);

let backend: BackendHijo;
let dataDir: string;
let pgPort: number;
let clave: string;
let salida: string;
const urlBd = () => `postgresql://postgres:${encodeURIComponent(clave)}@127.0.0.1:${pgPort}/postgres?sslmode=disable`;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-cli-'));
  const api = await puertoLibre();
  pgPort = await puertoLibre();
  backend = await iniciarBackendHijo(
    { API_PORT: String(api), PG_PORT: String(pgPort), DATA_DIR: dataDir, PUBLISHABLE_KEY: CLAVE, API_WORKERS: '1' },
    { reset: true, programa: [path.join(RAIZ, 'backend', 'main.ts'), '--sin-migraciones'] },
  );
  clave = fs.readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
  const { stdout } = await ejecutar(process.execPath, [CLI, 'db', 'push', '--db-url', urlBd(), '--include-seed', '--yes'], {
    cwd: RAIZ,
    timeout: 120_000,
  });
  salida = stdout;
});

afterAll(async () => {
  await backend?.parar();
  if (dataDir) borrarCluster(dataDir);
});

test('supabase db push --include-seed applies everything as postgres and a demo account signs in', async () => {
  expect(salida).toContain('Finished supabase db push.');

  const db = new Client({ host: '127.0.0.1', port: pgPort, user: 'postgres', password: clave, database: 'postgres' });
  await db.connect();
  try {
    const { rows } = await db.query('select version from supabase_migrations.schema_migrations order by version');
    const archivos = fs.readdirSync(path.join(RAIZ, 'supabase', 'migrations')).filter((f) => f.endsWith('.sql'));
    expect(rows.map((r) => r.version)).toEqual(archivos.map((f) => f.split('_')[0]).sort());
  } finally {
    await db.end();
  }

  // A pushed seed cannot pass a password setting: the demo gets the default.
  const cliente = createClient(backend.url, CLAVE, { auth: { persistSession: false, autoRefreshToken: false } });
  const entrada = await cliente.auth.signInWithPassword({ email: 'admin@teloria.test', password: 'teloria123' });
  expect(entrada.error).toBeNull();
  const perfil = await cliente.from('perfiles').select('rol').eq('user_id', entrada.data.user!.id).single();
  expect(perfil.data).toEqual({ rol: 'admin' });
});

test('lib/database.types.ts is what the migrations\' schema generates (if this fails: npm run tipos:bd)', async () => {
  expect(await generarTipos(urlBd())).toBe(fs.readFileSync(ARCHIVO_TIPOS, 'utf8'));
});

test('supabase/esquema.sql is the schema the migrations leave (if this fails: npm run tipos:bd)', async () => {
  expect(await generarEsquema(urlBd())).toBe(fs.readFileSync(ARCHIVO_ESQUEMA, 'utf8'));
});
