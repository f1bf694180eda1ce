/*
 * Runs the poster rules against a live storage API and Postgres database, with real sessions for
 * each kind of user. One setup creates two theatres, each with a work, and four accounts; every
 * test borrows them, so files left in a folder outlive the test that put them there. Uploads go
 * through a user's own client, and the direct SQL connection then tells what was really stored.
 * The last group leaves the raw calls and drives guardarAfiche and quitarAfiche from a signed-in
 * app session.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CLAVE, clienteAnonimo, nuevoEspectador, sqlAdmin, URL_API } from './apoyo';
import { entrarEnLaApp, salirDeLaApp } from './modulos-app';
import { crearPersonal, JPEG, nuevaFuncion, nuevaSala } from './sala-de-prueba';
import { guardarAfiche, quitarAfiche, urlAfiche } from '../../lib/afiches';

// The posters' bucket: public to read, written only by the work's own
// theatre admins, images of at most 1 MiB; and the work's columns that name one.
const BUCKET = 'afiches';
let db: Client;
let sala: { corporacionId: string; obraId: string };
let otraSala: { corporacionId: string; obraId: string };
let admin: { cliente: SupabaseClient; correo: string; id: string };
let otroAdmin: { cliente: SupabaseClient; correo: string; id: string };
let taquilla: { cliente: SupabaseClient; correo: string; id: string };
let espectador: { cliente: SupabaseClient; correo: string; id: string };

beforeAll(async () => {
  db = await sqlAdmin();
  // Both theatres must exist before the accounts below, which take a corporacionId from them.
  [sala, otraSala] = [await nuevaSala(db), await nuevaSala(db)];
  await nuevaFuncion(db, sala);
  // The box office account belongs to the same theatre as admin, so only its role differs;
  // otroAdmin has the same role in the other theatre. Each refusal therefore tests one thing.
  [admin, otroAdmin, taquilla, espectador] = await Promise.all([
    crearPersonal(db, 'admin', sala.corporacionId),
    crearPersonal(db, 'admin', otraSala.corporacionId),
    crearPersonal(db, 'taquilla', sala.corporacionId),
    nuevoEspectador(),
  ]);
});

afterAll(async () => {
  await salirDeLaApp();
  await db.end();
});

/**
 * The default sala is read at call time, after beforeAll has filled it. Tests pass their own
 * version name (intruso, propio, limites and so on) to keep their files apart.
 */
const carpeta = (s = sala, version = 'v1') => `${s.corporacionId}/${s.obraId}/${version}`;
/**
 * With upsert, a second upload to the same path replaces the object instead of failing as a
 * duplicate.
 */
const subir = (cliente: SupabaseClient, ruta: string, cuerpo: Uint8Array = JPEG, contentType = 'image/jpeg') =>
  cliente.storage.from(BUCKET).upload(ruta, cuerpo, { contentType, upsert: true });
/**
 * Gives undefined when there is no error, so an upload that wrongly succeeds fails the comparison
 * with '403'.
 */
const codigo = (e: unknown) => (e as { statusCode?: string } | null)?.statusCode;

describe('who may write a poster', () => {
  // Clients are wrapped in functions because this table is built while tests are being collected,
  // before beforeAll has assigned the accounts.
  test.each([
    { nombre: "another theatre's admin", cliente: () => otroAdmin.cliente },
    { nombre: "the theatre's box office", cliente: () => taquilla.cliente },
    { nombre: 'a spectator', cliente: () => espectador.cliente },
    { nombre: 'anonymous', cliente: () => clienteAnonimo() },
  ])('$nombre: refused, nothing stored', async ({ cliente }) => {
    const ruta = `${carpeta(sala, 'intruso')}/tarjeta.jpg`;
    const { error } = await subir(cliente(), ruta);
    expect(codigo(error)).toBe('403');
    // Looks in the table over SQL, since an empty answer to the refused user could also mean that
    // the row is merely hidden from them.
    const { rows } = await db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, ruta]);
    expect(rows).toHaveLength(0);
  });

  test.each([
    { nombre: "in another theatre's work folder", ruta: () => `${carpeta(otraSala)}/tarjeta.jpg` },
    { nombre: "with its own theatre's id over another's work", ruta: () => `${sala.corporacionId}/${otraSala.obraId}/v1/tarjeta.jpg` },
    { nombre: 'outside any version folder', ruta: () => `${sala.corporacionId}/${sala.obraId}/tarjeta.jpg` },
  ])('its own admin $nombre: refused', async ({ ruta }) => {
    expect(codigo((await subir(admin.cliente, ruta())).error)).toBe('403');
  });

  test('its own admin uploads, replaces and deletes', async () => {
    const ruta = `${carpeta(sala, 'propio')}/tarjeta.jpg`;
    expect((await subir(admin.cliente, ruta)).error).toBeNull();
    // The same path again exercises replacing, which storage may permit or refuse separately from
    // a first upload.
    expect((await subir(admin.cliente, ruta)).error).toBeNull();
    const { data, error } = await admin.cliente.storage.from(BUCKET).remove([ruta]);
    expect(error).toBeNull();
    // A delete that the policies filter out can return no error and an empty list, so the count is
    // what proves the removal.
    expect(data).toHaveLength(1);
  });

  // The text case declares an allowed type, so only its content can give it away. The large case
  // has 1,048,577 bytes and begins with the real JPEG bytes, so that size is its only fault.
  test.each([
    { nombre: 'a PDF', cuerpo: new TextEncoder().encode('%PDF-1.4'), tipo: 'application/pdf', esperado: 'InvalidMimeType' },
    { nombre: 'text declared as a JPEG', cuerpo: new TextEncoder().encode('hola'), tipo: 'image/jpeg', esperado: 'InvalidMimeType' },
    {
      nombre: 'a JPEG one byte over 1 MiB',
      cuerpo: Uint8Array.from({ length: 1024 * 1024 + 1 }, (_, i) => (i < JPEG.length ? JPEG[i] : 0)),
      tipo: 'image/jpeg',
      esperado: 'EntityTooLarge',
    },
  ])('the bucket refuses $nombre, even from its admin', async ({ cuerpo, tipo, esperado }) => {
    const { error } = await subir(admin.cliente, `${carpeta(sala, 'limites')}/tarjeta.jpg`, cuerpo, tipo);
    expect((error as unknown as { error?: string; message: string }).message).toBeTruthy();
    const { rows } = await db.query("select 1 from storage.objects where bucket_id = $1 and name like $2", [BUCKET, `${carpeta(sala, 'limites')}/%`]);
    expect(rows).toHaveLength(0);
    // The code names the refusal as hosted storage does.
    const respuesta = await fetch(`${URL_API}/storage/v1/object/${BUCKET}/${carpeta(sala, 'limites')}/tarjeta.jpg`, {
      method: 'POST',
      headers: { apikey: CLAVE, authorization: `Bearer ${(await admin.cliente.auth.getSession()).data.session!.access_token}`, 'content-type': tipo },
      body: cuerpo,
    });
    expect((await respuesta.json()).code).toBe(esperado);
  });
});

describe('who may read a poster', () => {
  test('anyone, by its public link, with its type and cache; the same version again costs no body', async () => {
    const ruta = `${carpeta(sala, 'publico')}/tarjeta.jpg`;
    // Uploads directly because subir has no way to set the cache lifetime checked below.
    const subida = await admin.cliente.storage.from(BUCKET).upload(ruta, JPEG, { contentType: 'image/jpeg', cacheControl: '31536000' });
    expect(subida.error).toBeNull();
    const url = clienteAnonimo().storage.from(BUCKET).getPublicUrl(ruta).data.publicUrl;
    expect(urlAfiche(carpeta(sala, 'publico'), 'tarjeta')).toBe(url);
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect(r.headers.get('cache-control')).toBe('max-age=31536000');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(JPEG);
    const otraVez = await fetch(url, { headers: { 'if-none-match': r.headers.get('etag')! } });
    expect(otraVez.status).toBe(304);
  });

  test("a private bucket's object is not served by the public road", async () => {
    const { rows } = await db.query("select name from storage.objects where bucket_id = 'comprobantes' limit 1");
    // With no receipt stored, a made-up path is requested. Both cases expect the same answer, so a
    // private object looks just like a missing one.
    const r = await fetch(`${URL_API}/storage/v1/object/public/comprobantes/${rows[0]?.name ?? 'x/y/comprobante.jpg'}`);
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe('NoSuchKey');
  });
});

describe("the work's poster columns", () => {
  // Always writes both columns, so an omitted marcador is set to null. The select returns the rows
  // changed, which lets a test tell an update that matched nothing from one that worked.
  const nombrar = (cliente: SupabaseClient, obraId: string, ruta: string | null, marcador: string | null = null) =>
    cliente.from('obras').update({ afiche_ruta: ruta, afiche_marcador: marcador }).eq('id', obraId).select('id');

  test('name only a folder of the work itself that holds its card image', async () => {
    const vacia = await nombrar(admin.cliente, sala.obraId, carpeta(sala, 'vacia'));
    expect(vacia.error?.message).toBe('Primero sube la imagen del afiche.');
    // The other theatre's folder gets its card image first, so the refusal that follows comes from
    // whose folder it is, not from a missing image.
    expect((await subir(otroAdmin.cliente, `${carpeta(otraSala)}/tarjeta.jpg`)).error).toBeNull();
    const ajena = await nombrar(admin.cliente, sala.obraId, carpeta(otraSala));
    expect(ajena.error?.message).toContain('chk_afiche_ruta');
  });

  // The last value is 22 characters of prefix plus 4000, so 4022 in all. The path stays null in
  // these cases, leaving the placeholder as the only thing to refuse.
  test.each([
    { nombre: 'an SVG data URI', marcador: 'data:image/svg+xml;base64,PHN2Zz4=' },
    { nombre: 'a named colour', marcador: 'red' },
    { nombre: 'a data URI over 4000 characters', marcador: `data:image/png;base64,${'A'.repeat(4000)}` },
  ])('refuse $nombre as placeholder', async ({ marcador }) => {
    expect((await nombrar(admin.cliente, sala.obraId, null, marcador)).error?.message).toContain('chk_afiche_marcador');
  });

  test("another theatre's admin changes nothing", async () => {
    const { data, error } = await nombrar(otroAdmin.cliente, sala.obraId, null, '#112233');
    // Row filtering raises no error here: the work is simply not among the rows this admin can
    // update, hence the empty list.
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('guardarAfiche and quitarAfiche', () => {
  // Each call makes a new temporary directory, so the two sizes are separate files despite sharing
  // a name.
  const foto = () => {
    const archivo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-afiche-')), 'foto.jpg');
    fs.writeFileSync(archivo, JPEG);
    return archivo;
  };
  // Reads as an anonymous visitor, so it checks what the public listing shows and not just what
  // the table holds.
  const enCartelera = async () =>
    (await clienteAnonimo().from('v_cartelera').select('afiche_ruta, afiche_marcador').eq('obra_id', sala.obraId)).data?.[0];
  // Sorted by name, which puts detalle.jpg before tarjeta.jpg in the expected lists.
  const archivos = async (ruta: string) =>
    (await db.query('select name from storage.objects where bucket_id = $1 and name like $2 order by name', [BUCKET, `${ruta}/%`])).rows.map(
      (r) => r.name,
    );

  test('store both sizes, show on the listing, replace without leaving the old ones, then remove', async () => {
    // guardarAfiche receives no client, so it acts for whoever is signed in to the app; this must
    // come first.
    await entrarEnLaApp(admin.correo, 'clave-segura-1');
    const preparado = { imagenes: { tarjeta: foto(), detalle: foto() }, marcador: '#8B5E3C' };
    const primero = await guardarAfiche(sala.corporacionId, sala.obraId, preparado, null);
    expect(await enCartelera()).toEqual(primero);
    expect(await archivos(primero.afiche_ruta!)).toEqual([`${primero.afiche_ruta}/detalle.jpg`, `${primero.afiche_ruta}/tarjeta.jpg`]);
    expect((await fetch(urlAfiche(primero.afiche_ruta!, 'detalle'))).status).toBe(200);

    // Keeps the two saves a few milliseconds apart, as the second has to land in a folder with a
    // different name.
    await new Promise((listo) => setTimeout(listo, 5));
    // Passing the earlier folder names the one being replaced; its files must be gone afterwards.
    const segundo = await guardarAfiche(sala.corporacionId, sala.obraId, { ...preparado, marcador: null }, primero.afiche_ruta);
    expect(segundo.afiche_ruta).not.toBe(primero.afiche_ruta);
    expect(await enCartelera()).toEqual(segundo);
    expect(await archivos(primero.afiche_ruta!)).toEqual([]);

    await quitarAfiche(sala.obraId, segundo.afiche_ruta);
    expect(await enCartelera()).toEqual({ afiche_ruta: null, afiche_marcador: null });
    expect(await archivos(segundo.afiche_ruta!)).toEqual([]);
  });

  test("another theatre's work: refused in Spanish, its images not kept", async () => {
    await entrarEnLaApp(admin.correo, 'clave-segura-1');
    const preparado = { imagenes: { tarjeta: foto(), detalle: foto() }, marcador: null };
    // Compares with a snapshot instead of an empty list, because the column tests above leave a
    // v1/tarjeta.jpg in this work's folder.
    const antes = await archivos(`${otraSala.corporacionId}/${otraSala.obraId}`);
    await expect(guardarAfiche(otraSala.corporacionId, otraSala.obraId, preparado, null)).rejects.toThrow(
      'No se pudo subir el afiche. Revisa la conexión e inténtalo de nuevo.',
    );
    expect(await archivos(`${otraSala.corporacionId}/${otraSala.obraId}`)).toEqual(antes);
  });
});
