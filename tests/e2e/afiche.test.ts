// Journey: a theatre's administrator gives a new work a poster from a
// landscape picture, sees it cut to the card's shape, saves it, and removes it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { revisarAccesibilidad } from './accesibilidad';
import { BASE_URL, paginaPorPrueba } from './navegador';

const CLAVE_DEMO = process.env.DEMO_PASSWORD ?? 'teloria123';

let pagina: Page;
paginaPorPrueba((p) => (pagina = p));

jest.setTimeout(120_000);

const boton = (nombre: string) => pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });
const texto = (t: string) => pagina.getByText(t).filter({ visible: true });

// An 800×600 picture, wider than tall, as a phone's photo is.
function fotoApaisada(): string {
  const png = new PNG({ width: 800, height: 600 });
  for (let i = 0; i < 800 * 600; i++) {
    const x = i % 800;
    png.data.set([Math.round((x / 800) * 255), 94, 60, 255], i * 4);
  }
  const archivo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-afiche-')), 'foto.png');
  fs.writeFileSync(archivo, PNG.sync.write(png));
  return archivo;
}

// Width and height of the picture an <img> shows once it has arrived.
const medidas = (alt: string, n: number) =>
  pagina.waitForFunction(
    ([a, i]) => {
      const img = document.querySelectorAll<HTMLImageElement>(`img[alt="${a}"]`)[i as number];
      return img && img.complete && img.naturalWidth > 0 ? { ancho: img.naturalWidth, alto: img.naturalHeight, src: img.src } : null;
    },
    [alt, n],
  ).then((h) => h.jsonValue() as Promise<{ ancho: number; alto: number; src: string }>);

test('a poster is chosen, cut to 3:4, stored at the card size and at its own for the page (never enlarged), and removed', async () => {
  const titulo = `Obra con afiche ${crypto.randomUUID().slice(0, 6)}`;
  await pagina.goto(`${BASE_URL}/login`);
  await pagina.getByPlaceholder('Correo').fill('admin@teloria.test');
  await pagina.getByPlaceholder('Contraseña').fill(CLAVE_DEMO);
  await pagina.getByTestId('boton-entrar').filter({ visible: true }).click();
  await pagina.getByTestId('avatar').filter({ visible: true }).getByText(/^[A-Z]$/).waitFor();
  await pagina.goto(`${BASE_URL}/programacion/obra/nueva`);
  await pagina.getByLabel('Título', { exact: true }).filter({ visible: true }).fill(titulo);
  await boton('Crear obra').click();
  await pagina.waitForURL(/\/programacion\/obra\/[0-9a-f-]{36}$/);
  await texto('Sin afiche, la cartelera muestra la inicial del título. Elige una imagen vertical.').waitFor();

  const [selector] = await Promise.all([pagina.waitForEvent('filechooser'), boton('Elegir imagen').click()]);
  await selector.setFiles(fotoApaisada());
  await boton('Guardar afiche').waitFor();
  const alt = `Afiche de ${titulo}`;
  const vista = await medidas(alt, 0);
  expect(vista).toMatchObject({ ancho: 240, alto: 320 });
  expect(vista.src).toMatch(/^blob:/);
  expect(await medidas(alt, 1)).toMatchObject({ ancho: 450, alto: 600 });
  await revisarAccesibilidad(pagina, 'el afiche elegido');

  await boton('Guardar afiche').click();
  await texto('Afiche guardado.').waitFor();
  const guardada = await medidas(alt, 0);
  expect(guardada.src).toMatch(/\/storage\/v1\/object\/public\/afiches\/[0-9a-f-]{36}\/[0-9a-f-]{36}\/v[0-9a-z]+\/tarjeta\.jpg$/);
  expect(guardada).toMatchObject({ ancho: 240, alto: 320 });

  await boton('Quitar afiche').click();
  await pagina.getByRole('dialog').getByRole('button', { name: 'Quitar', exact: true }).click();
  await texto('Afiche quitado.').waitFor();
  expect(await pagina.locator(`img[alt="${alt}"]`).count()).toBe(0);
  expect((await pagina.request.get(guardada.src)).status()).toBe(400);
});
