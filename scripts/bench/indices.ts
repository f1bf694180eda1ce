// The loop every benchmark client runs: `trabajadores` loops take the next
// of `total` indexes from a counter they share (across threads, when the
// buffer is shared with them), timing each operation; a failure is counted
// and the loop goes on.
export interface ResultadoHilo {
  fallos: number;
  primerFallo?: string;
  latenciasMs: number[];
}

export async function tomarIndices(
  contador: SharedArrayBuffer,
  total: number,
  trabajadores: number,
  op: (i: number, trabajador: number) => Promise<unknown>,
): Promise<ResultadoHilo> {
  const siguiente = new Int32Array(contador);
  const r: ResultadoHilo = { fallos: 0, latenciasMs: [] };
  await Promise.all(
    Array.from({ length: trabajadores }, async (_, t) => {
      for (let i = Atomics.add(siguiente, 0, 1); i < total; i = Atomics.add(siguiente, 0, 1)) {
        const antes = process.hrtime.bigint();
        try {
          await op(i, t);
        } catch (e) {
          r.fallos++;
          r.primerFallo ??= (e as Error).message;
        }
        r.latenciasMs.push(Number(process.hrtime.bigint() - antes) / 1e6);
      }
    }),
  );
  return r;
}
