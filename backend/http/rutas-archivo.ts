import path from 'node:path';

// Object keys become file paths under the storage root: only sane segments
// are accepted, and the resolved path must stay inside the bucket folder.
const SEGMENTO = /^[\p{L}\p{N} _\-.!*'()&$@=;:+,]+$/u;

export function claveValida(clave: string): boolean {
  if (clave.length === 0 || clave.length > 1024 || clave.startsWith('/') || clave.includes('\\')) return false;
  return clave.split('/').every((s) => s.length > 0 && s.length <= 255 && s !== '.' && s !== '..' && SEGMENTO.test(s));
}

export function bucketValido(bucket: string): boolean {
  return /^[a-z0-9][a-z0-9_.-]{0,62}$/i.test(bucket) && bucket !== '.' && bucket !== '..';
}

export function rutaEnDisco(raiz: string, bucket: string, clave: string): string | null {
  if (!bucketValido(bucket) || !claveValida(clave)) return null;
  const base = path.resolve(raiz, bucket);
  const destino = path.resolve(base, ...clave.split('/'));
  return destino.startsWith(base + path.sep) ? destino : null;
}
