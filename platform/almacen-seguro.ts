// The device's encrypted key-value store (Keychain / Keystore).
import * as SecureStore from 'expo-secure-store';
import type { AlmacenSeguro } from './tipos';

const almacen = {
  // An absent key reads as null. The promises come straight from SecureStore, so a failed read or
  // write rejects at the caller.
  leerSeguro: (clave: string) => SecureStore.getItemAsync(clave),
  guardarSeguro: (clave: string, valor: string) => SecureStore.setItemAsync(clave, valor),
  borrarSeguro: (clave: string) => SecureStore.deleteItemAsync(clave),
} satisfies AlmacenSeguro;

export const { leerSeguro, guardarSeguro, borrarSeguro } = almacen;
