// Who is signed in, with which profile and role, for every screen.
import type { Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { supabase } from './client';

export type Rol = 'admin' | 'taquilla' | 'superadmin' | (string & {});

export interface DatosPerfil {
  user_id: string;
  rol: Rol;
  corporacion_id: string | null;
  nombre: string | null;
}

export interface EstadoSesion {
  session: Session | null;
  perfil: DatosPerfil | null;
  cargando: boolean;
  esAdmin: boolean;
  esPersonal: boolean;
  cerrarSesion: () => Promise<void>;
}

export const ESPERA_SESION_MS = 5000;

const estadoInicial: EstadoSesion = {
  session: null,
  perfil: null,
  cargando: true,
  esAdmin: false,
  esPersonal: false,
  cerrarSesion: async () => {},
};

const ContextoSesion = createContext<EstadoSesion>(estadoInicial);

export async function cargarPerfil(userId: string): Promise<DatosPerfil | null> {
  try {
    const { data, error } = await supabase
      .from('perfiles')
      .select('user_id, rol, corporacion_id, nombre')
      .eq('user_id', userId)
      .maybeSingle();
    if (error || !data) return null;
    return data as DatosPerfil;
  } catch {
    return null;
  }
}

async function cerrarSesion(): Promise<void> {
  try {
    await supabase.auth.signOut();
  } catch {
    // The auth change notice, if any, updates the state.
  }
}

export function ProveedorSesion({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [perfil, setPerfil] = useState<DatosPerfil | null>(null);
  const [cargando, setCargando] = useState(true);
  // Every publication of a session takes a number; a profile read publishes
  // only if no newer session has been published since it started.
  const turno = useRef(0);
  const ultimaLectura = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let activo = true;

    const publicar = (nueva: Session | null): Promise<void> => {
      const mio = ++turno.current;
      setSession(nueva);
      if (!nueva) {
        setPerfil(null);
        ultimaLectura.current = Promise.resolve();
        return ultimaLectura.current;
      }
      const userId = nueva.user.id;
      // Keep the profile across a refresh of the same user only.
      setPerfil((previo) => (previo && previo.user_id === userId ? previo : null));
      ultimaLectura.current = cargarPerfil(userId).then((leido) => {
        if (activo && turno.current === mio) setPerfil(leido);
      });
      return ultimaLectura.current;
    };

    const reloj = setTimeout(() => activo && setCargando(false), ESPERA_SESION_MS);
    const turnoAlInicio = turno.current;

    supabase.auth
      .getSession()
      .then(({ data }) => {
        if (!activo) return;
        // A notice may already have published a newer session: wait for its profile instead.
        if (turno.current !== turnoAlInicio) return ultimaLectura.current;
        return publicar(data.session);
      })
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(reloj);
        if (activo) setCargando(false);
      });

    const { data } = supabase.auth.onAuthStateChange((_evento, nueva) => {
      if (activo) void publicar(nueva);
    });

    return () => {
      activo = false;
      clearTimeout(reloj);
      data.subscription.unsubscribe();
    };
  }, []);

  const esAdmin = perfil?.rol === 'admin';
  const esPersonal = perfil?.rol === 'admin' || perfil?.rol === 'taquilla';
  const valor = useMemo<EstadoSesion>(
    () => ({ session, perfil, cargando, esAdmin, esPersonal, cerrarSesion }),
    [session, perfil, cargando, esAdmin, esPersonal],
  );

  return <ContextoSesion.Provider value={valor}>{children}</ContextoSesion.Provider>;
}

export function useSesion(): EstadoSesion {
  return useContext(ContextoSesion);
}
