// `npm test` keeps its stack's cluster in the temp folder: a run that fails,
// or is stopped with Ctrl-C or a kill, must take it away all the same.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RAIZ = path.join(__dirname, '..', '..');

jest.setTimeout(240_000);

const archivos = (dir: string, nombre: string) =>
  (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => path.basename(f) === nombre);

// The whole runner on the backend project, with a temp folder of its own; no test matches, so it fails.
function correr(tmp: string, senal?: NodeJS.Signals): Promise<{ codigo: number | null; salida: string }> {
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(RAIZ, 'scripts', 'test.ts'), '--selectProjects', 'backend', '--', 'tests/backend/ninguna-prueba-se-llama-asi'],
    { cwd: RAIZ, env: { ...process.env, TMPDIR: tmp }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let salida = '';
  hijo.stdout.on('data', (b: Buffer) => (salida += b.toString()));
  hijo.stderr.on('data', (b: Buffer) => (salida += b.toString()));
  // Stopped once its Postgres is running.
  const espera = senal
    ? setInterval(() => {
        if (archivos(tmp, 'postmaster.pid').length > 0) {
          clearInterval(espera);
          hijo.kill(senal);
        }
      }, 200)
    : undefined;
  return new Promise((resolve) =>
    hijo.once('exit', (codigo) => {
      clearInterval(espera);
      resolve({ codigo, salida });
    }),
  );
}

test.each([
  ['fails', undefined, 1],
  ['is interrupted (Ctrl-C)', 'SIGINT', 130],
  ['is killed', 'SIGTERM', 143],
] as const)('a run that %s leaves no cluster behind, only the backend output', async (_caso, senal, esperado) => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-corrida-'));
  // As root, Postgres runs as another user and keeps its cluster right in here.
  fs.chmodSync(tmp, 0o755);
  try {
    const { codigo, salida } = await correr(tmp, senal);
    expect({ codigo, salida: codigo === esperado ? '' : salida }).toEqual({ codigo: esperado, salida: '' });
    expect(archivos(tmp, 'PG_VERSION')).toEqual([]);
    expect(archivos(tmp, 'postmaster.pid')).toEqual([]);
    expect(archivos(tmp, 'backend.log')).toHaveLength(1);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
