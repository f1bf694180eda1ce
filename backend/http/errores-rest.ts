import type { DatabaseError } from 'pg';

// PostgREST's error body and the HTTP status it gives each SQLSTATE.
export interface ErrorRest {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class FalloRest extends Error {
  constructor(
    readonly estado: number,
    readonly cuerpo: ErrorRest,
  ) {
    super(cuerpo.message);
  }
}

export function fallo(estado: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
  return new FalloRest(estado, { code, message, details, hint });
}

export function errorDePg(e: DatabaseError, rol: string): FalloRest {
  const code = e.code ?? 'XX000';
  return new FalloRest(estadoDe(code, rol), {
    code,
    message: e.message,
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}

function estadoDe(code: string, rol: string): number {
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return rol === 'anon' ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (['40', '57', '58', 'XX'].some((p) => code.startsWith(p))) return 500;
  return 400;
}
