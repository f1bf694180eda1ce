import { avisarBdCaida, bdInalcanzable, cuerpoBdCaida, type Servicio } from './bd-caida';

// How every service turns a failure into its answer, in one order: the
// database out of reach (503, logged now and then), then what the service
// itself recognises (its own refusals, a bad token, a database error in its
// dialect), and anything else a 500 in its dialect, logged.
export interface Respuesta {
  estado: number;
  cuerpo: unknown;
}

export interface Dialecto {
  servicio: Servicio;
  reconocer(e: unknown): Respuesta | undefined;
  interno: unknown;
}

export function triar(e: unknown, d: Dialecto): Respuesta {
  if (bdInalcanzable(e)) {
    avisarBdCaida(e);
    return { estado: 503, cuerpo: cuerpoBdCaida(d.servicio) };
  }
  const propia = d.reconocer(e);
  if (propia) return propia;
  console.error(`[${d.servicio}]`, e);
  return { estado: 500, cuerpo: d.interno };
}
