// The box office's data module: the admission service on the app's backend
// client, the device's plain storage and its hashing, and what the client's
// requests tell of the network.
import { clavesLocales, guardarLocal, leerLocal } from '../../platform/almacen';
import { sha256 } from '../../platform/resumen';
import { anticiparLlamadas, conexion, obtenerCliente } from '../client';
import { crearAdmision, type Admision } from './admision';

export * from './admision';
export { formatearHora } from '../formatos';

// Made once, when the box office first uses it; a client that could not be
// loaded is asked for again next time.
let servicio: Promise<Admision> | null = null;
function admision(): Promise<Admision> {
  servicio ??= obtenerCliente().then((cliente) => crearAdmision(cliente, { leerLocal, guardarLocal, clavesLocales }, sha256, conexion));
  servicio.catch(() => (servicio = null));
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
export const escanearSinRed = operacion('escanearSinRed');
export const sincronizarPendientes = operacion('sincronizarPendientes');
export const sincronizarTodas = operacion('sincronizarTodas');

// With the backend answering, the admissions' first call need not wait for the
// browser's leave to call it (the queue, when something waits in it, asks it anyway).
export const anticiparAdmisiones = () => anticiparLlamadas(['registrar_ingreso', 'registrar_ingreso_por_codigo']);
