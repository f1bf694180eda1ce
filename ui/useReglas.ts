// The backend's rules for a screen: null while they load or when they could
// not be read (the backend still refuses what breaks them).
import { useEffect, useState } from 'react';
import { leerReglas, type Reglas } from '../lib/reglas';

let conocidas: Reglas | null = null;

export function useReglas(): Reglas | null {
  const [reglas, setReglas] = useState(conocidas);
  useEffect(() => {
    if (reglas) return;
    let vivo = true;
    leerReglas().then(
      (r) => {
        conocidas = r;
        if (vivo) setReglas(r);
      },
      () => undefined,
    );
    return () => void (vivo = false);
  }, [reglas]);
  return reglas;
}
