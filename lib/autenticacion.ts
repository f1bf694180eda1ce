// Signing in with e-mail and password; the session provider hears of the result.
import { obtenerCliente } from './client';

// What the auth service says, as it says it, of an account whose e-mail
// address was never confirmed.
export const CORREO_SIN_CONFIRMAR = 'Email not confirmed';
export const ESPERA_REENVIO = 'Ya te enviamos un enlace hace poco: espera un minuto antes de pedir otro.';

// Raises an Error carrying the backend's message when sign-in fails.
export async function iniciarSesion(correo: string, contrasena: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.auth.signInWithPassword({ email: correo, password: contrasena });
  if (error) throw new Error(error.code === 'email_not_confirmed' ? CORREO_SIN_CONFIRMAR : error.message);
}

// Has the confirmation link sent again; raises an Error with the text to
// show when it was sent too recently, the backend's message otherwise.
export async function reenviarConfirmacion(correo: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.auth.resend({ type: 'signup', email: correo });
  if (error) throw new Error(error.code === 'over_email_send_rate_limit' ? ESPERA_REENVIO : error.message);
}
