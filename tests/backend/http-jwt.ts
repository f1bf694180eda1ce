import crypto from 'node:crypto';

// Hand-made tokens for the tests only: forged, expired, or signed with a
// secret the server does not know.
export const SECRETO = process.env.JWT_SECRET ?? 'teloria-local-jwt-secret-not-for-production-use';

const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

export function jwt(payload: Record<string, unknown>, secreto = SECRETO, cabecera: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }): string {
  const cuerpo = `${b64(cabecera)}.${b64(payload)}`;
  const firma = cabecera.alg === 'none' ? '' : crypto.createHmac('sha256', secreto).update(cuerpo).digest('base64url');
  return `${cuerpo}.${firma}`;
}

export function claimsDe(usuario: string, segundos = 3600): Record<string, unknown> {
  const ahora = Math.floor(Date.now() / 1000);
  return { sub: usuario, role: 'authenticated', aud: 'authenticated', iat: ahora, exp: ahora + segundos, session_id: crypto.randomUUID() };
}
