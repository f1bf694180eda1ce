// Session adapter for the backend client. The encrypted store keeps at most
// TAMANO_TROZO characters per entry, so longer values go into numbered pieces
// under K__0, K__1, … and K holds MARCA_TROZOS followed by the piece count.
// No operation ever fails towards the client.

export const TAMANO_TROZO = 1800;
export const MAX_TROZOS = 100;
export const LIMITE_LECTURA_MS = 3000;
export const MARCA_TROZOS = '__trozos__';

export interface AlmacenClaves {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

export interface AdaptadorSesion {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
}

const clavePieza = (clave: string, indice: number) => `${clave}__${indice}`;

// Leading decimal digits after the marker, or null when there are none.
function cuentaDeMarca(valor: string): number | null {
  const digitos = /^\d+/.exec(valor.slice(MARCA_TROZOS.length));
  return digitos ? Number(digitos[0]) : null;
}

export function conLimite<T>(lectura: Promise<T>, respaldo: T, limiteMs = LIMITE_LECTURA_MS): Promise<T> {
  const vencida = new Promise<T>((resolver) => setTimeout(() => resolver(respaldo), limiteMs));
  return Promise.race([lectura, vencida]);
}

export async function limpiarTrozos(almacen: AlmacenClaves, clave: string, cuenta?: number | null): Promise<void> {
  let n = cuenta ?? null;
  if (cuenta === undefined || cuenta === null) {
    try {
      const principal = await almacen.leer(clave);
      n = principal && principal.startsWith(MARCA_TROZOS) ? cuentaDeMarca(principal) : null;
    } catch {
      n = null;
    }
  }
  try {
    if (n !== null && Number.isFinite(n) && n > 0) {
      // All at once up to the count a read accepts; a larger count is corrupt
      // (99,999,999,999, say), so past that only pieces really there go, one by one.
      const aLaVez = Math.min(n, MAX_TROZOS);
      const indices = Array.from({ length: aLaVez }, (_, i) => i);
      await Promise.all(indices.map((i) => almacen.borrar(clavePieza(clave, i)).catch(() => undefined)));
      for (let i = aLaVez; i < n; i++) {
        const pieza = await almacen.leer(clavePieza(clave, i)).catch(() => null);
        if (pieza === null || pieza === undefined) break;
        await almacen.borrar(clavePieza(clave, i)).catch(() => undefined);
      }
    }
  } catch {
    // Clean-up is best effort.
  }
  // The main entry goes whatever happened to the pieces.
  await almacen.borrar(clave).catch(() => undefined);
}

async function leerCompleto(almacen: AlmacenClaves, clave: string): Promise<string | null> {
  try {
    const principal = await almacen.leer(clave);
    if (!principal) return null;
    if (!principal.startsWith(MARCA_TROZOS)) return principal;
    const n = cuentaDeMarca(principal);
    if (n === null || n <= 0 || n > MAX_TROZOS) {
      await limpiarTrozos(almacen, clave);
      return null;
    }
    let valor = '';
    for (let i = 0; i < n; i++) {
      const pieza = await almacen.leer(clavePieza(clave, i));
      if (pieza === null || pieza === undefined) {
        await limpiarTrozos(almacen, clave, n);
        return null;
      }
      valor += pieza;
    }
    return valor;
  } catch {
    await limpiarTrozos(almacen, clave);
    return null;
  }
}

export function crearAlmacenSesion(almacen: AlmacenClaves): AdaptadorSesion {
  return {
    getItem: (clave) => conLimite(leerCompleto(almacen, clave), null),

    async setItem(clave, valor) {
      try {
        await limpiarTrozos(almacen, clave);
        if (valor.length <= TAMANO_TROZO) {
          await almacen.escribir(clave, valor);
          return;
        }
        const piezas: string[] = [];
        for (let inicio = 0; inicio < valor.length; inicio += TAMANO_TROZO) {
          piezas.push(valor.slice(inicio, inicio + TAMANO_TROZO));
        }
        await Promise.all(piezas.map((pieza, i) => almacen.escribir(clavePieza(clave, i), pieza)));
        await almacen.escribir(clave, `${MARCA_TROZOS}${piezas.length}`);
      } catch {
        // The session still lives in memory; a half-written copy is worse than
        // none, which only means signing in again after a restart.
        await limpiarTrozos(almacen, clave);
      }
    },

    removeItem: (clave) => limpiarTrozos(almacen, clave),
  };
}
