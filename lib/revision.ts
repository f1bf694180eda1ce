// The administrators' inbox of payment proofs, and the decision on one.
import { BUCKET_COMPROBANTES, obtenerCliente } from './client';

export { formatearFechaHora } from './formatos';

export interface FilaBandeja {
  reserva_id: string;
  titulo: string;
  inicia_en: string;
  nombre_espectador: string;
  espectador_verificado: boolean;
  cantidad: number;
  valor_total: number;
  codigo_reserva: string;
  comprobante_path: string | null;
  comprobante_subido_en: string | null;
  es_propia: boolean;
}

export const VIGENCIA_ENLACE_S = 300;

// Oldest proof first; the backend limits the rows to the reviewer's theatre.
export async function obtenerBandeja(): Promise<FilaBandeja[]> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase
    .from('v_bandeja_comprobantes')
    .select('*')
    .order('comprobante_subido_en', { ascending: true });
  if (error) throw error;
  return (data ?? []) as FilaBandeja[];
}

// What goes where the proof image is shown: its link; the proof missing from
// storage (a seeded path on a project where its file was never uploaded),
// which is no error; or a link that could not be made. Never raises.
export type FotoComprobante = { estado: 'enlace'; url: string } | { estado: 'sin_foto' } | { estado: 'fallo' };

export async function fotoComprobante(ruta: string): Promise<FotoComprobante> {
  try {
    const supabase = await obtenerCliente();
    const { data, error } = await supabase.storage.from(BUCKET_COMPROBANTES).createSignedUrl(ruta, VIGENCIA_ENLACE_S);
    if (!error && data?.signedUrl) return { estado: 'enlace', url: data.signedUrl };
    return (error as { statusCode?: unknown } | null)?.statusCode === '404' ? { estado: 'sin_foto' } : { estado: 'fallo' };
  } catch {
    return { estado: 'fallo' };
  }
}

// None when there is no image to show; never raises.
export async function urlComprobante(ruta: string): Promise<string | null> {
  const foto = await fotoComprobante(ruta);
  return foto.estado === 'enlace' ? foto.url : null;
}

export async function aprobar(reservaId: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.rpc('aprobar_reserva', { p_reserva_id: reservaId });
  if (error) throw error;
}

// The screen trims the reason; it goes as given, inner line breaks included.
export async function rechazar(reservaId: string, motivo: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.rpc('rechazar_reserva', { p_reserva_id: reservaId, p_motivo: motivo });
  if (error) throw error;
}
