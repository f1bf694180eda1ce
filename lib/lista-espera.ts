// A spectator's place on a sold-out performance's waiting list.
import { leerPublico, obtenerCliente } from './client';
import { leerTodas } from './paginas';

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

// The performances someone waits for, for the listing and the detail: their
// seats go to the list first. Any failure gives none.
export async function funcionesConEspera(): Promise<Set<string>> {
  try {
    const filas = await leerPublico((lector) =>
      leerTodas(() => lector.from('v_funciones_con_espera').select('funcion_id'), { columnas: ['funcion_id'] }),
    );
    return new Set(filas.flatMap((f) => (f.funcion_id ? [f.funcion_id] : [])));
  } catch {
    return new Set();
  }
}

// Whether someone waits for this one performance's seats; any failure gives no.
export async function tieneListaEspera(funcionId: string): Promise<boolean> {
  try {
    const { data, error } = await leerPublico((lector) =>
      lector.from('v_funciones_con_espera').select('funcion_id').eq('funcion_id', funcionId).limit(1),
    );
    return !error && !!data && data.length > 0;
  } catch {
    return false;
  }
}
