// The web build's registration of its worker, run as the page runs it, with
// the registration failing as it does offline.
import vm from 'node:vm';
import { registroTrabajador } from '../../scripts/build-web';

/**
 * Runs the script against a fake page and returns the warnings it printed, the rejections nobody
 * handled and the mock of `register`.
 */
async function correr(registro: () => Promise<unknown>) {
  const avisos: unknown[][] = [];
  const alCargar: (() => void)[] = [];
  const pagina = {
    navigator: { serviceWorker: { register: jest.fn(registro) } },
    // Keeps the listeners whatever the event name, so that the page's load can be played by
    // calling them after the script has run.
    addEventListener: (_: string, f: () => void) => alCargar.push(f),
    setTimeout: (f: () => void) => f(),
    console: { warn: (...a: unknown[]) => avisos.push(a) },
  };
  const rechazos: unknown[] = [];
  const alRechazo = (r: unknown) => rechazos.push(r);
  process.on('unhandledRejection', alRechazo);
  try {
    // The page is both the global object and `window`, so bare names and `window.` ones reach the
    // same fakes.
    vm.runInNewContext(registroTrabajador(0), { ...pagina, window: pagina });
    alCargar.forEach((f) => f());
    // Node reports an unhandled rejection after the pending microtasks have run, so the listener
    // stays on through this real 20 ms wait.
    await new Promise((r) => setTimeout(r, 20));
  } finally {
    process.off('unhandledRejection', alRechazo);
  }
  return { avisos, rechazos, registro: pagina.navigator.serviceWorker.register };
}

test.each([
  { nombre: 'offline: the failure is caught and explained', falla: true },
  { nombre: 'online: registered, nothing said', falla: false },
])('$nombre', async ({ falla }) => {
  const { avisos, rechazos, registro } = await correr(() =>
    falla ? Promise.reject(new TypeError('Failed to register a ServiceWorker: An unknown error occurred when fetching the script.')) : Promise.resolve({}),
  );
  expect(registro).toHaveBeenCalledWith('/sw.js');
  expect(rechazos).toEqual([]);
  expect(avisos).toEqual(
    falla ? [['No se pudo preparar el modo sin conexión: se intentará de nuevo al abrir la app con red.', expect.stringContaining('Failed to register')]] : [],
  );
});
