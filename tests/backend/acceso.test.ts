/*
 * Checks against the real database what each kind of session can read, and that direct writes to
 * the tables change nothing there. `beforeAll` builds one shared set of theatres, accounts, works
 * and reservations, and the tests then act through the signed-in clients. The separate SQL
 * connection `db` prepares data and looks at the stored rows from outside those sessions. Since
 * the read and write tests share the same reservation, an attempted write that got through would
 * also upset other expectations.
 */
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { crearPersonal, nuevaFuncion, nuevaSala, reservar } from './sala-de-prueba';

type Quien = 'anonimo' | 'espectador' | 'otroEspectador' | 'admin' | 'taquilla' | 'adminAjeno';
let db: Client;
const clientes = {} as Record<Quien, SupabaseClient>;
let espectadorId: string;
let reservaId: string;
let borradorId: string;
/**
 * One work for each situation that decides its visibility: with a published performance, with
 * none, with a draft alone, and with a cancelled one.
 */
const obras = {} as Record<'enCartelera' | 'sinFunciones' | 'soloBorrador' | 'cancelada', string>;

beforeAll(async () => {
  db = await sqlAdmin();
  const sala = await nuevaSala(db);
  const otra = await nuevaSala(db);
  const espectador = await nuevoEspectador();
  espectadorId = espectador.id;
  clientes.anonimo = clienteAnonimo();
  clientes.espectador = espectador.cliente;
  clientes.otroEspectador = (await nuevoEspectador()).cliente;
  clientes.admin = (await crearPersonal(db, 'admin', sala.corporacionId)).cliente;
  clientes.taquilla = (await crearPersonal(db, 'taquilla', sala.corporacionId)).cliente;
  clientes.adminAjeno = (await crearPersonal(db, 'admin', otra.corporacionId)).cliente;
  reservaId = (await reservar(espectador.cliente, await nuevaFuncion(db, sala))).id;
  borradorId = await nuevaFuncion(db, sala, { publicada: false });
  const nuevaObra = async () =>
    (await db.query("insert into public.obras (corporacion_id, titulo) values ($1, 'Obra') returning id", [sala.corporacionId])).rows[0].id as string;
  obras.enCartelera = sala.obraId;
  obras.sinFunciones = await nuevaObra();
  obras.soloBorrador = await nuevaObra();
  // Spreading `sala` and replacing `obraId` keeps the same theatre but hangs the performance on
  // another work.
  await nuevaFuncion(db, { ...sala, obraId: obras.soloBorrador }, { publicada: false });
  // Reserved by the spectator, then cancelled: its only performance.
  obras.cancelada = await nuevaObra();
  const cancelada = await nuevaFuncion(db, { ...sala, obraId: obras.cancelada });
  // Reserved before the cancellation, because this reservation is what leaves the cancelled work
  // readable to its spectator and to no other spectator.
  await reservar(espectador.cliente, cancelada);
  const { error } = await clientes.admin.rpc('cancelar_funcion', { p_funcion_id: cancelada, p_motivo: 'Prueba' });
  // The client returns errors instead of throwing them, so without this check a failed
  // cancellation would surface later as a puzzling visibility mismatch.
  if (error) throw new Error(error.message);
  await espectador.cliente.from('espectadores').upsert({ user_id: espectadorId, fecha_nacimiento: '1990-01-01' }, { onConflict: 'user_id' });
});
afterAll(() => db.end());

async function filas(quien: Quien, tabla: string, columna: string, valor: string): Promise<number> {
  // The error is left aside: a read that is refused and one whose rows are filtered out both count
  // as 0 rows.
  const { data } = await clientes[quien].from(tabla).select(columna).eq(columna, valor);
  return (data ?? []).length;
}

describe('who reads what', () => {
  // The ids are given as functions because this table is built while the tests are being declared,
  // before `beforeAll` has filled the variables. Plain values would all be undefined here.
  test.each<[string, string, () => string, Record<Quien, number>]>([
    ['a reservation', 'reservas', () => reservaId,
      { anonimo: 0, espectador: 1, otroEspectador: 0, admin: 1, taquilla: 1, adminAjeno: 0 }],
    ['a spectator profile', 'perfiles', () => espectadorId,
      { anonimo: 0, espectador: 1, otroEspectador: 0, admin: 1, taquilla: 1, adminAjeno: 0 }],
    ['a spectator record', 'espectadores', () => espectadorId,
      { anonimo: 0, espectador: 1, otroEspectador: 0, admin: 0, taquilla: 0, adminAjeno: 0 }],
    ['an unpublished performance', 'funciones', () => borradorId,
      { anonimo: 0, espectador: 0, otroEspectador: 0, admin: 1, taquilla: 1, adminAjeno: 0 }],
    ['a work on the listing', 'obras', () => obras.enCartelera,
      { anonimo: 1, espectador: 1, otroEspectador: 1, admin: 1, taquilla: 1, adminAjeno: 1 }],
    ['a work never programmed', 'obras', () => obras.sinFunciones,
      { anonimo: 0, espectador: 0, otroEspectador: 0, admin: 1, taquilla: 1, adminAjeno: 0 }],
    ['a work with an unpublished performance only', 'obras', () => obras.soloBorrador,
      { anonimo: 0, espectador: 0, otroEspectador: 0, admin: 1, taquilla: 1, adminAjeno: 0 }],
    ['a work whose only performance, reserved by the spectator, was cancelled', 'obras', () => obras.cancelada,
      { anonimo: 0, espectador: 1, otroEspectador: 0, admin: 1, taquilla: 1, adminAjeno: 0 }],
  ])('%s', async (_caso, tabla, valor, esperado) => {
    // Profiles and spectator records are looked up by their owner's `user_id`, the other three
    // tables by their own `id`.
    const columna = ['reservas', 'funciones', 'obras'].includes(tabla) ? 'id' : 'user_id';
    const vistas = Object.fromEntries(
      await Promise.all((Object.keys(esperado) as Quien[]).map(async (q) => [q, await filas(q, tabla, columna, valor())])),
    );
    // Comparing the whole record names the sessions that differ, rather than stopping at the
    // first.
    expect(vistas).toEqual(esperado);
  });

  test("my reservations never list other people's, not even for the theatre's staff", async () => {
    // The staff do see this row in `reservas`, as the table above expects, so the view must narrow
    // by owner on its own.
    for (const quien of ['admin', 'taquilla', 'otroEspectador'] as const) {
      expect(await filas(quien, 'v_mis_reservas', 'reserva_id', reservaId)).toBe(0);
    }
    expect(await filas('espectador', 'v_mis_reservas', 'reserva_id', reservaId)).toBe(1);
  });

  test('a reservation of a cancelled performance stays in my reservations, with its title', async () => {
    // The spectator has two reservations, and the title picks the one on the cancelled work. The
    // exact list also rules out a duplicate row.
    const { data } = await clientes.espectador.from('v_mis_reservas').select('titulo, estado').eq('titulo', 'Obra');
    expect(data).toEqual([{ titulo: 'Obra', estado: 'cancelada' }]);
  });
});

describe('nobody writes around the procedures', () => {
  test.each<[string, (c: SupabaseClient) => PromiseLike<{ error: unknown }>]>([
    ['insert a reservation', (c) => c.from('reservas').insert({ funcion_id: borradorId, cantidad: 1 })],
    ['confirm a reservation', (c) => c.from('reservas').update({ estado: 'confirmada' }).eq('id', reservaId)],
    ['promote a profile to admin', (c) => c.from('perfiles').update({ rol: 'admin' }).eq('user_id', espectadorId)],
    ['create a theatre', (c) => c.from('corporaciones').insert({ nombre: 'Pirata' })],
    ['grant a neighbourhood', (c) => c.from('vecindades').insert({ user_id: espectadorId, corporacion_id: borradorId, metodo: 'manual' })],
  ])('%s', async (_caso, escribir) => {
    // The proof is the stored state before and after, not the returned error: an update whose rows
    // are filtered out by a policy touches nothing and reports no error.
    const antes = await db.query(
      "select (select estado from public.reservas where id = $1) as estado, (select rol from public.perfiles where user_id = $2) as rol, (select count(*)::int from public.corporaciones where nombre = 'Pirata') as piratas",
      [reservaId, espectadorId],
    );
    // One session after another tries the same write, the theatre's own admin included.
    for (const quien of Object.keys(clientes) as Quien[]) await escribir(clientes[quien]);
    const despues = await db.query(
      "select (select estado from public.reservas where id = $1) as estado, (select rol from public.perfiles where user_id = $2) as rol, (select count(*)::int from public.corporaciones where nombre = 'Pirata') as piratas",
      [reservaId, espectadorId],
    );
    expect(despues.rows[0]).toEqual(antes.rows[0]);
    // No fixture reserves a seat on the draft performance, so a single row here would come from
    // one of the insert attempts.
    const { rows } = await db.query('select count(*)::int as n from public.reservas where funcion_id = $1', [borradorId]);
    expect(rows[0].n).toBe(0);
  });
});
