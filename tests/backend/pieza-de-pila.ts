import fs from 'node:fs';
import path from 'node:path';
import { leerAjustes } from '../../backend/config';
import { SUPERUSUARIO, iniciarCluster } from '../../backend/postgres';
import { secretoJwt } from '../../backend/secretos';
import { iniciarServidor } from '../../backend/http/procesos';

// One piece of the local stack on its own, for the crash test: `postgres`
// (exits when its Postgres does) or `api` (an API whose Postgres is not its
// own, so it stays up while Postgres is down). Settings as for the stack.
async function main() {
  const ajustes = leerAjustes();
  if (process.argv[2] === 'postgres') {
    const { cluster } = await iniciarCluster(ajustes.dataDir, ajustes.pgPort);
    cluster.alTerminar(() => process.exit(0));
    process.on('SIGTERM', () => void cluster.stop().finally(() => process.exit(0)));
  } else {
    const password = fs.readFileSync(path.join(ajustes.dataDir, 'pg-password'), 'utf8').trim();
    const conexion = { host: '127.0.0.1', port: ajustes.pgPort, database: 'postgres', password };
    const servidor = await iniciarServidor({
      ajustes,
      jwtSecret: secretoJwt(ajustes),
      pgAdmin: { ...conexion, user: SUPERUSUARIO },
      pgApi: { ...conexion, user: 'authenticator' },
    });
    process.on('SIGTERM', () => void servidor.close().finally(() => process.exit(0)));
  }
  console.log(`Backend de Teloria listo en ${ajustes.publicUrl}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
