// The signed-in user's reservations, coming and past, and each state's label.
import { obtenerCliente } from './client';
import type { Enums } from './database.types';
import { esUuid } from './ids';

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

// The view returns only the caller's own rows.
export async function obtenerMisReservas(): Promise<MiReserva[]> {
  const supabase = await obtenerCliente();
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

const ETIQUETAS: Record<EstadoReserva, string> = {
  pendiente_pago: 'Esperando pago',
  en_revision: 'En revisión',
  confirmada: 'Confirmada',
  usada: 'Usada',
  rechazada: 'Rechazada',
  expirada: 'Expirada',
  cancelada: 'Cancelada',
};

// The label of one of the seven states; none for any other text.
export function etiquetaEstado(estado: string): string | null {
  return Object.prototype.hasOwnProperty.call(ETIQUETAS, estado) ? ETIQUETAS[estado as EstadoReserva] : null;
}
