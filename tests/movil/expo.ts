// Expo's own command-line tools, run on the project as a developer or CI would, without network.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const RAIZ = path.join(__dirname, '..', '..');

export interface Salida {
  codigo: number;
  texto: string;
}

// Resolves with the exit code and everything printed; `node_modules/.bin` tools by path, no npx.
export function ejecutar(programa: string, args: string[], env: Record<string, string> = {}): Promise<Salida> {
  return new Promise((resolve, reject) => {
    const hijo = spawn(process.execPath, [path.join(RAIZ, programa), ...args], {
      cwd: RAIZ,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let texto = '';
    hijo.stdout.on('data', (b: Buffer) => (texto += b.toString()));
    hijo.stderr.on('data', (b: Buffer) => (texto += b.toString()));
    hijo.once('error', reject);
    hijo.once('exit', (codigo) => resolve({ codigo: codigo ?? 1, texto }));
  });
}

export const expo = (args: string[], env?: Record<string, string>) => ejecutar('node_modules/expo/bin/cli', args, env);
