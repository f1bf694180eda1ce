import type { Config } from '@jest/types';
import { PilaDePruebas } from '../scripts/pila-de-pruebas';

// Jest run on its own (`npx jest --selectProjects app`) is given no stack: the
// first project that needs one starts it, and the browser journeys the web
// build too, for every project of the run. `npm test` gives both.
type ConPila = { pilaDePruebas?: PilaDePruebas };

export default async function arrancarSiFalta(_global: Config.GlobalConfig, proyecto: Config.ProjectConfig): Promise<void> {
  const conNavegador = proyecto.displayName?.name === 'e2e';
  const faltaBackend = !process.env.EXPO_PUBLIC_SUPABASE_URL;
  if (!faltaBackend && !(conNavegador && !process.env.E2E_BASE_URL)) return;
  const estado = globalThis as ConPila;
  if (!estado.pilaDePruebas) {
    const pila = (estado.pilaDePruebas = new PilaDePruebas());
    for (const [senal, salida] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
      process.once(senal, () => void pila.cerrar(false).finally(() => process.exit(salida)));
    }
  }
  const pila = estado.pilaDePruebas;
  const avisar = (texto: string) => process.stderr.write(`${texto}\n`);
  try {
    if (faltaBackend) Object.assign(process.env, await pila.arrancarBackend(avisar));
    if (conNavegador && !process.env.E2E_BASE_URL) {
      Object.assign(process.env, await pila.servirWeb(process.env.EXPO_PUBLIC_SUPABASE_URL!, avisar));
    }
  } catch (e) {
    // Jest tears nothing down after a failed setup.
    await pila.cerrar(false);
    throw e;
  }
}

export async function pararLaPila(): Promise<void> {
  await (globalThis as ConPila).pilaDePruebas?.cerrar(false);
}
