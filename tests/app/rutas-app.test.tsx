// The real route files under the router: registration, access rules, volver.
import { router } from 'expo-router';
import { extractExpoPathFromURL } from 'expo-router/build/fork/extractPathFromURL';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import { sesionDePrueba } from './apoyo';

// The provider is reduced to its children, so the real layout can mount it while conRol alone
// decides what useSesion returns.
jest.mock('../../lib/sesion', () => ({
  useSesion: jest.fn(),
  ProveedorSesion: ({ children }: { children: React.ReactNode }) => children,
}));
// An empty last page makes "No hay funciones programadas" appear, and the tests use that text as
// the sign that the catalogue has loaded.
jest.mock('../../lib/cartelera', () => ({
  ...jest.requireActual('../../lib/cartelera'),
  obtenerPaginaCartelera: jest.fn(async () => ({ filas: [], siguiente: null })),
}));
// No reservation is ever found, so the detail screen settles on its not-found state without a
// backend.
jest.mock('../../lib/mis-reservas', () => ({
  ...jest.requireActual('../../lib/mis-reservas'),
  buscarMiReserva: jest.fn(async () => null),
}));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}), conexion: { sinRed: () => false } }));

/**
 * Two steps up from tests/app is the project root, so the router loads the real route directory
 * and a renamed or missing route file shows up here.
 */
const APP = path.join(__dirname, '..', '..', 'app');
const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };

// The catalogue lies under every route, and its rows and the banner's lookup
// answer after the route has settled: they land inside act before the test ends.
const asentar = () => act(async () => {});

/**
 * Sets the session for the next render, so it must run before renderRouter. A null role gives
 * neither session nor profile. The flags follow the role: admin gets both, taquilla only
 * esPersonal, and superadmin and espectador neither.
 */
function conRol(rol: string | null, cargando = false) {
  const perfil = rol ? { user_id: 'u-1', rol, corporacion_id: 'c-1', nombre: 'Ana' } : null;
  useSesion.mockReturnValue(
    sesionDePrueba({
      cargando,
      session: rol ? ({ user: { id: 'u-1' } } as never) : null,
      perfil,
      esAdmin: rol === 'admin',
      esPersonal: rol === 'admin' || rol === 'taquilla',
    }),
  );
}

test('the app opens on the catalogue', async () => {
  conRol(null);
  const vista = renderRouter(APP);
  await screen.findByText('No hay funciones programadas');
  expect(vista.getPathname()).toBe('/');
  await asentar();
});

// Each row gives the start, the role, the final path and the whole final query. Signed-out
// visitors to a protected route go to /login with volver holding the path and its query; a
// signed-in user with the wrong role goes to / with nothing attached; the others stay where they
// are.
test.each([
  ['/perfil', null, '/login', { volver: '/perfil' }],
  ['/entradas', null, '/login', { volver: '/entradas' }],
  ['/reservar/abc-1', null, '/login', { volver: '/reservar/abc-1' }],
  ['/reservar/abc-1?reserva=def-2', null, '/login', { volver: '/reservar/abc-1?reserva=def-2' }],
  ['/admin', 'taquilla', '/', {}],
  ['/programacion', 'espectador', '/', {}],
  ['/programacion/obra/nueva', 'taquilla', '/', {}],
  ['/reportes', 'superadmin', '/', {}],
  ['/taquilla', 'espectador', '/', {}],
  ['/taquilla', 'taquilla', '/taquilla', {}],
  ['/admin', 'admin', '/admin', {}],
  ['/perfil', 'espectador', '/perfil', {}],
  ['/funcion/abc-1', null, '/funcion/abc-1', { id: 'abc-1' }],
  // Links from outside the app: the scheme and the web address of a reservation.
  ['teloria://entradas/abc-1', null, '/login', { volver: '/entradas/abc-1' }],
  ['/entradas/abc-1', null, '/login', { volver: '/entradas/abc-1' }],
  ['teloria://entradas/abc-1', 'espectador', '/entradas/abc-1', { id: 'abc-1' }],
  ['teloria://entradas/qr/abc-1', null, '/login', { volver: '/entradas/qr/abc-1' }],
])('%s with role %p ends on %s', async (inicio, rol, destino, busqueda) => {
  conRol(rol);
  // A phone hands the router the whole link; it keeps the path the way it does on a device.
  const ruta = inicio.startsWith('teloria://') ? `/${extractExpoPathFromURL([], inicio)}` : inicio;
  const vista = renderRouter(APP, { initialUrl: ruta });
  await waitFor(() => expect(vista.getPathname()).toBe(destino));
  // toEqual compares the full set, route parameters such as id included, so a leftover parameter
  // fails the case.
  expect(vista.getSearchParams()).toEqual(busqueda);
  await asentar();
});

test.each([
  { inicio: '/perfil', camino: '/perfil', cargando: 'perfil-cargando' },
  { inicio: '/reservar/abc-1?reserva=def-2', camino: '/reservar/abc-1', cargando: 'reservar-cargando' },
])('$inicio waits for the start-up check before sending to sign in', async ({ inicio, camino, cargando }) => {
  // The session is null here just as for a signed-out visitor, and only cargando tells the two
  // apart. A guard that ignored it would send a user with a stored session to sign in at each
  // start.
  conRol(null, true);
  const vista = renderRouter(APP, { initialUrl: inicio });
  await screen.findByTestId(cargando);
  expect(vista.getPathname()).toBe(camino);
  await asentar();
});

test.each([
  { inicio: '/funcion/abc-1', pantalla: 'detalle-no-encontrada' },
  { inicio: '/reservar/abc-1', pantalla: 'pantalla-reservar' },
])('leaving $inicio, opened directly, leaves no stray query on the catalogue', async ({ inicio, pantalla }) => {
  conRol('espectador');
  const vista = renderRouter(APP, { initialUrl: inicio });
  await screen.findByTestId(pantalla);
  act(() => router.back());
  await screen.findByText('No hay funciones programadas');
  // The parameters of the screen being left, such as id=abc-1, must not stay on the catalogue's
  // address.
  await waitFor(() => expect(vista.getSearchParams()).toEqual({}));
  expect(vista.getPathname()).toBe('/');
  await asentar();
});

test('leaving a reservation opened from a link leads to the list, not to the catalogue under it', async () => {
  conRol('espectador');
  const vista = renderRouter(APP, { initialUrl: '/entradas/abc-1' });
  await screen.findByTestId('pantalla-detalle-reserva');
  // Waits for the lookup to answer null, so the button is pressed on the settled screen and not
  // while it is loading.
  await screen.findByText('Reserva no encontrada');
  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  await waitFor(() => expect(vista.getPathname()).toBe('/entradas'));
  await asentar();
});

// The three paths cover an unknown name, too many segments under an existing section, and the
// router's own built-in sitemap page.
test.each(['/no-existe', '/admin/a/b/c', '/_sitemap'])('%s shows the Spanish not-found screen, which leads back to the listing', async (inicio) => {
  // The admin role rules out an access redirect as the reason why /admin/a/b/c does not open.
  conRol('admin');
  const vista = renderRouter(APP, { initialUrl: inicio });
  await screen.findByTestId('pantalla-no-encontrada');
  expect(screen.getByText('Esta página no existe')).toBeTruthy();
  expect(screen.queryByText(/Unmatched|Sitemap|sitemap/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Ir a la cartelera' }));
  await screen.findByText('No hay funciones programadas');
  expect(vista.getPathname()).toBe('/');
});
