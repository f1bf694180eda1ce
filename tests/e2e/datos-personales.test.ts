// Journey of a person's own data: registering with the authorisation,
// downloading everything kept, deleting the account from the web page, and
// not getting in again.
import fs from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { correoUnico } from '../backend/apoyo';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';
import { registrar } from './registro';

let pagina: Page;
paginaPorPrueba((p) => {
  // The helpers below read this variable when called, so they follow the page of the current test.
  pagina = p;
});

jest.setTimeout(90_000);

const visible = (testId: string) => pagina.getByTestId(testId).filter({ visible: true });
const texto = (t: string | RegExp) => pagina.getByText(t).filter({ visible: true });
const boton = (nombre: string) => pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });

test('the policy opens signed out, from the login', async () => {
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByRole('link', { name: 'Política de tratamiento de datos' }).filter({ visible: true }).click();
  await pagina.waitForURL((url) => url.pathname === '/politica-datos');
  await texto('Tus derechos y cómo ejercerlos').waitFor();
  await texto(/datospersonales@teloria\.co/).first().waitFor();
  await revisarAccesibilidad(pagina, 'la política de tratamiento de datos');
});

test('a visitor registers with the authorisation, downloads their data, deletes the account and cannot sign in again', async () => {
  const correo = correoUnico('datos');
  await pagina.goto(`${BASE_URL}/registro`);
  await pagina.getByLabel('Nombre completo', { exact: true }).filter({ visible: true }).fill('Vecina Nueva');
  // A name alone is not enough to create the account. `registrar` then completes the same form,
  // already open.
  expect(await boton('Crear cuenta').isDisabled()).toBe(true);
  await registrar(pagina, correo);
  await visible('avatar').waitFor();

  await visible('avatar').click();
  await pagina.waitForURL((url) => url.pathname === '/perfil');
  await pagina.getByText('MIS DATOS', { exact: true }).filter({ visible: true }).waitFor();
  await revisarAccesibilidad(pagina, 'el perfil con sus datos');
  const descargas: Download[] = [];
  // One press produces two files. The listener is in place before the click, since a download that
  // began earlier would go unseen, and the promise settles on the second one.
  const ambas = new Promise<void>((listo) => {
    pagina.on('download', (d) => {
      descargas.push(d);
      if (descargas.length === 2) listo();
    });
  });
  await boton('Descargar mis datos').click();
  await ambas;
  // The order counts: the JSON copy has to arrive first and the CSV second, and the reads below
  // rely on those positions.
  expect(descargas.map((d) => d.suggestedFilename())).toEqual([
    expect.stringMatching(/^mis-datos-teloria-\d{4}-\d{2}-\d{2}\.json$/),
    expect.stringMatching(/^mis-datos-teloria-\d{4}-\d{2}-\d{2}\.csv$/),
  ]);
  // `path()` waits until the download has finished, so the file is complete when it is read.
  const copia = JSON.parse(fs.readFileSync((await descargas[0].path())!, 'utf8'));
  // `toMatchObject` lets the copy hold more fields than these, but `reservas` must be empty: this
  // account has booked nothing.
  expect(copia).toMatchObject({ cuenta: { correo }, perfil: { nombre: 'Vecina Nueva', politica_datos_version: expect.any(String) }, reservas: [] });
  expect(fs.readFileSync((await descargas[1].path())!, 'utf8')).toContain('Vecina Nueva');

  await boton('Eliminar mi cuenta').click();
  await pagina.waitForURL((url) => url.pathname === '/cuenta/eliminar');
  await texto(/Pierdes tus entradas confirmadas/).waitFor();
  await revisarAccesibilidad(pagina, 'la eliminación de la cuenta');
  // The button stays disabled until the address is typed in, so a single stray press cannot delete
  // the account.
  expect(await boton('Eliminar mi cuenta').isDisabled()).toBe(true);
  await pagina.getByLabel('Escribe tu correo para confirmar', { exact: true }).filter({ visible: true }).fill(correo);
  await boton('Eliminar mi cuenta').click();
  await texto('Tu cuenta fue eliminada').waitFor();
  await boton('Ir a la cartelera').click();
  await pagina.waitForURL((url) => url.pathname === '/');

  // Signing in with the deleted address has to fail, which shows that the account itself is gone
  // and not just the session in this browser. The message does not tell whether the address or the
  // password was wrong.
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByPlaceholder('Correo').fill(correo);
  await pagina.getByPlaceholder('Contraseña').fill('clave-segura-1');
  await visible('boton-entrar').click();
  await texto('Correo o contraseña incorrectos.').waitFor();
});

test('the web page for store listings sends a visitor to sign in first, and back to it', async () => {
  await pagina.goto(`${BASE_URL}/cuenta/eliminar`);
  await pagina.waitForURL((url) => url.pathname === '/login');
  // `searchParams.get` decodes the value, so the comparison holds whether or not the slashes were
  // escaped in the address.
  expect(new URL(pagina.url()).searchParams.get('volver')).toBe('/cuenta/eliminar');
});
