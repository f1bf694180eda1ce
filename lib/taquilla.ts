// The box office's data module: the admission service on the app's backend
// client and the device's plain storage.
import { clavesLocales, guardarLocal, leerLocal } from '../platform/almacen';
import { crearAdmision } from './admision';
import { supabase } from './client';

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
} = crearAdmision(supabase, { leerLocal, guardarLocal, clavesLocales });
