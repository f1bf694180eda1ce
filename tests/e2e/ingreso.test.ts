// Journeys: signing in from the listing, from a guarded screen, and back.
import type { Page } from 'playwright-core';
import { entrarComo } from '../backend/apoyo';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';

const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';

let pagina: Page;
paginaPorPrueba((p) => {
  pagina = p;
});

jest.setTimeout(60_000);

/**
 * Waits for the form first, since some callers arrive through a redirect that may still be under
 * way. It does not wait for the outcome, because the same steps serve a right and a wrong
 * password; each caller waits for the result it expects.
 */
async function escribirCredenciales(correo: string, clave: string) {
  await pagina.getByPlaceholder('Correo').waitFor();
  await revisarAccesibilidad(pagina, 'el ingreso');
  await pagina.getByPlaceholder('Correo').fill(correo);
  await pagina.getByPlaceholder('Contraseña').fill(clave);
  await visible('boton-entrar').click();
}

const camino = () => new URL(pagina.url()).pathname;
// Screens left underneath on the stack stay in the page, hidden.
const visible = (testId: string) => pagina.getByTestId(testId).filter({ visible: true });

test('"Entrar" signs the demo spectator in and the header shows the avatar', async () => {
  await pagina.goto(BASE_URL);
  await visible('entrar').click();
  // The pattern ends at /login, so it also requires that "Entrar" adds no volver to the address.
  await pagina.waitForURL(/\/login$/);
  await pagina.getByText('Inicia sesión para reservar tus entradas.').waitFor();
  await escribirCredenciales('espectador@teloria.test', CLAVE_DEMO);
  // The initial appears once the profile has been read.
  await visible('avatar').getByText('E', { exact: true }).waitFor();
  await revisarAccesibilidad(pagina, 'la cartelera con sesión');
  expect(camino()).toBe('/');
  await expect(visible('entrar').count()).resolves.toBe(0);
});

test('a wrong password shows "Correo o contraseña incorrectos."', async () => {
  await pagina.goto(`${BASE_URL}/login`);
  // The address is a real demo account, so the password is the only thing wrong.
  await escribirCredenciales('espectador@teloria.test', 'no-es-la-clave');
  await pagina.getByText('Correo o contraseña incorrectos.').waitFor();
  await revisarAccesibilidad(pagina, 'el ingreso con su error');
  expect(camino()).toBe('/login');
  // The address stays in its field after the failure, so only the password has to be typed again.
  await expect(pagina.getByPlaceholder('Correo').inputValue()).resolves.toBe('espectador@teloria.test');
});

test('opening /perfil signed out leads to the login, and signing in comes back to /perfil', async () => {
  await pagina.goto(`${BASE_URL}/perfil`);
  await pagina.waitForURL((url) => url.pathname === '/login');
  // The guard notes the screen that was asked for, and signing in uses that note to return there.
  expect(new URL(pagina.url()).searchParams.get('volver')).toBe('/perfil');
  await escribirCredenciales('vecina@teloria.test', CLAVE_DEMO);
  await pagina.waitForURL((url) => url.pathname === '/perfil');
  await pagina.getByText('vecina@teloria.test').waitFor();
  await revisarAccesibilidad(pagina, 'el perfil');
});

test('an administrator signing in with volver=/admin lands on the inbox, not on the listing', async () => {
  await pagina.goto(`${BASE_URL}/login?volver=${encodeURIComponent('/admin')}`);
  await escribirCredenciales('admin@teloria.test', CLAVE_DEMO);
  // Reaching /admin once is not enough: a guard that acted before the role was known could still
  // send the administrator away. Path and screen are therefore checked again once the network is
  // quiet.
  await pagina.waitForURL((url) => url.pathname === '/admin');
  await visible('pantalla-bandeja').waitFor();
  // Once the profile and the inbox are read, the role guard has had its say.
  await pagina.waitForLoadState('networkidle');
  expect(camino()).toBe('/admin');
  await visible('pantalla-bandeja').waitFor();
  await revisarAccesibilidad(pagina, 'la bandeja de comprobantes');
});

test('the session survives a page reload', async () => {
  await pagina.goto(`${BASE_URL}/login`);
  await escribirCredenciales('vecina@teloria.test', CLAVE_DEMO);
  await visible('avatar').waitFor();
  // The reload empties the app's memory, so the avatar's initial can only come back from the
  // stored session.
  await pagina.reload();
  await visible('tarjeta-funcion').first().waitFor();
  await visible('avatar').getByText('V', { exact: true }).waitFor();
  // The stored session was cut into pieces under the client's key.
  const claves = await pagina.evaluate(() => Object.keys(localStorage).sort());
  // A key ending in __0 is the first piece; the test asks for at least one and sets no number of
  // pieces.
  expect(claves.some((k) => /__0$/.test(k))).toBe(true);
});

// The second address starts with a slash like a path of the app, yet a browser reads
// //malo.example as another host, so looking at the first character alone would not tell them
// apart.
test.each([
  ['a full outside address', 'https://malo.example/robar'],
  ['a protocol-relative address', '//malo.example'],
])('a volver of %s ends on /', async (_caso, volver) => {
  await pagina.goto(`${BASE_URL}/login?volver=${encodeURIComponent(volver)}`);
  await escribirCredenciales('vecina@teloria.test', CLAVE_DEMO);
  await visible('avatar').waitFor();
  // The path alone would not prove it, since the front page of another host is also "/"; the
  // origin has to match as well.
  expect(new URL(pagina.url()).origin).toBe(new URL(BASE_URL).origin);
  expect(camino()).toBe('/');
});

test("a reservation's web address opened signed out asks to sign in and then shows that reservation", async () => {
  // The reservation is looked up as the same account that signs in later, so the screen is opened
  // by its owner. The limit of one row lets single() succeed when she has several.
  const vecina = await entrarComo('vecina@teloria.test');
  const { data } = await vecina.from('v_mis_reservas').select('reserva_id, codigo_reserva').limit(1).single();
  const reserva = data as { reserva_id: string; codigo_reserva: string };
  await pagina.goto(`${BASE_URL}/entradas/${reserva.reserva_id}`);
  await pagina.waitForURL((url) => url.pathname === '/login');
  expect(new URL(pagina.url()).searchParams.get('volver')).toBe(`/entradas/${reserva.reserva_id}`);
  await escribirCredenciales('vecina@teloria.test', CLAVE_DEMO);
  await pagina.waitForURL((url) => url.pathname === `/entradas/${reserva.reserva_id}`);
  // The code is looked for inside the detail screen, so the same code on another screen cannot
  // satisfy the test; first() allows for it appearing there more than once.
  await visible('pantalla-detalle-reserva').getByText(reserva.codigo_reserva).first().waitFor();
  await revisarAccesibilidad(pagina, 'el detalle de la reserva abierto por su dirección');
});
