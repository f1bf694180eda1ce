// The signed-in user's reservations, coming and past, and how each state looks.
import { supabase } from './client';
import type { Enums } from './database.types';
import { esUuid } from './ids';
import { colores } from './theme';

export type EstadoReserva = Enums<'estado_reserva'>;

export interface MiReserva {
  reserva_id: string;
  funcion_id: string;
  corporacion_id: string;
  codigo_reserva: string;
  estado: EstadoReserva;
  cantidad: number;
  valor_total: number;
  expira_en: string | null;
  titulo: string;
  sala: string;
  inicia_en: string;
  direccion: string | null;
  municipio: string | null;
  funcion_pasada: boolean;
  qr_token: string | null;
  ingreso_en: string | null;
  motivo_rechazo: string | null;
  autorrevisada: boolean;
  // The theatre's reason, once the performance is cancelled.
  motivo_cancelacion: string | null;
}

export interface EstiloDeEstado {
  texto: string;
  color: string;
  fondo: string;
}

// The view returns only the caller's own rows.
export async function obtenerMisReservas(): Promise<MiReserva[]> {
  const { data, error } = await supabase.from('v_mis_reservas').select('*').order('inicia_en', { ascending: true });
  if (error) throw error;
  return (data ?? []) as MiReserva[];
}

// One of them, from the whole list; an id that is not a UUID is simply not found.
export async function buscarMiReserva(reservaId: string | undefined): Promise<MiReserva | null> {
  if (!esUuid(reservaId)) return null;
  return (await obtenerMisReservas()).find((r) => r.reserva_id === reservaId) ?? null;
}

// The states that count as active, as the backend's `private.es_activa` names them.
const ACTIVAS: readonly string[] = ['pendiente_pago', 'en_revision', 'confirmada'] satisfies readonly EstadoReserva[];

export function separarReservas(reservas: readonly MiReserva[]): { proximas: MiReserva[]; historial: MiReserva[] } {
  const proximas: MiReserva[] = [];
  const historial: MiReserva[] = [];
  for (const r of reservas) {
    (r.funcion_pasada || !ACTIVAS.includes(r.estado) ? historial : proximas).push(r);
  }
  return { proximas, historial: historial.reverse() };
}

const FINALIZADA = { color: colores.textoSuave, fondo: colores.grisPalido };

const ESTILOS: Record<EstadoReserva, EstiloDeEstado> = {
  pendiente_pago: { texto: 'Esperando pago', color: colores.ambar, fondo: colores.ambarPalido },
  en_revision: { texto: 'En revisión', color: colores.acento, fondo: colores.acentoPalido },
  confirmada: { texto: 'Confirmada', color: colores.verde, fondo: colores.verdePalido },
  usada: { texto: 'Usada', ...FINALIZADA },
  rechazada: { texto: 'Rechazada', color: colores.rojo, fondo: colores.rojoPalido },
  expirada: { texto: 'Expirada', ...FINALIZADA },
  cancelada: { texto: 'Cancelada', ...FINALIZADA },
};

// For a state outside the seven, which the backend never sends.
export const ESTILO_DESCONOCIDO: EstiloDeEstado = { texto: 'Sin estado', ...FINALIZADA };

export function estiloEstado(estado: string): EstiloDeEstado | null {
  return Object.prototype.hasOwnProperty.call(ESTILOS, estado) ? ESTILOS[estado as EstadoReserva] : null;
}
