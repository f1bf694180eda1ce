// Signing in with e-mail and password; the session provider hears of the result.
import { obtenerCliente } from './client';
import { errorDeAutenticacion } from './errores';

export const ESPERA_REENVIO = 'Ya te enviamos un enlace hace poco: espera un minuto antes de pedir otro.';

// Raises an Error with the text to show when sign-in fails (CORREO_SIN_CONFIRMAR
// of lib/errores for an address never confirmed).
export async function iniciarSesion(correo: string, contrasena: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.auth.signInWithPassword({ email: correo, password: contrasena });
  if (error) throw errorDeAutenticacion(error, 'No se pudo iniciar sesión.');
}

// Has the confirmation link sent again; raises an Error with the text to show.
export async function reenviarConfirmacion(correo: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.auth.resend({ type: 'signup', email: correo });
  if (error?.code === 'over_email_send_rate_limit') throw new Error(ESPERA_REENVIO);
  if (error) throw errorDeAutenticacion(error, 'No se pudo reenviar el correo de confirmación.');
}
