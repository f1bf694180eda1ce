/*
 * Follows the notices about reservations from the row in `private.avisos` to the delivered e-mail.
 * The first group calls the approval, rejection, cancellation and reminder functions and reads the
 * resulting rows over the superuser connection; the later ones wait for messages, or for a row's
 * status to change, and check the outcome. The theatre and its admin are made once, while tests
 * that create reservations use performances and spectators of their own, so rows are looked up by
 * reservation or user without mixing. Reminders are asked for explicitly through
 * `programar_recordatorios`, with holds whose remaining time is chosen to fall on either side of
 * the limit.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Client } from 'pg';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { esperarCorreos, servicio } from './buzon';
import { crearPersonal, crearReserva, nuevaFuncion, nuevaSala, reservaEnRevision, reservar, rutaDe } from './sala-de-prueba';

// The outbox is written by the change itself, in its transaction, and the
// stack's own sender delivers it to the stack's own mail catcher.
jest.setTimeout(60_000);

let db: Client;
let sala: { corporacionId: string; obraId: string };
let admin: SupabaseClient;
/**
 * Needed besides the client because one test plays the same admin inside a SQL transaction, where
 * the identity is set by hand.
 */
let adminId: string;

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
  const a = await crearPersonal(db, 'admin', sala.corporacionId);
  admin = a.cliente;
  adminId = a.id;
});
afterAll(async () => {
  await db.end();
});

/**
 * Reads as superuser, since the API roles are refused this table. Rows come in order of creation,
 * with `tipo` settling ties, so the expected arrays below depend on that order.
 */
async function filasDe(reservaId: string) {
  const { rows } = await db.query<{ tipo: string; motivo: string | null }>(
    'select tipo, motivo from private.avisos where reserva_id = $1 order by creado_en, tipo',
    [reservaId],
  );
  return rows;
}

/**
 * supabase-js reports a refused call in `error` instead of throwing. Raising it here, as the next
 * two helpers do, stops a test at the failed step and not later at a puzzling missing row.
 */
async function aprobar(id: string) {
  const { error } = await admin.rpc('aprobar_reserva', { p_reserva_id: id });
  if (error) throw new Error(error.message);
}

async function rechazar(id: string, motivo: string) {
  const { error } = await admin.rpc('rechazar_reserva', { p_reserva_id: id, p_motivo: motivo });
  if (error) throw new Error(error.message);
}

/**
 * Takes a performance, not a reservation: one call can write notices for many reservations.
 */
async function cancelar(funcionId: string, motivo: string) {
  const { error } = await admin.rpc('cancelar_funcion', { p_funcion_id: funcionId, p_motivo: motivo });
  if (error) throw new Error(error.message);
}

describe('the outbox', () => {
  test('an approval and each rejection write their row; a change rolled back writes none', async () => {
    const funcion = await nuevaFuncion(db, sala);
    const e = await nuevoEspectador();
    const aprobada = await reservaEnRevision(e.cliente, funcion);
    await aprobar(aprobada.id);
    expect(await filasDe(aprobada.id)).toEqual([{ tipo: 'aprobada', motivo: null }]);

    const rechazada = await reservaEnRevision(e.cliente, funcion);
    await rechazar(rechazada.id, 'El valor no coincide');
    // Sending a receipt again makes the reservation ready for a second rejection. Both notices
    // must be kept, each with its own reason, so one row per reservation and kind would not be
    // enough.
    const { error } = await e.cliente.rpc('enviar_comprobante', { p_reserva_id: rechazada.id, p_path: rutaDe(rechazada) });
    expect(error).toBeNull();
    await rechazar(rechazada.id, 'Sigue sin coincidir');
    expect(await filasDe(rechazada.id)).toEqual([
      { tipo: 'rechazada', motivo: 'El valor no coincide' },
      { tipo: 'rechazada', motivo: 'Sigue sin coincidir' },
    ]);

    const deshecha = await reservaEnRevision(e.cliente, funcion);
    // The approval runs on this connection and not over the API, because an API call commits by
    // itself and could not be rolled back from here.
    await db.query('begin');
    try {
      // The `true` arguments limit the role and claims to this transaction. Together they make the
      // function see the theatre's admin as its caller, though the connection belongs to the
      // superuser.
      await db.query(`select set_config('role', 'authenticated', true),
                             set_config('request.jwt.claims', json_build_object('sub', $1::text, 'role', 'authenticated')::text, true)`, [adminId]);
      await db.query('select public.aprobar_reserva($1)', [deshecha.id]);
      // Back to the superuser so that `filasDe` may read the private table. It uses this same
      // connection, which is why it sees the row before any commit.
      await db.query('reset role');
      expect(await filasDe(deshecha.id)).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; otherwise the shared connection would stay inside the
      // open transaction and spoil the tests that follow.
      await db.query('rollback');
    }
    expect(await filasDe(deshecha.id)).toEqual([]);
  });

  test('a cancelled performance writes one row, with its reason, per active reservation only', async () => {
    const funcion = await nuevaFuncion(db, sala);
    const e = await nuevoEspectador();
    const pendiente = await reservar(e.cliente, funcion);
    const enRevision = await reservaEnRevision(e.cliente, funcion);
    const confirmada = await reservaEnRevision(e.cliente, funcion);
    await aprobar(confirmada.id);
    // This hold still says `pendiente_pago` but ran out a minute ago, so whether a reservation is
    // active has to be judged by its expiry too, not by its status alone.
    const vencida = await crearReserva(db, funcion, { usuario: e.id, estado: 'pendiente_pago', expiraEn: '-1 minute' });
    const rechazada = await crearReserva(db, funcion, { usuario: e.id, estado: 'rechazada' });

    await cancelar(funcion, 'La actriz principal está enferma');
    for (const r of [pendiente, enRevision]) {
      expect(await filasDe(r.id)).toEqual([{ tipo: 'funcion_cancelada', motivo: 'La actriz principal está enferma' }]);
    }
    // The confirmed reservation already had its approval notice; the cancellation adds a second
    // row and does not replace it.
    expect((await filasDe(confirmada.id)).map((f) => f.tipo)).toEqual(['aprobada', 'funcion_cancelada']);
    expect(await filasDe(vencida.id)).toEqual([]);
    expect(await filasDe(rechazada.id)).toEqual([]);
  });

  test('a hold gets one reminder once it has less than two hours left', async () => {
    const funcion = await nuevaFuncion(db, sala);
    const e = await nuevoEspectador();
    const pronto = await crearReserva(db, funcion, { usuario: e.id, estado: 'pendiente_pago', expiraEn: '90 minutes' });
    const tarde = await crearReserva(db, funcion, { usuario: e.id, estado: 'pendiente_pago', expiraEn: '5 hours' });
    const { cliente } = await servicio();
    // The second run finds the same hold still inside the two hours and must add nothing, so
    // `pronto` ends with one row and not two.
    for (let i = 0; i < 2; i++) {
      const { error } = await cliente.rpc('programar_recordatorios', {});
      expect(error).toBeNull();
    }
    expect(await filasDe(pronto.id)).toEqual([{ tipo: 'recordatorio', motivo: null }]);
    expect(await filasDe(tarde.id)).toEqual([]);
  });

  // Each client comes from a function because `admin` has no value yet when jest builds this
  // table.
  test.each([
    { nombre: 'the anonymous role', cliente: async () => clienteAnonimo() },
    { nombre: 'a signed-in spectator', cliente: async () => (await nuevoEspectador()).cliente },
    { nombre: "a theatre's admin", cliente: async () => admin },
  ])('$nombre can neither read the outbox nor claim or mark its rows', async ({ cliente }) => {
    const c = await cliente();
    for (const [fn, args] of [
      ['reclamar_avisos', { p_limite: 10, p_plazo_s: 60, p_max_intentos: 5 }],
      ['marcar_aviso', { p_id: '00000000-0000-0000-0000-000000000000', p_intento: 1, p_resultado: 'enviado' }],
      ['programar_recordatorios', {}],
      ['estado_avisos', {}],
    ] as const) {
      const { error } = await c.rpc(fn, args);
      // 42501 is Postgres's code for insufficient privilege, so the call has to be refused for who
      // makes it; an error about its arguments would not pass.
      expect(error?.code).toBe('42501');
    }
    // Any error will do here, unlike above: what matters is that the table cannot be read through
    // the API.
    const { error } = await c.schema('private').from('avisos').select('*');
    expect(error).not.toBeNull();
  });
});

describe("the stack's sender", () => {
  test('each kind of message arrives once, in Spanish, with the code and the links to the reservation', async () => {
    const funcion = await nuevaFuncion(db, sala);
    // The cancellation needs a performance of its own. On `funcion` it would also reach the other
    // reservations there and send more than the four expected messages.
    const otra = await nuevaFuncion(db, sala);
    const e = await nuevoEspectador({ nombre: 'Lucía Gómez' });
    const aprobada = await reservaEnRevision(e.cliente, funcion, 2);
    await aprobar(aprobada.id);
    const rechazada = await reservaEnRevision(e.cliente, funcion);
    await rechazar(rechazada.id, 'La foto está borrosa');
    const cancelada = await reservar(e.cliente, otra);
    await cancelar(otra, 'Corte de luz en la sala');
    // 100 minutes is under the two-hour limit, so the call below writes its reminder.
    const porVencer = await crearReserva(db, funcion, { usuario: e.id, estado: 'pendiente_pago', expiraEn: '100 minutes' });
    await (await servicio()).cliente.rpc('programar_recordatorios', {});

    const correos = await esperarCorreos(e.correo, 4);
    const casos = [
      { r: aprobada, asunto: 'Tu entrada para «Obra de prueba» está lista', dice: 'quedó confirmada' },
      { r: rechazada, asunto: 'No pudimos aprobar tu comprobante para «Obra de prueba»', dice: 'La foto está borrosa' },
      { r: cancelada, asunto: 'Se canceló la función de «Obra de prueba»', dice: 'Corte de luz en la sala' },
      { r: porVencer, asunto: 'Tu reserva para «Obra de prueba» vence pronto', dice: 'hora de Colombia' },
    ];
    // Both lists are sorted because the messages may arrive in any order. Comparing whole lists
    // also catches a repeated subject, which a search for each one would miss.
    expect(correos.map((c) => c.subject).sort()).toEqual(casos.map((c) => c.asunto).sort());
    for (const { r, asunto, dice } of casos) {
      const c = correos.find((x) => x.subject === asunto)!;
      // The plain text and the HTML bodies must each carry everything, since a mail program may
      // show either one.
      for (const cuerpo of [c.text, c.html]) {
        expect(cuerpo).toContain('Lucía Gómez');
        expect(cuerpo).toContain(r.codigo_reserva);
        expect(cuerpo).toContain(dice);
        expect(cuerpo).toContain(`teloria://entradas/${r.id}`);
        // The host is left open, but the pattern stops at spaces and quotes, so the path has to
        // belong to the same link.
        expect(cuerpo).toMatch(new RegExp(`https?://[^\\s"]+/entradas/${r.id}`));
      }
      expect(c.headers['message-id']).toMatch(/^<aviso-[0-9a-f-]{36}@teloria\.test>$/);
    }
    const aprobadaCorreo = correos.find((x) => x.subject === casos[0].asunto)!;
    expect(aprobadaCorreo.text).toContain('2 entradas');
    expect(aprobadaCorreo.text).toMatch(/Fecha: \w+, \d+ de \w+, \d+:\d\d [ap]\.\s?m\. \(hora de Colombia\)/u);

    const { rows } = await db.query(
      `select a.estado, count(*)::int as n from private.avisos a join public.reservas r on r.id = a.reserva_id
        where r.user_id = $1 group by 1`,
      [e.id],
    );
    // A single group of four means that none of this user's notices was left in another status and
    // that no extra one was written.
    expect(rows).toEqual([{ estado: 'enviado', n: 4 }]);
  });
});

describe('reminders by e-mail', () => {
  test('carry a one-click way out that works signed out; once off, no reminder is written', async () => {
    // `sala2` holds the id of a performance, which both holds of this test use.
    const sala2 = await nuevaFuncion(db, sala);
    const e = await nuevoEspectador();
    const { data: antes } = await e.cliente.rpc('recordatorios_por_correo');
    expect(antes).toBe(true);
    const primera = await crearReserva(db, sala2, { usuario: e.id, estado: 'pendiente_pago', expiraEn: '80 minutes' });
    await (await servicio()).cliente.rpc('programar_recordatorios', {});
    const [correo] = await esperarCorreos(e.correo, 1);
    expect(correo.text).toContain(primera.codigo_reserva);
    // Takes the link from the text body up to the next space. If the sentence is missing, `exec`
    // gives null and the test stops here.
    const enlace = /¿No quieres más recordatorios por correo\? Desactívalos aquí: (\S+)/.exec(correo.text)![1];
    const token = new URL(enlace).searchParams.get('token');
    expect(new URL(enlace).pathname).toBe('/recordatorios');

    const anonimo = clienteAnonimo();
    // An unknown token and text that is not a UUID must both answer `false`. A failed call would
    // give null data instead, so `toBe(false)` also shows that the malformed token raises no
    // error.
    expect((await anonimo.rpc('desactivar_recordatorios', { p_token: crypto.randomUUID() })).data).toBe(false);
    expect((await anonimo.rpc('desactivar_recordatorios', { p_token: 'no es un uuid' })).data).toBe(false);
    expect((await anonimo.rpc('desactivar_recordatorios', { p_token: token })).data).toBe(true);
    // The anonymous client made the change with nothing but the token; reading it from the owner's
    // session proves that it reached the right account.
    expect((await e.cliente.rpc('recordatorios_por_correo')).data).toBe(false);

    // A fresh hold is needed because the first one has already had its reminder and would get no
    // other, whatever the setting.
    const segunda = await crearReserva(db, sala2, { usuario: e.id, estado: 'pendiente_pago', expiraEn: '70 minutes' });
    await (await servicio()).cliente.rpc('programar_recordatorios', {});
    expect(await filasDe(segunda.id)).toEqual([]);

    // The profile's switch turns them on again; other kinds never asked.
    expect((await e.cliente.rpc('fijar_recordatorios_por_correo', { p_activos: true })).error).toBeNull();
    // The hold passed over while reminders were off is still eligible, so this run writes the row
    // that the previous one left out.
    await (await servicio()).cliente.rpc('programar_recordatorios', {});
    expect(await filasDe(segunda.id)).toEqual([{ tipo: 'recordatorio', motivo: null }]);
    // Signed out, only the token's way works: the profile's function is refused for lack of
    // permission.
    expect((await anonimo.rpc('fijar_recordatorios_por_correo', { p_activos: false })).error?.code).toBe('42501');
  });

  test('a reminder already written for an account that turns them off is set aside, not sent', async () => {
    const funcion = await nuevaFuncion(db, sala);
    const e = await nuevoEspectador();
    const r = await crearReserva(db, funcion, { usuario: e.id, estado: 'pendiente_pago', expiraEn: '60 minutes' });
    // Written by hand and held back for one second, which leaves time to turn reminders off before
    // the sender may take the row. Available at once, it could be sent before the setting changed.
    await db.query(`insert into private.avisos (tipo, reserva_id, disponible_en) values ('recordatorio', $1, now() + interval '1 second')`, [r.id]);
    await e.cliente.rpc('fijar_recordatorios_por_correo', { p_activos: false });
    // Looks every 300 ms for up to 20 seconds, well within the file's 60-second limit. If nothing
    // happens, `estado` is still `pendiente` and the final expectation fails showing it.
    const fin = Date.now() + 20_000;
    let estado = 'pendiente';
    while (estado === 'pendiente' && Date.now() < fin) {
      await new Promise((listo) => setTimeout(listo, 300));
      // Assigns to the `estado` declared outside the loop. The parentheses are required, as a
      // statement that starts with a brace would be read as a block.
      ({ rows: [{ estado }] } = await db.query('select estado from private.avisos where reserva_id = $1', [r.id]));
    }
    expect(estado).toBe('omitido');
  });
});
