/*
 * Checks the Spanish texts built for prices, counts, ratings, dates and percentages, and the
 * storage path of a payment proof. Most cases are tables of input and exact text. Date results
 * pass through plano before they are compared, while money and counts are compared as they come.
 * The instants are chosen near midnight, where the Colombian day and the UTC day differ.
 */
import { BUCKET_COMPROBANTES, rutaComprobante } from '../../lib/client';
import {
  fechaCorta,
  fechaHoraCorta,
  formatearFecha,
  formatearFechaHora,
  formatearFechaHoraSala,
  formatearHora,
  formatearPesos,
  formatearPrecio,
  pesos,
  porcentaje,
  textoClasificacion,
  textoDescuento,
  textoEntradas,
  textoSillas,
} from '../../lib/formatos';

// Pure helpers: no backend client is needed, so none is created.
jest.mock('@supabase/supabase-js', () => ({ createClient: () => ({}) }));

// Normalises the locale's no-break spaces so expectations read plainly.
const plano = (texto: string) => texto.replace(/[\u00a0\u202f]/g, ' ');

describe('money and counts', () => {
  // The texts are computed while this table is built, before a test runs, so a formatter that
  // throws here stops the whole file and not just its own row.
  test.each([
    { nombre: 'a free price', texto: formatearPrecio(0), esperado: 'Entrada libre' },
    { nombre: 'a price', texto: formatearPrecio(25000), esperado: '$25.000' },
    { nombre: 'a larger price', texto: formatearPrecio(150000), esperado: '$150.000' },
    { nombre: 'the programming\'s free price', texto: formatearPesos(0), esperado: 'Entrada libre' },
    { nombre: 'the programming\'s price', texto: formatearPesos(20000), esperado: '$20.000' },
    { nombre: 'a report\'s zero', texto: pesos(0), esperado: '$0' },
    { nombre: 'a report\'s absent figure', texto: pesos(undefined), esperado: '$0' },
    { nombre: 'a report\'s million', texto: pesos(1250000), esperado: '$1.250.000' },
    { nombre: 'one seat', texto: textoEntradas(1), esperado: '1 entrada' },
    { nombre: 'no seats', texto: textoEntradas(0), esperado: '0 entradas' },
    { nombre: 'two seats', texto: textoEntradas(2), esperado: '2 entradas' },
    { nombre: 'one chair left', texto: textoSillas(1), esperado: '1 silla' },
    { nombre: 'forty chairs left', texto: textoSillas(40), esperado: '40 sillas' },
    { nombre: 'a discount', texto: textoDescuento(20), esperado: '20 % de descuento' },
    { nombre: 'a discount with a fraction', texto: textoDescuento(12.5), esperado: '12,5 % de descuento' },
    { nombre: 'the rating for everyone', texto: textoClasificacion('todo publico'), esperado: 'Todo público' },
    { nombre: 'a rating by age', texto: textoClasificacion('mayores 7'), esperado: 'Mayores de 7' },
    { nombre: 'the adults\' rating', texto: textoClasificacion('mayores 18'), esperado: 'Mayores de 18' },
    { nombre: 'a rating outside the list, as stored', texto: textoClasificacion('Adultos'), esperado: 'Adultos' },
  ])('$nombre reads "$esperado"', ({ texto, esperado }) => {
    // Compared without plano, so the kind of space in a text such as the discount's counts too.
    expect(texto).toBe(esperado);
  });
});

// The suite runs with the device in UTC: these are Colombian hours all the same.
describe('times are the theatres\' (Colombian)', () => {
  // Colombia is five hours behind UTC: 00:30 UTC on 26 December is 19:30 on the 25th, a Friday.
  // Formatting in the device's zone would give the wrong weekday, date and hour.
  test.each([
    { nombre: 'a Sunday evening', instante: '2026-06-14T19:30:00-05:00', texto: 'domingo, 14 de junio, 7:30 p. m.' },
    { nombre: 'a Saturday evening', instante: '2026-06-13T19:30:00-05:00', texto: 'sábado, 13 de junio, 7:30 p. m.' },
    { nombre: 'a quarter past midnight', instante: '2026-06-14T00:15:00-05:00', texto: 'domingo, 14 de junio, 12:15 a. m.' },
    { nombre: 'the same, written in UTC', instante: '2026-06-14T05:15:00Z', texto: 'domingo, 14 de junio, 12:15 a. m.' },
    { nombre: 'an evening already the next day in UTC', instante: '2026-12-26T00:30:00Z', texto: 'viernes, 25 de diciembre, 7:30 p. m.' },
  ])('formatearFecha: $nombre', ({ instante, texto }) => {
    expect(plano(formatearFecha(instante))).toBe(texto);
  });

  // In the second row 04:05 UTC on 1 December becomes 23:05 on 30 November, so both the day and
  // the month have to change.
  test.each([
    { nombre: 'an afternoon proof', instante: '2026-03-15T15:07:00-05:00', fechaHora: '15 de mar, 3:07 p. m.', hora: '3:07 p. m.' },
    { nombre: 'a UTC instant past midnight there', instante: '2026-12-01T04:05:00.000Z', fechaHora: '30 de nov, 11:05 p. m.', hora: '11:05 p. m.' },
    { nombre: 'a morning start', instante: '2026-07-04T09:00:00-05:00', fechaHora: '4 de jul, 9:00 a. m.', hora: '9:00 a. m.' },
  ])('short forms: $nombre', ({ instante, fechaHora, hora }) => {
    expect(plano(formatearFechaHora(instante))).toBe(fechaHora);
    // formatearFechaHora and fechaHoraCorta must agree on the same instant, so one expected text
    // serves both.
    expect(plano(fechaHoraCorta(instante))).toBe(fechaHora);
    expect(plano(formatearHora(instante))).toBe(hora);
  });

  test('formatearFechaHoraSala', () => {
    expect(plano(formatearFechaHoraSala('2026-08-16T00:30:00.000Z'))).toBe('sáb, 15 de ago, 7:30 p. m.');
  });

  test('fechaCorta names the day of the text, fechaHoraCorta a short time', () => {
    // JavaScript reads a date without a time as midnight UTC, which in Colombia is still 19:00 on
    // 28 February. The expected 1 March holds only if that shift is kept out.
    expect(plano(fechaCorta('2025-03-01'))).toBe('1 de mar de 2025');
    expect(plano(fechaHoraCorta('2025-03-06T01:00:00.000Z'))).toBe('5 de mar, 8:00 p. m.');
  });
});

describe('porcentaje', () => {
  // Below ten per cent one decimal is shown, from ten up none: 3 of 40 is 7,5% and 1 of 8, 12.5,
  // rounds to 13%. The choice comes before the rounding, so 99.6 of 1000, 9.96, reads 10,0%. An
  // exact zero has no decimal, a tiny share reads 0,0%, a zero or absent total gives a dash, and
  // more than the total is not capped.
  test.each([
    { parte: 3, total: 40, texto: '7,5%' },
    { parte: 1, total: 3000, texto: '0,0%' },
    { parte: 2, total: 3, texto: '67%' },
    { parte: 0, total: 50, texto: '0%' },
    { parte: 5, total: 0, texto: '—' },
    { parte: 5, total: undefined, texto: '—' },
    { parte: 99.6, total: 1000, texto: '10,0%' },
    { parte: 1, total: 8, texto: '13%' },
    { parte: 180, total: 200, texto: '90%' },
    { parte: 150, total: 100, texto: '150%' },
  ])('$parte of $total gives $texto', ({ parte, total, texto }) => {
    expect(porcentaje(parte, total)).toBe(texto);
  });
});

test('a proof lives under the theatre and the reservation', () => {
  expect(BUCKET_COMPROBANTES).toBe('comprobantes');
  // Without a third argument the file name falls back to comprobante.jpg.
  expect(rutaComprobante('sala-1', 'reserva-9')).toBe('sala-1/reserva-9/comprobante.jpg');
  expect(rutaComprobante('sala-1', 'reserva-9', 'otra.jpg')).toBe('sala-1/reserva-9/otra.jpg');
});
