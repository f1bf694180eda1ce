/*
 * Runs the review of payment proofs end to end: who sees a waiting proof in the inbox, who may
 * approve or reject it, who gets a signed link to its image, and how the app's own module passes
 * those answers on. A typical test makes a performance and a reservation in review, acts through a
 * signed-in client, then reads the row back over a direct SQL connection, so the result isn't
 * judged only by the client that caused it. The theatres and staff made at the start are shared,
 * and later tests leave reservations in review there, so the inbox test has to run first. The last
 * block uses a theatre of its own and signs the app in before calling the module.
 */
import crypto from 'node:crypto';
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CLAVE_CUENTA_NUEVA, clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { entrarEnLaApp, salirDeLaApp } from './app';
import { nuevaFuncion, nuevaSala, nuevoPersonal, reservaEnRevision, reservar, rutaDe } from './escenario-salas';

let db: Client;
let sala: { corporacionId: string; obraId: string };
let otraSala: { corporacionId: string; obraId: string };
let admin: SupabaseClient;
/**
 * Kept apart from the client because approval and rejection are checked by comparing this id with
 * `revisado_por`.
 */
let adminId: string;
let taquilla: SupabaseClient;
/**
 * Has the same role as `admin` but belongs to `otraSala`, so a refusal here shows that the theatre
 * counts and not just the role.
 */
let adminAjeno: SupabaseClient;

// The theatres come first because each staff account is tied to a `corporacionId` that must
// already exist.
beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
  otraSala = await nuevaSala(db);
  const a = await nuevoPersonal(db, 'admin', sala.corporacionId);
  admin = a.cliente;
  adminId = a.id;
  taquilla = (await nuevoPersonal(db, 'taquilla', sala.corporacionId)).cliente;
  adminAjeno = (await nuevoPersonal(db, 'admin', otraSala.corporacionId)).cliente;
});
afterAll(async () => {
  await salirDeLaApp();
  await db.end();
});

/**
 * Reads the stored row over SQL, past the views and procedures under test. An unknown id gives
 * undefined, so a following `.estado` throws instead of passing quietly.
 */
async function guardada(id: string) {
  const { rows } = await db.query(
    'select estado, qr_token, revisado_por, revisado_en, autorrevisada, motivo_rechazo from public.reservas where id = $1',
    [id],
  );
  return rows[0];
}

describe('v_bandeja_comprobantes', () => {
  test("lists the theatre's proofs in review to its admins only", async () => {
    const funcionId = await nuevaFuncion(db, sala, { precio: 12000 });
    const espectador = await nuevoEspectador({ nombre: 'Rita Bandeja' });
    const reserva = await reservaEnRevision(espectador.cliente, funcionId, 2);
    await reservar(espectador.cliente, funcionId, 1); // still pending: not in the inbox

    // No filter by reservation: the single row expected below is the whole inbox of the shared
    // theatre. Any reservation left in review there by an earlier test would break the count.
    const { data } = await admin.from('v_bandeja_comprobantes').select('*').order('comprobante_subido_en', { ascending: true });
    expect(data).toHaveLength(1);
    // The total follows from the price set above: 2 seats at 12000 make 24000. `es_propia` is
    // false because the spectator, not this admin, made the reservation.
    expect(data![0]).toMatchObject({
      reserva_id: reserva.id, titulo: 'Obra de prueba', nombre_espectador: 'Rita Bandeja', espectador_verificado: false,
      cantidad: 2, valor_total: 24000, codigo_reserva: reserva.codigo_reserva, comprobante_path: rutaDe(reserva), es_propia: false,
    });
    expect(data![0].comprobante_subido_en).toEqual(expect.any(String));

    // Signed-in callers without access get an empty list and no error, since the view filters rows
    // rather than refusing the query. The spectator is among them: owning the reservation does not
    // open the inbox.
    for (const cliente of [taquilla, adminAjeno, espectador.cliente]) {
      const { data: filas, error } = await cliente.from('v_bandeja_comprobantes').select('reserva_id').eq('reserva_id', reserva.id);
      expect(error).toBeNull();
      expect(filas).toEqual([]);
    }
    // Without a session, either outcome passes: a refusal, where data is null, or an empty list.
    // What matters is that no row comes back.
    const anonimo = await clienteAnonimo().from('v_bandeja_comprobantes').select('reserva_id');
    expect(anonimo.data ?? []).toEqual([]);
  });
});

describe('aprobar_reserva and rechazar_reserva', () => {
  const soloAdmin = 'Solo un administrador de la sala puede revisar esta reserva.';
  // The table is built while tests are collected, before `beforeAll` has run. Each client is
  // therefore wrapped in a function and read only when its case executes; naming `taquilla`
  // directly would capture undefined.
  test.each([
    ['the spectator', (propio: SupabaseClient) => propio, soloAdmin],
    ['box-office staff', () => taquilla, soloAdmin],
    ["another theatre's admin", () => adminAjeno, soloAdmin],
  ] as const)('%s cannot approve or reject', async (_caso, quien, mensaje) => {
    const funcionId = await nuevaFuncion(db, sala);
    const espectador = await nuevoEspectador();
    const reserva = await reservaEnRevision(espectador.cliente, funcionId);
    const cliente = quien(espectador.cliente);
    const aprobacion = await cliente.rpc('aprobar_reserva', { p_reserva_id: reserva.id });
    expect(aprobacion.error?.message).toBe(mensaje);
    // The second call reuses the same reservation, which works only because the refused approval
    // must have left it in review. The state read at the end covers both attempts.
    const rechazo = await cliente.rpc('rechazar_reserva', { p_reserva_id: reserva.id, p_motivo: 'No' });
    expect(rechazo.error?.message).toBe(mensaje);
    expect((await guardada(reserva.id)).estado).toBe('en_revision');
  });

  test('anonymous callers cannot review', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const espectador = await nuevoEspectador();
    const reserva = await reservaEnRevision(espectador.cliente, funcionId);
    const { error } = await clienteAnonimo().rpc('aprobar_reserva', { p_reserva_id: reserva.id });
    // Any error will do here, as the refusal may come before the procedure's own messages. The
    // unchanged state is the firmer half of the check.
    expect(error).not.toBeNull();
    expect((await guardada(reserva.id)).estado).toBe('en_revision');
  });

  test('approval confirms with an unguessable token and records the reviewer', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const espectador = await nuevoEspectador();
    const reserva = await reservaEnRevision(espectador.cliente, funcionId);
    const { error } = await admin.rpc('aprobar_reserva', { p_reserva_id: reserva.id });
    expect(error).toBeNull();
    const fila = await guardada(reserva.id);
    expect(fila).toMatchObject({ estado: 'confirmada', revisado_por: adminId, autorrevisada: false });
    // Forty lowercase hex digits hold 20 bytes, or 160 bits. The pattern fixes the shape; that the
    // token is hard to guess rests on how the database draws it.
    expect(fila.qr_token).toMatch(/^[0-9a-f]{40}$/);
    // The spectator's own view must show the very token that was stored, since that is the one
    // they will present.
    const mia = await espectador.cliente.from('v_mis_reservas').select('estado, qr_token').eq('reserva_id', reserva.id).single();
    expect(mia.data).toEqual({ estado: 'confirmada', qr_token: fila.qr_token });
    const bandeja = await admin.from('v_bandeja_comprobantes').select('reserva_id').eq('reserva_id', reserva.id);
    expect(bandeja.data).toEqual([]);
    // Approval works only from the review state. A repeat must fail with this message rather than
    // succeed silently or issue another token.
    const otraVez = await admin.rpc('aprobar_reserva', { p_reserva_id: reserva.id });
    expect(otraVez.error?.message).toBe('Esta reserva no está en revisión: ya fue revisada o no tiene comprobante.');
  });

  test('an admin approving a reservation of their own marks it self-reviewed', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    // The admin's own client makes the reservation, so owner and reviewer are the same account.
    const reserva = await reservaEnRevision(admin, funcionId);
    // Read before approving: once confirmed, the reservation leaves the inbox and `single()` would
    // find no row.
    const { data } = await admin.from('v_bandeja_comprobantes').select('es_propia').eq('reserva_id', reserva.id).single();
    expect(data?.es_propia).toBe(true);
    await admin.rpc('aprobar_reserva', { p_reserva_id: reserva.id });
    expect(await guardada(reserva.id)).toMatchObject({ estado: 'confirmada', autorrevisada: true });
  });

  // The blank case mixes spaces, a line break and a tab, so trimming spaces alone would not catch
  // it. The long one has 501 characters.
  test.each([
    ['an empty reason', ''],
    ['a reason of blanks and line breaks', '  \n\t '],
    ['an oversized reason', 'x'.repeat(501)],
  ])('rejection refuses %s', async (_caso, motivo) => {
    const funcionId = await nuevaFuncion(db, sala);
    const espectador = await nuevoEspectador();
    const reserva = await reservaEnRevision(espectador.cliente, funcionId);
    const { error } = await admin.rpc('rechazar_reserva', { p_reserva_id: reserva.id, p_motivo: motivo });
    // Empty and oversized reasons have different messages, and the pattern accepts either. The
    // state check then shows that a refused rejection changes nothing.
    expect(error?.message).toMatch(/^(Escribe el motivo del rechazo\.|El motivo del rechazo es demasiado largo)/);
    expect((await guardada(reserva.id)).estado).toBe('en_revision');
  });

  test('rejection keeps the reason, frees the seats and lets the spectator send another proof', async () => {
    // Capacity equals the seats reserved, so the performance is full until the rejection. The 2
    // available seats read below can only come from the rejection giving them back.
    const funcionId = await nuevaFuncion(db, sala, { aforo: 2 });
    const espectador = await nuevoEspectador();
    const reserva = await reservaEnRevision(espectador.cliente, funcionId, 2);
    const motivo = 'La foto no se lee.\nEnvía otra, por favor.';
    expect((await admin.rpc('rechazar_reserva', { p_reserva_id: reserva.id, p_motivo: motivo })).error).toBeNull();
    expect(await guardada(reserva.id)).toMatchObject({ estado: 'rechazada', motivo_rechazo: motivo, revisado_por: adminId });
    const cartelera = await clienteAnonimo().from('v_cartelera').select('disponibles').eq('funcion_id', funcionId).single();
    expect(cartelera.data?.disponibles).toBe(2);

    const ruta = rutaDe(reserva);
    // The path is derived from the reservation, so the new image goes where the first proof
    // already lies. Without `upsert` the upload would be refused as a duplicate.
    const { error: subida } = await espectador.cliente.storage.from('comprobantes')
      .upload(ruta, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg', upsert: true });
    expect(subida).toBeNull();
    // Uploading alone leaves the reservation rejected; this call is what returns it to review.
    const { error } = await espectador.cliente.rpc('enviar_comprobante', { p_reserva_id: reserva.id, p_path: ruta });
    expect(error).toBeNull();
    expect((await guardada(reserva.id)).estado).toBe('en_revision');
  });

  test('a malformed id gets a clear message', async () => {
    // Text that is not an id must come back as a readable message instead of a raw database
    // conversion error.
    const { error } = await admin.rpc('aprobar_reserva', { p_reserva_id: "1'; drop table reservas; --" });
    expect(error?.message).toBe('El identificador de la reserva no es válido.');
  });
});

describe('signed links to a proof', () => {
  test("the theatre's admins and the owner get a 300-second link; nobody else does", async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const espectador = await nuevoEspectador();
    const reserva = await reservaEnRevision(espectador.cliente, funcionId);
    const ruta = rutaDe(reserva);

    for (const cliente of [admin, espectador.cliente]) {
      const { data, error } = await cliente.storage.from('comprobantes').createSignedUrl(ruta, 300);
      expect(error).toBeNull();
      // The signed link carries a JWT whose middle segment is base64url JSON. Its `exp` and `iat`
      // are in seconds, so their difference is the granted lifetime, whatever the clock says.
      const token = new URL(data!.signedUrl).searchParams.get('token')!;
      const carga = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
      expect(carga.exp - carga.iat).toBe(300);
      // A plain fetch sends no session, so the token in the address is all that opens the file.
      const descarga = await fetch(data!.signedUrl);
      expect(descarga.status).toBe(200);
      expect((await descarga.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    const ajeno = await nuevoEspectador();
    // Four ways of lacking access: an admin of another theatre, box-office staff of this one, an
    // unrelated spectator and no session. Each must get an error and no link, unlike the inbox,
    // which answers with an empty list.
    for (const cliente of [adminAjeno, taquilla, ajeno.cliente, clienteAnonimo()]) {
      const { data, error } = await cliente.storage.from('comprobantes').createSignedUrl(ruta, 300);
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    }
  });
});

describe('the review data module, as the app calls it', () => {
  // Imported here so the app's client is created for this file only.
  const revision = require('../../lib/revision') as typeof import('../../lib/revision');
  let propia: Awaited<ReturnType<typeof nuevoPersonal>>;
  let salaPropia: { corporacionId: string; obraId: string };

  // The module's functions take no client argument, so the account signed in here decides what
  // they see. A separate theatre keeps the inbox free of reservations left by the blocks above.
  beforeAll(async () => {
    salaPropia = await nuevaSala(db);
    propia = await nuevoPersonal(db, 'admin', salaPropia.corporacionId);
    await entrarEnLaApp(propia.correo, CLAVE_CUENTA_NUEVA);
  });

  // Must stay first in this block: the tests after it leave reservations in review, and the inbox
  // would no longer start empty.
  test('an empty inbox is an empty list; then the proof that waited longest comes first', async () => {
    expect(await revision.obtenerBandeja()).toEqual([]);
    const funcionId = await nuevaFuncion(db, salaPropia, { precio: 0, tipo: 'gratuita' });
    const primera = await reservaEnRevision((await nuevoEspectador({ nombre: 'Primera' })).cliente, funcionId);
    const segunda = await reservaEnRevision((await nuevoEspectador({ nombre: 'Segunda' })).cliente, funcionId);
    // Moves the later proof an hour back, so waiting time and creation order disagree. Sorting by
    // creation would give Primera first; sorting by upload time gives Segunda.
    await db.query("update public.reservas set comprobante_subido_en = now() - interval '1 hour' where id = $1", [segunda.id]);
    const filas = await revision.obtenerBandeja();
    expect(filas.map((f) => f.nombre_espectador)).toEqual(['Segunda', 'Primera']);
    expect(filas[1]).toMatchObject({ reserva_id: primera.id, valor_total: 0, comprobante_path: rutaDe(primera), es_propia: false });
  });

  test('a signed link valid 300 seconds for a stored proof, none for a missing object', async () => {
    const funcionId = await nuevaFuncion(db, salaPropia);
    const reserva = await reservaEnRevision((await nuevoEspectador()).cliente, funcionId);
    const enlace = await revision.urlComprobante(rutaDe(reserva));
    const token = new URL(enlace!).searchParams.get('token')!;
    const carga = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(carga.exp - carga.iat).toBe(revision.VIGENCIA_ENLACE_S);
    expect((await fetch(enlace!)).status).toBe(200);
    // Same theatre and reservation folder but a file name never uploaded: the module answers null
    // instead of throwing.
    expect(await revision.urlComprobante(`${salaPropia.corporacionId}/${reserva.id}/otra.jpg`)).toBeNull();
  });

  test('a proof row whose file is missing from storage reads as no photo, not as a failure', async () => {
    const funcionId = await nuevaFuncion(db, salaPropia);
    const reserva = await reservaEnRevision((await nuevoEspectador()).cliente, funcionId);
    expect(await revision.fotoComprobante(rutaDe(reserva))).toMatchObject({ estado: 'enlace' });
    // As on a hosted demo before `npm run demo:hosted`: the seeded row names a path nobody uploaded.
    const sinArchivo = `${salaPropia.corporacionId}/${crypto.randomUUID()}/comprobante.jpg`;
    expect(await revision.fotoComprobante(sinArchivo)).toEqual({ estado: 'sin_foto' });
  });

  test('approval confirms the spectator’s reservation with its code; a second approval raises the backend’s message', async () => {
    const funcionId = await nuevaFuncion(db, salaPropia);
    const espectador = await nuevoEspectador();
    const reserva = await reservaEnRevision(espectador.cliente, funcionId);
    await revision.aprobar(reserva.id);
    const mia = await espectador.cliente.from('v_mis_reservas').select('estado, qr_token').eq('reserva_id', reserva.id).single();
    expect(mia.data).toEqual({ estado: 'confirmada', qr_token: expect.stringMatching(/^[0-9a-f]{40}$/) });
    expect((await revision.obtenerBandeja()).map((f) => f.reserva_id)).not.toContain(reserva.id);
    // The module throws on a refused call, whereas the client's `rpc` used above returns the error
    // in its result. Callers therefore need a catch, not a check of `error`.
    await expect(revision.aprobar(reserva.id)).rejects.toMatchObject({ message: expect.stringContaining('Esta reserva no está en revisión') });
  });

  test('rejection passes the reason as given, line breaks included; the spectator reads it', async () => {
    const funcionId = await nuevaFuncion(db, salaPropia);
    const espectador = await nuevoEspectador();
    const reserva = await reservaEnRevision(espectador.cliente, funcionId);
    const motivo = 'El valor no coincide.\nEnvía otra foto.';
    await revision.rechazar(reserva.id, motivo);
    const mia = await espectador.cliente.from('v_mis_reservas').select('estado, motivo_rechazo').eq('reserva_id', reserva.id).single();
    expect(mia.data).toEqual({ estado: 'rechazada', motivo_rechazo: motivo });
    // By now the reservation is already rejected and the reason is blank, so this checks only that
    // the module raises an error with a message, not which rule refused it.
    await expect(revision.rechazar(reserva.id, ' ')).rejects.toMatchObject({ message: expect.any(String) });
  });
});
