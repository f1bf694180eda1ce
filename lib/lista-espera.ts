// A spectator's place on a sold-out performance's waiting list.
import { obtenerCliente } from './client';

export interface LugarEnEspera {
  cantidad: number;
  posicion: number;
  unida_en: string;
}

// None when the user has no place there; a failed read raises.
export async function obtenerLugarEnEspera(funcionId: string): Promise<LugarEnEspera | null> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('mi_lista_espera', { p_funcion_id: funcionId });
  if (error) throw new Error(error.message);
  return (data as LugarEnEspera | null) ?? null;
}

export async function unirseListaEspera(funcionId: string, cantidad: number): Promise<LugarEnEspera> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('unirse_lista_espera', { p_funcion_id: funcionId, p_cantidad: cantidad });
  if (error) throw new Error(error.message);
  return data as unknown as LugarEnEspera;
}

export async function salirListaEspera(funcionId: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.rpc('salir_lista_espera', { p_funcion_id: funcionId });
  if (error) throw new Error(error.message);
}

// Staff: how many accounts wait per performance of their theatre. Any
// failure gives an empty map, and the screens then show no count.
export async function obtenerEsperaDeSala(): Promise<Map<string, number>> {
  try {
    const supabase = await obtenerCliente();
    const { data, error } = await supabase.rpc('lista_espera_de_sala');
    if (error || !data) return new Map();
    return new Map(data.map((f) => [f.funcion_id, f.esperando]));
  } catch {
    return new Map();
  }
}
