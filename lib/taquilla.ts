// The box office's data module: the admission service on the app's backend
// client, the device's plain storage and its hashing, and what the client's
// requests tell of the network.
import { clavesLocales, guardarLocal, leerLocal } from '../platform/almacen';
import { sha256 } from '../platform/resumen';
import { crearAdmision } from './admision';
import { conexion, supabase } from './client';

export * from './admision';
export { formatearHora } from './formatos';

export const {
  obtenerFuncionesTaquilla,
  funcionesGuardadas,
  precargarEntradas,
  leerPrecarga,
  contarPendientes,
  contarIngresados,
  escanear,
  escanearPorCodigo,
  escanearSinRed,
  sincronizarPendientes,
  sincronizarTodas,
} = crearAdmision(supabase, { leerLocal, guardarLocal, clavesLocales }, sha256, conexion);
