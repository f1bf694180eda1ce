// Journey: the page before its code has run, as a slow phone network shows
// it: the app's ground, logo and name and a loading state, never a white page;
// and once the code runs, the app in their place.
import type { Page } from 'playwright-core';
import { colores } from '../../tema';
import { BASE_URL, paginaPorPrueba } from './navegador';

let pagina: Page;
paginaPorPrueba((p) => (pagina = p), { viewport: { width: 390, height: 844 } });

jest.setTimeout(60_000);

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

test('with no code run yet, the page shows the ground, the logo, the name and a loading state', async () => {
  // Held back: the page's own markup is all there is.
  await pagina.route('**/_expo/static/js/**', (ruta) => ruta.abort());
  await pagina.goto(BASE_URL, { waitUntil: 'domcontentloaded' });
  const estado = pagina.getByRole('status');
  await estado.waitFor();
  expect(await estado.innerText()).toContain('Teloria');
  expect(await estado.innerText()).toContain('Cargando…');
  expect(await pagina.locator('#root svg').count()).toBe(1);
  expect(await pagina.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(rgb(colores.fondo));
  const caja = await estado.boundingBox();
  // Centred on the screen.
  expect(Math.abs(caja!.y + caja!.height / 2 - 422)).toBeLessThanOrEqual(2);
});

test('the app replaces it with its first screen', async () => {
  await pagina.goto(BASE_URL);
  await pagina.getByText('Salas asociadas de Teloria').waitFor();
  expect(await pagina.locator('.arranque').count()).toBe(0);
});
