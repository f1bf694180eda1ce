import { PilaDePruebas } from '../scripts/pila-de-pruebas';

// Jest run on its own (`npx jest --selectProjects app`) is given no stack: the
// first project that needs one starts it for every project of the run, and
// the browser journeys the web build too (their own setup file, as jest runs
// a setup file once however many projects name it). `npm test` gives both.
type ConPila = { pilaDePruebas?: PilaDePruebas };

export async function arrancarSiFalta(conNavegador: boolean): Promise<void> {
  const faltaBackend = !process.env.EXPO_PUBLIC_SUPABASE_URL;
  const faltaWeb = conNavegador && !process.env.E2E_BASE_URL;
  if (!faltaBackend && !faltaWeb) return;
  const estado = globalThis as ConPila;
  if (!estado.pilaDePruebas) {
    const nueva = (estado.pilaDePruebas = new PilaDePruebas());
    for (const [senal, salida] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
      process.once(senal, () => void nueva.cerrar(false).finally(() => process.exit(salida)));
    }
  }
  const pila = estado.pilaDePruebas;
  const avisar = (texto: string) => process.stderr.write(`${texto}\n`);
  try {
    if (faltaBackend) Object.assign(process.env, await pila.arrancarBackend(avisar));
    if (faltaWeb) Object.assign(process.env, await pila.servirWeb(process.env.EXPO_PUBLIC_SUPABASE_URL!, avisar));
  } catch (e) {
    // Jest tears nothing down after a failed setup.
    await pila.cerrar(false);
    throw e;
  }
}

export default () => arrancarSiFalta(false);

export async function pararLaPila(): Promise<void> {
  await (globalThis as ConPila).pilaDePruebas?.cerrar(false);
}
