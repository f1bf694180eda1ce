// The load cycle every list and detail screen shares: a first load behind a
// large indicator, pull-to-refresh, "Reintentar", and a failed reload that
// keeps what is already shown.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { mensajeDeError } from './errores';

export interface Carga<T> {
  datos: T | undefined;
  // True only until the first load ends, whatever its outcome.
  cargando: boolean;
  refrescando: boolean;
  error: string | null;
  // Loads again without the pull-to-refresh indicator ("Reintentar", a return to the screen).
  recargar: () => Promise<void>;
  // Pull-to-refresh.
  refrescar: () => void;
}

// `cargar` may change on every render; `claves` says when to load again.
export function useCarga<T>(cargar: () => Promise<T>, respaldo: string, claves: DependencyList = []): Carga<T> {
  const [datos, setDatos] = useState<T | undefined>(undefined);
  const [cargando, setCargando] = useState(true);
  const [refrescando, setRefrescando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const cargador = useRef(cargar);
  const fallback = useRef(respaldo);
  // Only the newest load may publish: an older answer arriving late is dropped.
  const turno = useRef(0);
  const montado = useRef(true);

  const recargar = useCallback(async () => {
    const mio = ++turno.current;
    try {
      const leidos = await cargador.current();
      if (!montado.current || mio !== turno.current) return;
      setDatos(leidos);
      setError(null);
    } catch (e) {
      if (!montado.current || mio !== turno.current) return;
      setError(mensajeDeError(e, fallback.current));
    } finally {
      if (montado.current && mio === turno.current) {
        setCargando(false);
        setRefrescando(false);
      }
    }
  }, []);

  const refrescar = useCallback(() => {
    setRefrescando(true);
    void recargar();
  }, [recargar]);

  // Declared before the load below, so a load always uses this render's loader.
  useEffect(() => {
    cargador.current = cargar;
    fallback.current = respaldo;
  });

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  useEffect(() => {
    void recargar();
    // The caller's keys decide when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recargar, ...claves]);

  return { datos, cargando, refrescando, error, recargar, refrescar };
}
