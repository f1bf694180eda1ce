// One performance of the listing, and the price that applies to the caller.
import { conFechaLegible, LLENAS_CARTELERA, type FuncionCartelera } from './cartelera';
import { comoLlenas } from './filas';
import { leerPublico } from './client';
import { leerFilaFuncion, leerPrecioFuncion } from './primeras-lecturas';

export interface PrecioUsuario {
  precio_base: number;
  precio_final: number;
  tiene_descuento: boolean;
  nombre_beneficio: string;
  porcentaje: number;
}

// Both are public reads: a visit straight to a performance's page, signed out,
// needs none of the client's library for them.
export async function obtenerFuncion(funcionId: string): Promise<FuncionCartelera | null> {
  const { data, error } = await leerPublico((bd) => leerFilaFuncion(bd, funcionId));
  if (error) throw error;
  // A start no device can read is a performance the listing leaves out too.
  return data ? (conFechaLegible(comoLlenas([data], LLENAS_CARTELERA, 'v_cartelera'))[0] ?? null) : null;
}

export async function precioParaUsuario(funcionId: string): Promise<PrecioUsuario | null> {
  const { data, error } = await leerPublico((bd) => leerPrecioFuncion(bd, funcionId));
  if (error) throw error;
  return (data ?? null) as PrecioUsuario | null;
}
