// The spectator's choice about reminder e-mails: the profile's switch and
// the reminder's one-click way out.
import { obtenerCliente } from './client';

// On unless the user turned them off; a failed read raises.
export async function leerRecordatoriosPorCorreo(): Promise<boolean> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('recordatorios_por_correo');
  if (error) throw new Error(error.message);
  return data !== false;
}

export async function fijarRecordatoriosPorCorreo(activos: boolean): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.rpc('fijar_recordatorios_por_correo', { p_activos: activos });
  if (error) throw new Error(error.message);
}

// True when the link's key named an account; an unknown key gives false.
export async function desactivarRecordatorios(token: string): Promise<boolean> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('desactivar_recordatorios', { p_token: token });
  if (error) throw new Error(error.message);
  return data === true;
}
