import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// A random secret made the first time a data folder is used and kept in it,
// readable by its owner only: each folder has its own, none is in the source.
export function secretoGuardado(dataDir: string, nombre: string, bytes: number): string {
  const archivo = path.join(dataDir, nombre);
  if (fs.existsSync(archivo)) return fs.readFileSync(archivo, 'utf8').trim();
  const secreto = crypto.randomBytes(bytes).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(archivo, secreto, { mode: 0o600, flag: 'wx' });
  return secreto;
}

// The JWT secret of a stack: JWT_SECRET when set, else its data folder's
// own, so sessions outlive a restart and tokens of a wiped folder (or
// another one) are refused.
export function secretoJwt(a: { jwtSecret?: string; dataDir: string }): string {
  return a.jwtSecret ?? secretoGuardado(a.dataDir, 'jwt-secret', 48);
}
