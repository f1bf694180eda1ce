// The web page's loader sends the first screen's reads while the code is still
// arriving (scripts/build-web). The app takes such an answer once, and only for
// the very same request; a failed or old one is read again as usual.
import { clavePedido, GLOBAL_LECTURAS_TEMPRANAS, type Pedido } from '../lib/primeras-lecturas';
import type { ServicioLecturaTemprana } from './tipos';

interface LecturaTemprana extends Pedido {
  desde: number;
  respuesta: Promise<Response>;
}

// Past this the page has long been open: the data may have changed.
export const EDAD_MAXIMA_MS = 30_000;

const cabeceras = (h: HeadersInit | undefined): Record<string, string> =>
  h instanceof Headers ? Object.fromEntries(h.entries()) : Array.isArray(h) ? Object.fromEntries(h) : { ...(h ?? {}) };

const lecturaTemprana = {
  tomarLecturaTemprana(url: string, init: RequestInit | undefined) {
    const pagina = globalThis as unknown as Record<string, LecturaTemprana[] | undefined>;
    const lecturas = pagina[GLOBAL_LECTURAS_TEMPRANAS];
    if (!lecturas?.length || (init?.body !== undefined && typeof init.body !== 'string')) return null;
    const clave = clavePedido({ url, method: init?.method ?? 'GET', headers: cabeceras(init?.headers), body: init?.body ?? undefined });
    const i = lecturas.findIndex((l) => clavePedido(l) === clave);
    if (i < 0) return null;
    const [lectura] = lecturas.splice(i, 1);
    if (Date.now() - lectura.desde > EDAD_MAXIMA_MS) return null;
    const deNuevo = () => fetch(url, init);
    return lectura.respuesta.then((r) => (r.ok ? r : deNuevo()), deNuevo);
  },
} satisfies ServicioLecturaTemprana;

export const { tomarLecturaTemprana } = lecturaTemprana;
