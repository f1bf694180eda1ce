/*
 * Turns Postgres errors into the status and JSON body a REST client receives. errorDePg copies the
 * SQLSTATE, message, detail and hint, and takes the status from estadoDe; fallo builds the same
 * FalloRest for refusals that do not come from Postgres.
 */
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

const SIN_WHERE = /^(UPDATE|DELETE) requires a WHERE clause$/;

export function errorDePg(e: DatabaseError, rol: string): FalloRest {
  const code = e.code ?? 'XX000';
  // safeupdate's refusal is a client's mistake, not the server's.
  const estado = code === '21000' && SIN_WHERE.test(e.message) ? 400 : estadoDe(code, rol);
  return new FalloRest(estado, {
    code,
    message: e.message,
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}

// As the hosted REST server maps them; the body is the same whatever the status.
const PREFIJOS_500 = ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'];

/**
 * Order matters: single codes are tested before the class prefixes that would catch them. 25006
 * gives 405 although class 25 gives 500, and 53400 gives 500 although the rest of class 53 gives
 * 503.
 */
export function estadoDe(code: string, rol: string): number {
  // SQL can pick its own status this way: PT418 answers 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('08')) return 503;
  if (code === '25006') return 405;
  if (code === '21000' || code === '53400' || code === '42P17') return 500;
  if (code.startsWith('P0')) return code === 'P0001' ? 400 : 500;
  if (PREFIJOS_500.some((p) => code.startsWith(p))) return 500;
  if (code.startsWith('53')) return 503;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42501') return rol === 'anon' ? 401 : 403;
  return 400;
}
