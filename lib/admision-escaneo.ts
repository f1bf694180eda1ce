// One admission at the door: the backend decides it; without an answer the
// ticket cache does, and the admission waits in the queue.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ahoraIso, normalizarCodigo, type Cache, type EntradaPrecargada } from './admision-cache';
import { registrar, type Cola, type IngresoPendiente } from './admision-cola';
import type { Conexion } from './conexion';

export type ValorResultado = 'ok' | 'ya_usada' | 'otra_funcion' | 'no_reconocido' | 'estado_invalido';

export interface ResultadoEscaneo {
  resultado: ValorResultado;
  codigo?: string;
  nombre?: string;
  cantidad?: number;
  vecino?: boolean;
  ingreso_en?: string;
  sinRed?: boolean;
}

const SIN_RED_NO_RECONOCIDO: ResultadoEscaneo = { resultado: 'no_reconocido', sinRed: true };

// The rest of the event loop's turn goes to whoever awaits the verdict: the
// bookkeeping after it reads the whole stored list.
const cederTurno = () => new Promise<void>((listo) => setTimeout(listo, 0));

export function crearEscaneo(cliente: SupabaseClient, cache: Cache, cola: Cola, conexion: Conexion) {
  // Queued admissions go first, so a ticket admitted offline is not admitted
  // again online. A queue that can't be read stays as it is; only a local
  // admission, which must add to it, reports that.
  async function enviarAntes(funcionId: string) {
    try {
      await cola.enviar(funcionId, true);
    } catch {
      // see above
    }
  }

  // The backend's verdict, or null without one. While the backend is known
  // to be unreachable nothing is sent: the verdict is the cache's at once,
  // and the queue waits for the first admission after the backend answers again.
  async function enLineaSiHayRed(procedimiento: string, args: Record<string, unknown>, funcionId: string) {
    if (conexion.sinRed()) return null;
    await enviarAntes(funcionId);
    if (conexion.sinRed()) return null;
    return registrar(cliente, procedimiento, args);
  }

  // Keeps the cache in step with what the backend just recorded, so a later
  // offline scan of the same ticket answers "ya_usada". Best effort: the
  // admission itself is already recorded.
  async function anotar(funcionId: string, resultado: ResultadoEscaneo, buscar: (lista: EntradaPrecargada[]) => Promise<EntradaPrecargada | undefined>) {
    if (resultado.resultado !== 'ok' && resultado.resultado !== 'ya_usada') return;
    try {
      const lista = await cache.leerGuardada(funcionId);
      const entrada = lista && (await buscar(lista));
      if (!lista || !entrada || entrada.estado === 'usada') return;
      await cache.marcar(funcionId, entrada, resultado.ingreso_en ?? ahoraIso());
    } catch {
      // The next pre-load brings the backend's state.
    }
  }

  // `lector` is what this door read, the only thing the queue keeps.
  async function admitirLocal(funcionId: string, entrada: EntradaPrecargada | undefined, lector: (momento: string) => IngresoPendiente) {
    if (!entrada) return SIN_RED_NO_RECONOCIDO;
    if (entrada.estado === 'usada') {
      const resultado: ResultadoEscaneo = { resultado: 'ya_usada', codigo: entrada.codigo_reserva, nombre: entrada.nombre, sinRed: true };
      if (entrada.ingreso_en) resultado.ingreso_en = entrada.ingreso_en;
      return resultado;
    }
    // Read the queue before marking: if it can't be read nothing is written.
    const enCola = await cola.leer(funcionId);
    const momento = ahoraIso();
    await cache.marcar(funcionId, entrada, momento);
    await cola.agregar(funcionId, enCola, lector(momento));
    return { resultado: 'ok', codigo: entrada.codigo_reserva, nombre: entrada.nombre, cantidad: entrada.cantidad, sinRed: true } as ResultadoEscaneo;
  }

  async function escanearSinRed(valor: string, funcionId: string): Promise<ResultadoEscaneo> {
    const lista = await cache.leer(funcionId);
    if (lista.length === 0) return SIN_RED_NO_RECONOCIDO;
    return admitirLocal(funcionId, await cache.buscarPorQR(lista, valor), (momento) => ({ qr_token: valor, momento }));
  }

  return {
    escanearSinRed,

    // `decidido` gets a backend's verdict as soon as it comes, before the
    // cache is brought in step: the backend has recorded it already.
    async escanear(valor: string, funcionId: string, decidido: (r: ResultadoEscaneo) => void): Promise<ResultadoEscaneo> {
      const enLinea = await enLineaSiHayRed('registrar_ingreso', { p_qr_token: valor, p_funcion_id: funcionId }, funcionId);
      if (!enLinea) return escanearSinRed(valor, funcionId);
      decidido(enLinea);
      await cederTurno();
      await anotar(funcionId, enLinea, (lista) => cache.buscarPorQR(lista, valor));
      return enLinea;
    },

    async escanearPorCodigo(codigo: string, funcionId: string, decidido: (r: ResultadoEscaneo) => void): Promise<ResultadoEscaneo> {
      const enLinea = await enLineaSiHayRed('registrar_ingreso_por_codigo', { p_codigo: codigo, p_funcion_id: funcionId }, funcionId);
      if (enLinea) {
        decidido(enLinea);
        await cederTurno();
        await anotar(funcionId, enLinea, async (lista) => cache.buscarPorCodigo(lista, enLinea.codigo ?? codigo));
        return enLinea;
      }
      const entrada = cache.buscarPorCodigo(await cache.leer(funcionId), codigo);
      return admitirLocal(funcionId, entrada, (momento) => ({ codigo_reserva: normalizarCodigo(String(entrada!.codigo_reserva)), momento }));
    },
  };
}
