// A theatre's report over a period; the formats the reports screen uses live in ./formatos.
import { obtenerCliente } from './client';

export { periodosDisponibles, type PeriodoReporte } from './periodos';

export interface ResumenReporte {
  funciones_programadas: number;
  funciones_realizadas: number;
  funciones_canceladas: number;
  entradas_vendidas: number;
  // The sold seats split by where they were sold.
  vendidas_taquilla: number;
  vendidas_en_linea: number;
  entradas_usadas: number;
  aforo_total: number;
  ingresos: number;
  descuentos_otorgados: number;
  // The same three figures over the performances already held only: what
  // occupancy and no-shows are measured on.
  entradas_vendidas_realizadas: number;
  /**
   * Divided by `aforo_realizadas` for the summary's occupancy in the CSV, so 30 used of 40 seats
   * reads 75; tickets sold play no part in it.
   */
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
  vendidas_taquilla: number;
  vendidas_en_linea: number;
}

export interface AutorrevisadaReporte {
  codigo: string;
  revisor: string;
  fecha: string;
  monto: number;
}

/**
 * The field names here and in the parts above must match the keys of the procedure's JSON.
 * `autorrevisadas` is not written to the CSV.
 */
export interface ReporteSala {
  resumen: ResumenReporte;
  publico: PublicoReporte;
  por_obra: ObraReporte[];
  por_funcion: FuncionReporte[];
  autorrevisadas: AutorrevisadaReporte[];
}

export async function obtenerReporte(corporacionId: string, desde: string, hasta: string): Promise<ReporteSala> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('reporte_sala', {
    p_corporacion_id: corporacionId,
    p_desde: desde,
    p_hasta: hasta,
  });
  if (error) throw error;
  // The double cast checks nothing at run time: a key renamed in the procedure would still compile
  // and reach readers as undefined.
  return data as unknown as ReporteSala;
}
