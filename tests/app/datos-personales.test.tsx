/*
 * Covers what a person can do about their personal data: read the policy, authorise it, download
 * their data and delete the account. The library calls are mocked and the real screens are
 * rendered, so the tests follow each press to the call, the navigation or the sign-out it causes.
 * The current path and the route parameters live in shared objects that are reset before each
 * test, because the authorisation notice depends on the path and the deletion screen on a
 * parameter.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import EliminarCuenta from '../../app/cuenta/eliminar';
import Perfil from '../../app/perfil';
import PoliticaDatos from '../../app/politica-datos';
import { AutorizacionPendiente } from '../../components/AutorizacionPendiente';
import { archivosMisDatos, autorizarTratamiento, eliminarMiCuenta, versionAutorizada } from '../../lib/mis-datos';
import { correoContacto, VERSION_POLITICA } from '../../lib/politica-datos';
import type { DatosPerfil } from '../../lib/sesion';
import { compartirArchivo } from '../../platform/compartir';
import { conectado, parametros, renderizar, router } from './apoyo';

/**
 * An object instead of a plain string: the mocked usePathname reads its field on each call, so a
 * test can move to another path after the mock is installed.
 */
const ruta = { actual: '/' };
jest.mock('expo-router', () => ({
  ...require('./apoyo').expoRouterSimulado,
  router: require('./apoyo').router,
  usePathname: () => ruta.actual,
}));
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/mis-datos', () => ({
  ...jest.requireActual('../../lib/mis-datos'),
  archivosMisDatos: jest.fn(),
  autorizarTratamiento: jest.fn(),
  eliminarMiCuenta: jest.fn(),
  versionAutorizada: jest.fn(),
}));
// Both profile reads answer null, so the profile screen opens without extra data and the tests
// wait only for the screen itself.
jest.mock('../../lib/perfil', () => ({
  ...jest.requireActual('../../lib/perfil'),
  obtenerDatosEspectador: jest.fn(async () => null),
  obtenerNombreSala: jest.fn(async () => null),
}));
jest.mock('../../platform/compartir', () => ({ compartirArchivo: jest.fn(async () => {}) }));

const archivos = archivosMisDatos as jest.MockedFunction<typeof archivosMisDatos>;
const autorizar = autorizarTratamiento as jest.MockedFunction<typeof autorizarTratamiento>;
const eliminar = eliminarMiCuenta as jest.MockedFunction<typeof eliminarMiCuenta>;
const version = versionAutorizada as jest.MockedFunction<typeof versionAutorizada>;
const compartir = compartirArchivo as jest.MockedFunction<typeof compartirArchivo>;

const FRASE = 'Autorizo el tratamiento de mis datos personales según la Política de tratamiento de datos';
const espectadora = (cambios: Partial<DatosPerfil> = {}): DatosPerfil => ({
  user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Vecina', ...cambios,
});

/**
 * Sets the stored version before rendering, then flushes the lookup so that the notice has made
 * its decision when the caller checks. Null stands for never authorised and undefined for a
 * version that couldn't be read. The returned view allows a rerender on another path.
 */
async function abrirAviso(leida: string | null | undefined) {
  version.mockResolvedValue(leida);
  const vista = renderizar(<AutorizacionPendiente />, conectado(espectadora()));
  await act(async () => {});
  return vista;
}

/**
 * Object.assign changes the shared router itself and returns it, so the screen sees the two added
 * methods and pila and router are one object. canDismiss answers true, which tells the screen that
 * there are screens to leave.
 */
const pila = Object.assign(router, { canDismiss: jest.fn(() => true), dismissAll: jest.fn() });

beforeEach(() => {
  ruta.actual = '/';
  parametros.actuales = {};
});

describe('the policy', () => {
  test('shows its version and the contact address, signed out', () => {
    renderizar(<PoliticaDatos />);
    expect(screen.getByText('Política de tratamiento de datos')).toBeTruthy();
    expect(screen.getByText(`Versión del ${VERSION_POLITICA}`)).toBeTruthy();
    // The dot is escaped so that it matches only a dot, and the getAll form allows the address to
    // appear more than once.
    expect(screen.getAllByText(new RegExp(correoContacto().replace('.', '\\.'))).length).toBeGreaterThan(0);
    expect(screen.getByText('Qué guarda la aplicación en tu dispositivo')).toBeTruthy();
  });

  // The setting is trimmed when valid. A missing or malformed one falls back to the fixed address,
  // so the policy always names a usable contact.
  test.each([
    { nombre: 'a valid address', valor: ' privacidad@sala.co ', esperado: 'privacidad@sala.co' },
    { nombre: 'none', valor: undefined, esperado: 'datospersonales@teloria.co' },
    { nombre: 'not an address', valor: 'escríbenos', esperado: 'datospersonales@teloria.co' },
  ])('the contact address from the setting: $nombre', ({ valor, esperado }) => {
    expect(correoContacto(valor)).toBe(esperado);
  });
});

describe('an account that never authorised the policy', () => {
  // Null and undefined differ on purpose: with no authorisation the notice asks, but a failed read
  // doesn't hold the person up. An older version counts as none, so a new policy version makes
  // everyone authorise again.
  test.each([
    { nombre: 'no authorisation', version: null, pide: true },
    { nombre: 'an older version', version: '2020-01-01', pide: true },
    { nombre: 'the current version', version: VERSION_POLITICA, pide: false },
    { nombre: 'a profile that could not be read', version: undefined, pide: false },
  ])('$nombre: asked before anything else = $pide', async ({ version: leida, pide }) => {
    await abrirAviso(leida);
    expect(version).toHaveBeenCalledWith('u-1');
    expect(!!screen.queryByTestId('autorizacion-pendiente')).toBe(pide);
  });

  test('"Continuar" waits for the box, records the authorisation once and lets the person on', async () => {
    autorizar.mockResolvedValue();
    await abrirAviso(null);
    // Ticking the box is a step of its own: the button is disabled first, and the press below
    // works only because the box was ticked.
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: FRASE }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continuar' })));
    // One press must make one record. The notice then goes away without a new lookup being set up,
    // since the mocked version is still null.
    expect(autorizar).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('autorizacion-pendiente')).toBeNull();
  });

  test('a failed save keeps asking with the reason; the policy can be read meanwhile; "Ahora no" signs out', async () => {
    // A lasting rejection, unlike a one-time one, would make a second attempt fail as well.
    autorizar.mockRejectedValue(new Error('Sin conexión con el servidor.'));
    const vista = await abrirAviso(null);
    fireEvent.press(screen.getByRole('checkbox', { name: FRASE }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continuar' })));
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Política de tratamiento de datos' }));
    expect(router.push).toHaveBeenCalledWith('/politica-datos');
    fireEvent.press(screen.getByRole('button', { name: 'Ahora no, cerrar sesión' }));
    const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };
    // Takes the session object that the first hook call returned and checks its own sign-out
    // function.
    expect(useSesion.mock.results[0].value.cerrarSesion).toHaveBeenCalled();
    // The notice would cover the very policy it links to, so it steps aside on that path. The
    // rerender is needed because the mocked path notifies nobody.
    ruta.actual = '/politica-datos';
    vista.rerender(<AutorizacionPendiente />);
    expect(screen.queryByTestId('autorizacion-pendiente')).toBeNull();
  });
});

describe('"Mis datos" in the profile', () => {
  test('"Descargar mis datos" hands over the JSON and the spreadsheet, one after the other', async () => {
    const json = { nombre: 'mis-datos-teloria-2027-01-04.json', contenido: '{}', tipo: 'application/json' };
    const csv = { nombre: 'mis-datos-teloria-2027-01-04.csv', contenido: 'a', tipo: 'text/csv;charset=utf-8' };
    archivos.mockResolvedValue([json, csv]);
    renderizar(<Perfil />, conectado(espectadora()));
    await screen.findByTestId('pantalla-perfil');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Descargar mis datos' })));
    // Comparing the whole call list fixes the order, JSON before spreadsheet, and also that there
    // are two calls with one file each.
    expect(compartir.mock.calls).toEqual([[json], [csv]]);
  });

  test.each([
    { entrada: 'Política de tratamiento de datos', destino: '/politica-datos' },
    { entrada: 'Eliminar mi cuenta', destino: '/cuenta/eliminar' },
  ])('"$entrada" opens $destino', async ({ entrada, destino }) => {
    renderizar(<Perfil />, conectado(espectadora()));
    await screen.findByTestId('pantalla-perfil');
    fireEvent.press(screen.getByRole('button', { name: entrada }));
    expect(router.push).toHaveBeenCalledWith(destino);
  });
});

describe('deleting the account', () => {
  const escribir = (texto: string) => fireEvent.changeText(screen.getByLabelText('Escribe tu correo para confirmar'), texto);
  // A function rather than a stored element, so each check looks up the button as it is after the
  // latest redraw.
  const boton = () => screen.getByRole('button', { name: 'Eliminar mi cuenta' });

  test('signed out: sent to sign in and back here', () => {
    renderizar(<EliminarCuenta />);
    // The return path in the address brings the person back to the deletion screen after signing
    // in.
    expect(router.replace).toHaveBeenCalledWith('/login?volver=/cuenta/eliminar');
  });

  test('says what happens, and stays disabled until the typed address is the account\'s own', () => {
    renderizar(<EliminarCuenta />, conectado(espectadora()));
    expect(screen.getByText(/Pierdes tus entradas confirmadas/)).toBeTruthy();
    expect(screen.getByText(/se liberan/)).toBeTruthy();
    expect(boton()).toBeDisabled();
    escribir('otra@teloria.test');
    expect(boton()).toBeDisabled();
    // Outer spaces and capitals are ignored in the comparison, so an address typed by a phone
    // keyboard with a leading capital still counts.
    escribir('  Vecina@Teloria.test ');
    expect(boton()).not.toBeDisabled();
  });

  test('deletes, leaves the screens that need the account, signs out and says so; the catalogue is one press away', async () => {
    eliminar.mockResolvedValue();
    renderizar(<EliminarCuenta />, conectado(espectadora()));
    escribir('vecina@teloria.test');
    await act(async () => fireEvent.press(boton()));
    expect(eliminar).toHaveBeenCalledWith('vecina@teloria.test');
    expect(pila.dismissAll).toHaveBeenCalled();
    // The screen moves to its own address with eliminada=1 because signing out would otherwise
    // leave it in the state that redirects to the login. The parameter is what lets it show the
    // confirmation without a session.
    expect(router.replace).toHaveBeenCalledWith('/cuenta/eliminar?eliminada=1');
    const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };
    expect(useSesion.mock.results[0].value.cerrarSesion).toHaveBeenCalled();

    // Mocked navigation doesn't change the screen, so the arrival is played by hand: the parameter
    // is set and the screen is rendered again, signed out.
    parametros.actuales = { eliminada: '1' };
    renderizar(<EliminarCuenta />);
    expect(screen.getByText('Tu cuenta fue eliminada')).toBeTruthy();
    // The router's record covers both renders, so this also rules out a redirect to the login
    // during the deletion itself.
    expect(router.replace).not.toHaveBeenCalledWith('/login?volver=/cuenta/eliminar');
    fireEvent.press(screen.getByRole('button', { name: 'Ir a la cartelera' }));
    expect(router.replace).toHaveBeenLastCalledWith('/');
  });

  test('a refusal (a staff account) shows the backend\'s reason and keeps the account', async () => {
    const motivo = 'Esta cuenta tiene un rol de personal. Otro administrador debe quitarle ese rol antes de que puedas eliminarla.';
    // The reason travels as an Error's message with a code attached, and the screen must show that
    // reason word for word instead of a general failure.
    eliminar.mockRejectedValue(Object.assign(new Error(motivo), { code: 'P0001' }));
    renderizar(<EliminarCuenta />, conectado(espectadora({ rol: 'admin' })));
    escribir('vecina@teloria.test');
    await act(async () => fireEvent.press(boton()));
    expect(screen.getByText(motivo)).toBeTruthy();
    expect(screen.queryByText('Tu cuenta fue eliminada')).toBeNull();
    // The typed address survives the refusal, so the button is enabled again and the person can
    // retry once the role is gone.
    expect(boton()).not.toBeDisabled();
  });
});
