// Browsers have no encrypted store: the same interface over localStorage.
import type { AlmacenSeguro } from './tipos';

function almacenLocal(): Storage {
  // Checked at each call rather than on import, so the module still loads where there is no
  // window; thrown inside the async methods below, it reaches callers as a rejection.
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Almacenamiento no disponible');
  }
  return window.localStorage;
}

const almacen = {
  leerSeguro: async (clave: string) => almacenLocal().getItem(clave),
  guardarSeguro: async (clave: string, valor: string) => almacenLocal().setItem(clave, valor),
  borrarSeguro: async (clave: string) => almacenLocal().removeItem(clave),
} satisfies AlmacenSeguro;

export const { leerSeguro, guardarSeguro, borrarSeguro } = almacen;
