// The search by the holder's name, over the door's stored copy: it answers
// the same with or without network. Accents, case and extra spaces don't count.
import type { EntradaPrecargada } from './tipos';

// Fewer letters would list half the house.
export const MINIMO_BUSQUEDA = 2;
const MAXIMO_COINCIDENCIAS = 20;

export const normalizarNombre = (texto: string) =>
  texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

// What the door shows of a ticket found: enough to tell two namesakes apart.
export type Coincidencia = Pick<EntradaPrecargada, 'reserva_id' | 'codigo_reserva' | 'nombre' | 'cantidad' | 'estado' | 'ingreso_en'>;

// Every word typed must be in the name, in any order ("gomez ana" finds "Ana María Gómez").
export function coincidenNombre(lista: EntradaPrecargada[], texto: string): Coincidencia[] {
  const palabras = normalizarNombre(texto).split(' ').filter(Boolean);
  if (palabras.join('').length < MINIMO_BUSQUEDA) return [];
  return lista
    .filter((e) => {
      const nombre = normalizarNombre(String(e.nombre ?? ''));
      return palabras.every((p) => nombre.includes(p));
    })
    .sort((a, b) => String(a.nombre).localeCompare(String(b.nombre), 'es'))
    .slice(0, MAXIMO_COINCIDENCIAS)
    .map(({ reserva_id, codigo_reserva, nombre, cantidad, estado, ingreso_en }) => ({ reserva_id, codigo_reserva, nombre, cantidad, estado, ingreso_en }));
}
