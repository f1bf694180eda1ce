// Native modules mocked once for every screen test.

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The device's encrypted store, in memory; tests reach it through `almacenSeguroDePrueba`.
// It outlives jest.resetModules, as the device's store outlives an app run.
(globalThis as { almacenSeguroDePrueba?: Map<string, string> }).almacenSeguroDePrueba = new Map<string, string>();
jest.mock('expo-secure-store', () => {
  const entradas = (globalThis as unknown as { almacenSeguroDePrueba: Map<string, string> }).almacenSeguroDePrueba;
  return {
    getItemAsync: jest.fn(async (clave: string) => entradas.get(clave) ?? null),
    setItemAsync: jest.fn(async (clave: string, valor: string) => void entradas.set(clave, valor)),
    deleteItemAsync: jest.fn(async (clave: string) => void entradas.delete(clave)),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// The device's plain store, in memory, outliving jest.resetModules in the same way.
(globalThis as { almacenLocalDePrueba?: Map<string, string> }).almacenLocalDePrueba = new Map<string, string>();
jest.mock('@react-native-async-storage/async-storage', () => {
  const entradas = (globalThis as unknown as { almacenLocalDePrueba: Map<string, string> }).almacenLocalDePrueba;
  const almacen = {
    getItem: jest.fn(async (clave: string) => entradas.get(clave) ?? null),
    setItem: jest.fn(async (clave: string, valor: string) => void entradas.set(clave, valor)),
    removeItem: jest.fn(async (clave: string) => void entradas.delete(clave)),
    getAllKeys: jest.fn(async () => [...entradas.keys()]),
  };
  return { __esModule: true, default: almacen, ...almacen };
});

// The client builds its realtime part at creation; nothing here opens a socket.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as Record<string, unknown>).WebSocket = class {
    constructor() {
      throw new Error('Sin WebSocket en las pruebas');
    }
  };
}

// The door's sound and vibration stay silent in tests.
jest.mock('../../platform/aviso', () => ({ avisar: jest.fn(), prepararAvisos: jest.fn() }));

// Local notifications: a phone's scheduler in memory, for the reminder tests.
jest.mock('expo-notifications', () => require('./notificaciones-simuladas').modulo);

// A saved ticket's picture and the photo library: the phone's answers, in memory.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(async () => 'file:///cache/entrada.png') }));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  Asset: { create: jest.fn(async () => ({ id: 'asset-1' })) },
}));

// The backend's rules as the local stack answers them (tests/backend/reglas.test.ts checks those).
jest.mock('../../lib/reglas', () => ({
  leerReglas: jest.fn(async () => ({
    sillas_min: 1,
    sillas_max: 6,
    horas_apartado: 12,
    duracion_min_minima: 10,
    duracion_min_maxima: 400,
    aforo_minimo: 1,
    aforo_maximo: 2000,
    precio_maximo: 100000000,
    taquilla_horas_antes: 12,
    taquilla_horas_despues: 4,
  })),
}));
