// One performance of the listing, and the price that applies to the caller.
import { conFechaLegible, LLENAS_CARTELERA, type FuncionCartelera } from './cartelera';
import { comoLlenas } from './filas';
import { obtenerCliente } from './client';

export interface PrecioUsuario {
  precio_base: number;
  precio_final: number;
  tiene_descuento: boolean;
  nombre_beneficio: string;
  porcentaje: number;
}

export async function obtenerFuncion(funcionId: string): Promise<FuncionCartelera | null> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.from('v_cartelera').select('*').eq('funcion_id', funcionId).maybeSingle();
  if (error) throw error;
  // A start no device can read is a performance the listing leaves out too.
  return data ? (conFechaLegible(comoLlenas([data], LLENAS_CARTELERA, 'v_cartelera'))[0] ?? null) : null;
}

export async function precioParaUsuario(funcionId: string): Promise<PrecioUsuario | null> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('precio_para_usuario', { p_funcion_id: funcionId });
  if (error) throw error;
  return (data ?? null) as PrecioUsuario | null;
}
