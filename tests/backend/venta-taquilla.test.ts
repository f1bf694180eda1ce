// Selling at the door against the real stack: the sale's one transaction
// (seats, price, code, the admission at once), its refusals, and the last
// seat raced between a door sale and online holds.
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import * as taquilla from '../../lib/taquilla';
import { CLAVE_CUENTA_NUEVA, nuevoEspectador, sqlAdmin } from './apoyo';
import { entrarEnLaTaquilla, salirDeLaApp } from './modulos-app';
import { crearFuncion, crearPersonal, crearPublico, crearReserva, estadoDe, nuevaFuncion, nuevaSala, rpc } from './sala-de-prueba';

let db: Client;
let sala: Awaited<ReturnType<typeof nuevaSala>>;
let funcion: string;
/**
 * The same person in two ways: lib/taquilla acts through the app's session, while cliente calls
 * procedures directly and gives back the error text that the refusals compare.
 */
let personal: { correo: string; id: string; cliente: SupabaseClient };

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db, { descuento: 25 });
  funcion = await nuevaFuncion(db, sala, { dentroDe: '1 hours', aforo: 40, precio: 30000 });
  personal = await crearPersonal(db, 'taquilla', sala.corporacionId);
  // Signs the app in once for the whole file. Calls made through lib/taquilla below run as this
  // staff member.
  await entrarEnLaTaquilla(personal.correo, CLAVE_CUENTA_NUEVA);
});

afterAll(async () => {
  await salirDeLaApp({ esperarLectura: true });
  await db.end();
});

/**
 * Reads the stored row over the admin connection, to check what was written and not just what the
 * sale answered.
 */
const fila = async (id: string) =>
  (await db.query('select estado, user_id, ingresado_por, vendida_por, metodo_pago, venta_taquilla, ingreso_en from public.reservas where id = $1', [id]))
    .rows[0];

describe('a door sale', () => {
  test('the prices the sheet shows: the regular one and a known neighbour\'s', async () => {
    // 30000 less 25 % is 22500.
    expect(await taquilla.precioEnTaquilla(funcion)).toEqual({ precio: 30000, precio_vecino: 22500, descuento_pct: 25 });
  });

  // Totals are seats times unit price: 3 × 22500 = 67500, and a courtesy is 0 however many seats.
  // These sales take 16 of the 40 seats and the next two tests 2 more, so new rows must fit in
  // what is left.
  test.each([
    ['cash, regular price', { cantidad: 2, metodo: 'efectivo', vecino: false }, 30000, 60000],
    ['card, for a neighbour the staff member knows', { cantidad: 3, metodo: 'tarjeta', vecino: true }, 22500, 67500],
    ['a courtesy, free whatever is said of the neighbour', { cantidad: 1, metodo: 'cortesia', vecino: true }, 0, 0],
    ['ten seats at the door', { cantidad: 10, metodo: 'transferencia', vecino: false }, 30000, 300000],
  ] as const)('%s: confirmed and admitted at once, belonging to no account', async (_caso, datos, unitario, total) => {
    const venta = await taquilla.venderEnTaquilla({ funcionId: funcion, admitir: true, nombre: '  Rosa Taquilla ', ...datos });
    // vecino comes back false for a courtesy even though true was sent: with nothing to pay, no
    // discount is recorded.
    expect(venta).toMatchObject({
      cantidad: datos.cantidad, precio_unitario: unitario, valor_total: total, metodo_pago: datos.metodo,
      vecino: datos.vecino && datos.metodo !== 'cortesia', nombre: 'Rosa Taquilla', estado: 'usada',
      codigo_reserva: expect.stringMatching(/^TRA-\d{5,}$/), qr_token: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    // With admitir set, the seller is also recorded as the one who let the buyer in.
    expect(await fila(venta.id)).toMatchObject({
      estado: 'usada', user_id: null, ingresado_por: personal.id, vendida_por: personal.id, metodo_pago: datos.metodo, venta_taquilla: true,
    });
    // Admitted exactly once: the door answers its code as used, with its buyer.
    expect(await taquilla.escanearPorCodigo(venta.codigo_reserva, funcion)).toMatchObject({ resultado: 'ya_usada', nombre: 'Rosa Taquilla' });
  });

  test('without "Admitir ahora" the ticket waits confirmed, and its QR code admits it once', async () => {
    const venta = await taquilla.venderEnTaquilla({ funcionId: funcion, cantidad: 1, metodo: 'efectivo', vecino: false, admitir: false });
    // No name was given, so it is stored as null and not as empty text.
    expect(venta).toMatchObject({ estado: 'confirmada', ingreso_en: null, nombre: null });
    expect(await taquilla.escanear(venta.qr_token, funcion)).toMatchObject({ resultado: 'ok', codigo: venta.codigo_reserva, cantidad: 1 });
    expect(await taquilla.escanear(venta.qr_token, funcion)).toMatchObject({ resultado: 'ya_usada' });
  });

  test('the door\'s copy lists the door sale with its buyer', async () => {
    const venta = await taquilla.venderEnTaquilla({ funcionId: funcion, cantidad: 1, metodo: 'efectivo', vecino: false, admitir: false, nombre: 'Pía Copia' });
    // leerPrecarga reads the copy kept on the device, so the pre-load has to come after the sale
    // to include it.
    await taquilla.precargarEntradas(funcion);
    expect((await taquilla.leerPrecarga(funcion)).find((e) => e.reserva_id === venta.id)).toMatchObject({ nombre: 'Pía Copia', estado: 'confirmada' });
  });
});

describe('refusals, each in Spanish', () => {
  let otraSala: Awaited<ReturnType<typeof nuevaSala>>;
  let cancelada: string;
  let lejana: string;
  let llena: string;
  let ajeno: SupabaseClient;
  let espectador: SupabaseClient;

  beforeAll(async () => {
    otraSala = await nuevaSala(db);
    ajeno = (await crearPersonal(db, 'admin', otraSala.corporacionId)).cliente;
    espectador = (await nuevoEspectador()).cliente;
    // Five hours ahead the box office would be open, so the cancellation is the only reason to
    // refuse.
    cancelada = await crearFuncion(db, sala.corporacionId, sala.obraId, { inicia: '5 hours', cancelada: true });
    lejana = await nuevaFuncion(db, sala, { dentroDe: '3 days' });
    // Room for 2, so asking for 3 fails on the seats while staying within the limit of 10 a sale.
    llena = await nuevaFuncion(db, sala, { dentroDe: '9 hours', aforo: 2 });
  });

  // The defaults make a valid sale of one seat in cash. Each case changes just what should be
  // refused, so the message can be tied to it.
  const vender = (cliente: SupabaseClient, args: Record<string, unknown>) =>
    rpc(cliente, 'vender_en_taquilla', { p_funcion_id: funcion, p_cantidad: 1, p_metodo_pago: 'efectivo', ...args });

  test.each([
    ['a spectator', () => espectador, {}, 'Solo el personal de la sala puede vender en taquilla.'],
    ["another theatre's staff", () => ajeno, {}, 'Esta función no existe o no es de tu sala.'],
    ['a cancelled performance', () => personal.cliente, { p_funcion_id: () => cancelada }, 'Esta función fue cancelada.'],
    ['a box office not open yet', () => personal.cliente, { p_funcion_id: () => lejana }, 'La taquilla de esta función no está abierta ahora.'],
    ['no seats', () => personal.cliente, { p_cantidad: 0 }, 'Puedes vender de 1 a 10 entradas por vez.'],
    ['eleven seats', () => personal.cliente, { p_cantidad: 11 }, 'Puedes vender de 1 a 10 entradas por vez.'],
    ['an unknown payment', () => personal.cliente, { p_metodo_pago: 'fiado' }, 'Elige cómo se pagó: efectivo, tarjeta, transferencia o cortesía.'],
    ['a name too long', () => personal.cliente, { p_nombre: 'x'.repeat(121) }, 'El nombre puede tener hasta 120 caracteres.'],
    ['more seats than are left', () => personal.cliente, { p_funcion_id: () => llena, p_cantidad: 3 }, 'No quedan sillas suficientes para esta función.'],
  ])('%s', async (_caso, quien, args, mensaje) => {
    // The performance ids do not exist yet when the table is built, so it holds functions for
    // them, and they are called here.
    const resueltos = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    expect(await vender(quien(), resueltos)).toEqual({ error: mensaje });
  });

  // Seven would be a valid door sale, where the limit is 10. The two limits are separate.
  test('an online hold still takes at most 6 seats', async () => {
    expect((await rpc(espectador, 'crear_reserva', { p_funcion_id: funcion, p_cantidad: 7 })).error).toBe('Puedes reservar de 1 a 6 entradas por vez.');
  });
});

test('the last seat, raced by a door sale and five online holds: exactly one gets it, round after round', async () => {
  // The five accounts serve all rounds, since each round has a new performance in which they hold
  // nothing.
  const espectadores = await Promise.all(Array.from({ length: 5 }, async () => (await nuevoEspectador()).cliente));
  for (let ronda = 0; ronda < 6; ronda++) {
    const unaSilla = await nuevaFuncion(db, await nuevaSala(db), { dentroDe: '2 hours', aforo: 3 });
    const suSala = (await db.query('select corporacion_id from public.funciones where id = $1', [unaSilla])).rows[0].corporacion_id;
    // Door sales are refused to another theatre's staff, so the seller is moved to the theatre of
    // this round.
    await db.query('update public.perfiles set corporacion_id = $1 where user_id = $2', [suSala, personal.id]);
    // Sells 2 of the 3 seats first, which leaves exactly one to fight over.
    expect((await rpc(personal.cliente, 'vender_en_taquilla', { p_funcion_id: unaSilla, p_cantidad: 2, p_metodo_pago: 'efectivo' })).error).toBeUndefined();

    const intentos = await Promise.all([
      rpc(personal.cliente, 'vender_en_taquilla', { p_funcion_id: unaSilla, p_cantidad: 1, p_metodo_pago: 'efectivo' }),
      ...espectadores.map((c) => rpc(c, 'crear_reserva', { p_funcion_id: unaSilla, p_cantidad: 1 })),
    ]);
    expect(intentos.filter((i) => !i.error)).toHaveLength(1);
    // The five losers must hear that the seats are gone, not a lock or conflict error from the
    // database.
    for (const fallido of intentos.filter((i) => i.error)) expect(fallido.error).toBe('No quedan sillas suficientes para esta función.');
    // Only reservations that still hold seats are added up. The cast to int matters because pg
    // returns a bigint sum as text, which would not equal 3.
    const { rows } = await db.query(
      `select coalesce(sum(cantidad), 0)::int as sillas from public.reservas
       where funcion_id = $1 and private.retiene_sillas(estado, expira_en)`,
      [unaSilla],
    );
    expect(rows[0].sillas).toBe(3);
  }
  // The tests below sell at the first theatre again, so the seller goes back to it.
  await db.query('update public.perfiles set corporacion_id = $1 where user_id = $2', [sala.corporacionId, personal.id]);
});

describe('undoing at the door', () => {
  let otroPersonal: SupabaseClient;
  let admin: SupabaseClient;
  let deshacer: string;

  beforeAll(async () => {
    otroPersonal = (await crearPersonal(db, 'taquilla', sala.corporacionId)).cliente;
    admin = (await crearPersonal(db, 'admin', sala.corporacionId)).cliente;
    // A performance of its own, so no other group's sales disturb the seat counts.
    deshacer = await nuevaFuncion(db, sala, { dentroDe: '5 hours', aforo: 10 });
  });

  const ocupadas = async (id: string) =>
    (await db.query('select ocupadas from private.ocupacion_funciones where funcion_id = $1', [id])).rows[0].ocupadas as number;
  const vendida = (cantidad = 2) => taquilla.venderEnTaquilla({ funcionId: deshacer, cantidad, metodo: 'efectivo', vecino: false, admitir: true });
  // Takes the client as an argument so that different people can try the void, and returns the
  // refusal instead of throwing it.
  const anular = (cliente: SupabaseClient, id: string, motivo = 'Se equivocó de función') =>
    rpc(cliente, 'anular_venta_taquilla', { p_reserva_id: id, p_motivo: motivo });

  test('its seller voids a sale within 10 minutes: the seats go back on sale and its admission goes, with the reason kept', async () => {
    const antes = await ocupadas(deshacer);
    const venta = await vendida(3);
    // Compared with the count before the sale: 3 seats more after selling, and back to the start
    // after the void.
    expect(await ocupadas(deshacer)).toBe(antes + 3);
    await taquilla.anularVentaTaquilla(venta.id, '  Pagó con un billete falso ');
    expect(await ocupadas(deshacer)).toBe(antes);
    const { rows } = await db.query(
      'select estado, ingreso_en, ingresado_por, anulada_por, motivo_anulacion, anulada_en is not null as anulada from public.reservas where id = $1',
      [venta.id],
    );
    // The sale had been admitted at once, so the void also has to clear who admitted it and when.
    // The reason is stored without its outer spaces.
    expect(rows[0]).toEqual({ estado: 'cancelada', ingreso_en: null, ingresado_por: null, anulada_por: personal.id, motivo_anulacion: 'Pagó con un billete falso', anulada: true });
    expect(await taquilla.escanearPorCodigo(venta.codigo_reserva, deshacer)).toMatchObject({ resultado: 'estado_invalido' });
    expect(await anular(personal.cliente, venta.id)).toEqual({ error: 'Esta venta ya fue anulada.' });
  });

  test.each([
    ['no reason', () => personal.cliente, 0, '   ', 'Escribe el motivo.'],
    ['another staff member', () => otroPersonal, 0, 'Error', 'Solo quien hizo la venta puede anularla; después de 10 minutos, solo un administrador de la sala.'],
    ['its seller after 10 minutes', () => personal.cliente, 11, 'Error', 'Pasaron más de 10 minutos desde la venta: solo un administrador de la sala puede anularla.'],
  ])('a void refused: %s', async (_caso, quien, minutos, motivo, mensaje) => {
    // A refused void leaves its 2 seats sold. The three cases end with 6 of the 10 seats taken,
    // which the next test needs to fit into.
    const venta = await vendida();
    // Ages the sale by the database's own clock instead of waiting: 11 minutes is just past the
    // limit, and 0 leaves it fresh.
    await db.query("update public.reservas set creada_en = now() - make_interval(mins => $2) where id = $1", [venta.id, minutos]);
    expect(await anular(quien(), venta.id, motivo)).toEqual({ error: mensaje });
  });

  test('after 10 minutes an administrator of the theatre voids it; an online reservation is no door sale', async () => {
    const venta = await vendida();
    await db.query("update public.reservas set creada_en = now() - interval '1 hour' where id = $1", [venta.id]);
    expect((await anular(admin, venta.id)).error).toBeUndefined();
    const publico = await crearPublico(db, 'Una Compradora');
    const enLinea = await crearReserva(db, deshacer, { usuario: publico, estado: 'confirmada' });
    // The answer is the same as for another theatre's sale, so it does not say which of the two it
    // was.
    expect(await anular(admin, enLinea.id)).toEqual({ error: 'Esta venta en taquilla no existe o no es de tu sala.' });
  });

  test('a wrong admission is undone within 10 minutes by whoever recorded it, and the undoing is kept with its reason', async () => {
    const publico = await crearPublico(db, 'Entró Por Error');
    const entrada = await crearReserva(db, deshacer, { usuario: publico, estado: 'confirmada' });
    expect(await taquilla.escanear(entrada.qr_token!, deshacer)).toMatchObject({ resultado: 'ok' });
    // A colleague from the same theatre, within the time limit: what counts is who recorded the
    // admission.
    expect(await rpc(otroPersonal, 'deshacer_ingreso', { p_codigo: entrada.codigo_reserva, p_motivo: 'Error' })).toEqual({
      error: 'Solo quien registró el ingreso puede deshacerlo.',
    });
    await taquilla.deshacerIngreso(entrada.codigo_reserva.toLowerCase(), 'Escaneé la entrada equivocada');
    expect(await estadoDe(db, entrada.id)).toBe('confirmada');
    // The reservation itself goes back to confirmada and no longer shows the entry, so the trace
    // is kept in a table apart.
    const { rows } = await db.query('select ingresado_por, motivo from private.ingresos_deshechos where reserva_id = $1', [entrada.id]);
    expect(rows).toEqual([{ ingresado_por: personal.id, motivo: 'Escaneé la entrada equivocada' }]);
    expect(await rpc(personal.cliente, 'deshacer_ingreso', { p_codigo: entrada.codigo_reserva, p_motivo: 'Otra vez' })).toEqual({
      error: 'Esta entrada no tiene un ingreso que deshacer.',
    });
    // Admitted again, then too late to undo.
    expect(await taquilla.escanear(entrada.qr_token!, deshacer)).toMatchObject({ resultado: 'ok' });
    // Eleven minutes, counted from the admission and not from the purchase, puts it past the limit
    // even for the person who recorded it.
    await db.query("update public.reservas set ingreso_en = now() - interval '11 minutes' where id = $1", [entrada.id]);
    expect(await rpc(personal.cliente, 'deshacer_ingreso', { p_codigo: entrada.codigo_reserva, p_motivo: 'Tarde' })).toEqual({
      error: 'Pasaron más de 10 minutos desde el ingreso: ya no se puede deshacer.',
    });
  });
});
