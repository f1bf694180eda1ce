/*
 * Checks the guards that let rows through once the columns a view promises are filled, and
 * otherwise fail the read with one fixed message and the column as cause.
 */
import { comoLlena, comoLlenas, MENSAJE_FILA_INCOMPLETA, paginaLlena } from '../../lib/filas';

type Fila = { id: string | null; titulo: string | null; nota: string | null };
const LLENAS = ['id', 'titulo'] as const;
const buena: Fila = { id: 'a', titulo: 'Cartas', nota: null };

describe('rows whose filled columns a view promises', () => {
  test('rows that keep the promise pass whole, the other columns still empty', () => {
    expect(comoLlenas([buena], LLENAS, 'v_prueba')).toEqual([buena]);
    // No row at all is a valid answer and comes back as null, not as an incomplete row.
    expect(comoLlena<Fila, (typeof LLENAS)[number]>(null, LLENAS, 'v_prueba')).toBeNull();
    expect(paginaLlena({ filas: [buena], siguiente: buena }, LLENAS, 'v_prueba')).toEqual({ filas: [buena], siguiente: buena });
  });

  test.each([
    { nombre: 'an empty filled column', fila: { ...buena, titulo: null }, columna: 'v_prueba.titulo' },
    { nombre: 'a missing filled column', fila: { nota: null } as unknown as Fila, columna: 'v_prueba.id' },
  ])('$nombre fails the read in Spanish, naming the column', ({ fila, columna }) => {
    let error: unknown;
    try {
      // The good row goes first, so the check has to reach past it; if nothing throws, error stays
      // undefined and the match below fails.
      comoLlenas([buena, fila], LLENAS, 'v_prueba');
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ message: MENSAJE_FILA_INCOMPLETA, cause: columna });
  });
});
