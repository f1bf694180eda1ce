// Journey: an administrator downloads the period's report as a spreadsheet
// from the web build.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';

const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';

let pagina: Page;
paginaPorPrueba((p) => {
  pagina = p;
}, { acceptDownloads: true });

jest.setTimeout(120_000);

test('the administrator downloads the report of "Todo" as a CSV file that a Spanish spreadsheet opens', async () => {
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByPlaceholder('Correo').fill('admin@teloria.test');
  await pagina.getByPlaceholder('Contraseña').fill(CLAVE_DEMO);
  await pagina.getByTestId('boton-entrar').filter({ visible: true }).click();
  // The avatar's initial shows that signing in has finished; the next goto loads the app afresh
  // and could otherwise cut it short.
  await pagina.getByTestId('avatar').filter({ visible: true }).getByText(/^[A-Z]$/).waitFor();
  await pagina.goto(`${BASE_URL}/reportes`);
  await pagina.getByRole('button', { name: 'Todo', exact: true }).filter({ visible: true }).click();

  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const [descarga] = await Promise.all([
    pagina.waitForEvent('download'),
    pagina.getByRole('button', { name: 'Descargar CSV', exact: true }).filter({ visible: true }).click(),
  ]);
  expect(descarga.suggestedFilename()).toMatch(/^reporte-[a-z0-9-]+-2000-01-01-a-\d{4}-01-01\.csv$/);
  const contenido = fs.readFileSync((await descarga.path())!, 'utf8');
  // The byte order mark tells a spreadsheet that the text is UTF-8; it decodes to one character,
  // which slice(1) removes before the lines are split.
  expect(contenido.startsWith('\uFEFF')).toBe(true);
  const lineas = contenido.slice(1).split('\r\n');
  expect(lineas).toContain('Cifra;Valor');
  expect(lineas.some((l) => /^Funciones programadas;\d+$/.test(l))).toBe(true);
  expect(lineas).toContain('Obra;Funciones;Asistentes;Recaudado');
  await revisarAccesibilidad(pagina, 'los reportes tras la descarga');
});
