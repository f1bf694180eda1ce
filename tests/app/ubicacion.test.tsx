/*
 * Renders the location screen with the position capture, the record write, the saved-data read and
 * the settings opener replaced by mocks, then drives it by pressing its buttons. Each test
 * programs the mocks first, opens the screen with a signed-in spectator and a `volver` address,
 * and checks the text shown, the record written and the route the router was sent to. The order
 * matters: a mock's answer has to be in place before the press that uses it. The cases cover a
 * shared position, a refused permission, a refused offer, failures of the capture, the write and
 * the settings, and unusable return addresses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import Ubicacion, { textoSinPermiso } from '../../app/ubicacion';
import { capturarUbicacion, guardarEspectador, type UbicacionCapturada } from '../../lib/cuenta';
import { obtenerDatosEspectador } from '../../lib/perfil';
import { abrirAjustesApp } from '../../platform/ajustes';
import { conectado, parametros, renderizar, router } from './apoyo';

// Jest hoists these mocks above the imports, so the factory requires its helper inside itself
// instead of using an imported name that would not be ready yet.
jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
// Only the capture and the write are replaced; whatever else the screen takes from this module
// keeps running its real code.
jest.mock('../../lib/cuenta', () => ({
  ...jest.requireActual('../../lib/cuenta'),
  capturarUbicacion: jest.fn(),
  guardarEspectador: jest.fn(),
}));
jest.mock('../../lib/perfil', () => ({ obtenerDatosEspectador: jest.fn() }));
jest.mock('../../platform/ajustes', () => ({ abrirAjustesApp: jest.fn(async () => {}) }));

const capturar = capturarUbicacion as jest.MockedFunction<typeof capturarUbicacion>;
const guardar = guardarEspectador as jest.MockedFunction<typeof guardarEspectador>;
const leerGuardado = obtenerDatosEspectador as jest.MockedFunction<typeof obtenerDatosEspectador>;
/**
 * The two fields agree with each other: a verified record carries the method 'gps', an unverified
 * one carries null.
 */
const guardado = (ubicacion_verificada: boolean) => ({ ubicacion_verificada, metodo_verificacion: ubicacion_verificada ? 'gps' : null, direccion_declarada: null });

// The default is a verified record; a test that needs the other answer sets it again before it
// opens the screen.
beforeEach(() => leerGuardado.mockResolvedValue(guardado(true)));
const espectador = conectado({ user_id: 'u-7', rol: 'espectador', corporacion_id: null, nombre: 'Ana' });
const VOLVER = '/funcion/f0000000-0000-4000-8000-000000000002';

/**
 * The async act lets promises started by the press settle and their state updates render before
 * the next assertion. The lookup throws if the button is missing, so each press also proves that
 * it is there.
 */
const pulsar = (nombre: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: nombre })));
const posicion = (precision: number): UbicacionCapturada => ({ latitud: 6.25, longitud: -75.5, precision });

function abrir(...args: [volver?: string]) {
  // Counting the arguments tells `abrir()` from `abrir(undefined)`. A default parameter would turn
  // the second into VOLVER, and the case without a return address would never be exercised.
  const volver = args.length ? args[0] : VOLVER;
  parametros.actuales = { volver };
  return renderizar(<Ubicacion />, espectador);
}

test('the first step explains, with its three points and the amber notice', () => {
  abrir();
  expect(screen.getByText('¿Vives cerca de la sala?')).toBeTruthy();
  expect(screen.getByText('una sola vez')).toBeTruthy();
  for (const texto of ['Se captura ahora y no vuelve a pedirse.', 'No rastreamos dónde estás después.', 'Solo sirve para calcular tus descuentos.']) {
    expect(screen.getByText(texto)).toBeTruthy();
  }
  expect(screen.getByText('Si no la compartes puedes reservar igual, pero pagarás precio completo aunque vivas al lado del teatro.')).toBeTruthy();
});

// 150 sits on the limit and still gets the verified text, while 230.6 is refused and shown rounded
// as 231. The two imprecise cases also read back a verified record, so their text shows that the
// accuracy weighs more than that flag.
test.each([
  { nombre: 'exactly 150 m', precision: 150, texto: 'Quedó verificada. Si vives dentro del área de alguna sala, verás el descuento aplicado automáticamente.' },
  {
    nombre: '20 m, far from every theatre',
    precision: 20,
    lejos: true,
    texto: 'Guardamos tu ubicación, pero está lejos de la sala: no aplica el descuento de vecindad',
  },
  { nombre: '230.6 m', precision: 230.6, texto: 'El GPS no fue lo bastante preciso (231 m, se necesitan menos de 150 m) para verificar tu vecindad.\n\nPuedes verificarla asistiendo a tres funciones de una misma sala.' },
  { nombre: 'no accuracy (9999)', precision: 9999, texto: 'El GPS no fue lo bastante preciso (9999 m, se necesitan menos de 150 m) para verificar tu vecindad.\n\nPuedes verificarla asistiendo a tres funciones de una misma sala.' },
])('sharing a position of $nombre: saved, and the result text', async ({ precision, texto, lejos = false }) => {
  // Only the distant case reads back an unverified record: its 20 m are precise enough, so the
  // flag alone has to change the text.
  leerGuardado.mockResolvedValue(guardado(!lejos));
  let soltar: (u: UbicacionCapturada) => void = () => {};
  // The capture stays pending until `soltar` is called, which keeps the searching step on screen
  // long enough to check it. The promise runs its executor at once, so `soltar` is already the
  // real resolver when the screen opens.
  capturar.mockReturnValue(new Promise((r) => (soltar = r)));
  guardar.mockResolvedValue();
  abrir();
  await pulsar('Compartir mi ubicación');
  expect(screen.getByText('Buscando tu ubicación…')).toBeTruthy();
  expect(screen.getByText('Si estás bajo techo, acércate a una ventana.')).toBeTruthy();
  await act(async () => soltar(posicion(precision)));
  expect(guardar).toHaveBeenCalledWith('u-7', posicion(precision));
  expect(screen.getByText('Ubicación guardada')).toBeTruthy();
  // Comparing the raw child string makes the blank line between the two sentences count; a text
  // query would collapse it.
  expect(screen.getByTestId('resultado-precision').props.children).toBe(texto);
  // Nothing here captures again: only "Continuar".
  expect(screen.queryByRole('button', { name: 'Compartir mi ubicación' })).toBeNull();
  await pulsar('Continuar');
  expect(router.replace).toHaveBeenCalledWith(VOLVER);
  expect(capturar).toHaveBeenCalledTimes(1);
});

test('a refused permission: the block, "Abrir ajustes" stays here, "Continuar sin ubicación" writes a record without position', async () => {
  capturar.mockResolvedValue(null);
  guardar.mockResolvedValue();
  abrir();
  await pulsar('Compartir mi ubicación');
  expect(screen.getByText('Sin permiso de ubicación')).toBeTruthy();
  expect(screen.getByText(textoSinPermiso())).toBeTruthy();
  expect(screen.queryByText('Buscando tu ubicación…')).toBeNull();
  // A refusal by itself writes nothing. The record without position is written only when the
  // person chooses to go on.
  expect(guardar).not.toHaveBeenCalled();
  await pulsar('Abrir ajustes');
  expect(abrirAjustesApp).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Sin permiso de ubicación')).toBeTruthy();
  // Coming back from the settings does not start a second capture.
  expect(capturar).toHaveBeenCalledTimes(1);
  await pulsar('Continuar sin ubicación');
  expect(guardar).toHaveBeenCalledWith('u-7', null);
  expect(router.replace).toHaveBeenCalledWith(VOLVER);
});

test('settings that cannot be opened say so, and the way on stays', async () => {
  capturar.mockResolvedValue(null);
  // Rejects a single call; later calls return to the resolving default given in the mock's
  // factory.
  (abrirAjustesApp as jest.Mock).mockRejectedValueOnce(new Error(''));
  abrir();
  await pulsar('Compartir mi ubicación');
  await pulsar('Abrir ajustes');
  expect(screen.getByRole('alert')).toHaveTextContent(/^No se pudieron abrir los ajustes\./);
  expect(screen.getByText('Continuar sin ubicación')).toBeTruthy();
});

test.each([
  { nombre: 'the capture', falla: 'capturar', mensaje: 'No se pudo obtener tu ubicación.' },
  { nombre: 'the write', falla: 'guardar', mensaje: 'new row violates row-level security policy' },
])('a failure of $nombre shows its message in the capture step and nothing more', async ({ falla, mensaje }) => {
  if (falla === 'capturar') capturar.mockRejectedValue(new Error(mensaje));
  else {
    capturar.mockResolvedValue(posicion(20));
    // The rejection is a plain object with a message, not an Error, so the screen must read
    // `message` without relying on `instanceof Error`.
    guardar.mockRejectedValue({ message: mensaje, code: '42501' });
  }
  abrir();
  await pulsar('Compartir mi ubicación');
  expect(screen.getByText(mensaje)).toBeTruthy();
  expect(screen.queryByText('Ubicación guardada')).toBeNull();
  expect(screen.queryByText('Buscando tu ubicación…')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Compartir mi ubicación' })).toBeNull();
  expect(router.replace).not.toHaveBeenCalled();
  // The way back writes nothing, so the next "Reservar mi silla" asks again.
  await pulsar('Volver');
  expect(router.replace).toHaveBeenCalledWith(VOLVER);
  // A failed capture never reaches the write, giving 0. A failed write counts its own single
  // attempt, and "Volver" adds none.
  expect(guardar).toHaveBeenCalledTimes(falla === 'capturar' ? 0 : 1);
});

test.each([
  { plataforma: 'android', dice: /^Android no volverá a preguntarte\. Puedes habilitarlo desde los ajustes del teléfono/ },
  { plataforma: 'ios', dice: /^iOS no volverá a preguntarte\. Puedes habilitarlo en Ajustes, en la sección de Teloria/ },
  { plataforma: 'web', dice: /^El navegador no volverá a preguntarte\. Puedes permitirlo en la configuración del sitio/ },
] as const)('a refused permission on $plataforma says where to allow it there', ({ plataforma, dice }) => {
  // Platform is shared by the whole test file, so the value is put back in `finally`; otherwise a
  // failed assertion would leave its platform to the tests that follow.
  const reponer = jest.replaceProperty(Platform, 'OS', plataforma);
  try {
    expect(textoSinPermiso()).toMatch(dice);
    expect(textoSinPermiso()).toMatch(/o continuar sin descuentos de vecindad\.$/);
  } finally {
    reponer.restore();
  }
});

test('declining from the first step writes a record without position and goes to volver', async () => {
  guardar.mockResolvedValue();
  abrir();
  await pulsar('Ahora no, seguir sin descuentos');
  expect(guardar).toHaveBeenCalledWith('u-7', null);
  expect(capturar).not.toHaveBeenCalled();
  expect(router.replace).toHaveBeenCalledWith(VOLVER);
});

test('a failed decline shows its message (or the fallback) and the controls come back', async () => {
  // The two rejections are used up in order: the empty message brings the fallback text, the
  // second one is shown as it is.
  guardar.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce(new Error('Sin red'));
  abrir();
  await pulsar('Ahora no, seguir sin descuentos');
  expect(screen.getByText('No se pudo continuar.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Compartir mi ubicación' })).not.toBeDisabled();
  await pulsar('Ahora no, seguir sin descuentos');
  expect(screen.getByText('Sin red')).toBeTruthy();
  expect(router.replace).not.toHaveBeenCalled();
});

// A missing address and one that points outside the app end alike, at '/', so the value from the
// route is never followed blindly.
test.each([
  { nombre: 'no volver', volver: undefined },
  { nombre: 'a volver outside the app', volver: 'https://malo.example/' },
])('with $nombre every ending leads to the catalogue', async ({ volver }) => {
  guardar.mockResolvedValue();
  abrir(volver);
  await pulsar('Ahora no, seguir sin descuentos');
  expect(router.replace).toHaveBeenCalledWith('/');
});
