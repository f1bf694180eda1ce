// The booking road's data modules, over the app's one client, against the local stack.
import fs from 'node:fs';
import path from 'node:path';
import type { Client } from 'pg';
import { crearReserva, obtenerReservaParaPago, subirComprobante } from '../../lib/reservas';
import { obtenerMisReservas, separarReservas } from '../../lib/mis-reservas';
import { comprimirJpeg } from '../../platform/imagen';
import { nuevoEspectador, sqlAdmin } from './apoyo';
import { espectadorEnLaApp, salirDeLaApp } from './modulos-app';
import { nuevaFuncion, nuevaSala, reservar, rutaDe } from './sala-de-prueba';

const FOTO = path.join(__dirname, '..', '..', 'supabase', 'comprobante-muestra.jpg');
/**
 * Written by the setup and removed by the teardown, so it exists only while these tests run.
 */
const OTRA_FOTO = path.join(__dirname, 'otra-foto.jpg');

let db: Client;
let sala: { corporacionId: string; obraId: string };

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
  // Same picture, other bytes: the replacement must be told apart from the first.
  fs.writeFileSync(OTRA_FOTO, Buffer.concat([fs.readFileSync(FOTO), Buffer.from('otra')]));
});
afterAll(async () => {
  // With force, a file that was never written is no error, so the sign-out and the disconnection
  // below still run after a failed setup.
  fs.rmSync(OTRA_FOTO, { force: true });
  await salirDeLaApp();
  await db.end();
});

/**
 * Reads the row over the administrator's connection, so a test sees the stored state and not the
 * one the app's modules report. The two can differ: a lapsed hold is still stored as
 * pendiente_pago while obtenerReservaParaPago gives expirada.
 */
async function guardada(id: string) {
  const { rows } = await db.query('select estado, comprobante_path from public.reservas where id = $1', [id]);
  return rows[0] as { estado: string; comprobante_path: string | null };
}

/**
 * Gives a list rather than one row, so a test can prove that exactly one object sits at the path.
 */
async function objeto(ruta: string) {
  const { rows } = await db.query(
    "select metadata from storage.objects where bucket_id = 'comprobantes' and name = $1", [ruta],
  );
  return rows.map((r) => r.metadata as { size: number; mimetype: string });
}

describe('crearReserva', () => {
  test.each([
    { nombre: 'one seat', cantidad: 1 },
    { nombre: 'six seats', cantidad: 6 },
  ])('holds $nombre: a pending reservation with its code, amount and expiry', async ({ cantidad }) => {
    const funcionId = await nuevaFuncion(db, sala, { precio: 20000 });
    // crearReserva takes no user: the reservation belongs to whoever is signed in on the app's
    // client, so this must come first.
    await espectadorEnLaApp();
    const reserva = await crearReserva(funcionId, cantidad);
    expect(reserva).toMatchObject({
      corporacion_id: sala.corporacionId, cantidad, valor_total: 20000 * cantidad, estado: 'pendiente_pago',
    });
    expect(reserva.codigo_reserva).toMatch(/^TRA-\d{5,}$/);
    expect(Date.parse(reserva.expira_en!)).toBeGreaterThan(Date.now());
  });

  test.each([
    { nombre: 'zero seats', cantidad: 0 },
    { nombre: 'seven seats', cantidad: 7 },
  ])('refuses $nombre with the backend\'s message', async ({ cantidad }) => {
    // The performance and the session are both valid here, which leaves the number of seats as the
    // only reason to refuse.
    const funcionId = await nuevaFuncion(db, sala);
    await espectadorEnLaApp();
    await expect(crearReserva(funcionId, cantidad)).rejects.toMatchObject({
      message: 'Puedes reservar de 1 a 6 entradas por vez.',
    });
  });
});

describe('subirComprobante', () => {
  test('a real JPEG is compressed, stored at the reservation\'s path and announced: the reservation is in review', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    await espectadorEnLaApp();
    const reserva = await crearReserva(funcionId, 2);
    await subirComprobante(reserva.corporacion_id, reserva.id, FOTO);
    // The image step is a mock that copies the file unchanged, so its arguments are checked here
    // and the stored size below can equal the size of the source photo.
    expect(comprimirJpeg).toHaveBeenLastCalledWith(FOTO, { ancho: 1280, calidad: 0.6 });
    expect(await guardada(reserva.id)).toEqual({ estado: 'en_revision', comprobante_path: rutaDe(reserva) });
    expect(await objeto(rutaDe(reserva))).toEqual([
      expect.objectContaining({ size: fs.statSync(FOTO).size, mimetype: 'image/jpeg' }),
    ]);
  });

  test('a second proof after a rejection replaces the first at the same path', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    await espectadorEnLaApp();
    const reserva = await crearReserva(funcionId, 1);
    await subirComprobante(reserva.corporacion_id, reserva.id, FOTO);
    // The rejection is written by SQL in place of an administrator's decision. It has to happen
    // between the uploads, because a reservation in review does not let its image be replaced.
    await db.query("update public.reservas set estado = 'rechazada', motivo_rechazo = 'Ilegible' where id = $1", [reserva.id]);
    await subirComprobante(reserva.corporacion_id, reserva.id, OTRA_FOTO);
    expect((await guardada(reserva.id)).estado).toBe('en_revision');
    // The second photo is four bytes longer than the first, so its size shows which one is stored,
    // and the single entry shows that no second object was left behind.
    expect(await objeto(rutaDe(reserva))).toEqual([expect.objectContaining({ size: fs.statSync(OTRA_FOTO).size })]);
  });

  test('after the hold lapsed, the proof is accepted while the seats can be held again', async () => {
    // The reservation takes the whole house of 2, so holding the seats again works only if nobody
    // else has taken one in the meantime.
    const funcionId = await nuevaFuncion(db, sala, { aforo: 2 });
    await espectadorEnLaApp();
    const reserva = await crearReserva(funcionId, 2);
    await db.query("update public.reservas set expira_en = now() - interval '1 minute' where id = $1", [reserva.id]);
    // Only the expiry was moved, yet the read gives expirada: the module reports a state that
    // takes the clock into account.
    expect((await obtenerReservaParaPago(reserva.id))?.estado).toBe('expirada');
    await subirComprobante(reserva.corporacion_id, reserva.id, FOTO);
    expect((await guardada(reserva.id)).estado).toBe('en_revision');
  });

  test('after the hold lapsed and the seats went to someone else, a clear refusal and the reservation as it was', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 2 });
    await espectadorEnLaApp();
    const reserva = await crearReserva(funcionId, 2);
    await db.query("update public.reservas set expira_en = now() - interval '1 minute' where id = $1", [reserva.id]);
    // One seat sold to another account leaves 1 of 2 free, too few for the 2 this reservation
    // would have to hold again.
    await reservar((await nuevoEspectador()).cliente, funcionId, 1);
    await expect(subirComprobante(reserva.corporacion_id, reserva.id, FOTO)).rejects.toMatchObject({
      message: 'Tu reserva expiró y ya no quedan sillas suficientes para esta función.',
    });
    // The refused announcement changes nothing in the row: the stored state is still
    // pendiente_pago and no path is recorded, even though the upload itself went through.
    expect(await guardada(reserva.id)).toEqual({ estado: 'pendiente_pago', comprobante_path: null });
    // The image stays, to be overwritten by the next attempt.
    expect(await objeto(rutaDe(reserva))).toHaveLength(1);
  });

  test('storage refusing the upload raises the screen\'s words and never announces the proof', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    await espectadorEnLaApp();
    const reserva = await crearReserva(funcionId, 1);
    // This first upload succeeds and moves the reservation to review, which is the state that
    // makes storage refuse the next one.
    await subirComprobante(reserva.corporacion_id, reserva.id, FOTO);
    // In review the image can no longer be swapped.
    await expect(subirComprobante(reserva.corporacion_id, reserva.id, OTRA_FOTO)).rejects.toMatchObject({
      message: 'No se pudo subir el comprobante',
    });
    expect((await guardada(reserva.id)).estado).toBe('en_revision');
    // The size is still that of the first photo, so the refused upload did not overwrite what the
    // administrator is reviewing.
    expect(await objeto(rutaDe(reserva))).toEqual([expect.objectContaining({ size: fs.statSync(FOTO).size })]);
  });
});

describe('obtenerReservaParaPago', () => {
  test('reads one of the caller\'s reservations under the wizard\'s names, with the performance it is for', async () => {
    const funcionId = await nuevaFuncion(db, sala, { precio: 15000 });
    await espectadorEnLaApp();
    const creada = await crearReserva(funcionId, 3);
    const leida = await obtenerReservaParaPago(creada.id);
    // An exact comparison, so a missing, renamed or additional field fails it. The amount is 3
    // seats at 15000, which makes 45000.
    expect(leida).toEqual({
      id: creada.id, funcion_id: funcionId, corporacion_id: sala.corporacionId, codigo_reserva: creada.codigo_reserva, cantidad: 3,
      valor_total: 45000, estado: 'pendiente_pago', expira_en: expect.any(String),
    });
    // Compared as instants, because the two answers may write the same moment in different text
    // forms.
    expect(Date.parse(leida!.expira_en!)).toBe(Date.parse(creada.expira_en!));
  });

  // Each id is a function because this table is built before the setup runs, when db and sala are
  // still unset. Calling it inside the test creates the reservation once both exist.
  test.each([
    { nombre: 'another user\'s reservation', id: async () => (await reservar((await nuevoEspectador()).cliente, await nuevaFuncion(db, sala))).id },
    { nombre: 'an id that does not exist', id: async () => '00000000-0000-4000-8000-000000000000' },
  ])('gives none for $nombre', async ({ id }) => {
    const buscada = await id();
    await espectadorEnLaApp();
    await expect(obtenerReservaParaPago(buscada)).resolves.toBeNull();
  });

  test('raises when the backend fails, so the failure is never taken for "no reservation"', async () => {
    await espectadorEnLaApp();
    // A malformed id makes the query itself fail, unlike a well-formed id that matches nothing,
    // which resolves to null in the cases above.
    await expect(obtenerReservaParaPago('no-es-un-uuid')).rejects.toMatchObject({ message: expect.any(String) });
  });
});

describe('obtenerMisReservas and separarReservas', () => {
  test('the caller\'s reservations soonest first, split into coming ones and history', async () => {
    const otraSala = await nuevaSala(db);
    const funciones = [];
    // Created in order of date, so the position in the array is also the expected position in the
    // list: 2, 3, 4 and 5 days ahead.
    for (const dias of [2, 3, 4, 5]) funciones.push(await nuevaFuncion(db, otraSala, { dentroDe: `${dias} days` }));
    await espectadorEnLaApp();
    const reservas = [];
    for (const f of funciones) reservas.push(await crearReserva(f, 1));
    const [vieja, cercana, lejana, rehusada] = reservas;
    await db.query("update public.reservas set estado = 'rechazada', motivo_rechazo = 'Ilegible' where id = $1", [rehusada.id]);
    // Unpublished first: a published performance can't be moved into the past.
    await db.query("update public.funciones set publicada = false, inicia_en = now() - interval '2 days' where id = $1", [funciones[0]]);

    const lista = await obtenerMisReservas();
    expect(lista.map((r) => r.reserva_id)).toEqual(reservas.map((r) => r.id));
    const { proximas, historial } = separarReservas(lista);
    expect(proximas.map((r) => r.reserva_id)).toEqual([cercana.id, lejana.id]);
    // History runs latest performance first, the reverse of the list: the rejected one, 5 days
    // ahead, comes before the one held 2 days ago. A rejection alone puts a reservation here, even
    // with its performance still to come.
    expect(historial.map((r) => r.reserva_id)).toEqual([rehusada.id, vieja.id]);
    // A past performance is enough for history too, whatever the state of the reservation.
    expect(historial[1]).toMatchObject({ funcion_pasada: true, estado: 'pendiente_pago' });
  });

  test('a new account has an empty list', async () => {
    await espectadorEnLaApp();
    await expect(obtenerMisReservas()).resolves.toEqual([]);
  });
});
