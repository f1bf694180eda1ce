/*
 * Checks who can read a cancellation reason, using six clients with different relations to one
 * performance. The setup creates two theatres, a performance with one confirmed reservation, and
 * then cancels it as the theatre's admin. The tests only read after that, so they share the
 * clients and the performance without depending on each other's order.
 */
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { crearFuncion, crearObra, crearPersonal, crearReserva, crearSala, rpc } from './sala-de-prueba';

// Who reads the reason a performance was cancelled: the holders of a
// reservation of it and its theatre's staff, through their views; nobody
// reads it off the performances table.
type Quien = 'anonimo' | 'titular' | 'otroEspectador' | 'taquilla' | 'admin' | 'adminOtra';
const MOTIVO = 'Falla eléctrica en la sala.';
let db: Client;
let funcion: string;
/**
 * Starts empty and is filled in beforeAll, which is why the tables below carry the names of the
 * clients and look them up when each test runs.
 */
const c: Record<Quien, SupabaseClient> = {} as never;

beforeAll(async () => {
  db = await sqlAdmin();
  const sala = await crearSala(db);
  const otraSala = await crearSala(db);
  const obra = await crearObra(db, sala);
  funcion = await crearFuncion(db, sala, obra, { inicia: '3 days' });
  const titular = await nuevoEspectador();
  c.titular = titular.cliente;
  await crearReserva(db, funcion, { usuario: titular.id, estado: 'confirmada', cantidad: 2 });
  c.anonimo = clienteAnonimo();
  c.otroEspectador = (await nuevoEspectador()).cliente;
  c.taquilla = (await crearPersonal(db, 'taquilla', sala)).cliente;
  c.admin = (await crearPersonal(db, 'admin', sala)).cliente;
  c.adminOtra = (await crearPersonal(db, 'admin', otraSala)).cliente;
  // The cancellation comes after the reservation exists, so the holder's row goes from
  // `confirmada` to `cancelada`.
  expect(await rpc(c.admin, 'cancelar_funcion', { p_funcion_id: funcion, p_motivo: MOTIVO })).toEqual({ data: 1 });
});

afterAll(async () => {
  await db.end();
});

/**
 * Checking the error first gives an empty list its meaning: the view was readable and had no row
 * for this user, rather than the query having failed.
 */
const enMisReservas = async (quien: Quien) => {
  const { data, error } = await c[quien].from('v_mis_reservas').select('estado, motivo_cancelacion').eq('funcion_id', funcion);
  expect(error).toBeNull();
  return data;
};
const enFuncionesSala = async (quien: Quien) => {
  const { data, error } = await c[quien].from('v_funciones_sala').select('cancelada, motivo_cancelacion').eq('funcion_id', funcion);
  expect(error).toBeNull();
  return data;
};

test.each([
  ['titular', enMisReservas, [{ estado: 'cancelada', motivo_cancelacion: MOTIVO }]],
  ['otroEspectador', enMisReservas, []],
  ['taquilla', enFuncionesSala, [{ cancelada: true, motivo_cancelacion: MOTIVO }]],
  ['admin', enFuncionesSala, [{ cancelada: true, motivo_cancelacion: MOTIVO }]],
  ['adminOtra', enFuncionesSala, []],
] as const)('%s, through the view meant for them: %j', async (quien, leer, filas) => {
  expect(await leer(quien)).toEqual(filas);
});

test.each(['anonimo', 'titular', 'otroEspectador', 'taquilla', 'admin', 'adminOtra'] as const)(
  '%s cannot read the reason, nor who cancelled, off the performances table, but still reads the rest',
  async (quien) => {
    // `*` is refused too, because it asks for every column and Postgres needs the privilege on
    // each of them. Code reading this table has to name its columns.
    for (const columnas of ['motivo_cancelacion', 'cancelada_por', '*']) {
      const { error } = await c[quien].from('funciones').select(columnas).eq('id', funcion);
      expect(error?.message).toMatch(/permission denied/);
    }
    const { data, error } = await c[quien].from('funciones').select('id, cancelada').eq('id', funcion);
    expect(error).toBeNull();
    // A cancelled performance stays visible to the public only while published.
    expect(data).toEqual([{ id: funcion, cancelada: true }]);
  },
);
