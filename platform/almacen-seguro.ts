// The device's encrypted key-value store (Keychain / Keystore).
import * as SecureStore from 'expo-secure-store';

export async function leerSeguro(clave: string): Promise<string | null> {
  return SecureStore.getItemAsync(clave);
}

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  await SecureStore.setItemAsync(clave, valor);
}

export async function borrarSeguro(clave: string): Promise<void> {
  await SecureStore.deleteItemAsync(clave);
}
