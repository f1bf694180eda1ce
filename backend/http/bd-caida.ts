import { esErrorPg } from './bd';

// Postgres cannot be reached (stopped, restarting, or a connection cut):
// every API answers 503 with the same short text, each in its own dialect,
// and serves again by itself once Postgres is back.
export const MENSAJE_BD_CAIDA = 'La base de datos no está disponible en este momento. Inténtalo de nuevo en unos minutos.';

const ERRORES_DE_RED = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED', 'EHOSTUNREACH', 'ENOTCONN']);
// Postgres shutting down, starting up or in recovery.
const APAGADO = new Set(['57P01', '57P02', '57P03']);
const MENSAJES_DEL_DRIVER = /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Client was closed/i;

export function bdInalcanzable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  if (e instanceof AggregateError) return e.errors.some(bdInalcanzable);
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (esErrorPg(e)) return APAGADO.has(e.code!) || e.code!.startsWith('08');
  if (typeof code === 'string' && ERRORES_DE_RED.has(code)) return true;
  return typeof message === 'string' && MENSAJES_DEL_DRIVER.test(message);
}

export type Servicio = 'rest' | 'auth' | 'storage';

export function cuerpoBdCaida(servicio: Servicio): Record<string, unknown> {
  if (servicio === 'rest') return { code: 'PGRST000', message: MENSAJE_BD_CAIDA, details: null, hint: null };
  if (servicio === 'auth') return { code: 'unexpected_failure', message: MENSAJE_BD_CAIDA };
  return { statusCode: '503', error: 'DatabaseUnavailable', message: MENSAJE_BD_CAIDA };
}

// Logs one failure every few seconds only, so a stopped database does
// not fill the log with one line per request.
let ultimoAviso = 0;
export function avisarBdCaida(e: unknown): void {
  if (Date.now() - ultimoAviso < 10_000) return;
  ultimoAviso = Date.now();
  console.error(`[api] la base de datos no responde: ${e instanceof Error ? e.message || e.constructor.name : String(e)}`);
}
