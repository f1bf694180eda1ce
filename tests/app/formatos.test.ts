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
