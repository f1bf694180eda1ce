import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

// JSON answers compressed by the client's Accept-Encoding, as a hosted
// project's edge sends them: Brotli where offered, else gzip. Small answers
// go as they are, where compressing gains nothing.
const MINIMO_BYTES = 1024;
const JSON_TIPO = /^application\/(?:[\w.+-]+\+)?json\b/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Codificacion = 'br' | 'gzip';

// The best of the two the client accepts ("br;q=0" refuses it), or none.
export function codificacionAceptada(cabecera: string | undefined): Codificacion | null {
  const aceptadas = new Map<string, number>();
  for (const parte of (cabecera ?? '').split(',')) {
    const [nombre, ...parametros] = parte.trim().toLowerCase().split(';');
    const q = parametros.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (nombre) aceptadas.set(nombre, q === undefined ? 1 : Number(q));
  }
  const vale = (c: string) => (aceptadas.get(c) ?? aceptadas.get('*') ?? 0) > 0;
  if (vale('br')) return 'br';
  if (vale('gzip')) return 'gzip';
  return null;
}

export function comprimirRespuestas(app: FastifyInstance): void {
  app.addHook('onSend', async (req, rep, cuerpo) => {
    const tipo = String(rep.getHeader('content-type') ?? '');
    if (!JSON_TIPO.test(tipo) || rep.getHeader('content-encoding')) return cuerpo;
    if (typeof cuerpo !== 'string' && !Buffer.isBuffer(cuerpo)) return cuerpo;
    rep.header('vary', 'Accept-Encoding');
    const bytes = typeof cuerpo === 'string' ? Buffer.from(cuerpo) : cuerpo;
    const codificacion = codificacionAceptada(req.headers['accept-encoding']);
    if (!codificacion || bytes.length < MINIMO_BYTES || req.method === 'HEAD') return cuerpo;
    const comprimido =
      codificacion === 'br'
        ? // A fast level, as an edge compressing on the fly uses.
          await brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : await gzip(bytes, { level: 6 });
    rep.header('content-encoding', codificacion);
    rep.removeHeader('content-length');
    return comprimido;
  });
}
