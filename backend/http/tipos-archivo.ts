// What the storage service checks of an upload's declared type and bytes, and
// of the values it later sends back as response headers.

// One media type, type/subtype and optional parameters: a list of types or a
// stray character is no type at all.
const MEDIA_TYPE = /^([a-z0-9][\w!#$&^.+-]*)\/([a-z0-9][\w!#$&^.+-]*)[ \t]*(?:;[^\r\n]*)?$/i;

export function tipoBase(tipo: string): string | null {
  const m = MEDIA_TYPE.exec(tipo.trim());
  return m ? `${m[1]}/${m[2]}`.toLowerCase() : null;
}

// A bucket's allowed_mime_types as hosted storage reads it: exact types or
// wildcards such as image/*; none means any type.
export function tipoPermitido(base: string, permitidos: string[] | null): boolean {
  if (!permitidos || permitidos.length === 0) return true;
  return permitidos.some((p) => {
    const t = p.toLowerCase();
    return t.endsWith('/*') ? base.startsWith(t.slice(0, -1)) : base === t;
  });
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MARCAS_HEIF = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const ascii = (b: Buffer, desde: number, hasta: number) => (b.length >= hasta ? b.toString('latin1', desde, hasta) : '');

const esHeif = (b: Buffer) => ascii(b, 4, 8) === 'ftyp' && MARCAS_HEIF.has(ascii(b, 8, 12));

// The first bytes of each image format; a light check that the bytes are
// what the declared type says, not a decoding of the image.
const FIRMAS: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(PNG),
  'image/webp': (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  'image/gif': (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a',
  'image/heic': esHeif,
  'image/heif': esHeif,
};
FIRMAS['image/jpg'] = FIRMAS['image/jpeg'];

// Types without a known signature pass: only what can be told is refused.
export function bytesDelTipo(datos: Buffer, base: string): boolean {
  const firma = FIRMAS[base];
  return firma ? firma(datos) : true;
}

// Header-safe directives such as "max-age=3600" or "no-cache, private".
const CACHE_CONTROL = /^[\w!#$%&'*+.^`|~=, -]{1,200}$/;

export function cacheControlValido(valor: string): boolean {
  return CACHE_CONTROL.test(valor);
}
