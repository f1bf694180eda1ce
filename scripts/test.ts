import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { borrarCluster } from '../backend/postgres';
import { iniciarBackendHijo, type BackendHijo } from './backend-hijo';
import { puertoLibre } from './puertos';

// Runs every test against a fresh local stack of its own: the stack on spare
// ports, the web build served from a temp folder, then jest with all projects.
const RAIZ = path.join(__dirname, '..');
const CLAVE = 'sb_publishable_teloria_local_demo_key_00000000';

function buscarChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

function proyectosElegidos(args: string[]): string[] | null {
  const i = args.indexOf('--selectProjects');
  if (i < 0) return null;
  const elegidos: string[] = [];
  for (const a of args.slice(i + 1)) {
    if (a.startsWith('-')) break;
    elegidos.push(a);
  }
  return elegidos;
}

async function main() {
  const args = process.argv.slice(2);
  const elegidos = proyectosElegidos(args);
  const conNavegador = !elegidos || elegidos.includes('e2e');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-test-'));
  const dataDir = path.join(tmp, 'data');
  const [apiPort, pgPort] = [await puertoLibre(), await puertoLibre()];
  const env = { API_PORT: String(apiPort), PG_PORT: String(pgPort), DATA_DIR: dataDir, PUBLISHABLE_KEY: CLAVE };
  // Every test signs up, in and holds seats from this one address: the
  // per-address limits are tried on stacks of their own.
  const limitesHolgados = {
    AUTH_SIGNUPS_PER_HOUR: '1000000',
    AUTH_REFRESHES_PER_HOUR: '1000000',
    AUTH_FAILED_REFRESHES_PER_HOUR: '1000000',
    AUTH_FAILED_SIGNINS_PER_ACCOUNT_AND_ADDRESS: '1000000',
    AUTH_FAILED_SIGNINS_PER_ADDRESS: '1000000',
    WAITING_SEATS_PER_ADDRESS: '1000000',
    WAITING_SEATS_NEW_ACCOUNT: '1000000',
  };

  console.log(`Arrancando el backend de pruebas en el puerto ${apiPort}…`);
  const arranque = iniciarBackendHijo({ ...env, ...limitesHolgados }, { reset: true });
  let backend: BackendHijo | undefined;
  let web: { url: string; close(): Promise<void> } | undefined;
  let jest: ChildProcess | undefined;
  let codigo = 1;
  let interrumpida: number | undefined;

  // Whatever the outcome, the stack stops and its cluster goes: a failed or
  // interrupted run keeps only the backend's output, to read.
  let limpieza: Promise<void> | undefined;
  const limpiar = () =>
    (limpieza ??= (async () => {
      await web?.close().catch(() => undefined);
      const hijo = backend ?? (await arranque.catch(() => undefined));
      await hijo?.parar();
      borrarCluster(dataDir);
      if (codigo === 0 && interrumpida === undefined) {
        fs.rmSync(tmp, { recursive: true, force: true });
      } else {
        const log = path.join(tmp, 'backend.log');
        fs.writeFileSync(log, hijo?.salida() ?? '');
        console.log(`Salida del backend: ${log}`);
      }
    })());
  for (const [senal, salida] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
    process.on(senal, () => {
      interrumpida = salida;
      jest?.kill('SIGTERM');
      void limpiar().finally(() => process.exit(salida));
    });
  }

  try {
    backend = await arranque;
    const jestEnv: Record<string, string> = {
      ...env,
      // Outside Colombia on purpose: every time the app shows must still be Colombian.
      TZ: 'UTC',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_KEY: CLAVE,
      // The stack's own mail catcher, on spare ports.
      MAIL_WEB_URL: backend.correoUrl,
    };
    if (conNavegador) {
      const { buildWeb } = await import('./build-web');
      const { serveWeb } = await import('./serve-web');
      const outDir = path.join(tmp, 'web');
      console.log('Construyendo la app web…');
      await buildWeb({ supabaseUrl: backend.url, supabaseKey: CLAVE, outDir });
      web = await serveWeb(outDir, await puertoLibre());
      jestEnv.E2E_BASE_URL = web.url;
      const chromium = buscarChromium();
      if (chromium) jestEnv.CHROMIUM_PATH = chromium;
    }
    const informe = path.join(tmp, 'jest.json');
    if (interrumpida !== undefined) return;
    codigo = await new Promise<number>((resolve) => {
      jest = spawn(
        process.execPath,
        [path.join(RAIZ, 'node_modules', 'jest', 'bin', 'jest.js'), '--json', `--outputFile=${informe}`, ...args],
        { cwd: RAIZ, env: { ...process.env, ...jestEnv }, stdio: 'inherit' },
      );
      jest.on('exit', (c) => resolve(c ?? 1));
    });
    if (fs.existsSync(informe)) {
      const r = JSON.parse(fs.readFileSync(informe, 'utf8'));
      // A suite that could not even load counts as a failure of its own.
      const fallidos = r.numFailedTests + r.numRuntimeErrorTestSuites;
      console.log(`Tests: ${r.numPassedTests} passed, ${fallidos} failed`);
    }
  } catch (e) {
    console.error(e);
    codigo = 1;
  } finally {
    await limpiar();
  }
  process.exit(interrumpida ?? codigo);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
