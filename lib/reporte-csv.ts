// A theatre's report for a period as one spreadsheet: the summary figures,
// then one row per performance and one per work.
import type { ArchivoParaGuardar } from '../platform/tipos';
import { instanteCsv, parteDeNombre, textoCsv, TIPO_CSV, type Celda } from './csv';
import { obtenerNombreSala } from './perfil';
import type { ReporteSala } from './reportes';

// Occupancy as a percentage with one decimal, or empty without seats.
function ocupacion(asistentes: number, aforo: number): Celda {
  // Scaling by 1000 before rounding and dividing by 10 after keeps one decimal: 37 of 120 gives
  // 308.33, then 308, then 30.8. A capacity of zero would divide to NaN or Infinity, so it yields
  // null instead.
  return aforo > 0 ? Math.round((asistentes / aforo) * 1000) / 10 : null;
}

/**
 * The dates only label the first row; nothing is filtered by them, so they must be the period the
 * report was read for.
 */
export function csvReporte(reporte: ReporteSala, desde: string, hasta: string): string {
  const { resumen: r, publico: p } = reporte;
  // Cells are matched to headings by position alone, so a column added to a heading row needs its
  // cell at the same place in the map below it. An empty list leaves its heading row with nothing
  // under it.
  return textoCsv([
    ['Período', `${desde} a ${hasta}`],
    [],
    ['Cifra', 'Valor'],
    ['Funciones programadas', r.funciones_programadas],
    ['Funciones realizadas', r.funciones_realizadas],
    ['Funciones canceladas', r.funciones_canceladas],
    ['Entradas vendidas en el período', r.entradas_vendidas],
    ['Vendidas en taquilla', r.vendidas_taquilla],
    ['Vendidas en línea', r.vendidas_en_linea],
    ['Aforo total del período', r.aforo_total],
    ['Entradas vendidas de funciones realizadas', r.entradas_vendidas_realizadas],
    ['Asistentes de funciones realizadas', r.entradas_usadas_realizadas],
    ['Aforo de funciones realizadas', r.aforo_realizadas],
    ['Ocupación de funciones realizadas (%)', ocupacion(r.entradas_usadas_realizadas, r.aforo_realizadas)],
    ['Recaudado', r.ingresos],
    ['Descuentos otorgados', r.descuentos_otorgados],
    ['Espectadores distintos', p.espectadores_distintos],
    ['Vecinos verificados', p.vecinos_verificados],
    ['Con descuento de vecindad', p.con_descuento_vecindad],
    ['Registrados en el período', p.nuevos_en_periodo],
    [],
    ['Función', 'Obra', 'Cancelada', 'Asistentes', 'Aforo', 'Ocupación (%)', 'Recaudado', 'Vendidas en taquilla', 'Vendidas en línea'],
    ...reporte.por_funcion.map((f) => [
      instanteCsv(f.inicia_en),
      f.titulo,
      f.cancelada ? 'Sí' : 'No',
      f.asistentes,
      f.aforo,
      ocupacion(f.asistentes, f.aforo),
      f.ingresos,
      f.vendidas_taquilla,
      f.vendidas_en_linea,
    ]),
    [],
    ['Obra', 'Funciones', 'Asistentes', 'Recaudado'],
    ...reporte.por_obra.map((o) => [o.titulo, o.funciones, o.asistentes, o.ingresos]),
  ]);
}

/**
 * Only the theatre's name goes through parteDeNombre; both dates enter the file name as given, so
 * they must already suit one.
 */
export function archivoReporte(reporte: ReporteSala, sala: string, desde: string, hasta: string): ArchivoParaGuardar {
  return {
    nombre: `reporte-${parteDeNombre(sala)}-${desde}-a-${hasta}.csv`,
    contenido: csvReporte(reporte, desde, hasta),
    tipo: TIPO_CSV,
  };
}

/**
 * Looks up the theatre's name by id, then hands over to archivoReporte; if the lookup rejects, so
 * does this, and no file is built.
 */
export async function archivoReporteDe(reporte: ReporteSala, corporacionId: string, desde: string, hasta: string): Promise<ArchivoParaGuardar> {
  // A null or undefined name is replaced, so the file is still built without one.
  return archivoReporte(reporte, (await obtenerNombreSala(corporacionId)) ?? '', desde, hasta);
}
