// Browsers have no encrypted store: the same interface over localStorage.
function almacen(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Almacenamiento no disponible');
  }
  return window.localStorage;
}

export async function leerSeguro(clave: string): Promise<string | null> {
  return almacen().getItem(clave);
}

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  almacen().setItem(clave, valor);
}

export async function borrarSeguro(clave: string): Promise<void> {
  almacen().removeItem(clave);
}
