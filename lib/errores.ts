// From a caught value to the text a screen shows. A refusal is told by what
// the backend says went wrong, not by its wording: the rule it names (the
// constraint of a 23xxx error) or its SQLSTATE, through the caller's table;
// else the backend's own Spanish message; else the screen's fixed
// "No se pudo …" fallback.
export const MENSAJE_DEMASIADOS_INTENTOS = 'Demasiados intentos. Espera un momento y vuelve a intentarlo.';

// What fetch and supabase-js say when no answer arrived; English and useless to a user.
const SIN_RESPUESTA = /failed to fetch|fetch failed|network request failed|load failed|networkerror/i;

// The bundler's error for code that did not arrive (a screen's or the backend
// client's chunk on the web): no answer either.
export function esCodigoQueNoLlego(e: unknown): boolean {
  return e instanceof Error && e.name === 'AsyncRequireError';
}

export interface Traducciones {
  // By the name of the rule a refusal names (check, exclusion, foreign key, unique).
  restricciones?: Readonly<Record<string, string>>;
  // By SQLSTATE, where the caller knows that code never carries a Spanish
  // message of the backend's own (a plain table write, say).
  codigos?: Readonly<Record<string, string>>;
}

interface Campos {
  status?: unknown;
  code?: unknown;
  message?: unknown;
}

const propia = (tabla: Readonly<Record<string, string>> | undefined, clave: string | null) =>
  tabla && clave !== null && Object.prototype.hasOwnProperty.call(tabla, clave) ? tabla[clave] : undefined;

// The rule a 23xxx refusal names; Postgres quotes it in the message.
export function restriccionDe(e: unknown): string | null {
  if (!e || typeof e !== 'object') return null;
  const { code, message } = e as Campos;
  if (typeof code !== 'string' || !code.startsWith('23') || typeof message !== 'string') return null;
  return /constraint "([^"]+)"/.exec(message)?.[1] ?? null;
}

export function mensajeDeError(e: unknown, respaldo: string, traducciones: Traducciones = {}): string {
  if (!e || typeof e !== 'object') return respaldo;
  const { status, code, message } = e as Campos;
  if (status === 429 || (typeof code === 'string' && code.startsWith('over_'))) return MENSAJE_DEMASIADOS_INTENTOS;
  const traduccion =
    propia(traducciones.restricciones, restriccionDe(e)) ??
    propia(traducciones.codigos, typeof code === 'string' ? code : null);
  if (traduccion) return traduccion;
  if (typeof message !== 'string' || !message.trim() || sinRespuesta(e)) return respaldo;
  return message;
}

// True when the failure means no answer came back (no network, backend down),
// as opposed to an answer that refused or found nothing.
export function sinRespuesta(e: unknown, estado?: number): boolean {
  if (estado === 0 || (estado !== undefined && estado >= 500) || esCodigoQueNoLlego(e)) return true;
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && SIN_RESPUESTA.test(message);
}

// The auth service's refusals, by their code: its messages are English, and
// its wording is no contract.
export const CORREO_SIN_CONFIRMAR = 'Aún no confirmas tu correo. Abre el enlace que te enviamos al crear la cuenta.';
const CODIGOS_DE_AUTENTICACION: Readonly<Record<string, string>> = {
  invalid_credentials: 'Correo o contraseña incorrectos.',
  email_not_confirmed: CORREO_SIN_CONFIRMAR,
  user_already_exists: 'Ya existe una cuenta con este correo.',
  weak_password: 'La contraseña debe tener al menos 6 caracteres.',
};

// An auth refusal as an Error with the text to show: its code's, a rate
// limit's, or the caller's fallback (never the service's English words); the
// refusal itself rides along as the cause.
export function errorDeAutenticacion(e: unknown, respaldo: string): Error {
  const { status, code } = e && typeof e === 'object' ? (e as Campos) : {};
  return new Error(mensajeDeError({ status, code }, respaldo, { codigos: CODIGOS_DE_AUTENTICACION }), { cause: e });
}
