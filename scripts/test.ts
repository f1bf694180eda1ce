import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PilaDePruebas } from './pila-de-pruebas';

// Runs every test against a fresh local stack of its own: the stack on spare
// ports, the web build served from a temp folder, then jest with all projects.
const RAIZ = path.join(__dirname, '..');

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
  const pila = new PilaDePruebas();
  let jest: ChildProcess | undefined;
  let codigo = 1;
  let interrumpida: number | undefined;

  // Whatever the outcome, the stack stops and its cluster goes: a failed or
  // interrupted run keeps only the backend's output, to read.
  const limpiar = async () => {
    const log = await pila.cerrar(codigo !== 0 || interrumpida !== undefined);
    if (log) console.log(`Salida del backend: ${log}`);
  };
  for (const [senal, salida] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
    process.on(senal, () => {
      interrumpida = salida;
      jest?.kill('SIGTERM');
      void limpiar().finally(() => process.exit(salida));
    });
  }

  try {
    const jestEnv = await pila.arrancarBackend(console.log);
    if (conNavegador) Object.assign(jestEnv, await pila.servirWeb(jestEnv.EXPO_PUBLIC_SUPABASE_URL, console.log));
    const informe = path.join(pila.tmp, 'jest.json');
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
