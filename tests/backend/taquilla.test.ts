/*
 * Calls the box-office view and procedures as callers of different roles, and reads the stored
 * rows back over a separate admin connection. One setup builds two theatres, five performances and
 * eight reservations that the tests share, so order matters: the ticket lists expect a confirmed
 * ticket that a later test admits. The groups on moments and concurrency create tickets of their
 * own. A refusal comes back from rpc as an error text, while a scan that was processed comes back
 * as data with a resultado.
 */
import crypto from 'node:crypto';
import type { Client } from 'pg';
import { sha256 } from '../../platform/resumen.web';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import {
  crearFuncion,
  crearObra,
  crearPersonal,
  crearPublico,
  crearReserva,
  crearSala,
  estadoDe,
  rpc,
  type ReservaPrueba,
} from './sala-de-prueba';

// The box office against the real stack: which performances and tickets each
// caller sees, every admission result, and one admission per ticket under
// concurrent scans.
let db: Client;
let sala: string;
let otraSala: string;
/**
 * Filled in by beforeAll. The test.each tables hold the key and not the client, because they are
 * built while tests are being collected, before any client exists.
 */
const clientes: Record<'anonimo' | 'espectador' | 'admin' | 'taquilla' | 'adminOtra', SupabaseClient> = {} as never;
let enCurso: string; // started two hours ago
let proxima: string; // starts in one hour
let lejana: string; // in three days: outside the box-office window
let cancelada: string;
let funcionOtra: string;
let publico: string;
/**
 * Undefined until beforeAll has run, so tables that need a ticket wrap it in a function, which the
 * test body calls.
 */
let r: Record<string, ReservaPrueba>;

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await crearSala(db);
  otraSala = await crearSala(db);
  const obra = await crearObra(db, sala, 'Obra de la taquilla');
  const obraOtra = await crearObra(db, otraSala);
  // Two hours after its start is still inside the four hours the box office stays open, so this
  // performance must be listed.
  enCurso = await crearFuncion(db, sala, obra, { inicia: '-2 hours', aforo: 40 });
  proxima = await crearFuncion(db, sala, obra, { inicia: '1 hours', aforo: 30 });
  // Six hours ahead falls inside the twelve-hour opening window, so only the cancellation can keep
  // this one off the list.
  cancelada = await crearFuncion(db, sala, obra, { inicia: '6 hours', cancelada: true });
  lejana = await crearFuncion(db, sala, obra, { inicia: '3 days' });
  // Same start as proxima, so the theatre is what sets the two apart in the refusal tests.
  funcionOtra = await crearFuncion(db, otraSala, obraOtra, { inicia: '1 hours' });

  const admin = await crearPersonal(db, 'admin', sala);
  const taquilla = await crearPersonal(db, 'taquilla', sala);
  const adminOtra = await crearPersonal(db, 'admin', otraSala);
  const espectador = await nuevoEspectador();
  Object.assign(clientes, {
    anonimo: clienteAnonimo(),
    espectador: espectador.cliente,
    admin: admin.cliente,
    taquilla: taquilla.cliente,
    adminOtra: adminOtra.cliente,
  });
  publico = await crearPublico(db, 'Lucía Puerta');
  // Six of these are for proxima, one for each state the door can meet. The expired one is stored
  // as pendiente_pago with its deadline a minute past. The seat counts of the tickets whose seats
  // are checked differ (2, 3 and 4), so a mixed-up ticket shows in the result.
  r = {
    confirmada: await crearReserva(db, proxima, { usuario: publico, estado: 'confirmada', cantidad: 2, vecino: true, precioUnitario: 16000 }),
    usada: await crearReserva(db, proxima, { usuario: publico, estado: 'usada', cantidad: 3 }),
    pendiente: await crearReserva(db, proxima, { usuario: publico, estado: 'pendiente_pago', cantidad: 1 }),
    expirada: await crearReserva(db, proxima, { usuario: publico, estado: 'pendiente_pago', expiraEn: '-1 minutes' }),
    enRevision: await crearReserva(db, proxima, { usuario: publico, estado: 'en_revision' }),
    cancelada: await crearReserva(db, proxima, { usuario: publico, estado: 'cancelada' }),
    deEnCurso: await crearReserva(db, enCurso, { usuario: publico, estado: 'confirmada', cantidad: 4 }),
    deOtraSala: await crearReserva(db, funcionOtra, { usuario: publico, estado: 'confirmada' }),
  };
});

afterAll(async () => {
  // An open pg connection would keep the test process alive.
  await db.end();
});

describe('v_funciones_taquilla', () => {
  test.each([
    ['admin', true],
    ['taquilla', true],
    ['adminOtra', false],
    ['espectador', false],
  ] as const)('%s: sees the theatre’s performances of the coming hours: %s', async (quien, ve) => {
    // Sorted by start, so the list can be compared in order: the performance from two hours ago,
    // then the one in an hour.
    const { data, error } = await clientes[quien].from('v_funciones_taquilla').select('*').order('inicia_en');
    expect(error).toBeNull();
    const ids = data!.map((f) => f.funcion_id);
    if (ve) {
      // An exact list works because the theatre is created for this run: of its four performances,
      // the distant and the cancelled one drop out.
      expect(ids).toEqual([enCurso, proxima]);
    } else {
      // The other theatre's admin may see a performance of their own, so this checks for absence
      // instead of an empty list.
      expect(ids).not.toContain(proxima);
      expect(ids).not.toContain(enCurso);
    }
    expect(ids).not.toContain(lejana);
    expect(ids).not.toContain(cancelada);
  });

  test('counts the seats admitted and still to admit', async () => {
    const { data } = await clientes.taquilla.from('v_funciones_taquilla').select('*').eq('funcion_id', enCurso).single();
    // por_ingresar counts seats and not tickets: one confirmed reservation of 4 gives 4. The
    // concurrency test later admits 2 seats here, so ingresados is 0 only while this runs first.
    expect(data).toEqual({
      funcion_id: enCurso,
      obra_id: expect.any(String),
      titulo: 'Obra de la taquilla',
      inicia_en: expect.any(String),
      aforo: 40,
      publicada: true,
      ingresados: 0,
      por_ingresar: 4,
      taquilla_abre_en: expect.any(String),
      taquilla_cierra_en: expect.any(String),
    });
    // The box office's hours: twelve before the start, four after it.
    const inicio = Date.parse(data!.inicia_en!);
    // For a start at 20:00 the box office opens at 08:00 and closes at midnight. Comparing
    // differences in milliseconds keeps time zones and text formats out of it.
    expect([Date.parse(data!.taquilla_abre_en!) - inicio, Date.parse(data!.taquilla_cierra_en!) - inicio]).toEqual([-12 * 3600_000, 4 * 3600_000]);
  });

  test('is closed to anonymous callers', async () => {
    // An error is expected here, unlike the spectator's case above, where the query succeeds
    // without showing this theatre's performances.
    const { error } = await clientes.anonimo.from('v_funciones_taquilla').select('*');
    expect(error?.message).toMatch(/permission denied/);
  });
});

// The attendee list's (and older doors') read, and the door's pre-load: the same refusals.
describe.each(['entradas_de_funcion', 'entradas_de_puerta'])('%s refuses', (procedimiento) => {
  // Three different grounds: no permission to call at all, signed in but not staff, and staff of
  // the wrong theatre. An admin role does not open another theatre's list.
  test.each([
    ['anonimo', /permission denied/],
    ['espectador', /Solo el personal de una sala/],
    ['adminOtra', /no es de tu sala/],
  ] as const)('%s', async (quien, mensaje) => {
    expect((await rpc(clientes[quien], procedimiento, { p_funcion_id: proxima })).error).toMatch(mensaje);
  });

  test('a malformed id, with a clear error', async () => {
    // The whole message is compared, so a raw database error about the id's format would fail the
    // test.
    expect((await rpc(clientes.taquilla, procedimiento, { p_funcion_id: 'no-es-un-id' })).error).toBe(
      'El identificador de la función no es válido.',
    );
  });
});

describe('entradas_de_puerta', () => {
  test('staff get each ticket with the SHA-256 of its token, never the token, and only what the door keeps', async () => {
    const { data } = await rpc(clientes.taquilla, 'entradas_de_puerta', { p_funcion_id: proxima });
    const porCodigo = Object.fromEntries((data as { codigo_reserva: string }[]).map((e) => [e.codigo_reserva, e]));
    // Of the six reservations for proxima only the confirmed and the used one are listed. Both
    // sides are sorted because the order of rows is not part of what is checked.
    expect(Object.keys(porCodigo).sort()).toEqual([r.confirmada.codigo_reserva, r.usada.codigo_reserva].sort());
    // toEqual fails on an extra field, so adding one to this answer, such as vecino or the token,
    // breaks the test.
    expect(porCodigo[r.confirmada.codigo_reserva]).toEqual({
      reserva_id: r.confirmada.id,
      qr_hash: await sha256(r.confirmada.qr_token!),
      codigo_reserva: r.confirmada.codigo_reserva,
      nombre: 'Lucía Puerta',
      cantidad: 2,
      estado: 'confirmada',
      ingreso_en: null,
    });
    expect(porCodigo[r.usada.codigo_reserva]).toMatchObject({ estado: 'usada', ingreso_en: expect.any(String) });
    // Searches the whole answer as text, so the token is caught under any field name and in any
    // row.
    expect(JSON.stringify(data)).not.toContain(r.confirmada.qr_token!);
  });

  // The backend's hash must be the one the door computes of what its camera
  // reads: the UTF-8 bytes of the text, in lower-case hex, whatever the text
  // (tokens are hex today; a token has at least 32 characters).
  test.each([
    ['a token as the backend makes them', 'f3a09c5e21b84d7710aa0b6e9d2c4f58a1e3b7c9'],
    ['upper case', 'F3A09C5E21B84D7710AA0B6E9D2C4F58A1E3B7C9'],
    ['accents and ñ', 'Año-Ñandú-áéíóú-Ü, entrada de la función'],
    ['symbols and an emoji', 'entrada «VIP» · 🎭 · € · de la función de hoy'],
    ['spaces and a tab', ' a b\tc , con espacios alrededor y una tabulación '],
  ])('the hash of %s is the device\'s', async (_caso, token) => {
    const { rows } = await db.query(`select encode(sha256(convert_to($1::text, 'UTF8')), 'hex') as h`, [token]);
    // Node's own hash is the reference for the other two. The encoding matters beyond ASCII: ñ is
    // two bytes in UTF-8 but one in Latin-1, which would give another hash.
    const deNode = crypto.createHash('sha256').update(token, 'utf8').digest('hex');
    expect([rows[0].h, await sha256(token)]).toEqual([deNode, deNode]);
    // And through the procedure itself, for a ticket that carries that token.
    await db.query('update public.reservas set qr_token = $1 where id = $2', [token, r.confirmada.id]);
    // The ticket is shared, and a later test scans it by its original token, so the token is put
    // back even when the expectation fails.
    try {
      const { data } = await rpc(clientes.taquilla, 'entradas_de_puerta', { p_funcion_id: proxima });
      expect((data as { reserva_id: string; qr_hash: string }[]).find((e) => e.reserva_id === r.confirmada.id)?.qr_hash).toBe(deNode);
    } finally {
      await db.query('update public.reservas set qr_token = $1 where id = $2', [r.confirmada.qr_token, r.confirmada.id]);
    }
  });
});

describe('entradas_de_funcion', () => {

  test('staff get the tickets (confirmed and used) of the performance with every field', async () => {
    const { data } = await rpc(clientes.taquilla, 'entradas_de_funcion', { p_funcion_id: proxima });
    const porCodigo = Object.fromEntries((data as { codigo_reserva: string }[]).map((e) => [e.codigo_reserva, e]));
    expect(Object.keys(porCodigo).sort()).toEqual([r.confirmada.codigo_reserva, r.usada.codigo_reserva].sort());
    // Here the raw token and vecino are part of the answer and there is no qr_hash, the reverse of
    // entradas_de_puerta.
    expect(porCodigo[r.confirmada.codigo_reserva]).toEqual({
      reserva_id: r.confirmada.id,
      qr_token: r.confirmada.qr_token,
      codigo_reserva: r.confirmada.codigo_reserva,
      nombre: 'Lucía Puerta',
      cantidad: 2,
      estado: 'confirmada',
      ingreso_en: null,
      vecino: true,
    });
    expect(porCodigo[r.usada.codigo_reserva]).toMatchObject({ estado: 'usada', ingreso_en: expect.any(String) });
  });
});

describe('registrar_ingreso and registrar_ingreso_por_codigo', () => {
  test.each([
    ['anonimo', /permission denied/],
    ['espectador', /Solo el personal de una sala puede registrar ingresos/],
  ] as const)('%s cannot admit anybody', async (quien, mensaje) => {
    // Ticket and performance match and the ticket is confirmed, so the caller is the only ground
    // for refusal.
    const porToken = await rpc(clientes[quien], 'registrar_ingreso', { p_qr_token: r.deEnCurso.qr_token, p_funcion_id: enCurso });
    const porCodigo = await rpc(clientes[quien], 'registrar_ingreso_por_codigo', {
      p_codigo: r.deEnCurso.codigo_reserva,
      p_funcion_id: enCurso,
    });
    expect(porToken.error).toMatch(mensaje);
    expect(porCodigo.error).toMatch(mensaje);
    // The refusal must also leave the row alone. Later tests check this same ticket and expect it
    // still confirmada.
    expect(await estadoDe(db, r.deEnCurso.id)).toBe('confirmada');
  });

  // This spends r.confirmada for good. Tests that list it as confirmada have to stay above this
  // one.
  test('a confirmed ticket is admitted once, then reads as used with its moment', async () => {
    const primera = await rpc(clientes.taquilla, 'registrar_ingreso', { p_qr_token: r.confirmada.qr_token, p_funcion_id: proxima });
    expect(primera.data).toEqual({
      resultado: 'ok',
      codigo: r.confirmada.codigo_reserva,
      nombre: 'Lucía Puerta',
      cantidad: 2,
      vecino: true,
      ingreso_en: expect.any(String),
    });
    // The second scan comes from another staff account: a ticket is used for everybody, not just
    // for whoever admitted it.
    const segunda = await rpc(clientes.admin, 'registrar_ingreso', { p_qr_token: r.confirmada.qr_token, p_funcion_id: proxima });
    // Everything but resultado must equal the first answer, including ingreso_en, so a repeated
    // scan does not move the moment of entry.
    expect(segunda.data).toEqual({ ...(primera.data as object), resultado: 'ya_usada' });
    expect(await estadoDe(db, r.confirmada.id)).toBe('usada');
  });

  // The upper-case row takes the token of the used ticket, which in its right case would answer
  // ya_usada. Getting no_reconocido shows that tokens are compared by case, while codes, further
  // down, are not.
  test.each([
    ['a ticket of another performance of the theatre', 'otra_funcion', () => r.deEnCurso.qr_token],
    ['a cancelled reservation', 'estado_invalido', () => r.cancelada.qr_token],
    ['an unknown token', 'no_reconocido', () => 'f'.repeat(40)],
    ['the token in other case', 'no_reconocido', () => r.usada.qr_token!.toUpperCase()],
    ['an empty token', 'no_reconocido', () => ''],
    ['an oversized token', 'no_reconocido', () => 'x'.repeat(20000)],
    ['a token with quotes and SQL', 'no_reconocido', () => "' or 1=1 --"],
  ])('by token, %s gives %s', async (_caso, resultado, token) => {
    const { data } = await rpc(clientes.taquilla, 'registrar_ingreso', { p_qr_token: token(), p_funcion_id: proxima });
    expect(data).toMatchObject({ resultado });
    // Guards the first row: a scan at the wrong performance names the problem but does not admit
    // the ticket at its own.
    expect(await estadoDe(db, r.deEnCurso.id)).toBe('confirmada');
  });

  test('a token of another theatre is not recognised and tells nothing of it', async () => {
    // Tried at the caller's own performance and at the ticket's real one. The second pair matches,
    // so only the theatre check can turn it away.
    for (const funcion of [proxima, funcionOtra]) {
      const { data } = await rpc(clientes.taquilla, 'registrar_ingreso', { p_qr_token: r.deOtraSala.qr_token, p_funcion_id: funcion });
      // An exact comparison, because a name, code or state beside the result would reveal that the
      // ticket exists elsewhere.
      expect(data).toEqual({ resultado: 'no_reconocido' });
    }
    const { data } = await rpc(clientes.taquilla, 'registrar_ingreso_por_codigo', {
      p_codigo: r.deOtraSala.codigo_reserva,
      p_funcion_id: funcionOtra,
    });
    expect(data).toEqual({ resultado: 'no_reconocido' });
    expect(await estadoDe(db, r.deOtraSala.id)).toBe('confirmada');
  });

  // Codes are typed by hand, so case and surrounding blanks are forgiven: the used ticket's code
  // in lower case, with spaces and a tab, still finds its 3 seats. The expired hold is stored as
  // pendiente_pago but reported as expirada. A lone % must be taken literally and match nothing.
  test.each([
    ['the pending reservation’s code', () => r.pendiente.codigo_reserva, { resultado: 'estado_invalido', estado: 'pendiente_pago' }],
    ['an expired hold’s code', () => r.expirada.codigo_reserva, { resultado: 'estado_invalido', estado: 'expirada' }],
    ['a code under review', () => r.enRevision.codigo_reserva, { resultado: 'estado_invalido', estado: 'en_revision' }],
    ['a used ticket’s code in lower case with spaces', () => `  ${r.usada.codigo_reserva.toLowerCase()}\t`, { resultado: 'ya_usada', cantidad: 3 }],
    ['a code with quotes', () => "TRA-0'1", { resultado: 'no_reconocido' }],
    ['a code carrying SQL', () => "x'; update public.reservas set estado = 'usada'; --", { resultado: 'no_reconocido' }],
    ['a code matching everything in LIKE', () => '%', { resultado: 'no_reconocido' }],
  ])('by code, %s', async (_caso, codigo, esperado) => {
    const { data } = await rpc(clientes.taquilla, 'registrar_ingreso_por_codigo', { p_codigo: codigo(), p_funcion_id: proxima });
    expect(data).toMatchObject(esperado);
    // If the SQL in the code had run, it would have marked every reservation as usada. These two
    // keep their states, so the text was handled as data.
    expect(await estadoDe(db, r.pendiente.id)).toBe('pendiente_pago');
    expect(await estadoDe(db, r.deEnCurso.id)).toBe('confirmada');
  });

  test('a malformed performance id gets a clear error', async () => {
    // The token is a good one, so the error comes from the id alone, and it is an error instead of
    // a no_reconocido.
    const { error } = await rpc(clientes.taquilla, 'registrar_ingreso', { p_qr_token: r.deEnCurso.qr_token, p_funcion_id: "1' or '1'='1" });
    expect(error).toBe('El identificador de la función no es válido.');
  });
});

// In the tables hace is how long ago the moment was, negative for the future. The box office
// opened 660 minutes before the setup, so 659 minutes ago falls just inside and 720 falls before
// it. As the run goes on, the first case only moves further inside.
describe('the moment an admission was recorded at the door', () => {
  const minuto = 60_000;
  // Five seconds cover the round trip and small differences between clocks. The moments to be
  // replaced are at least a minute off, so none of them could pass as the backend's time.
  const cerca = (instante: string, esperado: number) => expect(Math.abs(Date.parse(instante) - esperado)).toBeLessThan(5_000);
  // The other theatre's performance starts in an hour: its box office opened eleven hours ago.
  test.each([
    { caso: 'half an hour ago is stored', por: 'registrar_ingreso', hace: 30 * minuto, guardado: 'momento' },
    { caso: 'half an hour ago, by code, is stored', por: 'registrar_ingreso_por_codigo', hace: 30 * minuto, guardado: 'momento' },
    { caso: 'just after the box office opened is stored', por: 'registrar_ingreso', hace: 11 * 60 * minuto - minuto, guardado: 'momento' },
    { caso: 'a minute ahead (a fast clock) stores the backend’s time', por: 'registrar_ingreso', hace: -minuto, guardado: 'ahora' },
    { caso: 'ten minutes ahead stores the backend’s time', por: 'registrar_ingreso', hace: -10 * minuto, guardado: 'ahora' },
    { caso: 'before the box office opened stores the backend’s time', por: 'registrar_ingreso', hace: 12 * 60 * minuto, guardado: 'ahora' },
    { caso: 'none stores the backend’s time', por: 'registrar_ingreso', hace: null, guardado: 'ahora' },
  ])('$caso', async ({ por, hace, guardado }) => {
    // A new ticket for each case, since a second admission would answer ya_usada and keep the
    // first moment.
    const ticket = await crearReserva(db, funcionOtra, { usuario: publico, estado: 'confirmada' });
    const momento = hace === null ? undefined : new Date(Date.now() - hace).toISOString();
    const args = por === 'registrar_ingreso' ? { p_qr_token: ticket.qr_token } : { p_codigo: ticket.codigo_reserva };
    // Without a moment the argument is left out altogether, not sent as null.
    const { data } = await rpc(clientes.adminOtra, por, { ...args, p_funcion_id: funcionOtra, ...(momento ? { p_momento: momento } : {}) });
    const { rows } = await db.query('select ingreso_en from public.reservas where id = $1', [ticket.id]);
    expect(data).toMatchObject({ resultado: 'ok', ingreso_en: expect.any(String) });
    // One side is text from the procedure and the other a Date from pg, so both are compared as
    // milliseconds.
    expect(Date.parse((data as { ingreso_en: string }).ingreso_en)).toBe(rows[0].ingreso_en.getTime());
    // The ISO text and the Date both carry milliseconds, so an accepted moment must come back
    // unchanged to the last digit.
    if (guardado === 'momento') expect(rows[0].ingreso_en.toISOString()).toBe(momento);
    else cerca(rows[0].ingreso_en.toISOString(), Date.now());
  });

  test.each([
    { caso: 'before its ticket was approved stores the backend’s time', por: 'registrar_ingreso_por_codigo', hace: 30 * minuto, guardado: 'ahora' },
    { caso: 'before its ticket was approved, by QR, stores the backend’s time', por: 'registrar_ingreso', hace: 30 * minuto, guardado: 'ahora' },
    { caso: 'after its ticket was approved is stored', por: 'registrar_ingreso_por_codigo', hace: 5 * minuto, guardado: 'momento' },
  ])('a moment $caso', async ({ por, hace, guardado }) => {
    // Approved ten minutes ago; the box office has been open for hours.
    const aprobada = new Date(Date.now() - 10 * minuto).toISOString();
    // The approval sets the limit here. Half an hour ago is accepted in the table above, but this
    // ticket was approved 10 minutes ago, so 30 falls before the approval and 5 after it.
    const ticket = await crearReserva(db, funcionOtra, { usuario: publico, estado: 'confirmada', revisadaEn: aprobada });
    const momento = new Date(Date.now() - hace).toISOString();
    const args = por === 'registrar_ingreso' ? { p_qr_token: ticket.qr_token } : { p_codigo: ticket.codigo_reserva };
    const { data } = await rpc(clientes.adminOtra, por, { ...args, p_funcion_id: funcionOtra, p_momento: momento });
    expect(data).toMatchObject({ resultado: 'ok' });
    const { rows } = await db.query('select ingreso_en from public.reservas where id = $1', [ticket.id]);
    expect(Date.parse((data as { ingreso_en: string }).ingreso_en)).toBe(rows[0].ingreso_en.getTime());
    if (guardado === 'momento') expect(rows[0].ingreso_en.toISOString()).toBe(momento);
    else cerca(rows[0].ingreso_en.toISOString(), Date.now());
  });

  // Both moments, 10 and 40 minutes ago, would be acceptable alone. What decides is which call
  // arrives first, not which moment is earlier.
  test('the first admission recorded stays the one that counts, even when a later one carries an earlier moment', async () => {
    const ticket = await crearReserva(db, funcionOtra, { usuario: publico, estado: 'confirmada' });
    const primero = new Date(Date.now() - 10 * minuto).toISOString();
    const antes = new Date(Date.now() - 40 * minuto).toISOString();
    await rpc(clientes.adminOtra, 'registrar_ingreso', { p_qr_token: ticket.qr_token, p_funcion_id: funcionOtra, p_momento: primero });
    const { data } = await rpc(clientes.adminOtra, 'registrar_ingreso', { p_qr_token: ticket.qr_token, p_funcion_id: funcionOtra, p_momento: antes });
    expect(data).toMatchObject({ resultado: 'ya_usada' });
    expect(new Date((data as { ingreso_en: string }).ingreso_en).toISOString()).toBe(primero);
  });
});

describe('concurrent admissions', () => {
  test('ten simultaneous scans of one token, by token and by code, admit exactly once', async () => {
    const ticket = await crearReserva(db, enCurso, { usuario: publico, estado: 'confirmada', cantidad: 2 });
    const personal = [clientes.taquilla, clientes.admin];
    // Calls 2, 5 and 8 go by code and the other seven by token, alternating between two accounts,
    // so both procedures compete for the same row.
    const llamadas = Array.from({ length: 10 }, (_, i) =>
      i % 3 === 2
        ? rpc(personal[i % 2], 'registrar_ingreso_por_codigo', { p_codigo: ticket.codigo_reserva, p_funcion_id: enCurso })
        : rpc(personal[i % 2], 'registrar_ingreso', { p_qr_token: ticket.qr_token, p_funcion_id: enCurso }),
    );
    const resultados = (await Promise.all(llamadas)).map((x) => (x.data as { resultado: string }).resultado);
    expect(resultados.filter((x) => x === 'ok')).toHaveLength(1);
    // One ok and nine ya_usada add up to the ten calls, which leaves no room for an error or
    // another result.
    expect(resultados.filter((x) => x === 'ya_usada')).toHaveLength(9);
    const { rows } = await db.query('select estado, ingreso_en from public.reservas where id = $1', [ticket.id]);
    expect(rows[0].estado).toBe('usada');
    const { data } = await clientes.taquilla.from('v_funciones_taquilla').select('ingresados').eq('funcion_id', enCurso).single();
    // One ticket of 2 seats counted once. The other confirmed ticket here, of 4 seats, has not
    // been admitted.
    expect(data!.ingresados).toBe(2);
  });
});
