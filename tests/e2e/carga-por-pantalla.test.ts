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

test("the listing's first read needs none of the backend client's library, which follows once the page is idle", async () => {
  const scripts: Promise<string>[] = [];
  pagina.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.text());
  });
  const biblioteca = pagina.waitForResponse(
    async (r) => new URL(r.url()).pathname.endsWith('.js') && (await r.text()).includes(DE_LA_BIBLIOTECA),
    { timeout: 15_000 },
  );
  await pagina.goto(BASE_URL);
  await pagina.getByTestId('tarjeta-funcion').first().waitFor();
  const antesDeLaTarjeta = (await Promise.all(scripts)).join('\n');
  expect(antesDeLaTarjeta).toContain('tarjeta-funcion');
  expect(antesDeLaTarjeta).not.toContain(DE_LA_BIBLIOTECA);
  // The next screen finds it already there.
  await biblioteca;
});

const DE_LA_BIBLIOTECA = 'grant_type=refresh_token';

// With the entry held back, what the page fetches is what it asked for itself,
// not what the router asked for once it ran.
test.each([
  ["a performance's page", '/funcion/f0000000-0000-4000-8000-000000000001', ['Reservar mi silla', DE_LA_BIBLIOTECA], ['pantalla-login']],
  ['the sign-in', '/login/', ['pantalla-login', DE_LA_BIBLIOTECA], ['Reservar mi silla']],
  ['the listing', '/', ['tarjeta-funcion'], ['Reservar mi silla', 'pantalla-login', DE_LA_BIBLIOTECA]],
])("a direct visit to %s loads that screen's code, and the client's library it reads through, before the app runs", async (_cual, camino, cargados, ausentes) => {
  const scripts: Promise<string>[] = [];
  await pagina.route('**/_expo/static/js/web/entry-*.js', (ruta: Route) => ruta.abort());
  pagina.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js') && r.ok()) scripts.push(r.text());
  });
  await pagina.goto(`${BASE_URL}${camino}`, { waitUntil: 'load' });
  const codigo = (await Promise.all(scripts)).join('\n');
  expect(cargados.filter((marca) => !codigo.includes(marca))).toEqual([]);
  expect(ausentes.filter((marca) => codigo.includes(marca))).toEqual([]);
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
