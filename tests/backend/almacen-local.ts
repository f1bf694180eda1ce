// The device's plain store, in memory, for app modules run under Node.
import type { AlmacenLocal } from '../../platform/tipos';

export interface AlmacenDePrueba extends AlmacenLocal {
  entradas: Map<string, string>;
  // While set, every operation rejects, as a broken device store does.
  falla: boolean;
}

// One device's store; tests arrange or spoil what it holds through `entradas`.
export function nuevoAlmacenLocal(): AlmacenDePrueba {
  const almacen: AlmacenDePrueba = {
    entradas: new Map(),
    falla: false,
    leerLocal: async (clave) => (comprobar(), almacen.entradas.get(clave) ?? null),
    guardarLocal: async (clave, valor) => (comprobar(), void almacen.entradas.set(clave, valor)),
    borrarLocal: async (clave) => (comprobar(), void almacen.entradas.delete(clave)),
    clavesLocales: async () => (comprobar(), [...almacen.entradas.keys()]),
  };
  function comprobar() {
    if (almacen.falla) throw new Error('Almacenamiento no disponible');
  }
  return almacen;
}

export const almacenLocal = nuevoAlmacenLocal();
export const { leerLocal, guardarLocal, borrarLocal, clavesLocales } = almacenLocal;
