/*
 * Compares the report's figures with sums worked out by hand from reservations the tests insert
 * themselves. The setup builds one theatre with dated performances just inside and just outside
 * March 2025, and a signed-in client for each kind of caller; the access, date and March tests
 * read that shared data. The later groups each build a theatre of their own with performances
 * placed relative to now, because they depend on what has already been held. Most reservations are
 * written by SQL in the state a case needs, while door sales go through the real calls.
 */
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { crearFuncion, crearObra, crearPersonal, crearPublico, crearReserva, crearSala, rpc, type ReservaPrueba } from './sala-de-prueba';

// reporte_sala against the real stack: who may read it, and every figure on a
// small March 2025 with known answers (Colombian time, both bound days in).
type Quien = 'anonimo' | 'espectador' | 'taquilla' | 'adminOtra' | 'admin';
let db: Client;
let sala: string;
let otraSala: string;
/**
 * Empty until beforeAll fills it. Keyed by caller name so that the test tables can name who asks
 * before any client exists.
 */
const c: Record<Quien, SupabaseClient> = {} as never;
const f: Record<string, string> = {};
let autorrevisada: ReservaPrueba;

/**
 * The dates are `unknown` so that null and badly formed values can be sent as they are. `rpc`
 * returns either `data` or the error's message and does not throw.
 */
const reporte = (quien: Quien, p_corporacion_id: string, p_desde: unknown, p_hasta: unknown) =>
  rpc(c[quien], 'reporte_sala', { p_corporacion_id, p_desde, p_hasta });

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await crearSala(db);
  otraSala = await crearSala(db);
  c.anonimo = clienteAnonimo();
  c.espectador = (await nuevoEspectador()).cliente;
  c.taquilla = (await crearPersonal(db, 'taquilla', sala)).cliente;
  c.adminOtra = (await crearPersonal(db, 'admin', otraSala)).cliente;
  // The whole account is kept, not just its client: its id marks the self-reviewed reservations
  // and its name is expected back as `revisor`.
  const admin = await crearPersonal(db, 'admin', sala, 'Admin Reportes');
  c.admin = admin.cliente;

  const vecina = await crearPublico(db, 'Vecina con descuento');
  const habitual = await crearPublico(db, 'Habitual');
  // Registered inside March, unlike the others, whose accounts date from the test run. This is the
  // one expected in `nuevos_en_periodo`.
  const nueva = await crearPublico(db, 'Nueva de marzo', '2025-03-10T12:00:00-05:00');
  // Both are verified neighbours, but only one of them books at the reduced price, which tells
  // `vecinos_verificados` (2) from `con_descuento_vecindad` (1).
  for (const u of [vecina, nueva]) {
    await db.query(`insert into public.vecindades (user_id, corporacion_id, metodo) values ($1, $2, 'gps')`, [u, sala]);
  }

  const obraA = await crearObra(db, sala, 'Obra A');
  const obraB = await crearObra(db, sala, 'Obra B');
  // 23:00 on 28 February in Colombia is 04:00 UTC on 1 March, so a report that cut days in UTC
  // would wrongly take it in.
  f.antes = await crearFuncion(db, sala, obraA, { inicia: '2025-02-28T23:00:00-05:00' });
  f.uno = await crearFuncion(db, sala, obraA, { inicia: '2025-03-05T20:00:00-05:00', aforo: 50, precio: 20000 });
  f.cancelada = await crearFuncion(db, sala, obraB, { inicia: '2025-03-12T20:00:00-05:00', aforo: 30, cancelada: true });
  f.dos = await crearFuncion(db, sala, obraA, { inicia: '2025-03-20T19:00:00-05:00', aforo: 40, precio: 10000 });
  // The opposite edge: 23:30 on 31 March is 04:30 UTC on 1 April, and it must still count as
  // March. A free performance also shows that seats count when they bring in no money.
  f.ultimoDia = await crearFuncion(db, sala, obraB, { inicia: '2025-03-31T23:30:00-05:00', aforo: 20, precio: 0, tipo: 'gratuita' });
  f.despues = await crearFuncion(db, sala, obraA, { inicia: '2025-04-01T03:00:00-05:00' });

  // For `f.uno`, 2 used and 3 confirmed seats make 5 sold; the cancelled one and the expired hold
  // add nothing. For `f.dos`, the 4 used seats count and the 2 in review do not. The reservations
  // on `f.antes` and `f.despues` must leave no trace in March, including the admin's self-reviewed
  // one of 2 April.
  const reservas: [string, Parameters<typeof crearReserva>[2]][] = [
    [f.uno, { usuario: vecina, estado: 'usada', cantidad: 2, precioBase: 20000, precioUnitario: 16000, vecino: true }],
    [f.uno, { usuario: habitual, estado: 'confirmada', cantidad: 3, precioBase: 20000 }],
    [f.uno, { usuario: habitual, estado: 'cancelada', cantidad: 1, precioBase: 20000 }],
    [f.uno, { usuario: nueva, estado: 'pendiente_pago', cantidad: 2, expiraEn: '-1 minutes' }],
    [f.dos, { usuario: habitual, estado: 'usada', cantidad: 4, precioBase: 10000 }],
    [f.dos, { usuario: vecina, estado: 'en_revision', cantidad: 2, precioBase: 10000 }],
    [f.cancelada, { usuario: vecina, estado: 'cancelada', cantidad: 2 }],
    [f.ultimoDia, { usuario: nueva, estado: 'usada', cantidad: 1, precioBase: 0 }],
    [f.despues, { usuario: vecina, estado: 'usada', cantidad: 6 }],
    [f.antes, { usuario: vecina, estado: 'usada', cantidad: 1 }],
    [f.despues, { usuario: admin.id, estado: 'confirmada', revisadaPor: admin.id, revisadaEn: '2025-04-02T10:00:00-05:00' }],
  ];
  for (const [funcion, datos] of reservas) await crearReserva(db, funcion, datos);
  // Kept apart from the list because its generated code is needed in the expected result.
  // `crearReserva` marks it self-reviewed because buyer and reviewer are the same account. It adds
  // the fifth seat sold for `f.dos`.
  autorrevisada = await crearReserva(db, f.dos, {
    usuario: admin.id, estado: 'confirmada', precioBase: 10000, revisadaPor: admin.id, revisadaEn: '2025-03-15T10:00:00-05:00',
  });
});

afterAll(async () => {
  await db.end();
});

describe('who reads the report', () => {
  // Functions, because the table of cases is built before beforeAll has created the theatres.
  const ids = { 'the theatre': () => sala, 'another theatre': () => otraSala, 'a malformed id': () => 'no-es-un-id' };
  test.each([
    ['anonimo', 'the theatre', /permission denied/],
    ['espectador', 'the theatre', /Solo un administrador de la sala/],
    ['taquilla', 'the theatre', /Solo un administrador de la sala/],
    ['adminOtra', 'the theatre', /Solo un administrador de la sala/],
    ['admin', 'another theatre', /Solo un administrador de la sala/],
    ['admin', 'a malformed id', /Solo un administrador de la sala/],
  ] as const)('%s asking for %s is refused', async (quien, que, mensaje) => {
    // The anonymous caller is stopped by database permissions, the signed-in ones by the report's
    // own check. A malformed id gets the same answer as another theatre's id, not a type
    // conversion error.
    expect((await reporte(quien, ids[que](), '2025-03-01', '2025-03-31')).error).toMatch(mensaje);
  });

  test('the other admin reads their own theatre’s report, which has no activity', async () => {
    const { data } = await reporte('adminOtra', otraSala, '2025-03-01', '2025-03-31');
    // `toMatchObject` ignores extra object members but compares array lengths, so these lists
    // really have to be empty.
    expect(data).toMatchObject({ resumen: { funciones_programadas: 0 }, por_obra: [], por_funcion: [], autorrevisadas: [] });
  });

  test.each([
    ['an impossible day', '2025-02-30', '2025-03-31', 'La fecha inicial del período no es válida (AAAA-MM-DD).'],
    ['another format', '2025-03-01', '31/03/2025', 'La fecha final del período no es válida (AAAA-MM-DD).'],
    ['a missing date', null, '2025-03-31', 'La fecha inicial del período no es válida (AAAA-MM-DD).'],
    ['an end before the start', '2025-03-31', '2025-03-01', 'La fecha final no puede ser anterior a la inicial.'],
  ])('%s gets a clear error', async (_caso, desde, hasta, mensaje) => {
    // An exact match, so a raw database error about the date would not pass.
    expect((await reporte('admin', sala, desde, hasta)).error).toBe(mensaje);
  });
});

describe('the figures of March 2025', () => {
  test('every member of the report', async () => {
    // All of March 2025 is past, so the `_realizadas` figures equal the general ones here; a later
    // group tells them apart.
    const { data, error } = await reporte('admin', sala, '2025-03-01', '2025-03-31');
    expect(error).toBeUndefined();
    // `toEqual` on the whole object also fails on a member that is extra. Income is 2 × 16000 + 3
    // × 20000 + 4 × 10000 + 0 + 10000 = 142000, and the discount is 2 × (20000 − 16000) = 8000.
    // Capacity leaves out the cancelled performance's 30 seats, though that performance stays in
    // the list with zeros. `asistentes` counts admitted seats, not sold ones: 2 of the 5 for
    // `f.uno`. The four spectators include the admin, who bought a seat too.
    expect(data).toEqual({
      resumen: {
        funciones_programadas: 4,
        funciones_realizadas: 3,
        funciones_canceladas: 1,
        entradas_vendidas: 2 + 3 + 4 + 1 + 1,
        vendidas_taquilla: 0,
        vendidas_en_linea: 2 + 3 + 4 + 1 + 1,
        entradas_usadas: 2 + 4 + 1,
        aforo_total: 50 + 40 + 20,
        ingresos: 32000 + 60000 + 40000 + 0 + 10000,
        descuentos_otorgados: 8000,
        entradas_vendidas_realizadas: 2 + 3 + 4 + 1 + 1,
        entradas_usadas_realizadas: 2 + 4 + 1,
        aforo_realizadas: 50 + 40 + 20,
      },
      publico: {
        espectadores_distintos: 4,
        vecinos_verificados: 2,
        con_descuento_vecindad: 1,
        nuevos_en_periodo: 1,
      },
      por_obra: [
        { obra_id: expect.any(String), titulo: 'Obra A', funciones: 2, asistentes: 6, ingresos: 142000 },
        { obra_id: expect.any(String), titulo: 'Obra B', funciones: 1, asistentes: 1, ingresos: 0 },
      ],
      por_funcion: [
        { funcion_id: f.uno, titulo: 'Obra A', inicia_en: expect.any(String), cancelada: false, asistentes: 2, aforo: 50, ingresos: 92000, vendidas_taquilla: 0, vendidas_en_linea: 5 },
        { funcion_id: f.cancelada, titulo: 'Obra B', inicia_en: expect.any(String), cancelada: true, asistentes: 0, aforo: 30, ingresos: 0, vendidas_taquilla: 0, vendidas_en_linea: 0 },
        { funcion_id: f.dos, titulo: 'Obra A', inicia_en: expect.any(String), cancelada: false, asistentes: 4, aforo: 40, ingresos: 50000, vendidas_taquilla: 0, vendidas_en_linea: 5 },
        { funcion_id: f.ultimoDia, titulo: 'Obra B', inicia_en: expect.any(String), cancelada: false, asistentes: 1, aforo: 20, ingresos: 0, vendidas_taquilla: 0, vendidas_en_linea: 1 },
      ],
      autorrevisadas: [{ codigo: autorrevisada.codigo_reserva, revisor: 'Admin Reportes', fecha: expect.any(String), monto: 10000 }],
    });
    // The full comparison accepts any string for the dates, so two are checked here as instants,
    // whatever their text format. 20:00 on 5 March at UTC−5 is 01:00 UTC on 6 March.
    const { por_funcion, autorrevisadas } = data as { por_funcion: { inicia_en: string }[]; autorrevisadas: { fecha: string }[] };
    expect(new Date(por_funcion[0].inicia_en).toISOString()).toBe('2025-03-06T01:00:00.000Z');
    // The date is that of the review, 10:00 in Colombia, not that of the performance or of the
    // purchase.
    expect(new Date(autorrevisadas[0].fecha).toISOString()).toBe('2025-03-15T15:00:00.000Z');
  });

  test.each([
    ['the last day of March, in Colombian time', '2025-03-31', '2025-03-31', () => [f.ultimoDia]],
    ['the first day of April', '2025-04-01', '2025-04-01', () => [f.despues]],
    ['the last day of February', '2025-02-28', '2025-02-28', () => [f.antes]],
  ])('%s holds exactly its performances', async (_caso, desde, hasta, funciones) => {
    // Start and end are the same day, so a result at all depends on both bounds being included.
    const { data } = await reporte('admin', sala, desde, hasta);
    const r = data as { resumen: { funciones_programadas: number }; por_funcion: { funcion_id: string }[] };
    expect(r.por_funcion.map((x) => x.funcion_id)).toEqual(funciones());
    expect(r.resumen.funciones_programadas).toBe(funciones().length);
  });

  test('a period without activity gives zeros and empty lists', async () => {
    // Sums over no rows are null in SQL; the report has to turn them into zeros, and its lists
    // into empty arrays.
    const { data } = await reporte('admin', sala, '1999-01-01', '1999-12-31');
    expect(data).toEqual({
      resumen: {
        funciones_programadas: 0, funciones_realizadas: 0, funciones_canceladas: 0, entradas_vendidas: 0,
        vendidas_taquilla: 0, vendidas_en_linea: 0, entradas_usadas: 0, aforo_total: 0, ingresos: 0, descuentos_otorgados: 0,
        entradas_vendidas_realizadas: 0, entradas_usadas_realizadas: 0, aforo_realizadas: 0,
      },
      publico: { espectadores_distintos: 0, vecinos_verificados: 0, con_descuento_vecindad: 0, nuevos_en_periodo: 0 },
      por_obra: [],
      por_funcion: [],
      autorrevisadas: [],
    });
  });
});

describe('occupancy is measured on the performances already held', () => {
  test('two held performances and two later ones: the held figures come apart', async () => {
    const sala2 = await crearSala(db);
    const admin = (await crearPersonal(db, 'admin', sala2)).cliente;
    const obra = await crearObra(db, sala2);
    const publico = await crearPublico(db, 'Público de la ocupación');
    // 100 seats each; the held ones sold 95 and admitted 90, the later ones sold 30.
    const vender = async (funcion: string, usadas: number, confirmadas: number) => {
      // A total of 0 skips the inner loop, so the later performances get no used reservations.
      for (const [estado, total] of [['usada', usadas], ['confirmada', confirmadas]] as const) {
        // Seats are split into reservations of at most 6: 90 become fifteen of 6, and 5 become a
        // single one of 5.
        for (let resto = total; resto > 0; resto -= 6) {
          await crearReserva(db, funcion, { usuario: publico, estado, cantidad: Math.min(6, resto) });
        }
      }
    };
    // Each held performance sells 90 + 5 = 95 seats, so the two give 190 sold, 180 used and a
    // capacity of 200.
    for (const inicia of ['-3 days', '-2 days']) await vender(await crearFuncion(db, sala2, obra, { inicia, aforo: 100 }), 90, 5);
    // These add 60 sold seats and 200 of capacity, but no admissions. Mixed in, they would lower
    // occupancy from 190 of 200 to 250 of 400.
    for (const inicia of ['2 days', '3 days']) await vender(await crearFuncion(db, sala2, obra, { inicia, aforo: 100 }), 0, 30);
    // The Colombian calendar day `n` days from now. Taking off five hours before cutting the UTC
    // text gives the local date: 02:00 UTC on the 10th becomes 21:00 on the 9th. Without it, runs
    // in the Colombian evening would be a day ahead.
    const dia = (n: number) => new Date(Date.now() + n * 86_400_000 - 5 * 3_600_000).toISOString().slice(0, 10);
    const { data, error } = await rpc(admin, 'reporte_sala', { p_corporacion_id: sala2, p_desde: dia(-5), p_hasta: dia(5) });
    expect(error).toBeUndefined();
    expect((data as { resumen: unknown }).resumen).toMatchObject({
      funciones_programadas: 4, funciones_realizadas: 2, entradas_vendidas: 250, entradas_usadas: 180, aforo_total: 400,
      entradas_vendidas_realizadas: 190, entradas_usadas_realizadas: 180, aforo_realizadas: 200,
    });
  });
});

describe('door sales', () => {
  test('count in the figures and apart from the online ones; a voided one does not, and no sale makes a spectator of nobody', async () => {
    const sala2 = await crearSala(db);
    const admin = (await crearPersonal(db, 'admin', sala2)).cliente;
    const obra = await crearObra(db, sala2);
    const publico = await crearPublico(db, 'Público en línea');
    const funcion = await crearFuncion(db, sala2, obra, { inicia: '1 hours', aforo: 50 });
    await crearReserva(db, funcion, { usuario: publico, estado: 'confirmada', cantidad: 2 });
    // Sells through the real call as the theatre's admin, so the report is tested on rows as that
    // call writes them. The amount charged is returned for use in the expected income.
    const vender = async (cantidad: number, metodo: string) => {
      const r = await rpc(admin, 'vender_en_taquilla', { p_funcion_id: funcion, p_cantidad: cantidad, p_metodo_pago: metodo });
      expect(r.error).toBeUndefined();
      return r.data as { id: string; valor_total: number };
    };
    const enEfectivo = await vender(3, 'efectivo');
    const conTarjeta = await vender(1, 'tarjeta');
    const anulada = await vender(4, 'efectivo');
    // The void has to succeed before the report is read; otherwise its 4 seats would bring door
    // sales to 8.
    expect((await rpc(admin, 'anular_venta_taquilla', { p_reserva_id: anulada.id, p_motivo: 'Venta repetida' })).error).toBeUndefined();

    const dia = (n: number) => new Date(Date.now() + n * 86_400_000 - 5 * 3_600_000).toISOString().slice(0, 10);
    // One day either side, because a performance an hour from now may already fall on tomorrow's
    // date.
    const { data, error } = await rpc(admin, 'reporte_sala', { p_corporacion_id: sala2, p_desde: dia(-1), p_hasta: dia(1) });
    expect(error).toBeUndefined();
    const r = data as { resumen: Record<string, number>; publico: Record<string, number>; por_funcion: Record<string, unknown>[] };
    // Door sales are 3 + 1 = 4 and online ones 2, which makes 6. The online income uses the
    // fixture's default price of 20000; the door income comes from what the sales returned.
    expect(r.resumen).toMatchObject({
      entradas_vendidas: 6, vendidas_taquilla: 4, vendidas_en_linea: 2,
      ingresos: 2 * 20000 + enEfectivo.valor_total + conTarjeta.valor_total,
    });
    expect(r.por_funcion).toEqual([expect.objectContaining({ funcion_id: funcion, vendidas_taquilla: 4, vendidas_en_linea: 2 })]);
    // Only the online buyer counts. The three door sales must not add a spectator, either as an
    // empty account or as the admin who made them.
    expect(r.publico.espectadores_distintos).toBe(1);
  });
});

describe('the figures add up over "Todo"', () => {
  // One held performance with no-shows, tonight's with people already let in
  // early, a later one with sales, a cancelled one and a draft nobody bought.
  test('every count and capacity is over the same performances, and attendance over the held ones', async () => {
    const sala2 = await crearSala(db);
    const admin = (await crearPersonal(db, 'admin', sala2)).cliente;
    const [obraA, obraB] = [await crearObra(db, sala2, 'Obra A'), await crearObra(db, sala2, 'Obra B')];
    const publico = await crearPublico(db, 'Público de todo');
    const realizada = await crearFuncion(db, sala2, obraA, { inicia: '-2 days', aforo: 100 });
    const estaNoche = await crearFuncion(db, sala2, obraA, { inicia: '2 hours', aforo: 80 });
    const luego = await crearFuncion(db, sala2, obraB, { inicia: '9 days', aforo: 60 });
    // Its id is not needed: it shows up as one more scheduled performance and one cancelled, while
    // its 90 seats stay out of the capacity.
    await crearFuncion(db, sala2, obraB, { inicia: '10 days', aforo: 90, cancelada: true });
    // Unpublished and without sales, so it must be missing from the counts and from the list
    // alike.
    const borrador = await crearFuncion(db, sala2, obraB, { inicia: '12 days', aforo: 90, publicada: false });
    // Seats sold are 12 for the held performance, 8 for tonight's and 6 for the later one: 26 in
    // all.
    const ventas: [string, string, number][] = [
      [realizada, 'usada', 6], [realizada, 'usada', 4], [realizada, 'confirmada', 2],
      [estaNoche, 'usada', 5], [estaNoche, 'confirmada', 3],
      [luego, 'confirmada', 6],
    ];
    for (const [funcion, estado, cantidad] of ventas) await crearReserva(db, funcion, { usuario: publico, estado, cantidad, precioBase: 1000 });

    // A far end date stands for an open period and takes in the performances still to come.
    const hasta = `${new Date().getUTCFullYear() + 5}-01-01`;
    const { data, error } = await rpc(admin, 'reporte_sala', { p_corporacion_id: sala2, p_desde: '2000-01-01', p_hasta: hasta });
    expect(error).toBeUndefined();
    const r = data as {
      resumen: Record<string, number>;
      por_obra: { funciones: number; asistentes: number }[];
      por_funcion: { funcion_id: string; cancelada: boolean; aforo: number }[];
    };
    // Tonight's 5 admitted seats are left out of the held figures because the performance has not
    // started: 10 used of 12 sold, over 100 seats. Counting them would set admissions against a
    // capacity that does not include tonight's 80.
    expect(r.resumen).toMatchObject({
      funciones_programadas: 4, funciones_canceladas: 1, funciones_realizadas: 1,
      entradas_vendidas: 26, aforo_total: 100 + 80 + 60,
      entradas_usadas_realizadas: 10, entradas_vendidas_realizadas: 12, aforo_realizadas: 100,
    });
    expect(r.por_funcion.map((f) => f.funcion_id)).not.toContain(borrador);
    // From here the report is checked against itself: its lists must add up to its own summary.
    expect(r.por_funcion).toHaveLength(r.resumen.funciones_programadas);
    const sinCancelar = r.por_funcion.filter((f) => !f.cancelada);
    const suma = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    // The breakdown by work leaves cancelled performances out, so it adds up to 4 − 1 = 3: two of
    // Obra A and one of Obra B.
    expect(suma(r.por_obra.map((o) => o.funciones))).toBe(r.resumen.funciones_programadas - r.resumen.funciones_canceladas);
    expect(suma(sinCancelar.map((f) => f.aforo))).toBe(r.resumen.aforo_total);
  });

  test('a performance withdrawn after it sold seats still counts, capacity and all', async () => {
    const sala2 = await crearSala(db);
    const admin = (await crearPersonal(db, 'admin', sala2)).cliente;
    // Inserted as unpublished from the start, since the report sees just the current state. The
    // sale below is the one thing that sets it apart from the draft in the previous test.
    const retirada = await crearFuncion(db, sala2, await crearObra(db, sala2), { inicia: '5 days', aforo: 40, publicada: false });
    await crearReserva(db, retirada, { usuario: await crearPublico(db, 'Comprador'), estado: 'confirmada', cantidad: 2, precioBase: 1000 });
    const hasta = `${new Date().getUTCFullYear() + 5}-01-01`;
    const { data } = await rpc(admin, 'reporte_sala', { p_corporacion_id: sala2, p_desde: '2000-01-01', p_hasta: hasta });
    // Two seats at 1000 give 2000. All 40 seats count as capacity, so that the sold seats are
    // measured against the room they belong to.
    expect(data).toMatchObject({
      resumen: { funciones_programadas: 1, entradas_vendidas: 2, aforo_total: 40, ingresos: 2000 },
      por_obra: [{ funciones: 1 }],
    });
  });
});
