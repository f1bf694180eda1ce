// The admission queue of one performance on the device: what was admitted
// here without network, oldest first, until the backend has answered it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AlmacenLocal } from '../../platform/tipos';
import { interpretar } from './cache';
import { enviarLista, PREFIJO_COLA, registrarLectura } from './envio';
import type { IngresoPendiente, Lectura, ResumenSincronizacion, UsoDoble } from './tipos';

export { PREFIJO_COLA };
export const claveCola = (funcionId: string) => `${PREFIJO_COLA}${funcionId}`;
export const claveDobles = (funcionId: string) => `taquilla:dobles:${funcionId}`;

export const MENSAJE_COLA_ILEGIBLE =
  'No se pudo leer la lista de ingresos sin sincronizar de este dispositivo. No se registró el ingreso.';

export function crearCola(cliente: SupabaseClient, almacen: AlmacenLocal) {
  // An unreadable queue is never overwritten: that would lose admissions.
  async function leer(funcionId: string): Promise<IngresoPendiente[]> {
    const cola = interpretar<IngresoPendiente>(await almacen.leerLocal(claveCola(funcionId)));
    if (!cola) throw new Error(MENSAJE_COLA_ILEGIBLE);
    return cola;
  }

  async function leerDobles(funcionId: string): Promise<UsoDoble[]> {
    return interpretar<UsoDoble>(await almacen.leerLocal(claveDobles(funcionId))) ?? [];
  }

  return {
    leer,
    leerDobles,
    reconocerDobles: (funcionId: string) => almacen.borrarLocal(claveDobles(funcionId)),

    // An admission now: the backend's verdict, or null without one.
    registrar: (lectura: Lectura, funcionId: string) => registrarLectura(cliente, lectura, funcionId),

    // `cola` as just read: the caller reads it before writing anything else.
    agregar: (funcionId: string, cola: IngresoPendiente[], pendiente: IngresoPendiente) =>
      almacen.guardarLocal(claveCola(funcionId), JSON.stringify([...cola, pendiente])),

    enviar: async (funcionId: string, hastaPrimerFallo: boolean): Promise<ResumenSincronizacion> =>
      (await enviarContando(funcionId, hastaPrimerFallo)).resumen,
    enviarContando,
  };

  // Sends the queue in order, and says how many entries stay: the queue is
  // read once for both. Before an admission, it stops at the first entry
  // that gets no answer: the network is down and the admission goes local.
  async function enviarContando(funcionId: string, hastaPrimerFallo: boolean): Promise<{ resumen: ResumenSincronizacion; pendientes: number }> {
    const texto = await almacen.leerLocal(claveCola(funcionId));
    if (!texto) return { resumen: { enviados: 0, conflictos: 0 }, pendientes: 0 };
    const cola = interpretar<IngresoPendiente>(texto);
    if (!cola) throw new Error(MENSAJE_COLA_ILEGIBLE);
    const { resumen, quedan, dobles } = await enviarLista(cliente, cola, funcionId, hastaPrimerFallo);
    if (hastaPrimerFallo && quedan.length === cola.length) return { resumen, pendientes: cola.length };
    await almacen.guardarLocal(claveCola(funcionId), JSON.stringify(quedan));
    if (dobles.length > 0) await almacen.guardarLocal(claveDobles(funcionId), JSON.stringify([...(await leerDobles(funcionId)), ...dobles]));
    return { resumen, pendientes: quedan.length };
  }
}

export type Cola = ReturnType<typeof crearCola>;
