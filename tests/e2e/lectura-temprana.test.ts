// Journey: on a direct visit signed out, the page itself sends the first
// screen's reads while the code is still arriving, and the app takes those
// answers instead of asking again; signed in, it sends nothing of the kind.
import type { Page, Request, Route } from 'playwright-core';
import { BASE_URL, paginaPorPrueba } from './navegador';

let pagina: Page;
// These journeys watch the network itself: no service worker answers for it.
paginaPorPrueba((p) => (pagina = p), { serviceWorkers: 'block' });

const FUNCION = '/funcion/f0000000-0000-4000-8000-000000000002';
const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';
const ENTRADA = '**/_expo/static/js/web/entry-*.js';

const esLectura = (r: Request) => new URL(r.url()).pathname.includes('/rest/v1/') && r.method() !== 'OPTIONS';
const clave = (r: Request) => `${r.method()} ${r.url()} ${r.postData() ?? ''}`;

// Visits `camino` with the entry held back until `esperaMs` after it was asked
// for: the reads sent meanwhile are the page's own, not the app's.
async function visitar(camino: string, esperaMs: number) {
  const todas: Request[] = [];
  const antesDeLaApp: string[] = [];
  let entradaSuelta = false;
  pagina.on('request', (r) => {
    if (!esLectura(r)) return;
    todas.push(r);
    if (!entradaSuelta) antesDeLaApp.push(clave(r));
  });
  await pagina.route(ENTRADA, async (ruta: Route) => {
    await new Promise((listo) => setTimeout(listo, esperaMs));
    entradaSuelta = true;
    await ruta.continue();
  });
  await pagina.goto(`${BASE_URL}${camino}`);
  return { todas, antesDeLaApp };
}

test.each([
  ['the listing', '/', () => pagina.getByTestId('tarjeta-funcion').first(), ['/rest/v1/v_cartelera?select=*&order=']],
  [
    "a performance's page",
    FUNCION,
    () => pagina.getByText('$25.000').filter({ visible: true }).first(),
    ['/rest/v1/v_cartelera?select=*&funcion_id=eq.f0000000-0000-4000-8000-000000000002', '/rest/v1/rpc/precio_para_usuario'],
  ],
])('%s, visited signed out, has its first reads sent by the page before the app runs, and the app asks none of them again', async (_cual, camino, dato, esperadas) => {
  const { todas, antesDeLaApp } = await visitar(camino, 1500);
  await dato().waitFor();
  // Whatever else the screen reads has had time to go out.
  await pagina.waitForTimeout(500);
  expect(esperadas.filter((e) => !antesDeLaApp.some((k) => k.includes(e)))).toEqual([]);
  const veces = new Map<string, number>();
  for (const r of todas) veces.set(clave(r), (veces.get(clave(r)) ?? 0) + 1);
  expect([...veces].filter(([, n]) => n > 1)).toEqual([]);
});

test("the detail's poster is fetched eagerly and at high priority, at its own size", async () => {
  await pagina.goto(`${BASE_URL}${FUNCION}`);
  const afiche = pagina.getByTestId('afiche-obra').filter({ visible: true }).first();
  await afiche.waitFor();
  await expect(afiche.evaluate((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority'), img.getAttribute('width'), img.getAttribute('height')])).resolves.toEqual([
    'eager',
    'high',
    expect.stringMatching(/^\d+$/),
    expect.stringMatching(/^\d+$/),
  ]);
});

test('a read the page sent that failed is read again by the app, which shows its data', async () => {
  let primera = true;
  await pagina.route('**/rest/v1/v_cartelera?*', (ruta: Route) => {
    if (primera && ruta.request().method() === 'GET') {
      primera = false;
      return ruta.fulfill({ status: 503, body: '{}' });
    }
    return ruta.continue();
  });
  const { todas, antesDeLaApp } = await visitar('/', 1000);
  await pagina.getByTestId('tarjeta-funcion').first().waitFor();
  expect(antesDeLaApp.filter((k) => k.includes('/v_cartelera?'))).toHaveLength(1);
  expect(todas.filter((r) => r.url().includes('/v_cartelera?'))).toHaveLength(2);
});

test('signed in, the page sends no read of its own and the app reads as usual', async () => {
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByPlaceholder('Correo').fill('vecina@teloria.test');
  await pagina.getByPlaceholder('Contraseña').fill(CLAVE_DEMO);
  await pagina.getByTestId('boton-entrar').filter({ visible: true }).click();
  await pagina.getByTestId('avatar').filter({ visible: true }).waitFor();
  const { todas, antesDeLaApp } = await visitar(FUNCION, 1500);
  await pagina.getByText('$25.000').filter({ visible: true }).first().waitFor();
  expect(antesDeLaApp).toEqual([]);
  await expect(pagina.evaluate(() => 'teloriaLecturasTempranas' in window)).resolves.toBe(false);
  expect(todas.some((r) => r.url().includes('/rest/v1/rpc/precio_para_usuario'))).toBe(true);
});
