// Milliseconds left until an expiry, recomputed every 30 seconds. An absent
// expiry counts as long past; one that can't be read gives NaN.
import { useEffect, useState } from 'react';

export const CADA_RELOJ_MS = 30_000;

function restanteHasta(expiraEn: string | null | undefined): number {
  return expiraEn ? Date.parse(expiraEn) - Date.now() : -Infinity;
}

export function useRestante(expiraEn: string | null | undefined): number {
  const [calculo, setCalculo] = useState(() => ({ expiraEn, restante: restanteHasta(expiraEn) }));
  let { restante } = calculo;
  // A new expiry is computed at once, not at the next tick.
  if (calculo.expiraEn !== expiraEn) {
    restante = restanteHasta(expiraEn);
    setCalculo({ expiraEn, restante });
  }
  useEffect(() => {
    const reloj = setInterval(() => setCalculo({ expiraEn, restante: restanteHasta(expiraEn) }), CADA_RELOJ_MS);
    return () => clearInterval(reloj);
  }, [expiraEn]);
  return restante;
}

// Whole hours and the minutes left over.
export function horasYMinutos(ms: number): { horas: number; minutos: number } {
  return { horas: Math.floor(ms / 3_600_000), minutos: Math.floor((ms % 3_600_000) / 60_000) };
}

// "2 h 5 min", or "59 min" with no hours left.
export function textoRestante(ms: number): string {
  const { horas, minutos } = horasYMinutos(ms);
  return horas > 0 ? `${horas} h ${minutos} min` : `${minutos} min`;
}
