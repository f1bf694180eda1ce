// Signing out on a shared device: how many admissions this account leaves
// waiting, and a last send of them. The profile screen loads this, not the
// door's own code.
import { borrarLocal, clavesLocales, guardarLocal, leerLocal } from '../../platform/almacen';
import { obtenerCliente } from '../client';
import { almacenDeCuenta, contarPendientesDeCuenta, type CuentaTaquilla } from './cuenta';
import { enviarLista, PREFIJO_COLA } from './envio';
import type { IngresoPendiente } from './tipos';

const dispositivo = { leerLocal, guardarLocal, borrarLocal, clavesLocales };

export interface PersonalQueSale {
  user_id: string;
  corporacion_id: string | null;
}

const cuentaDe = (perfil: PersonalQueSale): CuentaTaquilla => ({ userId: perfil.user_id, corporacionId: perfil.corporacion_id });

export const pendientesDeLaCuenta = (perfil: PersonalQueSale) => contarPendientesDeCuenta(dispositivo, cuentaDe(perfil));

// Every queue of the account, in turn; what gets no answer stays queued. A
// queue that can't be read is left as it is, for the door to report.
async function enviarColas(perfil: PersonalQueSale) {
  const almacen = almacenDeCuenta(dispositivo, cuentaDe(perfil));
  const cliente = await obtenerCliente();
  for (const clave of await almacen.clavesLocales()) {
    if (!clave.startsWith(PREFIJO_COLA)) continue;
    let cola: unknown;
    try {
      cola = JSON.parse((await almacen.leerLocal(clave)) || '[]');
    } catch {
      continue;
    }
    if (!Array.isArray(cola) || cola.length === 0) continue;
    const { quedan } = await enviarLista(cliente, cola as IngresoPendiente[], clave.slice(PREFIJO_COLA.length), false);
    await almacen.guardarLocal(clave, JSON.stringify(quedan));
  }
}

// Before signing out: what waits is sent if the backend answers in time.
export const ENVIO_ANTES_DE_SALIR_MS = 10_000;
export async function enviarAntesDeSalir(perfil: PersonalQueSale): Promise<void> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<void>((listo) => (reloj = setTimeout(listo, ENVIO_ANTES_DE_SALIR_MS)));
  try {
    await Promise.race([enviarColas(perfil).catch(() => undefined), plazo]);
  } finally {
    clearTimeout(reloj);
  }
}
