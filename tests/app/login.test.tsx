/*
 * Drives the login screen from typed text to the route that follows. The sign-in and resend calls
 * are mocked, so each test decides whether the backend accepts, refuses or keeps waiting, then
 * reads the screen and the router. The return address comes from parametros.actuales, which has to
 * be set before rendering. Later tests also check the order in which history and route are
 * changed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Login from '../../app/login';
import { ESPERA_REENVIO, iniciarSesion, reenviarConfirmacion } from '../../lib/autenticacion';
import { CORREO_SIN_CONFIRMAR, MENSAJE_DEMASIADOS_INTENTOS } from '../../lib/errores';
import { ponerListadoDebajo } from '../../platform/historial';
import { parametros, renderizar, router } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
// The real module is spread first, so ESPERA_REENVIO keeps its true text and just the two calls to
// the backend are replaced.
jest.mock('../../lib/autenticacion', () => ({
  ...jest.requireActual('../../lib/autenticacion'),
  iniciarSesion: jest.fn(),
  reenviarConfirmacion: jest.fn(),
}));
jest.mock('../../platform/historial', () => ({ ponerListadoDebajo: jest.fn() }));

const entrar = iniciarSesion as jest.MockedFunction<typeof iniciarSesion>;
const reenviar = reenviarConfirmacion as jest.MockedFunction<typeof reenviarConfirmacion>;

function escribir(correo: string, contrasena: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo'), correo);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), contrasena);
}

/**
 * The async act waits for the mocked answer to be handled, so tests can check the result straight
 * after it.
 */
const pulsarEntrar = () => act(async () => fireEvent.press(screen.getByTestId('boton-entrar')));

describe('validation', () => {
  test.each([
    ['an e-mail of spaces only', '   ', 'secreta'],
    ['no password', 'vecina@teloria.test', ''],
    ['nothing typed', '', ''],
  ])('%s shows the fixed text and sends nothing', async (_caso, correo, contrasena) => {
    renderizar(<Login />);
    escribir(correo, contrasena);
    await pulsarEntrar();
    expect(screen.getByText('Escribe tu correo y contraseña.')).toBeTruthy();
    expect(entrar).not.toHaveBeenCalled();
  });

  test('the e-mail is sent trimmed, case kept; the password exactly as typed', async () => {
    // A password of three spaces is sent as it is, whereas an e-mail of three spaces counts as
    // empty in the table above: trimming applies to one field and not the other.
    entrar.mockResolvedValue();
    renderizar(<Login />);
    escribir('  Vecina@Teloria.test ', '   ');
    await pulsarEntrar();
    expect(entrar).toHaveBeenCalledWith('Vecina@Teloria.test', '   ');
  });
});

describe('answers from the backend', () => {
  // Each row gives the text shown, then the message of the error. The last error has an empty
  // message, so the screen must supply its own fallback instead of showing a blank.
  test.each([
    ['wrong credentials', 'Correo o contraseña incorrectos.', 'Correo o contraseña incorrectos.'],
    ['an unconfirmed account', 'Aún no confirmas tu correo. Abre el enlace que te enviamos al crear la cuenta.', CORREO_SIN_CONFIRMAR],
    ['too many attempts', MENSAJE_DEMASIADOS_INTENTOS, MENSAJE_DEMASIADOS_INTENTOS],
    ['a failure without a message', 'No se pudo iniciar sesión.', ''],
  ])('%s: the message shown is %p', async (_caso, texto, mensaje) => {
    entrar.mockRejectedValue(new Error(mensaje));
    renderizar(<Login />);
    escribir('vecina@teloria.test', 'mala');
    await pulsarEntrar();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
    // The typed texts stay for a retry.
    expect(screen.getByPlaceholderText('Correo').props.value).toBe('vecina@teloria.test');
    // After a refusal the button must leave its busy state, or the user could not try again.
    expect(screen.getByTestId('boton-entrar')).not.toBeDisabled();
  });

  test.each([
    { nombre: 'sent', respuesta: () => reenviar.mockResolvedValue(), texto: 'Te enviamos un nuevo enlace a vecina@teloria.test. Ábrelo y vuelve a entrar.' },
    { nombre: 'asked again too soon', respuesta: () => reenviar.mockRejectedValue(new Error(ESPERA_REENVIO)), texto: ESPERA_REENVIO },
  ])('an unconfirmed account can have the confirmation sent again to the address typed: $nombre', async ({ respuesta, texto }) => {
    entrar.mockRejectedValue(new Error(CORREO_SIN_CONFIRMAR));
    respuesta();
    renderizar(<Login />);
    // The address is typed with spaces around it, yet the resend below must receive it trimmed,
    // just as the sign-in does.
    escribir(' vecina@teloria.test ', 'buena');
    await pulsarEntrar();
    // Exactly one match: the refusal must not appear both as a general error and beside the resend
    // button.
    expect(screen.getAllByText(CORREO_SIN_CONFIRMAR)).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reenviar el correo de confirmación' })));
    expect(reenviar).toHaveBeenCalledWith('vecina@teloria.test');
    expect(screen.getByText(texto)).toBeTruthy();
  });

  test('while busy the button shows an indicator and ignores presses', async () => {
    let terminar: () => void = () => {};
    // The promise stays open until terminar is called, which holds the screen in its busy state.
    // The executor runs at once, so terminar is already the real resolver before the first press.
    entrar.mockReturnValue(new Promise<void>((r) => (terminar = r)));
    renderizar(<Login />);
    escribir('vecina@teloria.test', 'teloria123');
    await pulsarEntrar();
    const boton = screen.getByTestId('boton-entrar');
    expect(boton).toBeDisabled();
    expect(boton).toHaveStyle({ opacity: 0.6 });
    // A second press during the wait must not start another sign-in, hence the single call
    // expected next.
    await pulsarEntrar();
    expect(entrar).toHaveBeenCalledTimes(1);
    await act(async () => terminar());
    expect(screen.getByTestId('boton-entrar')).not.toBeDisabled();
  });
});

describe('where a successful sign-in leads', () => {
  // Only paths to the app's own screens are followed. '//malo.example' starts with a slash but
  // names another host, so testing the first character would not be enough, and '/no-existe' is a
  // local path without a screen. Each of these, like a missing volver, leads to '/'.
  test.each([
    ['/entradas', '/entradas'],
    ['/perfil', '/perfil'],
    ['/funcion/abc-123', '/funcion/abc-123'],
    [undefined, '/'],
    ['https://malo.example/', '/'],
    ['//malo.example', '/'],
    ['/no-existe', '/'],
  ])('volver %p replaces the login with %p', async (volver, destino) => {
    entrar.mockResolvedValue();
    parametros.actuales = { volver };
    renderizar(<Login />);
    escribir('vecina@teloria.test', 'teloria123');
    await pulsarEntrar();
    expect(router.replace).toHaveBeenCalledWith(destino);
  });
});

test('"Cancelar" goes back and the registration link replaces the login', () => {
  renderizar(<Login />);
  fireEvent.press(screen.getByText('Cancelar'));
  // Cancelling returns to the screen before, while going to the registration replaces the login,
  // so Back does not come back to it.
  expect(router.back).toHaveBeenCalled();
  fireEvent.press(screen.getByText('¿No tienes cuenta? Crear una'));
  expect(router.replace).toHaveBeenCalledWith('/registro');
});

describe('arriving from the confirmation e-mail', () => {
  test.each([
    { nombre: 'the confirmed link shows that the address is confirmed', actuales: { confirmado: '1' }, visible: true },
    { nombre: 'an ordinary visit does not', actuales: {}, visible: false },
  ])('$nombre', ({ actuales, visible }) => {
    parametros.actuales = actuales;
    renderizar(<Login />);
    // The comparison with null turns presence into a boolean, so one body covers both the visible
    // and the hidden case.
    expect(screen.queryByText('Correo confirmado. Ya puedes entrar.') !== null).toBe(visible);
  });
});

describe('where a sign-in ends', () => {
  test.each([
    { nombre: 'a link it came from: the listing is put under it first, so Back stays in the app', volver: '/reservar/f-1?reserva=r-1', destino: '/reservar/f-1?reserva=r-1', debajo: true },
    { nombre: 'the listing itself: nothing goes under it', volver: undefined, destino: '/', debajo: false },
  ])('$nombre', async ({ volver, destino, debajo }) => {
    // Both mocks write to this one list, because separate call counts could not show which came
    // first. The link row must give 'debajo' and then the route with its query intact; the listing
    // row gives just '/'.
    const orden: string[] = [];
    (ponerListadoDebajo as jest.Mock).mockImplementationOnce(() => orden.push('debajo'));
    router.replace.mockImplementationOnce((ruta: string) => orden.push(ruta));
    entrar.mockResolvedValue();
    parametros.actuales = { volver };
    renderizar(<Login />);
    escribir('vecina@teloria.test', 'secreta');
    await pulsarEntrar();
    expect(orden).toEqual(debajo ? ['debajo', destino] : [destino]);
  });
});
