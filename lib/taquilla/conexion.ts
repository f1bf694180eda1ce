// Whether the backend answered this device lately, as the requests of the
// app's client tell. Without network each request learns it only by failing
// (a read only after its retries): the door asks this first, and while the
// last request got no answer it admits from its cache at once instead of
// waiting for one more failure per person. Any answer, of any status, ends it;
// so does the window's end, after which the next admission asks the backend again.
export const VENTANA_SIN_RED_MS = 10_000;

export interface Conexion {
  // The last request got no answer, less than the window ago.
  sinRed(): boolean;
}

// A device that never learns it is offline: every admission asks the backend first.
export const SIEMPRE_EN_LINEA: Conexion = { sinRed: () => false };

export function crearConexion(ventanaMs = VENTANA_SIN_RED_MS, reloj: () => number = Date.now) {
  let sinRespuestaDesde: number | null = null;
  return {
    sinRed: () => sinRespuestaDesde !== null && reloj() - sinRespuestaDesde < ventanaMs,

    // The client's fetch, noting each outcome.
    vigilar(base: typeof fetch): typeof fetch {
      return async (entrada, init) => {
        try {
          const respuesta = await base(entrada, init);
          sinRespuestaDesde = null;
          return respuesta;
        } catch (e) {
          // A request the app called off says nothing of the network.
          if (!(e instanceof Error && e.name === 'AbortError')) sinRespuestaDesde = reloj();
          throw e;
        }
      };
    },
  } satisfies Conexion & { vigilar(base: typeof fetch): typeof fetch };
}
