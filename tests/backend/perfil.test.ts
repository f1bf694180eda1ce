/*
 * Exercises the profile and spectator tables of a running backend from two sides: a signed-in
 * user's client, from `nuevoEspectador`, makes the writes under test, and the `db` connection
 * prepares theatres, performances and reservations and reads back `vecindades`. A typical test
 * makes a fresh user, upserts into `espectadores`, then reads the record again to see what the
 * backend made of it. The theatre in `sala` is shared by the location and attendance tests, but
 * users are new in each test, so attendance counts do not carry over.
 */
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nuevoEspectador, sqlAdmin } from './apoyo';
import { nuevaFuncion, nuevaSala } from './sala-de-prueba';

let db: Client;
let sala: { corporacionId: string; obraId: string };

beforeAll(async () => {
  db = await sqlAdmin();
  // Positions below are WKT, longitude before latitude, the reverse of the order here. From this
  // theatre 'POINT(-75.001 5.001)' is about 157 m away and 'POINT(-75.2 5.2)' about 31 km, so
  // moving the theatre would change what the GPS cases prove.
  sala = await nuevaSala(db, { latitud: 5.0, longitud: -75.0 });
});
afterAll(() => db.end());

describe('sign-up', () => {
  // The last column is the name expected in the profile: outer spaces trimmed, a missing name
  // turned into '', and 500 letters cut to 120. The impossible date must not stop the sign-up.
  test.each([
    ['ordinary metadata', { nombre: '  Lucía Pérez ', celular: '300 123 4567', fecha_nacimiento: '1990-05-01' }, 'Lucía Pérez'],
    ['an impossible birth date', { nombre: 'Mes Trece', fecha_nacimiento: '2000-13-45' }, 'Mes Trece'],
    ['no metadata', {}, ''],
    ['an oversized name', { nombre: 'n'.repeat(500) }, 'n'.repeat(120)],
  ])('creates a spectator profile and no spectator record, with %s', async (_caso, datos, nombre) => {
    const { cliente, id } = await nuevoEspectador(datos);
    const perfil = await cliente.from('perfiles').select('user_id, rol, corporacion_id, nombre').eq('user_id', id).maybeSingle();
    expect(perfil.data).toEqual({ user_id: id, rol: 'espectador', corporacion_id: null, nombre });
    // `maybeSingle` gives null data without an error when no row matches, so checking both tells
    // an empty result from a failed query.
    const registro = await cliente.from('espectadores').select('user_id').eq('user_id', id).maybeSingle();
    expect(registro).toMatchObject({ data: null, error: null });
  });
});

describe('spectators', () => {
  test('the user upserts their record with the birth date of the metadata, even an impossible one', async () => {
    const { cliente, id } = await nuevoEspectador({ nombre: 'Fecha Rara', fecha_nacimiento: '2000-13-45' });
    const { data: usuario } = await cliente.auth.getUser();
    const fecha = usuario.user?.user_metadata.fecha_nacimiento;
    // No record exists yet, so this upsert inserts; the next one meets the same `user_id` and
    // takes the update path.
    const primera = await cliente.from('espectadores').upsert({ user_id: id, fecha_nacimiento: fecha, direccion_declarada: null }, { onConflict: 'user_id' });
    expect(primera.error).toBeNull();
    const segunda = await cliente.from('espectadores')
      .upsert({ user_id: id, fecha_nacimiento: fecha, direccion_declarada: null, ubicacion_registro: 'POINT(-75.5 6.25)', precision_gps_m: 9999 }, { onConflict: 'user_id' });
    expect(segunda.error).toBeNull();
    const { data } = await cliente.from('espectadores').select('*').eq('user_id', id).single();
    // The position itself is gone once the neighbour check has read it.
    expect(data).toMatchObject({ fecha_nacimiento: '2000-13-45', ubicacion_registro: null, precision_gps_m: 9999, ubicacion_verificada: false });
  });

  // The first two rows share a point and differ by one in accuracy, which fixes the limit: 150 is
  // accepted, 151 is not. In the third the accuracy is good, so the distance alone must refuse it.
  test.each([
    ['a GPS position inside the radius with good accuracy', 'POINT(-75.001 5.001)', 150, true, 'gps'],
    ['a position inside the radius with poor accuracy', 'POINT(-75.001 5.001)', 151, false, null],
    ['a precise position outside the radius', 'POINT(-75.2 5.2)', 10, false, null],
  ])('verifies %s as the backend decides', async (_caso, punto, precision, verificada, metodo) => {
    const { cliente, id } = await nuevoEspectador();
    await cliente.from('espectadores').upsert({ user_id: id, ubicacion_registro: punto, precision_gps_m: precision }, { onConflict: 'user_id' });
    const { data } = await cliente.from('espectadores').select('ubicacion_verificada, metodo_verificacion').eq('user_id', id).single();
    expect(data).toEqual({ ubicacion_verificada: verificada, metodo_verificacion: metodo });
  });

  test('three used reservations at three performances of a theatre make a neighbour', async () => {
    const { cliente, id } = await nuevoEspectador();
    await cliente.from('espectadores').upsert({ user_id: id, fecha_nacimiento: '1990-01-01' }, { onConflict: 'user_id' });
    // Each turn uses one reservation at a new performance and reads the record at once: unverified
    // after i = 0 and i = 1, verified after i = 2. This catches a threshold that is too low as
    // well as one too high.
    for (let i = 0; i < 3; i++) {
      const funcionId = await nuevaFuncion(db, sala);
      const { rows } = await db.query(
        `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, valor_total,
                                      estado, qr_token)
         values ($1, $2, $3, 1, 0, 0, 0, 'confirmada', md5(random()::text) || md5(random()::text)) returning id`,
        [funcionId, sala.corporacionId, id],
      );
      // Goes from 'confirmada' to 'usada' by an update of its own, so whatever reacts to the
      // change of state sees a real transition.
      await db.query("update public.reservas set estado = 'usada', ingreso_en = now() where id = $1", [rows[0].id]);
      const { data } = await cliente.from('espectadores').select('ubicacion_verificada, metodo_verificacion').eq('user_id', id).single();
      expect(data).toEqual(i < 2 ? { ubicacion_verificada: false, metodo_verificacion: null } : { ubicacion_verificada: true, metodo_verificacion: 'asistencias' });
    }
  });

  // Tickets used at each performance, in order; `otra` puts one at another theatre.
  type Asistencias = { usadas: number; otra?: boolean }[];
  const CERCA_DE_LA_SALA = { ubicacion_registro: 'POINT(-75.001 5.001)', precision_gps_m: 10 };
  // What counts is different performances of one theatre, not tickets: 6 + 6 = 12 tickets at two
  // give nothing, and a single one at a third is enough. The third case has three performances but
  // just two at `sala`. A null `metodo` means no neighbour.
  test.each<{ nombre: string; asistencias: Asistencias; gps?: boolean; metodo: string | null }>([
    { nombre: 'many tickets used at two performances do not make a neighbour', asistencias: [{ usadas: 6 }, { usadas: 6 }], metodo: null },
    { nombre: 'a ticket at a third performance, after many at two, makes one', asistencias: [{ usadas: 6 }, { usadas: 6 }, { usadas: 1 }], metodo: 'asistencias' },
    { nombre: 'a performance of another theatre does not count', asistencias: [{ usadas: 2 }, { usadas: 2 }, { usadas: 2, otra: true }], metodo: null },
    { nombre: 'a neighbour by GPS stays one by GPS', asistencias: [{ usadas: 1 }, { usadas: 1 }, { usadas: 1 }, { usadas: 1 }], gps: true, metodo: 'gps' },
  ])('$nombre', async ({ asistencias, gps, metodo }) => {
    const { cliente, id } = await nuevoEspectador();
    // With `gps` the user is a neighbour before any ticket is used, so the four attendances that
    // follow must not replace the method.
    await cliente.from('espectadores').upsert({ user_id: id, fecha_nacimiento: '1990-01-01', ...(gps ? CERCA_DE_LA_SALA : {}) }, { onConflict: 'user_id' });
    const otraSala = await nuevaSala(db);
    for (const { usadas, otra } of asistencias) {
      const donde = otra ? otraSala : sala;
      const funcionId = await nuevaFuncion(db, donde);
      // Confirmed tickets used in one statement, as a door's batch would be.
      await db.query(
        `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, valor_total,
                                      estado, qr_token)
         select $1, $2, $3, 1, 0, 0, 0, 'confirmada', md5(random()::text) || md5(random()::text) from generate_series(1, $4)`,
        [funcionId, donde.corporacionId, id, usadas],
      );
      await db.query(
        "update public.reservas set estado = 'usada', ingreso_en = now() where user_id = $1 and funcion_id = $2",
        [id, funcionId],
      );
    }
    // Looks at `sala` alone, and comparing the whole list also catches a second row for the same
    // user and theatre.
    const { rows } = await db.query('select metodo from public.vecindades where user_id = $1 and corporacion_id = $2', [id, sala.corporacionId]);
    expect(rows.map((r) => r.metodo)).toEqual(metodo ? [metodo] : []);
    const { data } = await cliente.from('espectadores').select('ubicacion_verificada, metodo_verificacion').eq('user_id', id).single();
    expect(data).toEqual({ ubicacion_verificada: metodo !== null, metodo_verificacion: metodo });
  });

  describe('the registered position is written once', () => {
    // Both positions have the same accuracy, so a different outcome can come from the point alone.
    // `LEJOS` is stored first in the tests of `casos`; `CERCA` would verify the user if the change
    // were accepted.
    const LEJOS = { ubicacion_registro: 'POINT(-75.2 5.2)', precision_gps_m: 10 };
    const CERCA = { ubicacion_registro: 'POINT(-75.001 5.001)', precision_gps_m: 10 };
    // `escribir` is the second write, made after `LEJOS` is stored; `error` is the exact message
    // expected, or null when the write must pass.
    const casos: { nombre: string; escribir: (c: SupabaseClient, id: string) => PromiseLike<{ error: { message: string } | null }>; error: string | null }[] = [
      { nombre: 'a later write without a position keeps it', error: null,
        escribir: (c, id) => c.from('espectadores').upsert({ user_id: id, fecha_nacimiento: '1990-01-01', direccion_declarada: null }, { onConflict: 'user_id' }) },
      { nombre: 'the same position sent again (a retried write) passes', error: null,
        // The stored position already reads as null by now, so a resend cannot be recognised by
        // comparing with that column.
        escribir: (c, id) => c.from('espectadores').upsert({ user_id: id, ...LEJOS }, { onConflict: 'user_id' }) },
      { nombre: 'moving it next to a theatre is refused', error: 'La ubicación registrada no se puede cambiar.',
        escribir: (c, id) => c.from('espectadores').upsert({ user_id: id, ...CERCA }, { onConflict: 'user_id' }) },
      { nombre: 'moving it with a PATCH is refused', error: 'La ubicación registrada no se puede cambiar.',
        escribir: (c, id) => c.from('espectadores').update({ ubicacion_registro: CERCA.ubicacion_registro }).eq('user_id', id) },
      { nombre: 'a better accuracy for the same point is refused', error: 'La ubicación registrada no se puede cambiar.',
        escribir: (c, id) => c.from('espectadores').update({ precision_gps_m: 1 }).eq('user_id', id) },
      { nombre: 'dropping it, to write another later, is refused', error: 'La ubicación registrada no se puede cambiar.',
        // If clearing were allowed, the next write could count as a first position, which the last
        // test of this block shows is accepted.
        escribir: (c, id) => c.from('espectadores').update({ ubicacion_registro: null, precision_gps_m: null }).eq('user_id', id) },
    ];

    test.each(casos)('$nombre', async ({ escribir, error }) => {
      const { cliente, id } = await nuevoEspectador();
      await cliente.from('espectadores').upsert({ user_id: id, ...LEJOS }, { onConflict: 'user_id' });
      const r = await escribir(cliente, id);
      expect(r.error?.message ?? null).toBe(error);
      const { data } = await cliente.from('espectadores').select('ubicacion_registro, precision_gps_m, ubicacion_verificada').eq('user_id', id).single();
      // The same record is expected in both outcomes: a refused write leaves no trace and an
      // accepted one changes none of these columns.
      expect(data).toEqual({ ubicacion_registro: null, precision_gps_m: LEJOS.precision_gps_m, ubicacion_verificada: false });
      const { rows } = await db.query('select count(*)::int as n from public.vecindades where user_id = $1', [id]);
      expect(rows[0].n).toBe(0);
    });

    test('a record written without a position takes its first one', async () => {
      const { cliente, id } = await nuevoEspectador();
      await cliente.from('espectadores').upsert({ user_id: id, fecha_nacimiento: '1990-01-01' }, { onConflict: 'user_id' });
      const { error } = await cliente.from('espectadores').upsert({ user_id: id, ...CERCA }, { onConflict: 'user_id' });
      expect(error).toBeNull();
      const { data } = await cliente.from('espectadores').select('ubicacion_verificada, metodo_verificacion').eq('user_id', id).single();
      expect(data).toEqual({ ubicacion_verificada: true, metodo_verificacion: 'gps' });
    });
  });

  test.each([
    ["set their own verification", (id: string) => ({ user_id: id, ubicacion_verificada: true, metodo_verificacion: 'manual' })],
    ["write another user's record", () => ({ user_id: '00000000-0000-4000-8000-00000000abcd' })],
    ['store a malformed position', (id: string) => ({ user_id: id, ubicacion_registro: "POINT(1 2)'); drop table espectadores; --" })],
    ['store an oversized address', (id: string) => ({ user_id: id, direccion_declarada: 'd'.repeat(301) })],
  ])('a user cannot %s', async (_caso, fila) => {
    const { cliente, id } = await nuevoEspectador();
    const { error } = await cliente.from('espectadores').upsert(fila(id), { onConflict: 'user_id' });
    expect(error).not.toBeNull();
    // Counts by the `user_id` of the row sent, which in the second case is not the signed-in
    // user's. Zero shows that the refusal left no partial record.
    const { rows } = await db.query('select count(*)::int as n from public.espectadores where user_id = $1', [fila(id).user_id]);
    expect(rows[0].n).toBe(0);
  });
});
