import { triar } from './triaje';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Pool } from 'pg';
import { esErrorPg, type BdApi } from './bd';
import type { Credenciales, Llamante } from './credenciales';
import { rutaEnDisco } from './rutas-archivo';
import { bytesDelTipo, cacheControlValido, tipoBase, tipoPermitido } from './tipos-archivo';
import { ErrorToken, type Firmador } from './tokens';
import { enTransaccion } from '../transaccion';

// The object part of the storage service. Each object's row in
// storage.objects is written and read as the caller, so the bucket's
// policies decide; the bytes live on disk under <DATA_DIR>/storage.
interface Contexto {
  bd: BdApi;
  /**
   * Queries on this pool do not run as the caller. It serves the bucket lookup, the version check
   * in colocar and signed downloads, where the token stands in for a caller.
   */
  admin: Pool;
  firmador: Firmador;
  credenciales: Credenciales;
  raiz: string;
}

// The error body of hosted storage: the old statusCode and error beside the
// newer code, mostly sent with HTTP 400.
class FalloStorage extends Error {
  /**
   * estadoHttp is the status really sent, while statusCode is only text in the body. A missing
   * object, for example, goes out as HTTP 400 with "404" inside.
   */
  constructor(
    readonly estadoHttp: number,
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    mensaje: string,
  ) {
    super(mensaje);
  }

  cuerpo() {
    return { statusCode: this.statusCode, code: this.code, error: this.error, message: this.message };
  }
}

const noEncontrado = () => new FalloStorage(400, '404', 'NoSuchKey', 'not_found', 'Object not found');
const solicitudInvalida = (mensaje: string) => new FalloStorage(400, '400', 'InvalidRequest', 'InvalidRequest', mensaje);
/**
 * The type comes from the request, so the message repeats at most 100 characters of it.
 */
const tipoNoAdmitido = (tipo: string) =>
  new FalloStorage(400, '415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${tipo.slice(0, 100)} is not supported`);
/**
 * The status depends on who noticed: 413 when the body parser stops the request, 400 when the file
 * exceeds its bucket's own limit.
 */
const demasiadoGrande = (estadoHttp: number) =>
  new FalloStorage(estadoHttp, '413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
/**
 * Counts the whole request body, so in a multipart upload the form's boundaries and other fields
 * use up part of the 52,428,800 bytes.
 */
const LIMITE_BYTES = 50 * 1024 * 1024;
// Longest validity of a signed link: a week.
const MAXIMO_EXPIRES_IN = 7 * 24 * 3600;

interface Objetivo {
  bucket: string;
  clave: string;
  archivo: string;
}

/**
 * Turns the route's parameters into a checked target. An invalid bucket or key, an empty key
 * included, ends the request here, so the handlers that use the result can rely on archivo lying
 * inside the bucket's folder.
 */
function objetivo(ctx: Contexto, req: FastifyRequest): Objetivo {
  const { bucket, '*': clave } = req.params as { bucket: string; '*': string };
  const archivo = rutaEnDisco(ctx.raiz, bucket, clave ?? '');
  if (!archivo) throw new FalloStorage(400, '400', 'InvalidKey', 'InvalidKey', `Invalid key: ${clave}`);
  return { bucket, clave, archivo };
}

/**
 * Only token errors become a storage answer (HTTP 400 with "403" in the body); anything else is
 * rethrown for the error handler to sort out.
 */
async function llamante(ctx: Contexto, req: FastifyRequest): Promise<Llamante> {
  try {
    return await ctx.credenciales.llamante(req);
  } catch (e) {
    if (e instanceof ErrorToken) {
      throw new FalloStorage(400, '403', 'InvalidJWT', 'Unauthorized', e.tipo === 'expirado' ? 'jwt expired' : 'invalid signature');
    }
    throw e;
  }
}

/**
 * What comoLlamante is told about the request. The query string is cut off the path; signing and
 * downloads pass soloLectura as true, uploads and deletes as false.
 */
const tx = (req: FastifyRequest, soloLectura: boolean) => ({ soloLectura, metodo: req.method, ruta: req.url.split('?')[0] });

export function rutasStorage(app: FastifyInstance, ctx: Contexto): void {
  app.register(
    async (st) => {
      st.removeAllContentTypeParsers();
      st.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: LIMITE_BYTES }, (_req, body, hecho) => hecho(null, body));
      st.setErrorHandler(async (e, req, rep) => responderFallo(req, rep, e));

      st.post('/object/sign/:bucket/*', (req) => firmar(ctx, req));
      st.get('/object/sign/:bucket/*', (req, rep) => descargarFirmado(ctx, req, rep));
      st.get('/object/authenticated/:bucket/*', (req, rep) => descargar(ctx, req, rep));
      st.get('/object/public/:bucket/*', (req, rep) => descargarPublico(ctx, req, rep));
      st.post('/object/:bucket/*', (req) => subir(ctx, req, req.headers['x-upsert'] === 'true'));
      st.put('/object/:bucket/*', (req) => subir(ctx, req, true));
      st.get('/object/:bucket/*', (req, rep) => descargar(ctx, req, rep));
      st.delete('/object/:bucket', (req) => borrar(ctx, req));
    },
    { prefix: '/storage/v1' },
  );
}

/**
 * Translates the errors this service can explain; null means the error is unknown and is left to
 * triar with the generic internal body.
 */
function comoFallo(req: FastifyRequest, e: unknown): FalloStorage | null {
  if (e instanceof FalloStorage) return e;
  if (esErrorPg(e)) {
    // Postgres uses this code (insufficient_privilege) both for a row refused by a policy and for
    // a missing grant, so both get the same answer.
    if (e.code === '42501') {
      return new FalloStorage(400, '403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
    }
    // A unique violation: what a plain upload meets when its key already exists.
    if (e.code === '23505') {
      return new FalloStorage(400, '409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');
    }
  }
  const deFastify = e as { statusCode?: number; code?: string };
  if (deFastify.statusCode === 413) return demasiadoGrande(413);
  // A content type the body parser cannot read at all, such as a list of types.
  if (deFastify.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return tipoNoAdmitido(String(req.headers['content-type'] ?? ''));
  return null;
}

async function responderFallo(req: FastifyRequest, rep: FastifyReply, e: unknown): Promise<void> {
  const r = triar(e, {
    servicio: 'storage',
    reconocer(x) {
      const fallo = comoFallo(req, x);
      return fallo ? { estado: fallo.estadoHttp, cuerpo: fallo.cuerpo() } : undefined;
    },
    interno: { statusCode: '500', code: 'InternalError', error: 'internal', message: 'Internal Server Error' },
  });
  await rep.code(r.estado).send(r.cuerpo);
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
// The type kept is the bare media type; the cache control is checked here so
// that nothing unsafe to send back as a header is ever stored.
async function leerArchivo(req: FastifyRequest): Promise<Archivo> {
  const cabecera = String(req.headers['content-type'] ?? 'application/octet-stream');
  // A request without a body leaves no Buffer in req.body and counts as zero bytes;
  // comprobarArchivo decides whether that is acceptable.
  const cuerpo = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
  if (cabecera.toLowerCase().startsWith('multipart/form-data')) {
    // A view of the same memory, not a copy. Offset and length are needed because a Node Buffer
    // may be a slice of a larger shared block.
    const bytes = new Uint8Array(cuerpo.buffer, cuerpo.byteOffset, cuerpo.length);
    const form = (await new Response(bytes as unknown as ConstructorParameters<typeof Response>[0], { headers: { 'content-type': cabecera } }).formData().catch(() => {
      throw solicitudInvalida('Could not parse the multipart form');
    })) as unknown as Formulario;
    let archivo: Blob | null = null;
    // The first entry that is not text is taken as the file, whatever its field name; later files
    // are ignored.
    for (const [, valor] of form.entries()) {
      if (typeof valor !== 'string') {
        archivo = valor;
        break;
      }
    }
    if (!archivo) throw solicitudInvalida('No file in the multipart form');
    const control = form.get('cacheControl');
    // Digits only, since the value is placed in a header: "3600" is kept as max-age=3600 and "1h"
    // is refused. Without the field the object gets no-cache.
    if (typeof control === 'string' && !/^\d{1,10}$/.test(control)) {
      throw solicitudInvalida('cacheControl must be a number of seconds');
    }
    return {
      datos: Buffer.from(await archivo.arrayBuffer()),
      tipo: tipoDeclarado(archivo.type || 'application/octet-stream'),
      cacheControl: typeof control === 'string' ? `max-age=${control}` : 'no-cache',
    };
  }
  const control = String(req.headers['cache-control'] ?? 'no-cache');
  if (!cacheControlValido(control)) throw solicitudInvalida('Invalid cache-control header');
  return { datos: cuerpo, tipo: tipoDeclarado(cabecera), cacheControl: control };
}

function tipoDeclarado(tipo: string): string {
  const base = tipoBase(tipo);
  if (!base) throw tipoNoAdmitido(tipo);
  return base;
}

interface Bucket {
  /**
   * The limit arrives as text and is converted when compared; null means the bucket sets none and
   * only LIMITE_BYTES applies.
   */
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

async function bucketExistente(ctx: Contexto, id: string): Promise<Bucket> {
  const { rows } = await ctx.admin.query<Bucket>('select file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!rows[0]) throw new FalloStorage(400, '404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
  return rows[0];
}

// The bucket's own limits, as hosted storage enforces them, then a look at
// the bytes of a bucket that says what it holds: not empty, and an image
// starting the way its declared format does.
function comprobarArchivo(archivo: Archivo, bucket: Bucket): void {
  // A file of exactly the limit passes. This runs before the row is written, so a refused file
  // leaves neither a row nor bytes.
  if (bucket.file_size_limit !== null && archivo.datos.length > Number(bucket.file_size_limit)) throw demasiadoGrande(400);
  if (!tipoPermitido(archivo.tipo, bucket.allowed_mime_types)) throw tipoNoAdmitido(archivo.tipo);
  // Without a list of types there is nothing to hold the bytes against, so the checks below are
  // skipped and an empty object is accepted.
  if (!bucket.allowed_mime_types?.length) return;
  if (archivo.datos.length === 0) {
    throw new FalloStorage(400, '400', 'EntityTooSmall', 'InvalidRequest', 'The object is empty');
  }
  if (!bytesDelTipo(archivo.datos, archivo.tipo)) {
    throw new FalloStorage(400, '415', 'InvalidMimeType', 'invalid_mime_type', `The content of the object is not ${archivo.tipo}`);
  }
}

async function subir(ctx: Contexto, req: FastifyRequest, upsert: boolean) {
  const quien = await llamante(ctx, req);
  const o = objetivo(ctx, req);
  const bucket = await bucketExistente(ctx, o.bucket);
  const archivo = await leerArchivo(req);
  comprobarArchivo(archivo, bucket);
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
  // The row goes first, so the policies refuse before anything touches the
  // disk; the bytes go to a temporary file, which takes the object's place
  // only once the row is committed. A failed commit leaves the old file (or
  // none) and the temporary one is removed.
  const temporal = `${o.archivo}.${version}.subiendo`;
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
      await prepararSitio(o.archivo);
      await fs.writeFile(temporal, archivo.datos);
      return id;
    });
    await colocar(ctx, o, version, temporal);
    return { Id: id, Key: `${o.bucket}/${o.clave}` };
  } finally {
    // Never in place of the refusal that got here first.
    await fs.rm(temporal, { force: true }).catch(() => {});
  }
}

// On disk a key is a path, so one key cannot be both an object and the
// folder of others: refused before the row commits.
async function prepararSitio(archivo: string): Promise<void> {
  const enConflicto = () =>
    new FalloStorage(400, '409', 'InvalidKey', 'InvalidKey', 'The key clashes with the path of an existing object');
  try {
    await fs.mkdir(path.dirname(archivo), { recursive: true });
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'ENOTDIR' || codigo === 'EEXIST') throw enConflicto();
    throw e;
  }
  if ((await fs.stat(archivo).catch(() => null))?.isDirectory()) throw enConflicto();
}

// Puts committed bytes in place, one upload of a key at a time, and only if
// their row is still the latest: two upserts of one key commit in one order
// and could otherwise rename in the other.
async function colocar(ctx: Contexto, o: Objetivo, version: string, temporal: string): Promise<void> {
  await enTransaccion(ctx.admin, async (db) => {
    // The lock lasts until the transaction ends, so the rename has to stay inside it. Two keys
    // with the same hash would merely wait for each other.
    await db.query(`select pg_advisory_xact_lock(hashtextextended($1 || '/' || $2, 0))`, [o.bucket, o.clave]);
    // Read after the lock, in a snapshot of its own.
    const { rows } = await db.query<{ version: string | null }>(
      'select version from storage.objects where bucket_id = $1 and name = $2',
      [o.bucket, o.clave],
    );
    // Say A commits, then B commits, and B gets here first: B renames its file, and A later reads
    // B's version, differs and leaves the disk alone. A row deleted meanwhile matches no version
    // either.
    if (rows[0]?.version === version) await fs.rename(temporal, o.archivo);
  });
}

async function firmar(ctx: Contexto, req: FastifyRequest) {
  const quien = await llamante(ctx, req);
  const o = objetivo(ctx, req);
  const cuerpo = Buffer.isBuffer(req.body) && req.body.length > 0 ? safeJson(req.body) : {};
  const segundos = Number((cuerpo as { expiresIn?: unknown }).expiresIn);
  // A missing expiresIn becomes NaN and fails this test, as do fractions. The upper bound is
  // inclusive: 604800 passes and 604801 does not.
  if (!Number.isInteger(segundos) || segundos < 1) throw solicitudInvalida('body/expiresIn must be >= 1');
  if (segundos > MAXIMO_EXPIRES_IN) throw solicitudInvalida(`body/expiresIn must be <= ${MAXIMO_EXPIRES_IN}`);
  // Looks the object up as the caller, so one hidden by a policy gives the same answer as one that
  // does not exist. This is where the policies are applied for a link, because its later use does
  // not consult them.
  await ctx.bd.comoLlamante(quien, tx(req, true), async (db) => {
    const { rows } = await db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [o.bucket, o.clave]);
    if (rows.length === 0) throw noEncontrado();
  });
  // The token carries the bucket and key that descargarFirmado compares with the requested path.
  // The returned URL leaves out the /storage/v1 prefix.
  const token = await ctx.firmador.firmar({ url: `${o.bucket}/${o.clave}` }, segundos);
  return { signedURL: `/object/sign/${o.bucket}/${o.clave}?token=${token}` };
}

function safeJson(b: Buffer): unknown {
  try {
    return JSON.parse(b.toString('utf8'));
  } catch {
    throw solicitudInvalida('Invalid JSON body');
  }
}

async function enviarArchivo(
  req: FastifyRequest,
  rep: FastifyReply,
  archivo: string,
  metadatos: Record<string, unknown> | null,
  nombre: string,
) {
  const datos = await fs.readFile(archivo).catch(() => {
    throw noEncontrado();
  });
  const m = metadatos ?? {};
  const etag = typeof m.eTag === 'string' && /^"[0-9a-f]+"$/.test(m.eTag) ? m.eTag : null;
  // Stored values pass the upload's checks; a row written by other means
  // must still not break the answer.
  const tipo = tipoBase(String(m.mimetype ?? '')) ?? 'application/octet-stream';
  const control = String(m.cacheControl ?? '');
  rep.header('content-type', tipo);
  rep.header('cache-control', cacheControlValido(control) ? control : 'no-cache');
  rep.header('x-content-type-options', 'nosniff');
  if (etag) rep.header('etag', etag);
  // A browser that holds this version already gets no body again.
  if (etag && req.headers['if-none-match'] === etag) return void (await rep.code(304).send());
  rep.header('content-disposition', `inline; filename="${encodeURIComponent(nombre)}"`);
  await rep.code(200).send(datos);
}

async function descargarFirmado(ctx: Contexto, req: FastifyRequest, rep: FastifyReply) {
  const o = objetivo(ctx, req);
  const token = (req.query as Record<string, string | undefined>).token;
  if (!token) throw new FalloStorage(400, '400', 'InvalidRequest', 'Error', "querystring must have required property 'token'");
  let url: unknown;
  try {
    url = (await ctx.firmador.verificar(token)).url;
  } catch (e) {
    const expirado = e instanceof ErrorToken && e.tipo === 'expirado';
    throw new FalloStorage(400, '400', 'InvalidJWT', 'InvalidJWT', expirado ? 'jwt expired' : 'invalid signature');
  }
  if (url !== `${o.bucket}/${o.clave}`) {
    throw new FalloStorage(400, '400', 'InvalidSignature', 'InvalidSignature', 'The url do not match the signature');
  }
  const { rows } = await ctx.admin.query<{ metadata: Record<string, unknown> | null }>(
    'select metadata from storage.objects where bucket_id = $1 and name = $2',
    [o.bucket, o.clave],
  );
  if (!rows[0]) throw noEncontrado();
  await enviarArchivo(req, rep, o.archivo, rows[0].metadata, path.basename(o.archivo));
}

// A public bucket's objects, to anyone and without its policies, as hosted
// storage serves them; any other bucket is not there for this road.
async function descargarPublico(ctx: Contexto, req: FastifyRequest, rep: FastifyReply) {
  const o = objetivo(ctx, req);
  const { rows } = await ctx.admin.query<{ metadata: Record<string, unknown> | null }>(
    `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
     where b.id = $1 and b.public and o.name = $2`,
    [o.bucket, o.clave],
  );
  if (!rows[0]) throw noEncontrado();
  await enviarArchivo(req, rep, o.archivo, rows[0].metadata, path.basename(o.archivo));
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
  await enviarArchivo(req, rep, o.archivo, metadatos, path.basename(o.archivo));
}

async function borrar(ctx: Contexto, req: FastifyRequest) {
  const quien = await llamante(ctx, req);
  const { bucket } = req.params as { bucket: string };
  const cuerpo = Buffer.isBuffer(req.body) && req.body.length > 0 ? safeJson(req.body) : {};
  const prefijos = (cuerpo as { prefixes?: unknown }).prefixes;
  if (!Array.isArray(prefijos) || prefijos.some((p) => typeof p !== 'string')) {
    throw solicitudInvalida('body/prefixes must be an array of strings');
  }
  // Despite the field's name these are whole keys, matched exactly: "fotos" deletes only an object
  // with that very name. Invalid keys, such as "fotos/" with its empty last segment, are dropped
  // without an error, and an invalid bucket leaves none, so the answer is an empty list.
  const archivos = (prefijos as string[]).map((p) => ({ clave: p, archivo: rutaEnDisco(ctx.raiz, bucket, p) }));
  const validas = archivos.filter((a) => a.archivo !== null).map((a) => a.clave);
  // The setting is local to the transaction (the third argument), so it has to be made in the same
  // one as the delete and does not remain on the connection afterwards.
  const borrados = await ctx.bd.comoLlamante(quien, tx(req, false), async (db) => {
    // The trigger on storage.objects refuses deletes that do not come from here.
    await db.query("select set_config('storage.allow_delete_query', 'true', true)");
    const { rows } = await db.query<Record<string, unknown> & { name: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any ($2::text[])
       returning id, bucket_id, name, owner, created_at, updated_at, last_accessed_at, metadata`,
      [bucket, validas],
    );
    return rows;
  });
  // Goes by the rows the delete returned, not the keys requested, so the file of an object the
  // policies kept stays on disk. A file already gone is no error.
  for (const fila of borrados) {
    const a = rutaEnDisco(ctx.raiz, bucket, fila.name);
    if (a) await fs.rm(a, { force: true });
  }
  return borrados;
}
