// The phone variants of the device wrappers, each over its real Expo module
// with only the native side stood in for.
import { AppState, Platform } from 'react-native';

// The package's own JavaScript stays real, including its check of key names, so a key with
// characters it refuses would fail these tests.
jest.unmock('expo-secure-store');
// Replaces just the native module with a map in memory. The map is created inside the factory
// because the call is hoisted, and it is exposed as entradas so that tests can inspect what was
// stored.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const entradas = new Map<string, string>();
  return {
    entradas,
    getValueWithKeyAsync: jest.fn(async (clave: string) => entradas.get(clave) ?? null),
    setValueWithKeyAsync: jest.fn(async (valor: string, clave: string) => void entradas.set(clave, valor)),
    deleteValueWithKeyAsync: jest.fn(async (clave: string) => void entradas.delete(clave)),
  };
});

// Both permission calls answer granted: false, so a wrapper that relied on them could not report
// true.
jest.mock('expo-brightness/build/ExpoBrightness', () => ({
  getBrightnessAsync: jest.fn(async () => 0.35),
  setBrightnessAsync: jest.fn(async () => {}),
  getSystemBrightnessAsync: jest.fn(async () => 0.35),
  setSystemBrightnessAsync: jest.fn(async () => {}),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false, canAskAgain: true, expires: 'never' })),
}));

type Nativo = Record<string, jest.Mock> & { entradas: Map<string, string> };
/**
 * Looks the mock up when called, so each test reaches the same object the wrapper uses.
 */
const secureStore = () => jest.requireMock('expo-secure-store/build/ExpoSecureStore') as Nativo;
const brilloNativo = () => jest.requireMock('expo-brightness/build/ExpoBrightness') as Nativo;

// This clears recorded calls but keeps the implementations. The entries in the secure store map
// are not touched, so they outlive a test unless it removes them.
afterEach(() => jest.clearAllMocks());

describe.each(['android', 'ios'] as const)('brightness on %s', (so) => {
  // Read while the tests are being collected, before beforeAll changes it. The property stays
  // configurable so that afterAll can define it again.
  const original = Platform.OS;
  beforeAll(() => Object.defineProperty(Platform, 'OS', { value: so, configurable: true }));
  afterAll(() => Object.defineProperty(Platform, 'OS', { value: original, configurable: true }));

  test("the app's own window is raised and restored without any permission request", async () => {
    const { pedirPermisoBrillo, leerBrillo, fijarBrillo } = require('../../platform/brillo') as typeof import('../../platform/brillo');
    await expect(pedirPermisoBrillo()).resolves.toBe(true);
    await expect(leerBrillo()).resolves.toBe(0.35);
    await fijarBrillo(1);
    await fijarBrillo(0.35);
    const nativo = brilloNativo();
    // The exact list also fixes the order: full brightness first, then back to the value that was
    // read.
    expect(nativo.setBrightnessAsync.mock.calls).toEqual([[1], [0.35]]);
    // The system-wide calls are the ones that need "modify system settings".
    for (const llamada of ['requestPermissionsAsync', 'getPermissionsAsync', 'setSystemBrightnessAsync']) {
      expect(nativo[llamada]).not.toHaveBeenCalled();
    }
  });
});

describe('the session in the encrypted store', () => {
  const K = 'sb-127-auth-token';
  // The client starts its refresh timer once it has read the stored session.
  afterAll(async () => {
    const { supabase } = require('../../lib/client') as typeof import('../../lib/client');
    // Waiting for the session first lets the client finish starting up; stopping earlier could
    // leave a timer that begins afterwards and keeps Jest alive.
    await supabase.auth.getSession();
    await supabase.auth.stopAutoRefresh();
  });

  test('a long session is kept in pieces of at most 1800 characters under keys the store accepts, and read back whole', async () => {
    const { AlmacenSesion } = require('../../lib/client') as typeof import('../../lib/client');
    // This JSON is 3078 characters long, so Math.ceil(3078 / 1800) gives 2 pieces and the main key
    // holds "__trozos__2".
    const sesion = JSON.stringify({ access_token: 'a'.repeat(3000), refresh_token: 'r'.repeat(40) });
    await AlmacenSesion.setItem(K, sesion);
    const { entradas } = secureStore();
    expect(entradas.get(K)).toBe(`__trozos__${Math.ceil(sesion.length / 1800)}`);
    // The suffix "__" leaves out the main key, which holds only the marker with the count.
    const piezas = [...entradas.keys()].filter((k) => k.startsWith(`${K}__`));
    expect(piezas).toHaveLength(Math.ceil(sesion.length / 1800));
    expect(Math.max(...piezas.map((k) => entradas.get(k)!.length))).toBe(1800);
    await expect(AlmacenSesion.getItem(K)).resolves.toBe(sesion);
    await AlmacenSesion.removeItem(K);
    expect([...entradas.keys()].filter((k) => k.startsWith(K))).toEqual([]);
  });

  test('a store that fails to read gives no session and drops what was there', async () => {
    const { AlmacenSesion } = require('../../lib/client') as typeof import('../../lib/client');
    // 2000 characters need two pieces, so the cleanup has to remove these as well as the marker.
    await AlmacenSesion.setItem(K, 'x'.repeat(2000));
    // Only the next native read fails; later ones go to the map again.
    secureStore().getValueWithKeyAsync.mockRejectedValueOnce(new Error('Keystore bloqueado'));
    await expect(AlmacenSesion.getItem(K)).resolves.toBeNull();
    expect([...secureStore().entradas.keys()].filter((k) => k.startsWith(K))).toEqual([]);
  });
});

describe('the refresh timer and the app state', () => {
  test('runs only while the app is in front', async () => {
    const antes = (AppState.addEventListener as jest.Mock).mock.calls.length;
    let supabase!: typeof import('../../lib/client').supabase;
    // An isolated registry loads the client anew, so its subscription to the app state is made
    // again and can be told apart from earlier ones by the count in antes.
    jest.isolateModules(() => {
      supabase = (require('../../lib/client') as typeof import('../../lib/client')).supabase;
    });
    const llamadas = (AppState.addEventListener as jest.Mock).mock.calls.slice(antes);
    expect(llamadas.map((c) => c[0])).toEqual(['change']);
    const cambiar = llamadas[0][1] as (estado: string) => void;
    // Startup has to be over before the spies are set, or the client's own first start could be
    // counted as a reaction to a state change.
    await supabase.auth.getSession();
    const iniciar = jest.spyOn(supabase.auth, 'startAutoRefresh');
    const parar = jest.spyOn(supabase.auth, 'stopAutoRefresh');

    const pasos = [
      { estado: 'background', esperado: 'parar' },
      { estado: 'active', esperado: 'iniciar' },
      { estado: 'inactive', esperado: 'parar' },
      { estado: 'active', esperado: 'iniciar' },
    ];
    const vistos: string[] = [];
    for (const { estado } of pasos) {
      // Clearing before each step makes the verdict depend on this state change alone; 'nada'
      // would show a state that triggered neither call.
      iniciar.mockClear();
      parar.mockClear();
      cambiar(estado);
      vistos.push(iniciar.mock.calls.length ? 'iniciar' : parar.mock.calls.length ? 'parar' : 'nada');
    }
    expect(vistos).toEqual(pasos.map((p) => p.esperado));
    // The last step is 'active' and the spies call through, so the timer is running and must be
    // stopped here.
    await supabase.auth.stopAutoRefresh();
  });
});
