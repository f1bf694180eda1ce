import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pidPostgres } from '../backend/postgres';
import { puertoLibre } from './puertos';

export interface BackendHijo {
  url: string;
  // The mail catcher's web inbox; its REST API is under /api.
  correoUrl: string;
  proceso: ChildProcess;
  /**
   * A function, because the text keeps growing after the start.
   */
  salida: () => string;
  parar(): Promise<void>;
}

const RAIZ = path.join(__dirname, '..');
const LISTO = 'Backend de Teloria listo en ';
const CORREO = 'Correo de Teloria en ';

async function pararPostgresHuerfano(dataDir: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const pid = pidPostgres(dataDir);
    if (pid === null) return;
    // Fast shutdown first, then a kill after ten seconds.
    try {
      process.kill(pid, i < 50 ? 'SIGINT' : 'SIGKILL');
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

// Starts the local stack as a child process and waits for its ready line. A
// stack on ports of its own (API_PORT given) gets a mail catcher on spare
// ports too, unless they are given.
export async function iniciarBackendHijo(
  env: Record<string, string>,
  opciones: Parameters<typeof arrancar>[1] = {},
): Promise<BackendHijo> {
  const correo: Record<string, string> = {};
  if (env.API_PORT) {
    correo.MAIL_SMTP_PORT = env.MAIL_SMTP_PORT ?? String(await puertoLibre());
    correo.MAIL_WEB_PORT = env.MAIL_WEB_PORT ?? String(await puertoLibre());
  }
  return arrancar({ ...env, ...correo }, opciones);
}

function arrancar(
  env: Record<string, string>,
  // `programa` runs another script that prints the same ready line.
  opciones: { reset?: boolean; limiteMs?: number; eco?: boolean; programa?: string[] } = {},
): Promise<BackendHijo> {
  const args = [path.join(RAIZ, 'node_modules', 'tsx', 'dist', 'cli.mjs'), ...(opciones.programa ?? [path.join(RAIZ, 'backend', 'main.ts')])];
  if (opciones.reset) args.push('--reset');
  const proceso = spawn(process.execPath, args, { cwd: RAIZ, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let salida = '';
  const terminar = () =>
    new Promise<void>((resolve) => {
      if (proceso.exitCode !== null) return resolve();
      const fuerza = setTimeout(() => proceso.kill('SIGKILL'), 30_000);
      proceso.once('exit', () => {
        clearTimeout(fuerza);
        resolve();
      });
      proceso.kill('SIGTERM');
    });
  // A stack killed before it stopped its Postgres (a loaded machine) leaves
  // it running on the data folder: it is stopped here, so the folder can go.
  const parar = async () => {
    await terminar();
    if (env.DATA_DIR) await pararPostgresHuerfano(env.DATA_DIR);
  };
  return new Promise((resolve, reject) => {
    const limite = setTimeout(() => {
      void parar();
      reject(new Error(`El backend no arrancó a tiempo:\n${salida}`));
    }, opciones.limiteMs ?? 180_000);
    const leer = (trozo: Buffer) => {
      const texto = trozo.toString();
      salida += texto;
      if (opciones.eco) process.stdout.write(texto);
      const i = salida.indexOf(LISTO);
      if (i >= 0) {
        clearTimeout(limite);
        const url = salida.slice(i + LISTO.length).split(/\s/)[0];
        const j = salida.indexOf(CORREO);
        const correoUrl = j >= 0 ? salida.slice(j + CORREO.length).split(/\s/)[0] : '';
        resolve({ url, correoUrl, proceso, salida: () => salida, parar });
      }
    };
    proceso.stdout!.on('data', leer);
    proceso.stderr!.on('data', leer);
    proceso.once('exit', (code) => {
      clearTimeout(limite);
      reject(new Error(`El backend terminó (código ${code}):\n${salida}`));
    });
  });
}
