// A box-office phone shared by staff: what one account's door stored is never
// read by another, and signing out leaves only the admissions still waiting
// to be sent, until that same account sends them.
import type { Client } from 'pg';
import { cerrarSesion } from '../../lib/sesion';
import * as taquilla from '../../lib/taquilla';
import { enviarAntesDeSalir, pendientesDeLaCuenta } from '../../lib/taquilla/salida';
import { almacenLocal } from './almacen-local';
import { CLAVE_CUENTA_NUEVA, sqlAdmin } from './apoyo';
import { entrarEnLaApp, salirDeLaApp } from './modulos-app';
import { crearFuncion, crearObra, crearPersonal, crearPublico, crearReserva, crearSala, estadoDe, type ReservaPrueba } from './sala-de-prueba';

let db: Client;
let salaA: string;
let salaB: string;
let funcion: string;
let personalA: { correo: string; id: string };
let personalB: { correo: string; id: string };
let admitida: ReservaPrueba;
let otra: ReservaPrueba;

beforeAll(async () => {
  db = await sqlAdmin();
  salaA = await crearSala(db);
  salaB = await crearSala(db);
  funcion = await crearFuncion(db, salaA, await crearObra(db, salaA), { inicia: '1 hours' });
  personalA = await crearPersonal(db, 'taquilla', salaA);
  personalB = await crearPersonal(db, 'taquilla', salaB);
  const publico = await crearPublico(db, 'Inés Compartida');
  admitida = await crearReserva(db, funcion, { usuario: publico, estado: 'confirmada', cantidad: 2 });
  otra = await crearReserva(db, funcion, { usuario: publico, estado: 'confirmada' });
});

afterAll(async () => {
  await salirDeLaApp({ esperarLectura: true });
  await db.end();
});

const claves = () => [...almacenLocal.entradas.keys()].filter((c) => c.startsWith('taquilla:')).sort();
const guardado = () => [...almacenLocal.entradas.values()].join('\n');

async function entrar(quien: { correo: string; id: string }, corporacionId: string) {
  await entrarEnLaApp(quien.correo, CLAVE_CUENTA_NUEVA);
  taquilla.usarCuenta({ user_id: quien.id, corporacion_id: corporacionId });
}

test('each copy is keyed by user and theatre, the sign-out keeps only the queued admission, and only its own account sends it', async () => {
  // What an earlier version left on the device, under keys of nobody.
  almacenLocal.entradas.clear();
  almacenLocal.entradas.set('taquilla:funciones', JSON.stringify([{ funcion_id: funcion, titulo: 'De antes', inicia_en: new Date().toISOString() }]));
  almacenLocal.entradas.set(`taquilla:entradas:${funcion}`, JSON.stringify([{ reserva_id: otra.id, codigo_reserva: otra.codigo_reserva, nombre: 'Inés Compartida' }]));

  // The first staff member pre-loads the door and admits one ticket without an answer from the backend.
  await entrar(personalA, salaA);
  expect((await taquilla.obtenerFuncionesTaquilla()).map((f) => f.funcion_id)).toEqual([funcion]);
  expect(await taquilla.precargarEntradas(funcion)).toBe(2);
  expect(await taquilla.escanearSinRed(admitida.qr_token!, funcion)).toMatchObject({ resultado: 'ok', sinRed: true });
  const propias = claves().filter((c) => !c.startsWith('taquilla:funciones') && !c.startsWith(`taquilla:entradas:${funcion}`));
  expect(propias.length).toBeGreaterThanOrEqual(3);
  for (const clave of propias) expect(clave.startsWith(`taquilla:${personalA.id}:${salaA}:`)).toBe(true);

  await cerrarSesion();
  const cola = `taquilla:${personalA.id}:${salaA}:cola:${funcion}`;
  expect(claves()).toEqual([cola]);
  expect(guardado()).not.toContain('Inés Compartida');
  expect(guardado()).not.toContain(otra.codigo_reserva);

  // Another theatre's staff member on the same device reads nothing of it, and sends nothing of it.
  await entrar(personalB, salaB);
  expect(await taquilla.funcionesGuardadas()).toBeNull();
  expect(await taquilla.leerPrecarga(funcion)).toEqual([]);
  expect(await taquilla.contarPendientes(funcion)).toBe(0);
  expect(await taquilla.escanearSinRed(otra.qr_token!, funcion)).toEqual({ resultado: 'no_reconocido', sinRed: true });
  expect(await taquilla.sincronizarTodas()).toEqual({ enviados: 0, conflictos: 0 });
  expect(await pendientesDeLaCuenta({ user_id: personalB.id, corporacion_id: salaB })).toBe(0);
  await cerrarSesion();
  expect(claves()).toEqual([cola]);
  expect(await estadoDe(db, admitida.id)).toBe('confirmada');

  // The same account with another theatre is another door too.
  await entrar(personalA, salaB);
  expect(await pendientesDeLaCuenta({ user_id: personalA.id, corporacion_id: salaB })).toBe(0);

  // Back at its own theatre, the account finds its admission waiting, sends it before signing out, and nothing stays.
  const suCuenta = { user_id: personalA.id, corporacion_id: salaA };
  expect(await pendientesDeLaCuenta(suCuenta)).toBe(1);
  await enviarAntesDeSalir(suCuenta);
  expect(await estadoDe(db, admitida.id)).toBe('usada');
  await cerrarSesion();
  expect(claves()).toEqual([]);
});
