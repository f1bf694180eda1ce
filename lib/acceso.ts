// Guards that screens use to send visitors to sign in, or staff-less users home.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { rutaLogin } from './rutas';
import { useSesion } from './sesion';

// Waits for the start-up session check, so a stored session is never taken
// for none; `enPausa` while the screen itself is signing out and leaving.
export function useRequiereSesion(rutaPropia: string, { enPausa = false } = {}) {
  const { session, cargando } = useSesion();
  const router = useRouter();
  useEffect(() => {
    if (!enPausa && !cargando && !session) router.replace(rutaLogin(rutaPropia) as never);
  }, [session, cargando, enPausa, rutaPropia, router]);
}

export function useRequiereRol(rol: 'esAdmin' | 'esPersonal') {
  const sesion = useSesion();
  const router = useRouter();
  const tieneRol = sesion[rol];
  // Right after a sign-in the session is there before its profile: wait for it.
  const esperando = sesion.cargando || sesion.perfilPendiente;
  useEffect(() => {
    if (!esperando && !tieneRol) router.replace('/');
  }, [esperando, tieneRol, router]);
}
