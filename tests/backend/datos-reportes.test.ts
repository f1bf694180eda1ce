/*
 * Checks the report data functions against the seeded database through the app's own client. One
 * administrator session is opened before both tests and closed after them, so every request
 * carries that identity. The first test compares the sections of one theatre's report with fixed
 * figures, and the second asks for another theatre and expects a refusal.
 */
import { entrarEnLaApp, salirDeLaApp } from './modulos-app';
import { obtenerReporte, periodosDisponibles } from '../../lib/reportes';

// Sala Casa Azul's seeded activity, which no test changes: one performance
// held five days ago (2 seats used), one in two days (1 confirmed, 2 under
// review) and one in a week with no sales.
const CASA_AZUL = 'c0000000-0000-4000-8000-000000000002';
const EL_TRUEQUE = 'c0000000-0000-4000-8000-000000000001';

beforeAll(() => entrarEnLaApp('admin2@teloria.test'));
afterAll(() => salirDeLaApp());

test('the seeded "Todo" period of Sala Casa Azul has the figures of the seed', async () => {
  const todo = periodosDisponibles().find((p) => p.clave === 'todo')!;
  const reporte = await obtenerReporte(CASA_AZUL, todo.desde, todo.hasta);
  // Three seats sold are the two used plus the one confirmed; the two under review are left out.
  // The capacity of 140 is 50 + 50 + 40.
  expect(reporte.resumen).toEqual({
    funciones_programadas: 3,
    funciones_realizadas: 1,
    funciones_canceladas: 0,
    entradas_vendidas: 3,
    vendidas_taquilla: 0,
    vendidas_en_linea: 3,
    entradas_usadas: 2,
    aforo_total: 140,
    ingresos: 105000,
    descuentos_otorgados: 0,
    entradas_vendidas_realizadas: 2,
    entradas_usadas_realizadas: 2,
    aforo_realizadas: 50,
  });
  expect(reporte.publico).toEqual({ espectadores_distintos: 2, vecinos_verificados: 0, con_descuento_vecindad: 0, nuevos_en_periodo: 2 });
  expect(reporte.por_obra.map((o) => [o.titulo, o.funciones, o.asistentes, o.ingresos])).toEqual([
    ['Los viajeros del tren', 2, 2, 105000],
    ['La vecina del cuarto piso', 1, 0, 0],
  ]);
  // Attendance counts used seats, so the second performance shows 0 although one seat is sold.
  expect(reporte.por_funcion.map((f) => [f.titulo, f.asistentes, f.aforo])).toEqual([
    ['Los viajeros del tren', 2, 50],
    ['Los viajeros del tren', 0, 50],
    ['La vecina del cuarto piso', 0, 40],
  ]);
  expect(reporte.autorrevisadas).toEqual([]);
});

test('another theatre\'s report is refused with the backend\'s message', async () => {
  await expect(obtenerReporte(EL_TRUEQUE, '2000-01-01', '2031-01-01')).rejects.toMatchObject({
    message: 'Solo un administrador de la sala puede ver sus reportes.',
  });
});
