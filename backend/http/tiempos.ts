import type { FastifyInstance } from 'fastify';

// Per-stage timings of requests (mean milliseconds since the previous mark),
// printed every five seconds by each process when API_TIEMPOS=1: where the
// time of a request goes between arrival and reply. Off by default. The
// HTTP stages hang off the server's request lifecycle; the database's own
// (connect, prelude, statement) are marked by the transaction that runs them.
const ACTIVO = process.env.API_TIEMPOS === '1';

const sumas = new Map<string, { n: number; ms: number }>();
let reloj: ReturnType<typeof setInterval> | undefined;

export type Marcas = { t: bigint; etapa: (nombre: string) => void } | undefined;

export function marcas(desde?: bigint): Marcas {
  if (!ACTIVO) return undefined;
  if (!reloj) {
    reloj = setInterval(volcar, 5000);
    (reloj as { unref?: () => void }).unref?.();
  }
  const m = {
    t: desde ?? process.hrtime.bigint(),
    etapa(nombre: string) {
      const ahora = process.hrtime.bigint();
      const s = sumas.get(nombre) ?? { n: 0, ms: 0 };
      s.n++;
      s.ms += Number(ahora - m.t) / 1e6;
      sumas.set(nombre, s);
      m.t = ahora;
    },
  };
  return m;
}

function volcar(): void {
  if (sumas.size === 0) return;
  const linea = [...sumas].map(([k, s]) => `${k}=${(s.ms / s.n).toFixed(3)}`).join(' ');
  console.log(`[tiempos ${process.pid}] n=${[...sumas.values()][0].n} ${linea}`);
  sumas.clear();
}

const porPeticion = new WeakMap<object, NonNullable<Marcas>>();

export function empezar(peticion: object): void {
  const m = marcas();
  if (m) porPeticion.set(peticion, m);
}

export function etapa(peticion: object | undefined, nombre: string): void {
  if (ACTIVO && peticion) porPeticion.get(peticion)?.etapa(nombre);
}

// Arrival; key, token and body read; handler done (query run and answer
// built); answer written out.
export function medirEtapas(app: FastifyInstance): void {
  if (!ACTIVO) return;
  app.addHook('onRequest', async (req) => empezar(req.raw));
  app.addHook('preHandler', async (req) => etapa(req.raw, 'entrada'));
  app.addHook('onSend', async (req) => etapa(req.raw, 'trabajo'));
  app.addHook('onResponse', async (req) => etapa(req.raw, 'envio'));
}
