import net from 'node:net';
import path from 'node:path';
import { Client } from 'pg';
import { leerAjustes } from './config';
import { aplicarBootstrap, aplicarMigraciones, aplicarSeed, colocarComprobantesDeMuestra } from './migrate';
import { borrarCluster, iniciarCluster, type Cluster } from './postgres';
import { secretoJwt } from './secretos';
import { iniciarServidor, type Servidor } from './http/server';

// Past this, Ctrl-C stops whatever is still running the hard way.
const ESPERA_CIERRE_MS = 5_000;

// A port taken by another program is named before anything is wiped or written.
function exigirLibre(puerto: number, ajuste: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', (e: NodeJS.ErrnoException) =>
      reject(new Error(e.code === 'EADDRINUSE'
        ? `El puerto ${puerto} (${ajuste}) ya está en uso: detén el programa que lo usa o elige otro con ${ajuste}.`
        : `No se puede usar el puerto ${puerto} (${ajuste}): ${e.message}`)),
    );
    s.listen(puerto, '127.0.0.1', () => s.close(() => resolve()));
  });
}

// Starts the whole local stack: Postgres, the project bootstrap, migrations,
// the demo seed on a fresh database, then the HTTP API.
let cluster: Cluster | undefined;
let servidor: Servidor | undefined;
let cerrando = false;

async function cerrar(codigo: number): Promise<void> {
  if (cerrando) return;
  cerrando = true;
  setTimeout(() => process.exit(codigo || 1), ESPERA_CIERRE_MS);
  await servidor?.close().catch(() => {});
  await cluster?.stop().catch(() => {});
  process.exit(codigo);
}

async function main() {
  process.on('SIGINT', () => void cerrar(0));
  process.on('SIGTERM', () => void cerrar(0));
  const ajustes = leerAjustes();
  await exigirLibre(ajustes.apiPort, 'API_PORT');
  await exigirLibre(ajustes.pgPort, 'PG_PORT');
  if (process.argv.includes('--reset')) borrarCluster(ajustes.dataDir);
  const jwtSecret = secretoJwt(ajustes);

  ({ cluster } = await iniciarCluster(ajustes.dataDir, ajustes.pgPort));
  cluster.alTerminar((codigo, senal) => {
    if (cerrando) return;
    console.error(`Postgres terminó de forma inesperada (${senal ?? `código ${codigo}`}); el backend se detiene.`);
    void cerrar(1);
  });
  const conexion = { host: '127.0.0.1', port: cluster.port, database: 'postgres' };
  const db = new Client({ ...conexion, user: 'postgres', password: cluster.password });
  // Its failures reach the awaited queries; Postgres stopping under it must
  // not also crash the process before it says why.
  db.on('error', () => {});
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

  servidor = await iniciarServidor({
    ajustes,
    jwtSecret,
    pgAdmin: { ...conexion, user: 'postgres', password: cluster.password },
    pgApi: { ...conexion, user: 'authenticator', password: cluster.password },
  });

  console.log(`Backend de Teloria listo en ${ajustes.publicUrl}`);
  console.log(`Clave publicable: ${ajustes.publishableKey}`);
}

main().catch((e) => {
  if (cerrando) return;
  console.error(e instanceof Error ? e.message : e);
  void cerrar(1);
});
