// The box office's admission service over one backend client and one plain
// device store: the backend decides each admission; without it the ticket
// cache (./cache) decides and the admission waits in the queue (./cola);
// ./escaneo runs one admission. ./index binds it to the app's client and the
// device's services.
import type { AlmacenLocal } from '../../platform/tipos';
import type { Cliente } from '../client';
import { comoLlenas } from '../filas';
import { SIEMPRE_EN_LINEA, type Conexion } from './conexion';
import { contarUsadas, crearCache, interpretar, normalizarCodigo } from './cache';
import { crearCola, PREFIJO_COLA } from './cola';
import { crearEscaneo } from './escaneo';
import { coincidenNombre } from './nombre';
import { LLENAS_FUNCION_TAQUILLA, type EntradaPrecargada, type EstadoPuerta, type FuncionTaquilla, type Resumir, type ResultadoEscaneo, type ResumenSincronizacion } from './tipos';

export { claveMarcas, clavePrecarga, PAGINA_ENTRADAS } from './cache';
export { claveCola, MENSAJE_COLA_ILEGIBLE, PREFIJO_COLA } from './cola';
export type * from './tipos';
export { MINIMO_BUSQUEDA, type Coincidencia } from './nombre';

export const CLAVE_FUNCIONES = 'taquilla:funciones';

// `conexion` tells whether the backend is known to be unreachable, as the
// client's requests learn it.
export function crearAdmision(cliente: Cliente, almacen: AlmacenLocal, resumir: Resumir, conexion: Conexion = SIEMPRE_EN_LINEA) {
  const cache = crearCache(cliente, almacen, resumir);
  const cola = crearCola(cliente, almacen);
  const escaneo = crearEscaneo(cache, cola, conexion);

  // One operation per performance at a time, in call order: every operation
  // reads and rewrites whole lists, so overlapping ones would lose writes.
  const turnos = new Map<string, Promise<unknown>>();
  function enTurno<T>(funcionId: string, operacion: () => Promise<T>): Promise<T> {
    const previa = turnos.get(funcionId) ?? Promise.resolve();
    const esta = previa.then(operacion);
    const siguiente = esta.catch(() => undefined);
    turnos.set(funcionId, siguiente);
    void siguiente.then(() => {
      if (turnos.get(funcionId) === siguiente) turnos.delete(funcionId);
    });
    return esta;
  }

  // An admission's verdict reaches the caller as soon as it is known; the
  // performance's turn lasts until the bookkeeping after it is done.
  function admitir(funcionId: string, operacion: (decidido: (r: ResultadoEscaneo) => void) => Promise<ResultadoEscaneo>) {
    return new Promise<ResultadoEscaneo>((decidido, fallo) => {
      enTurno(funcionId, () => operacion(decidido)).then(decidido, fallo);
    });
  }

  async function guardarFunciones(funciones: FuncionTaquilla[]) {
    try {
      await almacen.guardarLocal(CLAVE_FUNCIONES, JSON.stringify(funciones));
    } catch {
      // Only the fallback for a later failed read is lost.
    }
  }

  return {
    // The last list read is kept on the device for when the read fails.
    async obtenerFuncionesTaquilla(): Promise<FuncionTaquilla[]> {
      const { data, error } = await cliente.from('v_funciones_taquilla').select('*').order('inicia_en', { ascending: true });
      if (error) throw error;
      const funciones = comoLlenas(data ?? [], LLENAS_FUNCION_TAQUILLA, 'v_funciones_taquilla');
      await guardarFunciones(funciones);
      return funciones;
    },

    // The stored list, of the performances whose box office is open at
    // `ahora`, or null when none is stored.
    async funcionesGuardadas(ahora = Date.now()): Promise<FuncionTaquilla[] | null> {
      let texto: string | null;
      try {
        texto = await almacen.leerLocal(CLAVE_FUNCIONES);
      } catch {
        return null;
      }
      const funciones = texto ? interpretar<FuncionTaquilla>(texto) : null;
      if (!funciones) return null;
      return funciones.filter((f) => Date.parse(f.taquilla_abre_en) <= ahora && ahora <= Date.parse(f.taquilla_cierra_en));
    },

    // The backend's list is read and hashed outside the performance's turn,
    // so the door goes on admitting meanwhile; only the swap takes the turn.
    precargarEntradas: async (funcionId: string) => {
      const entradas = await cache.delBackend(funcionId);
      return enTurno(funcionId, async () => {
        // Admissions still queued here stay admitted, or the ticket could enter twice.
        const tokens = new Map<string, string>();
        const codigos = new Map<string, string>();
        for (const p of await cola.leer(funcionId)) {
          if ('codigo_reserva' in p) codigos.set(normalizarCodigo(p.codigo_reserva), p.momento);
          else tokens.set(await resumir(p.qr_token), p.momento);
        }
        await cache.reemplazar(funcionId, entradas, (e) => tokens.get(e.qr_hash) ?? codigos.get(normalizarCodigo(String(e.codigo_reserva))));
        return entradas.length;
      });
    },

    // Reads wait their turn too, so they see what an admission just wrote.
    // A copy of the caller's own.
    leerPrecarga: (funcionId: string): Promise<EntradaPrecargada[]> =>
      enTurno(funcionId, async () => JSON.parse(JSON.stringify(await cache.leer(funcionId)))),
    contarPendientes: (funcionId: string) => enTurno(funcionId, async () => (await cola.leer(funcionId)).length),
    // "Buscar por nombre": the stored copy, with this door's admissions; the
    // admission itself then goes by the reservation's code.
    buscarPorNombre: (texto: string, funcionId: string) => enTurno(funcionId, async () => coincidenNombre(await cache.leer(funcionId), texto)),
    contarIngresados: (funcionId: string) => enTurno(funcionId, async () => contarUsadas(await cache.leer(funcionId))),

    // By the camera's QR value, or by the code typed: one path, two procedures.
    escanear: (valor: string, funcionId: string) => admitir(funcionId, (decidido) => escaneo.escanear({ qr: valor }, funcionId, decidido)),
    escanearPorCodigo: (codigo: string, funcionId: string) => admitir(funcionId, (decidido) => escaneo.escanear({ codigo }, funcionId, decidido)),
    // The local path alone, as when the backend gives no answer.
    escanearSinRed: (valor: string, funcionId: string) => enTurno(funcionId, () => escaneo.escanearSinRed({ qr: valor }, funcionId)),

    sincronizarPendientes: (funcionId: string) => enTurno(funcionId, () => cola.enviar(funcionId, false)),

    // The door's round, in one turn: what waits is sent, then the figures
    // are read, the queue once for both.
    seguirPuerta: (funcionId: string): Promise<EstadoPuerta> =>
      enTurno(funcionId, async () => {
        const { resumen, pendientes } = await cola.enviarContando(funcionId, false);
        return { ...resumen, pendientes, ingresados: contarUsadas(await cache.leer(funcionId)), dobles: await cola.leerDobles(funcionId) };
      }),

    // "Entradas usadas dos veces": what the queue learned, until acknowledged.
    leerUsosDobles: (funcionId: string) => enTurno(funcionId, () => cola.leerDobles(funcionId)),
    reconocerUsosDobles: (funcionId: string) => enTurno(funcionId, () => cola.reconocerDobles(funcionId)),

    // Every queue on the device, also of performances no longer listed: the
    // backend accepts late admissions. Tries them all, then raises the first failure.
    async sincronizarTodas(): Promise<ResumenSincronizacion> {
      const claves = (await almacen.clavesLocales()).filter((c) => c.startsWith(PREFIJO_COLA));
      const total = { enviados: 0, conflictos: 0 };
      let fallo: unknown = null;
      for (const clave of claves) {
        const funcionId = clave.slice(PREFIJO_COLA.length);
        try {
          const resumen = await enTurno(funcionId, () => cola.enviar(funcionId, false));
          total.enviados += resumen.enviados;
          total.conflictos += resumen.conflictos;
        } catch (e) {
          fallo ??= e;
        }
      }
      if (fallo) throw fallo;
      return total;
    },
  };
}

export type Admision = ReturnType<typeof crearAdmision>;

// The performance whose start is nearest to now; the earlier one on a tie.
export function sugerirFuncion(funciones: FuncionTaquilla[], ahora = Date.now()): FuncionTaquilla | null {
  let mejor: FuncionTaquilla | null = null;
  for (const f of funciones) {
    if (!mejor || Math.abs(Date.parse(f.inicia_en) - ahora) < Math.abs(Date.parse(mejor.inicia_en) - ahora)) mejor = f;
  }
  return mejor;
}

