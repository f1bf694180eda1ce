/*
 * Runs two account deletions against the test backend and checks in SQL what is left behind. Both
 * tests share one administrative connection, while each deletion goes through a separate
 * short-lived one logged in as postgres. The first test makes several columns point at an
 * administrator and compares the sales totals on both sides of the delete; the second keeps using
 * the client of a user whose row is gone.
 */
import type { Client } from 'pg';
import { nuevoEspectador, sqlAdmin } from './apoyo';
import { crearFuncion, crearObra, crearPersonal, crearReserva, crearSala } from './sala-de-prueba';

// Deleting an account (from a hosted project's dashboard, which works as
// postgres) drops the person and keeps the theatre's records: reservations,
// takings and who-did-what become "nobody" instead of blocking the delete.
let db: Client;
beforeAll(async () => {
  db = await sqlAdmin();
});
afterAll(() => db.end());

test('an administrator who reserved, reviewed, admitted and cancelled is deleted; the theatre keeps its sales', async () => {
  const sala = await crearSala(db);
  const obra = await crearObra(db, sala);
  // Three performances keep the steps apart: hoy takes the admission, otra the administrator's own
  // hold, and cancelada, made further down, is called off, so neither reservation belongs to the
  // cancelled one.
  const hoy = await crearFuncion(db, sala, obra, { inicia: '1 hours' });
  const otra = await crearFuncion(db, sala, obra, { inicia: '3 days' });
  const admin = await crearPersonal(db, 'admin', sala, 'Admin Que Se Va');
  const espectadora = await nuevoEspectador({ nombre: 'Quien Se Queda' });

  const propia = await admin.cliente.rpc('crear_reserva', { p_funcion_id: otra, p_cantidad: 2 });
  expect(propia.error).toBeNull();
  const ajena = await crearReserva(db, hoy, { usuario: espectadora.id, estado: 'en_revision', cantidad: 3 });
  expect((await admin.cliente.rpc('aprobar_reserva', { p_reserva_id: ajena.id })).error).toBeNull();
  const { rows: qr } = await db.query('select qr_token from public.reservas where id = $1', [ajena.id]);
  const ingreso = await admin.cliente.rpc('registrar_ingreso', { p_qr_token: qr[0].qr_token, p_funcion_id: hoy });
  expect(ingreso.data).toMatchObject({ resultado: 'ok' });
  const cancelada = await crearFuncion(db, sala, obra, { inicia: '6 days' });
  expect((await admin.cliente.rpc('cancelar_funcion', { p_funcion_id: cancelada, p_motivo: 'Sin elenco' })).error).toBeNull();

  // Two reservations add up here, 2 seats of the administrator and 3 of the spectator, so n is 2
  // and sillas is 5 both before and after the delete.
  const ventas = () =>
    db.query('select count(*)::int as n, sum(valor_total)::int as total, sum(cantidad)::int as sillas from public.reservas where corporacion_id = $1', [sala]);
  const antes = (await ventas()).rows[0];

  const proyecto = await sqlAdmin({ usuario: 'postgres' });
  try {
    // A foreign key that blocked the delete would make this query reject and fail the test, and
    // the connection would still be closed.
    await proyecto.query('delete from auth.users where id = $1', [admin.id]);
  } finally {
    await proyecto.end();
  }

  expect((await ventas()).rows[0]).toEqual(antes);
  const { rows } = await db.query(
    `select (select count(*)::int from public.perfiles where user_id = $1) as perfiles,
            (select user_id from public.reservas where id = $2) as titular_propia,
            (select row(user_id, revisado_por, ingresado_por, estado)::text from public.reservas where id = $3) as ajena,
            (select row(cancelada, cancelada_por)::text from public.funciones where id = $4) as funcion`,
    [admin.id, (propia.data as { id: string }).id, ajena.id, cancelada],
  );
  // A row cast to text leaves a null field empty between its commas and prints true as t, so three
  // commas in a row mean that reviewer and door keeper are both null.
  expect(rows[0]).toEqual({
    perfiles: 0,
    titular_propia: null,
    ajena: `(${espectadora.id},,,usada)`,
    funcion: '(t,)',
  });
});

test('a deleted account’s token still in hand is refused as the auth server refuses it, naming no constraint', async () => {
  const sala = await crearSala(db);
  const funcion = await crearFuncion(db, sala, await crearObra(db, sala), { inicia: '3 days' });
  const quien = await nuevoEspectador({ nombre: 'Cuenta Borrada' });
  const proyecto = await sqlAdmin({ usuario: 'postgres' });
  try {
    await proyecto.query('delete from auth.users where id = $1', [quien.id]);
  } finally {
    await proyecto.end();
  }
  const r = await quien.cliente.rpc('crear_reserva', { p_funcion_id: funcion, p_cantidad: 1 });
  expect(r.status).toBe(401);
  expect(r.error).toMatchObject({ code: 'PGRST301', message: 'User from sub claim in JWT does not exist' });
  // The match above covers only code and message; this one also searches details and hint, where
  // Postgres would name the violated key.
  expect(JSON.stringify(r.error)).not.toMatch(/fkey|reservas_/);
  // Without the ::int cast, pg would return the bigint count as the string '0' and toBe(0) would
  // fail.
  const { rows } = await db.query('select count(*)::int as n from public.reservas where funcion_id = $1', [funcion]);
  expect(rows[0].n).toBe(0);
});
