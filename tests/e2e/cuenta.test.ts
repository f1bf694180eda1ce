// Journeys of a new account: registering, the performance detail's road to
// the wizard through the one-time position, the neighbour's price, and
// signing out from the profile through the web build's own dialog.
import type { Page } from 'playwright-core';
import { clienteAnonimo, correoUnico } from '../backend/apoyo';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';
import { registrar } from './registro';

const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';
/**
 * Pads the number to the twelve digits of the last group: `F(2)` is
 * f0000000-0000-4000-8000-000000000002.
 */
const F = (n: number) => `f0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let pagina: Page;
// Each context starts with a fixed position and the permission already granted, so sharing a
// position meets no browser prompt. The test of a refusal takes the permission away again.
paginaPorPrueba(
  (p) => {
    pagina = p;
  },
  { geolocation: { latitude: 6.2518, longitude: -75.5636, accuracy: 20 }, permissions: ['geolocation'] },
);

jest.setTimeout(90_000);

/**
 * A function and not a value, because the path has to be read after each navigation.
 */
const camino = () => new URL(pagina.url()).pathname;
/**
 * Playwright's `click` and `waitFor` fail when a locator matches several elements, so these
 * helpers drop the hidden ones first.
 */
const visible = (testId: string) => pagina.getByTestId(testId).filter({ visible: true });
const texto = (t: string | RegExp) => pagina.getByText(t).filter({ visible: true });
const boton = (nombre: string) => pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });

async function entrar(correo: string) {
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByPlaceholder('Correo').fill(correo);
  await pagina.getByPlaceholder('Contraseña').fill(CLAVE_DEMO);
  await visible('boton-entrar').click();
  // Waiting for the avatar means the sign-in has finished before a caller navigates elsewhere;
  // leaving earlier could cut it off.
  await visible('avatar').waitFor();
}

// A new visitor, signed in from the registration, on a demo performance with
// seats left (other suites add, fill and cancel performances of their own meanwhile).
async function nuevaVisitanteEnUnaFuncion(): Promise<string> {
  // The title comes from the backend, so the search below follows the data. `single()` yields no
  // data unless exactly one row matches, and reading `titulo` further down then throws.
  const { data } = await clienteAnonimo().from('v_cartelera').select('titulo').eq('funcion_id', F(2)).single();
  await pagina.goto(`${BASE_URL}/registro`);
  await registrar(pagina, correoUnico('e2e'));
  await visible('avatar').getByText('V', { exact: true }).waitFor();
  expect(camino()).toBe('/');
  // A locator is a query run anew at each use, so the loop below sees cards drawn after this line.
  // It matches by title, and the card found may be another performance of the same work; that is
  // why callers compare with the returned path and not with `F(2)`.
  const tarjeta = visible('tarjeta-funcion')
    .filter({ hasText: (data as { titulo: string }).titulo })
    .filter({ hasNotText: 'Agotada' })
    .first();
  // The listing loads a page at a time as it scrolls, and the other suites'
  // performances may come before the seeded one.
  // Screens left underneath stay in the page, hidden.
  const lista = visible('lista-cartelera');
  await lista.waitFor();
  // At most 60 steps of 0.8 of the list's height, with 150 ms between them for new cards to
  // arrive: about 9 s of pauses. If no card turns up, the loop ends quietly and the click after it
  // is what fails.
  for (let vuelta = 0; vuelta < 60 && (await tarjeta.count()) === 0; vuelta++) {
    await lista.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await pagina.waitForTimeout(150);
  }
  await tarjeta.click();
  await pagina.waitForURL(/\/funcion\/[0-9a-f-]{36}$/);
  await texto('Tu silla queda apartada 12 horas, o hasta que empiece la función si es antes, mientras realizas el pago.').waitFor();
  await revisarAccesibilidad(pagina, 'el detalle de la función');
  return camino();
}

test('a new visitor registers, shares a position once and comes back to the performance with the way to the wizard open', async () => {
  const detalle = await nuevaVisitanteEnUnaFuncion();
  await boton('Reservar mi silla').click();
  await pagina.waitForURL((url) => url.pathname === '/ubicacion');
  // The position screen carries the performance's path along, which is how "Continuar" can lead
  // back to it.
  expect(new URL(pagina.url()).searchParams.get('volver')).toBe(detalle);
  await boton('Compartir mi ubicación').waitFor();
  await revisarAccesibilidad(pagina, 'la ubicación');
  await boton('Compartir mi ubicación').click();
  await texto('Ubicación guardada').waitFor();
  await texto(/^Quedó verificada\./).waitFor();
  await revisarAccesibilidad(pagina, 'la ubicación guardada');
  await boton('Continuar').click();
  await pagina.waitForURL((url) => url.pathname === detalle);
  // The same button as before, now with a position stored: it goes straight to the wizard. The
  // path keeps its id, so /funcion/<id> becomes /reservar/<id>.
  await boton('Reservar mi silla').click();
  await pagina.waitForURL((url) => url.pathname === detalle.replace('/funcion/', '/reservar/'));
});

test('a visitor who declines is not asked again', async () => {
  const detalle = await nuevaVisitanteEnUnaFuncion();
  await boton('Reservar mi silla').click();
  await pagina.waitForURL((url) => url.pathname === '/ubicacion');
  await boton('Ahora no, seguir sin descuentos').click();
  await pagina.waitForURL((url) => url.pathname === detalle);
  // The second press is the point of the test: were the question asked again, the address would
  // stay on /ubicacion and the wait for the wizard would time out.
  await boton('Reservar mi silla').click();
  await pagina.waitForURL((url) => url.pathname === detalle.replace('/funcion/', '/reservar/'));
});

test('a refused browser permission: the block, and "Abrir ajustes" says where to allow it', async () => {
  // The context still has its position but may no longer give it to the page. This comes before
  // the first visit, so the app never sees the permission granted.
  await pagina.context().clearPermissions();
  await nuevaVisitanteEnUnaFuncion();
  await boton('Reservar mi silla').click();
  await boton('Compartir mi ubicación').click();
  await texto('Sin permiso de ubicación').waitFor();
  await revisarAccesibilidad(pagina, 'la ubicación sin permiso');
  await boton('Abrir ajustes').click();
  await texto(/^Permite la ubicación para este sitio/).waitFor();
  await revisarAccesibilidad(pagina, 'el diálogo de ajustes');
  await boton('Entendido').click();
  // `count()` answers at once without waiting, so the dialog must already be gone when the click
  // returns.
  await expect(texto(/^Permite la ubicación para este sitio/).count()).resolves.toBe(0);
  expect(camino()).toBe('/ubicacion');
  await texto('Continuar sin ubicación').waitFor();
});

test('the demo neighbour sees the discounted price on the detail', async () => {
  await entrar('vecina@teloria.test');
  await pagina.goto(`${BASE_URL}/funcion/${F(2)}`);
  await texto('Descuento de vecindad · 20 % de descuento').waitFor();
  await texto('$20.000').waitFor();
  // The full price stays on the screen beside the reduced one: 25.000 less 20 % is 20.000.
  await expect(visible('precio-base').textContent()).resolves.toBe('$25.000');
  await revisarAccesibilidad(pagina, 'el detalle con descuento');
  // Checked last on purpose: on a page still loading, the absence of a text would prove nothing.
  await expect(texto(/El descuento de vecino aplica/).count()).resolves.toBe(0);
});

test('a signed-out visitor is sent to sign in and comes back to the same performance', async () => {
  await pagina.goto(`${BASE_URL}/funcion/${F(2)}`);
  await texto('Necesitas iniciar sesión para reservar.').waitFor();
  await revisarAccesibilidad(pagina, 'el detalle sin sesión');
  await boton('Reservar mi silla').click();
  await pagina.waitForURL((url) => url.pathname === '/login');
  expect(new URL(pagina.url()).searchParams.get('volver')).toBe(`/funcion/${F(2)}`);
});

test('an id that is not a performance shows "Función no encontrada"', async () => {
  await pagina.goto(`${BASE_URL}/funcion/no-es-un-id`);
  await texto('Función no encontrada').waitFor();
  await revisarAccesibilidad(pagina, 'una función que no existe');
});

test('a sign-up the backend refuses shows its message and keeps the form filled', async () => {
  await pagina.goto(`${BASE_URL}/registro`);
  // This address already has an account, which is what makes the backend refuse.
  await registrar(pagina, 'espectador@teloria.test');
  await texto('Ya existe una cuenta con este correo.').waitFor();
  await revisarAccesibilidad(pagina, 'el registro con su error');
  // The name is still in its field after the refusal, so the visitor can correct the address
  // without starting over.
  await expect(pagina.getByLabel('Nombre completo', { exact: true }).filter({ visible: true }).inputValue()).resolves.toBe('Vecina Nueva');
  expect(camino()).toBe('/registro');
});

/**
 * Lists the names of the stored session entries, not their contents; an empty list means this
 * browser holds no session.
 */
async function sesionGuardada() {
  return pagina.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')));
}

describe('signing out from the profile, through the dialog of the web build', () => {
  test('"Cancelar" keeps the session; "Salir" signs out and lands on the catalogue', async () => {
    await entrar('taquilla@teloria.test');
    await visible('avatar').click();
    await pagina.waitForURL((url) => url.pathname === '/perfil');
    await texto('Taquilla · escanear entradas').waitFor();
    await revisarAccesibilidad(pagina, 'el perfil del personal');
    await boton('Cerrar sesión').click();
    await texto('¿Quieres salir de tu cuenta?').waitFor();
    await revisarAccesibilidad(pagina, 'el diálogo de salida');
    await boton('Cancelar').click();
    await expect(texto('¿Quieres salir de tu cuenta?').count()).resolves.toBe(0);
    expect(camino()).toBe('/perfil');
    // Opens the dialog a second time, which also shows that cancelling left the button working.
    await boton('Cerrar sesión').click();
    await boton('Salir').click();
    // The catalogue's "entrar" shows that the app has finished signing out; the path and the
    // storage are read after that, not while it is under way.
    await visible('entrar').waitFor();
    expect(camino()).toBe('/');
    await expect(sesionGuardada()).resolves.toEqual([]);
  });

  test('with the backend unreachable the device still forgets the session', async () => {
    await entrar('taquilla@teloria.test');
    // Cuts off the sign-out request alone; the other calls to the backend still go through.
    await pagina.route('**/auth/v1/logout**', (ruta) => ruta.abort('internetdisconnected'));
    await pagina.goto(`${BASE_URL}/perfil`);
    await boton('Cerrar sesión').click();
    await boton('Salir').click();
    await visible('entrar').waitFor();
    expect(camino()).toBe('/');
    await expect(sesionGuardada()).resolves.toEqual([]);
    // A fresh start reads the session from storage again, so one that had merely been dropped from
    // memory would bring the avatar back here.
    await pagina.reload();
    await visible('entrar').waitFor();
  });
});
