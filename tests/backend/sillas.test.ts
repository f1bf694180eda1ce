/*
 * Takes reservations through holds, proofs, reviews, admissions, expiries and cancellations, and
 * checks after the steps that the stored occupancy agrees with a fresh sum over the rows. Each
 * test makes its own performances, while the theatre and its admin are shared. A hold can end
 * without any write, so some tests shorten its expiry and wait in real time. The last block adds a
 * second connection with its transaction left open, which settles which of two callers came first
 * and shows who waits for whom.
 */
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nuevoEspectador, sqlAdmin } from './apoyo';
import { crearPersonal, crearReserva, JPEG, nuevaFuncion, nuevaSala, reservaEnRevision, reservar, rutaDe } from './sala-de-prueba';

// The kept seat count of a performance against the seats its reservations
// hold, counted here from scratch.
let db: Client;
/**
 * Sharing one theatre is harmless because the figures are kept per performance.
 */
let sala: { corporacionId: string; obraId: string };
let admin: SupabaseClient;

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
  admin = (await crearPersonal(db, 'admin', sala.corporacionId)).cliente;
});
afterAll(() => db.end());

/**
 * Gathers the figures in one statement, so they are read together. The recount takes reservations
 * in review, confirmed or used whatever their expiry, but a pending one only while `expira_en`
 * lies ahead. `disponibles` is null when the listing has no row for the performance.
 */
async function cuentas(funcionId: string) {
  const { rows } = await db.query(
    `select
       (select o.ocupadas from private.ocupacion_funciones o where o.funcion_id = $1) as guardada,
       (select coalesce(sum(r.cantidad), 0)::integer from public.reservas r
        where r.funcion_id = $1
          and (r.estado in ('en_revision', 'confirmada', 'usada') or (r.estado = 'pendiente_pago' and r.expira_en > now()))
       ) as recontada,
       (select c.disponibles from public.v_cartelera c where c.funcion_id = $1) as disponibles,
       (select f.aforo from public.funciones f where f.id = $1) as aforo`,
    [funcionId],
  );
  return rows[0] as { guardada: number; recontada: number; disponibles: number | null; aforo: number };
}

/**
 * Compares the stored figure and the recount with a number named by the test, so both being wrong
 * in the same way still fails. With a capacity of 20 and 5 seats taken, the listing must offer 15;
 * that part is skipped when the performance isn't listed.
 */
async function esperarCuenta(funcionId: string, ocupadas: number) {
  const c = await cuentas(funcionId);
  expect({ guardada: c.guardada, recontada: c.recontada }).toEqual({ guardada: ocupadas, recontada: ocupadas });
  if (c.disponibles !== null) expect(c.disponibles).toBe(c.aforo - ocupadas);
}

/**
 * Throws on an error instead of returning it, so a failed step stops the test, and
 * `Promise.allSettled` further down sees a refused call as rejected.
 */
async function rpc(cliente: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await cliente.rpc(fn, args);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Sends only the path and uploads nothing. The image must already be in storage, put there by the
 * caller or by `reservaEnRevision`.
 */
async function enviarComprobante(cliente: SupabaseClient, reserva: { id: string; corporacion_id: string }) {
  await rpc(cliente, 'enviar_comprobante', { p_reserva_id: reserva.id, p_path: rutaDe(reserva) });
}

// Expires a hold by the clock: it ends a moment from now and nothing writes when it does.
async function venceEnUnMomento(reservaId: string) {
  // The hold ends after 600 ms and the wait lasts 900, leaving about 300 ms of margin. The expiry
  // is written while still in the future, so this update itself frees nothing.
  await db.query("update public.reservas set expira_en = clock_timestamp() + interval '600 milliseconds' where id = $1", [reservaId]);
  await new Promise((r) => setTimeout(r, 900));
}

describe('seat count of a performance', () => {
  test('stays exact through every state change of its reservations', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 20 });
    const [a, b, c] = await Promise.all([nuevoEspectador(), nuevoEspectador(), nuevoEspectador()]);
    await esperarCuenta(funcionId, 0);

    const ra = await reservar(a.cliente, funcionId, 2);
    await esperarCuenta(funcionId, 2);
    const rb = await reservaEnRevision(b.cliente, funcionId, 3);
    await esperarCuenta(funcionId, 5);
    // Sending the proof turns a's pending hold into one in review. Its 2 seats were already
    // counted, so the figure stays at 5 instead of growing to 7.
    await a.cliente.storage.from('comprobantes').upload(rutaDe(ra), JPEG, { contentType: 'image/jpeg', upsert: true });
    await enviarComprobante(a.cliente, ra);
    await esperarCuenta(funcionId, 5);

    await rpc(admin, 'aprobar_reserva', { p_reserva_id: ra.id });
    await esperarCuenta(funcionId, 5);
    // A used ticket goes on holding its seats, so admission leaves the 5 as they are.
    await rpc(admin, 'registrar_ingreso_por_codigo', { p_codigo: ra.codigo_reserva, p_funcion_id: funcionId });
    await esperarCuenta(funcionId, 5);

    // Rejection gives back b's 3 seats, 5 to 2, and sending the proof again takes them once more.
    // No new upload is needed, as the first image is still at the same path.
    await rpc(admin, 'rechazar_reserva', { p_reserva_id: rb.id, p_motivo: 'No se ve el valor' });
    await esperarCuenta(funcionId, 2);
    await enviarComprobante(b.cliente, rb);
    await esperarCuenta(funcionId, 5);

    // Expired by the clock alone, then held again by sending its proof.
    const rc = await reservar(c.cliente, funcionId, 4);
    await esperarCuenta(funcionId, 9);
    await venceEnUnMomento(rc.id);
    // The 4 seats of c are gone from the count, 9 to 5, though no statement touched the
    // reservation after its expiry passed.
    await esperarCuenta(funcionId, 5);
    await c.cliente.storage.from('comprobantes').upload(rutaDe(rc), JPEG, { contentType: 'image/jpeg', upsert: true });
    // A proof sent after the expiry must claim the seats anew: 5 + 4 makes 9. Treating it as a
    // plain change of state would leave them uncounted.
    await enviarComprobante(c.cliente, rc);
    await esperarCuenta(funcionId, 9);

    // Deleting a row has to release its seats as a change of state does: 9 - 4 = 5.
    await db.query('delete from public.reservas where id = $1', [rc.id]);
    await esperarCuenta(funcionId, 5);
    // Cancelling the performance releases b's 3 seats in review but not a's 2, whose ticket was
    // already used, so the count ends at 2 and not 0.
    await rpc(admin, 'cancelar_funcion', { p_funcion_id: funcionId, p_motivo: 'Fuerza mayor' });
    await esperarCuenta(funcionId, 2);
  });

  test('frees expired holds at once, and a later hold sweeps them out of the kept row', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 6 });
    const [a, b] = await Promise.all([nuevoEspectador(), nuevoEspectador()]);
    const ra = await reservar(a.cliente, funcionId, 6);
    await expect(reservar(b.cliente, funcionId, 1)).rejects.toThrow('No quedan sillas suficientes para esta función.');

    await venceEnUnMomento(ra.id);
    await esperarCuenta(funcionId, 0);
    const { rows: antes } = await db.query('select retenidas from private.sillas_funcion where funcion_id = $1', [funcionId]);
    // The kept row still says 6 while the occupancy reads 0: expired holds are discounted on
    // reading, and the row itself is corrected only by a later write.
    expect(antes[0].retenidas).toBe(6);

    // A new hold sweeps once the last sweep is over a minute old; here it is
    // made to look so, with no reservation of this performance ending in between.
    await db.query("update private.sillas_funcion set barrido_hasta = barrido_hasta - interval '2 minutes' where funcion_id = $1", [funcionId]);
    await reservar(b.cliente, funcionId, 5);
    await esperarCuenta(funcionId, 5);
    const { rows: despues } = await db.query('select retenidas from private.sillas_funcion where funcion_id = $1', [funcionId]);
    // The sweep drops the 6 expired seats before the new 5 go in. Without it the row would read
    // 11.
    expect(despues[0].retenidas).toBe(5);
  });

  // One statement over a spectator's reservations at two performances (a
  // confirmed ticket of 2 seats at each, a pending hold of 3 at the first;
  // `x.otra` is the second performance), and the seats each holds afterwards.
  test.each<{ nombre: string; cambio: string; cuales?: string; ocupadas: [number, number] }>([
    { nombre: 'tickets becoming used', cambio: "estado = 'usada', ingreso_en = now()", cuales: "estado = 'confirmada'", ocupadas: [5, 2] },
    { nombre: 'a ticket used and a hold cancelled at once',
      cambio: "estado = case estado when 'confirmada' then 'usada' else 'cancelada' end::public.estado_reserva, ingreso_en = now()", ocupadas: [2, 2] },
    { nombre: 'a hold moved to the other performance', cambio: 'funcion_id = x.otra', cuales: "estado = 'pendiente_pago'", ocupadas: [2, 5] },
    { nombre: 'a hold with one seat less', cambio: 'cantidad = 2, valor_total = 2 * precio_unitario', cuales: "estado = 'pendiente_pago'", ocupadas: [4, 2] },
    { nombre: 'a hold made to end now', cambio: "expira_en = now() - interval '1 second'", cuales: "estado = 'pendiente_pago'", ocupadas: [2, 2] },
  ])('stays exact after an update of $nombre', async ({ cambio, cuales, ocupadas }) => {
    const funciones = [await nuevaFuncion(db, sala, { aforo: 20 }), await nuevaFuncion(db, sala, { aforo: 20 })];
    const e = await nuevoEspectador();
    // Written straight in SQL, so the starting point is exact: 2 confirmed seats at each
    // performance, then 3 pending at the first, giving 5 and 2.
    for (const f of funciones) await crearReserva(db, f, { usuario: e.id, estado: 'confirmada', cantidad: 2 });
    await crearReserva(db, funciones[0], { usuario: e.id, estado: 'pendiente_pago', cantidad: 3 });
    await esperarCuenta(funciones[0], 5);
    // A case without `cuales` updates all three reservations of the spectator, at both
    // performances, in one statement. Moving the hold shows why both counts are checked: the first
    // goes from 5 to 2 and the second from 2 to 5.
    await db.query(`update public.reservas set ${cambio} from (select $2::uuid as otra) x where user_id = $1 and ${cuales ?? 'true'}`, [e.id, funciones[1]]);
    await esperarCuenta(funciones[0], ocupadas[0]);
    await esperarCuenta(funciones[1], ocupadas[1]);
  });

  test('concurrent holds, proofs, rejections and expiries never oversell and leave the count exact', async () => {
    const aforo = 12;
    const funcionId = await nuevaFuncion(db, sala, { aforo });
    // Three reservations of 2 seats in review plus a pending one of 2 take 8 of the 12. The
    // rejections and the expiry can free all of them while the buyers arrive.
    const enRevision = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const e = await nuevoEspectador();
        return reservaEnRevision(e.cliente, funcionId, 2);
      }),
    );
    const porVencer = await reservar((await nuevoEspectador()).cliente, funcionId, 2);
    await db.query("update public.reservas set expira_en = clock_timestamp() + interval '300 milliseconds' where id = $1", [porVencer.id]);
    // Must be read before the 300 ms are over; after that the pending 2 seats no longer count.
    await esperarCuenta(funcionId, 8);

    const compradores = await Promise.all(Array.from({ length: 16 }, () => nuevoEspectador()));
    const resultados = await Promise.allSettled([
      ...compradores.map(async (e, i) => {
        // Buyers start 25 ms apart, the last at 375 ms, so they overlap the rejections rather than
        // all arriving before them. They ask for 1, 2 or 3 seats in turn, 31 in total, far more
        // than 12.
        await new Promise((r) => setTimeout(r, i * 25));
        return reservar(e.cliente, funcionId, 1 + (i % 3));
      }),
      ...enRevision.map((r) => rpc(admin, 'rechazar_reserva', { p_reserva_id: r.id, p_motivo: 'Ilegible' })),
    ]);
    // The list also covers the admin's rejections. One that failed, or a deadlock on either side,
    // would carry another message and fail the check below.
    const rechazos = resultados.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message);
    for (const m of rechazos) expect(m).toBe('No quedan sillas suficientes para esta función.');

    const c = await cuentas(funcionId);
    expect(c.guardada).toBe(c.recontada);
    // The total must end between 10 and 12. Fewer than 12 is allowed because a request for 3 is
    // refused when only 2 seats are free.
    expect(c.recontada).toBeLessThanOrEqual(aforo);
    // Everything was freed or sold again: at most a few seats can stay empty.
    expect(c.recontada).toBeGreaterThan(aforo - 3);
  });
});

// A hold taken in a transaction of its own, left open until `terminar`.
async function reservaAbierta(usuarioId: string, funcionId: string, cantidad: number) {
  // Needs a connection of its own: on `db`, the checks made meanwhile would run inside the open
  // transaction and see its uncommitted hold.
  const tx = await sqlAdmin();
  await tx.query('begin');
  // Gives the session the role and claims a signed-in API request would have, so the procedure
  // takes `usuarioId` as its caller. The `true` limits both settings to this transaction, which is
  // why they come after `begin`.
  await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
    JSON.stringify({ sub: usuarioId, role: 'authenticated' }),
  ]);
  const { rows } = await tx.query('select public.crear_reserva($1, $2) as r', [funcionId, cantidad]);
  return {
    reserva: rows[0].r as { id: string },
    // Ends the transaction and closes its connection, so it can succeed only once. Until it is
    // called, the locks taken by the hold stay in place.
    terminar: async (como: 'commit' | 'rollback') => {
      await tx.query(como);
      await tx.end();
    },
  };
}

// Whether it is still waiting after a while. supabase-js runs a request each
// time it is awaited: pass it through Promise.resolve first.
const pendiente = (p: Promise<unknown>, ms = 400) =>
  Promise.race([p.then(() => false, () => false), new Promise<boolean>((r) => setTimeout(() => r(true), ms))]);

describe('holds side by side', () => {
  test('a hold over the kept figure is taken when holds that ended since the sweep make room', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 6 });
    const [a, b, c] = await Promise.all([nuevoEspectador(), nuevoEspectador(), nuevoEspectador()]);
    const ra = await reservar(a.cliente, funcionId, 4);
    await venceEnUnMomento(ra.id);
    // Kept 4 + 5 is over 6, but the 4 have ended: no sweep is due, the count is corrected.
    await reservar(b.cliente, funcionId, 5);
    await esperarCuenta(funcionId, 5);
    await expect(reservar(c.cliente, funcionId, 2)).rejects.toThrow('No quedan sillas suficientes para esta función.');
    // The refused request for 2, which would have made 7 of 6, must leave no trace in the count.
    await esperarCuenta(funcionId, 5);
    // The rule holds for any insert, not only through the procedure.
    await expect(
      db.query(
        `insert into public.reservas (funcion_id, corporacion_id, user_id, cantidad, precio_base, precio_unitario, valor_total, estado, expira_en)
         values ($1, $2, $3, 2, 20000, 20000, 40000, 'pendiente_pago', now() + interval '1 hour')`,
        [funcionId, sala.corporacionId, c.id],
      ),
    ).rejects.toThrow('No quedan sillas suficientes para esta función.');
  });

  test('a capacity changed by hand is the one concurrent holds are refused at', async () => {
    const funcionId = await nuevaFuncion(db, sala, { aforo: 40 });
    await db.query('update public.funciones set aforo = 5 where id = $1', [funcionId]);
    const espectadores = await Promise.all(Array.from({ length: 8 }, () => nuevoEspectador()));
    const resultados = await Promise.all(espectadores.map(({ cliente }) => cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 1 })));
    // Capacity was cut from 40 to 5 directly in the table. Exactly 5 of the 8 single seats getting
    // through shows that holds are checked against the new figure and not one remembered from
    // creation.
    expect(resultados.filter((r) => !r.error)).toHaveLength(5);
    for (const r of resultados.filter((x) => x.error)) expect(r.error!.message).toBe('No quedan sillas suficientes para esta función.');
    await esperarCuenta(funcionId, 5);
    // Raised again, the count lets the next seats in.
    await db.query('update public.funciones set aforo = 7 where id = $1', [funcionId]);
    // With capacity back up to 7, these 2 seats fill it exactly, 5 + 2, and the next single seat
    // is refused.
    await reservar(espectadores[5].cliente, funcionId, 2);
    await expect(reservar(espectadores[6].cliente, funcionId, 1)).rejects.toThrow('No quedan sillas suficientes para esta función.');
    await esperarCuenta(funcionId, 7);
  });

  test('one account racing itself keeps at most 6 seats waiting', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const { cliente } = await nuevoEspectador();
    const resultados = await Promise.all(
      Array.from({ length: 8 }, () => cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 2 })),
    );
    // Eight simultaneous requests for 2 seats ask for 16, but only three fit under the limit of 6
    // per account. The performance has the default 50 seats, so capacity cannot be what refuses
    // the rest.
    expect(resultados.filter((r) => !r.error)).toHaveLength(3);
    for (const r of resultados.filter((x) => x.error)) expect(r.error!.message).toMatch(/hasta 6 en espera/);
    await esperarCuenta(funcionId, 6);
  });

  test('a cancellation waits for a hold in flight, and then cancels it too', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const e = await nuevoEspectador();
    const abierta = await reservaAbierta(e.id, funcionId, 2);
    const cancelacion = Promise.resolve(admin.rpc('cancelar_funcion', { p_funcion_id: funcionId, p_motivo: 'Fuerza mayor' }));
    // Still unanswered after 400 ms, because the hold's transaction is open. If the cancellation
    // went ahead, it would miss a reservation it cannot see yet and leave it alive.
    expect(await pendiente(cancelacion)).toBe(true);
    await abierta.terminar('commit');
    expect(await cancelacion).toMatchObject({ data: 1, error: null });
    const { rows } = await db.query('select estado from public.reservas where id = $1', [abierta.reserva.id]);
    expect(rows[0].estado).toBe('cancelada');
    await esperarCuenta(funcionId, 0);
  });

  test('a hold waits for a cancellation in flight, and is then refused', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const e = await nuevoEspectador();
    const tx = await sqlAdmin();
    await tx.query('begin');
    // Left uncommitted, so other sessions still read the performance as not cancelled; only a lock
    // can make the new hold wait.
    await tx.query('update public.funciones set cancelada = true where id = $1', [funcionId]);
    const reserva = Promise.resolve(e.cliente.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: 1 }));
    expect(await pendiente(reserva)).toBe(true);
    await tx.query('commit');
    await tx.end();
    // The hold has to judge the performance as it stands after the wait. Relying on what it read
    // before would let a seat be taken at a cancelled performance.
    expect((await reserva).error?.message).toBe('Esta función fue cancelada.');
    await esperarCuenta(funcionId, 0);
  });

  test('holds for one performance do not wait for each other until they reach its count', async () => {
    const funcionId = await nuevaFuncion(db, sala);
    const [a, b, c] = await Promise.all([nuevoEspectador(), nuevoEspectador(), nuevoEspectador()]);
    // The first hold of a performance sweeps its count; this one is done.
    await reservar(c.cliente, funcionId, 1);
    const abierta = await reservaAbierta(a.id, funcionId, 1);
    try {
      // b's hold gets as far as the count, which a holds, and waits there
      // with its reservation already written.
      const otra = reservar(b.cliente, funcionId, 1);
      expect(await pendiente(otra)).toBe(true);
      // Looks for a lock not yet granted, the wait, together with a granted `RowExclusiveLock` on
      // the reservations table, the mode an insert takes. Requiring `active` leaves out a's
      // session, which is idle inside its transaction.
      const { rows } = await db.query(
        `select bool_or(not l.granted) as espera,
                bool_or(l.granted and l.relation = 'public.reservas'::regclass and l.mode = 'RowExclusiveLock') as escribio
         from pg_locks l join pg_stat_activity s on s.pid = l.pid
         where s.application_name = 'teloria-api' and s.state = 'active'`,
      );
      expect(rows[0]).toEqual({ espera: true, escribio: true });
      // Undoing a's hold releases the count, and b's request can finish. The 2 seats left are c's
      // and b's, as a's was never committed.
      await abierta.terminar('rollback');
      await otra;
      await esperarCuenta(funcionId, 2);
    } finally {
      // If a check above failed, this frees a's locks so that b's request isn't left hanging.
      // After a normal run the connection is already closed, and the resulting error is ignored.
      await abierta.terminar('rollback').catch(() => {});
    }
  });
});
