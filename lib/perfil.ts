// The two extra records of the profile screen, and the names of the roles.
import { obtenerCliente } from './client';
import type { Tables } from './database.types';
import type { Rol } from './sesion';

export type DatosEspectador = Pick<Tables<'espectadores'>, 'ubicacion_verificada' | 'metodo_verificacion' | 'direccion_declarada'>;

// No row, or any failure, gives none: the screen then leaves out the section.
export async function obtenerDatosEspectador(userId: string): Promise<DatosEspectador | null> {
  try {
    const supabase = await obtenerCliente();
    const { data, error } = await supabase
      .from('espectadores')
      .select('ubicacion_verificada, metodo_verificacion, direccion_declarada')
      .eq('user_id', userId)
      .maybeSingle();
    return error || !data ? null : data;
  } catch {
    return null;
  }
}

// Likewise: without the name the profile leaves out the theatre section.
export async function obtenerNombreSala(corporacionId: string): Promise<string | null> {
  try {
    const supabase = await obtenerCliente();
    const { data, error } = await supabase.from('corporaciones').select('nombre').eq('id', corporacionId).maybeSingle();
    return error || !data ? null : data.nombre;
  } catch {
    return null;
  }
}

const NOMBRES_ROL = new Map<string, string>([
  ['superadmin', 'Superadministrador'],
  ['admin', 'Administrador de sala'],
  ['taquilla', 'Taquilla'],
]);

export function nombreRol(rol: Rol | null | undefined): string {
  return NOMBRES_ROL.get(rol ?? '') ?? 'Espectador';
}
