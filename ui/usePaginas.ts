// A list read page by page as it scrolls: the first page as useCarga loads a
// screen (large indicator, pull-to-refresh, "Reintentar", a failed reload
// keeping the rows), and each next one when the end comes into view, with
// its own indicator and, if it fails, its own error and "Reintentar" at the
// list's foot. A short page ends the list.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Pagina } from '../lib/paginas';
import { mensajeDeError } from '../lib/errores';
import { useCarga, type Carga, type OpcionesCarga } from './useCarga';

export interface Paginas<T> extends Omit<Carga<Pagina<T>>, 'datos'> {
  filas: T[];
  // More rows may follow the last one shown.
  hayMas: boolean;
  cargandoMas: boolean;
  errorMas: string | null;
  // Reads the next page, unless one is already on its way or none follows.
  cargarMas: () => void;
}

export function usePaginas<T>(
  leer: (despues: T | null) => Promise<Pagina<T>>,
  respaldo: string,
  opciones: OpcionesCarga = {},
): Paginas<T> {
  // The pages after the first, dropped whenever the first is read again.
  const [siguientes, setSiguientes] = useState<{ primera: Pagina<T>; paginas: Pagina<T>[] } | null>(null);
  const [cargandoMas, setCargandoMas] = useState(false);
  const [errorMas, setErrorMas] = useState<string | null>(null);
  const enCurso = useRef(false);
  const lector = useRef(leer);
  useLayoutEffect(() => {
    lector.current = leer;
  });

  const { datos: primera, ...carga } = useCarga(() => leer(null), respaldo, opciones);
  const paginas = useMemo(
    () => (primera ? (siguientes && siguientes.primera === primera ? [primera, ...siguientes.paginas] : [primera]) : []),
    [primera, siguientes],
  );
  const ultima = paginas[paginas.length - 1];
  const hayMas = !!ultima?.siguiente;

  const cargarMas = useCallback(() => {
    if (!primera || !ultima?.siguiente || enCurso.current) return;
    enCurso.current = true;
    setCargandoMas(true);
    setErrorMas(null);
    const previas = paginas.slice(1);
    lector
      .current(ultima.siguiente)
      .then(
        (pagina) => setSiguientes((actual) => (actual === null || actual.primera === primera ? { primera, paginas: [...previas, pagina] } : actual)),
        (e: unknown) => setErrorMas(mensajeDeError(e, respaldo)),
      )
      .finally(() => {
        enCurso.current = false;
        setCargandoMas(false);
      });
  }, [primera, ultima, paginas, respaldo]);

  return { ...carga, filas: paginas.flatMap((p) => p.filas), hayMas, cargandoMas, errorMas, cargarMas };
}
