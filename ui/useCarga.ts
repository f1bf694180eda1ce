// The load cycle every list and detail screen shares: a first load behind a
// large indicator, pull-to-refresh, "Reintentar", and a failed reload that
// keeps what is already shown.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import { mensajeDeError } from '../lib/errores';
import { useRecargarAlVolver } from './useRecargarAlVolver';

export interface Carga<T> {
  datos: T | undefined;
  // True until the first load ends, whatever its outcome; while the load is
  // not `activo` it has not begun, so it stays true.
  cargando: boolean;
  refrescando: boolean;
  error: string | null;
  // Loads again without the pull-to-refresh indicator ("Reintentar", a return to the screen).
  recargar: () => Promise<void>;
  // Pull-to-refresh.
  refrescar: () => void;
}

export interface OpcionesCarga {
  // What is loaded: a change loads again, and what is shown stays until the answer.
  clave?: DependencyList;
  // False while the screen may not ask yet (no session, the role not yet
  // known to allow it): nothing is asked until it turns true.
  activo?: boolean;
  // Loads again each time the screen comes back into view from one on top of it.
  alVolver?: boolean;
}

// `cargar` may change on every render; `clave` says when to load again.
export function useCarga<T>(
  cargar: () => Promise<T>,
  respaldo: string,
  { clave = [], activo = true, alVolver = false }: OpcionesCarga = {},
): Carga<T> {
  const [datos, setDatos] = useState<T | undefined>(undefined);
  const [cargando, setCargando] = useState(true);
  const [refrescando, setRefrescando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const cargador = useRef(cargar);
  const fallback = useRef(respaldo);
  const habilitada = useRef(activo);
  // Only the newest load may publish: an older answer arriving late is dropped.
  const turno = useRef(0);
  const montado = useRef(true);

  const recargar = useCallback(async () => {
    if (!habilitada.current) {
      setRefrescando(false);
      return;
    }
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
  useLayoutEffect(() => {
    cargador.current = cargar;
    fallback.current = respaldo;
    habilitada.current = activo;
  });

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Before the browser paints the loading state, not after: on a slow phone
  // that paint is worth a good part of a round trip.
  useLayoutEffect(() => {
    if (activo) void recargar();
    // The caller's key decides when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recargar, activo, ...clave]);

  const alVolverAVista = useCallback(async () => {
    if (alVolver) await recargar();
  }, [alVolver, recargar]);
  useRecargarAlVolver(alVolverAVista);

  return { datos, cargando, refrescando, error, recargar, refrescar };
}
