// Journey: the listing and a performance's page on a phone and on a wide screen,
// laid out for the width, and nothing on them moving once the cards show.
import type { Locator, Page } from 'playwright-core';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';

let pagina: Page;
paginaPorPrueba((p) => {
  pagina = p;
});

jest.setTimeout(60_000);

const caja = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('sin caja');
  return b;
};

// The layout shifts the page has seen, as Lighthouse sums them (without those after an input).
const desplazamientos = () =>
  pagina.evaluate(
    () =>
      new Promise<number>((listo) => {
        let total = 0;
        new PerformanceObserver((lista) => {
          for (const e of lista.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!e.hadRecentInput) total += e.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => listo(total), 500);
      }),
  );

describe.each([
  { nombre: 'a 1280×800 screen', ancho: 1280, alto: 800, columnas: 4, alLado: true },
  { nombre: 'a 390×844 phone', ancho: 390, alto: 844, columnas: 1, alLado: false },
])('on $nombre', ({ ancho, alto, columnas, alLado }) => {
  beforeEach(() => pagina.setViewportSize({ width: ancho, height: alto }));

  test('the listing lays its cards row by row in the reading order, and nothing moves', async () => {
    await pagina.goto(BASE_URL);
    const tarjetas = pagina.getByTestId('tarjeta-funcion');
    await tarjetas.nth(columnas).waitFor();
    // Let the late lookups (the waiting lists, the posters) arrive.
    await pagina.waitForLoadState('networkidle');
    const cajas = await Promise.all([...Array(columnas + 1).keys()].map((i) => caja(tarjetas.nth(i))));
    const primeraFila = cajas.slice(0, columnas);
    // One row: same top, left to right in the order of the page, equal widths.
    expect(new Set(primeraFila.map((b) => Math.round(b.y))).size).toBe(1);
    primeraFila.slice(1).forEach((b, i) => expect(b.x).toBeGreaterThan(primeraFila[i].x));
    expect(Math.max(...primeraFila.map((b) => b.width)) - Math.min(...primeraFila.map((b) => b.width))).toBeLessThan(1);
    // The next card starts the next row, at the left.
    expect(cajas[columnas].y).toBeGreaterThan(cajas[0].y + cajas[0].height - 1);
    expect(Math.round(cajas[columnas].x)).toBe(Math.round(cajas[0].x));
    expect(await desplazamientos()).toBeLessThanOrEqual(0.02);
    await revisarAccesibilidad(pagina, 'la cartelera');
  });

  test('a performance\'s page sets the poster beside its facts when the width allows', async () => {
    await pagina.goto(BASE_URL);
    const href = await pagina.getByTestId('tarjeta-funcion').first().getAttribute('href');
    await pagina.goto(`${BASE_URL}${href}`);
    const hechos = pagina.getByTestId('hechos-funcion').filter({ visible: true });
    await hechos.waitFor();
    const afiche = pagina.locator('[data-testid="detalle-cuerpo"] [data-testid^="afiche-obra"]').filter({ visible: true }).first();
    const [a, h] = [await caja(afiche), await caja(hechos)];
    if (alLado) {
      expect(h.x).toBeGreaterThanOrEqual(a.x + a.width);
      expect(Math.abs(h.y - a.y)).toBeLessThan(2);
    } else {
      expect(h.y).toBeGreaterThanOrEqual(a.y + a.height);
    }
    await revisarAccesibilidad(pagina, 'el detalle de la función');
  });

  test('a form\'s top bar stands at its column\'s edge', async () => {
    for (const ruta of ['/login', '/registro']) {
      await pagina.goto(`${BASE_URL}${ruta}`);
      const correo = pagina.getByLabel('Correo', { exact: true }).filter({ visible: true });
      await correo.waitFor();
      const cancelar = await caja(pagina.getByRole('button', { name: 'Cancelar', exact: true }).filter({ visible: true }));
      const campo = await caja(correo);
      expect(Math.abs(cancelar.x + cancelar.width - (campo.x + campo.width))).toBeLessThan(1);
    }
  });

  test('a sheet keeps a readable width, centred', async () => {
    await pagina.goto(`${BASE_URL}/login`);
    await pagina.getByPlaceholder('Correo').fill('admin@teloria.test');
    await pagina.getByPlaceholder('Contraseña').fill(process.env.DEMO_PASSWORD ?? 'teloria123');
    await pagina.getByTestId('boton-entrar').filter({ visible: true }).click();
    await pagina.getByTestId('avatar').filter({ visible: true }).getByText(/^[A-Z]$/).waitFor();
    await pagina.goto(`${BASE_URL}/programacion/obra/b0000000-0000-4000-8000-000000000001`);
    await pagina.getByRole('button', { name: 'Programar una función', exact: true }).filter({ visible: true }).click();
    const fecha = await caja(pagina.getByLabel('Fecha', { exact: true }).filter({ visible: true }));
    expect(fecha.width).toBeLessThanOrEqual(720);
    expect(fecha.width).toBeGreaterThan(Math.min(ancho, 720) - 80);
    expect(Math.abs(fecha.x + fecha.width / 2 - ancho / 2)).toBeLessThan(2);
  });
});
