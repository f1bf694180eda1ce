// Who is signed in, with which profile and role, for every screen.
import type { Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { borrarLocal, clavesLocales, guardarLocal, leerLocal } from '../platform/almacen';
import { AlmacenSesion, CLAVE_SESION, clienteCargado, haySesionGuardada, obtenerCliente, type Cliente } from './client';
import type { Enums, Tables } from './database.types';
import { sinRespuesta } from './errores';
import { olvidarRecordatorios } from './recordatorios';
import { olvidarCopias } from './taquilla/cuenta';

// The schema's roles; any other value read is treated as a spectator's.
export type Rol = Enums<'rol_usuario'> | (string & {});

export type DatosPerfil = Pick<Tables<'perfiles'>, 'user_id' | 'corporacion_id'> & { rol: Rol; nombre: string | null };

export interface EstadoSesion {
  session: Session | null;
  perfil: DatosPerfil | null;
  cargando: boolean;
  esAdmin: boolean;
  esPersonal: boolean;
  // A signed-in user's profile is still being read: a role guard waits for it.
  perfilPendiente: boolean;
  cerrarSesion: () => Promise<void>;
}

export const ESPERA_SESION_MS = 5000;

const estadoInicial: EstadoSesion = {
  session: null,
  perfil: null,
  cargando: true,
  esAdmin: false,
  esPersonal: false,
  perfilPendiente: false,
  cerrarSesion: async () => {},
};

const ContextoSesion = createContext<EstadoSesion>(estadoInicial);

// The profile, none when there is no row, or `sinRed` when no answer came.
type LecturaPerfil = { perfil: DatosPerfil | null } | { sinRed: true };

async function leerPerfil(userId: string): Promise<LecturaPerfil> {
  try {
    const supabase = await obtenerCliente();
    const { data, error, status } = await supabase
      .from('perfiles')
      .select('user_id, rol, corporacion_id, nombre')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) return sinRespuesta(error, status) ? { sinRed: true } : { perfil: null };
    return { perfil: data };
  } catch {
    return { sinRed: true };
  }
}

export async function cargarPerfil(userId: string): Promise<DatosPerfil | null> {
  const lectura = await leerPerfil(userId);
  return 'perfil' in lectura ? lectura.perfil : null;
}

// The last profile read is kept on the device, so staff who restart the app
// without network still reach the box office.
export const CLAVE_PERFIL = 'sesion:perfil';

async function perfilGuardado(userId: string): Promise<DatosPerfil | null> {
  try {
    const guardado = JSON.parse((await leerLocal(CLAVE_PERFIL)) ?? 'null') as DatosPerfil | null;
    return guardado?.user_id === userId ? guardado : null;
  } catch {
    return null;
  }
}

// A failed write loses only the offline fallback, never the profile shown.
function guardarPerfil(perfil: DatosPerfil | null): void {
  guardarLocal(CLAVE_PERFIL, perfil ? JSON.stringify(perfil) : '').catch(() => undefined);
}

// A failed read for lack of network keeps the last profile of the same user;
// a missing row does not.
async function perfilDe(userId: string, previo: DatosPerfil | null): Promise<DatosPerfil | null> {
  const lectura = await leerPerfil(userId);
  if ('perfil' in lectura) {
    guardarPerfil(lectura.perfil);
    return lectura.perfil;
  }
  return previo?.user_id === userId ? previo : perfilGuardado(userId);
}

// The box office's copies of names and codes go with the account; admissions
// still queued stay for it. A failure leaves them keyed to that account only.
const olvidarTaquilla = () => olvidarCopias({ leerLocal, guardarLocal, borrarLocal, clavesLocales }).catch(() => undefined);

// The device forgets the session even when the backend cannot be told (no
// network, say): on a shared phone the next person must not act as this one.
export async function cerrarSesion(): Promise<void> {
  let cliente: Cliente | null = null;
  try {
    cliente = await obtenerCliente();
    const { error } = await cliente.auth.signOut();
    if (!error) return void (await olvidarTaquilla());
  } catch {
    // handled below
  }
  await AlmacenSesion.removeItem(CLAVE_SESION);
  // With nothing stored the client skips the backend, clears the rest and sends
  // its sign-out notice; the stored session is already gone, whatever it answers.
  await cliente?.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await olvidarTaquilla();
}

export function ProveedorSesion({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [perfil, setPerfil] = useState<DatosPerfil | null>(null);
  const [cargando, setCargando] = useState(true);
  const [perfilPendiente, setPerfilPendiente] = useState(false);
  // Every publication of a session takes a number; a profile read publishes
  // only if no newer session has been published since it started.
  const turno = useRef(0);
  const ultimaLectura = useRef<Promise<void>>(Promise.resolve());
  const perfilActual = useRef<DatosPerfil | null>(null);
  useEffect(() => {
    perfilActual.current = perfil;
  }, [perfil]);

  useEffect(() => {
    let activo = true;

    const publicar = (nueva: Session | null): Promise<void> => {
      const mio = ++turno.current;
      setSession(nueva);
      setPerfilPendiente(nueva !== null);
      if (!nueva) {
        setPerfil(null);
        ultimaLectura.current = Promise.resolve();
        return ultimaLectura.current;
      }
      const userId = nueva.user.id;
      // Keep the profile across a refresh of the same user only.
      setPerfil((previo) => (previo && previo.user_id === userId ? previo : null));
      // Without network the read takes its retries; the profile kept on the
      // device shows meanwhile and the read, when it answers, decides.
      let leido = false;
      void perfilGuardado(userId).then((guardado) => {
        if (guardado && !leido && activo && turno.current === mio) {
          setPerfil((previo) => (previo && previo.user_id === userId ? previo : guardado));
        }
      });
      ultimaLectura.current = perfilDe(userId, perfilActual.current).then((perfilLeido) => {
        leido = true;
        if (activo && turno.current === mio) {
          setPerfil(perfilLeido);
          setPerfilPendiente(false);
        }
      });
      return ultimaLectura.current;
    };

    const reloj = setTimeout(() => activo && setCargando(false), ESPERA_SESION_MS);
    const turnoAlInicio = turno.current;
    const terminarArranque = () => {
      clearTimeout(reloj);
      if (activo) setCargando(false);
    };

    let suscripcion: { unsubscribe: () => void } | null = null;
    const escuchar = (cliente: Cliente) => {
      if (!activo) return;
      suscripcion = cliente.auth.onAuthStateChange((evento, nueva) => {
        if (evento === 'SIGNED_OUT') {
          guardarPerfil(null);
          // The next person on this phone gets no reminders of this one's
          // reservations, nor the box office's copy of this one's theatre.
          void olvidarRecordatorios();
          void olvidarTaquilla();
        }
        if (activo) void publicar(nueva);
      }).data.subscription;
    };

    const restaurar = (cliente: Cliente) => {
      const lectura = cliente.auth.getSession().then(({ data }) => {
        if (!activo) return;
        // A notice may already have published a newer session: wait for its profile instead.
        if (turno.current !== turnoAlInicio) return ultimaLectura.current;
        return publicar(data.session);
      });
      escuchar(cliente);
      return lectura;
    };

    // With no session stored there is nobody to restore: the start-up check
    // ends at once and the client's library is not fetched for it. Its notices
    // are followed from whenever something loads it (signing in, say).
    haySesionGuardada()
      .catch(() => true)
      .then((hay) => {
        if (hay) return obtenerCliente().then(restaurar);
        terminarArranque();
        void clienteCargado().then(escuchar);
      })
      // A session that cannot be read counts as none: the start-up check ends
      // and the person can sign in.
      .catch(() => undefined)
      .finally(terminarArranque);

    return () => {
      activo = false;
      clearTimeout(reloj);
      suscripcion?.unsubscribe();
    };
  }, []);

  const esAdmin = perfil?.rol === 'admin';
  const esPersonal = perfil?.rol === 'admin' || perfil?.rol === 'taquilla';
  const valor = useMemo<EstadoSesion>(
    () => ({ session, perfil, cargando, esAdmin, esPersonal, perfilPendiente, cerrarSesion }),
    [session, perfil, cargando, esAdmin, esPersonal, perfilPendiente],
  );

  return <ContextoSesion.Provider value={valor}>{children}</ContextoSesion.Provider>;
}

export function useSesion(): EstadoSesion {
  return useContext(ContextoSesion);
}
