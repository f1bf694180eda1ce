import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CLAVE, URL_API, clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { JPEG, nuevaFuncion, nuevaSala, reservar, rutaDe } from './escenario-salas';

// A bucket of its own: each user writes and reads only under a folder named
// after their id.
const sufijo = crypto.randomBytes(4).toString('hex');
const BUCKET = `prueba-${sufijo}`;
const DATA_DIR = path.resolve(process.env.DATA_DIR ?? path.join(__dirname, '..', '..', '.data', 'local'));
let db: Client;
let ana: { cliente: SupabaseClient; id: string };
let beto: { cliente: SupabaseClient; id: string };

beforeAll(async () => {
  db = await sqlAdmin();
  const carpeta = `(storage.foldername(name))[1] = auth.uid()::text`;
  await db.query(`
    insert into storage.buckets (id, name, public, allowed_mime_types) values ('${BUCKET}', '${BUCKET}', false, null);
    create policy "prueba ${sufijo} insert" on storage.objects for insert to authenticated with check (bucket_id = '${BUCKET}' and ${carpeta});
    create policy "prueba ${sufijo} select" on storage.objects for select to authenticated using (bucket_id = '${BUCKET}' and ${carpeta});
    create policy "prueba ${sufijo} update" on storage.objects for update to authenticated using (bucket_id = '${BUCKET}' and ${carpeta});
    create policy "prueba ${sufijo} delete" on storage.objects for delete to authenticated using (bucket_id = '${BUCKET}' and ${carpeta});
  `);
  [ana, beto] = await Promise.all([nuevoEspectador(), nuevoEspectador()]);
});

afterAll(async () => {
  for (const op of ['insert', 'select', 'update', 'delete']) await db.query(`drop policy if exists "prueba ${sufijo} ${op}" on storage.objects`);
  // As the storage service does: a plain delete is refused by the platform's trigger.
  await db.query("select set_config('storage.allow_delete_query', 'true', false)");
  await db.query('delete from storage.objects where bucket_id = $1', [BUCKET]);
  await db.query('delete from storage.buckets where id = $1', [BUCKET]);
  await db.end();
  fs.rmSync(path.join(DATA_DIR, 'storage', BUCKET), { recursive: true, force: true });
});

const texto = (s: string) => new TextEncoder().encode(s);

describe('subida', () => {
  test.each([
    ['ArrayBuffer', () => texto('hola-ab').buffer as ArrayBuffer, 'hola-ab', 'image/jpeg'],
    ['Uint8Array', () => texto('hola-u8'), 'hola-u8', 'image/png'],
    ['Blob (multipart)', () => new Blob([texto('hola-blob')], { type: 'image/webp' }), 'hola-blob', 'image/webp'],
    ['FormData', () => { const f = new FormData(); f.append('', new Blob([texto('hola-form')], { type: 'application/pdf' })); return f; }, 'hola-form', 'application/pdf'],
  ])('de un %s, y su descarga da los mismos bytes y tipo', async (nombre, cuerpo, esperado, tipo) => {
    const ruta = `${ana.id}/${nombre.split(' ')[0]}.bin`;
    const r = await ana.cliente.storage.from(BUCKET).upload(ruta, cuerpo() as never, { contentType: tipo });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ path: ruta, fullPath: `${BUCKET}/${ruta}` });
    expect(r.data?.id).toMatch(/^[0-9a-f-]{36}$/);
    const { data } = await ana.cliente.storage.from(BUCKET).download(ruta);
    expect(await data!.text()).toBe(esperado);
    expect(data!.type).toBe(tipo);
    const fila = await db.query('select owner, metadata from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
    expect(fila.rows[0].owner).toBe(ana.id);
    expect(fila.rows[0].metadata).toMatchObject({ size: esperado.length, mimetype: tipo });
  });

  test('sin upsert no pisa un objeto existente; con upsert lo reemplaza', async () => {
    const ruta = `${ana.id}/comprobante.jpg`;
    const almacen = ana.cliente.storage.from(BUCKET);
    expect((await almacen.upload(ruta, texto('v1'), { contentType: 'image/jpeg' })).error).toBeNull();
    const repetida = await almacen.upload(ruta, texto('v2'), { contentType: 'image/jpeg' });
    expect(repetida.error?.message).toBe('The resource already exists');
    expect((repetida.error as unknown as { statusCode: string }).statusCode).toBe('409');
    const r = await almacen.upload(ruta, texto('v3'), { contentType: 'image/jpeg', upsert: true });
    expect(r.error).toBeNull();
    expect(await (await almacen.download(ruta)).data!.text()).toBe('v3');
    const { rows } = await db.query('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
    expect(rows[0].n).toBe(1);
  });

  test.each([
    ['en la carpeta de otro usuario', () => ana.cliente, () => `${beto.id}/intruso.jpg`],
    ['como anónimo', () => clienteAnonimo(), () => `${ana.id}/anonimo.jpg`],
  ])('%s la política lo rechaza', async (_n, cliente, ruta) => {
    const r = await cliente().storage.from(BUCKET).upload(ruta(), texto('x'), { contentType: 'image/jpeg' });
    expect(r.error?.message).toBe('new row violates row-level security policy');
    expect((r.error as unknown as { statusCode: string }).statusCode).toBe('403');
    const { rows } = await db.query('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta()]);
    expect(rows[0].n).toBe(0);
  });

  describe('cuando la transacción no llega a confirmarse', () => {
    // A check deferred to commit time, on this bucket's `falla/` names only,
    // sparing the old object written here by hand.
    const esquema = `prueba_falla_${sufijo}`;
    beforeAll(async () => {
      await db.query(`
        create schema ${esquema};
        create function ${esquema}.fallar() returns trigger language plpgsql as $$
        begin raise exception 'la confirmación falla'; end $$;
        create constraint trigger fallar_al_confirmar after insert or update on storage.objects
          deferrable initially deferred for each row
          when (new.bucket_id = '${BUCKET}' and new.name like '%/falla/%' and new.version <> 'vieja') execute function ${esquema}.fallar();
      `);
    });
    afterAll(async () => {
      await db.query(`drop trigger if exists fallar_al_confirmar on storage.objects; drop schema if exists ${esquema} cascade`);
    });

    const carpeta = () => path.join(DATA_DIR, 'storage', BUCKET, ana.id, 'falla');

    test('un upsert deja el archivo anterior intacto, y ningún temporal', async () => {
      const ruta = `${ana.id}/falla/comprobante.jpg`;
      // The old object, as the storage service leaves one.
      fs.mkdirSync(carpeta(), { recursive: true });
      fs.writeFileSync(path.join(carpeta(), 'comprobante.jpg'), 'viejo');
      await db.query(
        `insert into storage.objects (bucket_id, name, owner, metadata, version)
         values ($1, $2, $3, '{"mimetype": "image/jpeg"}', 'vieja')`,
        [BUCKET, ruta, ana.id],
      );
      const r = await ana.cliente.storage.from(BUCKET).upload(ruta, texto('nuevo'), { contentType: 'image/jpeg', upsert: true });
      expect(r.error).not.toBeNull();
      expect(await (await ana.cliente.storage.from(BUCKET).download(ruta)).data!.text()).toBe('viejo');
      expect(fs.readdirSync(carpeta())).toEqual(['comprobante.jpg']);
    });

    test('una subida nueva no deja archivo huérfano', async () => {
      const ruta = `${ana.id}/falla/huerfano.jpg`;
      const r = await ana.cliente.storage.from(BUCKET).upload(ruta, texto('nuevo'), { contentType: 'image/jpeg' });
      expect(r.error).not.toBeNull();
      const { rows } = await db.query('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
      expect(rows[0].n).toBe(0);
      expect(fs.readdirSync(carpeta()).filter((f) => f.startsWith('huerfano'))).toEqual([]);
    });
  });

  test('diez upserts a la vez de una ruta: quedan los bytes de la fila que queda', async () => {
    const ruta = `${ana.id}/a-la-vez.jpg`;
    const almacen = ana.cliente.storage.from(BUCKET);
    const rs = await Promise.all(
      Array.from({ length: 10 }, (_, i) => almacen.upload(ruta, texto(`v${i}`), { contentType: 'image/jpeg', upsert: true })),
    );
    expect(rs.map((r) => r.error)).toEqual(Array(10).fill(null));
    const { rows } = await db.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
    const bytes = await (await almacen.download(ruta)).data!.text();
    expect(crypto.createHash('md5').update(bytes).digest('hex')).toBe(JSON.parse(rows[0].metadata.eTag));
  });

  test('a un bucket que no existe: Bucket not found', async () => {
    const r = await ana.cliente.storage.from(`no-existe-${sufijo}`).upload(`${ana.id}/a.jpg`, texto('x'));
    expect(r.error?.message).toBe('Bucket not found');
  });
});

describe('rutas que intentan salir de la carpeta', () => {
  test.each([
    ['..%2F..%2F..%2Fescape.txt'],
    ['%2E%2E%2Fescape.txt'],
    ['a%00b.txt'],
    ['a%5C..%5C..%5Cescape.txt'],
    ['%2Fetc%2Fpasswd'],
  ])('%s se rechaza con InvalidKey y nada se escribe fuera', async (ruta) => {
    const { data } = await ana.cliente.auth.getSession();
    const r = await fetch(`${URL_API}/storage/v1/object/${BUCKET}/${ana.id}%2F${ruta}`, {
      method: 'POST',
      headers: { apikey: CLAVE, authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'text/plain' },
      body: 'malicioso',
    });
    expect(r.status).toBe(400);
    expect((await r.json()).error).toBe('InvalidKey');
    expect(fs.existsSync(path.join(DATA_DIR, 'storage', 'escape.txt'))).toBe(false);
    expect(fs.existsSync(path.join(DATA_DIR, 'escape.txt'))).toBe(false);
  });
});

describe('enlaces firmados', () => {
  const ruta = () => `${ana.id}/firmado.png`;

  beforeAll(async () => {
    await ana.cliente.storage.from(BUCKET).upload(ruta(), texto('imagen'), { contentType: 'image/png', upsert: true });
  });

  test('el dueño firma; el enlace descarga sin cabeceras', async () => {
    const { data, error } = await ana.cliente.storage.from(BUCKET).createSignedUrl(ruta(), 300);
    expect(error).toBeNull();
    expect(data!.signedUrl.startsWith(`${URL_API}/storage/v1/object/sign/${BUCKET}/${ruta()}?token=`)).toBe(true);
    const r = await fetch(data!.signedUrl);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(await r.text()).toBe('imagen');
  });

  test('otro usuario no puede firmar lo ajeno', async () => {
    const r = await beto.cliente.storage.from(BUCKET).createSignedUrl(ruta(), 300);
    expect(r.error?.message).toBe('Object not found');
  });

  test.each([
    ['token alterado', (u: string) => u.slice(0, -3) + (u.endsWith('abc') ? 'xyz' : 'abc'), 'invalid signature'],
    ['token de otra ruta', (u: string) => u.replace('firmado.png', 'otro.png'), 'The url do not match the signature'],
  ])('%s se rechaza', async (_n, cambiar, mensaje) => {
    const { data } = await ana.cliente.storage.from(BUCKET).createSignedUrl(ruta(), 300);
    const r = await fetch(cambiar(data!.signedUrl));
    expect(r.status).toBe(400);
    expect((await r.json()).message).toBe(mensaje);
  });

  test('un enlace vencido se rechaza', async () => {
    const { data } = await ana.cliente.storage.from(BUCKET).createSignedUrl(ruta(), 1);
    await new Promise((r) => setTimeout(r, 2100));
    const r = await fetch(data!.signedUrl);
    expect(r.status).toBe(400);
    expect((await r.json()).message).toBe('jwt expired');
  });

  test('una fila escrita por otra vía con cabeceras rotas aún se descarga', async () => {
    const clave = `${ana.id}/escrito-a-mano.jpg`;
    fs.mkdirSync(path.join(DATA_DIR, 'storage', BUCKET, ana.id), { recursive: true });
    fs.writeFileSync(path.join(DATA_DIR, 'storage', BUCKET, ...clave.split('/')), 'datos');
    await db.query('insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4)', [
      BUCKET, clave, ana.id, { mimetype: 'image/jpeg\r\nx-otra: 1', cacheControl: 'max-age=1\r\nset-cookie: a=b' },
    ]);
    const { data } = await ana.cliente.storage.from(BUCKET).createSignedUrl(clave, 300);
    const r = await fetch(data!.signedUrl);
    expect(r.status).toBe(200);
    expect([r.headers.get('content-type'), r.headers.get('cache-control'), r.headers.get('set-cookie')])
      .toEqual(['application/octet-stream', 'no-cache', null]);
  });

  test('descarga autenticada: solo quien puede leer la fila', async () => {
    expect((await ana.cliente.storage.from(BUCKET).download(ruta())).error).toBeNull();
    expect((await beto.cliente.storage.from(BUCKET).download(ruta())).error).not.toBeNull();
  });
});

describe('el bucket comprobantes', () => {
  type Cuenta = Awaited<ReturnType<typeof nuevoEspectador>>;
  let duena: Cuenta;
  let ajena: Cuenta;
  let ruta: string;
  let rutaAjena: string;

  beforeAll(async () => {
    const sala = await nuevaSala(db);
    [duena, ajena] = await Promise.all([nuevoEspectador(), nuevoEspectador()]);
    ruta = rutaDe(await reservar(duena.cliente, await nuevaFuncion(db, sala)));
    rutaAjena = rutaDe(await reservar(ajena.cliente, await nuevaFuncion(db, sala)));
  });

  async function subirCrudo(destino: string, cuerpo: BodyInit, cabeceras: Record<string, string>) {
    const { data } = await duena.cliente.auth.getSession();
    const r = await fetch(`${URL_API}/storage/v1/object/comprobantes/${destino}`, {
      method: 'POST',
      headers: { apikey: CLAVE, authorization: `Bearer ${data.session!.access_token}`, 'x-upsert': 'true', ...cabeceras },
      body: cuerpo,
    });
    return { estado: r.status, cuerpo: await r.json() };
  }

  const conCacheControl = (valor: string) => {
    const f = new FormData();
    f.append('cacheControl', valor);
    f.append('', new Blob([JPEG], { type: 'image/jpeg' }));
    return f;
  };

  const casos: { nombre: string; destino?: () => string; cuerpo: () => BodyInit; cabeceras?: Record<string, string>; esperado: object }[] = [
    { nombre: 'a la carpeta de la reserva de otra persona', destino: () => rutaAjena, cuerpo: () => JPEG,
      esperado: { statusCode: '403', code: 'AccessDenied', message: 'new row violates row-level security policy' } },
    { nombre: 'un cuerpo vacío', cuerpo: () => new Uint8Array(0),
      esperado: { statusCode: '400', code: 'EntityTooSmall', message: 'The object is empty' } },
    { nombre: '52 bytes de HTML declarados como JPEG', cuerpo: () => '<html><script>alert(document.cookie)</script></html>',
      esperado: { statusCode: '415', code: 'InvalidMimeType', message: 'The content of the object is not image/jpeg' } },
    { nombre: 'un tipo que el bucket no admite', cuerpo: () => '<html></html>', cabeceras: { 'content-type': 'text/html' },
      esperado: { statusCode: '415', code: 'InvalidMimeType', message: 'mime type text/html is not supported' } },
    { nombre: 'dos tipos a la vez', cuerpo: () => JPEG, cabeceras: { 'content-type': 'image/jpeg, text/html' },
      esperado: { statusCode: '415', code: 'InvalidMimeType', message: 'mime type image/jpeg, text/html is not supported' } },
    { nombre: 'un tipo que no es un tipo', cuerpo: () => JPEG, cabeceras: { 'content-type': 'jpeg' },
      esperado: { statusCode: '415', code: 'InvalidMimeType', message: 'mime type jpeg is not supported' } },
    { nombre: 'más de 5 MiB', cuerpo: () => Buffer.concat([Buffer.from(JPEG), Buffer.alloc(5 * 1024 * 1024)]),
      esperado: { statusCode: '413', code: 'EntityTooLarge', message: 'The object exceeded the maximum allowed size' } },
    { nombre: 'un cacheControl con salto de línea', cuerpo: () => conCacheControl('3600\r\nset-cookie: a=b'), cabeceras: {},
      esperado: { statusCode: '400', code: 'InvalidRequest', message: 'cacheControl must be a number of seconds' } },
  ];

  test.each(casos)('rechaza $nombre sin escribir nada', async ({ destino, cuerpo, cabeceras, esperado }) => {
    const donde = destino?.() ?? ruta;
    const r = await subirCrudo(donde, cuerpo(), cabeceras ?? { 'content-type': 'image/jpeg' });
    expect(r).toEqual({ estado: 400, cuerpo: expect.objectContaining(esperado) });
    const { rows } = await db.query("select count(*)::int as n from storage.objects where bucket_id = 'comprobantes' and name = $1", [donde]);
    expect(rows[0].n).toBe(0);
    // Not even the reservation's folder: nothing reached the disk.
    expect(fs.existsSync(path.join(DATA_DIR, 'storage', 'comprobantes', path.dirname(donde)))).toBe(false);
  });

  test('una foto JPEG entra y se descarga sin que el navegador adivine su tipo', async () => {
    const almacen = duena.cliente.storage.from('comprobantes');
    expect((await almacen.upload(ruta, JPEG, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const { data } = await almacen.createSignedUrl(ruta, 300);
    const r = await fetch(data!.signedUrl);
    expect(r.status).toBe(200);
    expect([r.headers.get('content-type'), r.headers.get('x-content-type-options')]).toEqual(['image/jpeg', 'nosniff']);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(JPEG);
  });

  test.each([
    { nombre: 'una semana se firma', segundos: 604800, error: null },
    { nombre: 'más de una semana se rechaza', segundos: 604801, error: 'body/expiresIn must be <= 604800' },
    { nombre: '1e300 segundos se rechaza', segundos: 1e300, error: 'body/expiresIn must be <= 604800' },
  ])('un enlace firmado por $nombre', async ({ segundos, error }) => {
    await duena.cliente.storage.from('comprobantes').upload(ruta, JPEG, { contentType: 'image/jpeg', upsert: true });
    const r = await duena.cliente.storage.from('comprobantes').createSignedUrl(ruta, segundos);
    expect(r.error?.message ?? null).toBe(error);
  });
});

test('borrar quita la fila y el archivo', async () => {
  const ruta = `${ana.id}/borrable.txt`;
  await ana.cliente.storage.from(BUCKET).upload(ruta, texto('x'));
  expect((await beto.cliente.storage.from(BUCKET).remove([ruta])).data).toEqual([]);
  const r = await ana.cliente.storage.from(BUCKET).remove([ruta]);
  expect(r.data?.map((o) => o.name)).toEqual([ruta]);
  expect(fs.existsSync(path.join(DATA_DIR, 'storage', BUCKET, ...ruta.split('/')))).toBe(false);
});
