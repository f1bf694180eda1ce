// The box office's data module: the admission service on the app's backend
// client, the device's plain storage (under the staff member's own keys) and
// its hashing, and what the client's requests tell of the network.
import { borrarLocal, clavesLocales, guardarLocal, leerLocal } from '../../platform/almacen';
import { sha256 } from '../../platform/resumen';
import { anticiparLlamadas, conexion, obtenerCliente } from '../client';
import { crearAdmision, type Admision } from './admision';
import { almacenDeCuenta, prefijoDeCuenta, type CuentaTaquilla } from './cuenta';

export * from './admision';
export * from './venta';

const dispositivo = { leerLocal, guardarLocal, borrarLocal, clavesLocales };

export const SIN_CUENTA = 'Entra con tu cuenta de taquilla para admitir.';

// Whose door this is: set by the screen from the signed-in profile before any
// operation, so that every stored copy is that account's.
let cuenta: CuentaTaquilla | null = null;
export function usarCuenta(perfil: { user_id: string; corporacion_id: string | null } | null): void {
  cuenta = perfil ? { userId: perfil.user_id, corporacionId: perfil.corporacion_id } : null;
}

// One service per account, made when its door first uses it; a client that
// could not be loaded is asked for again next time.
const servicios = new Map<string, Promise<Admision>>();
function admision(): Promise<Admision> {
  const de = cuenta;
  if (!de) return Promise.reject(new Error(SIN_CUENTA));
  const clave = prefijoDeCuenta(de);
  let servicio = servicios.get(clave);
  if (!servicio) {
    servicio = obtenerCliente().then((cliente) => crearAdmision(cliente, almacenDeCuenta(dispositivo, de), sha256, conexion));
    servicios.set(clave, servicio);
    servicio.catch(() => servicios.delete(clave));
  }
  return servicio;
}

const operacion = <K extends keyof Admision>(nombre: K) =>
  (async (...args: unknown[]) => ((await admision())[nombre] as (...a: unknown[]) => unknown)(...args)) as Admision[K];

export const obtenerFuncionesTaquilla = operacion('obtenerFuncionesTaquilla');
export const funcionesGuardadas = operacion('funcionesGuardadas');
export const precargarEntradas = operacion('precargarEntradas');
export const leerPrecarga = operacion('leerPrecarga');
export const contarPendientes = operacion('contarPendientes');
export const contarIngresados = operacion('contarIngresados');
export const escanear = operacion('escanear');
export const escanearPorCodigo = operacion('escanearPorCodigo');
export const buscarPorNombre = operacion('buscarPorNombre');
export const escanearSinRed = operacion('escanearSinRed');
export const sincronizarPendientes = operacion('sincronizarPendientes');
export const sincronizarTodas = operacion('sincronizarTodas');
export const seguirPuerta = operacion('seguirPuerta');
export const leerUsosDobles = operacion('leerUsosDobles');
export const reconocerUsosDobles = operacion('reconocerUsosDobles');

// The backend got no answer lately: a sale would fail, so the door offers none.
export const backendSinRespuesta = () => conexion.sinRed();

// With the backend answering, the admissions' first call need not wait for the
// browser's leave to call it (the queue, when something waits in it, asks it anyway).
export const anticiparAdmisiones = () => anticiparLlamadas(['registrar_ingreso', 'registrar_ingreso_por_codigo']);
