import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { leerAjustes } from '../backend/config';
import { ARCHIVO_ESQUEMA, generarEsquema } from './esquema-bd';

// The database's TypeScript types, as `supabase gen types typescript` makes
// them, from the generator behind it (postgres-meta), which needs no Docker,
// with what the CLI sets: one-to-one relationships detected, and the schemas
// the API serves (`api.schemas` in supabase/config.toml).
const RAIZ = path.join(__dirname, '..');
export const ARCHIVO_TIPOS = path.join(RAIZ, 'lib', 'database.types.ts');
const GENERADOR = path.join(RAIZ, 'node_modules', '@supabase', 'postgres-meta', 'dist', 'server', 'server.js');

function esquemasDeLaApi(): string[] {
  const config = fs.readFileSync(path.join(RAIZ, 'supabase', 'config.toml'), 'utf8');
  const api = /^\[api\]\n([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(config)?.[1] ?? '';
  const lista = /^schemas\s*=\s*\[([^\]]*)\]/m.exec(api);
  if (!lista) throw new Error('supabase/config.toml no dice qué esquemas sirve la API ([api] schemas)');
  return [...lista[1].matchAll(/"([^"]+)"/g)].map((m) => m[1]);
}

export async function generarTipos(urlBd: string): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [GENERADOR], {
    env: {
      ...process.env,
      PG_META_DB_URL: urlBd,
      PG_META_GENERATE_TYPES: 'typescript',
      PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: esquemasDeLaApi().join(','),
      PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
    },
    timeout: 60_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  return stdout;
}

// `npm run tipos:bd`: from the running local stack into lib/database.types.ts,
// and the schema it reflects into supabase/esquema.sql.
async function main() {
  const ajustes = leerAjustes();
  const clave = fs.readFileSync(path.join(ajustes.dataDir, 'pg-password'), 'utf8').trim();
  const url = `postgresql://postgres:${encodeURIComponent(clave)}@127.0.0.1:${ajustes.pgPort}/postgres`;
  fs.writeFileSync(ARCHIVO_TIPOS, await generarTipos(url));
  fs.writeFileSync(ARCHIVO_ESQUEMA, await generarEsquema(url));
  console.log(`Tipos escritos en ${path.relative(RAIZ, ARCHIVO_TIPOS)}, esquema en ${path.relative(RAIZ, ARCHIVO_ESQUEMA)}`);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
