/*
 * Checks how errorDeAutenticacion turns a refusal into the error shown to the user. Each row holds
 * a rejection and its expected text, and one test body passes it in with RESPALDO as the fallback.
 * The same English message appears under two codes with two different results, so matching on
 * words would fail here.
 */
import { errorDeAutenticacion, MENSAJE_DEMASIADOS_INTENTOS } from '../../lib/errores';

// The auth service's refusals, as supabase-js hands them over: told by their
// code, never by their English words.
const RESPALDO = 'No se pudo iniciar sesión.';

test.each([
  ['a known code', { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' }, 'Correo o contraseña incorrectos.'],
  ['a known code in other words', { status: 400, code: 'invalid_credentials', message: 'Wrong password, try again' }, 'Correo o contraseña incorrectos.'],
  ['the credentials text under another code', { status: 400, code: 'validation_failed', message: 'Invalid login credentials' }, RESPALDO],
  ['an unknown code', { status: 422, code: 'signup_disabled', message: 'Signups not allowed for this instance' }, RESPALDO],
  ['a rate limit by status', { status: 429, code: undefined, message: 'Request rate limit reached' }, MENSAJE_DEMASIADOS_INTENTOS],
  ['a rate limit by code', { status: 400, code: 'over_request_rate_limit', message: 'Too many' }, MENSAJE_DEMASIADOS_INTENTOS],
  ['a server failure', { status: 500, code: 'unexpected_failure', message: 'Database error saving new user' }, RESPALDO],
  ['no answer', new TypeError('Failed to fetch'), RESPALDO],
  ['nothing at all', null, RESPALDO],
])('%s', (_caso, rechazo, texto) => {
  const error = errorDeAutenticacion(rechazo, RESPALDO);
  expect(error.message).toBe(texto);
  // toBe compares identity, so the rejection itself must travel as the cause, down to the null of
  // the last row.
  expect(error.cause).toBe(rechazo);
});
