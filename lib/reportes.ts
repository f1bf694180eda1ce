// A theatre's report over a period, and the formats the reports screen uses.
import { supabase } from './client';
import { leerDia, ZONA_SALAS } from './hora-colombia';

export { periodosDisponibles, type PeriodoReporte } from './periodos';

export interface ResumenReporte {
  funciones_programadas: number;
  funciones_realizadas: number;
  funciones_canceladas: number;
  entradas_vendidas: number;
  entradas_usadas: number;
  aforo_total: number;
  ingresos: number;
  descuentos_otorgados: number;
  // The same three figures over the performances already held only: what
  // occupancy and no-shows are measured on.
  entradas_vendidas_realizadas: number;
  entradas_usadas_realizadas: number;
  aforo_realizadas: number;
}

export interface PublicoReporte {
  espectadores_distintos: number;
  vecinos_verificados: number;
  con_descuento_vecindad: number;
  nuevos_en_periodo: number;
}

export interface ObraReporte {
  obra_id: string;
  titulo: string;
  funciones: number;
  asistentes: number;
  ingresos: number;
}

export interface FuncionReporte {
  funcion_id: string;
  titulo: string;
  inicia_en: string;
  cancelada: boolean;
  asistentes: number;
  aforo: number;
  ingresos: number;
}

export interface AutorrevisadaReporte {
  codigo: string;
  revisor: string;
  fecha: string;
  monto: number;
}

export interface ReporteSala {
  resumen: ResumenReporte;
  publico: PublicoReporte;
  por_obra: ObraReporte[];
  por_funcion: FuncionReporte[];
  autorrevisadas: AutorrevisadaReporte[];
}

export async function obtenerReporte(corporacionId: string, desde: string, hasta: string): Promise<ReporteSala> {
  const { data, error } = await supabase.rpc('reporte_sala', {
    p_corporacion_id: corporacionId,
    p_desde: desde,
    p_hasta: hasta,
  });
  if (error) throw error;
  return data as unknown as ReporteSala;
}

const numero = new Intl.NumberFormat('es-CO');

export function pesos(monto: number | null | undefined): string {
  return `$${numero.format(monto ?? 0)}`;
}

export function porcentaje(parte: number | null | undefined, total: number | null | undefined): string {
  if (!total) return '—';
  const v = ((parte ?? 0) / total) * 100;
  if (v === 0) return '0%';
  if (v < 10) return `${v.toFixed(1).replace('.', ',')}%`;
  return `${Math.floor(v + 0.5)}%`;
}

const formatoDia = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
const formatoInstante = new Intl.DateTimeFormat('es-CO', {
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
  timeZone: ZONA_SALAS,
});

// The calendar day the text names, whatever the device's zone.
export function fechaCorta(fecha: string): string {
  const dia = leerDia(fecha);
  if (!dia) return fecha;
  return formatoDia.format(new Date(Date.UTC(dia.anio, dia.mes - 1, dia.dia)));
}

// In the theatres' time, as the period's days are.
export function fechaHoraCorta(instante: string): string {
  return formatoInstante.format(new Date(instante));
}
