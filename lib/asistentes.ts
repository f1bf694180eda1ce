// A performance's list of attendees as a spreadsheet: the box office's paper
// list for when every device fails. The backend gives it to that theatre's
// staff only.
import type { ArchivoParaGuardar } from '../platform/tipos';
import { obtenerCliente } from './client';
import { instanteCsv, parteDeNombre, textoCsv, TIPO_CSV } from './csv';
import { etiquetaEstado } from './mis-reservas';
import { FILAS_POR_RESPUESTA } from './paginas';
import { obtenerNombreSala } from './perfil';
import type { FilaEntrada } from './taquilla/tipos';

export type Asistente = Pick<FilaEntrada, 'codigo_reserva' | 'nombre' | 'cantidad' | 'estado' | 'ingreso_en'>;

// Every page of the backend's list, sorted by code as the door reads it on paper.
export async function obtenerAsistentes(funcionId: string): Promise<Asistente[]> {
  const supabase = await obtenerCliente();
  const filas: (Asistente & Pick<FilaEntrada, 'reserva_id'>)[] = [];
  let despues: string | undefined;
  for (;;) {
    // The entry tokens stay on the server: the list is for reading, not for admitting.
    const { data, error } = await supabase
      .rpc('entradas_de_funcion', { p_funcion_id: funcionId, p_despues: despues, p_limite: FILAS_POR_RESPUESTA })
      .select('reserva_id, codigo_reserva, nombre, cantidad, estado, ingreso_en');
    if (error) throw error;
    const pagina: (Asistente & Pick<FilaEntrada, 'reserva_id'>)[] = data ?? [];
    filas.push(...pagina);
    if (pagina.length < FILAS_POR_RESPUESTA) break;
    despues = pagina[pagina.length - 1].reserva_id;
  }
  return filas
    .sort((x, y) => (x.codigo_reserva < y.codigo_reserva ? -1 : x.codigo_reserva > y.codigo_reserva ? 1 : 0))
    .map(({ reserva_id: _id, ...asistente }) => asistente);
}

export function csvAsistentes(asistentes: readonly Asistente[]): string {
  return textoCsv([
    ['Código de reserva', 'Nombre', 'Entradas', 'Estado', 'Ingreso'],
    ...asistentes.map((a) => [
      a.codigo_reserva,
      a.nombre,
      a.cantidad,
      etiquetaEstado(a.estado) ?? a.estado,
      instanteCsv(a.ingreso_en),
    ]),
  ]);
}

export async function archivoAsistentes(
  funcion: { funcion_id: string; inicia_en: string },
  corporacionId: string,
): Promise<ArchivoParaGuardar> {
  const [asistentes, sala] = await Promise.all([obtenerAsistentes(funcion.funcion_id), obtenerNombreSala(corporacionId)]);
  // "2027-03-04 19:30" becomes "2027-03-04-1930".
  const fecha = instanteCsv(funcion.inicia_en).replace(' ', '-').replace(':', '') || 'funcion';
  return {
    nombre: `asistentes-${parteDeNombre(sala ?? '')}-${fecha}.csv`,
    contenido: csvAsistentes(asistentes),
    tipo: TIPO_CSV,
  };
}
