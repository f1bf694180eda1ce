// Holding seats, sending the photo of the transfer receipt, and reading one
// reservation back to resume its payment.
import { BUCKET_COMPROBANTES, rutaComprobante, obtenerCliente } from './client';
import { comoLlena } from './filas';
import type { MiReserva } from './mis-reservas';
import { olvidarRecordatorio } from './recordatorios';
import { leerBytes } from '../platform/archivo';

// A hold as `crear_reserva` answers it, or as v_mis_reservas gives it back,
// with the performance it holds seats of (a new hold knows its own).
export type ReservaParaPago = { id: string; funcion_id?: string } & Pick<
  MiReserva,
  'corporacion_id' | 'codigo_reserva' | 'cantidad' | 'valor_total' | 'estado' | 'expira_en'
>;
// Of those read back, all but the expiry (none on a box-office sale) are always filled.
const LLENAS_PAGO = ['reserva_id', 'funcion_id', 'corporacion_id', 'codigo_reserva', 'cantidad', 'valor_total', 'estado'] as const;

export const ANCHO_COMPROBANTE = 1280;
export const CALIDAD_COMPROBANTE = 0.6;
export const MENSAJE_SUBIDA = 'No se pudo subir el comprobante';

export async function crearReserva(funcionId: string, cantidad: number): Promise<ReservaParaPago> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('crear_reserva', { p_funcion_id: funcionId, p_cantidad: cantidad });
  if (error) throw error;
  // The procedure's result is typed as plain JSON; its fields are the record's.
  return data as unknown as ReservaParaPago;
}

// Each step waits for the one before and nothing is undone: a failed
// announcement leaves the new image in place for the next attempt to overwrite.
export async function subirComprobante(corporacionId: string, reservaId: string, uri: string): Promise<void> {
  const supabase = await obtenerCliente();
  // The image code (and its library) only when a receipt is sent.
  const { comprimirJpeg } = await import('../platform/imagen');
  const comprimida = await comprimirJpeg(uri, { ancho: ANCHO_COMPROBANTE, calidad: CALIDAD_COMPROBANTE });
  const bytes = await leerBytes(comprimida);
  const ruta = rutaComprobante(corporacionId, reservaId);
  const subida = await supabase.storage
    .from(BUCKET_COMPROBANTES)
    .upload(ruta, bytes, { contentType: 'image/jpeg', upsert: true });
  // Storage speaks English; the user gets the screen's own words.
  if (subida.error) throw new Error(MENSAJE_SUBIDA, { cause: subida.error });
  const { error } = await supabase.rpc('enviar_comprobante', { p_reserva_id: reservaId, p_path: ruta });
  if (error) throw error;
  await olvidarRecordatorio(reservaId);
}

// None only when the caller has no such reservation; a failed read raises, so
// a momentary error is never taken for "start a new one".
export async function obtenerReservaParaPago(reservaId: string): Promise<ReservaParaPago | null> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase
    .from('v_mis_reservas')
    .select('reserva_id, funcion_id, codigo_reserva, cantidad, valor_total, estado, expira_en, corporacion_id')
    .eq('reserva_id', reservaId)
    .maybeSingle();
  if (error) throw error;
  const fila = comoLlena(data, LLENAS_PAGO, 'v_mis_reservas');
  if (!fila) return null;
  const { reserva_id, ...resto } = fila;
  return { id: reserva_id, ...resto };
}
