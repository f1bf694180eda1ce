// From a caught value to the text a screen shows: the error's own message, or
// the screen's fixed "No se pudo …" fallback.
export const MENSAJE_DEMASIADOS_INTENTOS = 'Demasiados intentos. Espera un momento y vuelve a intentarlo.';

// What fetch and supabase-js say when no answer arrived; English and useless to a user.
const SIN_RESPUESTA = /failed to fetch|fetch failed|network request failed|load failed|networkerror/i;

export function mensajeDeError(e: unknown, respaldo: string): string {
  if (!e || typeof e !== 'object') return respaldo;
  const { status, code, message } = e as { status?: unknown; code?: unknown; message?: unknown };
  if (status === 429 || (typeof code === 'string' && code.startsWith('over_'))) return MENSAJE_DEMASIADOS_INTENTOS;
  if (typeof message !== 'string' || !message.trim() || SIN_RESPUESTA.test(message)) return respaldo;
  return message;
}

// True when the failure means no answer came back (no network, backend down),
// as opposed to an answer that refused or found nothing.
export function sinRespuesta(e: unknown, estado?: number): boolean {
  if (estado === 0 || (estado !== undefined && estado >= 500)) return true;
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && SIN_RESPUESTA.test(message);
}
