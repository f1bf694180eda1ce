import path from 'node:path';
import { listaDeProxies } from './http/direccion-cliente';
import type { AjustesLimites } from './http/limites';

// Every setting of the local stack, read once from the environment with the
// documented defaults of a developer machine.
function entero(nombre: string, porDefecto: number): number {
  const crudo = process.env[nombre];
  if (crudo === undefined || crudo === '') return porDefecto;
  const n = Number(crudo);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) {
    throw new Error(`${nombre} debe ser un puerto válido, no "${crudo}"`);
  }
  return n;
}

function positivo(nombre: string, porDefecto: number): number {
  const crudo = process.env[nombre];
  if (crudo === undefined || crudo === '') return porDefecto;
  const n = Number(crudo);
  if (!Number.isInteger(n) || n <= 0 || n > 1e9) throw new Error(`${nombre} debe ser un entero positivo, no "${crudo}"`);
  return n;
}

// Addresses or CIDR ranges, separated by commas or spaces.
function proxies(nombre: string): string[] {
  const lista = (process.env[nombre] ?? '').split(/[\s,]+/).filter(Boolean);
  listaDeProxies(lista);
  return lista;
}

function hasta(nombre: string, porDefecto: number, maximo: number): number {
  const n = positivo(nombre, porDefecto);
  if (n > maximo) throw new Error(`${nombre} debe ser como mucho ${maximo}, no "${n}"`);
  return n;
}

function texto(nombre: string, porDefecto: string): string {
  const crudo = process.env[nombre];
  return crudo === undefined || crudo === '' ? porDefecto : crudo;
}

export interface Ajustes {
  apiPort: number;
  pgPort: number;
  dataDir: string;
  jwtSecret?: string;
  publishableKey: string;
  demoPassword: string;
  confirmarCorreo: boolean;
  publicUrl: string;
  limites: AjustesLimites;
  reusoRenovacionS: number;
  proxiesDeConfianza: string[];
  esperaCabecerasS: number;
  // Written into the database's own settings at start when given; unset, the
  // database keeps what it has (12 and 12 on a fresh one).
  esperas: { sillasPorDireccion?: number; sillasCuentaNueva?: number };
  // The mail catcher's SMTP and web ports, and the web app's address that
  // e-mails link to.
  correo: { smtpPort: number; webPort: number; appWebUrl: string; remitente: boolean };
}

function opcional(nombre: string): number | undefined {
  return process.env[nombre] ? positivo(nombre, 1) : undefined;
}

export function leerAjustes(): Ajustes {
  const apiPort = entero('API_PORT', 54321);
  // Unset, the data folder's own is used (see main.ts): a secret known to
  // everyone would sign tokens of any role, service_role included.
  const jwtSecret = texto('JWT_SECRET', '') || undefined;
  if (jwtSecret !== undefined && jwtSecret.length < 32) throw new Error('JWT_SECRET debe tener al menos 32 caracteres');
  const publishableKey = texto('PUBLISHABLE_KEY', 'sb_publishable_teloria_local_demo_key_00000000');
  if (!/^sb_publishable_[A-Za-z0-9_-]+$/.test(publishableKey)) {
    throw new Error('PUBLISHABLE_KEY debe empezar por sb_publishable_');
  }
  return {
    apiPort,
    pgPort: entero('PG_PORT', 54322),
    dataDir: path.resolve(texto('DATA_DIR', path.join(__dirname, '..', '.data', 'local'))),
    jwtSecret,
    publishableKey,
    demoPassword: texto('DEMO_PASSWORD', 'teloria123'),
    confirmarCorreo: texto('CONFIRM_EMAIL', 'false') === 'true',
    publicUrl: texto('API_PUBLIC_URL', `http://127.0.0.1:${apiPort}`),
    // The defaults of a hosted project's auth, or stricter where it has none.
    limites: {
      registrosPorHora: positivo('AUTH_SIGNUPS_PER_HOUR', 30),
      renovacionesPorHora: positivo('AUTH_REFRESHES_PER_HOUR', 1800),
      renovacionesFallidasPorHora: positivo('AUTH_FAILED_REFRESHES_PER_HOUR', 60),
      fallosPorCuentaYDireccion: positivo('AUTH_FAILED_SIGNINS_PER_ACCOUNT_AND_ADDRESS', 5),
      fallosPorDireccion: positivo('AUTH_FAILED_SIGNINS_PER_ADDRESS', 20),
      ventanaFallosS: hasta('AUTH_FAILED_SIGNINS_WINDOW_S', 300, 86_400),
    },
    reusoRenovacionS: positivo('AUTH_REFRESH_REUSE_INTERVAL_S', 10),
    proxiesDeConfianza: proxies('TRUSTED_PROXIES'),
    esperaCabecerasS: hasta('API_HEADERS_TIMEOUT_S', 10, 3600),
    esperas: {
      sillasPorDireccion: opcional('WAITING_SEATS_PER_ADDRESS'),
      sillasCuentaNueva: opcional('WAITING_SEATS_NEW_ACCOUNT'),
    },
    correo: {
      smtpPort: entero('MAIL_SMTP_PORT', 54325),
      webPort: entero('MAIL_WEB_PORT', 54324),
      appWebUrl: texto('APP_WEB_URL', `http://127.0.0.1:${entero('WEB_PORT', 8081)}`),
      remitente: texto('AVISOS_LOCAL', 'true') !== 'false',
    },
  };
}
