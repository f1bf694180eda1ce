// The public listing of performances and the app-wide date and price formats.
import { supabase } from './client';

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
  const { data, error } = await supabase.from('v_cartelera').select('*').order('inicia_en', { ascending: true });
  if (error) throw error;
  return (data ?? []) as FuncionCartelera[];
}

const formatoDia = new Intl.DateTimeFormat('es-CO', { weekday: 'long', day: 'numeric', month: 'long' });
const formatoHora = new Intl.DateTimeFormat('es-CO', { hour: 'numeric', minute: '2-digit', hour12: true });
const formatoNumero = new Intl.NumberFormat('es-CO');

export function formatearFecha(instante: string): string {
  const fecha = new Date(instante);
  return `${formatoDia.format(fecha)}, ${formatoHora.format(fecha)}`;
}

export function formatearPrecio(monto: number): string {
  return monto === 0 ? 'Entrada libre' : `$${formatoNumero.format(monto)}`;
}
