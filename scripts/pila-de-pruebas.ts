import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { borrarCluster } from '../backend/postgres';
import { iniciarBackendHijo, type BackendHijo } from './backend-hijo';
import { puertoLibre } from './puertos';

// The stack the tests run against: fresh, on spare ports, in a temp folder of
// its own, with the web build served beside it when browser journeys run.
// `npm test` starts one for the whole run; jest alone starts one when it is
// given none.
export const CLAVE_PRUEBAS = 'sb_publishable_teloria_local_demo_key_00000000';

// Every test signs up, in and holds seats from this one address: the
// per-address limits are tried on stacks of their own.
const LIMITES_HOLGADOS = {
  AUTH_SIGNUPS_PER_HOUR: '1000000',
  AUTH_REFRESHES_PER_HOUR: '1000000',
  AUTH_FAILED_REFRESHES_PER_HOUR: '1000000',
  AUTH_FAILED_SIGNINS_PER_ACCOUNT_AND_ADDRESS: '1000000',
  AUTH_FAILED_SIGNINS_PER_ADDRESS: '1000000',
  WAITING_SEATS_PER_ADDRESS: '1000000',
  WAITING_SEATS_NEW_ACCOUNT: '1000000',
};

export class PilaDePruebas {
  readonly tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-test-'));
  private readonly dataDir = path.join(this.tmp, 'data');
  private arranque: Promise<BackendHijo> | undefined;
  private backend: BackendHijo | undefined;
  private web: { url: string; close(): Promise<void> } | undefined;
  private cierre: Promise<string | undefined> | undefined;

  // The settings the tests read: the stack's address, ports and key.
  async arrancarBackend(avisar: (texto: string) => void = () => {}): Promise<Record<string, string>> {
    const [apiPort, pgPort] = [await puertoLibre(), await puertoLibre()];
    const env = { API_PORT: String(apiPort), PG_PORT: String(pgPort), DATA_DIR: this.dataDir, PUBLISHABLE_KEY: CLAVE_PRUEBAS };
    avisar(`Arrancando el backend de pruebas en el puerto ${apiPort}…`);
    this.arranque = iniciarBackendHijo({ ...env, ...LIMITES_HOLGADOS }, { reset: true });
    this.backend = await this.arranque;
    return {
      ...env,
      // Outside Colombia on purpose: every time the app shows must still be Colombian.
      TZ: 'UTC',
      EXPO_PUBLIC_SUPABASE_URL: this.backend.url,
      EXPO_PUBLIC_SUPABASE_KEY: CLAVE_PRUEBAS,
      // The stack's own mail catcher, on spare ports.
      MAIL_WEB_URL: this.backend.correoUrl,
    };
  }

  // The web build pointed at `supabaseUrl`, served on a spare port, and the browser to drive it.
  async servirWeb(supabaseUrl: string, avisar: (texto: string) => void = () => {}): Promise<Record<string, string>> {
    const { buildWeb } = await import('./build-web');
    const { serveWeb } = await import('./serve-web');
    const outDir = path.join(this.tmp, 'web');
    avisar('Construyendo la app web…');
    await buildWeb({ supabaseUrl, supabaseKey: CLAVE_PRUEBAS, outDir });
    this.web = await serveWeb(outDir, await puertoLibre());
    const env: Record<string, string> = { E2E_BASE_URL: this.web.url };
    const chromium = buscarChromium();
    if (chromium) env.CHROMIUM_PATH = chromium;
    return env;
  }

  // Stops everything and deletes the cluster, also halfway through a start.
  // `conservarSalida` keeps the temp folder with the backend's output in it,
  // to read after a failure, and gives that file's path.
  cerrar(conservarSalida: boolean): Promise<string | undefined> {
    return (this.cierre ??= (async () => {
      await this.web?.close().catch(() => undefined);
      const hijo = this.backend ?? (await this.arranque?.catch(() => undefined));
      await hijo?.parar();
      borrarCluster(this.dataDir);
      if (!conservarSalida) {
        fs.rmSync(this.tmp, { recursive: true, force: true });
        return undefined;
      }
      const log = path.join(this.tmp, 'backend.log');
      fs.writeFileSync(log, hijo?.salida() ?? '');
      return log;
    })());
  }
}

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
