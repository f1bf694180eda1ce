import net from 'node:net';
import path from 'node:path';
import { Client, type ClientConfig } from 'pg';
import { leerAjustes, type Ajustes } from './config';
import { iniciarBuzon, iniciarRemitenteLocal, type Buzon } from './correo';
import { colocarAfichesDeMuestra } from './afiches-muestra';
import { aplicarBootstrap, aplicarMigraciones, aplicarSeed, colocarComprobantesDeMuestra, sinMigraciones } from './migrate';
import { borrarCluster, iniciarCluster, type Cluster } from './postgres';
import { secretoJwt } from './secretos';
import { iniciarServidor } from './http/procesos';
import type { Servidor } from './http/server';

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
let buzon: Buzon | undefined;
let remitente: { parar(): Promise<void> } | undefined;
let cerrando = false;

async function cerrar(codigo: number): Promise<void> {
  if (cerrando) return;
  cerrando = true;
  setTimeout(() => process.exit(codigo || 1), ESPERA_CIERRE_MS);
  await remitente?.parar().catch(() => {});
  await servidor?.close().catch(() => {});
  await buzon?.parar().catch(() => {});
  await cluster?.stop().catch(() => {});
  process.exit(codigo);
}

async function main() {
  process.on('SIGINT', () => void cerrar(0));
  process.on('SIGTERM', () => void cerrar(0));
  const ajustes = leerAjustes();
  await exigirLibre(ajustes.apiPort, 'API_PORT');
  await exigirLibre(ajustes.pgPort, 'PG_PORT');
  await exigirLibre(ajustes.correo.smtpPort, 'MAIL_SMTP_PORT');
  await exigirLibre(ajustes.correo.webPort, 'MAIL_WEB_PORT');
  if (process.argv.includes('--reset')) borrarCluster(ajustes.dataDir);
  const jwtSecret = secretoJwt(ajustes);

  ({ cluster } = await iniciarCluster(ajustes.dataDir, ajustes.pgPort));
  const reiniciable = cluster;
  cluster.alTerminar((codigo, senal) => {
    if (cerrando) return;
    console.error(`Postgres terminó de forma inesperada (${senal ?? `código ${codigo}`}); se reinicia sobre los mismos datos.`);
    void reiniciarPostgres(reiniciable);
  });
  const conexion = { host: '127.0.0.1', port: cluster.port, database: 'postgres' };
  const superusuario = { ...conexion, user: cluster.superusuario, password: cluster.password };
  const db = await conectarSuperusuario(superusuario, ajustes.dataDir);
  await aplicarBootstrap(db);
  for (const rol of ['postgres', 'authenticator']) {
    await db.query(`alter role ${rol} password ${db.escapeLiteral(cluster.password)}`);
  }
  // Migrations and seed run as the project's postgres role, which is not a
  // superuser, as `supabase db push` does on a hosted project.
  const proyecto = new Client({ ...conexion, user: 'postgres', password: cluster.password });
  proyecto.on('error', () => {});
  await proyecto.connect();
  // The demo data goes in once, when the schema is built from nothing, even on
  // a cluster that was started before any migration existed.
  const vacio = await sinMigraciones(proyecto);
  const aplicadas = process.argv.includes('--sin-migraciones') ? [] : await aplicarMigraciones(proyecto, undefined, { incluirTodas: process.argv.includes('--incluir-todas') });
  for (const a of aplicadas) console.log(`migración aplicada: ${a}`);
  if (vacio && aplicadas.length > 0) {
    await aplicarSeed(proyecto, ajustes.demoPassword);
    await colocarComprobantesDeMuestra(db, path.join(ajustes.dataDir, 'storage'));
    await colocarAfichesDeMuestra(db, path.join(ajustes.dataDir, 'storage'));
    console.log('datos de demostración cargados');
  }
  await fijarEsperas(proyecto, ajustes.esperas);
  await proyecto.end();
  await db.end();

  buzon = await iniciarBuzon(ajustes.correo.smtpPort, ajustes.correo.webPort, path.join(ajustes.dataDir, 'correo'));
  servidor = await iniciarServidor({
    ajustes,
    jwtSecret,
    pgAdmin: superusuario,
    pgApi: { ...conexion, user: 'authenticator', password: cluster.password },
  });

  if (ajustes.correo.remitente) remitente = await iniciarRemitenteLocal(`http://127.0.0.1:${ajustes.apiPort}`, jwtSecret, buzon.smtpUrl, ajustes.correo.appWebUrl);

  console.log(`Correo de Teloria en ${buzon.webUrl}`);
  console.log(`Backend de Teloria listo en ${ajustes.publicUrl}`);
  console.log(`Clave publicable: ${ajustes.publishableKey}`);
}

// A hosted database comes back by itself after a crash; so does this one,
// while the API answers 503. Only a Postgres that will not start again
// several times over stops the stack.
const ESPERAS_REINICIO_MS = [500, 1_000, 2_000, 4_000, 8_000];

async function reiniciarPostgres(c: Cluster): Promise<void> {
  let ultimo: unknown;
  for (const espera of ESPERAS_REINICIO_MS) {
    await new Promise((r) => setTimeout(r, espera));
    if (cerrando) return;
    try {
      await c.reiniciar();
      console.log('Postgres volvió a arrancar; el backend sigue sirviendo.');
      return;
    } catch (e) {
      ultimo = e;
    }
  }
  if (cerrando) return;
  const motivo = ultimo instanceof Error ? ultimo.message : String(ultimo);
  console.error(`Postgres no volvió a arrancar tras ${ESPERAS_REINICIO_MS.length} intentos (${motivo}); el backend se detiene.`);
  void cerrar(1);
}

// The caps on seats waiting for payment live in the database, where a hosted
// project keeps them too; the environment only overrides them here.
async function fijarEsperas(db: Client, e: Ajustes['esperas']): Promise<void> {
  if (e.sillasPorDireccion === undefined && e.sillasCuentaNueva === undefined) return;
  const { rows } = await db.query<{ hay: boolean }>("select to_regclass('private.ajustes_reservas') is not null as hay");
  if (!rows[0].hay) return;
  await db.query(
    `update private.ajustes_reservas
        set sillas_por_direccion = coalesce($1, sillas_por_direccion), sillas_cuenta_nueva = coalesce($2, sillas_cuenta_nueva)`,
    [e.sillasPorDireccion ?? null, e.sillasCuentaNueva ?? null],
  );
}

// A cluster made before the local stack had a superuser of its own has none
// by this name: its roles cannot be set right in place.
async function conectarSuperusuario(c: ClientConfig, dataDir: string): Promise<Client> {
  const db = new Client(c);
  // Its failures reach the awaited queries; Postgres stopping under it must
  // not also crash the process before it says why.
  db.on('error', () => {});
  try {
    await db.connect();
  } catch (e) {
    const codigo = (e as { code?: string }).code;
    if (codigo === '28000' || codigo === '28P01') {
      throw new Error(`Los datos de ${dataDir} son de una versión anterior del backend local: arráncalo con --reset para rehacerlos.`);
    }
    throw e;
  }
  return db;
}

main().catch((e) => {
  if (cerrando) return;
  console.error(e instanceof Error ? e.message : e);
  void cerrar(1);
});
