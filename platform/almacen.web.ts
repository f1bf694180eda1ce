// The browser's own storage; a full quota makes the write reject.
import type { AlmacenLocal } from './tipos';

function almacenLocal(): Storage {
  // Checked at each call, not on import, so the module still loads where there is no window;
  // typeof avoids a ReferenceError there.
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Almacenamiento no disponible');
  }
  return window.localStorage;
}

/**
 * Being async, these methods turn a throw from almacenLocal into a rejected promise.
 */
const almacen = {
  leerLocal: async (clave: string) => almacenLocal().getItem(clave),
  guardarLocal: async (clave: string, valor: string) => almacenLocal().setItem(clave, valor),
  borrarLocal: async (clave: string) => almacenLocal().removeItem(clave),
  clavesLocales: async () => Object.keys(almacenLocal()),
} satisfies AlmacenLocal;

export const { leerLocal, guardarLocal, borrarLocal, clavesLocales } = almacen;
