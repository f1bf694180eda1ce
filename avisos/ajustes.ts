import type { AjustesRemitente } from './remitente';

// The sender's settings, from the environment. The backend's address, its
// service key and the SMTP URL have no default when run on its own: it may
// point at any Teloria backend, local or hosted.
function entero(nombre: string, porDefecto: number, min: number, max: number): number {
  const crudo = process.env[nombre];
  if (crudo === undefined || crudo === '') return porDefecto;
  const n = Number(crudo);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${nombre} debe ser un entero entre ${min} y ${max}, no "${crudo}"`);
  return n;
}

function url(nombre: string, valor: string | undefined, protocolos: string[]): string {
  if (!valor) throw new Error(`Falta ${nombre}.`);
  let u: URL;
  try {
    u = new URL(valor);
  } catch {
    throw new Error(`${nombre} no es una dirección válida.`);
  }
  if (!protocolos.includes(u.protocol)) throw new Error(`${nombre} debe empezar por ${protocolos.map((p) => `${p}//`).join(' o ')}`);
  return valor;
}

// What differs between stacks comes in `base`; the rest is shared.
export function ajustesRemitente(base: Partial<AjustesRemitente> = {}): AjustesRemitente {
  return {
    smtpUrl: url('SMTP_URL', base.smtpUrl ?? process.env.SMTP_URL, ['smtp:', 'smtps:']),
    remitente: process.env.MAIL_FROM || 'Teloria <avisos@teloria.test>',
    webUrl: url('APP_WEB_URL', base.webUrl ?? (process.env.APP_WEB_URL || 'http://127.0.0.1:8081'), ['http:', 'https:']),
    lote: entero('AVISOS_LOTE', 20, 1, 100),
    plazoS: entero('AVISOS_PLAZO_S', 120, 1, 3600),
    maxIntentos: entero('AVISOS_INTENTOS', 6, 1, 100),
    esperaMs: entero('AVISOS_ESPERA_MS', 3000, 50, 600_000),
    reintentoS: entero('AVISOS_REINTENTO_S', 30, 1, 86_400),
  };
}
