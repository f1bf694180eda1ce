// With e-mail confirmation on, registration ends on "Revisa tu correo". The
// web build talks to its own stack; here its backend requests are answered
// by a second stack started with CONFIRM_EMAIL.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { iniciarBackendHijo, type BackendHijo } from '../../scripts/backend-hijo';
import { puertoLibre } from '../../scripts/puertos';
import { CLAVE, URL_API, correoUnico } from '../backend/apoyo';
import { BASE_URL, paginaPorPrueba } from './navegador';
import { registrar } from './registro';

jest.setTimeout(180_000);

let backend: BackendHijo;
let dataDir: string;
let pagina: Page;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-e2e-confirmacion-'));
  const [api, pg] = [await puertoLibre(), await puertoLibre()];
  backend = await iniciarBackendHijo(
    { API_PORT: String(api), PG_PORT: String(pg), DATA_DIR: dataDir, PUBLISHABLE_KEY: CLAVE, CONFIRM_EMAIL: 'true' },
    { reset: true },
  );
});

afterAll(async () => {
  await backend?.parar();
  if (!dataDir) return;
  // Run as root, the cluster lives beside the temp folder (see backend/postgres.ts).
  const huella = crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 12);
  fs.rmSync(path.join(os.tmpdir(), `teloria-pg-${huella}`), { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

paginaPorPrueba((p) => {
  pagina = p;
});

beforeEach(async () => {
  const origen = URL_API.replace(/\/+$/, '');
  await pagina.route(`${origen}/**`, async (ruta) => {
    const url = ruta.request().url().replace(origen, backend.url);
    await ruta.fulfill({ response: await ruta.fetch({ url }) });
  });
});

test('registration ends on "Revisa tu correo" with the address as typed, and its button opens the login', async () => {
  const correo = ` ${correoUnico('Confirma')} `;
  await pagina.goto(`${BASE_URL}/registro`);
  await registrar(pagina, correo);
  await pagina.getByText('Revisa tu correo').filter({ visible: true }).waitFor();
  await pagina.getByText(correo.trim()).filter({ visible: true }).waitFor();
  expect(new URL(pagina.url()).pathname).toBe('/registro');
  // No session was stored: the catalogue still offers "Entrar".
  await expect(pagina.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')))).resolves.toEqual([]);
  await pagina.getByRole('button', { name: 'Ya confirmé, entrar', exact: true }).click();
  await pagina.waitForURL((url) => url.pathname === '/login' && !url.searchParams.has('volver'));
});
