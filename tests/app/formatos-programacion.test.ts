/*
 * Pins how typed dates and numbers become stored values and how a refused database call becomes a
 * message a person can read. Each helper is called directly with a table of inputs, and its result
 * is compared with a fixed value. A null result means the text was refused, so the caller has to
 * test for null rather than for a falsy value, as 0 is a valid number here. The tests share no
 * changing state and can run in any order.
 */
import { componerFechaHora, leerEntero, limpiar, traducirError } from '../../lib/programacion';

// Pure helpers: no backend client is needed, so none is created.
jest.mock('@supabase/supabase-js', () => ({ createClient: () => ({}) }));

// The constraint name in the message picks the text, but only beside an integrity code of class
// 23: chk_aforo with 23514 becomes the 1 to 2000 text, while the same name with P0001 passes
// through. Messages with no translation are kept, except that an empty one and the English fetch
// failure both give the general text.
describe('traducirError: by the rule named and the code, not by wording', () => {
  const rls = { code: '42501', message: 'new row violates row-level security policy for table "obras"' };
  test.each([
    { nombre: 'a check the refusal names', error: { code: '23514', message: 'new row for relation "funciones" violates check constraint "chk_aforo"' }, texto: 'El aforo debe estar entre 1 y 2000.' },
    { nombre: 'the exclusion of overlapping performances', error: { code: '23P01', message: 'conflicting key value violates exclusion constraint "sin_solapamiento"' }, texto: 'Ya hay otra función en la sala a esa hora. Cada función reserva un bloque de tres horas; elige otro horario.' },
    { nombre: 'a rule name outside a 23xxx error is not a rule', error: { code: 'P0001', message: 'El constraint "chk_aforo" no aplica.' }, texto: 'El constraint "chk_aforo" no aplica.' },
    { nombre: 'a Spanish message that names a column stays itself', error: { code: 'P0001', message: 'El aforo de esta función ya está completo.' }, texto: 'El aforo de esta función ya está completo.' },
    { nombre: 'a rule we do not translate keeps the message', error: { code: '23514', message: 'violates check constraint "chk_otro"' }, texto: 'violates check constraint "chk_otro"' },
    { nombre: 'row-level security on a procedure keeps its Spanish text', error: { code: '42501', message: 'Esta función no existe o no es de tu sala.' }, texto: 'Esta función no existe o no es de tu sala.' },
    { nombre: 'an empty message', error: { message: '' }, texto: 'No se pudo completar la operación.' },
    { nombre: 'a network failure in English', error: { message: 'TypeError: Failed to fetch' }, texto: 'No se pudo completar la operación.' },
  ])('$nombre', ({ error, texto }) => {
    expect(traducirError(error).message).toBe(texto);
  });

  // These errors are Postgres's own English, so deTabla asks for a translation by code. The option
  // matters for 42501: a procedure can raise that code with a Spanish text of its own, which the
  // table above expects to be kept.
  test.each([
    { nombre: 'row-level security', error: rls, texto: 'No tienes permiso para esta acción.' },
    { nombre: 'a decimal in an integer column', error: { code: '22P02', message: 'invalid input syntax for type integer: "75.5"' }, texto: 'La duración, el aforo y el precio deben ser números enteros.' },
    { nombre: 'a missing start', error: { code: '23502', message: 'null value in column "inicia_en" violates not-null constraint' }, texto: 'Faltan datos obligatorios.' },
  ])('a table write refused by Postgres itself: $nombre', ({ error, texto }) => {
    expect(traducirError(error, { deTabla: true }).message).toBe(texto);
  });
});

// A filter on truthiness would also drop 0 and false, and with them a price of zero or a switch
// turned off.
test('limpiar leaves out absent, none and empty values and keeps 0 and false', () => {
  expect(limpiar({ a: undefined, b: null, c: '', d: 0, e: false, f: 'x' })).toEqual({ d: 0, e: false, f: 'x' });
});

describe('componerFechaHora refuses what is not a date and a time', () => {
  test.each(['19:5', '24:00', '19:60', '7.30', ''])('the time %p', (hora) => {
    expect(componerFechaHora('2026-08-15', hora)).toBeNull();
  });
  // JavaScript's Date.UTC rolls 30 February 2026 over to 2 March instead of failing, so a day that
  // does not exist has to be refused explicitly. The month also needs two digits: 2026-8-15 is
  // refused.
  test.each(['2026-13-01', '2026-02-30', '2026-04-31', '2026-8-15', '15/08/2026', ''])('the date %p', (fecha) => {
    expect(componerFechaHora(fecha, '19:30')).toBeNull();
  });
  // The time is taken as Colombian, five hours behind UTC: 19:30 on 29 February is 00:30 on 1
  // March in UTC.
  test('29 February of a leap year is a day', () => {
    expect(componerFechaHora('2028-02-29', '19:30')).toBe('2028-03-01T00:30:00.000Z');
  });
});

// Number() alone would not do: it reads "25.000" as 25, "1e3" as 1000 and an empty text as 0. Here
// a dot counts only before exactly three digits, so "1.00" and "2500.5" are refused rather than
// read as another amount. Outer spaces are ignored.
describe('leerEntero: digits, or groups of three with "."', () => {
  test.each([
    { texto: '20000', valor: 20000 },
    { texto: ' 20000 ', valor: 20000 },
    { texto: '25.000', valor: 25000 },
    { texto: '1.000', valor: 1000 },
    { texto: '1.250.000', valor: 1250000 },
    { texto: '0', valor: 0 },
    { texto: '25,000', valor: null },
    { texto: '2500.5', valor: null },
    { texto: '-5', valor: null },
    { texto: '1.00', valor: null },
    { texto: '.500', valor: null },
    { texto: '1e3', valor: null },
    { texto: '', valor: null },
  ])('$texto', ({ texto, valor }) => {
    expect(leerEntero(texto)).toBe(valor);
  });
});
