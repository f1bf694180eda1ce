import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { clienteServicio } from '../avisos/cliente';
import { ajustesRemitente } from '../avisos/ajustes';
import { crearRemitente } from '../avisos/remitente';
import { Firmador } from './http/tokens';

// The local stack's mail: a catcher (MailDev) that keeps every message the
// stack sends, with its web inbox and REST API, both on 127.0.0.1 only, and
// the outbox's sender pointed at it.
const RAIZ = path.join(__dirname, '..');

export interface Buzon {
  smtpUrl: string;
  webUrl: string;
  parar(): Promise<void>;
}

const conecta = (puerto: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(puerto, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

export async function iniciarBuzon(smtpPort: number, webPort: number, carpeta: string): Promise<Buzon> {
  const proceso: ChildProcess = spawn(
    process.execPath,
    [path.join(RAIZ, 'node_modules', 'maildev', 'dist', 'bin', 'maildev.js'), '--smtp', String(smtpPort), '--web', String(webPort),
      '--ip', '127.0.0.1', '--web-ip', '127.0.0.1', '--mail-directory', carpeta, '--silent'],
    { cwd: RAIZ, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let error = '';
  proceso.stderr!.on('data', (t) => (error += t));
  const parar = () =>
    new Promise<void>((resolve) => {
      if (proceso.exitCode !== null || proceso.signalCode !== null) return resolve();
      proceso.once('exit', () => resolve());
      proceso.kill('SIGTERM');
    });
  const limite = Date.now() + 30_000;
  for (;;) {
    if (proceso.exitCode !== null) throw new Error(`El buzón de correo no arrancó: ${error.trim()}`);
    if ((await conecta(smtpPort)) && (await fetch(`http://127.0.0.1:${webPort}/api/email`).then((r) => r.ok, () => false))) break;
    if (Date.now() > limite) {
      await parar();
      throw new Error('El buzón de correo no arrancó a tiempo.');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { smtpUrl: `smtp://127.0.0.1:${smtpPort}`, webUrl: `http://127.0.0.1:${webPort}`, parar };
}

// The sender with a service key of this stack's own, kept in memory only.
export async function iniciarRemitenteLocal(apiUrl: string, jwtSecret: string, smtpUrl: string, webUrl: string) {
  const clave = await new Firmador(jwtSecret).firmar({ role: 'service_role', iss: 'supabase' }, 365 * 24 * 3600);
  const supabase = clienteServicio(apiUrl, clave);
  const parar = new AbortController();
  const corriendo = crearRemitente(supabase, ajustesRemitente({ smtpUrl, webUrl })).correr(parar.signal);
  return {
    parar: async () => {
      parar.abort();
      await corriendo;
    },
  };
}
