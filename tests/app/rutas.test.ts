/*
 * Checks the route table and the pure functions built around it, with no rendering. The central
 * rule concerns the return address: destinoVolver gives back a value unchanged only if it matches
 * a known in-app route, and otherwise gives /. rutaLogin puts such an address into the login
 * route's query, and the round trip through both must lose nothing.
 */
import { destinoVolver, esRutaDeLaApp, rutaLogin, TABLA_RUTAS, tituloDePagina } from '../../lib/rutas';

// toEqual compares position as well as content, so moving a route fails this test even if the set
// stays the same.
test('twenty routes in registration order, five of them modal', () => {
  expect(TABLA_RUTAS.map((r) => r.nombre)).toEqual([
    'index',
    'funcion/[id]',
    'reservar/[funcionId]',
    'entradas/index',
    'entradas/[id]',
    'entradas/qr/[id]',
    'admin/index',
    'admin/[id]',
    'taquilla/index',
    'taquilla/caja',
    'programacion/index',
    'programacion/obra/[id]',
    'reportes/index',
    'perfil',
    'registro',
    'ubicacion',
    'login',
    'politica-datos',
    'cuenta/eliminar',
    'recordatorios',
  ]);
  expect(TABLA_RUTAS.filter((r) => r.presentacion === 'modal').map((r) => r.ruta)).toEqual([
    '/entradas/qr/[id]',
    '/registro',
    '/ubicacion',
    '/login',
    '/politica-datos',
  ]);
});

describe('destinoVolver', () => {
  test.each([
    '/',
    '/perfil',
    '/entradas',
    '/entradas/8d2c1c1e-0000-4000-8000-000000000001',
    '/funcion/8d2c1c1e-0000-4000-8000-000000000001',
    '/reservar/abc-123',
    '/programacion/obra/nueva',
    '/ubicacion?volver=/funcion/abc',
  ])('%s is an in-app route', (valor) => {
    expect(esRutaDeLaApp(valor)).toBe(true);
    expect(destinoVolver(valor)).toBe(valor);
  });

  // Each value fails in its own way: another origin, a wrong shape, an unknown name, one segment
  // too many, or no leading slash. None of them may raise an error.
  test.each([
    ['a full address', 'https://malo.example/robar'],
    ['a protocol-relative address', '//malo.example/robar'],
    ['a backslash trick', '/\\malo.example'],
    ['a javascript address', 'javascript:alert(1)'],
    ['an unknown route', '/no-existe'],
    ['a route with an extra segment', '/perfil/otra'],
    ['a parameter that is not an id', '/funcion/..'],
    ['an empty text', ''],
    ['a relative path', 'perfil'],
    ['absent', undefined],
  ])('%s counts as absent and leads to /', (_caso, valor) => {
    expect(destinoVolver(valor)).toBe('/');
  });

  test.each(['/perfil', '/reservar/abc-123?reserva=def-456', '/ubicacion?volver=/funcion/abc'])(
    'the login route carries %s whole, query included',
    (ruta) => {
      // rutaLogin returns a path without an origin, which URL cannot parse alone, so a dummy base
      // is supplied. searchParams then decodes volver as a router would.
      const volver = new URL(rutaLogin(ruta), 'http://teloria.test').searchParams.get('volver');
      expect(volver).toBe(ruta);
      expect(destinoVolver(volver ?? undefined)).toBe(ruta);
    },
  );

  test('a repeated parameter takes its first value', () => {
    // The second value is refused when it stands alone, so the result also shows that later values
    // do not spoil a good first one.
    expect(destinoVolver(['/perfil', 'https://malo.example'])).toBe('/perfil');
  });
});

// A known path gives its screen name followed by the app name, and an unknown one gives the app
// name alone.
test.each([
  { camino: '/', titulo: 'Cartelera · Teloria' },
  { camino: '/reservar/abc-123', titulo: 'Reservar · Teloria' },
  { camino: '/entradas/qr/abc-123', titulo: 'Código de ingreso · Teloria' },
  { camino: '/programacion/obra/nueva', titulo: 'Obra · Teloria' },
  { camino: '/no-existe', titulo: 'Teloria' },
])('the page showing $camino is called "$titulo"', ({ camino, titulo }) => {
  expect(tituloDePagina(camino)).toBe(titulo);
});
