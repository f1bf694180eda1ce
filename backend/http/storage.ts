import { avisarBdCaida, bdInalcanzable, cuerpoBdCaida } from './bd-caida';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Pool } from 'pg';
import { esErrorPg, type BdApi } from './bd';
import type { Credenciales, Llamante } from './credenciales';
import { rutaEnDisco } from './rutas-archivo';
import { ErrorToken, type Firmador } from './tokens';

// The object part of the storage service. Each object's row in
// storage.objects is written and read as the caller, so the bucket's
// policies decide; the bytes live on disk under <DATA_DIR>/storage.
interface Contexto {
  bd: BdApi;
  admin: Pool;
  firmador: Firmador;
  credenciales: Credenciales;
  raiz: string;
}

class FalloStorage extends Error {
  constructor(
    readonly estadoHttp: number,
    readonly statusCode: string,
    readonly error: string,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

const noEncontrado = () => new FalloStorage(400, '404', 'not_found', 'Object not found');
const LIMITE_BYTES = 50 * 1024 * 1024;

interface Objetivo {
  bucket: string;
  clave: string;
  archivo: string;
}

function objetivo(ctx: Contexto, req: FastifyRequest): Objetivo {
  const { bucket, '*': clave } = req.params as { bucket: string; '*': string };
  const archivo = rutaEnDisco(ctx.raiz, bucket, clave ?? '');
  if (!archivo) throw new FalloStorage(400, '400', 'InvalidKey', `Invalid key: ${clave}`);
  return { bucket, clave, archivo };
}

async function llamante(ctx: Contexto, req: FastifyRequest): Promise<Llamante> {
  try {
    return await ctx.credenciales.llamante(req);
  } catch (e) {
    if (e instanceof ErrorToken) {
      throw new FalloStorage(400, '403', 'Unauthorized', e.tipo === 'expirado' ? 'jwt expired' : 'invalid signature');
    }
    throw e;
  }
}

const tx = (req: FastifyRequest, soloLectura: boolean) => ({ soloLectura, metodo: req.method, ruta: req.url.split('?')[0] });

export function rutasStorage(app: FastifyInstance, ctx: Contexto): void {
  app.register(
    async (st) => {
      st.removeAllContentTypeParsers();
      st.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: LIMITE_BYTES }, (_req, body, hecho) => hecho(null, body));
      st.setErrorHandler(async (e, _req, rep) => responderFallo(rep, e));

      st.post('/object/sign/:bucket/*', (req) => firmar(ctx, req));
      st.get('/object/sign/:bucket/*', (req, rep) => descargarFirmado(ctx, req, rep));
      st.get('/object/authenticated/:bucket/*', (req, rep) => descargar(ctx, req, rep));
      st.post('/object/:bucket/*', (req) => subir(ctx, req, req.headers['x-upsert'] === 'true'));
      st.put('/object/:bucket/*', (req) => subir(ctx, req, true));
      st.get('/object/:bucket/*', (req, rep) => descargar(ctx, req, rep));
      st.delete('/object/:bucket', (req) => borrar(ctx, req));
    },
    { prefix: '/storage/v1' },
  );
}

async function responderFallo(rep: FastifyReply, e: unknown): Promise<void> {
  if (e instanceof FalloStorage) {
    return void (await rep.code(e.estadoHttp).send({ statusCode: e.statusCode, error: e.error, message: e.message }));
  }
  if (esErrorPg(e)) {
    if (e.code === '42501') {
      return void (await rep.code(400).send({ statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' }));
    }
    if (e.code === '23505') {
      return void (await rep.code(400).send({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }));
    }
  }
  if (bdInalcanzable(e)) {
    avisarBdCaida(e);
    return void (await rep.code(503).send(cuerpoBdCaida('storage')));
  }
  const conCodigo = e as { statusCode?: number; message?: string };
  if (conCodigo.statusCode === 413) {
    return void (await rep.code(413).send({ statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }));
  }
  console.error('[storage]', e);
  await rep.code(500).send({ statusCode: '500', error: 'internal', message: 'Internal Server Error' });
}

interface Formulario {
  entries(): IterableIterator<[string, string | Blob]>;
  get(nombre: string): string | Blob | null;
}

interface Archivo {
  datos: Buffer;
  tipo: string;
  cacheControl: string;
}

// A Blob or File arrives as multipart form data (field ''), anything else
// (ArrayBuffer, typed array, string) as the raw body with its content type.
async function leerArchivo(req: FastifyRequest): Promise<Archivo> {
  const tipo = String(req.headers['content-type'] ?? 'application/octet-stream');
  const cuerpo = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
  if (tipo.toLowerCase().startsWith('multipart/form-data')) {
    const bytes = new Uint8Array(cuerpo.buffer, cuerpo.byteOffset, cuerpo.length);
    const form = (await new Response(bytes as unknown as ConstructorParameters<typeof Response>[0], { headers: { 'content-type': tipo } }).formData().catch(() => {
      throw new FalloStorage(400, '400', 'InvalidRequest', 'Could not parse the multipart form');
    })) as unknown as Formulario;
    let archivo: Blob | null = null;
    for (const [, valor] of form.entries()) {
      if (typeof valor !== 'string') {
        archivo = valor;
        break;
      }
    }
    if (!archivo) throw new FalloStorage(400, '400', 'InvalidRequest', 'No file in the multipart form');
    const control = form.get('cacheControl');
    return {
      datos: Buffer.from(await archivo.arrayBuffer()),
      tipo: archivo.type || 'application/octet-stream',
      cacheControl: typeof control === 'string' ? `max-age=${control}` : 'no-cache',
    };
  }
  return { datos: cuerpo, tipo, cacheControl: String(req.headers['cache-control'] ?? 'no-cache') };
}

interface Bucket {
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

async function bucketExistente(ctx: Contexto, id: string): Promise<Bucket> {
  const { rows } = await ctx.admin.query<Bucket>('select file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!rows[0]) throw new FalloStorage(400, '404', 'Bucket not found', 'Bucket not found');
  return rows[0];
}

function tipoPermitido(tipo: string, permitidos: string[] | null): boolean {
  if (!permitidos || permitidos.length === 0) return true;
  const base = tipo.split(';')[0].trim().toLowerCase();
  return permitidos.some((p) => {
    const t = p.toLowerCase();
    return t.endsWith('/*') ? base.startsWith(t.slice(0, -1)) : base === t;
  });
}

async function subir(ctx: Contexto, req: FastifyRequest, upsert: boolean) {
  const quien = await llamante(ctx, req);
  const o = objetivo(ctx, req);
  const bucket = await bucketExistente(ctx, o.bucket);
  const archivo = await leerArchivo(req);
  if (bucket.file_size_limit !== null && archivo.datos.length > Number(bucket.file_size_limit)) {
    throw new FalloStorage(400, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!tipoPermitido(archivo.tipo, bucket.allowed_mime_types)) {
    throw new FalloStorage(400, '415', 'invalid_mime_type', `mime type ${archivo.tipo} is not supported`);
  }
  const etag = `"${crypto.createHash('md5').update(archivo.datos).digest('hex')}"`;
  const metadatos = {
    eTag: etag,
    size: archivo.datos.length,
    mimetype: archivo.tipo,
    cacheControl: archivo.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: archivo.datos.length,
    httpStatusCode: 200,
  };
  const dueño = quien.rol === 'authenticated' && typeof quien.claims.sub === 'string' ? quien.claims.sub : null;
  const version = crypto.randomUUID();
  // Bytes go to a temporary file first and take the object's place only once
  // the row was accepted; the transaction commits after that.
  await fs.mkdir(path.dirname(o.archivo), { recursive: true });
  const temporal = `${o.archivo}.${version}.subiendo`;
  await fs.writeFile(temporal, archivo.datos);
  try {
    const id = await ctx.bd.comoLlamante(quien, tx(req, false), async (db) => {
      let id: string = crypto.randomUUID();
      const valores = [id, o.bucket, o.clave, dueño, JSON.stringify(metadatos), version];
      if (upsert) {
        const { rows } = await db.query<{ id: string }>(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4::uuid, $4::text, $5::jsonb, $6)
           on conflict (bucket_id, name) do update
             set metadata = excluded.metadata, version = excluded.version, owner = excluded.owner,
                 owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()
           returning id`,
          valores,
        );
        id = rows[0].id;
      } else {
        await db.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4::uuid, $4::text, $5::jsonb, $6)`,
          valores,
        );
      }
      await fs.rename(temporal, o.archivo);
      return id;
    });
    return { Id: id, Key: `${o.bucket}/${o.clave}` };
  } finally {
    await fs.rm(temporal, { force: true });
  }
}

async function firmar(ctx: Contexto, req: FastifyRequest) {
  const quien = await llamante(ctx, req);
  const o = objetivo(ctx, req);
  const cuerpo = Buffer.isBuffer(req.body) && req.body.length > 0 ? safeJson(req.body) : {};
  const segundos = Number((cuerpo as { expiresIn?: unknown }).expiresIn);
  if (!Number.isInteger(segundos) || segundos < 1) {
    throw new FalloStorage(400, '400', 'InvalidRequest', 'body/expiresIn must be >= 1');
  }
  await ctx.bd.comoLlamante(quien, tx(req, true), async (db) => {
    const { rows } = await db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [o.bucket, o.clave]);
    if (rows.length === 0) throw noEncontrado();
  });
  const token = await ctx.firmador.firmar({ url: `${o.bucket}/${o.clave}` }, segundos);
  return { signedURL: `/object/sign/${o.bucket}/${o.clave}?token=${token}` };
}

function safeJson(b: Buffer): unknown {
  try {
    return JSON.parse(b.toString('utf8'));
  } catch {
    throw new FalloStorage(400, '400', 'InvalidRequest', 'Invalid JSON body');
  }
}

async function enviarArchivo(rep: FastifyReply, archivo: string, metadatos: Record<string, unknown> | null, nombre: string) {
  const datos = await fs.readFile(archivo).catch(() => {
    throw noEncontrado();
  });
  const m = metadatos ?? {};
  rep.header('content-type', String(m.mimetype ?? 'application/octet-stream'));
  rep.header('cache-control', String(m.cacheControl ?? 'no-cache'));
  if (m.eTag) rep.header('etag', String(m.eTag));
  rep.header('content-disposition', `inline; filename="${encodeURIComponent(nombre)}"`);
  await rep.code(200).send(datos);
}

async function descargarFirmado(ctx: Contexto, req: FastifyRequest, rep: FastifyReply) {
  const o = objetivo(ctx, req);
  const token = (req.query as Record<string, string | undefined>).token;
  if (!token) throw new FalloStorage(400, '400', 'Error', "querystring must have required property 'token'");
  let url: unknown;
  try {
    url = (await ctx.firmador.verificar(token)).url;
  } catch (e) {
    const expirado = e instanceof ErrorToken && e.tipo === 'expirado';
    throw new FalloStorage(400, '400', 'InvalidJWT', expirado ? 'jwt expired' : 'invalid signature');
  }
  if (url !== `${o.bucket}/${o.clave}`) {
    throw new FalloStorage(400, '400', 'InvalidSignature', 'The url do not match the signature');
  }
  const { rows } = await ctx.admin.query<{ metadata: Record<string, unknown> | null }>(
    'select metadata from storage.objects where bucket_id = $1 and name = $2',
    [o.bucket, o.clave],
  );
  if (!rows[0]) throw noEncontrado();
  await enviarArchivo(rep, o.archivo, rows[0].metadata, path.basename(o.archivo));
}

async function descargar(ctx: Contexto, req: FastifyRequest, rep: FastifyReply) {
  const quien = await llamante(ctx, req);
  const o = objetivo(ctx, req);
  const metadatos = await ctx.bd.comoLlamante(quien, tx(req, true), async (db) => {
    const { rows } = await db.query<{ metadata: Record<string, unknown> | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [o.bucket, o.clave],
    );
    if (!rows[0]) throw noEncontrado();
    return rows[0].metadata;
  });
  await enviarArchivo(rep, o.archivo, metadatos, path.basename(o.archivo));
}

async function borrar(ctx: Contexto, req: FastifyRequest) {
  const quien = await llamante(ctx, req);
  const { bucket } = req.params as { bucket: string };
  const cuerpo = Buffer.isBuffer(req.body) && req.body.length > 0 ? safeJson(req.body) : {};
  const prefijos = (cuerpo as { prefixes?: unknown }).prefixes;
  if (!Array.isArray(prefijos) || prefijos.some((p) => typeof p !== 'string')) {
    throw new FalloStorage(400, '400', 'InvalidRequest', 'body/prefixes must be an array of strings');
  }
  const archivos = (prefijos as string[]).map((p) => ({ clave: p, archivo: rutaEnDisco(ctx.raiz, bucket, p) }));
  const validas = archivos.filter((a) => a.archivo !== null).map((a) => a.clave);
  const borrados = await ctx.bd.comoLlamante(quien, tx(req, false), async (db) => {
    const { rows } = await db.query<Record<string, unknown> & { name: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any ($2::text[])
       returning id, bucket_id, name, owner, created_at, updated_at, last_accessed_at, metadata`,
      [bucket, validas],
    );
    return rows;
  });
  for (const fila of borrados) {
    const a = rutaEnDisco(ctx.raiz, bucket, fila.name);
    if (a) await fs.rm(a, { force: true });
  }
  return borrados;
}
