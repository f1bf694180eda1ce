/*
 * Calls the waiting-list database functions as spectators, staff and an anonymous visitor do, then
 * reads the private tables over a direct SQL connection to see what those calls left behind.
 * `agotada` fills a performance with reservations in review; people then join its list, and
 * rejecting a reservation as the admin frees a seat for `ofertasDe` to show as an offer. The
 * connection, the theatre and its admin are made once and shared. Each test makes its own
 * performances and accounts, so no queue carries over from one test to the next.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Client } from 'pg';
import { obtenerFuncion } from '../../lib/funcion';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { esperarCorreos, servicio } from './buzon';
import { crearPersonal, crearReserva, nuevaFuncion, nuevaSala, rpc } from './sala-de-prueba';

// The waiting list against the real backend: who may join, the order of the
// offers, their lapse, the caps, and frees and holds at the same moment.
jest.setTimeout(90_000);

let db: Client;
let sala: { corporacionId: string; obraId: string };
let admin: SupabaseClient;

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
  admin = (await crearPersonal(db, 'admin', sala.corporacionId)).cliente;
});
afterAll(async () => {
  await db.end();
});

/**
 * Derived from the helper's return, so a change in what it gives shows up here as a type error.
 */
type Cuenta = Awaited<ReturnType<typeof nuevoEspectador>>;

// A performance whose every seat is in review, one reservation per seat.
async function agotada(aforo: number) {
  // One extra account owns every seat, so the people who join the list later start with no
  // reservations of their own.
  const funcion = await nuevaFuncion(db, sala, { aforo });
  const duena = await nuevoEspectador();
  const enRevision: string[] = [];
  for (let i = 0; i < aforo; i++) enRevision.push((await crearReserva(db, funcion, { usuario: duena.id, estado: 'en_revision' })).id);
  return { funcion, enRevision };
}

/**
 * Throws on a refusal, so a setup step that fails stops the test at once. Tests that expect a
 * refusal call `rpc` directly instead.
 */
async function unirse(c: Cuenta, funcion: string, cantidad = 1) {
  const r = await rpc(c.cliente, 'unirse_lista_espera', { p_funcion_id: funcion, p_cantidad: cantidad });
  if (r.error) throw new Error(r.error);
  return r.data as { posicion: number; cantidad: number };
}

/**
 * Frees the seats of a reservation in review. Unlike `unirse` it hands back the error instead of
 * throwing, so a caller that needs success must check the result.
 */
const rechazar = (id: string) => rpc(admin, 'rechazar_reserva', { p_reserva_id: id, p_motivo: 'No coincide' });

/**
 * The inner join leaves out places without a reservation, so people still waiting do not appear.
 * Rows come in list order, not in the order the offers were made. Minutes are rounded: an offer
 * with 29 min 58 s left reads 30, and one that lapsed a second ago reads 0.
 */
async function ofertasDe(funcion: string) {
  const { rows } = await db.query<{ user_id: string; cantidad: number; estado: string; expira_min: number }>(
    `select r.user_id, r.cantidad, l.estado, round(extract(epoch from r.expira_en - now()) / 60)::int as expira_min
       from private.lista_espera l join public.reservas r on r.id = l.reserva_id
      where l.funcion_id = $1 order by l.id`,
    [funcion],
  );
  return rows;
}

/**
 * Reads the stored count of taken seats, which the last offers test compares with the reservations
 * themselves.
 */
async function ocupadas(funcion: string): Promise<number> {
  const { rows } = await db.query('select ocupadas from private.ocupacion_funciones where funcion_id = $1', [funcion]);
  return rows[0].ocupadas;
}

describe('joining', () => {
  test.each([
    { nombre: 'a performance with seats left', agotar: false, cantidad: 1, error: 'Esta función todavía tiene sillas: puedes reservarlas ahora.' },
    { nombre: 'seven seats', agotar: true, cantidad: 7, error: 'Puedes pedir de 1 a 6 entradas.' },
    { nombre: 'no seats', agotar: true, cantidad: 0, error: 'Puedes pedir de 1 a 6 entradas.' },
  ])('is refused for $nombre', async ({ agotar, cantidad, error }) => {
    // The two quantity cases use a sold-out performance, so free seats cannot be the reason for
    // the refusal.
    const funcion = agotar ? (await agotada(1)).funcion : await nuevaFuncion(db, sala, { aforo: 5 });
    const c = await nuevoEspectador();
    expect(await rpc(c.cliente, 'unirse_lista_espera', { p_funcion_id: funcion, p_cantidad: cantidad })).toEqual({ error });
  });

  test('one place per account, in order of joining; leaving gives the place up', async () => {
    const { funcion } = await agotada(1);
    // Read through the app's own module each time, so it follows the list as people join and
    // leave.
    const conEspera = async () => (await obtenerFuncion(funcion))?.con_espera;
    expect(await conEspera()).toBe(false);
    const [a, b] = [await nuevoEspectador(), await nuevoEspectador()];
    expect(await unirse(a, funcion, 2)).toMatchObject({ posicion: 1, cantidad: 2 });
    expect(await unirse(b, funcion)).toMatchObject({ posicion: 2, cantidad: 1 });
    // Anyone reading the listing learns that it has a list, and nothing more.
    const { data: conLista } = await clienteAnonimo().from('v_funciones_con_espera').select('*');
    // The match is on the whole row: a further column with a value, such as a count of people,
    // would fail it.
    expect(conLista).toContainEqual({ funcion_id: funcion });
    expect(await conEspera()).toBe(true);
    // Asking for 1 instead of the earlier 2 is refused as well: a second call does not change the
    // place already held.
    expect(await rpc(a.cliente, 'unirse_lista_espera', { p_funcion_id: funcion, p_cantidad: 1 })).toEqual({
      error: 'Ya estás en la lista de espera de esta función.',
    });
    expect(await rpc(a.cliente, 'salir_lista_espera', { p_funcion_id: funcion })).toEqual({ data: true });
    expect(await rpc(a.cliente, 'mi_lista_espera', { p_funcion_id: funcion })).toEqual({ data: null });
    // The position counts who is still ahead, so b moves from 2 to 1 when a leaves.
    expect(((await rpc(b.cliente, 'mi_lista_espera', { p_funcion_id: funcion })).data as { posicion: number }).posicion).toBe(1);
    expect(await conEspera()).toBe(true);
    await rpc(b.cliente, 'salir_lista_espera', { p_funcion_id: funcion });
    expect(await conEspera()).toBe(false);
    // Calls the client directly because the error code is needed; 42501 is Postgres's
    // "insufficient privilege", so the refusal is one of permission and not of a list rule.
    expect((await clienteAnonimo().rpc('unirse_lista_espera', { p_funcion_id: funcion, p_cantidad: 1 })).error?.code).toBe('42501');
  });
});

describe('offers', () => {
  test('a rejection offers its seats to the first in line for 30 minutes, with an e-mail; a newcomer is refused meanwhile', async () => {
    const { funcion, enRevision } = await agotada(2);
    const [b, c, d] = [await nuevoEspectador({ nombre: 'Bea' }), await nuevoEspectador(), await nuevoEspectador()];
    // The quantities matter: b's single seat fits the first rejection, while c's two need both
    // seats of the performance.
    await unirse(b, funcion, 1);
    await unirse(c, funcion, 2);
    expect(await rechazar(enRevision[0])).toMatchObject({ data: expect.anything() });

    expect(await ofertasDe(funcion)).toEqual([{ user_id: b.id, cantidad: 1, estado: 'ofrecida', expira_min: 30 }]);
    // An offered place no longer counts in the line, so c is first even though b has not paid yet.
    expect(((await rpc(c.cliente, 'mi_lista_espera', { p_funcion_id: funcion })).data as { posicion: number }).posicion).toBe(1);
    expect(await rpc(d.cliente, 'crear_reserva', { p_funcion_id: funcion, p_cantidad: 1 })).toEqual({
      error: 'Esta función está agotada y tiene lista de espera: únete a ella y te avisaremos si se liberan sillas.',
    });
    const [correo] = await esperarCorreos(b.correo, 1);
    expect(correo.subject).toBe('Se liberaron sillas para «Obra de prueba»');
    expect(correo.text).toMatch(/Paga antes del \w+, \d+ de \w+, \d+:\d\d [ap]\.\s?m\. \(hora de Colombia\)/u);

    // The offer lapses: its seat and the other freed one go to the next.
    await rechazar(enRevision[1]);
    // Moves the expiry into the past instead of waiting 30 minutes. The second rejection freed one
    // seat and this lapse gives back the other, which makes the two that c asked for.
    await db.query(
      `update public.reservas set expira_en = now() - interval '1 second'
        where id = (select reserva_id from private.lista_espera where funcion_id = $1 and user_id = $2)`,
      [funcion, b.id],
    );
    expect((await (await servicio()).cliente.rpc('repartir_lista_espera', {})).error).toBeNull();
    expect(await ofertasDe(funcion)).toEqual([
      { user_id: b.id, cantidad: 1, estado: 'vencida', expira_min: 0 },
      { user_id: c.id, cantidad: 2, estado: 'ofrecida', expira_min: 30 },
    ]);
    // The lapsed offer must stop counting: b's 0 plus c's 2 is the capacity of 2, where a leftover
    // would read 3.
    expect(await ocupadas(funcion)).toBe(2);
  });

  test('a place over the per-account cap waits, and the next in line is served', async () => {
    const funcion = await nuevaFuncion(db, sala, { aforo: 7 });
    const [e, g] = [await nuevoEspectador(), await nuevoEspectador()];
    // Six one-seat reservations put e at the account cap, and five hours keep them from lapsing
    // during the test. With g's seat in review, 6 + 1 fills the capacity of 7.
    for (let i = 0; i < 6; i++) await crearReserva(db, funcion, { usuario: e.id, estado: 'pendiente_pago', expiraEn: '5 hours' });
    const libre = await crearReserva(db, funcion, { usuario: g.id, estado: 'en_revision' });
    await unirse(e, funcion, 1);
    await unirse(g, funcion, 1);
    await rechazar(libre.id);
    expect(await ofertasDe(funcion)).toEqual([{ user_id: g.id, cantidad: 1, estado: 'ofrecida', expira_min: 30 }]);
    // Being passed over costs e nothing: the place stays first in line.
    expect(((await rpc(e.cliente, 'mi_lista_espera', { p_funcion_id: funcion })).data as { posicion: number }).posicion).toBe(1);
  });

  test('seats freed at the same moment as newcomers hold go to the list in order, once each, never past the capacity', async () => {
    const aforo = 6;
    const { funcion, enRevision } = await agotada(aforo);
    const esperan: Cuenta[] = [];
    // Joined one by one, so the order of the list is known. Eight people for six seats leaves two
    // who must go on waiting.
    for (let i = 0; i < 8; i++) {
      esperan.push(await nuevoEspectador());
      await unirse(esperan[i], funcion, 1);
    }
    // The accounts are made beforehand, so the burst below holds only rejections and attempts to
    // reserve.
    const recien = await Promise.all(Array.from({ length: 6 }, () => nuevoEspectador()));
    // Twelve calls in flight together. `Promise.all` keeps the input order, so the first six
    // results are the rejections and the rest the newcomers.
    const resultados = await Promise.all([
      ...enRevision.map((id) => rechazar(id)),
      ...recien.map((c) => rpc(c.cliente, 'crear_reserva', { p_funcion_id: funcion, p_cantidad: 1 })),
    ]);
    expect(resultados.slice(0, aforo).every((r) => r.error === undefined)).toBe(true);
    expect(resultados.slice(aforo).every((r) => r.error?.startsWith('Esta función está agotada y tiene lista de espera'))).toBe(true);

    const ofertas = await ofertasDe(funcion);
    // An offer given twice would add a row, and one out of turn would change an id, so this one
    // comparison covers both.
    expect(ofertas.map((o) => o.user_id)).toEqual(esperan.slice(0, aforo).map((c) => c.id));
    expect(await ocupadas(funcion)).toBe(aforo);
    // Counts the reservations that hold seats, apart from the stored counter. Each is for one
    // seat, so rows equal seats.
    const { rows } = await db.query(
      `select count(*)::int as n from public.reservas where funcion_id = $1 and private.retiene_sillas(estado, expira_en)`,
      [funcion],
    );
    expect(rows[0].n).toBe(aforo);
    for (const c of esperan.slice(aforo)) {
      expect((await rpc(c.cliente, 'mi_lista_espera', { p_funcion_id: funcion })).data).not.toBeNull();
    }
  });
});

test("staff see how many wait per performance of their own theatre", async () => {
  const { funcion } = await agotada(1);
  // Two accounts asking for 2 and 3 seats tell people from seats: 2 waiting, 5 seats wanted.
  for (const cantidad of [2, 3]) await unirse(await nuevoEspectador(), funcion, cantidad);
  const { data, error } = await admin.rpc('lista_espera_de_sala');
  expect(error).toBeNull();
  expect((data as { funcion_id: string }[]).find((f) => f.funcion_id === funcion)).toEqual({ funcion_id: funcion, esperando: 2, sillas: 5 });
  // An admin too, but of another theatre, so only the theatre can explain the missing row.
  const ajeno = await crearPersonal(db, 'admin', (await nuevaSala(db)).corporacionId);
  const deOtro = await ajeno.cliente.rpc('lista_espera_de_sala');
  expect((deOtro.data as { funcion_id: string }[]).some((f) => f.funcion_id === funcion)).toBe(false);
});
