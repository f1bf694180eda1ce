/*
 * Plays five kinds of caller against two theatres and checks what each may write, read and cancel.
 * Set-up goes through a direct SQL connection, the actions under test go through the callers'
 * Supabase clients, and outcomes are often read back over SQL, since an update that row-level
 * security filters out reports no error. Rows accumulate while the tests run, so each block uses
 * start times far from the others to avoid overlaps. Within the changing and cancelling blocks the
 * order of the tests matters.
 */
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clienteAnonimo, nuevoEspectador, sqlAdmin } from './apoyo';
import { crearFuncion, crearObra, crearPersonal, crearPublico, crearReserva, crearSala, estadoDe, rpc } from './sala-de-prueba';

// Programming against the real stack: who writes works and performances, the
// constraint names the app translates, the theatre's views, and cancellation.
type Quien = 'anonimo' | 'espectador' | 'taquilla' | 'adminOtra' | 'admin';
let db: Client;
let sala: string;
let otraSala: string;
let obra: string;
let obraOtra: string;
let publico: string;
/**
 * Starts empty and is filled in beforeAll. The test.each tables are built while the tests are
 * being collected, before any client exists, so they name callers by key and the test looks the
 * client up when it runs.
 */
const c: Record<Quien, SupabaseClient> = {} as never;

/**
 * Counts in elapsed hours from now: enDias(10, 2) is 242 hours ahead and enDias(-1) is 24 hours
 * ago. The result is an ISO string in UTC, so a change of local clock time does not shift the
 * distance between two performances.
 */
const enDias = (dias: number, horas = 0) => new Date(Date.now() + (dias * 24 + horas) * 3600_000).toISOString();

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await crearSala(db);
  otraSala = await crearSala(db);
  obra = await crearObra(db, sala, 'Obra programada');
  // A work that belongs to the second theatre. It serves to build a performance whose theatre and
  // work do not match, and to show that the other admin does see rows of their own.
  obraOtra = await crearObra(db, otraSala);
  publico = await crearPublico(db, 'Rosa Público');
  c.anonimo = clienteAnonimo();
  c.espectador = (await nuevoEspectador()).cliente;
  c.taquilla = (await crearPersonal(db, 'taquilla', sala)).cliente;
  c.adminOtra = (await crearPersonal(db, 'admin', otraSala)).cliente;
  c.admin = (await crearPersonal(db, 'admin', sala)).cliente;
});

afterAll(async () => {
  await db.end();
});

describe('writing works', () => {
  test.each([
    ['anonimo', /permission denied for table obras/],
    ['espectador', /violates row-level security/],
    ['taquilla', /violates row-level security/],
    ['adminOtra', /violates row-level security/],
  ] as const)('%s cannot add a work to the theatre', async (quien, mensaje) => {
    // The two messages come from different layers. The anonymous role lacks the table privilege
    // and is stopped before any policy is considered; the signed-in callers hold it and are
    // refused by the policy, even the admin, because that admin belongs to another theatre.
    const { error } = await c[quien].from('obras').insert({ corporacion_id: sala, titulo: 'Intrusa' }).select('id').single();
    expect(error?.message).toMatch(mensaje);
  });

  test('the admin adds a work, reads back its id, edits and archives it', async () => {
    const { data, error } = await c.admin
      .from('obras')
      .insert({ corporacion_id: sala, titulo: 'Nueva', sinopsis: 'Primera versión', duracion_min: 75, clasificacion: 'mayores 12' })
      .select('id')
      .single();
    expect(error).toBeNull();
    const id = data!.id;
    expect((await c.admin.from('obras').update({ titulo: 'Nueva (revisada)', genero: 'Comedia' }).eq('id', id)).error).toBeNull();
    expect((await c.admin.from('obras').update({ archivada: true }).eq('id', id)).error).toBeNull();
    const { rows } = await db.query('select titulo, sinopsis, genero, archivada from public.obras where id = $1', [id]);
    expect(rows[0]).toEqual({ titulo: 'Nueva (revisada)', sinopsis: 'Primera versión', genero: 'Comedia', archivada: true });
  });

  test.each(['espectador', 'taquilla', 'adminOtra'] as const)('%s changes no work of the theatre', async (quien) => {
    // The results are ignored on purpose: supabase-js returns errors instead of throwing them, and
    // an update whose rows are hidden by a policy simply changes nothing. Only the row read back
    // over SQL shows whether an attempt had any effect.
    await c[quien].from('obras').update({ titulo: 'Cambiada' }).eq('id', obra);
    await c[quien].from('obras').update({ corporacion_id: otraSala }).eq('id', obra);
    const { rows } = await db.query('select titulo, corporacion_id from public.obras where id = $1', [obra]);
    expect(rows[0]).toEqual({ titulo: 'Obra programada', corporacion_id: sala });
  });

  test('the admin cannot move a work to another theatre', async () => {
    // This admin may edit other columns of the same row, as the earlier test shows, so the refusal
    // concerns corporacion_id itself. It is a missing privilege and not a policy violation, hence
    // the different message.
    const { error } = await c.admin.from('obras').update({ corporacion_id: otraSala }).eq('id', obra);
    expect(error?.message).toMatch(/permission denied/);
  });
});

describe('the messages of refused writes carry the names the app translates', () => {
  beforeAll(async () => {
    // Occupies a slot ten days ahead for the overlap case below. It is unpublished, so that case
    // also shows that an unpublished performance blocks its time.
    await crearFuncion(db, sala, obra, { inicia: enDias(10), publicada: false });
  });

  // Builds a row that is valid by default, so each case overrides just the fields that should
  // break one rule. It has to be a function because sala and obra get their values in beforeAll.
  const funcion = (f: Record<string, unknown>) => ({
    corporacion_id: sala,
    obra_id: obra,
    inicia_en: enDias(20),
    aforo: 50,
    precio: 15000,
    tipo: 'regular',
    publicada: true,
    ...f,
  });

  // Rows are wrapped in functions so that the ids are read when the test runs; evaluated here they
  // would still be undefined. The overlap case starts two hours after the one created above,
  // inside its three-hour block. The row-level security case changes both theatre and work so that
  // they match each other, leaving only the policy to object. Capacities 0 and 2001 sit just
  // outside the accepted range of 1 to 2000.
  test.each([
    ['sin_solapamiento', 'funciones', () => funcion({ inicia_en: enDias(10, 2) })],
    ['chk_gratuita_sin_precio', 'funciones', () => funcion({ tipo: 'gratuita', precio: 5000 })],
    ['chk_publicada_futura', 'funciones', () => funcion({ inicia_en: enDias(-1) })],
    ['fk_funcion_obra_misma_sala', 'funciones', () => funcion({ obra_id: obraOtra })],
    ['violates row-level security', 'funciones', () => funcion({ corporacion_id: otraSala, obra_id: obraOtra })],
    ['aforo', 'funciones', () => funcion({ aforo: 0 })],
    ['aforo', 'funciones', () => funcion({ aforo: 2001 })],
    ['duracion_min', 'obras', () => ({ corporacion_id: sala, titulo: 'Corta', duracion_min: 9 })],
    ['duracion_min', 'obras', () => ({ corporacion_id: sala, titulo: 'Larga', duracion_min: 401 })],
  ])('"%s" on %s', async (fragmento, tabla, fila) => {
    const { error } = await c.admin.from(tabla).insert(fila() as Record<string, unknown>).select('id').single();
    expect(error?.message).toContain(fragmento);
  });

  test('publishing a past performance says chk_publicada_futura', async () => {
    // Created unpublished because a past performance may exist but not be published. The update
    // touches only publicada, which shows that the constraint also acts on a change and not just
    // on insertion.
    const pasada = await crearFuncion(db, sala, obra, { inicia: '-5 days', publicada: false });
    const { error } = await c.admin.from('funciones').update({ publicada: true }).eq('id', pasada);
    expect(error?.message).toContain('chk_publicada_futura');
  });

  // These rows may be plain objects, since they hold no ids; the test passes them through funcion
  // once sala is known. The inserts succeed and stay in the table, so each one has a day of its
  // own.
  test.each([
    ['the bounds 1 and 2000', [{ aforo: 1, inicia_en: enDias(31) }, { aforo: 2000, inicia_en: enDias(32) }]],
    ['a free performance at price 0, unpublished', [{ tipo: 'gratuita', precio: 0, publicada: false, inicia_en: enDias(33) }]],
  ])('accepts %s', async (_caso, filas) => {
    for (const f of filas) {
      const { data, error } = await c.admin.from('funciones').insert(funcion(f)).select('id').single();
      expect(error).toBeNull();
      expect(data!.id).toEqual(expect.any(String));
    }
  });
});

describe('changing performances', () => {
  let id: string;
  beforeAll(async () => {
    id = await crearFuncion(db, sala, obra, { inicia: enDias(50), publicada: false });
  });

  test('the admin publishes and unpublishes', async () => {
    // The order is deliberate: ending with false leaves the performance unpublished, which is the
    // state the last test of this block expects after the other callers have tried to publish it.
    for (const publicada of [true, false]) {
      expect((await c.admin.from('funciones').update({ publicada }).eq('id', id)).error).toBeNull();
      const { rows } = await db.query('select publicada from public.funciones where id = $1', [id]);
      expect(rows[0].publicada).toBe(publicada);
    }
  });

  test.each([
    ['cancelled without a reason', { cancelada: true }],
    ['a new capacity', { aforo: 1 }],
    ['a new price', { precio: 1 }],
  ])('the admin cannot write %s straight into the table', async (_caso, cambio) => {
    // The same admin can update publicada on this row, so the refusal depends on the column.
    // Cancelling goes through cancelar_funcion instead, which demands a reason and deals with the
    // reservations too.
    const { error } = await c.admin.from('funciones').update(cambio).eq('id', id);
    expect(error?.message).toMatch(/permission denied/);
  });

  test.each(['taquilla', 'adminOtra', 'espectador'] as const)('%s does not publish it', async (quien) => {
    await c[quien].from('funciones').update({ publicada: true }).eq('id', id);
    const { rows } = await db.query('select publicada from public.funciones where id = $1', [id]);
    expect(rows[0].publicada).toBe(false);
  });
});

describe('v_obras_sala and v_funciones_sala', () => {
  let conVentas: string;
  // One upcoming, one past and one cancelled performance give total_funciones 3 and
  // funciones_proximas 1. The reservations cover each state, with pendiente_pago twice: once open
  // and once expired a minute ago. Their quantities add up to 22 for a capacity of 20, which fits
  // because the expired, rejected and cancelled ones hold no seats.
  beforeAll(async () => {
    const o = await crearObra(db, sala, 'Con ventas');
    conVentas = await crearFuncion(db, sala, o, { inicia: enDias(60), aforo: 20, precio: 10000 });
    await crearFuncion(db, sala, o, { inicia: '-3 days' });
    await crearFuncion(db, sala, o, { inicia: enDias(61), cancelada: true });
    for (const [estado, cantidad, expiraEn] of [
      ['confirmada', 2], ['usada', 1], ['pendiente_pago', 3], ['pendiente_pago', 4, '-1 minutes'],
      ['en_revision', 1], ['rechazada', 5], ['cancelada', 6],
    ] as const) {
      await crearReserva(db, conVentas, { usuario: publico, estado, cantidad, precioBase: 10000, expiraEn });
    }
  });

  test('a work shows its performance counts', async () => {
    const { data } = await c.admin.from('v_obras_sala').select('*').eq('titulo', 'Con ventas').single();
    expect(data).toMatchObject({ total_funciones: 3, funciones_proximas: 1, archivada: false, duracion_min: 90 });
    expect(Object.keys(data!)).toEqual(
      expect.arrayContaining(['obra_id', 'titulo', 'sinopsis', 'duracion_min', 'clasificacion', 'genero', 'director', 'archivada', 'total_funciones', 'funciones_proximas', 'creada_en']),
    );
  });

  test('a performance shows its sales: used, to admit, seats left, money collected', async () => {
    const { data } = await c.admin.from('v_funciones_sala').select('*').eq('funcion_id', conVentas).single();
    // Seats taken are 2 confirmed, 1 used, 3 awaiting payment and 1 under review, so 20 - 7 leaves
    // 13. Money counts only the confirmed and used seats, 3 at 10000. The comparison is exact, so
    // a column added to the view fails here until it is listed.
    expect(data).toEqual({
      funcion_id: conVentas,
      obra_id: expect.any(String),
      titulo: 'Con ventas',
      corporacion_id: sala,
      inicia_en: expect.any(String),
      precio: 10000,
      aforo: 20,
      tipo: 'regular',
      publicada: true,
      cancelada: false,
      pasada: false,
      motivo_cancelacion: null,
      ingresados: 1,
      por_ingresar: 2,
      disponibles: 20 - (2 + 1 + 3 + 1),
      recaudado: 30000,
    });
  });

  test.each([
    ['admin', true],
    ['taquilla', true],
    ['adminOtra', false],
    ['espectador', false],
  ] as const)('%s sees the theatre’s rows: %s', async (quien, ve) => {
    // A caller without access gets a result that lacks the rows, not an error, so the test looks
    // for known ids. The extra check for adminOtra rules out that the view is merely empty for
    // that caller.
    const obras = await c[quien].from('v_obras_sala').select('obra_id');
    const funciones = await c[quien].from('v_funciones_sala').select('funcion_id');
    expect(obras.error).toBeNull();
    expect(obras.data!.map((o) => o.obra_id).includes(obra)).toBe(ve);
    expect(funciones.data!.map((f) => f.funcion_id).includes(conVentas)).toBe(ve);
    if (quien === 'adminOtra') expect(obras.data!.map((o) => o.obra_id)).toContain(obraOtra);
  });

  test.each(['v_obras_sala', 'v_funciones_sala'])('%s is closed to anonymous callers', async (vista) => {
    expect((await c.anonimo.from(vista).select('*')).error?.message).toMatch(/permission denied/);
  });

  test('reservas_activas_funcion counts unpaid, under review and confirmed reservations', async () => {
    // Counts reservations and not seats: the confirmed one, the unexpired unpaid one and the one
    // under review make 3, although together they hold 6 seats.
    expect(await rpc(c.admin, 'reservas_activas_funcion', { p_funcion_id: conVentas })).toEqual({ data: 3 });
  });

  test.each([
    ['anonimo', /permission denied/],
    ['espectador', /Solo el personal/],
    ['adminOtra', /no es de tu sala/],
  ] as const)('reservas_activas_funcion refuses %s', async (quien, mensaje) => {
    expect((await rpc(c[quien], 'reservas_activas_funcion', { p_funcion_id: conVentas })).error).toMatch(mensaje);
  });
});

describe('cancelar_funcion', () => {
  let funcion: string;
  let inicio: string;
  let r: Record<string, string>;
  // Keeps the start time in inicio because a later test books the same slot again, and keeps the
  // reservation ids by label so their states can be compared by name. The one labelled expirada is
  // stored as pendiente_pago with an expiry in the past; no separate state marks it.
  beforeAll(async () => {
    inicio = enDias(70);
    funcion = await crearFuncion(db, sala, obra, { inicia: inicio, aforo: 30 });
    r = {};
    for (const [clave, estado, expiraEn] of [
      ['pendiente', 'pendiente_pago'], ['expirada', 'pendiente_pago', '-1 minutes'], ['revision', 'en_revision'],
      ['confirmada', 'confirmada'], ['rechazada', 'rechazada'], ['usada', 'usada'],
    ] as const) {
      r[clave] = (await crearReserva(db, funcion, { usuario: publico, estado, expiraEn })).id;
    }
  });

  test.each([
    ['anonimo', /permission denied/],
    ['espectador', /Solo un administrador/],
    ['taquilla', /Solo un administrador/],
    ['adminOtra', /no es de tu sala/],
  ] as const)('%s cannot cancel it', async (quien, mensaje) => {
    expect((await rpc(c[quien], 'cancelar_funcion', { p_funcion_id: funcion, p_motivo: 'Porque sí' })).error).toMatch(mensaje);
    // The cancellation must not have taken partial effect before the refusal. These cases need to
    // run before the admin's successful cancellation, which would change this state.
    expect(await estadoDe(db, r.confirmada)).toBe('confirmada');
  });

  test.each([
    ['a blank reason', { p_motivo: '   ' }, 'Escribe el motivo de la cancelación.'],
    ['no reason', { p_motivo: null }, 'Escribe el motivo de la cancelación.'],
    ['an oversized reason', { p_motivo: 'x'.repeat(501) }, 'El motivo no puede pasar de 500 caracteres.'],
    ['a malformed id', { p_funcion_id: "'; drop table public.funciones; --" }, 'El identificador de la función no es válido.'],
  ])('%s is refused', async (_caso, args, mensaje) => {
    // The case's arguments are spread last, so each one replaces a single valid value. A reason
    // made of spaces counts as none, and 501 characters is one over the limit. toBe compares the
    // entire message, so any change of wording fails here.
    expect((await rpc(c.admin, 'cancelar_funcion', { p_funcion_id: funcion, p_motivo: 'x', ...args })).error).toBe(mensaje);
  });

  test('the admin cancels it with the open reservations; used and expired ones stay', async () => {
    // The four are pendiente, revision, confirmada and rechazada: a rejected reservation still
    // counts as open. The expired one is left as pendiente_pago and is not part of the number. The
    // spaces around the reason are trimmed before it is stored, as the read from the view
    // confirms.
    expect(await rpc(c.admin, 'cancelar_funcion', { p_funcion_id: funcion, p_motivo: '  Falla eléctrica  ' })).toEqual({ data: 4 });
    const estados: Record<string, string> = {};
    for (const [clave, id] of Object.entries(r)) estados[clave] = await estadoDe(db, id);
    expect(estados).toEqual({
      pendiente: 'cancelada',
      expirada: 'pendiente_pago',
      revision: 'cancelada',
      confirmada: 'cancelada',
      rechazada: 'cancelada',
      usada: 'usada',
    });
    const { data } = await c.admin.from('v_funciones_sala').select('cancelada, motivo_cancelacion, disponibles').eq('funcion_id', funcion).single();
    expect(data).toEqual({ cancelada: true, motivo_cancelacion: 'Falla eléctrica', disponibles: 0 });
    const cartelera = await c.anonimo.from('v_cartelera').select('*').eq('funcion_id', funcion);
    expect(cartelera.data).toEqual([]);
    expect(await rpc(c.admin, 'reservas_activas_funcion', { p_funcion_id: funcion })).toEqual({ data: 0 });
  });

  test('a cancelled performance frees its three-hour block and cannot be cancelled again', async () => {
    // Relies on the previous test having cancelled the performance at this same start time. Were
    // the cancelled one still holding its block, this insert would be refused as an overlap.
    const { error } = await c.admin.from('funciones').insert({ corporacion_id: sala, obra_id: obra, inicia_en: inicio, aforo: 10, precio: 0 }).select('id').single();
    expect(error).toBeNull();
    expect((await rpc(c.admin, 'cancelar_funcion', { p_funcion_id: funcion, p_motivo: 'Otra vez' })).error).toBe('Esta función ya está cancelada.');
  });

  test('a performance that has started cannot be cancelled', async () => {
    // Started an hour ago, so it is still inside its three-hour block: the limit for cancelling is
    // the start of the performance, not its end.
    const empezada = await crearFuncion(db, sala, obra, { inicia: '-1 hours' });
    expect((await rpc(c.admin, 'cancelar_funcion', { p_funcion_id: empezada, p_motivo: 'Tarde' })).error).toBe(
      'No se puede cancelar una función que ya empezó.',
    );
  });
});
