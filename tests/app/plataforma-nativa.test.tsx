// The phone variants of the device wrappers, each over its Expo module with
// the device side stood in for (the native module itself where the module's
// own JavaScript has something to get wrong).
import { act, render, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo, Alert, AppState, Linking, Platform, Vibration } from 'react-native';

// Lifts a mock registered for the module, so the sound tests below run the real wrapper over the
// mocked audio module.
jest.unmock('../../platform/aviso');
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn(() => ({ seekTo: jest.fn(async () => {}), play: jest.fn() })) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: jest.fn().mockImplementation((...partes: string[]) => {
    const uri = partes.join('/');
    return { uri, bytes: async () => new TextEncoder().encode(`bytes de ${uri}`), create: jest.fn(), write: jest.fn() };
  }),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Mirrors the chain manipulate, resize, renderAsync, saveAsync. resize and saveAsync are also
// exported beside it, because a test could not easily reach the inner functions otherwise.
jest.mock('expo-image-manipulator', () => {
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/comprimida.jpg' }));
  const renderAsync = jest.fn(async () => ({ saveAsync }));
  const resize = jest.fn(() => ({ renderAsync }));
  return { ImageManipulator: { manipulate: jest.fn(() => ({ resize })) }, SaveFormat: { JPEG: 'jpeg' }, resize, saveAsync };
});
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-camera', () => {
  // Loaded inside the factory because Jest lifts the mock above the imports. CameraView is a mock
  // function, so tests can read the props it was last drawn with and call its callbacks by hand.
  const { View } = require('react-native');
  return { CameraView: jest.fn((props: object) => <View {...props} />), useCameraPermissions: jest.fn() };
});

jest.unmock('expo-secure-store');
// Only the native layer is replaced, so the key checks of expo-secure-store still run on what the
// session store passes. The native setter takes the value before the key. entradas outlives a
// test, since clearing mocks does not empty a Map, so a test that writes to it also has to leave
// it empty.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const entradas = new Map<string, string>();
  return {
    entradas,
    getValueWithKeyAsync: jest.fn(async (clave: string) => entradas.get(clave) ?? null),
    setValueWithKeyAsync: jest.fn(async (valor: string, clave: string) => void entradas.set(clave, valor)),
    deleteValueWithKeyAsync: jest.fn(async (clave: string) => void entradas.delete(clave)),
  };
});

// Both permission calls answer without a grant, so a true from pedirPermisoBrillo cannot have come
// from them.
jest.mock('expo-brightness/build/ExpoBrightness', () => ({
  getBrightnessAsync: jest.fn(async () => 0.35),
  setBrightnessAsync: jest.fn(async () => {}),
  getSystemBrightnessAsync: jest.fn(async () => 0.35),
  setSystemBrightnessAsync: jest.fn(async () => {}),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false, canAskAgain: true, expires: 'never' })),
}));

type Nativo = Record<string, jest.Mock> & { entradas: Map<string, string> };
const secureStore = () => jest.requireMock('expo-secure-store/build/ExpoSecureStore') as Nativo;
const brilloNativo = () => jest.requireMock('expo-brightness/build/ExpoBrightness') as Nativo;

// Clears recorded calls and results but keeps the implementations from the factories above. Exact
// call counts and the not-called checks depend on starting from zero in each test. Answers queued
// with a Once method also survive until something takes them.
afterEach(() => jest.clearAllMocks());

describe.each(['android', 'ios'] as const)('brightness on %s', (so) => {
  // Read while the describe body is collected, before any beforeAll has run, so both platforms
  // keep the real value for their afterAll.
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
    // The exact list checks order and number: raised to 1, then put back to the 0.35 that was
    // read, with no further write.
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
    const supabase = await (require('../../lib/client') as typeof import('../../lib/client')).obtenerCliente();
    // Waiting for this read makes sure the timer has started before it is stopped; stopped too
    // early, it could start afterwards and keep the test process alive.
    await supabase.auth.getSession();
    await supabase.auth.stopAutoRefresh();
  });

  test('a long session is kept in pieces of at most 1800 characters under keys the store accepts, and read back whole', async () => {
    const { AlmacenSesion } = require('../../lib/client') as typeof import('../../lib/client');
    // This comes to 3078 characters: 3000 and 40 for the tokens and 38 for the JSON around them.
    // Divided by 1800 and rounded up that is 2, so the main key holds __trozos__2 and the pieces
    // hold 1800 and 1278 characters.
    const sesion = JSON.stringify({ access_token: 'a'.repeat(3000), refresh_token: 'r'.repeat(40) });
    await AlmacenSesion.setItem(K, sesion);
    const { entradas } = secureStore();
    expect(entradas.get(K)).toBe(`__trozos__${Math.ceil(sesion.length / 1800)}`);
    // The double underscore leaves out the marker stored under the plain key, so just the pieces
    // are counted. The check after removal filters by the plain key instead, which catches a
    // marker or a piece left behind.
    const piezas = [...entradas.keys()].filter((k) => k.startsWith(`${K}__`));
    expect(piezas).toHaveLength(Math.ceil(sesion.length / 1800));
    expect(Math.max(...piezas.map((k) => entradas.get(k)!.length))).toBe(1800);
    await expect(AlmacenSesion.getItem(K)).resolves.toBe(sesion);
    await AlmacenSesion.removeItem(K);
    expect([...entradas.keys()].filter((k) => k.startsWith(K))).toEqual([]);
  });

  test('a store that fails to read gives no session and drops what was there', async () => {
    const { AlmacenSesion } = require('../../lib/client') as typeof import('../../lib/client');
    await AlmacenSesion.setItem(K, 'x'.repeat(2000));
    // Only the next read fails; a read made later, during the cleanup, answers normally. The 2000
    // characters were stored as a marker and two pieces, and all three entries must be gone.
    secureStore().getValueWithKeyAsync.mockRejectedValueOnce(new Error('Keystore bloqueado'));
    await expect(AlmacenSesion.getItem(K)).resolves.toBeNull();
    expect([...secureStore().entradas.keys()].filter((k) => k.startsWith(K))).toEqual([]);
  });
});

describe('the refresh timer and the app state', () => {
  test('runs only while the app is in front', async () => {
    const antes = (AppState.addEventListener as jest.Mock).mock.calls.length;
    let obtener!: typeof import('../../lib/client').obtenerCliente;
    // A separate module registry gives a lib/client that has not built its client yet, so its
    // app-state listener is registered during this test and not left over from an earlier one.
    jest.isolateModules(() => {
      obtener = (require('../../lib/client') as typeof import('../../lib/client')).obtenerCliente;
    });
    const supabase = await obtener();
    const llamadas = (AppState.addEventListener as jest.Mock).mock.calls.slice(antes);
    expect(llamadas.map((c) => c[0])).toEqual(['change']);
    const cambiar = llamadas[0][1] as (estado: string) => void;
    // Awaited before the spies go in, so the timer's first start is not counted as an answer to a
    // state change.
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
      iniciar.mockClear();
      parar.mockClear();
      cambiar(estado);
      // Both spies were cleared just before the state was sent, so this names what that one change
      // did. Neither call gives nada, which makes an ignored change show up in the comparison.
      vistos.push(iniciar.mock.calls.length ? 'iniciar' : parar.mock.calls.length ? 'parar' : 'nada');
    }
    expect(vistos).toEqual(pasos.map((p) => p.esperado));
    // The last step was active and the spies call through, so the real timer is running and has to
    // be stopped.
    await supabase.auth.stopAutoRefresh();
  });
});

describe('the rest of the device wrappers', () => {
  const picker = () => jest.requireMock('expo-image-picker') as Record<string, jest.Mock>;
  const location = () => jest.requireMock('expo-location') as Record<string, jest.Mock>;

  // Keep the refused case last: its queued camera result is not taken, and clearing mocks does not
  // drop it, so the next launchCameraAsync call would receive it.
  test.each([
    { nombre: 'granted camera and a photo', permiso: true, resultado: { canceled: false, assets: [{ uri: 'file:///foto.jpg' }] }, esperado: { uri: 'file:///foto.jpg' } },
    { nombre: 'granted camera, cancelled', permiso: true, resultado: { canceled: true, assets: null }, esperado: 'cancelada' },
    { nombre: 'refused camera', permiso: false, resultado: null, esperado: 'sin_permiso' },
  ])('taking a photo: $nombre', async ({ permiso, resultado, esperado }) => {
    const { tomarFoto } = require('../../platform/foto') as typeof import('../../platform/foto');
    picker().requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: permiso });
    picker().launchCameraAsync.mockResolvedValueOnce(resultado);
    await expect(tomarFoto()).resolves.toEqual(esperado);
    expect(picker().launchCameraAsync).toHaveBeenCalledTimes(permiso ? 1 : 0);
  });

  test("the gallery's own failure becomes a Spanish message", async () => {
    const { elegirDeGaleria } = require('../../platform/foto') as typeof import('../../platform/foto');
    picker().launchImageLibraryAsync.mockRejectedValueOnce(new Error('PHPhotosErrorDomain 3164'));
    await expect(elegirDeGaleria()).rejects.toThrow('No se pudo usar ese archivo. Elige una foto del comprobante.');
  });

  test('a photo is scaled to its width and saved as a JPEG', async () => {
    const { comprimirJpeg } = require('../../platform/imagen') as typeof import('../../platform/imagen');
    await expect(comprimirJpeg('file:///foto.jpg', { ancho: 1280, calidad: 0.6 })).resolves.toBe('file:///cache/comprimida.jpg');
    const manipulador = jest.requireMock('expo-image-manipulator') as Record<string, jest.Mock>;
    // Only the width is given, so the height follows from the picture's proportions. The calidad
    // of 0.6 reaches the library as compress.
    expect(manipulador.resize).toHaveBeenCalledWith({ width: 1280 });
    expect(manipulador.saveAsync).toHaveBeenCalledWith({ compress: 0.6, format: 'jpeg' });
  });

  test('a local file is read into bytes', async () => {
    const { leerBytes } = require('../../platform/archivo') as typeof import('../../platform/archivo');
    // The mocked file answers with its own URI in the text, so the decoded bytes also show that
    // the right file was opened.
    expect(new TextDecoder().decode(await leerBytes('file:///x.jpg'))).toBe('bytes de file:///x.jpg');
  });

  test("a file to keep is written to the cache and handed to the share sheet, or refused in Spanish where there is none", async () => {
    const { compartirArchivo } = require('../../platform/compartir') as typeof import('../../platform/compartir');
    const sharing = jest.requireMock('expo-sharing') as Record<string, jest.Mock>;
    const archivo = { nombre: 'asistentes.csv', contenido: 'nombre;correo', tipo: 'text/csv' };
    await compartirArchivo(archivo);
    // The File object the wrapper built last, taken from the constructor mock's results. The
    // overwrite option lets a file of the same name be shared again, where creating it a second
    // time would otherwise fail.
    const escrito = (jest.requireMock('expo-file-system') as { File: jest.Mock }).File.mock.results.at(-1)!.value;
    expect(escrito.create).toHaveBeenCalledWith({ overwrite: true });
    expect(escrito.write).toHaveBeenCalledWith('nombre;correo');
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/asistentes.csv', { mimeType: 'text/csv', dialogTitle: 'asistentes.csv' });
    // Only this availability check answers no, so the wrapper must ask before each share rather
    // than remember the earlier yes.
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(compartirArchivo(archivo)).rejects.toThrow('Este teléfono no permite compartir archivos.');
  });

  test.each([
    { nombre: 'granted', estado: 'granted', esperado: 'concedido' },
    { nombre: 'denied', estado: 'denied', esperado: 'denegado' },
    { nombre: 'undetermined', estado: 'undetermined', esperado: 'sin_decidir' },
  ])('the location permission: $nombre', async ({ estado, esperado }) => {
    const { pedirPermisoUbicacion } = require('../../platform/ubicacion') as typeof import('../../platform/ubicacion');
    // The wrapper keeps three outcomes apart: an undetermined answer becomes sin_decidir and is
    // not folded into a refusal.
    location().requestForegroundPermissionsAsync.mockResolvedValueOnce({ status: estado });
    await expect(pedirPermisoUbicacion()).resolves.toBe(esperado);
  });

  test('the position comes at high accuracy, and its failure in Spanish', async () => {
    const { posicionActual } = require('../../platform/ubicacion') as typeof import('../../platform/ubicacion');
    // The nested coords become a flat object with Spanish names, with accuracy returned as
    // precision. The 4 expected below is the mock's Accuracy.High.
    location().getCurrentPositionAsync.mockResolvedValueOnce({ coords: { latitude: 6.25, longitude: -75.56, accuracy: 12 } });
    await expect(posicionActual()).resolves.toEqual({ latitud: 6.25, longitud: -75.56, precision: 12 });
    expect(location().getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
    location().getCurrentPositionAsync.mockRejectedValueOnce(new Error('Location services are disabled'));
    // Anchored at the start only, so more text may follow the first sentence.
    await expect(posicionActual()).rejects.toThrow(/^No se pudo obtener tu ubicación\./);
  });

  test("the app's settings page, the clipboard and the plain store reach their modules", async () => {
    const abrir = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce();
    await (require('../../platform/ajustes') as typeof import('../../platform/ajustes')).abrirAjustesApp();
    expect(abrir).toHaveBeenCalled();
    await (require('../../platform/portapapeles') as typeof import('../../platform/portapapeles')).copiarTexto('TEL-123');
    expect((jest.requireMock('expo-clipboard') as Record<string, jest.Mock>).setStringAsync).toHaveBeenCalledWith('TEL-123');
    const { guardarLocal, leerLocal, clavesLocales } = require('../../platform/almacen') as typeof import('../../platform/almacen');
    await guardarLocal('taquilla:f-1', '[]');
    await expect(leerLocal('taquilla:f-1')).resolves.toBe('[]');
    await expect(clavesLocales()).resolves.toContain('taquilla:f-1');
  });

  test('the door notice vibrates and plays its sound, and a broken player stays silent', () => {
    const { avisar } = require('../../platform/aviso') as typeof import('../../platform/aviso');
    const vibrar = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    avisar('admitido');
    expect(vibrar).toHaveBeenCalledWith(60);
    const audio = jest.requireMock('expo-audio') as Record<string, jest.Mock>;
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
    // The next player to be created throws. The count of one above shows that admitido loaded just
    // its own sound, so rechazado still needs a player and meets this error. The vibration is
    // expected all the same: on Android its pattern reads as no wait, 120 ms on, 80 ms off, 120 ms
    // on.
    audio.createAudioPlayer.mockImplementationOnce(() => {
      throw new Error('AVAudioSession');
    });
    expect(() => avisar('rechazado')).not.toThrow();
    expect(vibrar).toHaveBeenLastCalledWith([0, 120, 80, 120]);
  });

  test('the door sounds are loaded ahead, once each: a notice after that loads none', () => {
    // A fresh registry gives a copy of the wrapper with no players loaded by an earlier test. The
    // audio mock is required inside it too, so the counts belong to the instance this copy uses.
    // Two sounds make two players; the second prepararAvisos and both notices add none.
    jest.isolateModules(() => {
      const { avisar, prepararAvisos } = require('../../platform/aviso') as typeof import('../../platform/aviso');
      const audio = jest.requireMock('expo-audio') as Record<string, jest.Mock>;
      jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
      prepararAvisos();
      prepararAvisos();
      expect(audio.createAudioPlayer).toHaveBeenCalledTimes(2);
      avisar('admitido');
      avisar('rechazado');
      expect(audio.createAudioPlayer).toHaveBeenCalledTimes(2);
    });
  });

  test("the system dialog gets the buttons' texts, styles and actions", () => {
    const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const alPulsar = jest.fn();
    const { mostrarDialogo } = require('../../platform/dialogo') as typeof import('../../platform/dialogo');
    mostrarDialogo('¿Cerrar sesión?', undefined, [{ texto: 'Cancelar', estilo: 'cancelar' }, { texto: 'Salir', estilo: 'destructivo', alPulsar }]);
    expect(alerta).toHaveBeenCalledWith('¿Cerrar sesión?', undefined, [
      { text: 'Cancelar', style: 'cancel', onPress: undefined },
      { text: 'Salir', style: 'destructive', onPress: alPulsar },
    ]);
  });

  test('the camera reads QR codes only and reports their text; its permission is passed through', async () => {
    const { CamaraQR, usePermisoCamara } = require('../../platform/camara') as typeof import('../../platform/camara');
    const camara = jest.requireMock('expo-camera') as Record<string, jest.Mock>;
    const alLeerQR = jest.fn();
    render(<CamaraQR alLeerQR={alLeerQR} />);
    const props = camara.CameraView.mock.calls.at(-1)![0];
    expect(props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    act(() => props.onBarcodeScanned({ data: 'qr-token-1', type: 'qr' }));
    expect(alLeerQR).toHaveBeenCalledWith('qr-token-1');
    const pedir = jest.fn(async () => ({ granted: true }));
    // expo-camera gives null until the permission is known, and concedido must keep that apart
    // from a refusal by staying null instead of false.
    camara.useCameraPermissions.mockReturnValue([null, pedir]);
    const { result } = renderHook(() => usePermisoCamara());
    expect(result.current.concedido).toBeNull();
    await act(() => result.current.pedir());
    expect(pedir).toHaveBeenCalled();
  });

  test('a paused camera reports nothing until it goes on', () => {
    const { CamaraQR } = require('../../platform/camara') as typeof import('../../platform/camara');
    const camara = jest.requireMock('expo-camera') as Record<string, jest.Mock>;
    const vista = render(<CamaraQR alLeerQR={jest.fn()} pausada />);
    // Pausing takes the callback away altogether, instead of passing one that ignores the codes.
    expect(camara.CameraView.mock.calls.at(-1)![0].onBarcodeScanned).toBeUndefined();
    vista.rerender(<CamaraQR alLeerQR={jest.fn()} pausada={false} />);
    expect(camara.CameraView.mock.calls.at(-1)![0].onBarcodeScanned).toEqual(expect.any(Function));
  });

  test('a QR code is drawn for the text', () => {
    const { CodigoQR } = require('../../platform/qr') as typeof import('../../platform/qr');
    const vista = render(<CodigoQR valor="qr-token-1" tamano={236} />);
    expect(vista.toJSON()).not.toBeNull();
  });
});

describe('a saved ticket on a phone', () => {
  const biblioteca = () => jest.requireMock('expo-media-library') as { requestPermissionsAsync: jest.Mock; Asset: { create: jest.Mock } };

  test.each([
    { nombre: 'allowed to add: the image goes to the photos', concedido: true, esperado: 'en_fotos' },
    { nombre: 'refused: nothing is written', concedido: false, esperado: 'sin_permiso' },
  ])('the photo library, $nombre', async ({ concedido, esperado }) => {
    const { guardarImagen } = require('../../platform/galeria') as typeof import('../../platform/galeria');
    biblioteca().requestPermissionsAsync.mockResolvedValueOnce({ granted: concedido });
    await expect(guardarImagen({ uri: 'file:///cache/entrada.png', nombre: 'entrada-TRA-1.png' })).resolves.toBe(esperado);
    // Only the right to add, never to read the library.
    expect(biblioteca().requestPermissionsAsync).toHaveBeenLastCalledWith(true);
    // The not-called check relies on the clearing after each test, as the allowed case before it
    // did create an asset.
    if (concedido) expect(biblioteca().Asset.create).toHaveBeenLastCalledWith('file:///cache/entrada.png');
    else expect(biblioteca().Asset.create).not.toHaveBeenCalled();
  });

  test('the sheet is drawn behind the screens, photographed as a PNG once laid out, and taken away', async () => {
    const { AnfitrionLamina, pintarPng } = require('../../platform/lamina') as typeof import('../../platform/lamina');
    const { captureRef } = jest.requireMock('react-native-view-shot') as { captureRef: jest.Mock };
    const pantalla = render(<AnfitrionLamina />);
    const lamina = {
      ancho: 360,
      alto: 500,
      textos: [{ texto: 'TRA-00007', x: 180, y: 300, tamano: 24, negrita: true, suave: false }],
      qr: { valor: 'token-7', x: 60, y: 40, lado: 240, zona: 4, modulos: [[true]] },
    };
    let uri: Promise<string> = Promise.resolve('');
    // pintarPng is started but not awaited here: it settles only after the layout event sent
    // further down, so waiting for it now would never end.
    await act(async () => {
      uri = pintarPng(lamina);
    });
    // Hidden from screen readers: it is a picture in the making, not part of the screen.
    expect(pantalla.getByText('TRA-00007', { includeHiddenElements: true })).toBeTruthy();
    expect(pantalla.queryByText('TRA-00007')).toBeNull();
    // Frames are run at once, so the wait between layout and photograph ends inside the act below.
    const espera = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      cb(0);
      return 0;
    });
    await act(async () => {
      // The test renderer lays nothing out, so the event is handed to the first node that listens
      // for it.
      pantalla.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')[0].props.onLayout({ nativeEvent: { layout: {} } });
    });
    espera.mockRestore();
    await expect(uri).resolves.toBe('file:///cache/entrada.png');
    expect(captureRef).toHaveBeenCalledWith(expect.anything(), { format: 'png', result: 'tmpfile' });
    expect(pantalla.queryByText('TRA-00007', { includeHiddenElements: true })).toBeNull();
    pantalla.unmount();
    // With the host gone nothing could draw the sheet, and the promise has to reject instead of
    // staying pending.
    await expect(pintarPng(lamina)).rejects.toThrow('No se pudo crear la imagen de la entrada.');
  });
});

test("a step's heading takes the screen reader's focus, and the step is spoken", () => {
  const enviar = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  const decir = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  const { enfocarYAnunciar } = require('../../platform/foco') as typeof import('../../platform/foco');
  const encabezado = {};
  enfocarYAnunciar(encabezado, 'Paso 2 de 3: Pagar');
  expect(enviar).toHaveBeenCalledWith(encabezado, 'focus');
  expect(decir).toHaveBeenCalledWith('Paso 2 de 3: Pagar');
  // Without a heading there is nothing to focus, but the words are still spoken. The count of one
  // shows that the null caused no second focus event.
  enfocarYAnunciar(null, 'Foto del comprobante elegida');
  expect(enviar).toHaveBeenCalledTimes(1);
  expect(decir).toHaveBeenLastCalledWith('Foto del comprobante elegida');
});
