// The door's stored copies belong to one staff member of one theatre: every
// key carries both, so a copy made by another account is never read. At
// sign-out the copies go, but the admissions still waiting to be sent.
import type { AlmacenLocal } from '../../platform/tipos';

export const PREFIJO_TAQUILLA = 'taquilla:';

export interface CuentaTaquilla {
  userId: string;
  corporacionId: string | null;
}

export const prefijoDeCuenta = ({ userId, corporacionId }: CuentaTaquilla) => `${PREFIJO_TAQUILLA}${userId}:${corporacionId ?? ''}:`;

// The device's store as the admission service sees it: its keys
// ("taquilla:…") stand under the account's own prefix, and only the
// account's own keys are listed.
export function almacenDeCuenta(almacen: AlmacenLocal, cuenta: CuentaTaquilla): AlmacenLocal {
  const prefijo = prefijoDeCuenta(cuenta);
  const real = (clave: string) => {
    if (!clave.startsWith(PREFIJO_TAQUILLA)) throw new Error(`Clave ajena a la taquilla: ${clave}`);
    return prefijo + clave.slice(PREFIJO_TAQUILLA.length);
  };
  return {
    leerLocal: (clave) => almacen.leerLocal(real(clave)),
    guardarLocal: (clave, valor) => almacen.guardarLocal(real(clave), valor),
    borrarLocal: (clave) => almacen.borrarLocal(real(clave)),
    clavesLocales: async () =>
      (await almacen.clavesLocales()).filter((c) => c.startsWith(prefijo)).map((c) => PREFIJO_TAQUILLA + c.slice(prefijo.length)),
  };
}

// A queue of admissions, of an account or stored by an earlier version without one.
const CLAVE_COLA = /^taquilla:(?:[^:]+:[^:]*:)?cola:/;

// An unreadable queue may still hold admissions: it stays too.
async function quedanPendientes(almacen: AlmacenLocal, clave: string) {
  const texto = await almacen.leerLocal(clave);
  if (!texto) return false;
  try {
    const lista: unknown = JSON.parse(texto);
    return !Array.isArray(lista) || lista.length > 0;
  } catch {
    return true;
  }
}

// Every copy the door stored on this device, of any account, goes; queued
// admissions not yet sent stay under their own account's key until that
// account sends them.
export async function olvidarCopias(almacen: AlmacenLocal): Promise<void> {
  for (const clave of await almacen.clavesLocales()) {
    if (!clave.startsWith(PREFIJO_TAQUILLA)) continue;
    if (CLAVE_COLA.test(clave) && (await quedanPendientes(almacen, clave))) continue;
    await almacen.borrarLocal(clave);
  }
}

// Admissions of this account that still wait to be sent, over every performance.
export async function contarPendientesDeCuenta(almacen: AlmacenLocal, cuenta: CuentaTaquilla): Promise<number> {
  const prefijo = `${prefijoDeCuenta(cuenta)}cola:`;
  let total = 0;
  for (const clave of await almacen.clavesLocales()) {
    if (!clave.startsWith(prefijo)) continue;
    try {
      const lista: unknown = JSON.parse((await almacen.leerLocal(clave)) || '[]');
      total += Array.isArray(lista) ? lista.length : 0;
    } catch {
      // Unreadable: the door says so when it opens.
    }
  }
  return total;
}
