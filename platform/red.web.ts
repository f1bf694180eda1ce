// The browser's own word on the network: offline is sure, online only likely.
import type { ServicioRed } from './tipos';

const red = {
  enLineaSegunDispositivo: () => (typeof navigator === 'undefined' || navigator.onLine ? null : false),
  alCambiarRed(alCambiar) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', alCambiar);
    window.addEventListener('offline', alCambiar);
    return () => {
      window.removeEventListener('online', alCambiar);
      window.removeEventListener('offline', alCambiar);
    };
  },
} satisfies ServicioRed;

export const { enLineaSegunDispositivo, alCambiarRed } = red;
