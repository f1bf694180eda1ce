import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Client } from 'pg';
import { rutaEnDisco } from './http/rutas-archivo';
import { enTransaccion } from './transaccion';

const RAIZ = path.join(__dirname, '..');
const MIGRACIONES = path.join(RAIZ, 'supabase', 'migrations');
const SEED = path.join(RAIZ, 'supabase', 'seed.sql');

export async function aplicarBootstrap(db: Client): Promise<void> {
  await db.query(fs.readFileSync(path.join(__dirname, 'bootstrap.sql'), 'utf8'));
}

// The history table as `supabase db push` makes it, so that the CLI and the
// local stack can take turns on one database, and beside it the checksum of
// each file as it was applied (the CLI's table has no place for one).
async function tablaDeMigraciones(db: Client): Promise<void> {
  await db.query(`create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (version text primary key, statements text[], name text);
    create table if not exists supabase_migrations.sumas_locales (version text primary key, sha256 text not null)`);
}

// True while no migration was ever recorded: the schema is built from nothing.
export async function sinMigraciones(db: Client): Promise<boolean> {
  await tablaDeMigraciones(db);
  const { rows } = await db.query<{ vacio: boolean }>(
    'select not exists (select 1 from supabase_migrations.schema_migrations) as vacio',
  );
  return rows[0].vacio;
}

const suma = (texto: string) => crypto.createHash('sha256').update(texto).digest('hex');

// Applies, in name order, each migration not yet recorded, each in its own
// transaction, the way `supabase db push` does on a hosted project. `db` is
// the project's `postgres` role, not a superuser. A migration already
// applied is released: if its file changed since, nothing is applied and the
// stack stops, rather than run on a schema that no longer matches the files.
// So it does, as `supabase db push` does, when a new file is dated before
// the last one applied (unless `incluirTodas`, the CLI's `--include-all`) or
// an applied file is gone.
export async function aplicarMigraciones(db: Client, carpeta = MIGRACIONES, opciones: { incluirTodas?: boolean } = {}): Promise<string[]> {
  const archivos = fs.existsSync(carpeta)
    ? fs.readdirSync(carpeta).filter((f) => f.endsWith('.sql')).sort()
    : [];
  await tablaDeMigraciones(db);
  const { rows } = await db.query<{ version: string; sha256: string | null }>(
    `select m.version, s.sha256 from supabase_migrations.schema_migrations m
       left join supabase_migrations.sumas_locales s using (version)`,
  );
  const hechas = new Map(rows.map((r) => [r.version, r.sha256]));
  const pendientes: { archivo: string; version: string; nombre: string; texto: string }[] = [];
  for (const archivo of archivos) {
    const [version, ...resto] = archivo.replace(/\.sql$/, '').split('_');
    const texto = fs.readFileSync(path.join(carpeta, archivo), 'utf8');
    if (!hechas.has(version)) {
      pendientes.push({ archivo, version, nombre: resto.join('_'), texto });
      continue;
    }
    const aplicada = hechas.get(version);
    if (aplicada && aplicada !== suma(texto)) {
      throw new Error(
        `La migración ${archivo} cambió después de aplicarse en esta base de datos. Una migración aplicada no se edita: ` +
          'devuélvela a como estaba y pon el cambio en una migración nueva, o arranca con --reset para rehacer la base de datos local (borra sus datos).',
      );
    }
    // Applied by the CLI, or before checksums were kept: taken as it is now.
    if (!aplicada) {
      await db.query('insert into supabase_migrations.sumas_locales (version, sha256) values ($1, $2)', [version, suma(texto)]);
    }
  }
  const enCarpeta = new Set(archivos.map((a) => a.split('_')[0]));
  const perdida = [...hechas.keys()].sort().find((v) => !enCarpeta.has(v));
  if (perdida) {
    const { rows: r } = await db.query<{ name: string | null }>('select name from supabase_migrations.schema_migrations where version = $1', [perdida]);
    const archivo = r[0]?.name ? `${perdida}_${r[0].name}.sql` : `${perdida}_….sql`;
    throw new Error(
      `La migración ${archivo} está aplicada en esta base de datos pero ya no está en supabase/migrations. Una migración aplicada no se borra: ` +
        'devuélvela a la carpeta, o arranca con --reset para rehacer la base de datos local (borra sus datos).',
    );
  }
  const ultima = [...hechas.keys()].sort().pop();
  const atrasada = opciones.incluirTodas || ultima === undefined ? undefined : pendientes.find((m) => m.version < ultima);
  if (atrasada) {
    throw new Error(
      `La migración ${atrasada.archivo} es anterior a la última aplicada en esta base de datos (${ultima}) y no se aplicó: ` +
        'dale una fecha posterior si es nueva, aplícala de todos modos con `npm run backend -- --incluir-todas` (como `supabase db push --include-all`), ' +
        'o con --reset para rehacer la base de datos local (borra sus datos).',
    );
  }
  const aplicadas: string[] = [];
  for (const m of pendientes) {
    await enTransaccion(db, async (tx) => {
      await tx.query(m.texto);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.nombre]);
      await tx.query('insert into supabase_migrations.sumas_locales (version, sha256) values ($1, $2)', [m.version, suma(m.texto)]);
    }).catch((e: Error) => {
      throw new Error(`La migración ${m.archivo} falló: ${e.message}`);
    });
    aplicadas.push(m.archivo);
  }
  return aplicadas;
}

// The seed reads the demo accounts' password from a setting of the session
// (a hosted project has no way to pass one: there it is the seed's default).
export async function aplicarSeed(db: Client, demoPassword: string): Promise<void> {
  if (!fs.existsSync(SEED)) return;
  await enTransaccion(db, async (tx) => {
    await tx.query("select set_config('teloria.demo_password', $1, true)", [demoPassword]);
    await tx.query(fs.readFileSync(SEED, 'utf8'));
  }).catch((e: Error) => {
    throw new Error(`El seed falló: ${e.message}`);
  });
}

// The metadata the storage service keeps of an uploaded JPEG.
export function metadatosDeJpeg(datos: Buffer, cacheSegundos: number) {
  return {
    eTag: `"${crypto.createHash('md5').update(datos).digest('hex')}"`,
    size: datos.length,
    mimetype: 'image/jpeg',
    cacheControl: `max-age=${cacheSegundos}`,
    lastModified: new Date().toISOString(),
    contentLength: datos.length,
    httpStatusCode: 200,
  };
}

export const COMPROBANTE_MUESTRA = path.join(RAIZ, 'supabase', 'comprobante-muestra.jpg');

// The seed's reservations name a proof path but SQL cannot write files: each
// gets the sample image on disk and its storage.objects row, as an upload
// by its owner would leave them. This is the storage service's own work, so
// `db` is the superuser. On a hosted project `npm run demo:hosted` uploads
// them through the Storage API. Returns how many were placed.
// One object as an upload leaves it: the file on disk and its storage.objects
// row (with its owner, when it has one).
export async function colocarObjeto(
  db: Client,
  raizStorage: string,
  bucket: string,
  nombre: string,
  datos: Buffer,
  metadatos: Record<string, unknown>,
  dueno: string | null = null,
): Promise<void> {
  const archivo = rutaEnDisco(raizStorage, bucket, nombre);
  if (!archivo) throw new Error(`Ruta no válida en ${bucket}: ${nombre}`);
  fs.mkdirSync(path.dirname(archivo), { recursive: true });
  fs.writeFileSync(archivo, datos);
  await db.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
     values ($1, $2, $3::uuid, $3::text, $4::jsonb, $5)
     on conflict (bucket_id, name) do nothing`,
    [bucket, nombre, dueno, JSON.stringify(metadatos), crypto.randomUUID()],
  );
}

export async function colocarComprobantesDeMuestra(db: Client, raizStorage: string): Promise<number> {
  const datos = fs.readFileSync(COMPROBANTE_MUESTRA);
  const metadatos = metadatosDeJpeg(datos, 3600);
  const { rows } = await db.query<{ ruta: string; dueno: string }>(
    'select comprobante_path as ruta, user_id as dueno from public.reservas where comprobante_path is not null',
  );
  let colocados = 0;
  for (const { ruta, dueno } of rows) {
    await colocarObjeto(db, raizStorage, 'comprobantes', ruta, datos, metadatos, dueno);
    colocados++;
  }
  return colocados;
}
