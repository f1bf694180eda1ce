// The signed-in user's reservations, coming and past, and each state's label.
import { obtenerCliente } from './client';
import type { Enums } from './database.types';
import { comoLlena, comoLlenas, type FilaDeVista, type Llena } from './filas';
import { fechaLegible } from './formatos';
import { esUuid } from './ids';
import { leerPagina, leerTodas, type Orden, type Pagina } from './paginas';

export type EstadoReserva = Enums<'estado_reserva'>;

// The view's joins always fill these. `estado` is the effective state as
// text (an expired hold reads "expirada"); `motivo_cancelacion` is the
// theatre's reason, once the performance is cancelled.
export const LLENAS_MI_RESERVA = [
  'reserva_id', 'funcion_id', 'corporacion_id', 'codigo_reserva', 'estado', 'cantidad', 'valor_total', 'titulo', 'sala',
  'inicia_en', 'funcion_pasada', 'autorrevisada',
] as const;
type Fila = FilaDeVista<'v_mis_reservas'>;
export type MiReserva = Llena<Fila, (typeof LLENAS_MI_RESERVA)[number]>;

// The view returns only the caller's own rows: the coming ones (active, the
// performance not over) soonest first, every page; the history, latest
// performance first, a page at a time.
const ORDEN_PROXIMAS: Orden<Fila> = { columnas: ['inicia_en', 'reserva_id'] };
const ORDEN_HISTORIAL: Orden<Fila> = { columnas: ['inicia_en', 'reserva_id'], descendente: true };
export const RESERVAS_POR_PAGINA = 30;

const activas = () => `(${ACTIVAS.join(',')})`;
const legibles = (filas: Fila[]) => fechaLegible(comoLlenas(filas, LLENAS_MI_RESERVA, 'v_mis_reservas'), 'inicia_en', 'v_mis_reservas');

export async function obtenerMisProximas(): Promise<MiReserva[]> {
  const supabase = await obtenerCliente();
  const filas = await leerTodas(
    () => supabase.from('v_mis_reservas').select('*').eq('funcion_pasada', false).in('estado', [...ACTIVAS]),
    ORDEN_PROXIMAS,
  );
  return legibles(filas);
}

export async function obtenerPaginaHistorial(despues: MiReserva | null = null, tamano = RESERVAS_POR_PAGINA): Promise<Pagina<MiReserva>> {
  const supabase = await obtenerCliente();
  const consulta = supabase.from('v_mis_reservas').select('*').or(`funcion_pasada.is.true,estado.not.in.${activas()}`);
  const pagina = await leerPagina(consulta, ORDEN_HISTORIAL, despues, tamano);
  return { filas: legibles(pagina.filas), siguiente: comoLlena(pagina.siguiente, LLENAS_MI_RESERVA, 'v_mis_reservas') };
}

// Every reservation, soonest performance first, every page.
export async function obtenerMisReservas(): Promise<MiReserva[]> {
  const supabase = await obtenerCliente();
  return legibles(await leerTodas(() => supabase.from('v_mis_reservas').select('*'), ORDEN_PROXIMAS));
}

// One of them, by its id; an id that is not a UUID is simply not found.
export async function buscarMiReserva(reservaId: string | undefined): Promise<MiReserva | null> {
  if (!esUuid(reservaId)) return null;
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.from('v_mis_reservas').select('*').eq('reserva_id', reservaId).maybeSingle();
  if (error) throw error;
  return data ? (legibles([data])[0] ?? null) : null;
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
