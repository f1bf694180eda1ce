// Journey: the web page itself, as a desktop browser opens it: its language,
// the name of each screen in the tab, its icon, and a column that does not
// stretch across a wide window.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';

/**
 * Assigned by the callback below, not when the module loads, so it may only be read inside a test
 * or a function that a test calls; a locator built from it at module level would meet undefined.
 */
let pagina: Page;
paginaPorPrueba(
  (p) => {
    pagina = p;
  },
  { viewport: { width: 1280, height: 800 } },
);

jest.setTimeout(60_000);

test('the page speaks Spanish, names each screen and serves its icon, with no console error', async () => {
  // Both listeners are attached before the first goto because events are not replayed to a late
  // subscriber. Collecting into lists, instead of failing inside the listener, makes the final
  // comparison print the offending messages.
  const errores: string[] = [];
  pagina.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  const fallidas: string[] = [];
  pagina.on('response', (r) => {
    if (r.status() >= 400) fallidas.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });

  await pagina.goto(BASE_URL);
  await pagina.getByText('Salas asociadas de Teloria').waitFor();
  expect(await pagina.getAttribute('html', 'lang')).toBe('es-CO');
  // Polls until the title is equal, since the title may be set later than the text appears; a
  // wrong title ends as a timeout.
  await pagina.waitForFunction(() => document.title === 'Cartelera · Teloria');

  await pagina.getByRole('button', { name: 'Entrar' }).first().click();
  await pagina.waitForURL((url) => url.pathname === '/login');
  await pagina.waitForFunction(() => document.title === 'Entrar · Teloria');

  const icono = await pagina.request.get(`${BASE_URL}/favicon.ico`);
  expect(icono.status()).toBe(200);
  expect(icono.headers()['content-type']).toBe('image/x-icon');
  expect(await pagina.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.ico');
  // Its images are PNGs of the sizes its directory names, a couple of KiB in all.
  const ico = await icono.body();
  expect(ico.length).toBeLessThan(3 * 1024);
  // An ICO file opens with a 6-byte header whose count is at offset 4, followed by 16-byte
  // entries, little-endian. For i = 1 the entry starts at 22, its image length is at 30 and the
  // image offset at 34.
  const imagenes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    const e = 6 + 16 * i;
    // PNG.sync.read throws on anything but a PNG, so an image stored in another format fails here.
    const png = PNG.sync.read(ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8)));
    return [ico.readUInt8(e), png.width, png.height];
  });
  expect(imagenes).toEqual([16, 32, 48].map((lado) => [lado, lado, lado]));

  expect(fallidas).toEqual([]);
  expect(errores).toEqual([]);
});

test('on a wide window the screens sit in a centred column, the listing\'s grid wider than a form', async () => {
  await pagina.setViewportSize({ width: 1400, height: 800 });
  const columnaCentrada = async (maximo: number) => {
    const columna = await pagina.getByTestId('columna-app').boundingBox();
    expect(columna).not.toBeNull();
    expect(columna!.width).toBeLessThanOrEqual(maximo);
    // The window is 1400 wide, so its centre is 700: a 1280 column starting at 60 gives 60 + 640 -
    // 700 = 0, and a 720 one starting at 340 gives the same. One pixel is left for rounding.
    expect(Math.abs(columna!.x + columna!.width / 2 - 700)).toBeLessThanOrEqual(1);
    return columna!;
  };
  await pagina.goto(BASE_URL);
  await pagina.getByText('Salas asociadas de Teloria').waitFor();
  const columna = await columnaCentrada(1280);
  const tarjeta = await pagina.getByTestId('tarjeta-funcion').first().boundingBox();
  expect(tarjeta!.x).toBeGreaterThanOrEqual(columna.x);
  expect(tarjeta!.x + tarjeta!.width).toBeLessThanOrEqual(columna.x + columna.width);
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByPlaceholder('Correo').filter({ visible: true }).waitFor();
  await columnaCentrada(720);
});

test('leaving a directly opened screen leaves a clean address', async () => {
  await pagina.goto(`${BASE_URL}/funcion/no-es-un-id`);
  await pagina.getByText('Función no encontrada').waitFor();
  await pagina.getByRole('button', { name: 'Volver' }).click();
  await pagina.getByText('Salas asociadas de Teloria').waitFor();
  // The query must be empty as well, so an address that kept a parameter from the screen just left
  // would time out.
  await pagina.waitForURL((url) => url.pathname === '/' && url.search === '');
});

test.each(['/no-existe', '/_sitemap'])('the production build answers %s with the Spanish not-found screen and leads back to the listing', async (ruta) => {
  await pagina.goto(`${BASE_URL}${ruta}`);
  await pagina.getByText('Esta página no existe').waitFor();
  // count() does not wait, so these zero checks must follow the waitFor above; on a page not yet
  // painted they would pass for nothing.
  expect(await pagina.getByText(/Unmatched Route|Sitemap/).count()).toBe(0);
  expect(await pagina.getByText('/admin').count()).toBe(0);
  await revisarAccesibilidad(pagina, `no encontrada (${ruta})`);
  await pagina.getByRole('button', { name: 'Ir a la cartelera' }).click();
  await pagina.getByText('Salas asociadas de Teloria').waitFor();
  expect(new URL(pagina.url()).pathname).toBe('/');
});
