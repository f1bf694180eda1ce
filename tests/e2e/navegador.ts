// Headless Chromium for the browser journeys, against the served web build.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const BASE_URL = (process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081').replace(/\/+$/, '');

export function rutaChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No se encontró Chromium: instálalo (apt-get install -y chromium) o define CHROMIUM_PATH');
}

// The browser sits outside Colombia: the app's times must not follow it.
export const ZONA_NAVEGADOR = 'UTC';

export function abrirNavegador(argumentos: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...argumentos,
    ],
  });
}

// One browser per test file and a fresh Spanish-speaking context per test, whose
// page is handed to `alAbrir` before each test; `opciones` adds to the
// context (a position, permissions).
export function paginaPorPrueba(alAbrir: (pagina: Page) => void, opciones: BrowserContextOptions = {}): void {
  let navegador: Browser;
  let contexto: BrowserContext | undefined;
  beforeAll(async () => {
    navegador = await abrirNavegador();
  });
  afterAll(() => navegador?.close());
  beforeEach(async () => {
    contexto = await navegador.newContext({ locale: 'es-CO', timezoneId: ZONA_NAVEGADOR, ...opciones });
    alAbrir(await contexto.newPage());
  });
  afterEach(async () => {
    if (!contexto) return;
    // A route still answering (a poster on its way) must not fail the test when its page closes.
    await Promise.all(contexto.pages().map((p) => p.unrouteAll({ behavior: 'ignoreErrors' })));
    await contexto.unrouteAll({ behavior: 'ignoreErrors' });
    await contexto.close();
  });
}
