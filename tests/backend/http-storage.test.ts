/*
 * Uploads, signs, downloads and deletes objects over the storage HTTP API, then compares each
 * answer with the rows of `storage.objects` and the files under the data folder. The first
 * `beforeAll` opens the shared SQL connection, makes a private bucket with its policies and
 * creates two users; the tests act as those users and look behind the API through `db` and `fs`.
 * State builds up in the bucket and on disk during the run, so tests use paths of their own, and a
 * few depend on what ran, or did not run, before them. The later group on `comprobantes` works on
 * a bucket that is not created here, with paths taken from real reservations.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CLAVE, URL_API, clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { JPEG, nuevaFuncion, nuevaSala, reservar, rutaDe } from './sala-de-prueba';

// A bucket of its own: each user writes and reads only under a folder named
// after their id.
const sufijo = crypto.randomBytes(4).toString('hex');
/**
 * The random suffix also goes into the policy names and the failure schema, so a second run on the
 * same database does not collide with leftovers.
 */
const BUCKET = `prueba-${sufijo}`;
/**
 * Must be the folder the tested server writes to: the tests plant files here and also assert that
 * files are absent, and an absence check in some other folder would pass without proving a thing.
 */
const DATA_DIR = path.resolve(process.env.DATA_DIR ?? path.join(__dirname, '..', '..', '.data', 'local'));
let db: Client;
let ana: { cliente: SupabaseClient; id: string };
let beto: { cliente: SupabaseClient; id: string };

beforeAll(async () => {
  db = await sqlAdmin();
  // Postgres arrays start at 1, so for `<id>/falla/x.jpg` this compares `<id>` with the caller's
  // id. Deeper folders are not looked at.
  const carpeta = `(storage.foldername(name))[1] = auth.uid()::text`;
  // Several statements fit in one call because it carries no parameters, which is why the names
  // are interpolated. The insert policy uses `with check` as there is no old row to test; the
  // update policy has only `using`, which Postgres then applies to the new row too. A null type
  // list puts no limit on content types.
  await db.query(`
    insert into storage.buckets (id, name, public, allowed_mime_types) values ('${BUCKET}', '${BUCKET}', false, null);
    create policy "prueba ${sufijo} insert" on storage.objects for insert to authenticated with check (bucket_id = '${BUCKET}' and ${carpeta});
    create policy "prueba ${sufijo} select" on storage.objects for select to authenticated using (bucket_id = '${BUCKET}' and ${carpeta});
    create policy "prueba ${sufijo} update" on storage.objects for update to authenticated using (bucket_id = '${BUCKET}' and ${carpeta});
    create policy "prueba ${sufijo} delete" on storage.objects for delete to authenticated using (bucket_id = '${BUCKET}' and ${carpeta});
  `);
  // Assigned here, after the test tables have been built, so whatever needs an id or a client
  // further down is wrapped in a function and evaluated later.
  [ana, beto] = await Promise.all([nuevoEspectador(), nuevoEspectador()]);
});

// Rows go before their bucket because they reference it, and the connection closes only after the
// last statement.
afterAll(async () => {
  for (const op of ['insert', 'select', 'update', 'delete']) await db.query(`drop policy if exists "prueba ${sufijo} ${op}" on storage.objects`);
  // As the storage service does: a plain delete is refused by the platform's trigger.
  await db.query("select set_config('storage.allow_delete_query', 'true', false)");
  // The setting made just above has `false` as its third argument, so it lasts for the session
  // rather than one transaction and still holds for this separate query on the same connection.
  await db.query('delete from storage.objects where bucket_id = $1', [BUCKET]);
  await db.query('delete from storage.buckets where id = $1', [BUCKET]);
  await db.end();
  // `force` keeps the clean-up from failing when no upload ever created the folder.
  fs.rmSync(path.join(DATA_DIR, 'storage', BUCKET), { recursive: true, force: true });
});

/**
 * Encodes as UTF-8. The samples are plain ASCII, so a string's `length` is also its size in bytes,
 * which the metadata check relies on.
 */
const texto = (s: string) => new TextEncoder().encode(s);

describe('upload', () => {
  // Each body is built by a function when its test runs. The two raw bodies state their type only
  // through `contentType`, while the Blob and the form also carry it in their own part.
  test.each([
    ['ArrayBuffer', () => texto('hola-ab').buffer as ArrayBuffer, 'hola-ab', 'image/jpeg'],
    ['Uint8Array', () => texto('hola-u8'), 'hola-u8', 'image/png'],
    ['Blob (multipart)', () => new Blob([texto('hola-blob')], { type: 'image/webp' }), 'hola-blob', 'image/webp'],
    ['FormData', () => { const f = new FormData(); f.append('', new Blob([texto('hola-form')], { type: 'application/pdf' })); return f; }, 'hola-form', 'application/pdf'],
  ])('of a %s, and its download gives the same bytes and type', async (nombre, cuerpo, esperado, tipo) => {
    // Takes the first word of the case name, so `Blob (multipart)` becomes `Blob.bin`. Each case
    // gets a different path, needed because these uploads do not ask for upsert.
    const ruta = `${ana.id}/${nombre.split(' ')[0]}.bin`;
    const r = await ana.cliente.storage.from(BUCKET).upload(ruta, cuerpo() as never, { contentType: tipo });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ path: ruta, fullPath: `${BUCKET}/${ruta}` });
    expect(r.data?.id).toMatch(/^[0-9a-f-]{36}$/);
    const { data } = await ana.cliente.storage.from(BUCKET).download(ruta);
    expect(await data!.text()).toBe(esperado);
    expect(data!.type).toBe(tipo);
    // Reads the row itself, since the download alone would not show who owns it. For `hola-ab` the
    // recorded size must be 7.
    const fila = await db.query('select owner, metadata from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
    expect(fila.rows[0].owner).toBe(ana.id);
    expect(fila.rows[0].metadata).toMatchObject({ size: esperado.length, mimetype: tipo });
  });

  test('without upsert it does not overwrite an existing object; with upsert it replaces it', async () => {
    // One path, three uploads: `v1` creates it, `v2` is refused with 409, and `v3` replaces it.
    // The final count of 1 shows that the replacement reused the row instead of adding another.
    const ruta = `${ana.id}/comprobante.jpg`;
    const almacen = ana.cliente.storage.from(BUCKET);
    expect((await almacen.upload(ruta, texto('v1'), { contentType: 'image/jpeg' })).error).toBeNull();
    const repetida = await almacen.upload(ruta, texto('v2'), { contentType: 'image/jpeg' });
    expect(repetida.error?.message).toBe('The resource already exists');
    // The cast is there because `statusCode` is read from the error at run time, outside the type
    // the client declares.
    expect((repetida.error as unknown as { statusCode: string }).statusCode).toBe('409');
    const r = await almacen.upload(ruta, texto('v3'), { contentType: 'image/jpeg', upsert: true });
    expect(r.error).toBeNull();
    expect(await (await almacen.download(ruta)).data!.text()).toBe('v3');
    const { rows } = await db.query('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
    expect(rows[0].n).toBe(1);
  });

  // The cases differ in who asks: a signed-in user writing outside their own folder fails the
  // folder condition, while an anonymous one has no insert policy at all, even with a valid
  // owner's folder in the path.
  test.each([
    ['in another user\'s folder', () => ana.cliente, () => `${beto.id}/intruso.jpg`],
    ['as anonymous', () => clienteAnonimo(), () => `${ana.id}/anonimo.jpg`],
  ])('%s: the policy refuses it', async (_n, cliente, ruta) => {
    const r = await cliente().storage.from(BUCKET).upload(ruta(), texto('x'), { contentType: 'image/jpeg' });
    expect(r.error?.message).toBe('new row violates row-level security policy');
    expect((r.error as unknown as { statusCode: string }).statusCode).toBe('403');
    // Counted through `db`, because a refused user could not see the row either way.
    const { rows } = await db.query('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta()]);
    expect(rows[0].n).toBe(0);
  });

  describe('when the transaction does not get to commit', () => {
    // A check deferred to commit time, on this bucket's `falla/` names only,
    // sparing the old object written here by hand.
    const esquema = `prueba_falla_${sufijo}`;
    // A constraint trigger that is initially deferred raises at commit, so the insert or update
    // itself succeeds and the upload fails only at the very end. That is the moment when file and
    // row could part ways. The `when` clause limits it to this bucket, to `falla` folders and to
    // versions other than `vieja`.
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
      // The trigger goes first because it depends on the function inside the schema. It sits on
      // the shared `storage.objects` table, so it must not outlive these tests.
      await db.query(`drop trigger if exists fallar_al_confirmar on storage.objects; drop schema if exists ${esquema} cascade`);
    });

    // Objects lie on disk at `storage/<bucket>/<name>`. This folder is built on demand because
    // `ana` has no value while the tests are being declared.
    const carpeta = () => path.join(DATA_DIR, 'storage', BUCKET, ana.id, 'falla');

    test('an upsert leaves the previous file intact, and no temporary one', async () => {
      const ruta = `${ana.id}/falla/comprobante.jpg`;
      // The old object, as the storage service leaves one.
      fs.mkdirSync(carpeta(), { recursive: true });
      fs.writeFileSync(path.join(carpeta(), 'comprobante.jpg'), 'viejo');
      // The version `vieja` is what lets this row commit; with any other non-null version the
      // trigger would reject the setup itself.
      await db.query(
        `insert into storage.objects (bucket_id, name, owner, metadata, version)
         values ($1, $2, $3, '{"mimetype": "image/jpeg"}', 'vieja')`,
        [BUCKET, ruta, ana.id],
      );
      // The upsert gives the row a new version, so the commit fails. Both halves must then be the
      // old ones: the download still says `viejo`, and the folder lists that single file, which
      // rules out a temporary one left beside it.
      const r = await ana.cliente.storage.from(BUCKET).upload(ruta, texto('nuevo'), { contentType: 'image/jpeg', upsert: true });
      expect(r.error).not.toBeNull();
      expect(await (await ana.cliente.storage.from(BUCKET).download(ruta)).data!.text()).toBe('viejo');
      expect(fs.readdirSync(carpeta())).toEqual(['comprobante.jpg']);
    });

    test('a new upload leaves no orphan file', async () => {
      const ruta = `${ana.id}/falla/huerfano.jpg`;
      const r = await ana.cliente.storage.from(BUCKET).upload(ruta, texto('nuevo'), { contentType: 'image/jpeg' });
      expect(r.error).not.toBeNull();
      const { rows } = await db.query('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
      expect(rows[0].n).toBe(0);
      // `readdirSync` throws on a missing folder, so this counts on the previous test having
      // created it. Filtering by prefix also catches a leftover whose name merely begins with
      // `huerfano`.
      expect(fs.readdirSync(carpeta()).filter((f) => f.startsWith('huerfano'))).toEqual([]);
    });
  });

  test('ten upserts of one path at once: the bytes left are those of the row left', async () => {
    const ruta = `${ana.id}/a-la-vez.jpg`;
    const almacen = ana.cliente.storage.from(BUCKET);
    // The uploads overlap, so any of `v0` to `v9` may end up as the winner. The test therefore
    // asks only that none fails and that file and row agree on the same one.
    const rs = await Promise.all(
      Array.from({ length: 10 }, (_, i) => almacen.upload(ruta, texto(`v${i}`), { contentType: 'image/jpeg', upsert: true })),
    );
    expect(rs.map((r) => r.error)).toEqual(Array(10).fill(null));
    const { rows } = await db.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
    const bytes = await (await almacen.download(ruta)).data!.text();
    // The stored eTag is an MD5 wrapped in double quotes, as HTTP writes it; `JSON.parse` strips
    // the quotes before the comparison with the hash of the downloaded bytes.
    expect(crypto.createHash('md5').update(bytes).digest('hex')).toBe(JSON.parse(rows[0].metadata.eTag));
  });

  // On disk one name cannot be both a file and a folder. The first case needs `choque.jpg` to
  // become a folder; the second needs `carpeta`, already a folder, to become a file.
  test.each([
    { caso: 'under an existing object, as if it were a folder', primero: 'choque.jpg', despues: 'choque.jpg/x.jpg' },
    { caso: 'at the folder of existing objects', primero: 'carpeta/x.jpg', despues: 'carpeta' },
  ])('$caso: refused with InvalidKey, the first one kept, no row left', async ({ primero, despues }) => {
    const almacen = ana.cliente.storage.from(BUCKET);
    expect((await almacen.upload(`${ana.id}/${primero}`, texto('primero'), { contentType: 'image/jpeg' })).error).toBeNull();
    // With upsert on, the refusal cannot be the ordinary one for an object that already exists. It
    // has to come from the clash of paths.
    const r = await almacen.upload(`${ana.id}/${despues}`, texto('despues'), { contentType: 'image/jpeg', upsert: true });
    expect(r.error).toMatchObject({ statusCode: '409', message: 'The key clashes with the path of an existing object' });
    const { rows } = await db.query('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [BUCKET, `${ana.id}/${despues}`]);
    expect(rows[0].n).toBe(0);
    expect(await (await almacen.download(`${ana.id}/${primero}`)).data!.text()).toBe('primero');
  });

  test('to a bucket that does not exist: Bucket not found', async () => {
    const r = await ana.cliente.storage.from(`no-existe-${sufijo}`).upload(`${ana.id}/a.jpg`, texto('x'));
    expect(r.error?.message).toBe('Bucket not found');
  });
});

describe('paths that try to leave the folder', () => {
  // The cases cover encoded slashes, encoded dots, a null byte, backslashes and an absolute path.
  // They stay percent-encoded here so that the server is the one to decode them.
  test.each([
    ['..%2F..%2F..%2Fescape.txt'],
    ['%2E%2E%2Fescape.txt'],
    ['a%00b.txt'],
    ['a%5C..%5C..%5Cescape.txt'],
    ['%2Fetc%2Fpasswd'],
  ])('%s is refused with InvalidKey and nothing is written outside', async (ruta) => {
    const { data } = await ana.cliente.auth.getSession();
    // The slash after the id is encoded too, which makes the whole object name a single URL
    // segment. With a plain slash, `fetch` could resolve a `..` segment itself and the server
    // would never receive it.
    const r = await fetch(`${URL_API}/storage/v1/object/${BUCKET}/${ana.id}%2F${ruta}`, {
      method: 'POST',
      headers: { apikey: CLAVE, authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'text/plain' },
      body: 'malicioso',
    });
    expect(r.status).toBe(400);
    expect((await r.json()).error).toBe('InvalidKey');
    // Counted from `storage/<bucket>/<id>`, two steps up is `storage` and three is the data
    // folder, where the first case points.
    expect(fs.existsSync(path.join(DATA_DIR, 'storage', 'escape.txt'))).toBe(false);
    expect(fs.existsSync(path.join(DATA_DIR, 'escape.txt'))).toBe(false);
  });
});

describe('signed links', () => {
  const ruta = () => `${ana.id}/firmado.png`;

  // Upserts the image that the tests of this group sign, so they need no particular order among
  // themselves.
  beforeAll(async () => {
    await ana.cliente.storage.from(BUCKET).upload(ruta(), texto('imagen'), { contentType: 'image/png', upsert: true });
  });

  test('the owner signs; the link downloads without headers', async () => {
    const { data, error } = await ana.cliente.storage.from(BUCKET).createSignedUrl(ruta(), 300);
    expect(error).toBeNull();
    expect(data!.signedUrl.startsWith(`${URL_API}/storage/v1/object/sign/${BUCKET}/${ruta()}?token=`)).toBe(true);
    // Sent without an API key or session: the token in the query string is the only credential.
    const r = await fetch(data!.signedUrl);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(await r.text()).toBe('imagen');
  });

  test('another user cannot sign what is not theirs', async () => {
    // Signing needs read access to the row. For a user who cannot see it the answer is the same as
    // for a missing object, so it does not reveal that the path exists.
    const r = await beto.cliente.storage.from(BUCKET).createSignedUrl(ruta(), 300);
    expect(r.error?.message).toBe('Object not found');
  });

  // The first change replaces the last three characters and picks `xyz` when they already are
  // `abc`, so the token always differs. The second leaves the token valid and changes only the
  // path, which shows that the signed path is compared with the requested one as a separate step.
  test.each([
    ['an altered token', (u: string) => u.slice(0, -3) + (u.endsWith('abc') ? 'xyz' : 'abc'), 'invalid signature'],
    ['a token of another path', (u: string) => u.replace('firmado.png', 'otro.png'), 'The url do not match the signature'],
  ])('%s is refused', async (_n, cambiar, mensaje) => {
    const { data } = await ana.cliente.storage.from(BUCKET).createSignedUrl(ruta(), 300);
    const r = await fetch(cambiar(data!.signedUrl));
    expect(r.status).toBe(400);
    expect((await r.json()).message).toBe(mensaje);
  });

  test('an expired link is refused', async () => {
    const { data } = await ana.cliente.storage.from(BUCKET).createSignedUrl(ruta(), 1);
    // JWT expiry counts in whole seconds, so a link of one second is given more than two before it
    // is tried.
    await new Promise((r) => setTimeout(r, 2100));
    const r = await fetch(data!.signedUrl);
    expect(r.status).toBe(400);
    expect((await r.json()).message).toBe('jwt expired');
  });

  // The file and the row are planted by hand because the metadata holds line breaks. Such a value
  // cannot be sent as a header, so the download must fall back to a generic type and `no-cache`
  // instead of failing, and the smuggled `set-cookie` must not appear.
  test('a row written another way with broken headers still downloads', async () => {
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

  test('authenticated download: only whoever can read the row', async () => {
    expect((await ana.cliente.storage.from(BUCKET).download(ruta())).error).toBeNull();
    expect((await beto.cliente.storage.from(BUCKET).download(ruta())).error).not.toBeNull();
  });
});

describe('the comprobantes bucket', () => {
  type Cuenta = Awaited<ReturnType<typeof nuevoEspectador>>;
  let duena: Cuenta;
  let ajena: Cuenta;
  let ruta: string;
  let rutaAjena: string;

  // Each account reserves in a performance of its own, and the upload path comes from that
  // reservation. Nothing is uploaded here: the refusal cases need both folders to be absent still.
  beforeAll(async () => {
    const sala = await nuevaSala(db);
    [duena, ajena] = await Promise.all([nuevoEspectador(), nuevoEspectador()]);
    ruta = rutaDe(await reservar(duena.cliente, await nuevaFuncion(db, sala)));
    rutaAjena = rutaDe(await reservar(ajena.cliente, await nuevaFuncion(db, sala)));
  });

  // Sends the body and headers just as given, which the client library would not do with malformed
  // types. Later headers override earlier ones, and `x-upsert` is on so that an existing object is
  // not the reason for a refusal.
  async function subirCrudo(destino: string, cuerpo: BodyInit, cabeceras: Record<string, string>) {
    const { data } = await duena.cliente.auth.getSession();
    const r = await fetch(`${URL_API}/storage/v1/object/comprobantes/${destino}`, {
      method: 'POST',
      headers: { apikey: CLAVE, authorization: `Bearer ${data.session!.access_token}`, 'x-upsert': 'true', ...cabeceras },
      body: cuerpo,
    });
    return { estado: r.status, cuerpo: await r.json() };
  }

  // The file travels under an empty field name, with `cacheControl` as a separate field of the
  // form.
  const conCacheControl = (valor: string) => {
    const f = new FormData();
    f.append('cacheControl', valor);
    f.append('', new Blob([JPEG], { type: 'image/jpeg' }));
    return f;
  };

  // `destino` defaults to the owner's path and `cabeceras` to a JPEG type. The oversized body
  // starts with real JPEG bytes followed by 5 × 1024 × 1024 zeros, so it exceeds 5 MiB by the
  // length of the JPEG and cannot be refused for its content.
  const casos: { nombre: string; destino?: () => string; cuerpo: () => BodyInit; cabeceras?: Record<string, string>; esperado: object }[] = [
    { nombre: 'to the folder of someone else\'s reservation', destino: () => rutaAjena, cuerpo: () => JPEG,
      esperado: { statusCode: '403', code: 'AccessDenied', message: 'new row violates row-level security policy' } },
    { nombre: 'an empty body', cuerpo: () => new Uint8Array(0),
      esperado: { statusCode: '400', code: 'EntityTooSmall', message: 'The object is empty' } },
    { nombre: '52 bytes of HTML declared as JPEG', cuerpo: () => '<html><script>alert(document.cookie)</script></html>',
      esperado: { statusCode: '415', code: 'InvalidMimeType', message: 'The content of the object is not image/jpeg' } },
    { nombre: 'a type the bucket does not allow', cuerpo: () => '<html></html>', cabeceras: { 'content-type': 'text/html' },
      esperado: { statusCode: '415', code: 'InvalidMimeType', message: 'mime type text/html is not supported' } },
    { nombre: 'two types at once', cuerpo: () => JPEG, cabeceras: { 'content-type': 'image/jpeg, text/html' },
      esperado: { statusCode: '415', code: 'InvalidMimeType', message: 'mime type image/jpeg, text/html is not supported' } },
    { nombre: 'a type that is not a type', cuerpo: () => JPEG, cabeceras: { 'content-type': 'jpeg' },
      esperado: { statusCode: '415', code: 'InvalidMimeType', message: 'mime type jpeg is not supported' } },
    { nombre: 'more than 5 MiB', cuerpo: () => Buffer.concat([Buffer.from(JPEG), Buffer.alloc(5 * 1024 * 1024)]),
      esperado: { statusCode: '413', code: 'EntityTooLarge', message: 'The object exceeded the maximum allowed size' } },
    { nombre: 'a cacheControl with a line break', cuerpo: () => conCacheControl('3600\r\nset-cookie: a=b'), cabeceras: {},
      esperado: { statusCode: '400', code: 'InvalidRequest', message: 'cacheControl must be a number of seconds' } },
  ];

  // These cases must run before the tests below that upload a receipt to `ruta`; after those, the
  // row and the folder would exist and the final checks would fail.
  test.each(casos)('refuses $nombre without writing anything', async ({ destino, cuerpo, cabeceras, esperado }) => {
    const donde = destino?.() ?? ruta;
    // The form case passes an empty object, which `??` keeps, so `fetch` writes the multipart type
    // with its boundary. Only a case with no `cabeceras` gets `image/jpeg`.
    const r = await subirCrudo(donde, cuerpo(), cabeceras ?? { 'content-type': 'image/jpeg' });
    // The HTTP status is 400 in each case; the specific code, such as 413 or 415, comes as a
    // string in the body.
    expect(r).toEqual({ estado: 400, cuerpo: expect.objectContaining(esperado) });
    const { rows } = await db.query("select count(*)::int as n from storage.objects where bucket_id = 'comprobantes' and name = $1", [donde]);
    expect(rows[0].n).toBe(0);
    // Not even the reservation's folder: nothing reached the disk.
    expect(fs.existsSync(path.join(DATA_DIR, 'storage', 'comprobantes', path.dirname(donde)))).toBe(false);
  });

  test('under the path of an existing receipt: refused by the policy, the receipt kept', async () => {
    const almacen = duena.cliente.storage.from('comprobantes');
    expect((await almacen.upload(ruta, JPEG, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    // The test bucket answers this shape of path with a 409 clash, since its policy looks only at
    // the first folder. Here the policy rejects the longer path first, hence 403.
    const r = await subirCrudo(`${ruta}/x.jpg`, JPEG, { 'content-type': 'image/jpeg' });
    expect(r).toEqual({ estado: 400, cuerpo: expect.objectContaining({ statusCode: '403', message: 'new row violates row-level security policy' }) });
    expect(new Uint8Array(await (await almacen.download(ruta)).data!.arrayBuffer())).toEqual(JPEG);
  });

  test('a JPEG photo goes in and downloads without the browser guessing its type', async () => {
    const almacen = duena.cliente.storage.from('comprobantes');
    expect((await almacen.upload(ruta, JPEG, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const { data } = await almacen.createSignedUrl(ruta, 300);
    const r = await fetch(data!.signedUrl);
    expect(r.status).toBe(200);
    // `nosniff` tells the browser to keep to the declared type instead of inferring one from the
    // bytes.
    expect([r.headers.get('content-type'), r.headers.get('x-content-type-options')]).toEqual(['image/jpeg', 'nosniff']);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(JPEG);
  });

  // A week is 7 × 24 × 3600 = 604800 seconds, and the limit is inclusive: one second more is
  // refused. 1e300 must meet the same limit rather than overflow into another error.
  test.each([
    { nombre: 'a week: signed', segundos: 604800, error: null },
    { nombre: 'more than a week: refused', segundos: 604801, error: 'body/expiresIn must be <= 604800' },
    { nombre: '1e300 seconds: refused', segundos: 1e300, error: 'body/expiresIn must be <= 604800' },
  ])('a link signed for $nombre', async ({ segundos, error }) => {
    await duena.cliente.storage.from('comprobantes').upload(ruta, JPEG, { contentType: 'image/jpeg', upsert: true });
    const r = await duena.cliente.storage.from('comprobantes').createSignedUrl(ruta, segundos);
    expect(r.error?.message ?? null).toBe(error);
  });
});

test('delete removes the row and the file', async () => {
  const ruta = `${ana.id}/borrable.txt`;
  await ana.cliente.storage.from(BUCKET).upload(ruta, texto('x'));
  // A user who cannot see the row gets an empty list, not an error. The owner's call just after
  // returns the path, which proves that the first one deleted nothing.
  expect((await beto.cliente.storage.from(BUCKET).remove([ruta])).data).toEqual([]);
  const r = await ana.cliente.storage.from(BUCKET).remove([ruta]);
  expect(r.data?.map((o) => o.name)).toEqual([ruta]);
  expect(fs.existsSync(path.join(DATA_DIR, 'storage', BUCKET, ...ruta.split('/')))).toBe(false);
});
