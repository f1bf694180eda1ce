// Native modules mocked once for every screen test.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The device's encrypted store, in memory; tests reach it through `almacenSeguroDePrueba`.
jest.mock('expo-secure-store', () => {
  const entradas = new Map<string, string>();
  (globalThis as Record<string, unknown>).almacenSeguroDePrueba = entradas;
  return {
    getItemAsync: jest.fn(async (clave: string) => entradas.get(clave) ?? null),
    setItemAsync: jest.fn(async (clave: string, valor: string) => void entradas.set(clave, valor)),
    deleteItemAsync: jest.fn(async (clave: string) => void entradas.delete(clave)),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// The client builds its realtime part at creation; nothing here opens a socket.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as Record<string, unknown>).WebSocket = class {
    constructor() {
      throw new Error('Sin WebSocket en las pruebas');
    }
  };
}
