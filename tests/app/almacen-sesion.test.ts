/*
 * Exercises the session store that cuts long values into pieces of up to 1800 characters. The main
 * key holds either the whole value or a marker followed by the number of pieces, and the pieces
 * sit under the same key plus `__0`, `__1` and so on. The cases act through the adapter and then
 * look into the in-memory map behind it, since a leftover piece or marker would not show in what a
 * read returns. Failures and silence are switched on through `control`, and time moves only when a
 * case advances the fake clock.
 */
import {
  LIMITE_LECTURA_MS,
  MARCA_TROZOS,
  crearAlmacenSesion,
  type AlmacenClaves,
} from '../../lib/almacen-sesion';

const K = 'sb-127-auth-token';

// An in-memory store that can be told to fail or never answer.
function almacenDePrueba(inicial: Record<string, string> = {}) {
  const entradas = new Map(Object.entries(inicial));
  // `fallarEscritura` names the one key whose write throws, so a case can break a chosen piece
  // while the others are stored. The two read switches apply to every key.
  const control = { fallarEscritura: null as string | null, colgarLecturas: false, fallarLecturas: false };
  const almacen: AlmacenClaves = {
    async leer(clave) {
      // A promise that never settles: only the adapter's own time limit can end such a read.
      if (control.colgarLecturas) return new Promise<string | null>(() => {});
      if (control.fallarLecturas) throw new Error('lectura fallida');
      return entradas.get(clave) ?? null;
    },
    async escribir(clave, valor) {
      if (control.fallarEscritura === clave) throw new Error('escritura fallida');
      entradas.set(clave, valor);
    },
    async borrar(clave) {
      entradas.delete(clave);
    },
  };
  // The map and the switches are shared with the running adapter, so a case can change either
  // after creating it.
  return { entradas, control, adaptador: crearAlmacenSesion(almacen) };
}

// The read limit's timer outlives each read; fake timers keep it from holding the run open.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The sort is by text, which would put `__10` before `__2`; the cases that compare names, not just
 * how many, keep few enough pieces for that not to matter.
 */
const piezasDe = (entradas: Map<string, string>) =>
  [...entradas.keys()].filter((k) => k.startsWith(`${K}__`)).sort();

describe('writing', () => {
  // The boundary belongs to the whole form: 1800 characters need no marker, and one more character
  // does.
  test('a value of exactly 1800 characters is stored whole', async () => {
    const { entradas, adaptador } = almacenDePrueba();
    const valor = 'a'.repeat(1800);
    await adaptador.setItem(K, valor);
    expect(entradas.get(K)).toBe(valor);
    expect(piezasDe(entradas)).toEqual([]);
    await expect(adaptador.getItem(K)).resolves.toBe(valor);
  });

  test('a value of 1801 characters becomes two pieces and a marker', async () => {
    const { entradas, adaptador } = almacenDePrueba();
    const valor = 'b'.repeat(1800) + 'c';
    await adaptador.setItem(K, valor);
    expect(entradas.get(K)).toBe(`${MARCA_TROZOS}2`);
    expect(entradas.get(`${K}__0`)).toBe('b'.repeat(1800));
    expect(entradas.get(`${K}__1`)).toBe('c');
    await expect(adaptador.getItem(K)).resolves.toBe(valor);
  });

  test.each([
    ['a short value', 'corto', []],
    ['a two-piece value', 'x'.repeat(3000), [`${K}__0`, `${K}__1`]],
  ])('storing %s over a five-piece one leaves no stale piece', async (_caso, valor, piezas) => {
    const { entradas, adaptador } = almacenDePrueba();
    // 1800 × 4 + 10 = 7210 characters, so four full pieces and a fifth of 10. The shorter values
    // that follow need none or two (1800 + 1200), and the surplus must be deleted.
    await adaptador.setItem(K, 'v'.repeat(1800 * 4 + 10));
    expect(piezasDe(entradas)).toHaveLength(5);
    await adaptador.setItem(K, valor);
    expect(piezasDe(entradas)).toEqual(piezas);
    await expect(adaptador.getItem(K)).resolves.toBe(valor);
  });

  // The marker announces that all its pieces can be read. Written early, it would leave a count
  // pointing at missing pieces if the app stopped halfway.
  test('the marker is written only once every piece write has finished', async () => {
    const entradas = new Map<string, string>();
    const almacen: AlmacenClaves = {
      leer: async (clave) => entradas.get(clave) ?? null,
      borrar: async (clave) => void entradas.delete(clave),
      // The second piece's write finishes late.
      escribir: async (clave, valor) => {
        if (clave === `${K}__1`) await new Promise((listo) => setTimeout(listo, 50));
        if (clave === K) expect(entradas.get(`${K}__1`)).toBeDefined();
        entradas.set(clave, valor);
      },
    };
    const lento = crearAlmacenSesion(almacen);
    // Not awaited yet: the second piece waits on the fake clock, so awaiting here would hang.
    const escritura = lento.setItem(K, 'q'.repeat(3000));
    // At 10 ms the piece due at 50 ms is still pending, so there must be no marker; the next step
    // takes the clock to 60 ms.
    await jest.advanceTimersByTimeAsync(10);
    expect(entradas.has(K)).toBe(false);
    await jest.advanceTimersByTimeAsync(50);
    await escritura;
    expect(entradas.get(K)).toBe(`${MARCA_TROZOS}2`);
  });

  test('a failed piece write leaves no value under the key', async () => {
    // The store starts with an older value, which must go too: kept, it would be read back as if
    // it were current.
    const { entradas, control, adaptador } = almacenDePrueba({ [K]: 'viejo' });
    control.fallarEscritura = `${K}__1`;
    // 4000 characters make three pieces and the second fails. `setItem` still resolves, so the
    // caller learns of the failure only by reading null later.
    await expect(adaptador.setItem(K, 'z'.repeat(4000))).resolves.toBeUndefined();
    expect(entradas.has(K)).toBe(false);
    await expect(adaptador.getItem(K)).resolves.toBeNull();
  });

  test('removing deletes the marker and every piece', async () => {
    const { entradas, adaptador } = almacenDePrueba();
    await adaptador.setItem(K, 'r'.repeat(5000));
    await adaptador.removeItem(K);
    expect([...entradas.keys()]).toEqual([]);
  });
});

describe('reading', () => {
  // The last column is how many of the 101 stored pieces the clean-up removes. A marker without a
  // usable count removes none, while 101 is too many to read yet still tells which pieces to
  // delete.
  test.each([
    ['the marker followed by 0', `${MARCA_TROZOS}0`, 0],
    ['the marker alone', MARCA_TROZOS, 0],
    ['the marker followed by 101', `${MARCA_TROZOS}101`, 101],
  ])('%s reads as absent and is cleaned up', async (_caso, marca, piezasBorradas) => {
    const inicial: Record<string, string> = { [K]: marca };
    for (let i = 0; i < 101; i++) inicial[`${K}__${i}`] = 'p';
    const { entradas, adaptador } = almacenDePrueba(inicial);
    await expect(adaptador.getItem(K)).resolves.toBeNull();
    expect(entradas.has(K)).toBe(false);
    expect(piezasDe(entradas)).toHaveLength(101 - piezasBorradas);
  });

  test.each([
    { nombre: 'a count beyond any array', marca: `${MARCA_TROZOS}99999999999` },
    { nombre: 'a count of five million', marca: `${MARCA_TROZOS}5000000` },
    { nombre: 'a count past the largest safe integer', marca: `${MARCA_TROZOS}${'9'.repeat(40)}` },
  ])('a corrupt marker ($nombre) reads as absent at once, and it and its pieces are removed', async ({ marca }) => {
    // Pieces 0 and 1 form a run, and 150 lies beyond a gap. The clean-up must not loop up to the
    // count in the marker, which could take millions of deletions or more.
    const { entradas, adaptador } = almacenDePrueba({ [K]: marca, [`${K}__0`]: 'a', [`${K}__1`]: 'b', [`${K}__150`]: 'c' });
    await expect(adaptador.getItem(K)).resolves.toBeNull();
    expect(entradas.has(K)).toBe(false);
    // Past the read's limit only the run of pieces really there is walked.
    expect(piezasDe(entradas)).toEqual([`${K}__150`]);
    // Removing again, with the marker already gone, must finish without an error.
    await adaptador.removeItem(K);
    expect(entradas.has(K)).toBe(false);
  });

  // Writing sets no such cap: 130 pieces are stored although a read already refuses 101. Removal
  // therefore has to go past the read's limit, or pieces of the session would stay behind.
  test('a value written in more pieces than a read accepts is removed whole', async () => {
    const { entradas, adaptador } = almacenDePrueba();
    await adaptador.setItem(K, 'w'.repeat(1800 * 130));
    expect(piezasDe(entradas)).toHaveLength(130);
    await adaptador.removeItem(K);
    expect([...entradas.keys()]).toEqual([]);
  });

  // Part of a session is of no use, so one gap discards it all. Piece 2 goes as well, although it
  // comes after the gap, because the count of 3 covers it.
  test('a missing piece reads as absent and removes the rest', async () => {
    const { entradas, adaptador } = almacenDePrueba({
      [K]: `${MARCA_TROZOS}3`,
      [`${K}__0`]: 'uno',
      [`${K}__2`]: 'tres',
    });
    await expect(adaptador.getItem(K)).resolves.toBeNull();
    expect([...entradas.keys()]).toEqual([]);
  });

  test.each([
    ['an empty value', ''],
    ['no value at all', null],
  ])('%s reads as absent', async (_caso, valor) => {
    const { adaptador } = almacenDePrueba(valor === null ? {} : { [K]: valor });
    await expect(adaptador.getItem(K)).resolves.toBeNull();
  });

  test('a failing store reads as absent and the value is removed', async () => {
    const { entradas, control, adaptador } = almacenDePrueba({ [K]: 'sesion' });
    // Only reads fail; deleting still works, which is what lets the adapter clear the value.
    control.fallarLecturas = true;
    await expect(adaptador.getItem(K)).resolves.toBeNull();
    expect(entradas.has(K)).toBe(false);
  });

  // Running out of time is treated differently from an error: the read gives null but deletes
  // nothing, so a later read can still find the session.
  test('a read that never answers gives absent after 3 s and keeps the value', async () => {
    const { entradas, control, adaptador } = almacenDePrueba({ [K]: 'sesion' });
    control.colgarLecturas = true;
    // Starts undefined so that "not answered yet" can be told from the null that means absent.
    let resultado: string | null | undefined;
    void adaptador.getItem(K).then((v) => (resultado = v));
    await jest.advanceTimersByTimeAsync(LIMITE_LECTURA_MS - 1);
    expect(resultado).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(resultado).toBeNull();
    expect(entradas.get(K)).toBe('sesion');
  });
});
