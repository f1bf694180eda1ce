import { ajustesRemitente } from '../avisos/ajustes';
import { clienteServicio } from '../avisos/cliente';
import { crearRemitente } from '../avisos/remitente';
import { Firmador } from './http/tokens';

// The local stack's mail: a catcher (MailDev) that keeps every message the
// stack sends, with its web inbox and REST API, both on 127.0.0.1 only, and
// the outbox's sender pointed at it. The catcher runs inside this process,
// so it never outlives the stack.
export interface Buzon {
  smtpUrl: string;
  webUrl: string;
  parar(): Promise<void>;
}

export async function iniciarBuzon(smtpPort: number, webPort: number, carpeta: string): Promise<Buzon> {
  const { MailDev } = await import('maildev');
  const catcher = new MailDev({ smtp: smtpPort, web: webPort, ip: '127.0.0.1', webIp: '127.0.0.1', mailDirectory: carpeta, silent: true });
  await catcher.start();
  return { smtpUrl: `smtp://127.0.0.1:${smtpPort}`, webUrl: `http://127.0.0.1:${webPort}`, parar: () => catcher.stop() };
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
