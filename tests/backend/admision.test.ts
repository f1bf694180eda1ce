/*
 * Exercises the admission service against a running backend, with devices whose traffic goes
 * through a relay that can be cut and restored. A typical test builds a performance with tickets,
 * pre-loads them into the device's in-memory store, cuts the relay, admits from that store and
 * then lets the queue reach the database. Results are checked at three levels: the service's
 * answer, the text stored under the device's keys and the row in the database. The room, the play,
 * the spectator, the staff account, the relay and the admin connection are shared, while
 * performances and device stores are made anew for each test. A pre-load must come before the cut
 * wherever a local admission is expected.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Client } from 'pg';
import { crearAdmision, claveCola, claveMarcas, clavePrecarga, MENSAJE_COLA_ILEGIBLE, PAGINA_ENTRADAS, type Admision } from '../../lib/taquilla/admision';
import { CLAVE, CLAVE_CUENTA_NUEVA, URL_API, nuevoEspectador, sqlAdmin } from './apoyo';
import { sha256 } from '../../platform/resumen.web';
import { nuevoAlmacenLocal, type AlmacenDePrueba } from './almacen-local';
import { abrirRelevo, type Relevo } from './proxy-tcp';
import { crearConexion, VENTANA_SIN_RED_MS } from '../../lib/taquilla/conexion';
import { crearFuncion, crearObra, crearPersonal, crearPublico, crearReserva, crearSala, estadoDe, rpc, type ReservaPrueba } from './sala-de-prueba';

// The admission service as a box-office device runs it: the real client
// through a relay whose port is closed to take the backend away, and the
// device's plain store in memory.
let db: Client;
let relevo: Relevo;
let sala: string;
let obra: string;
let publico: string;
let personal: { correo: string; cliente: SupabaseClient };

// The steps run in order because the play and the staff account both need the id of the room.
beforeAll(async () => {
  db = await sqlAdmin();
  relevo = await abrirRelevo(URL_API);
  sala = await crearSala(db);
  obra = await crearObra(db, sala, 'Obra de la puerta');
  publico = await crearPublico(db, 'Mara Puerta');
  personal = await crearPersonal(db, 'taquilla', sala);
});
afterAll(async () => {
  await relevo.cortar();
  await db.end();
});
// Runs after failed tests too, so one that stopped with the relay cut does not take the network
// from the next. It also runs when the relay is already open, which `reanudar` therefore has to
// accept.
afterEach(() => relevo.reanudar());

// A device: its own client through the relay and its own store.
async function dispositivo(): Promise<{ servicio: Admision; almacen: AlmacenDePrueba; cliente: SupabaseClient }> {
  // The session stays in memory and no refresh timer is started, so devices do not share a login
  // through storage and nothing keeps running after the test.
  const cliente = createClient(relevo.url, CLAVE, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await cliente.auth.signInWithPassword({ email: personal.correo, password: CLAVE_CUENTA_NUEVA });
  if (error) throw new Error(error.message);
  const almacen = nuevoAlmacenLocal();
  // Every device signs in with the same staff account; what sets two doors apart is their client
  // and, above all, their store.
  return { servicio: crearAdmision(cliente, almacen, sha256), almacen, cliente };
}

// A performance of its own with confirmed tickets of 1, 2, 3… seats.
let siguienteInicio = 0;
/**
 * Ticket number i has i seats, so counts of tickets and counts of seats differ: with n = 3 there
 * are 3 tickets but 1 + 2 + 3 = 6 seats. Without `inicia` the starts are 4, 8, 12… hours ahead,
 * and the counter also moves when a start is given.
 */
async function funcionConEntradas(n: number, inicia?: string) {
  siguienteInicio += 4;
  const funcionId = await crearFuncion(db, sala, obra, { inicia: inicia ?? `${siguienteInicio} hours`, aforo: 60 });
  const entradas: ReservaPrueba[] = [];
  for (let i = 1; i <= n; i++) entradas.push(await crearReserva(db, funcionId, { usuario: publico, estado: 'confirmada', cantidad: i }));
  return { funcionId, entradas };
}

/**
 * A missing key reads as an empty list, so comparing the result with [] does not tell a queue
 * never written from one that was emptied. Tests that care about that look at the stored text.
 */
const cola = (almacen: AlmacenDePrueba, funcionId: string) => JSON.parse(almacen.entradas.get(claveCola(funcionId)) ?? '[]');

describe('online', () => {
  test('admits by token and by code as the backend answers, and marks the ticket in the cache', async () => {
    const { servicio } = await dispositivo();
    const { funcionId, entradas: [a, b] } = await funcionConEntradas(2);
    // The pre-load returns the number of tickets, 2 here, not their 3 seats.
    expect(await servicio.precargarEntradas(funcionId)).toBe(2);

    const ok = await servicio.escanear(a.qr_token!, funcionId);
    expect(ok).toEqual({ resultado: 'ok', codigo: a.codigo_reserva, nombre: 'Mara Puerta', cantidad: 1, vecino: false, ingreso_en: expect.any(String) });
    // Typed codes are accepted with surrounding spaces and in lower case, as a person at the door
    // may enter them.
    expect(await servicio.escanearPorCodigo(` ${b.codigo_reserva.toLowerCase()} `, funcionId)).toMatchObject({ resultado: 'ok', cantidad: 2 });
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ya_usada', ingreso_en: ok.ingreso_en });
    // Admitted people are counted in seats: 1 for the first ticket plus 2 for the second. The
    // repeated scan adds nothing.
    expect(await servicio.contarIngresados(funcionId)).toBe(3);
    expect(await servicio.contarPendientes(funcionId)).toBe(0);

    // Marked in the cache: without network the same tickets are not admitted again.
    await relevo.cortar();
    // The moment is the one the backend gave for the first admission, so the online answer was
    // copied into the device and not replaced by a local time. `sinRed` marks the answer as local.
    expect(await servicio.escanear(a.qr_token!, funcionId)).toEqual({
      resultado: 'ya_usada', codigo: a.codigo_reserva, nombre: 'Mara Puerta', ingreso_en: ok.ingreso_en, sinRed: true,
    });
    expect(await servicio.escanearPorCodigo(b.codigo_reserva, funcionId)).toMatchObject({ resultado: 'ya_usada', sinRed: true });
    expect(await servicio.contarPendientes(funcionId)).toBe(0);
  });

  test.each([
    { nombre: 'another performance’s ticket', resultado: 'otra_funcion', token: (otra: ReservaPrueba) => otra.qr_token! },
    { nombre: 'an unknown token', resultado: 'no_reconocido', token: () => 'desconocido' },
    { nombre: 'a cancelled reservation', resultado: 'estado_invalido', token: (_: ReservaPrueba, cancelada: ReservaPrueba) => cancelada.qr_token! },
  ])('$nombre gives "$resultado" from the backend, without sinRed', async ({ resultado, token }) => {
    const { servicio } = await dispositivo();
    const { funcionId } = await funcionConEntradas(0);
    // The ticket is valid and confirmed, but for another performance, so only the performance id
    // can be the reason for refusing it.
    const otra = (await funcionConEntradas(1)).entradas[0];
    const cancelada = await crearReserva(db, funcionId, { usuario: publico, estado: 'cancelada' });
    const r = await servicio.escanear(token(otra, cancelada), funcionId);
    expect(r.resultado).toBe(resultado);
    // Nothing was pre-loaded here, so a local answer could only have been "no_reconocido" with
    // `sinRed`. The missing flag shows that the backend decided, which matters most for the
    // unknown token.
    expect(r).not.toHaveProperty('sinRed');
  });

  test('an estado_invalido by code for a hold not yet paid', async () => {
    const { servicio } = await dispositivo();
    const { funcionId } = await funcionConEntradas(0);
    const pendiente = await crearReserva(db, funcionId, { usuario: publico, estado: 'pendiente_pago' });
    expect(await servicio.escanearPorCodigo(pendiente.codigo_reserva, funcionId)).toMatchObject({ resultado: 'estado_invalido' });
  });
});

describe('without network', () => {
  test('without a pre-load nothing is recognised', async () => {
    const { servicio } = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1);
    await relevo.cortar();
    // An unknown ticket is an ordinary result and not an exception, even when the device has no
    // list at all to search.
    expect(await servicio.escanear(a.qr_token!, funcionId)).toEqual({ resultado: 'no_reconocido', sinRed: true });
    expect(await servicio.escanearPorCodigo(a.codigo_reserva, funcionId)).toEqual({ resultado: 'no_reconocido', sinRed: true });
  });

  test('admits from the cache, queues, then sends the queue when the backend is back', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a, b, c] } = await funcionConEntradas(3);
    await servicio.precargarEntradas(funcionId);
    await relevo.cortar();

    // The local answer has neither `vecino` nor `ingreso_en`, unlike the online one, so a caller
    // must not count on them when `sinRed` is set.
    expect(await servicio.escanear(a.qr_token!, funcionId)).toEqual({
      resultado: 'ok', codigo: a.codigo_reserva, nombre: 'Mara Puerta', cantidad: 1, sinRed: true,
    });
    const segunda = await servicio.escanear(a.qr_token!, funcionId);
    // The repeated scan reports the moment kept by this device, an ISO text in UTC, hence the
    // final Z.
    expect(segunda).toMatchObject({ resultado: 'ya_usada', ingreso_en: expect.stringMatching(/Z$/), sinRed: true });
    expect(await servicio.escanearPorCodigo(`  ${b.codigo_reserva.toLowerCase()} `, funcionId)).toMatchObject({ resultado: 'ok', cantidad: 2, sinRed: true });
    // Tokens, unlike codes, are not normalised: the upper-cased text is a different token and has
    // a different hash. Ticket c therefore stays unadmitted, which the final check of the three
    // states relies on.
    expect(await servicio.escanear(c.qr_token!.toUpperCase(), funcionId)).toEqual({ resultado: 'no_reconocido', sinRed: true });
    // Three seats come from two tickets, 1 + 2, while the queue counted next holds one entry per
    // ticket.
    expect(await servicio.contarIngresados(funcionId)).toBe(3);
    expect(await servicio.contarPendientes(funcionId)).toBe(2);
    // The queue keeps what this door read: the token scanned, the code typed.
    expect(cola(almacen, funcionId).map((p: { qr_token?: string; codigo_reserva?: string }) => p.qr_token ?? p.codigo_reserva)).toEqual([a.qr_token, b.codigo_reserva]);
    expect(await estadoDe(db, a.id)).toBe('confirmada');

    // Still down: the queue stays whole.
    expect(await servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 0, conflictos: 0 });
    expect(await servicio.contarPendientes(funcionId)).toBe(2);

    await relevo.reanudar();
    expect(await servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 2, conflictos: 0 });
    expect(cola(almacen, funcionId)).toEqual([]);
    // Only now do the rows change; c was never admitted and must stay confirmed.
    expect([await estadoDe(db, a.id), await estadoDe(db, b.id), await estadoDe(db, c.id)]).toEqual(['usada', 'usada', 'confirmada']);
  });

  test('the door\'s round sends what waits and gives the figures after it, reading the queue once, online and off', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a, b] } = await funcionConEntradas(2);
    await servicio.precargarEntradas(funcionId);
    await relevo.cortar();
    await servicio.escanear(a.qr_token!, funcionId);
    await servicio.escanear(b.qr_token!, funcionId);
    // Replaces the store's read with one that counts the reads of this queue's key and passes
    // every read on. The returned function puts the original back and gives the count, so it has
    // to be called before counting starts again, or the second wrapper would enclose the first.
    const lecturasDeCola = () => {
      const vistas: string[] = [];
      const leer = almacen.leerLocal;
      almacen.leerLocal = async (clave) => (clave === claveCola(funcionId) && vistas.push(clave), leer(clave));
      return () => ((almacen.leerLocal = leer), vistas.length);
    };
    let dejar = lecturasDeCola();
    // Still down: both stay, and the seats count as admitted here.
    expect(await servicio.seguirPuerta(funcionId)).toEqual({ enviados: 0, conflictos: 0, pendientes: 2, ingresados: 3, dobles: [] });
    // One round needs the queue both to send it and to count what is left, yet reads it from the
    // store a single time.
    expect(dejar()).toBe(1);

    await relevo.reanudar();
    dejar = lecturasDeCola();
    expect(await servicio.seguirPuerta(funcionId)).toEqual({ enviados: 2, conflictos: 0, pendientes: 0, ingresados: 3, dobles: [] });
    expect(await servicio.seguirPuerta(funcionId)).toMatchObject({ enviados: 0, pendientes: 0 });
    // Two rounds make two reads, one each, also when the second finds nothing to send.
    expect(dejar()).toBe(2);
    expect([await estadoDe(db, a.id), await estadoDe(db, b.id)]).toEqual(['usada', 'usada']);
  });

  test('a queued admission reaches the backend with the moment the door recorded; an older entry without it still goes', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a, b] } = await funcionConEntradas(2, '-10 hours');
    await servicio.precargarEntradas(funcionId);
    await relevo.cortar();
    await servicio.escanear(a.qr_token!, funcionId);
    const [{ momento }] = cola(almacen, funcionId);
    // Queued by an earlier version of the app: no moment.
    almacen.entradas.set(claveCola(funcionId), JSON.stringify([...cola(almacen, funcionId), { qr_token: b.qr_token }]));
    // The wait separates the door's moment from the time of sending. Without it, a backend that
    // ignored the recorded moment could give nearly the same time and the difference checked below
    // would prove nothing.
    await new Promise((listo) => setTimeout(listo, 1500));

    await relevo.reanudar();
    expect(await servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 2, conflictos: 0 });
    const { rows } = await db.query('select id, ingreso_en from public.reservas where id = any($1) order by ingreso_en', [[a.id, b.id]]);
    // The first ticket keeps the door's moment to the millisecond. The entry without a moment gets
    // a later time, so it sorts second.
    expect(rows.map((f) => [f.id, f.ingreso_en.toISOString()])).toEqual([[a.id, momento], [b.id, expect.any(String)]]);
    expect(rows[1].ingreso_en.getTime() - Date.parse(momento)).toBeGreaterThan(1000);
  });

  test('a ticket a second device admitted meanwhile comes back as a conflict', async () => {
    const puerta = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1);
    await puerta.servicio.precargarEntradas(funcionId);
    // The second door has its own store, so the first device has no way to know of this admission
    // until it sends its queue.
    const otraPuerta = crearAdmision(personal.cliente, nuevoAlmacenLocal(), sha256);
    expect(await otraPuerta.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok' });

    await relevo.cortar();
    expect(await puerta.servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    await relevo.reanudar();
    // The backend answers that the ticket was already used. That is a final answer, so the entry
    // leaves the queue and counts as a conflict instead of being tried again.
    expect(await puerta.servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 0, conflictos: 1 });
    expect(cola(puerta.almacen, funcionId)).toEqual([]);
  });

  test('two doors offline admit one ticket: the one that sends second keeps it as used twice, with both moments, until acknowledged', async () => {
    const [puerta1, puerta2] = [await dispositivo(), await dispositivo()];
    const { funcionId, entradas: [a] } = await funcionConEntradas(1);
    await puerta1.servicio.precargarEntradas(funcionId);
    await puerta2.servicio.precargarEntradas(funcionId);
    await relevo.cortar();
    expect(await puerta1.servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    // The pause makes the two moments differ. With equal ones the second send would look like a
    // repeat of the first and would not be kept as a double use.
    await new Promise((listo) => setTimeout(listo, 50));
    expect(await puerta2.servicio.escanearPorCodigo(a.codigo_reserva, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    // Read before the synchronisation, because sending removes the entry that holds this moment.
    const aqui2 = cola(puerta2.almacen, funcionId)[0].momento;
    await relevo.reanudar();

    // The order decides the outcome: door 1 sends first, so its moment is the one the backend
    // stores, and door 2 is left with the conflict.
    expect(await puerta1.servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 1, conflictos: 0 });
    expect(await puerta2.servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 0, conflictos: 1 });
    expect(await puerta1.servicio.leerUsosDobles(funcionId)).toEqual([]);
    const [doble] = await puerta2.servicio.leerUsosDobles(funcionId);
    // `aqui` is the moment queued by this door and `primero` the one the backend already had. The
    // ticket was admitted here by its code, so the name does not come from a scanned token.
    expect(doble).toEqual({ codigo: a.codigo_reserva, nombre: 'Mara Puerta', aqui: aqui2, primero: expect.any(String) });
    const { rows } = await db.query('select ingreso_en from public.reservas where id = $1', [a.id]);
    expect(Date.parse(doble.primero!)).toBe(rows[0].ingreso_en.getTime());

    // A send of this door's own, accepted but left queued, is no second person:
    // the first admission is at its moment.
    puerta1.almacen.entradas.set(claveCola(funcionId), JSON.stringify([{ qr_token: a.qr_token, momento: rows[0].ingreso_en.toISOString() }]));
    // The entry still counts as a conflict, since the backend refuses it, but with equal moments
    // it is not added to the double uses.
    expect(await puerta1.servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 0, conflictos: 1 });
    expect(await puerta1.servicio.leerUsosDobles(funcionId)).toEqual([]);

    // Acknowledging empties the list kept for this performance; until then reading it does not
    // remove anything.
    await puerta2.servicio.reconocerUsosDobles(funcionId);
    expect(await puerta2.servicio.leerUsosDobles(funcionId)).toEqual([]);
  });

  test('a synchronisation answered "ok", "ya_usada" and not at all keeps only the unanswered entry', async () => {
    const { funcionId, entradas: [a, b, c] } = await funcionConEntradas(3);
    // Marked as used directly in the database, so that the queued entry for b is answered
    // "ya_usada" without any other door taking part.
    await db.query("update public.reservas set estado = 'usada', ingreso_en = now() where id = $1", [b.id]);
    // The third call never gets an answer, as when the line drops mid-run.
    const cliente = createClient(URL_API, CLAVE, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Only a request whose body contains c's token fails, with the TypeError that fetch gives
        // when the network is down. The sign-in and the other two entries go through, so the run
        // breaks partway.
        fetch: async (entrada, init) => {
          if (typeof init?.body === 'string' && init.body.includes(c.qr_token!)) throw new TypeError('fetch failed');
          return fetch(entrada, init);
        },
      },
    });
    await cliente.auth.signInWithPassword({ email: personal.correo, password: CLAVE_CUENTA_NUEVA });
    const almacen = nuevoAlmacenLocal();
    const momento = new Date().toISOString();
    // The queue is written straight into the store, which allows a run with three chosen outcomes
    // without scanning offline first.
    almacen.entradas.set(claveCola(funcionId), JSON.stringify([a, b, c].map((e) => ({ qr_token: e.qr_token, momento }))));
    expect(await crearAdmision(cliente, almacen, sha256).sincronizarPendientes(funcionId)).toEqual({ enviados: 1, conflictos: 1 });
    // The entry stays exactly as it was, moment included, so a later run can still send the time
    // at which the person came in.
    expect(cola(almacen, funcionId)).toEqual([{ qr_token: c.qr_token, momento }]);
  });

  // A missing key and an empty text both mean that nothing is waiting, not that the queue is
  // damaged, and a run over them leaves the store as it was.
  test.each([
    { nombre: 'no queue key: nothing written', guardado: undefined, escrito: undefined },
    { nombre: 'an empty stored text: nothing written', guardado: '', escrito: '' },
    { nombre: 'a stored empty list: an empty list written', guardado: '[]', escrito: '[]' },
  ])('synchronising $nombre', async ({ guardado, escrito }) => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId } = await funcionConEntradas(0);
    if (guardado !== undefined) almacen.entradas.set(claveCola(funcionId), guardado);
    expect(await servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 0, conflictos: 0 });
    // For the missing key both values are undefined, so this also checks that the run did not
    // create the key.
    expect(almacen.entradas.get(claveCola(funcionId))).toBe(escrito ?? guardado);
  });

  test('a refusal by the backend also leads to the local path', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1);
    await servicio.precargarEntradas(funcionId);
    // The same device store, now with a session that has no box-office rights.
    const sinDerechos = crearAdmision((await nuevoEspectador()).cliente, almacen, sha256);
    // The request was answered, but with a refusal. The door still admits from its list and flags
    // the result `sinRed`, so that flag means "decided here" more than "no connection".
    expect(await sinDerechos.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    // The admission exists only on the device so far; the refused session changed nothing in the
    // database.
    expect(await estadoDe(db, a.id)).toBe('confirmada');
  });

  test('a pre-load brings every ticket of a performance, past the 1,000 rows of one read', async () => {
    const { servicio } = await dispositivo();
    const { funcionId } = await funcionConEntradas(0);
    // One statement creates all 1,005 tickets in place of one awaited call for each, and returns
    // their tokens to compare with the cache.
    const { rows } = await db.query(
      `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario,
                                    descuento_aplicado, vecino, valor_total, estado, expira_en, qr_token)
       select $1, $2, $3, 1, 20000, 20000, 0, false, 20000, 'confirmada', now() + interval '1 hour',
              encode(extensions.gen_random_bytes(20), 'hex')
       from generate_series(1, $4) returning qr_token`,
      [funcionId, sala, publico, PAGINA_ENTRADAS + 5],
    );
    expect(await servicio.precargarEntradas(funcionId)).toBe(PAGINA_ENTRADAS + 5);
    const hashes = new Set((await servicio.leerPrecarga(funcionId)).map((e) => e.qr_hash));
    // The count alone could be right with one page repeated and another lost; looking up the hash
    // of every token rules that out.
    expect((await Promise.all(rows.map((r) => sha256(r.qr_token)))).every((h) => hashes.has(h))).toBe(true);
  });

  test('a range of ids with more than 1,000 tickets pages on; ids on the ranges\' bounds come once; the list is in id order', async () => {
    const { servicio } = await dispositivo();
    const { funcionId } = await funcionConEntradas(0);
    // 1,005 tickets whose ids fall in the second range, and one on each bound.
    const ids = [
      ...Array.from({ length: PAGINA_ENTRADAS + 5 }, (_, i) => `5${i.toString(16).padStart(7, '0')}-0000-4000-8000-000000000000`),
      '40000000-0000-0000-0000-000000000000', '3fffffff-ffff-ffff-ffff-ffffffffffff', '80000000-0000-0000-0000-000000000000',
      'c0000000-0000-0000-0000-000000000000', 'ffffffff-ffff-ffff-ffff-ffffffffffff', '00000000-0000-0000-0000-000000000001',
    ];
    // The ids built above run from 50000000-… to 500003ec-…, since 1004 is 3ec in hexadecimal,
    // which puts more than one page in a single range. The six others lie at or next to the edges,
    // where an off-by-one comparison would lose or repeat a ticket.
    await db.query(
      `insert into public.reservas (id, funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario,
                                    descuento_aplicado, vecino, valor_total, estado, expira_en, qr_token)
       select i, $1, $2, $3, 1, 20000, 20000, 0, false, 20000, 'confirmada', now() + interval '1 hour', encode(extensions.gen_random_bytes(20), 'hex')
       from unnest($4::uuid[]) i`,
      [funcionId, sala, publico, ids],
    );
    // 1,005 + 6 = 1,011: a ticket on a bound read by both neighbouring ranges would raise the
    // figure, and one read by neither would lower it.
    expect(await servicio.precargarEntradas(funcionId)).toBe(ids.length);
    const leidos = (await servicio.leerPrecarga(funcionId)).map((e) => e.reserva_id);
    // The ids are lower-case hexadecimal with hyphens in the same places, so a plain text sort
    // gives the same order as sorting the uuids.
    expect(leidos).toEqual([...ids].sort());
  });

  test('a failed pre-load leaves the previous cache in place', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId } = await funcionConEntradas(2);
    await servicio.precargarEntradas(funcionId);
    const antes = almacen.entradas.get(clavePrecarga(funcionId));
    await relevo.cortar();
    // The failure reaches the caller as a rejection and not as a count of 0, which would look like
    // a performance without tickets.
    await expect(servicio.precargarEntradas(funcionId)).rejects.toBeTruthy();
    // The stored text is compared whole: the new list has to replace the old one only once it has
    // been read completely.
    expect(almacen.entradas.get(clavePrecarga(funcionId))).toBe(antes);
  });
});

describe('what the device keeps', () => {
  test('the cache keeps each ticket’s hash, not its token; names and seats stay readable', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas } = await funcionConEntradas(3);
    await servicio.precargarEntradas(funcionId);
    const guardado = almacen.entradas.get(clavePrecarga(funcionId))!;
    // Both halves are needed: without the token's absence the cache would give valid tickets away,
    // and without the hash a scan could not find them.
    for (const e of entradas) {
      expect(guardado).not.toContain(e.qr_token);
      expect(guardado).toContain(await sha256(e.qr_token!));
    }
    expect(await servicio.leerPrecarga(funcionId)).toContainEqual(
      expect.objectContaining({ reserva_id: entradas[1].id, codigo_reserva: entradas[1].codigo_reserva, nombre: 'Mara Puerta', cantidad: 2 }),
    );
    // Scans still find the tickets from the hash.
    await relevo.cortar();
    expect(await servicio.escanear(entradas[0].qr_token!, funcionId)).toMatchObject({ resultado: 'ok', nombre: 'Mara Puerta', sinRed: true });
    expect(almacen.entradas.get(clavePrecarga(funcionId))).not.toContain(entradas[0].qr_token);
  });

  test('an admission marks its ticket without rewriting the whole list; marks that can not be read admit nobody again', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a, b] } = await funcionConEntradas(2);
    await servicio.precargarEntradas(funcionId);
    const lista = almacen.entradas.get(clavePrecarga(funcionId));
    await relevo.cortar();
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    // The list is unchanged byte for byte. The admission is kept under a separate key, so a scan
    // does not pay for rewriting a list that may have over a thousand tickets.
    expect(almacen.entradas.get(clavePrecarga(funcionId))).toBe(lista);
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ya_usada', sinRed: true });

    // What is stored is the truth: without the mark the list reads as stored.
    almacen.entradas.delete(claveMarcas(funcionId));
    // The stored list still says confirmed for both tickets, and with the marks gone nothing adds
    // to it, so the count falls to 0.
    expect(await servicio.contarIngresados(funcionId)).toBe(0);
    // Broken text is not treated like a missing key: the marks exist but can not tell who has
    // entered.
    almacen.entradas.set(claveMarcas(funcionId), '{"roto"');
    // Both tickets are refused, also b, which nobody used. With unreadable marks the door can not
    // tell them apart, and refusing is the only way to be sure of not admitting twice.
    expect(await servicio.escanear(a.qr_token!, funcionId)).toEqual({ resultado: 'no_reconocido', sinRed: true });
    expect(await servicio.escanear(b.qr_token!, funcionId)).toEqual({ resultado: 'no_reconocido', sinRed: true });
    // A pre-load brings the backend's list with the queued admission still marked.
    await relevo.reanudar();
    await servicio.precargarEntradas(funcionId);
    // The single seat of ticket a. The backend has not received that admission, so the mark is
    // rebuilt from the queue still on the device.
    expect(await servicio.contarIngresados(funcionId)).toBe(1);
  });

  test('a cache stored with the tokens in clear is rewritten once without them, and keeps admitting', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a, b] } = await funcionConEntradas(2);
    // The procedure's rows carry the token in clear, which makes them suitable for building a
    // cache in the older form.
    const filas = (await rpc(personal.cliente, 'entradas_de_funcion', { p_funcion_id: funcionId })).data as { qr_token: string; estado: string }[];
    const antigua = filas.map((f) => (f.qr_token === b.qr_token ? { ...f, estado: 'usada', ingreso_en: '2026-12-24T23:55:00.000Z' } : f));
    almacen.entradas.set(clavePrecarga(funcionId), JSON.stringify(antigua));
    await relevo.cortar();

    // This count, b's two seats, is also the first read of the old cache and the one that rewrites
    // it, so it must come before the stored text is inspected.
    expect(await servicio.contarIngresados(funcionId)).toBe(2);
    const reescrita = almacen.entradas.get(clavePrecarga(funcionId))!;
    expect(reescrita).not.toContain(a.qr_token);
    expect(reescrita).not.toContain(b.qr_token);
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    // The used state and its moment survive the rewriting; losing them would let b in a second
    // time.
    expect(await servicio.escanear(b.qr_token!, funcionId)).toMatchObject({ resultado: 'ya_usada', ingreso_en: '2026-12-24T23:55:00.000Z', sinRed: true });
  });

  test('a copy the previous version hashed on the device keeps admitting; after a pre-load, the backend\'s hashes still find what waits in the queue', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a, b] } = await funcionConEntradas(2);
    const filas = (await rpc(personal.cliente, 'entradas_de_funcion', { p_funcion_id: funcionId })).data as ({ qr_token: string } & Record<string, unknown>)[];
    // Replaces the token with its hash and leaves the other columns as the backend gave them.
    const anterior = await Promise.all(filas.map(async ({ qr_token, ...resto }) => ({ ...resto, qr_hash: await sha256(qr_token) })));
    almacen.entradas.set(clavePrecarga(funcionId), JSON.stringify(anterior));
    await relevo.cortar();
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', cantidad: 1, sinRed: true });
    // With no token in it, this form needs no rewriting, so the admission leaves the text
    // untouched.
    expect(almacen.entradas.get(clavePrecarga(funcionId))).toBe(JSON.stringify(anterior));

    // Back online, the new pre-load comes before the queue is sent: the ticket admitted here stays admitted.
    await relevo.reanudar();
    expect(await servicio.precargarEntradas(funcionId)).toBe(2);
    const nueva = await servicio.leerPrecarga(funcionId);
    // `arrayContaining` ignores the order, because the list comes sorted by id and not by the
    // order in which the tickets were made. Ticket a is used here although the backend still has
    // it as confirmed.
    expect(nueva.map((e) => [e.reserva_id, e.qr_hash, e.estado])).toEqual(
      expect.arrayContaining([[a.id, await sha256(a.qr_token!), 'usada'], [b.id, await sha256(b.qr_token!), 'confirmada']]),
    );
    // The new list drops `vecino` as well as the token, so nothing that reads the cache can rely
    // on either.
    expect(nueva.every((e) => !('vecino' in e) && !('qr_token' in e))).toBe(true);
    expect(await servicio.contarIngresados(funcionId)).toBe(1);
    await relevo.cortar();
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ya_usada', sinRed: true });
  });

  test('an admission by code queued offline reaches the backend by its code, with its moment', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1, '-14 hours');
    await servicio.precargarEntradas(funcionId);
    await relevo.cortar();
    expect(await servicio.escanearPorCodigo(a.codigo_reserva.toLowerCase(), funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    const [pendiente] = cola(almacen, funcionId);
    // The queue keeps the normalised code, not the lower-case text typed, and no token, since this
    // door never saw one. Synchronising therefore has to handle entries of both kinds.
    expect(pendiente).toEqual({ codigo_reserva: a.codigo_reserva, momento: expect.any(String) });
    // More than a second passes before sending, so a time taken on arrival could not match the
    // queued moment.
    await new Promise((listo) => setTimeout(listo, 1100));
    await relevo.reanudar();
    expect(await servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 1, conflictos: 0 });
    const { rows } = await db.query('select estado, ingreso_en from public.reservas where id = $1', [a.id]);
    expect([rows[0].estado, rows[0].ingreso_en.toISOString()]).toEqual(['usada', pendiente.momento]);
  });
});

// Each of these failed on the behaviour first specified for the service.
describe('nothing admitted twice, nothing lost', () => {
  test('a pre-load keeps a ticket admitted here and still queued as used', async () => {
    const { servicio } = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(2);
    await servicio.precargarEntradas(funcionId);
    await relevo.cortar();
    const local = await servicio.escanear(a.qr_token!, funcionId);
    expect(local).toMatchObject({ resultado: 'ok', sinRed: true });
    // Taken before the new pre-load, to check later that the moment survives as well as the state.
    const [marcada] = (await servicio.leerPrecarga(funcionId)).filter((e) => e.reserva_id === a.id);

    // The network comes back briefly: a pre-load without a synchronisation first.
    await relevo.reanudar();
    await servicio.precargarEntradas(funcionId);
    await relevo.cortar();

    const [tras] = (await servicio.leerPrecarga(funcionId)).filter((e) => e.reserva_id === a.id);
    // The backend's list says confirmed at this point, so taking it as it comes would open the
    // door to the same ticket again. The queued entry has to prevail.
    expect(tras).toMatchObject({ estado: 'usada', ingreso_en: marcada.ingreso_en });
    expect(await servicio.contarIngresados(funcionId)).toBe(1);
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ya_usada', sinRed: true });
    expect(await servicio.contarPendientes(funcionId)).toBe(1);
  });

  test('a pre-load whose list does not show an admission made here yet keeps it used', async () => {
    const { servicio } = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1);
    await servicio.precargarEntradas(funcionId);
    // This admission goes online and leaves nothing in the queue, so what keeps the ticket used
    // after the pre-load has to be the device's own mark.
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok' });
    // As a list read just before that admission would say.
    await db.query("update public.reservas set estado = 'confirmada', ingreso_en = null where id = $1", [a.id]);
    await servicio.precargarEntradas(funcionId);
    expect(await servicio.contarIngresados(funcionId)).toBe(1);
    await relevo.cortar();
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ya_usada', sinRed: true });
  });

  test('quick scans, a scan during a pre-load and one during a synchronisation lose no admission', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas } = await funcionConEntradas(6);
    await servicio.precargarEntradas(funcionId);
    await relevo.cortar();
    // The gap skips the third ticket, which goes in by its code below.
    const [t1, t2, , t4, t5, t6] = entradas.map((e) => e.qr_token!);
    // The calls start together without waiting for each other. Each admission reads the queue,
    // adds to it and writes it back, so overlapping ones would overwrite each other's entries if
    // the service did not put them in turn. The pre-load fails with the relay cut, and its
    // rejection is caught to keep the whole group from failing.
    const resultados = await Promise.all([
      servicio.escanear(t1, funcionId),
      servicio.escanear(t2, funcionId),
      servicio.escanearPorCodigo(entradas[2].codigo_reserva, funcionId),
      servicio.sincronizarPendientes(funcionId),
      servicio.escanear(t4, funcionId),
      servicio.precargarEntradas(funcionId).catch(() => 'sin red'),
      servicio.escanear(t5, funcionId),
    ]);
    // The results are of mixed kinds: the pre-load gives a text and the synchronisation an object
    // without `resultado`, so both are filtered out before the five admissions are counted.
    expect(resultados.filter((r) => typeof r === 'object' && 'resultado' in r && r.resultado === 'ok')).toHaveLength(5);
    // The entries stand in the order of the calls, by token or by code, with neither the failed
    // synchronisation nor the failed pre-load removing any.
    expect(cola(almacen, funcionId).map((p: { qr_token?: string; codigo_reserva?: string }) => p.qr_token ?? p.codigo_reserva)).toEqual([t1, t2, entradas[2].codigo_reserva, t4, t5]);
    expect(await servicio.contarIngresados(funcionId)).toBe(1 + 2 + 3 + 4 + 5);

    await relevo.reanudar();
    // Now the scan runs while the queue is being sent. The five entries must be counted once and
    // none sent again on account of the scan.
    const [resumen, ultimo] = await Promise.all([servicio.sincronizarPendientes(funcionId), servicio.escanear(t6, funcionId)]);
    expect(resumen).toEqual({ enviados: 5, conflictos: 0 });
    expect(ultimo).toMatchObject({ resultado: 'ok' });
    expect(cola(almacen, funcionId)).toEqual([]);
  });

  test('a queue that can not be read is never overwritten, and the scan says so', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1);
    await servicio.precargarEntradas(funcionId);
    // Text cut off halfway, as an interrupted write would leave it. It may hold admissions that
    // exist nowhere else, which is why it must not be replaced.
    almacen.entradas.set(claveCola(funcionId), '[{"qr_token":"abc","momento":"2026-');
    await relevo.cortar();
    // The ticket is in the cache and could be admitted, but the admission could not be queued, so
    // the caller gets the error instead of an "ok" that the backend would never hear of.
    await expect(servicio.escanear(a.qr_token!, funcionId)).rejects.toThrow(MENSAJE_COLA_ILEGIBLE);
    await expect(servicio.sincronizarPendientes(funcionId)).rejects.toThrow(MENSAJE_COLA_ILEGIBLE);
    await expect(servicio.contarPendientes(funcionId)).rejects.toThrow(MENSAJE_COLA_ILEGIBLE);
    expect(almacen.entradas.get(claveCola(funcionId))).toBe('[{"qr_token":"abc","momento":"2026-');
    // Nor is the ticket marked, as it was not queued.
    expect((await servicio.leerPrecarga(funcionId))[0].estado).toBe('confirmada');
  });

  test('an unreadable cache counts as empty until the next pre-load', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1);
    // The list can be fetched again from the backend, so damage here is tolerated, whereas a
    // damaged queue raises an error.
    almacen.entradas.set(clavePrecarga(funcionId), 'no es json');
    await relevo.cortar();
    expect(await servicio.escanear(a.qr_token!, funcionId)).toEqual({ resultado: 'no_reconocido', sinRed: true });
    expect(await servicio.contarIngresados(funcionId)).toBe(0);
    await relevo.reanudar();
    expect(await servicio.precargarEntradas(funcionId)).toBe(1);
    await relevo.cortar();
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
  });

  test('a device store that fails reaches the caller of a local admission', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1);
    await servicio.precargarEntradas(funcionId);
    await relevo.cortar();
    // From here the store fails, so the admission can not be recorded.
    almacen.falla = true;
    await expect(servicio.escanear(a.qr_token!, funcionId)).rejects.toThrow('Almacenamiento no disponible');
    almacen.falla = false;
    // The answer is "ok" and not "ya_usada": the failed attempt left no mark behind, and the same
    // person can be scanned again.
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
  });
});

describe('queues sent without choosing the performance again', () => {
  test('with the backend reachable, queued entries go before the scan: the queued ticket reads as used', async () => {
    const { servicio, almacen } = await dispositivo();
    const { funcionId, entradas: [t] } = await funcionConEntradas(1);
    // The queued entry is for the very ticket about to be scanned, which makes the order of the
    // two requests visible in the answer.
    almacen.entradas.set(claveCola(funcionId), JSON.stringify([{ qr_token: t.qr_token, momento: new Date().toISOString() }]));
    // Had the scan gone first it would have been "ok", and the queued entry would then have come
    // back as a conflict.
    expect(await servicio.escanear(t.qr_token!, funcionId)).toMatchObject({ resultado: 'ya_usada' });
    expect(cola(almacen, funcionId)).toEqual([]);
    expect(await estadoDe(db, t.id)).toBe('usada');
  });

  test('every queue on the device is sent, also of a performance the box office no longer lists', async () => {
    const { servicio, almacen } = await dispositivo();
    // Started six hours ago, it has dropped out of the list of performances, so nobody at the door
    // could select it to have its queue sent.
    const vieja = await funcionConEntradas(1, '-6 hours');
    const actual = await funcionConEntradas(1);
    const momento = new Date().toISOString();
    for (const f of [vieja, actual]) almacen.entradas.set(claveCola(f.funcionId), JSON.stringify([{ qr_token: f.entradas[0].qr_token, momento }]));
    // Confirms the premise: if the old performance were still listed, the test would not show that
    // queues are found without the list.
    expect((await servicio.obtenerFuncionesTaquilla()).map((f) => f.funcion_id)).not.toContain(vieja.funcionId);

    // The figures are added up over both queues, one entry each.
    expect(await servicio.sincronizarTodas()).toEqual({ enviados: 2, conflictos: 0 });
    expect(await estadoDe(db, vieja.entradas[0].id)).toBe('usada');
    expect(await estadoDe(db, actual.entradas[0].id)).toBe('usada');
    expect(cola(almacen, vieja.funcionId)).toEqual([]);
  });
});

describe('the performance list when it can not be read', () => {
  test('the last list read is kept and serves within four hours back and twelve ahead', async () => {
    const { servicio, almacen } = await dispositivo();
    // Null means that no list was ever kept, which a caller can tell from an empty list.
    expect(await servicio.funcionesGuardadas()).toBeNull();
    const { funcionId, entradas: [a] } = await funcionConEntradas(1, '-2 hours');
    const leidas = await servicio.obtenerFuncionesTaquilla();
    expect(leidas.map((f) => f.funcion_id)).toContain(funcionId);
    await servicio.precargarEntradas(funcionId);

    await relevo.cortar();
    await expect(servicio.obtenerFuncionesTaquilla()).rejects.toBeTruthy();
    expect(await servicio.funcionesGuardadas()).toEqual(leidas);
    // The read failing, the stored list still leads to a local admission.
    expect(await servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });

    // The start is taken from the stored list itself, so the limits below can be tried to the
    // exact millisecond.
    const inicio = Date.parse(leidas.find((f) => f.funcion_id === funcionId)!.inicia_en);
    const hora = 3600_000;
    const ids = async (ahora: number) => ((await servicio.funcionesGuardadas(ahora)) ?? []).map((f) => f.funcion_id);
    // Both ends are included. For a start at 18:00 the performance is offered from 06:00 to 22:00,
    // and one millisecond outside either end drops it.
    expect(await ids(inicio + 4 * hora)).toContain(funcionId);
    expect(await ids(inicio + 4 * hora + 1)).not.toContain(funcionId);
    expect(await ids(inicio - 12 * hora)).toContain(funcionId);
    expect(await ids(inicio - 12 * hora - 1)).not.toContain(funcionId);
    // A broken list counts as none at all: it can be read again, so no error is raised.
    almacen.entradas.set('taquilla:funciones', '{');
    expect(await servicio.funcionesGuardadas()).toBeNull();
  });
});

describe('a door that has learnt the backend is unreachable', () => {
  // A device whose client notes what its requests tell, on a clock the test
  // moves, counting the requests that leave it.
  async function puertaAtenta() {
    // The service's idea of time comes from this variable, so a test can cross the window without
    // waiting.
    let ahora = Date.now();
    let salidas = 0;
    const conexion = crearConexion(VENTANA_SIN_RED_MS, () => ahora);
    const cliente = createClient(relevo.url, CLAVE, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: conexion.vigilar((entrada, init) => {
          // The count sits inside the watched fetch and so covers the sign-in and the pre-load
          // too; tests compare it with an earlier reading and not with 0.
          salidas++;
          return fetch(entrada, init);
        }),
      },
    });
    const { error } = await cliente.auth.signInWithPassword({ email: personal.correo, password: CLAVE_CUENTA_NUEVA });
    if (error) throw new Error(error.message);
    const almacen = nuevoAlmacenLocal();
    return {
      servicio: crearAdmision(cliente, almacen, sha256, conexion),
      almacen,
      cliente,
      conexion,
      salidas: () => salidas,
      pasar: (ms: number) => void (ahora += ms),
    };
  }

  test('admits from the cache without sending anything until the window ends; then the queue reaches the backend once, before the next admission', async () => {
    const puerta = await puertaAtenta();
    const { funcionId, entradas: [a, b, c, d] } = await funcionConEntradas(4);
    await puerta.servicio.precargarEntradas(funcionId);
    await relevo.cortar();
    expect(await puerta.servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    expect(puerta.conexion.sinRed()).toBe(true);

    // Noted after the failed first scan, which had to go out in order to discover that the backend
    // was away.
    const enviadas = puerta.salidas();
    expect(await puerta.servicio.escanear(b.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    expect(await puerta.servicio.escanearPorCodigo(c.codigo_reserva, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    // The repeated ticket is answered from the cache and adds nothing to the queue, so four scans
    // leave three entries.
    expect(await puerta.servicio.escanear(a.qr_token!, funcionId)).toMatchObject({ resultado: 'ya_usada', sinRed: true });
    expect(puerta.salidas()).toBe(enviadas);
    expect(cola(puerta.almacen, funcionId)).toHaveLength(3);

    // The backend is back; once the window has passed the door asks it first again.
    await relevo.reanudar();
    // One millisecond short of the window the door still decides alone, although the relay is
    // already open, and d becomes the fourth entry.
    puerta.pasar(VENTANA_SIN_RED_MS - 1);
    expect(await puerta.servicio.escanear(d.qr_token!, funcionId)).toMatchObject({ resultado: 'ok', sinRed: true });
    expect(cola(puerta.almacen, funcionId)).toHaveLength(4);
    // Exactly at the window's length the backend is asked again; waiting for more than that is not
    // needed.
    puerta.pasar(1);
    // The queue goes first, so the backend already has the ticket the door admitted offline.
    const enLinea = await puerta.servicio.escanear(d.qr_token!, funcionId);
    expect(enLinea).toMatchObject({ resultado: 'ya_usada' });
    // The missing flag shows that this "ya_usada" is the backend's and not the cache's, which
    // would have given the same result for d.
    expect(enLinea.sinRed).toBeUndefined();
    expect(puerta.conexion.sinRed()).toBe(false);
    expect(cola(puerta.almacen, funcionId)).toEqual([]);
    const estados: string[] = [];
    // One connection answers one query at a time.
    for (const e of [a, b, c, d]) estados.push(await estadoDe(db, e.id));
    expect(estados).toEqual(['usada', 'usada', 'usada', 'usada']);
    // The scan has already emptied the queue, so a later synchronisation finds nothing to send a
    // second time.
    expect(await puerta.servicio.sincronizarPendientes(funcionId)).toEqual({ enviados: 0, conflictos: 0 });
  });

  test('any answer ends it, whatever its status; a request the app called off tells nothing', async () => {
    const { cliente, conexion } = await puertaAtenta();
    await relevo.cortar();
    // The client returns a network failure in its result and does not throw, so the call needs no
    // catch; only the state it leaves behind is of interest.
    await cliente.rpc('registrar_ingreso', { p_qr_token: 'sin-red', p_funcion_id: crypto.randomUUID() });
    expect(conexion.sinRed()).toBe(true);
    await relevo.reanudar();
    // The signal is already aborted, so no answer comes although the relay is open again. A
    // cancelled request says nothing about the network and must not change the state either way.
    await cliente.rpc('registrar_ingreso', { p_qr_token: 'cancelada', p_funcion_id: crypto.randomUUID() }).abortSignal(AbortSignal.abort());
    expect(conexion.sinRed()).toBe(true);
    // The cast only satisfies the type checker. A 404 is an error for the caller, but it proves
    // that the backend was reached, and that is enough to end the offline state.
    const { status } = await cliente.rpc('procedimiento_que_no_existe' as 'registrar_ingreso', {});
    expect(status).toBe(404);
    expect(conexion.sinRed()).toBe(false);
  });
});
