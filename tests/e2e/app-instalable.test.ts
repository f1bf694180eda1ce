// The web build as an installable app: its manifest and icons, and a
// development server on an address where a production build once ran.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { colores } from '../../tema';
import { puertoLibre } from '../../scripts/puertos';
import { serveWeb } from '../../scripts/serve-web';
import { BASE_URL, paginaPorPrueba } from './navegador';

let pagina: Page;
paginaPorPrueba((p) => (pagina = p));

test('the page names a Spanish manifest in the theme colours, whose icons are PNGs of their stated sizes', async () => {
  await pagina.goto(BASE_URL);
  const enlace = await pagina.locator('link[rel="manifest"]').getAttribute('href');
  expect(await pagina.locator('meta[name="theme-color"]').getAttribute('content')).toBe(colores.acento);
  // The href may be relative, and fetch in Node has no page to resolve it against, so BASE_URL
  // serves as the base; an absolute href passes through unchanged.
  const respuesta = await fetch(new URL(enlace!, BASE_URL));
  expect(respuesta.headers.get('content-type')).toContain('application/manifest+json');
  const manifiesto = await respuesta.json();
  expect(manifiesto).toMatchObject({
    name: 'Teloria',
    lang: 'es-CO',
    start_url: '/',
    display: 'standalone',
    theme_color: colores.acento,
    background_color: colores.fondo,
  });
  // Several icons may share a purpose, so the set drops repeats; the comparison after the loop
  // then demands that both purposes occur and that nothing else does.
  const usos = new Set<string>();
  for (const icono of manifiesto.icons as { src: string; sizes: string; purpose: string }[]) {
    usos.add(icono.purpose);
    // The size comes from the decoded image: a file that is no PNG makes the read throw, and a
    // 512-pixel image listed as 192x192 fails the comparison.
    const png = PNG.sync.read(Buffer.from(await (await fetch(new URL(icono.src, BASE_URL))).arrayBuffer()));
    expect(`${png.width}x${png.height}`).toBe(icono.sizes);
  }
  expect([...usos].sort()).toEqual(['any', 'maskable']);
  expect(manifiesto.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

// The service worker that build left is replaced by public/sw.js, which
// removes itself, so the page comes from the server and not from the old cache.

// A production build in miniature: a worker that answers every page from its cache.
const TRABAJADOR_VIEJO = `
self.addEventListener('install', (e) => e.waitUntil(caches.open('viejo').then((c) => c.add('/'))));
self.addEventListener('fetch', (e) => {
  if (e.request.mode === 'navigate') e.respondWith(caches.match('/'));
});
`;
const documento = (texto: string, registrar: boolean) =>
  `<html><body><p id="version">${texto}</p>${registrar ? "<script>navigator.serviceWorker.register('/sw.js')</script>" : ''}</body></html>`;

test("an old build's service worker gives way to the development server's page", async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'trabajador-viejo-'));
  const [viejo, nuevo] = [path.join(base, 'viejo'), path.join(base, 'nuevo')];
  fs.mkdirSync(viejo);
  fs.mkdirSync(nuevo);
  fs.writeFileSync(path.join(viejo, 'index.html'), documento('build viejo', true));
  fs.writeFileSync(path.join(viejo, 'sw.js'), TRABAJADOR_VIEJO);
  fs.writeFileSync(path.join(nuevo, 'index.html'), documento('servidor de desarrollo', false));
  // The project's own worker is served at the same /sw.js address as the old one, which is where
  // the browser looks for an update of the registration.
  fs.copyFileSync(path.join(__dirname, '..', '..', 'public', 'sw.js'), path.join(nuevo, 'sw.js'));

  // Both servers take the same port because workers and caches belong to an origin, port included:
  // on another port the old worker would never come into play.
  const puerto = await puertoLibre();
  let servidor = await serveWeb(viejo, puerto);
  try {
    await pagina.goto(`${servidor.url}/`);
    await pagina.evaluate(() => navigator.serviceWorker.ready);
    // The page that registered the worker was loaded without it, so it takes a reload to be
    // controlled. The check that follows proves the old worker is in charge before the servers
    // change.
    await pagina.reload();
    expect(await pagina.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await servidor.close();
    servidor = await serveWeb(nuevo, puerto);
    await pagina.reload();
    // The reload may still be answered from the old cache, so the test waits for the new text,
    // which has to appear without another reload by the test.
    await pagina.locator('#version', { hasText: 'servidor de desarrollo' }).waitFor({ timeout: 15_000 });
    await expect(pagina.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).resolves.toBe(0);
  } finally {
    await servidor.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
});
