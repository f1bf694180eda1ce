// Signing in with e-mail and password; the session provider hears of the result.
import { obtenerCliente } from './client';

// Raises an Error carrying the backend's message when sign-in fails.
export async function iniciarSesion(correo: string, contrasena: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.auth.signInWithPassword({ email: correo, password: contrasena });
  if (error) throw new Error(error.message);
}
