// The numbers the backend enforces (seats per hold, a hold's length, a work's
// duration, a performance's capacity and price, the box office's window), read
// once from `v_reglas`. Screens use them to guide input; the backend refuses
// what breaks them either way, so a screen that has none yet checks nothing.
import { leerPublico } from './client';
import type { Database } from './database.types';

type FilaReglas = Database['public']['Views']['v_reglas']['Row'];
export type Reglas = { [K in keyof FilaReglas]: number };

let lectura: Promise<Reglas> | null = null;

const completas = (fila: FilaReglas | null): fila is Reglas => !!fila && Object.values(fila).every((v) => typeof v === 'number');

// The first call reads; later calls share its answer. A failed read is
// forgotten, so the next call tries again.
export function leerReglas(): Promise<Reglas> {
  if (lectura) return lectura;
  const leida = leerPublico((bd) => bd.from('v_reglas').select('*').maybeSingle()).then(({ data, error }) => {
    if (error) throw error;
    if (!completas(data)) throw new Error('No se pudieron leer las reglas de la aplicación.');
    return data;
  });
  lectura = leida;
  leida.catch(() => {
    if (lectura === leida) lectura = null;
  });
  return leida;
}
