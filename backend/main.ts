import path from 'node:path';
import { Client } from 'pg';
import { leerAjustes } from './config';
import { aplicarBootstrap, aplicarMigraciones, aplicarSeed, colocarComprobantesDeMuestra } from './migrate';
import { borrarCluster, iniciarCluster } from './postgres';
import { iniciarServidor } from './http/server';

// Starts the whole local stack: Postgres, the project bootstrap, migrations,
// the demo seed on a fresh database, then the HTTP API.
async function main() {
  const ajustes = leerAjustes();
  if (process.argv.includes('--reset')) borrarCluster(ajustes.dataDir);

  const { cluster } = await iniciarCluster(ajustes.dataDir, ajustes.pgPort);
  const conexion = { host: '127.0.0.1', port: cluster.port, database: 'postgres' };
  const db = new Client({ ...conexion, user: 'postgres', password: cluster.password });
  await db.connect();
  await aplicarBootstrap(db);
  await db.query(`alter role authenticator password ${db.escapeLiteral(cluster.password)}`);
  // The demo data goes in once, when the schema is built from nothing, even on
  // a cluster that was started before any migration existed.
  const { rows } = await db.query<{ vacio: boolean }>(
    'select not exists (select 1 from supabase_migrations.schema_migrations) as vacio',
  );
  const aplicadas = await aplicarMigraciones(db);
  for (const a of aplicadas) console.log(`migración aplicada: ${a}`);
  if (rows[0].vacio && aplicadas.length > 0) {
    await aplicarSeed(db, ajustes.demoPassword);
    await colocarComprobantesDeMuestra(db, path.join(ajustes.dataDir, 'storage'));
    console.log('datos de demostración cargados');
  }
  await db.end();

  const servidor = await iniciarServidor({
    ajustes,
    pgAdmin: { ...conexion, user: 'postgres', password: cluster.password },
    pgApi: { ...conexion, user: 'authenticator', password: cluster.password },
  });

  console.log(`Backend de Teloria listo en ${ajustes.publicUrl}`);
  console.log(`Clave publicable: ${ajustes.publishableKey}`);

  let cerrando = false;
  const cerrar = async () => {
    if (cerrando) return;
    cerrando = true;
    await servidor.close().catch(() => {});
    await cluster.stop().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', cerrar);
  process.on('SIGTERM', cerrar);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
