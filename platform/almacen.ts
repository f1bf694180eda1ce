// Plain persistent storage on the device (AsyncStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AlmacenLocal } from './tipos';

const almacen = {
  leerLocal: (clave: string) => AsyncStorage.getItem(clave),
  guardarLocal: (clave: string, valor: string) => AsyncStorage.setItem(clave, valor),
  borrarLocal: (clave: string) => AsyncStorage.removeItem(clave),
  // AsyncStorage types its key list as read-only; the spread gives callers an array of their own,
  // with every key in the store, whichever feature wrote it.
  clavesLocales: async () => [...(await AsyncStorage.getAllKeys())],
} satisfies AlmacenLocal;

export const { leerLocal, guardarLocal, borrarLocal, clavesLocales } = almacen;
