// A browser asks the backend before a call with the client's headers (a CORS
// preflight) and keeps the answer for that address a while (the backend's
// max-age). An OPTIONS request with the same header names gets that answer
// now, with no effect on the backend, so the call a person waits for goes out
// at once.
import type { ServicioPermisoOrigen } from './tipos';

const permisoOrigen = {
  async anticiparPermiso(url: string, cabeceras: Record<string, string>) {
    try {
      await fetch(url, { method: 'OPTIONS', headers: cabeceras });
    } catch {
      // The call itself asks again.
    }
  },
} satisfies ServicioPermisoOrigen;

export const { anticiparPermiso } = permisoOrigen;
