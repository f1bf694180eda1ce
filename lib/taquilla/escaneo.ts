// One admission at the door: the backend decides it; without an answer the
// ticket cache does, and the admission waits in the queue.
import { ahoraIso, normalizarCodigo, type Cache } from './cache';
import type { Cola } from './cola';
import type { Conexion } from './conexion';
import type { EntradaPrecargada, IngresoPendiente, Lectura, ResultadoEscaneo } from './tipos';

const SIN_RED_NO_RECONOCIDO: ResultadoEscaneo = {
  resultado: 'no_reconocido',
  sinRed: true,
};

// The rest of the event loop's turn goes to whoever awaits the verdict: the
// bookkeeping after it reads the whole stored list.
const cederTurno = () => new Promise<void>((listo) => setTimeout(listo, 0));

export function crearEscaneo(cache: Cache, cola: Cola, conexion: Conexion) {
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
  async function enLineaSiHayRed(lectura: Lectura, funcionId: string) {
    if (conexion.sinRed()) return null;
    await enviarAntes(funcionId);
    if (conexion.sinRed()) return null;
    return cola.registrar(lectura, funcionId);
  }

  // The cached ticket a reading names; for a code, the backend's own spelling
  // of it when it gave one.
  function buscar(lista: EntradaPrecargada[], lectura: Lectura, codigoDelBackend?: string) {
    return 'qr' in lectura ? cache.buscarPorQR(lista, lectura.qr) : Promise.resolve(cache.buscarPorCodigo(lista, codigoDelBackend ?? lectura.codigo));
  }

  // Keeps the cache in step with what the backend just recorded, so a later
  // offline scan of the same ticket answers "ya_usada". Best effort: the
  // admission itself is already recorded.
  async function anotar(funcionId: string, resultado: ResultadoEscaneo, lectura: Lectura) {
    if (resultado.resultado !== 'ok' && resultado.resultado !== 'ya_usada') return;
    try {
      const lista = await cache.leerGuardada(funcionId);
      const entrada = lista && (await buscar(lista, lectura, resultado.codigo));
      if (!lista || !entrada || entrada.estado === 'usada') return;
      await cache.marcar(funcionId, entrada, resultado.ingreso_en ?? ahoraIso());
    } catch {
      // The next pre-load brings the backend's state.
    }
  }

  // The queue keeps only what this door read: the token, or the code as the cache spells it.
  const pendienteDe = (lectura: Lectura, entrada: EntradaPrecargada, momento: string): IngresoPendiente =>
    'qr' in lectura
      ? { qr_token: lectura.qr, momento }
      : {
          codigo_reserva: normalizarCodigo(String(entrada.codigo_reserva)),
          momento,
        };

  async function escanearSinRed(lectura: Lectura, funcionId: string): Promise<ResultadoEscaneo> {
    const lista = await cache.leer(funcionId);
    const entrada = lista.length === 0 ? undefined : await buscar(lista, lectura);
    if (!entrada) return SIN_RED_NO_RECONOCIDO;
    if (entrada.estado === 'usada') {
      const resultado: ResultadoEscaneo = {
        resultado: 'ya_usada',
        codigo: entrada.codigo_reserva,
        nombre: entrada.nombre,
        sinRed: true,
      };
      if (entrada.ingreso_en) resultado.ingreso_en = entrada.ingreso_en;
      return resultado;
    }
    // Read the queue before marking: if it can't be read nothing is written.
    const enCola = await cola.leer(funcionId);
    const momento = ahoraIso();
    await cache.marcar(funcionId, entrada, momento);
    await cola.agregar(funcionId, enCola, pendienteDe(lectura, entrada, momento));
    return {
      resultado: 'ok',
      codigo: entrada.codigo_reserva,
      nombre: entrada.nombre,
      cantidad: entrada.cantidad,
      sinRed: true,
    };
  }

  return {
    escanearSinRed,

    // `decidido` gets a backend's verdict as soon as it comes, before the
    // cache is brought in step: the backend has recorded it already.
    async escanear(lectura: Lectura, funcionId: string, decidido: (r: ResultadoEscaneo) => void): Promise<ResultadoEscaneo> {
      const enLinea = await enLineaSiHayRed(lectura, funcionId);
      if (!enLinea) return escanearSinRed(lectura, funcionId);
      decidido(enLinea);
      await cederTurno();
      await anotar(funcionId, enLinea, lectura);
      return enLinea;
    },
  };
}
