import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Taquilla from '../../app/taquilla/index';
import { SEGUIMIENTO_MS } from '../../ui/useTaquilla';
import type { DatosPerfil, EstadoSesion } from '../../lib/sesion';
import * as taquilla from '../../lib/taquilla';
import type { FuncionTaquilla, ResultadoEscaneo } from '../../lib/taquilla';
import { formatearHora, formatearPrecio } from '../../lib/formatos';
import { colores } from '../../tema';
import { avisar } from '../../platform/aviso';
import { conectado, renderizar, router, volverAPantalla } from './apoyo';

// Jest lifts these `jest.mock` calls above the imports, so a factory runs before the constants of
// this module exist. That is why factories load what they need with `require`, and why outside
// variables they touch begin with `mock`, the prefix Jest's hoisting check lets through.
jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
jest.mock('../../lib/lista-espera', () => ({ obtenerEsperaDeSala: jest.fn(async () => new Map()) }));
// Order matters in this object: the real admission and sale modules are spread first, and the
// mocks after them win on equal names. Whatever is not overridden stays real, such as the message
// constants the tests compare with. A new function that reaches the store or the backend needs its
// own entry here, or the mocked module will not offer it.
jest.mock('../../lib/taquilla', () => ({
  ...jest.requireActual('../../lib/taquilla/admision'),
  ...jest.requireActual('../../lib/taquilla/venta'),
  anticiparAdmisiones: jest.fn(async () => {}),
  usarCuenta: jest.fn(),
  backendSinRespuesta: jest.fn(() => false),
  precioEnTaquilla: jest.fn(),
  venderEnTaquilla: jest.fn(),
  anularVentaTaquilla: jest.fn(),
  deshacerIngreso: jest.fn(),
  obtenerFuncionesTaquilla: jest.fn(),
  funcionesGuardadas: jest.fn(),
  precargarEntradas: jest.fn(),
  contarPendientes: jest.fn(),
  contarIngresados: jest.fn(),
  escanear: jest.fn(),
  escanearPorCodigo: jest.fn(),
  buscarPorNombre: jest.fn(),
  sincronizarPendientes: jest.fn(),
  sincronizarTodas: jest.fn(),
  seguirPuerta: jest.fn(),
  leerUsosDobles: jest.fn(),
  reconocerUsosDobles: jest.fn(),
}));
// A stand-in camera: tests report QR values through `mockCamara.leer`.
// `aperturas` counts the times the camera was opened (mounted).
const mockCamara: { leer: ((valor: string) => void) | null; pausada?: boolean; aperturas: number; permiso: boolean | null; pedir: jest.Mock } = {
  leer: null,
  aperturas: 0,
  permiso: true,
  pedir: jest.fn(async () => {}),
};
jest.mock('../../platform/camara', () => ({
  CamaraQR: ({ alLeerQR, pausada }: { alLeerQR: (v: string) => void; pausada?: boolean }) => {
    // Runs on each render, so `mockCamara` holds the callback and paused flag of the latest
    // render. A test that keeps an earlier `leer` in a variable keeps that render's closure, which
    // some tests do on purpose.
    mockCamara.leer = alLeerQR;
    mockCamara.pausada = pausada;
    // The empty dependency list makes the effect run once per mount, so renders do not raise the
    // count. `void` makes the effect return undefined; without it the number would be returned
    // where React expects a cleanup function.
    require('react').useEffect(() => void mockCamara.aperturas++, []);
    return null;
  },
  // The permission is read from `mockCamara` when the hook is called, so a test must set `permiso`
  // before rendering. A later change shows only after something else renders the screen again.
  usePermisoCamara: () => ({ concedido: mockCamara.permiso, pedir: mockCamara.pedir }),
}));
jest.mock('../../platform/almacen', () => ({}));
// Draws the QR value as plain text, so a test can find the exact token with `getByText` instead of
// inspecting a picture.
jest.mock('../../platform/qr', () => ({ CodigoQR: ({ valor }: { valor: string }) => require('react').createElement(require('react-native').Text, null, `QR ${valor}`) }));
// As on a phone, unless a test holds the moment the verdict is on screen.
const mockTrasPintar = jest.fn(async () => {});
// `pintarYa` applies the update at once, in the same call. `trasPintar` goes through an arrow
// function so that `mockTrasPintar` is looked up when the screen calls it; naming it directly
// would read the constant while the factory runs, before it is initialised.
jest.mock('../../platform/pintura', () => ({ pintarYa: (actualizar: () => void) => actualizar(), trasPintar: () => mockTrasPintar() }));

/**
 * The same mocked module seen as a table of Jest mocks, which spares a cast at each
 * `mockResolvedValue`. The price is that a misspelt name is not caught by the type checker and
 * shows up as undefined at run time.
 */
const m = taquilla as unknown as Record<string, jest.Mock>;
const perfil = (rol: string): DatosPerfil => ({ user_id: 'u-1', rol, corporacion_id: 'c-1', nombre: 'Tomás' });
const personal: Partial<EstadoSesion> = { ...conectado(perfil('taquilla')), esPersonal: true };

/**
 * Taken once when the module loads, so the performances built in one test are measured from the
 * same instant and their distances to each other are exact.
 */
const AHORA = Date.now();
/**
 * Builds a performance that began ten minutes ago unless told otherwise. The door hours are
 * derived from the start, 12 hours before to 4 hours after: a start at AHORA + 3 h opens at AHORA
 * − 9 h and closes at AHORA + 7 h. `cambios` is spread last, so an explicit field beats a derived
 * one. The default figures, 10 in and 30 to come, make the total of 40 that the counters show.
 */
function funcion(cambios: Partial<FuncionTaquilla> = {}): FuncionTaquilla {
  const inicia = Date.parse(cambios.inicia_en ?? new Date(AHORA - 10 * 60_000).toISOString());
  return {
    funcion_id: 'f-1',
    titulo: 'Cartas de amor',
    inicia_en: new Date(inicia).toISOString(),
    aforo: 80,
    ingresados: 10,
    por_ingresar: 30,
    obra_id: 'o-1',
    publicada: true,
    taquilla_abre_en: new Date(inicia - 12 * 3600_000).toISOString(),
    taquilla_cierra_en: new Date(inicia + 4 * 3600_000).toISOString(),
    ...cambios,
  };
}

// Sets the answers again before each test, since `mockResolvedValue` stays in force until
// replaced. `aperturas` is not set back here, so a test about openings compares with a value it
// read itself. The device counts 12 admitted while the performance row says 10, which lets tests
// tell which of the two figures the screen shows.
beforeEach(() => {
  mockCamara.leer = null;
  mockCamara.permiso = true;
  m.obtenerFuncionesTaquilla.mockResolvedValue([funcion()]);
  m.funcionesGuardadas.mockResolvedValue(null);
  m.precargarEntradas.mockResolvedValue(5);
  m.sincronizarPendientes.mockResolvedValue({ enviados: 0, conflictos: 0 });
  m.sincronizarTodas.mockResolvedValue({ enviados: 0, conflictos: 0 });
  m.contarIngresados.mockResolvedValue(12);
  m.contarPendientes.mockResolvedValue(0);
  m.leerUsosDobles.mockResolvedValue([]);
  m.seguirPuerta.mockResolvedValue({ enviados: 0, conflictos: 0, pendientes: 0, ingresados: 12, dobles: [] });
  m.reconocerUsosDobles.mockResolvedValue(undefined);
});

/**
 * Resolves once the loading indicator is gone, so the tests can query the finished screen straight
 * away. It says nothing about which state was reached: a list, an empty list and a failed read all
 * end the loading.
 */
const abierta = async (sesion: Partial<EstadoSesion> = personal) => {
  renderizar(<Taquilla />, sesion);
  await waitFor(() => expect(screen.queryByTestId('taquilla-cargando')).toBeNull());
};
const leer = (valor: string) => act(async () => mockCamara.leer?.(valor));

describe('access and states', () => {
  test.each([
    { nombre: 'super-administrator', sesion: conectado(perfil('superadmin')) },
    { nombre: 'spectator', sesion: conectado(perfil('espectador')) },
    { nombre: 'signed out', sesion: {} },
  ])('$nombre is sent to the catalogue without any read', async ({ sesion }) => {
    renderizar(<Taquilla />, sesion);
    // Waits, because the redirect may come after the first render. Once it has been seen, the next
    // line can check that no list read was started on the way.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(m.obtenerFuncionesTaquilla).not.toHaveBeenCalled();
  });

  // Null means not yet answered and false means refused; both must lead to the same request
  // screen. Two presses must make two requests, so the button may not lock itself after the first.
  test.each([
    { nombre: 'unknown', permiso: null },
    { nombre: 'refused', permiso: false },
  ])('camera permission $nombre: the request screen, and each press asks', async ({ permiso }) => {
    mockCamara.permiso = permiso;
    await abierta();
    expect(screen.getByText('Se necesita la cámara')).toBeTruthy();
    expect(screen.getByText('La taquilla usa la cámara para leer los códigos QR de las entradas.')).toBeTruthy();
    fireEvent.press(screen.getByText('Permitir cámara'));
    fireEvent.press(screen.getByText('Permitir cámara'));
    expect(mockCamara.pedir).toHaveBeenCalledTimes(2);
  });

  // The list read × a list kept on the device.
  test.each([
    { nombre: 'read ok, nothing stored', lee: [funcion()], guardada: null, muestra: 'Cartas de amor', nota: false },
    { nombre: 'read ok and empty, a list stored', lee: [], guardada: [funcion()], muestra: 'Sin funciones ahora', nota: false },
    { nombre: 'read failed, a list stored', lee: null, guardada: [funcion()], muestra: 'Cartas de amor', nota: true },
    { nombre: 'read failed, nothing stored', lee: null, guardada: null, muestra: 'No se pudieron cargar las funciones.', nota: false },
    { nombre: 'read failed, nothing stored within the hours', lee: null, guardada: [], muestra: 'No se pudieron cargar las funciones.', nota: false },
  ])('$nombre', async ({ lee, guardada, muestra, nota }) => {
    // An empty array is truthy, so `[]` takes the branch where the backend answered with no
    // performances, and only null makes the read fail. The difference decides the screen: an
    // answered empty list beats a stored one, while a failed read falls back to it. The count of
    // `anticiparAdmisiones` below relies on the same test.
    if (lee) m.obtenerFuncionesTaquilla.mockResolvedValue(lee);
    else m.obtenerFuncionesTaquilla.mockRejectedValue(new TypeError('Network request failed'));
    m.funcionesGuardadas.mockResolvedValue(guardada);
    await abierta();
    expect(screen.getByText(muestra)).toBeTruthy();
    expect(screen.queryByText('Sin conexión: funciones guardadas en este dispositivo.') !== null).toBe(nota);
    // Only a backend that answered is asked ahead for the admissions' calls.
    expect(m.anticiparAdmisiones).toHaveBeenCalledTimes(lee ? 1 : 0);
  });

  // `cargando` and `perfilPendiente` are both true here, the state in which a screen would
  // normally wait. The door must go by `esPersonal` from the kept profile, or staff with a slow
  // network would be held at the entrance.
  test('a kept staff profile opens the door while the session check still runs', async () => {
    await abierta({ ...personal, cargando: true, perfilPendiente: true });
    expect(screen.getByText('Cartas de amor')).toBeTruthy();
  });

  test('a stored list shows at once, marked, and admits while the read goes on', async () => {
    // A promise that never settles keeps the read in progress for the whole test, so whatever
    // appears can only come from the stored list. The admission below must therefore not wait for
    // the fresh one.
    m.obtenerFuncionesTaquilla.mockReturnValue(new Promise(() => {}));
    m.funcionesGuardadas.mockResolvedValue([funcion()]);
    m.escanear.mockResolvedValue({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita', cantidad: 1, sinRed: true });
    await abierta();
    expect(screen.getByText('Cartas de amor')).toBeTruthy();
    expect(screen.getByText('Guardadas en este dispositivo. Actualizando…')).toBeTruthy();
    expect(screen.getByTestId('contador-ingresados')).toHaveTextContent('Ingresaron 12 de 40');
    await leer('token-1');
    expect(m.escanear).toHaveBeenCalledWith('token-1', 'f-1');
    expect(screen.getByText('Ingreso registrado')).toBeTruthy();
  });

  // The fresh list replaces the stored one without undoing what the person is doing.
  test.each([
    { nombre: 'an open result stays', enCurso: async () => leer('token-1'), sigue: () => screen.getByText('Ingreso registrado') },
    {
      nombre: 'a half-typed code stays',
      enCurso: async () => {
        fireEvent.press(screen.getByText('Buscar por código'));
        fireEvent.changeText(screen.getByPlaceholderText('TRA-'), 'TRA-01');
      },
      sigue: () => expect(screen.getByPlaceholderText('TRA-').props.value).toBe('TRA-01'),
    },
  ])('fresh data arrives: $nombre', async ({ enCurso, sigue }) => {
    // `responder` receives the promise's resolver, so the test decides when the backend answers;
    // the empty function only gives the variable a value until then. The stored f-0 starts at
    // AHORA and f-1 ten minutes earlier, so f-0 is the nearest and becomes the performance in use.
    let responder: (l: FuncionTaquilla[]) => void = () => {};
    m.obtenerFuncionesTaquilla.mockReturnValue(new Promise((r) => (responder = r)));
    // Stored: another performance, nearer now, that the backend no longer lists.
    m.funcionesGuardadas.mockResolvedValue([funcion({ funcion_id: 'f-0', titulo: 'Guardada', inicia_en: new Date(AHORA).toISOString() }), funcion()]);
    m.escanear.mockResolvedValue({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita', cantidad: 1, sinRed: true });
    await abierta();
    expect(screen.getByText('Guardada')).toBeTruthy();
    await enCurso();
    // The answer lists only f-1, while the screen is working on f-0. Switching at this moment
    // would drop the open verdict or the typed text, so the screen has to stay on f-0 and also
    // prepare that one's tickets.
    await act(async () => responder([funcion({ por_ingresar: 50 })]));
    sigue();
    expect(screen.queryByText('Guardadas en este dispositivo. Actualizando…')).toBeNull();
    // Kept on the performance in use; the chooser offers the fresh list.
    expect(screen.getByText('Guardada')).toBeTruthy();
    expect(m.precargarEntradas).toHaveBeenCalledWith('f-0');
  });

  // With nothing in progress the stored row is replaced. The figure left to enter goes from 30 +
  // 10 − 12 = 28 to 50 + 10 − 12 = 48. Tickets are not preloaded while the list read is pending;
  // that begins once the backend has answered.
  test('fresh data arrives while idle: the same performance takes the fresh row', async () => {
    let responder: (l: FuncionTaquilla[]) => void = () => {};
    m.obtenerFuncionesTaquilla.mockReturnValue(new Promise((r) => (responder = r)));
    m.funcionesGuardadas.mockResolvedValue([funcion()]);
    await abierta();
    expect(screen.getByTestId('contador-sin-ingresar')).toHaveTextContent('28');
    expect(m.precargarEntradas).not.toHaveBeenCalled();
    await act(async () => responder([funcion({ por_ingresar: 50 })]));
    expect(screen.getByTestId('contador-sin-ingresar')).toHaveTextContent('48');
    expect(m.precargarEntradas).toHaveBeenCalledWith('f-1');
  });

  test('with the list read failing, a cached ticket is admitted "registrado sin conexión"', async () => {
    m.obtenerFuncionesTaquilla.mockRejectedValue(new TypeError('Network request failed'));
    m.funcionesGuardadas.mockResolvedValue([funcion()]);
    m.escanear.mockResolvedValue({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita', cantidad: 2, sinRed: true });
    await abierta();
    await leer('token-1');
    expect(m.escanear).toHaveBeenCalledWith('token-1', 'f-1');
    expect(screen.getByText('Ingreso registrado')).toBeTruthy();
    expect(screen.getByText('registrado sin conexión')).toBeTruthy();
  });

  test('"No se pudieron cargar las funciones." retries with "Reintentar"', async () => {
    // Only the first read fails. The second, caused by "Reintentar", falls back to the default
    // answer set before each test, which is why the performance can appear without further setup.
    m.obtenerFuncionesTaquilla.mockRejectedValueOnce(new TypeError('Network request failed'));
    await abierta();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Cartas de amor')).toBeTruthy();
  });

  test('"Sin funciones ahora" offers "Volver"', async () => {
    m.obtenerFuncionesTaquilla.mockResolvedValue([]);
    await abierta();
    expect(screen.getByText('No hay funciones programadas en las próximas horas para escanear.')).toBeTruthy();
    fireEvent.press(screen.getByText('Volver'));
    expect(router.back).toHaveBeenCalled();
  });

  test('opening sends every queue on the device, then prepares the nearest performance', async () => {
    // Three hours away against ten minutes, so f-1 is the nearest and the one prepared. Without a
    // second performance the test could not tell choosing the nearest from taking whatever is
    // there.
    const lejana = funcion({ funcion_id: 'f-2', titulo: 'Otra', inicia_en: new Date(AHORA + 3 * 3600_000).toISOString() });
    m.obtenerFuncionesTaquilla.mockResolvedValue([funcion(), lejana]);
    await abierta();
    expect(m.sincronizarTodas).toHaveBeenCalledTimes(1);
    expect(m.sincronizarPendientes).toHaveBeenCalledWith('f-1');
    expect(m.precargarEntradas).toHaveBeenCalledWith('f-1');
    expect(screen.getByText('Cartas de amor')).toBeTruthy();
    // Admitted 12 of 80; 30 + 10 − 12 still to come in.
    expect(screen.getByTestId('contador-ingresados')).toHaveTextContent('Ingresaron 12 de 40');
    expect(screen.getByTestId('contador-sin-ingresar')).toHaveTextContent('28');
    expect(screen.queryByTestId('insignia-pendientes')).toBeNull();
  });

  test('a queue on the device that can not be read is said at once', async () => {
    // The failure comes from the count of waiting admissions, not from a scan. Opening the screen
    // has to report it, because otherwise staff would find out only after letting people in.
    m.contarPendientes.mockRejectedValue(new Error(taquilla.MENSAJE_COLA_ILEGIBLE));
    await abierta();
    expect(screen.getByText(taquilla.MENSAJE_COLA_ILEGIBLE)).toBeTruthy();
  });
});

describe('scanning', () => {
  test('a code held in view is taken once; after "Siguiente" it can be read again', async () => {
    m.escanear.mockResolvedValue({ resultado: 'ya_usada', codigo: 'TRA-01023', nombre: 'Rita', ingreso_en: '2026-06-13T19:05:00-05:00' });
    await abierta();
    // The callback is kept from a single render and called five times inside one `act`, so no
    // render happens between the calls. A guard that relied on rendered state would still see the
    // old state and admit five times; it has to take effect in the call itself. After "Siguiente"
    // the same token must be accepted, so the guard is also released there.
    const lector = mockCamara.leer!;
    await act(async () => {
      for (let i = 0; i < 5; i++) lector('token-1');
    });
    expect(m.escanear).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ya fue usado')).toBeTruthy();
    expect(screen.getByText('Primer ingreso: 7:05 p. m.'.replace(/ /g, ' '))).toBeTruthy();
    expect(avisar).toHaveBeenCalledWith('rechazado');
    fireEvent.press(screen.getByText('Siguiente'));
    await leer('token-1');
    expect(m.escanear).toHaveBeenCalledTimes(2);
  });

  test('reports while an admission runs are not taken', async () => {
    let responder: (r: ResultadoEscaneo) => void = () => {};
    m.escanear.mockReturnValue(new Promise((r) => (responder = r)));
    await abierta();
    const lector = mockCamara.leer!;
    // Two different tokens, so comparing with the last value read would not be enough: the second
    // must be refused because the first is still unanswered. The count is checked before
    // `responder` is called, while the admission is pending.
    await act(async () => {
      lector('token-1');
      lector('token-2');
    });
    expect(m.escanear).toHaveBeenCalledTimes(1);
    await act(async () => responder({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita', cantidad: 1, vecino: true }));
    expect(screen.getByText('TRA-01023 · 1 entrada · vecino')).toBeTruthy();
    expect(avisar).toHaveBeenCalledWith('admitido');
  });

  test('the camera reads nothing while an admission runs, and reads again after "Siguiente"', async () => {
    let responder: (r: ResultadoEscaneo) => void = () => {};
    m.escanear.mockReturnValue(new Promise((r) => (responder = r)));
    await abierta();
    // The paused flag is followed through the cycle: false while waiting, true as soon as a code
    // is taken and before its answer, false again after "Siguiente".
    expect(mockCamara.pausada).toBe(false);
    await leer('token-1');
    expect(mockCamara.pausada).toBe(true);
    await act(async () => responder({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita', cantidad: 1 }));
    fireEvent.press(screen.getByText('Siguiente'));
    expect(mockCamara.pausada).toBe(false);
  });

  test('the camera stays open under the verdict, reading nothing, and reads the next person at once after "Siguiente"', async () => {
    m.escanear.mockResolvedValue({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita', cantidad: 1 });
    await abierta();
    // Read after opening, since the counter keeps growing across tests. If it is unchanged at the
    // end, the camera was paused and not unmounted between two people; mounting it again would
    // cost its start-up time for each ticket.
    const aperturas = mockCamara.aperturas;
    await leer('token-1');
    expect(screen.getByText('Ingreso registrado')).toBeTruthy();
    expect(mockCamara.pausada).toBe(true);
    fireEvent.press(screen.getByText('Siguiente'));
    expect(mockCamara.pausada).toBe(false);
    await leer('token-2');
    expect(m.escanear).toHaveBeenCalledTimes(2);
    expect(mockCamara.aperturas).toBe(aperturas);
  });

  test('the verdict is drawn before the rest of the screen, which follows once it is on screen', async () => {
    let pintado: () => void = () => {};
    // Holds only the next wait for the screen to be painted; later ones return to the default that
    // resolves at once. Until `pintado` is called the verdict is visible, but the button, the
    // sound and the new count must not have happened.
    mockTrasPintar.mockImplementationOnce(() => new Promise<void>((listo) => (pintado = listo)));
    m.escanear.mockResolvedValue({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita', cantidad: 1 });
    await abierta();
    // Opening the screen has already counted, so the calls so far are noted and the test looks for
    // exactly one more after the paint.
    const conteos = m.contarIngresados.mock.calls.length;
    await leer('token-1');
    expect(screen.getByText('Ingreso registrado')).toBeTruthy();
    expect(screen.queryByText('Siguiente')).toBeNull();
    expect(avisar).not.toHaveBeenCalled();
    expect(m.contarIngresados).toHaveBeenCalledTimes(conteos);
    await act(async () => pintado());
    expect(screen.getByText('Siguiente')).toBeTruthy();
    expect(avisar).toHaveBeenCalledWith('admitido');
    expect(m.contarIngresados).toHaveBeenCalledTimes(conteos + 1);
  });

  // The ways off the verdict share one test. Choosing another performance loads again, so that
  // path waits for the loading indicator to go before the common checks run.
  const salidas: { nombre: string; salir: () => Promise<void> }[] = [
    { nombre: '"Siguiente"', salir: async () => fireEvent.press(screen.getByText('Siguiente')) },
    {
      nombre: 'choosing another performance',
      salir: async () => {
        fireEvent.press(screen.getByTestId('elegir-funcion'));
        await act(async () => fireEvent.press(screen.getByTestId('opcion-f-2')));
        await waitFor(() => expect(screen.queryByTestId('taquilla-cargando')).toBeNull());
      },
    },
  ];
  test.each(salidas)('$nombre takes the verdict off the screen', async ({ salir }) => {
    // f-2 starts in an hour and f-1 began ten minutes ago, so the screen opens on f-1 and picking
    // f-2 is a real change of performance.
    m.obtenerFuncionesTaquilla.mockResolvedValue([funcion(), funcion({ funcion_id: 'f-2', titulo: 'Otra función', inicia_en: new Date(AHORA + 3600_000).toISOString() })]);
    m.escanear.mockResolvedValue({ resultado: 'ya_usada', codigo: 'TRA-01023', nombre: 'Rita' });
    await abierta();
    await leer('token-1');
    expect(screen.getByTestId('resultado-ya_usada')).toBeTruthy();
    await salir();
    expect(screen.queryByTestId('resultado-ya_usada')).toBeNull();
    expect(screen.getByText('Buscar por código')).toBeTruthy();
  });

  const casos: { nombre: string; resultado: ResultadoEscaneo; fondo: string; texto: string; titulo: string }[] = [
    { nombre: 'ok', resultado: { resultado: 'ok', codigo: 'TRA-1', nombre: 'Rita', cantidad: 3 }, fondo: colores.verdePalido, texto: colores.verdeOscuro, titulo: 'Ingreso registrado' },
    { nombre: 'ya_usada', resultado: { resultado: 'ya_usada', nombre: 'Rita' }, fondo: colores.rojoSuave, texto: colores.rojoOscuro, titulo: 'Ya fue usado' },
    { nombre: 'otra_funcion', resultado: { resultado: 'otra_funcion', nombre: 'Rita', codigo: 'TRA-1' }, fondo: colores.ambarSuave, texto: colores.ambarOscuro, titulo: 'Es de otra función' },
    { nombre: 'no_reconocido', resultado: { resultado: 'no_reconocido', sinRed: true }, fondo: colores.grisPalido, texto: colores.grisOscuro, titulo: 'No reconocido' },
    { nombre: 'estado_invalido', resultado: { resultado: 'estado_invalido', nombre: 'Rita', codigo: 'TRA-1' }, fondo: colores.grisPalido, texto: colores.grisOscuro, titulo: 'No válido' },
  ];
  test.each(casos)('"$nombre" in its colours', async ({ resultado, fondo, texto, titulo }) => {
    m.escanear.mockResolvedValue(resultado);
    await abierta();
    await leer('token');
    const vista = screen.getByTestId(`resultado-${resultado.resultado}`);
    // `StyleSheet.flatten` merges a style given as an array or nested into one object, with later
    // entries winning. The comparison is therefore with the colour that takes effect, however the
    // component composes its styles.
    expect(StyleSheet.flatten(vista.props.style).backgroundColor).toBe(fondo);
    expect(StyleSheet.flatten(screen.getByText(titulo).props.style).color).toBe(texto);
    // These two results carry a code in the test data, but the screen must not show it. The ok
    // case carries the same code and is left out of this check. The hint about searching by code
    // is tested in both directions: present for `no_reconocido`, absent for the others.
    const soloNombre = resultado.resultado === 'otra_funcion' || resultado.resultado === 'estado_invalido';
    if (soloNombre) expect(screen.queryByText('TRA-1')).toBeNull();
    expect(screen.queryByText('Usa "Buscar por código" si el espectador tiene su TRA-') !== null).toBe(resultado.resultado === 'no_reconocido');
  });

  // Only a result that let someone in says "registrado".
  test.each([
    { resultado: { resultado: 'ok', codigo: 'TRA-1', nombre: 'Rita', cantidad: 1, sinRed: true }, marca: 'registrado sin conexión' },
    { resultado: { resultado: 'ya_usada', nombre: 'Rita', sinRed: true }, marca: 'sin conexión' },
    { resultado: { resultado: 'no_reconocido', sinRed: true }, marca: 'sin conexión' },
    { resultado: { resultado: 'no_reconocido' }, marca: null },
  ] as { resultado: ResultadoEscaneo; marca: string | null }[])('"$resultado.resultado" (sinRed: $resultado.sinRed) is marked $marca', async ({ resultado, marca }) => {
    m.escanear.mockResolvedValue(resultado);
    await abierta();
    await leer('token');
    // A plain string matches the whole text of an element, so 'sin conexión' does not also match
    // 'registrado sin conexión'. Testing both texts each time proves that the expected mark is
    // there and the other is not; with null, neither may appear.
    for (const texto of ['registrado sin conexión', 'sin conexión']) expect(screen.queryByText(texto) !== null).toBe(texto === marca);
  });

  test('a failure of the device store is shown and scanning goes on', async () => {
    // The first scan rejects and the second succeeds, in that order. A rejection must leave the
    // same way out as a verdict: unless "Siguiente" released the guard after a failure too, the
    // second token would never be sent.
    m.escanear.mockRejectedValueOnce(new Error(taquilla.MENSAJE_COLA_ILEGIBLE)).mockResolvedValueOnce({ resultado: 'ok', codigo: 'TRA-2' });
    await abierta();
    await leer('token-1');
    expect(screen.getByTestId('falla-ingreso')).toBeTruthy();
    expect(screen.getByText(taquilla.MENSAJE_COLA_ILEGIBLE)).toBeTruthy();
    fireEvent.press(screen.getByText('Siguiente'));
    await leer('token-2');
    expect(screen.getByText('Ingreso registrado')).toBeTruthy();
  });

  test('code search: blanks do nothing; the text goes as typed; the sheet closes and empties', async () => {
    m.escanearPorCodigo.mockResolvedValue({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita', cantidad: 2 });
    await abierta();
    fireEvent.press(screen.getByText('Buscar por código'));
    expect(screen.getByText('El espectador lo tiene junto a su QR. Ejemplo: TRA-01023')).toBeTruthy();
    // Three spaces count as nothing typed, so no call goes out. The later text keeps its outer
    // spaces and lower case up to `escanearPorCodigo`, which means that the screen does not tidy
    // the code and the called function receives it raw.
    fireEvent.changeText(screen.getByPlaceholderText('TRA-'), '   ');
    await act(async () => fireEvent.press(screen.getByText('Buscar')));
    expect(m.escanearPorCodigo).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByPlaceholderText('TRA-'), ' tra-01023 ');
    await act(async () => fireEvent.press(screen.getByText('Buscar')));
    expect(m.escanearPorCodigo).toHaveBeenCalledWith(' tra-01023 ', 'f-1');
    expect(screen.getByText('TRA-01023 · 2 entradas')).toBeTruthy();
    fireEvent.press(screen.getByText('Siguiente'));
    fireEvent.press(screen.getByText('Buscar por código'));
    expect(screen.getByPlaceholderText('TRA-').props.value).toBe('');
  });

  test('three queued admissions: the badge, and choosing the performance again sends them', async () => {
    // The answers are used in order: 3 for the count on opening, 1 for the count after choosing
    // again. A further count would get the default 0 and remove the badge, so the final "1 sin
    // sincronizar" also shows that the queue was not counted a third time.
    m.contarPendientes.mockResolvedValueOnce(3).mockResolvedValueOnce(1);
    await abierta();
    expect(screen.getByText('3 sin sincronizar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('elegir-funcion'));
    expect(screen.getByText('¿Qué función estás escaneando?')).toBeTruthy();
    expect(screen.getByText('✓')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('opcion-f-1')));
    await waitFor(() => expect(screen.queryByTestId('taquilla-cargando')).toBeNull());
    expect(m.sincronizarPendientes).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1 sin sincronizar')).toBeTruthy();
  });
});

describe('finding by name', () => {
  const rita = { reserva_id: 'r-1', codigo_reserva: 'TRA-01023', nombre: 'Rita Núñez', cantidad: 2, estado: 'confirmada', ingreso_en: null };
  const raul = { reserva_id: 'r-2', codigo_reserva: 'TRA-01024', nombre: 'Raúl Núñez', cantidad: 1, estado: 'usada', ingreso_en: new Date(AHORA).toISOString() };
  // Typing starts a search by itself, so the change is wrapped in an async `act` that lets the
  // answer arrive before the next line.
  const escribir = (texto: string) => act(async () => fireEvent.changeText(screen.getByPlaceholderText('Nombre del espectador'), texto));

  test('results as typed; a used ticket shows its moment and no button; "Admitir" goes by its code and shows the verdict', async () => {
    m.buscarPorNombre.mockResolvedValue([raul, rita]);
    m.escanearPorCodigo.mockResolvedValue({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Rita Núñez', cantidad: 2 });
    await abierta();
    fireEvent.press(screen.getByText('Buscar por nombre'));
    // One letter must not search and five must. The text goes on without the accents of the stored
    // names; the rows here come from the mock, so this test does not prove how names are matched.
    await escribir('n');
    expect(m.buscarPorNombre).not.toHaveBeenCalled();
    await escribir('nunez');
    expect(m.buscarPorNombre).toHaveBeenLastCalledWith('nunez', 'f-1');
    expect(screen.getByText(`TRA-01024 · 1 entrada · ingresó a las ${formatearHora(raul.ingreso_en)}`)).toBeTruthy();
    expect(screen.queryByTestId('admitir-TRA-01024')).toBeNull();
    expect(screen.getByText('TRA-01023 · 2 entradas')).toBeTruthy();
    expect(screen.getByLabelText('Admitir a Rita Núñez (TRA-01023)')).toBeTruthy();
    // `getByText` fails when more than one element matches, so this line also requires a single
    // "Admitir" although two people are listed. The admission then goes through
    // `escanearPorCodigo` with the ticket's code, the same call the code search makes.
    await act(async () => fireEvent.press(screen.getByText('Admitir')));
    expect(m.escanearPorCodigo).toHaveBeenCalledWith('TRA-01023', 'f-1');
    expect(screen.queryByPlaceholderText('Nombre del espectador')).toBeNull();
    expect(screen.getByText('Ingreso registrado')).toBeTruthy();
  });

  test('no match, a device that can not be read, and a late answer to older text', async () => {
    await abierta();
    fireEvent.press(screen.getByText('Buscar por nombre'));
    m.buscarPorNombre.mockResolvedValueOnce([]);
    await escribir('zz');
    expect(screen.getByText('Ninguna entrada de esta función con ese nombre.')).toBeTruthy();
    // The earlier search left the "no match" message on the screen. An error has to replace it,
    // because a device that could not be read says nothing about whether the person has a ticket.
    m.buscarPorNombre.mockRejectedValueOnce(new Error('Almacenamiento no disponible'));
    await escribir('zzz');
    expect(screen.getByText('Almacenamiento no disponible')).toBeTruthy();
    expect(screen.queryByText('Ninguna entrada de esta función con ese nombre.')).toBeNull();

    // The search for 'ra' is held while the one for 'rita' answers at once, and only then does the
    // older answer arrive. If the last answer to arrive won, the list would show Raúl under the
    // text 'rita', and staff could admit the wrong person.
    let tarde: (l: unknown[]) => void = () => undefined;
    m.buscarPorNombre.mockReturnValueOnce(new Promise((r) => (tarde = r))).mockResolvedValueOnce([rita]);
    await escribir('ra');
    await escribir('rita');
    await act(async () => tarde([raul]));
    expect(screen.getByText('Rita Núñez')).toBeTruthy();
    expect(screen.queryByText('Raúl Núñez')).toBeNull();
    fireEvent.press(screen.getByText('Cerrar'));
    expect(screen.queryByPlaceholderText('Nombre del espectador')).toBeNull();
    expect(m.escanearPorCodigo).not.toHaveBeenCalled();
  });
});

describe('selling at the door', () => {
  // The amounts agree with each other and with the prices below: 30000 less 20 % is 24000, and two
  // seats make 48000. It is both sold and admitted, which is why the sheet can say "Ingreso
  // registrado" as well.
  const VENTA = {
    id: 'r-9', codigo_reserva: 'TRA-09001', qr_token: 'q'.repeat(40), cantidad: 2, precio_unitario: 24000, valor_total: 48000,
    metodo_pago: 'tarjeta', vecino: true, nombre: 'Rosa', estado: 'usada', ingreso_en: new Date().toISOString(),
  };

  // Runs after the file-wide defaults and adds what selling needs: a backend that answers and a
  // price for the performance.
  beforeEach(() => {
    m.backendSinRespuesta.mockReturnValue(false);
    m.precioEnTaquilla.mockResolvedValue({ precio: 30000, precio_vecino: 24000, descuento_pct: 20 });
  });

  test('without an answer from the backend the sale is not offered', async () => {
    m.backendSinRespuesta.mockReturnValue(true);
    await abierta();
    const boton = screen.getByRole('button', { name: 'Sin conexión: la venta en taquilla necesita red' });
    // The disabled state can reach the rendered element as `accessibilityState` or as
    // `aria-disabled`, so both are looked at. The press afterwards checks the effect as well: no
    // price may be requested.
    expect(boton.props.accessibilityState?.disabled ?? boton.props['aria-disabled']).toBe(true);
    fireEvent.press(boton);
    expect(m.precioEnTaquilla).not.toHaveBeenCalled();
  });

  test('seats, the neighbour, the payment and a name make the sale; its code shows with its QR', async () => {
    m.venderEnTaquilla.mockResolvedValue(VENTA);
    await abierta();
    fireEvent.press(screen.getByRole('button', { name: 'Vender en taquilla' }));
    await screen.findByText('Forma de pago');
    expect(m.precioEnTaquilla).toHaveBeenCalledWith('f-1');
    // One seat at the full price is the starting total, 30000. After one more seat and the
    // neighbour switch it is 2 × 24000 = 48000, so the reduced price applies to both seats and not
    // only to the neighbour's own.
    expect(screen.getByTestId('total-venta')).toHaveTextContent(formatearPrecio(30000));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar una entrada' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Vecino verificado (−20 %)' }));
    expect(screen.getByTestId('total-venta')).toHaveTextContent(formatearPrecio(48000));
    fireEvent.press(screen.getByRole('radio', { name: 'Tarjeta (datáfono)' }));
    fireEvent.changeText(screen.getByLabelText('Nombre del comprador'), 'Rosa');
    await act(async () => fireEvent.press(screen.getByTestId('confirmar-venta')));
    expect(m.venderEnTaquilla).toHaveBeenCalledWith({ funcionId: 'f-1', cantidad: 2, metodo: 'tarjeta', vecino: true, nombre: 'Rosa', admitir: true });
    expect(screen.getByText('Venta registrada')).toBeTruthy();
    expect(screen.getByTestId('codigo-venta')).toHaveTextContent('TRA-09001');
    expect(screen.getByText(`QR ${VENTA.qr_token}`)).toBeTruthy();
    expect(screen.getByText('Ingreso registrado')).toBeTruthy();
    // The cache and the counters follow the sale.
    await waitFor(() => expect(m.precargarEntradas).toHaveBeenCalledWith('f-1'));
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    expect(screen.queryByText('Venta registrada')).toBeNull();
  });

  test('"Admitir ahora" off sells without admitting; a refusal is shown and the form stays', async () => {
    // The refusal is a plain object with a message and a code, not an `Error`. The screen has to
    // read `message` from it all the same; an `instanceof Error` check would lose the backend's
    // reason.
    m.venderEnTaquilla.mockRejectedValueOnce({ message: 'No quedan sillas suficientes para esta función.', code: 'P0001' });
    await abierta();
    fireEvent.press(screen.getByRole('button', { name: 'Vender en taquilla' }));
    await screen.findByText('Forma de pago');
    fireEvent.press(screen.getByRole('switch', { name: 'Admitir ahora' }));
    await act(async () => fireEvent.press(screen.getByTestId('confirmar-venta')));
    // With only the admission switch touched, the rest are the form's starting values: one seat,
    // cash and no neighbour. `objectContaining` leaves the other fields out of the comparison.
    expect(m.venderEnTaquilla).toHaveBeenCalledWith(expect.objectContaining({ cantidad: 1, metodo: 'efectivo', vecino: false, admitir: false }));
    expect(screen.getByText('No quedan sillas suficientes para esta función.')).toBeTruthy();
    expect(screen.getByTestId('confirmar-venta')).toBeTruthy();
  });
});

describe('undoing at the door', () => {
  beforeEach(() => {
    m.backendSinRespuesta.mockReturnValue(false);
    m.precioEnTaquilla.mockResolvedValue({ precio: 30000, precio_vecino: 24000, descuento_pct: 20 });
  });

  test('a sale just made is voided with a reason from its sheet', async () => {
    m.venderEnTaquilla.mockResolvedValue({
      id: 'r-9', codigo_reserva: 'TRA-09001', qr_token: 'q'.repeat(40), cantidad: 1, precio_unitario: 30000, valor_total: 30000,
      metodo_pago: 'efectivo', vecino: false, nombre: null, estado: 'usada', ingreso_en: new Date().toISOString(),
    });
    m.anularVentaTaquilla.mockResolvedValue(undefined);
    await abierta();
    fireEvent.press(screen.getByRole('button', { name: 'Vender en taquilla' }));
    await screen.findByText('Forma de pago');
    await act(async () => fireEvent.press(screen.getByTestId('confirmar-venta')));
    fireEvent.press(screen.getByRole('button', { name: 'Anular venta' }));
    // The confirmation stays disabled until a reason is typed. The voiding then goes by the sale's
    // `id`, 'r-9', and not by the ticket code that undoing an admission uses. Afterwards the
    // button must be gone, so the same sale can not be voided twice from this sheet.
    expect(screen.getByTestId('confirmar-anulacion')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Motivo de la anulación'), 'Billete falso');
    await act(async () => fireEvent.press(screen.getByTestId('confirmar-anulacion')));
    expect(m.anularVentaTaquilla).toHaveBeenCalledWith('r-9', 'Billete falso');
    expect(screen.getByText('Venta anulada: las sillas vuelven a la venta.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Anular venta' })).toBeNull();
  });

  test.each([
    { nombre: 'recorded by the backend', sinRed: undefined, ofrece: true },
    { nombre: 'waiting on this device', sinRed: true, ofrece: false },
  ])('an admission $nombre: "Deshacer ingreso" offered: $ofrece', async ({ sinRed, ofrece }) => {
    // The two cases differ only in `sinRed`. An admission still waiting on the device is not yet
    // known to the backend, so undoing is not offered for it and the test ends early in that case.
    m.escanear.mockResolvedValue({ resultado: 'ok', codigo: 'TRA-01023', nombre: 'Ana', cantidad: 1, sinRed });
    m.deshacerIngreso.mockResolvedValue(undefined);
    await abierta();
    await leer('qr-1');
    await screen.findByText('Ingreso registrado');
    expect(screen.queryByRole('button', { name: 'Deshacer ingreso' }) !== null).toBe(ofrece);
    if (!ofrece) return;
    fireEvent.press(screen.getByRole('button', { name: 'Deshacer ingreso' }));
    fireEvent.changeText(screen.getByLabelText('Motivo para deshacer el ingreso'), 'Era de mañana');
    await act(async () => fireEvent.press(screen.getByTestId('confirmar-deshacer')));
    expect(m.deshacerIngreso).toHaveBeenCalledWith('TRA-01023', 'Era de mañana');
    // A successful undo has to remove the verdict too, or the screen would go on saying that the
    // person is in.
    expect(screen.queryByText('Ingreso registrado')).toBeNull();
    expect(screen.getByText('Ingreso deshecho: TRA-01023 puede volver a entrar.')).toBeTruthy();
  });
});

describe('doors in step', () => {
  test('while the backend answers, what waits is sent and the figures follow the other doors', async () => {
    // The follow-up round runs on a timer, so the clock is simulated and moved forward by one
    // interval. The `finally` puts the real clock back even when an assertion fails; otherwise the
    // following tests would wait on timers that nobody advances.
    jest.useFakeTimers();
    try {
      m.contarPendientes.mockResolvedValue(2);
      await abierta();
      expect(screen.getByTestId('contador-ingresados')).toHaveTextContent('Ingresaron 12 de 40');
      expect(screen.getByText('2 sin sincronizar')).toBeTruthy();
      // `mockClear` forgets the calls but keeps the answer of 2. From here a recorded call can
      // only come from the round, and the badge can go away only through the `pendientes: 0` that
      // `seguirPuerta` returns.
      m.contarPendientes.mockClear();
      // Another door admitted 18 more meanwhile, and this door's two went out.
      m.obtenerFuncionesTaquilla.mockResolvedValue([funcion({ ingresados: 30, por_ingresar: 10 })]);
      m.seguirPuerta.mockResolvedValue({ enviados: 2, conflictos: 0, pendientes: 0, ingresados: 12, dobles: [] });
      await act(async () => jest.advanceTimersByTime(SEGUIMIENTO_MS));
      // The new row says 30 admitted and the device still counts 12, and 30 is shown. On opening
      // it was 10 against 12, with 12 shown. In both cases the larger figure stands, so a count
      // that lags behind does not lower what staff see.
      await waitFor(() => expect(screen.getByTestId('contador-ingresados')).toHaveTextContent('Ingresaron 30 de 40'));
      // One round: one send-and-count, and the queue not read again beside it.
      expect(m.seguirPuerta).toHaveBeenCalledTimes(1);
      expect(m.seguirPuerta).toHaveBeenCalledWith('f-1');
      expect(m.contarPendientes).not.toHaveBeenCalled();
      expect(screen.getByTestId('contador-sin-ingresar')).toHaveTextContent('10');
      expect(screen.queryByTestId('insignia-pendientes')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the waiting list of the performance in use shows among the figures once anyone waits', async () => {
    // `requireMock` returns the same mocked module the screen imported, so changing this
    // function's answer changes what the next round reads.
    const { obtenerEsperaDeSala } = jest.requireMock('../../lib/lista-espera') as { obtenerEsperaDeSala: jest.Mock };
    jest.useFakeTimers();
    try {
      await abierta();
      expect(screen.queryByTestId('contador-en-espera')).toBeNull();
      // The map covers several performances by id. Only the 3 of f-1 may appear; the 9 of f-otra
      // are there to reveal a screen that adds them up or takes the first entry.
      obtenerEsperaDeSala.mockResolvedValue(new Map([['f-otra', 9], ['f-1', 3]]));
      await act(async () => jest.advanceTimersByTime(SEGUIMIENTO_MS));
      await waitFor(() => expect(screen.getByTestId('contador-en-espera')).toHaveTextContent('3 en lista de espera'));
    } finally {
      jest.useRealTimers();
    }
  });

  test('back from the cash count, where a sale may have been voided, the door reads its copy again', async () => {
    await abierta();
    // Both records are emptied after opening, so the first call of each belongs to the return to
    // the screen. `invocationCallOrder` numbers calls across mocks, which makes the two
    // comparable: the tickets have to be read again first, or the count would be made on the old
    // copy.
    m.precargarEntradas.mockClear();
    m.contarIngresados.mockClear();
    await volverAPantalla();
    expect(m.precargarEntradas).toHaveBeenCalledWith('f-1');
    // And the figures after it.
    expect(m.precargarEntradas.mock.invocationCallOrder[0]).toBeLessThan(m.contarIngresados.mock.invocationCallOrder[0]);
  });

  test('"Sincronizar ahora" shows while anything waits and sends it', async () => {
    m.contarPendientes.mockResolvedValue(3);
    await abierta();
    m.sincronizarPendientes.mockClear();
    // The answer changes before the press, so the badge moves from 3 to 1 only if the queue is
    // counted again after sending. A remainder of 1 also covers a sending that does not empty the
    // queue.
    m.contarPendientes.mockResolvedValue(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sincronizar ahora' })));
    expect(m.sincronizarPendientes).toHaveBeenCalledWith('f-1');
    expect(screen.getByText('1 sin sincronizar')).toBeTruthy();
  });

  test('a ticket another door admitted first is said, listed with both moments, and kept until "Entendido"', async () => {
    // `aqui` is this door's admission at 19:07 and `primero` the other door's at 19:05, so the
    // listed line puts the earlier moment first.
    m.leerUsosDobles.mockResolvedValue([
      { codigo: 'TRA-01023', nombre: 'Rita', aqui: '2026-06-13T19:07:00-05:00', primero: '2026-06-13T19:05:00-05:00' },
    ]);
    await abierta();
    fireEvent.press(screen.getByRole('button', { name: 'Entradas usadas dos veces: 1' }));
    expect(screen.getByText('TRA-01023 · Rita')).toBeTruthy();
    expect(screen.getByText('Primer ingreso: 7:05 p. m. · Aquí: 7:07 p. m.'.replace(/ /g, ' '))).toBeTruthy();
    // The store answers with an empty list from here on, as it would after being acknowledged.
    // "Entendido" passes the performance and not a ticket, so it settles the whole list at once.
    m.leerUsosDobles.mockResolvedValue([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entendido' })));
    expect(m.reconocerUsosDobles).toHaveBeenCalledWith('f-1');
    expect(screen.queryByTestId('aviso-dobles')).toBeNull();
  });
});
