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
