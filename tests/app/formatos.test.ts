import { formatearFecha, formatearPrecio } from '../../lib/cartelera';
import { BUCKET_COMPROBANTES, rutaComprobante } from '../../lib/client';

// Pure helpers: no backend client is needed, so none is created.
jest.mock('@supabase/supabase-js', () => ({ createClient: () => ({}) }));

// Normalises the locale's no-break spaces so expectations read plainly.
const plano = (texto: string) => texto.replace(/[\u00a0\u202f]/g, ' ');

describe('formatearPrecio', () => {
  test.each([
    [0, 'Entrada libre'],
    [25000, '$25.000'],
    [150000, '$150.000'],
  ])('%p gives %p', (monto, texto) => {
    expect(formatearPrecio(monto)).toBe(texto);
  });
});

describe('formatearFecha (device zone America/Bogota)', () => {
  test.each([
    ['2026-06-14T19:30:00-05:00', 'domingo, 14 de junio, 7:30 p. m.'],
    ['2026-06-13T19:30:00-05:00', 'sábado, 13 de junio, 7:30 p. m.'],
    ['2026-06-14T00:15:00-05:00', 'domingo, 14 de junio, 12:15 a. m.'],
    ['2026-06-14T05:15:00Z', 'domingo, 14 de junio, 12:15 a. m.'],
  ])('%s reads %s', (instante, texto) => {
    expect(plano(formatearFecha(instante))).toBe(texto);
  });
});

test('a proof lives under the theatre and the reservation', () => {
  expect(BUCKET_COMPROBANTES).toBe('comprobantes');
  expect(rutaComprobante('sala-1', 'reserva-9')).toBe('sala-1/reserva-9/comprobante.jpg');
  expect(rutaComprobante('sala-1', 'reserva-9', 'otra.jpg')).toBe('sala-1/reserva-9/otra.jpg');
});

describe('short formats of the review and the box office (device zone America/Bogota)', () => {
  const { formatearFechaHora } = require('../../lib/revision') as typeof import('../../lib/revision');
  const { formatearHora } = require('../../lib/admision') as typeof import('../../lib/admision');
  test.each([
    { nombre: 'an afternoon proof', instante: '2026-03-15T15:07:00-05:00', fechaHora: '15 de mar, 3:07 p. m.', hora: '3:07 p. m.' },
    { nombre: 'a UTC instant past midnight here', instante: '2026-12-01T04:05:00.000Z', fechaHora: '30 de nov, 11:05 p. m.', hora: '11:05 p. m.' },
    { nombre: 'a morning start', instante: '2026-07-04T09:00:00-05:00', fechaHora: '4 de jul, 9:00 a. m.', hora: '9:00 a. m.' },
  ])('$nombre', ({ instante, fechaHora, hora }) => {
    expect(plano(formatearFechaHora(instante))).toBe(fechaHora);
    expect(plano(formatearHora(instante))).toBe(hora);
  });
});
