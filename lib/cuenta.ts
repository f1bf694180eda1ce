// Account creation with its form rules, and the one-time capture of the
// spectator's position into the spectator record.
import { pedirPermisoUbicacion, posicionActual } from '../platform/ubicacion';
import { obtenerCliente } from './client';
import { errorDeAutenticacion } from './errores';
import type { TablesInsert } from './database.types';
import { VERSION_POLITICA } from './politica-datos';

export interface DatosRegistro {
  nombre?: string;
  correo?: string;
  clave?: string;
  celular?: string;
  fechaNacimiento?: string;
  // The box of the authorisation to process personal data, ticked.
  autoriza?: boolean;
}

export interface CuentaCreada {
  userId: string;
  conSesion: boolean;
}

export interface UbicacionCapturada {
  latitud: number;
  longitud: number;
  precision: number;
}

// The largest accuracy radius, in metres, that counts as sufficient.
export const PRECISION_MINIMA_M = 150;
const SIN_PRECISION = 9999;
const NOMBRE_MAXIMO = 120;

const MENSAJE_SIN_AUTORIZACION = 'Para crear la cuenta debes autorizar el tratamiento de tus datos personales.';

const CORREO = /^[^@\s]+@[^@\s]+$/;
const CELULAR = /^[0-9\s+()-]{7,20}$/;
const FECHA = /^\d{4}-\d{2}-\d{2}$/;

function correoValido(correo: string): boolean {
  if (!CORREO.test(correo)) return false;
  const dominio = correo.slice(correo.indexOf('@') + 1);
  const punto = dominio.indexOf('.', 1);
  return punto > 0 && punto < dominio.length - 1;
}

// The message of the first rule that fails, or null.
export function validarDatos(datos: DatosRegistro): string | null {
  const nombre = datos.nombre?.trim() ?? '';
  if (!nombre) return 'Escribe tu nombre.';
  if (nombre.length > NOMBRE_MAXIMO) return 'El nombre es demasiado largo.';
  const correo = datos.correo?.trim() ?? '';
  if (!correo) return 'Escribe tu correo.';
  if (!correoValido(correo)) return 'Ese correo no parece válido.';
  if (!datos.clave || datos.clave.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  const celular = datos.celular?.trim() ?? '';
  if (!celular) return 'Escribe tu celular.';
  if (!CELULAR.test(celular)) return 'Ese número de celular no parece válido.';
  const fecha = datos.fechaNacimiento ?? '';
  if (!fecha) return 'Escribe tu fecha de nacimiento.';
  if (!FECHA.test(fecha)) return 'La fecha debe tener el formato AAAA-MM-DD.';
  const anio = Number(fecha.slice(0, 4));
  if (anio < 1900 || anio > new Date().getFullYear()) return 'Revisa el año de nacimiento.';
  return null;
}

// What the backend needs in a sign-up's metadata to create the account.
function metadatosAutorizacion() {
  return { autoriza_datos: true, politica_datos: VERSION_POLITICA };
}

// For a form that passed validarDatos; raises an Error with the text to show.
export async function crearCuenta(datos: DatosRegistro): Promise<CuentaCreada> {
  // The backend refuses it too; this way the person is told why.
  if (datos.autoriza !== true) throw new Error(MENSAJE_SIN_AUTORIZACION);
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.auth.signUp({
    email: (datos.correo ?? '').trim().toLowerCase(),
    password: datos.clave ?? '',
    options: {
      data: {
        nombre: (datos.nombre ?? '').trim(),
        celular: (datos.celular ?? '').trim(),
        fecha_nacimiento: datos.fechaNacimiento ?? '',
        ...metadatosAutorizacion(),
      },
    },
  });
  if (error) {
    // The service's 72-byte limit has only its generic code; the password's own length tells it from a bad address.
    if (error.code === 'validation_failed' && new TextEncoder().encode(datos.clave ?? '').length > 72) {
      throw new Error('La contraseña es demasiado larga.');
    }
    // A server failure (a refused insert answers 500 with no message supabase-js keeps) gets the fallback too.
    throw errorDeAutenticacion(error, 'No se pudo crear la cuenta.');
  }
  if (!data.user) throw new Error('No se pudo crear la cuenta.');
  return { userId: data.user.id, conSesion: Boolean(data.session) };
}

// True exactly when the user has no spectator record; a failed read counts as
// having one, so a read that fails never stands between a person and a booking.
export async function faltaCapturarUbicacion(userId: string): Promise<boolean> {
  try {
    const supabase = await obtenerCliente();
    const { data, error } = await supabase.from('espectadores').select('user_id').eq('user_id', userId).maybeSingle();
    return !error && !data;
  } catch {
    return false;
  }
}

// None when the permission was not granted; a failure of the position service is raised.
export async function capturarUbicacion(): Promise<UbicacionCapturada | null> {
  if ((await pedirPermisoUbicacion()) !== 'concedido') return null;
  const { latitud, longitud, precision } = await posicionActual();
  return { latitud, longitud, precision: precision ?? SIN_PRECISION };
}

export function precisionSuficiente(ubicacion: UbicacionCapturada | null | undefined): boolean {
  return !!ubicacion && ubicacion.precision <= PRECISION_MINIMA_M;
}

// The stored accuracy is rounded up, so the backend's test on whole metres
// (at most PRECISION_MINIMA_M) agrees with precisionSuficiente on the raw value:
// 150.4 m is stored as 151 and verifies on neither side.
function precisionGuardada(precision: number): number {
  return Math.ceil(precision);
}

// Well-known text, longitude first; String() gives the shortest text that reads back the same number.
function puntoWkt({ latitud, longitud }: UbicacionCapturada): string {
  return `POINT(${String(longitud)} ${String(latitud)})`;
}

// Optional on the record: without it the spectator is stored all the same.
async function fechaNacimientoDeLaCuenta(): Promise<string | null> {
  try {
    const supabase = await obtenerCliente();
    const { data, error } = await supabase.auth.getUser();
    const fecha: unknown = error ? null : data.user?.user_metadata?.fecha_nacimiento;
    return typeof fecha === 'string' ? fecha : null;
  } catch {
    return null;
  }
}

// Writes the spectator record; without a position an existing one is kept.
export async function guardarEspectador(
  userId: string,
  ubicacion: UbicacionCapturada | null,
  direccion?: string | null,
): Promise<void> {
  const supabase = await obtenerCliente();
  const registro: TablesInsert<'espectadores'> = {
    user_id: userId,
    fecha_nacimiento: await fechaNacimientoDeLaCuenta(),
    direccion_declarada: direccion?.trim() || null,
  };
  if (ubicacion) {
    registro.ubicacion_registro = puntoWkt(ubicacion);
    registro.precision_gps_m = precisionGuardada(ubicacion.precision);
  }
  const { error } = await supabase.from('espectadores').upsert(registro, { onConflict: 'user_id' });
  if (error) throw error;
}
