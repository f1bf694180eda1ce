// The public listing of performances; its date and price formats live in ./formatos.
import { leerPublico } from './client';

export { formatearFecha, formatearPrecio } from './formatos';

/**
 * Field names must match the columns of `v_cartelera`: rows are cast to this type without a
 * run-time check, so a column renamed there would leave its field undefined.
 */
export interface FuncionCartelera {
  funcion_id: string;
  titulo: string;
  sala: string;
  inicia_en: string;
  precio: number | null;
  disponibles: number | null;
  direccion: string | null;
  municipio: string | null;
  duracion_min: number | null;
  clasificacion: string | null;
  sinopsis: string | null;
  banco: string | null;
  numero_cuenta: string | null;
  titular_cuenta: string | null;
}

export async function obtenerCartelera(): Promise<FuncionCartelera[]> {
  const { data, error } = await leerPublico((lector) => lector.from('v_cartelera').select('*').order('inicia_en', { ascending: true }));
  // Thrown rather than turned into an empty list, so callers can tell a failed read from a listing
  // with no performances.
  if (error) throw error;
  return (data ?? []) as FuncionCartelera[];
}
