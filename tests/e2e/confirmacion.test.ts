// With e-mail confirmation on, registration ends on "Revisa tu correo". The
// web build talks to its own stack; here its backend requests are answered
// by a second stack started with CONFIRM_EMAIL.
import type { Page } from 'playwright-core';
import { URL_API, correoUnico, iniciarPilaPropia, type PilaPropia } from '../backend/apoyo';
import { esperarCorreos } from '../backend/buzon';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';
import { registrar } from './registro';

// The limit holds for hooks as well as tests, so starting the second stack in `beforeAll` has to
// fit in it too.
jest.setTimeout(180_000);

let pila: PilaPropia;
let pagina: Page;

beforeAll(async () => {
  pila = await iniciarPilaPropia({ CONFIRM_EMAIL: 'true', APP_WEB_URL: BASE_URL });
});

// When the stack failed to start, `pila` is still undefined; the `?.` keeps this hook from adding
// an error of its own.
afterAll(() => pila?.parar());

paginaPorPrueba((p) => {
  pagina = p;
});

// Registered after `paginaPorPrueba`, so its own `beforeEach` has already put a fresh page in
// `pagina`. The route belongs to that page and has to be set again for each test.
beforeEach(async () => {
  // Without this, a trailing slash in the address would double up in the pattern below, and no
  // request would match it.
  const origen = URL_API.replace(/\/+$/, '');
  await pagina.route(`${origen}/**`, async (ruta) => {
    const url = ruta.request().url().replace(origen, pila.url);
    // `ruta.fetch` repeats the page's request, with its method, headers and body, at the second
    // stack. The answer comes back under the address the page asked for, so the app sees its usual
    // backend.
    await ruta.fulfill({ response: await ruta.fetch({ url }) });
  });
});

test('registration ends on "Revisa tu correo" with the address as typed, and its button opens the login', async () => {
  // The spaces on both sides are part of what gets typed; the screen is then searched for the
  // trimmed address.
  const correo = ` ${correoUnico('Confirma')} `;
  await pagina.goto(`${BASE_URL}/registro`);
  await registrar(pagina, correo);
  await pagina.getByText('Revisa tu correo').filter({ visible: true }).waitFor();
  await pagina.getByText(correo.trim()).filter({ visible: true }).waitFor();
  await revisarAccesibilidad(pagina, 'la confirmación del correo');
  expect(new URL(pagina.url()).pathname).toBe('/registro');
  // No session was stored: the catalogue still offers "Entrar".
  await expect(pagina.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')))).resolves.toEqual([]);
  await pagina.getByRole('button', { name: 'Ya confirmé, entrar', exact: true }).click();
  // No `volver` may be left in the address: this login has no earlier screen to return to.
  await pagina.waitForURL((url) => url.pathname === '/login' && !url.searchParams.has('volver'));
});

test('the confirmation e-mail reaches the inbox, and its link lands on the sign-in screen saying so', async () => {
  const correo = correoUnico('buzon');
  await pagina.goto(`${BASE_URL}/registro`);
  await registrar(pagina, correo);
  await pagina.getByText('Revisa tu correo').filter({ visible: true }).waitFor();
  // The inbox is taken from what the second stack printed: "Correo de Teloria en /tmp/x" gives
  // "/tmp/x". If that line is absent the test stops here.
  const buzon = /Correo de Teloria en (\S+)/.exec(pila.salida())![1];
  const [mensaje] = await esperarCorreos(correo, 1, { buzon });
  expect(mensaje.subject).toBe('Confirma tu correo en Teloria');
  const enlace = mensaje.text.match(/https?:\/\/\S+/)![0];
  await pagina.goto(enlace);
  await pagina.waitForURL((url) => url.pathname === '/login');
  await pagina.getByText('Correo confirmado. Ya puedes entrar.').filter({ visible: true }).waitFor();
});
