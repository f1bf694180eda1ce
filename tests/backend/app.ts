// The app's own client (lib/client), as its data modules use it, signed in as
// one user at a time; device services are stood in by ./dispositivo.
import { supabase } from '../../lib/client';
import { CLAVE_DEMO, nuevoEspectador } from './apoyo';

export async function entrarEnLaApp(correo: string, clave = CLAVE_DEMO): Promise<string> {
  await supabase.auth.signOut({ scope: 'local' });
  const { data, error } = await supabase.auth.signInWithPassword({ email: correo, password: clave });
  if (error) throw new Error(`No se pudo entrar como ${correo}: ${error.message}`);
  return data.user.id;
}

// A new spectator, signed in on the app's client (and on a client of its own).
export async function espectadorEnLaApp(datos?: Record<string, unknown>) {
  const cuenta = await nuevoEspectador(datos);
  await entrarEnLaApp(cuenta.correo, 'clave-segura-1');
  return cuenta;
}

// In afterAll: signs out and stops the client's refresh timer, so jest can exit.
export async function salirDeLaApp(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
  await supabase.auth.stopAutoRefresh();
}
