// A theatre's works and performances: reads, writes with the backend's
// refusals in Spanish, and the programming screens' formats.
import { obtenerCliente } from './client';
import type { TablesInsert } from './database.types';
import { mensajeDeError, type Traducciones } from './errores';
import { comoLlenas, type FilaDeVista, type Llena } from './filas';
import { leerTodas } from './paginas';

export { componerFechaHora } from './hora-colombia';

// The views' joins and counts always fill these.
export const LLENAS_OBRA = ['obra_id', 'titulo', 'archivada', 'total_funciones', 'funciones_proximas', 'creada_en'] as const;
// A work, with its poster (lib/afiches): `afiche_ruta` and `afiche_marcador`.
export type ObraSala = Llena<FilaDeVista<'v_obras_sala'>, (typeof LLENAS_OBRA)[number]>;

export const LLENAS_FUNCION_SALA = [
  'funcion_id', 'obra_id', 'inicia_en', 'precio', 'aforo', 'tipo', 'publicada', 'cancelada', 'pasada',
  'ingresados', 'por_ingresar', 'disponibles', 'recaudado',
] as const;
export type FuncionSala = Llena<FilaDeVista<'v_funciones_sala'>, (typeof LLENAS_FUNCION_SALA)[number]>;

export interface DatosObra {
  titulo?: string;
  sinopsis?: string;
  duracion_min?: number;
  clasificacion?: string;
  genero?: string;
  director?: string;
}

export interface DatosFuncion {
  obra_id?: string;
  inicia_en?: string;
  aforo?: number;
  precio?: number;
  tipo?: string;
  publicada?: boolean;
}

export const CLASIFICACIONES = ['todo publico', 'mayores 7', 'mayores 12', 'mayores 15', 'mayores 18'] as const;
export const TIPOS_FUNCION = ['regular', 'especial', 'patrocinada', 'gratuita'] as const;

const FALLO_GENERICO = 'No se pudo completar la operación.';
export const MENSAJE_DURACION = 'La duración debe estar entre 10 y 400 minutos.';

// The backend's refusals of a work or a performance, by the rule each one names.
const RESTRICCIONES: Traducciones['restricciones'] = {
    sin_solapamiento: 'Ya hay otra función en la sala a esa hora. Cada función reserva un bloque de tres horas; elige otro horario.',
    chk_gratuita_sin_precio: 'Una función gratuita debe tener precio 0.',
    chk_publicada_futura: 'No se puede publicar una función con fecha pasada.',
    chk_inicio_valido: 'La fecha de inicio de la función no es válida.',
    chk_inicio_cercano: 'Una función no puede programarse a más de cinco años.',
    fk_funcion_obra_misma_sala: 'Esa obra no pertenece a tu sala.',
    chk_duracion_min: MENSAJE_DURACION,
    chk_aforo: 'El aforo debe estar entre 1 y 2000.',
    chk_precio: 'El precio debe estar entre $0 y $100.000.000.',
    chk_titulo: 'El título debe tener entre 1 y 200 caracteres.',
    chk_sinopsis: 'La sinopsis no puede pasar de 4000 caracteres.',
    chk_genero: 'El género no puede pasar de 80 caracteres.',
    chk_director: 'El nombre de la dirección no puede pasar de 200 caracteres.',
    chk_clasificacion: 'Elige una de las clasificaciones de la lista.',
    chk_tipo: 'Elige uno de los tipos de función de la lista.',
};

// On the tables themselves no trigger raises these codes, so they are always
// Postgres's own English refusals; the procedures raise theirs in Spanish.
const CODIGOS_DE_TABLA: Traducciones['codigos'] = {
  // Row-level security and missing privileges.
  '42501': 'No tienes permiso para esta acción.',
  // A number with decimals or letters in an integer column.
  '22P02': 'La duración, el aforo y el precio deben ser números enteros.',
  '22003': 'Uno de los números es demasiado grande.',
  '23502': 'Faltan datos obligatorios.',
};

// `deTabla`: the refusal answers an insert or update of a table, not a procedure.
export function traducirError(error: unknown, { deTabla = false } = {}): Error {
  return new Error(
    mensajeDeError(error, FALLO_GENERICO, { restricciones: RESTRICCIONES, codigos: deTabla ? CODIGOS_DE_TABLA : undefined }),
  );
}

// Absent, none and the empty text are left out, so an update never clears a
// stored value; 0 and false stay.
export function limpiar<T extends object>(datos: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(datos).filter(([, v]) => v !== undefined && v !== null && v !== ''),
  ) as Partial<T>;
}

// Newest work first, every page.
export async function obtenerObras(): Promise<ObraSala[]> {
  const supabase = await obtenerCliente();
  const filas = await leerTodas(() => supabase.from('v_obras_sala').select('*'), { columnas: ['creada_en', 'obra_id'], descendente: true });
  return comoLlenas(filas, LLENAS_OBRA, 'v_obras_sala');
}

// Latest performance first, every page.
export async function obtenerFuncionesSala(obraId?: string): Promise<FuncionSala[]> {
  const supabase = await obtenerCliente();
  const consulta = () => {
    const todas = supabase.from('v_funciones_sala').select('*');
    return obraId ? todas.eq('obra_id', obraId) : todas;
  };
  const filas = await leerTodas(consulta, { columnas: ['inicia_en', 'funcion_id'], descendente: true });
  return comoLlenas(filas, LLENAS_FUNCION_SALA, 'v_funciones_sala');
}

interface Respuesta<T> {
  data: T | null;
  error: { message: string } | null;
}

async function idCreado(consulta: PromiseLike<Respuesta<{ id: string }>>): Promise<string> {
  const { data, error } = await consulta;
  if (error || !data) throw traducirError(error, { deTabla: true });
  return data.id;
}

// Row-level security hides another theatre's rows, so an update of one
// changes nothing and reports no error: read the changed row back.
async function filaCambiada(consulta: PromiseLike<Respuesta<{ id: string }[]>>, sinFila: string): Promise<void> {
  const { data, error } = await consulta;
  if (error) throw traducirError(error, { deTabla: true });
  if (!data || data.length === 0) throw new Error(sinFila);
}

const OBRA_AJENA = 'Esta obra no existe o no es de tu sala.';
const FUNCION_AJENA = 'Esta función no existe o no es de tu sala.';

// A missing required field is the backend's to refuse ("Faltan datos obligatorios.").
export async function crearObra(corporacionId: string, datos: DatosObra): Promise<string> {
  const supabase = await obtenerCliente();
  const fila = { ...limpiar(datos), corporacion_id: corporacionId } as TablesInsert<'obras'>;
  return idCreado(supabase.from('obras').insert(fila).select('id').single());
}

export async function actualizarObra(obraId: string, datos: DatosObra): Promise<void> {
  const supabase = await obtenerCliente();
  return filaCambiada(supabase.from('obras').update(limpiar(datos)).eq('id', obraId).select('id'), OBRA_AJENA);
}

export async function archivarObra(obraId: string, archivada: boolean): Promise<void> {
  const supabase = await obtenerCliente();
  return filaCambiada(supabase.from('obras').update({ archivada }).eq('id', obraId).select('id'), OBRA_AJENA);
}

export async function crearFuncion(corporacionId: string, datos: DatosFuncion): Promise<string> {
  const supabase = await obtenerCliente();
  const fila = { ...limpiar(datos), corporacion_id: corporacionId } as TablesInsert<'funciones'>;
  return idCreado(supabase.from('funciones').insert(fila).select('id').single());
}

export async function publicarFuncion(funcionId: string, publicada: boolean): Promise<void> {
  const supabase = await obtenerCliente();
  return filaCambiada(supabase.from('funciones').update({ publicada }).eq('id', funcionId).select('id'), FUNCION_AJENA);
}

export async function cancelarFuncion(funcionId: string, motivo: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.rpc('cancelar_funcion', { p_funcion_id: funcionId, p_motivo: motivo });
  if (error) throw traducirError(error);
}

// A failed count only skips a warning: unpublishing leaves the reservations valid.
export async function contarReservasActivas(funcionId: string): Promise<number> {
  try {
    const supabase = await obtenerCliente();
    const { data, error } = await supabase.rpc('reservas_activas_funcion', { p_funcion_id: funcionId });
    return !error && typeof data === 'number' ? data : 0;
  } catch {
    return 0;
  }
}

// A typed number of seats or pesos: plain digits, or digits grouped by three
// with "." as Colombians write them ("25.000"). Anything else gives none, so
// "25,000" or "2500.5" never becomes 25 or 2500.
export function leerEntero(texto: string): number | null {
  const limpio = texto.trim();
  if (!/^\d+$/.test(limpio) && !/^\d{1,3}(\.\d{3})+$/.test(limpio)) return null;
  return Number(limpio.replace(/\./g, ''));
}
