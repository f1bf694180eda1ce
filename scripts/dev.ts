// Day-to-day development: the local stack with its demo data, and Expo's dev
// server (hot reload) pointed at it, for the web, Expo Go and development builds.
// Arguments go to `expo start`: `--android` and `--ios` open the app there.
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { iniciarBackendHijo } from './backend-hijo';
import { CLAVE_LOCAL, textoCuentasDemo } from './demo-local';

const RAIZ = path.join(__dirname, '..');

// The local API listens on 127.0.0.1: an Android device or emulator on USB
// reaches it on its own loopback once adb forwards the port.
function reenviarPuertoAndroid(url: string) {
  const { hostname, port } = new URL(url);
  if (hostname !== '127.0.0.1' && hostname !== 'localhost') return;
  try {
    execFileSync('adb', ['reverse', `tcp:${port}`, `tcp:${port}`], { stdio: 'ignore' });
    console.log(`adb reverse tcp:${port}: el teléfono Android conectado llega al backend local.`);
  } catch {
    console.log(`Sin adb o sin dispositivo: en Android ejecuta \`adb reverse tcp:${port} tcp:${port}\` cuando lo conectes.`);
  }
}

async function main() {
  const args = process.argv.slice(2);
  const reset = args.includes('--reset');
  const argsExpo = args.filter((a) => a !== '--reset');
  console.log('Arrancando el backend local…');
  const backend = await iniciarBackendHijo({}, { eco: true, reset });
  const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL || backend.url;
  if (argsExpo.includes('--android')) reenviarPuertoAndroid(supabaseUrl);
  console.log(`\n${textoCuentasDemo()}\n\nCorreos enviados (buzón local): ${backend.correoUrl}\n`);

  const expo = spawn(process.execPath, [path.join(RAIZ, 'node_modules', 'expo', 'bin', 'cli'), 'start', ...argsExpo], {
    cwd: RAIZ,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: supabaseUrl,
      EXPO_PUBLIC_SUPABASE_KEY: process.env.EXPO_PUBLIC_SUPABASE_KEY || process.env.PUBLISHABLE_KEY || CLAVE_LOCAL,
    },
  });
  // Ctrl+C reaches both processes: wait for Expo to end, then stop the stack.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => expo.kill('SIGTERM'));
  // Expo's server without its API would only show errors.
  backend.proceso.once('exit', (codigo) => {
    // Ctrl+C reaches the stack too, which then ends with 0.
    if (expo.exitCode !== null || codigo === 0) return;
    console.error(`\nEl backend local se detuvo (código ${codigo}): se detiene también Expo.`);
    expo.kill('SIGTERM');
  });
  const codigo = await new Promise<number>((resolve) => expo.once('exit', (c) => resolve(c ?? 0)));
  await backend.parar();
  process.exit(backend.proceso.exitCode ? 1 : codigo);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
