import { componerFechaHora, leerEntero, limpiar, traducirError } from '../../lib/programacion';

// Pure helpers: no backend client is needed, so none is created.
jest.mock('@supabase/supabase-js', () => ({ createClient: () => ({}) }));

describe('traducirError', () => {
  test.each([
    { nombre: 'the first fragment wins', mensaje: 'duracion_min y aforo', texto: 'La duración debe estar entre 10 y 400 minutos.' },
    { nombre: 'fragments are matched with regard to case', mensaje: 'Aforo', texto: 'Aforo' },
    { nombre: 'an empty message', mensaje: '', texto: 'No se pudo completar la operación.' },
    { nombre: 'a network failure in English', mensaje: 'TypeError: Failed to fetch', texto: 'No se pudo completar la operación.' },
    { nombre: 'a message without fragment', mensaje: 'Esta función ya está cancelada.', texto: 'Esta función ya está cancelada.' },
  ])('$nombre', ({ mensaje, texto }) => {
    expect(traducirError({ message: mensaje }).message).toBe(texto);
  });
});

test('limpiar leaves out absent, none and empty values and keeps 0 and false', () => {
  expect(limpiar({ a: undefined, b: null, c: '', d: 0, e: false, f: 'x' })).toEqual({ d: 0, e: false, f: 'x' });
});

describe('componerFechaHora refuses what is not a date and a time', () => {
  test.each(['19:5', '24:00', '19:60', '7.30', ''])('the time %p', (hora) => {
    expect(componerFechaHora('2026-08-15', hora)).toBeNull();
  });
  test.each(['2026-13-01', '2026-02-30', '2026-04-31', '2026-8-15', '15/08/2026', ''])('the date %p', (fecha) => {
    expect(componerFechaHora(fecha, '19:30')).toBeNull();
  });
  test('29 February of a leap year is a day', () => {
    expect(componerFechaHora('2028-02-29', '19:30')).toBe('2028-03-01T00:30:00.000Z');
  });
});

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
