// The administrators' inbox of payment proofs, and the decision on one.
import { BUCKET_COMPROBANTES, obtenerCliente } from './client';
import { comoLlena, comoLlenas, type FilaDeVista, type Llena } from './filas';
import { fechaLegible } from './formatos';
import { leerPagina, leerTodas, type Orden, type Pagina } from './paginas';

// The view's joins always fill these.
export const LLENAS_BANDEJA = [
  'reserva_id', 'titulo', 'inicia_en', 'nombre_espectador', 'espectador_verificado', 'cantidad', 'valor_total',
  'codigo_reserva', 'es_propia',
] as const;
type Fila = FilaDeVista<'v_bandeja_comprobantes'>;
export type FilaBandeja = Llena<Fila, (typeof LLENAS_BANDEJA)[number]>;

export const VIGENCIA_ENLACE_S = 300;

// Oldest proof first, then by id; the backend limits the rows to the
// reviewer's theatre.
const ORDEN: Orden<Fila> = { columnas: ['comprobante_subido_en', 'reserva_id'], conVacios: true };
export const COMPROBANTES_POR_PAGINA = 50;

const legibles = (filas: Fila[]) =>
  fechaLegible(comoLlenas(filas, LLENAS_BANDEJA, 'v_bandeja_comprobantes'), 'inicia_en', 'v_bandeja_comprobantes');

export async function obtenerPaginaBandeja(despues: FilaBandeja | null = null, tamano = COMPROBANTES_POR_PAGINA): Promise<Pagina<FilaBandeja>> {
  const supabase = await obtenerCliente();
  const pagina = await leerPagina(supabase.from('v_bandeja_comprobantes').select('*'), ORDEN, despues, tamano);
  return { filas: legibles(pagina.filas), siguiente: comoLlena(pagina.siguiente, LLENAS_BANDEJA, 'v_bandeja_comprobantes') };
}

// The whole inbox, every page.
export async function obtenerBandeja(): Promise<FilaBandeja[]> {
  const supabase = await obtenerCliente();
  return legibles(await leerTodas(() => supabase.from('v_bandeja_comprobantes').select('*'), ORDEN));
}

// One receipt waiting for review, by its reservation's id; none once reviewed
// or when it is not the reviewer's theatre's.
export async function obtenerFilaBandeja(reservaId: string): Promise<FilaBandeja | null> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.from('v_bandeja_comprobantes').select('*').eq('reserva_id', reservaId).maybeSingle();
  if (error) throw error;
  return data ? (legibles([data])[0] ?? null) : null;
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
