// Journey: the web build fetches each screen's code when the screen first
// opens. A visitor on the listing gets none of the staff's code; a screen whose
// code does not arrive says so in Spanish and tries again on "Reintentar".
import type { Page, Route } from 'playwright-core';
import { BASE_URL, paginaPorPrueba } from './navegador';

let pagina: Page;
// These journeys watch the network itself: no service worker answers for it.
paginaPorPrueba((p) => (pagina = p), { serviceWorkers: 'block' });

const CODIGO_DEL_PERSONAL: [string, string][] = [
  ['the box office', 'sin sincronizar'],
  ['its QR decoder', 'zxing'],
  ["the reports' chart", 'grafico-ocupacion'],
  ['the programming forms', 'Nueva obra'],
  ['the SVG renderer of the QR code', 'SvgWithCssUri'],
];

test("the listing's first load carries none of the staff's screens", async () => {
  const scripts: Promise<string>[] = [];
  pagina.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.text());
  });
  await pagina.goto(BASE_URL);
  await pagina.getByTestId('tarjeta-funcion').first().waitFor();
  const codigo = (await Promise.all(scripts)).join('\n');
  expect(codigo).toContain('tarjeta-funcion');
  const presentes = CODIGO_DEL_PERSONAL.filter(([, marca]) => codigo.includes(marca)).map(([cual]) => cual);
  expect(presentes).toEqual([]);
});

const DE_LA_BIBLIOTECA = 'grant_type=refresh_token';
const FUNCION = '/funcion/f0000000-0000-4000-8000-000000000002';
const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';

test.each([
  ['the listing', '/', () => pagina.getByTestId('tarjeta-funcion').first(), 'tarjeta-funcion'],
  ["a performance's page", FUNCION, () => pagina.getByText('$25.000').filter({ visible: true }).first(), 'Reservar mi silla'],
])("%s, visited signed out, reads and shows its data with none of the backend client's library, which follows once the page is idle", async (_cual, camino, dato, marca) => {
  const scripts: Promise<string>[] = [];
  pagina.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.text());
  });
  const biblioteca = pagina.waitForResponse(
    async (r) => new URL(r.url()).pathname.endsWith('.js') && (await r.text()).includes(DE_LA_BIBLIOTECA),
    { timeout: 15_000 },
  );
  await pagina.goto(`${BASE_URL}${camino}`);
  await dato().waitFor();
  const antesDelDato = (await Promise.all(scripts)).join('\n');
  expect(antesDelDato).toContain(marca);
  expect(antesDelDato).not.toContain(DE_LA_BIBLIOTECA);
  // The next screen finds it already there.
  await biblioteca;
});

// With the entry held back, what the page fetches is what it asked for itself,
// not what the router asked for once it ran.
async function cargadoPorLaPagina(camino: string): Promise<string> {
  const scripts: Promise<string>[] = [];
  await pagina.route('**/_expo/static/js/web/entry-*.js', (ruta: Route) => ruta.abort());
  pagina.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js') && r.ok()) scripts.push(r.text());
  });
  await pagina.goto(`${BASE_URL}${camino}`, { waitUntil: 'load' });
  return (await Promise.all(scripts)).join('\n');
}

test.each([
  ["a performance's page", FUNCION, ['Reservar mi silla'], ['pantalla-login', DE_LA_BIBLIOTECA]],
  ['the sign-in', '/login/', ['pantalla-login'], ['Reservar mi silla', DE_LA_BIBLIOTECA]],
  ['the listing', '/', ['tarjeta-funcion'], ['Reservar mi silla', 'pantalla-login', DE_LA_BIBLIOTECA]],
])("a direct visit to %s has the page load that screen's code before the app runs", async (_cual, camino, cargados, ausentes) => {
  const codigo = await cargadoPorLaPagina(camino);
  expect(cargados.filter((marca) => !codigo.includes(marca))).toEqual([]);
  expect(ausentes.filter((marca) => codigo.includes(marca))).toEqual([]);
});

test('with a session stored, the page loads the backend client\'s library before the app runs, which restores it at once', async () => {
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByPlaceholder('Correo').fill('vecina@teloria.test');
  await pagina.getByPlaceholder('Contraseña').fill(CLAVE_DEMO);
  await pagina.getByTestId('boton-entrar').filter({ visible: true }).click();
  await pagina.getByTestId('avatar').filter({ visible: true }).waitFor();
  const codigo = await cargadoPorLaPagina(FUNCION);
  expect(codigo).toContain('Reservar mi silla');
  expect(codigo).toContain(DE_LA_BIBLIOTECA);
});

test('a screen whose code fails to arrive shows "Reintentar", which shows the loading state and then the screen', async () => {
  const CODIGO_LOGIN = '**/_expo/static/js/web/login-*.js';
  let fallar = true;
  let soltar: () => void = () => {};
  const retenida = new Promise<void>((listo) => (soltar = listo));
  // Both the page's own load of it and the router's fail, until "Reintentar".
  await pagina.route(CODIGO_LOGIN, async (ruta: Route) => {
    if (fallar) return ruta.abort('internetdisconnected');
    await retenida; // held until the loading state has been seen
    return ruta.continue();
  });

  await pagina.goto(`${BASE_URL}/login`);
  const aviso = pagina.getByTestId('pantalla-no-cargo').filter({ visible: true });
  await aviso.getByText('No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.').waitFor();
  fallar = false;
  await aviso.getByRole('button', { name: 'Reintentar' }).click();

  // The fresh load waits for that code before the app runs: the page's own
  // loading state until then (the app's, where the router asks for it).
  await pagina.getByTestId('cargando-pantalla').or(pagina.locator('.arranque')).filter({ visible: true }).waitFor();
  soltar();
  await pagina.getByPlaceholder('Correo').waitFor();
  expect(new URL(pagina.url()).pathname).toBe('/login');
  await expect(pagina.getByTestId('pantalla-no-cargo').count()).resolves.toBe(0);
});

test("a performance's page opened directly leaves the listing under it unread until the listing is shown", async () => {
  const pedidas: string[] = [];
  pagina.on('request', (r) => {
    if (r.method() !== 'OPTIONS') pedidas.push(r.url());
  });
  const delListado = () =>
    pedidas.filter((u) => u.includes('/rest/v1/v_cartelera?select=*&order=') || u.includes('/tarjeta.jpg'));
  await pagina.goto(`${BASE_URL}${FUNCION}`);
  await pagina.getByText('$25.000').filter({ visible: true }).first().waitFor();
  // Time for whatever the listing would read to go out.
  await pagina.waitForTimeout(800);
  expect(delListado()).toEqual([]);
  await pagina.getByRole('button', { name: 'Cartelera', exact: true }).filter({ visible: true }).click();
  await pagina.getByTestId('tarjeta-funcion').first().waitFor();
  expect(delListado().length).toBeGreaterThan(0);
});
