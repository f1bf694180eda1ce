// The cash count against the real stack: door sales in two methods by two
// staff members, one of them voided, and online sales beside them; for the
// performance and for the Colombian day; and who may read it.
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { csvCierre, obtenerCierreCaja, obtenerVentasDeFuncion } from '../../lib/cierre-caja';
import { CLAVE_CUENTA_NUEVA, nuevoEspectador, sqlAdmin } from './apoyo';
import { entrarEnLaTaquilla, salirDeLaApp } from './modulos-app';
import { crearPersonal, crearPublico, crearReserva, nuevaFuncion, nuevaSala, rpc } from './sala-de-prueba';

let db: Client;
let sala: Awaited<ReturnType<typeof nuevaSala>>;
let funcion: string;
let otraFuncion: string;
let ana: { correo: string; id: string; cliente: SupabaseClient };
let beto: { correo: string; id: string; cliente: SupabaseClient };

const vender = async (cliente: SupabaseClient, f: string, cantidad: number, metodo: string) => {
  const r = await rpc(cliente, 'vender_en_taquilla', { p_funcion_id: f, p_cantidad: cantidad, p_metodo_pago: metodo });
  expect(r.error).toBeUndefined();
  return r.data as { id: string };
};

beforeAll(async () => {
  db = await sqlAdmin();
  sala = await nuevaSala(db);
  funcion = await nuevaFuncion(db, sala, { dentroDe: '1 hours', aforo: 40, precio: 20000 });
  otraFuncion = await nuevaFuncion(db, sala, { dentroDe: '5 hours', aforo: 40, precio: 10000 });
  ana = await crearPersonal(db, 'taquilla', sala.corporacionId, 'Ana Caja');
  beto = await crearPersonal(db, 'admin', sala.corporacionId, 'Beto Caja');

  await vender(ana.cliente, funcion, 2, 'efectivo');
  await vender(ana.cliente, funcion, 1, 'tarjeta');
  await vender(beto.cliente, funcion, 3, 'efectivo');
  const anulada = await vender(beto.cliente, funcion, 2, 'tarjeta');
  expect((await rpc(beto.cliente, 'anular_venta_taquilla', { p_reserva_id: anulada.id, p_motivo: 'Se equivocó de función' })).error).toBeUndefined();
  await vender(ana.cliente, otraFuncion, 4, 'efectivo');

  const publico = await crearPublico(db, 'Público en línea');
  await crearReserva(db, funcion, { usuario: publico, estado: 'confirmada', cantidad: 2 });
  await crearReserva(db, funcion, { usuario: publico, estado: 'usada', cantidad: 1 });
  // Neither a hold waiting for its receipt nor a rejected one is a sale.
  await crearReserva(db, funcion, { usuario: publico, estado: 'pendiente_pago', cantidad: 3 });
  await crearReserva(db, funcion, { usuario: publico, estado: 'rechazada', cantidad: 1 });

  await entrarEnLaTaquilla(ana.correo, CLAVE_CUENTA_NUEVA);
});

afterAll(async () => {
  await salirDeLaApp({ esperarLectura: true });
  await db.end();
});

const cifras = (ventas: number, entradas: number, monto: number, anuladas = 0, entradasAnuladas = 0, montoAnulado = 0) => ({
  ventas, entradas, monto, anuladas, entradas_anuladas: entradasAnuladas, monto_anulado: montoAnulado,
});

test('a performance\'s count: per method and per staff member, the voided sale apart, the online sales beside', async () => {
  const cierre = await obtenerCierreCaja({ funcionId: funcion });
  expect(cierre.por_metodo).toEqual([
    { metodo_pago: 'efectivo', ...cifras(2, 5, 100000) },
    { metodo_pago: 'tarjeta', ...cifras(1, 1, 20000, 1, 2, 40000) },
  ]);
  expect(cierre.por_personal).toEqual([
    { vendida_por: ana.id, nombre: 'Ana Caja', ...cifras(2, 3, 60000) },
    { vendida_por: beto.id, nombre: 'Beto Caja', ...cifras(1, 3, 60000, 1, 2, 40000) },
  ]);
  expect(cierre.taquilla).toEqual(cifras(3, 6, 120000, 1, 2, 40000));
  expect(cierre.en_linea).toEqual({ ventas: 2, entradas: 3, monto: 60000 });
});

test('the day\'s count takes every performance\'s sales made that Colombian day, and no other day\'s', async () => {
  const hoy = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date());
  const cierre = await obtenerCierreCaja({ dia: hoy });
  expect(cierre.taquilla).toEqual(cifras(4, 10, 160000, 1, 2, 40000));
  expect(cierre.por_metodo[0]).toEqual({ metodo_pago: 'efectivo', ...cifras(3, 9, 140000) });
  expect(cierre.en_linea).toEqual({ ventas: 2, entradas: 3, monto: 60000 });
  const ayer = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date(Date.now() - 86_400_000 * 2));
  expect(await obtenerCierreCaja({ dia: ayer })).toMatchObject({ por_metodo: [], por_personal: [], taquilla: cifras(0, 0, 0), en_linea: { ventas: 0 } });
});

test('the spreadsheet carries the same figures', async () => {
  const texto = csvCierre(await obtenerCierreCaja({ funcionId: funcion }), 'Función de prueba');
  expect(texto).toContain('\r\nEfectivo;2;5;100000;0;0;0\r\n');
  expect(texto).toContain('\r\nTarjeta (datáfono);1;1;20000;1;2;40000\r\n');
  expect(texto).toContain('\r\nBeto Caja;1;3;60000;1;2;40000\r\n');
  expect(texto).toContain('\r\nVendidas en línea;2;3;60000\r\n');
});

test('the performance\'s door sales, to void one: oldest first, the voided one with its reason, no online sale, no other performance\'s', async () => {
  const ventas = await obtenerVentasDeFuncion(funcion);
  expect(ventas.map((v) => [v.cantidad, v.metodo_pago, v.valor_total, v.vendida_por, v.motivo_anulacion])).toEqual([
    [2, 'efectivo', 40000, ana.id, null],
    [1, 'tarjeta', 20000, ana.id, null],
    [3, 'efectivo', 60000, beto.id, null],
    [2, 'tarjeta', 40000, beto.id, 'Se equivocó de función'],
  ]);
  expect(ventas[3].anulada_en).not.toBeNull();
  expect(ventas.every((v) => /^TRA-/.test(v.codigo_reserva) && !('qr_token' in v))).toBe(true);
  // Another theatre's staff reads none of them.
  const ajeno = (await crearPersonal(db, 'admin', (await nuevaSala(db)).corporacionId)).cliente;
  const { data } = await ajeno.from('reservas').select('id').eq('funcion_id', funcion).eq('venta_taquilla', true);
  expect(data).toEqual([]);
});

describe('refusals, each in Spanish', () => {
  let espectador: SupabaseClient;
  let ajeno: SupabaseClient;
  beforeAll(async () => {
    espectador = (await nuevoEspectador()).cliente;
    ajeno = (await crearPersonal(db, 'taquilla', (await nuevaSala(db)).corporacionId)).cliente;
  });

  test.each([
    ['a spectator', () => espectador, () => ({ p_funcion_id: funcion }), 'Solo el personal de la sala puede ver el cierre de caja.'],
    ["another theatre's staff", () => ajeno, () => ({ p_funcion_id: funcion }), 'Esta función no existe o no es de tu sala.'],
    ['neither a performance nor a day', () => ana.cliente, () => ({}), 'Elige una función o un día para el cierre de caja.'],
    ['both', () => ana.cliente, () => ({ p_funcion_id: funcion, p_dia: '2027-01-04' }), 'Elige una función o un día para el cierre de caja.'],
    ['a malformed day', () => ana.cliente, () => ({ p_dia: '4/1/2027' }), 'El día del cierre no es válido (AAAA-MM-DD).'],
    ['a malformed performance', () => ana.cliente, () => ({ p_funcion_id: 'x' }), 'El identificador de la función no es válido.'],
  ])('%s', async (_caso, quien, args, mensaje) => {
    expect(await rpc(quien(), 'cierre_de_caja', args())).toEqual({ error: mensaje });
  });
});
