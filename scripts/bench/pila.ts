import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { borrarCluster } from '../../backend/postgres';
import { iniciarBackendHijo, type BackendHijo } from '../backend-hijo';
import { puertoLibre } from '../puertos';

export const CLAVE_BENCH = 'sb_publishable_teloria_local_demo_key_00000000';

export interface PilaDeBench {
  backend: BackendHijo;
  pgPort: number;
  clavePg: string;
  // Runs before the stack stops, whether the benchmark ends, fails or times out.
  alCerrar(cierre: () => Promise<unknown>): void;
}

// A benchmark on a fresh stack of its own in a temp folder, stopped and wiped
// when the work ends, fails, or passes its time limit.
export async function conPilaDeBench(
  opciones: { prefijo: string; limiteMs: number; env?: Record<string, string>; eco?: boolean },
  trabajo: (pila: PilaDeBench) => Promise<void>,
): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), opciones.prefijo));
  const dataDir = path.join(tmp, 'data');
  const pgPort = await puertoLibre();
  const env = {
    API_PORT: String(await puertoLibre()),
    PG_PORT: String(pgPort),
    DATA_DIR: dataDir,
    PUBLISHABLE_KEY: CLAVE_BENCH,
    ...opciones.env,
  };
  const cierres: (() => Promise<unknown>)[] = [];
  let backend: BackendHijo | undefined;
  const limpiar = async () => {
    for (const cierre of cierres.splice(0).reverse()) await cierre().catch(() => {});
    await backend?.parar();
    borrarCluster(dataDir);
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  const reloj = setTimeout(() => {
    console.error(`El benchmark pasó de ${opciones.limiteMs / 60_000} minutos; se detiene.`);
    void limpiar().finally(() => process.exit(2));
  }, opciones.limiteMs);

  try {
    console.log('Arrancando un backend nuevo para el benchmark…');
    backend = await iniciarBackendHijo(env, { reset: true, eco: opciones.eco });
    const clavePg = fs.readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
    await trabajo({ backend, pgPort, clavePg, alCerrar: (cierre) => cierres.push(cierre) });
  } finally {
    clearTimeout(reloj);
    await limpiar();
  }
}
