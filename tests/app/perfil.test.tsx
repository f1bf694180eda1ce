/*
 * Drives the profile screen through its roles, the neighbourhood section, the sign-out and the
 * e-mail reminders. The session comes from a mocked useSesion and the data from mocked reads, so a
 * test sets both before rendering. To imitate a session that changes while the screen is open, a
 * test gives useSesion a new value and renders again. Dialogs are not shown: tests take the
 * buttons passed to mostrarDialogo and press them directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Perfil from '../../app/perfil';
import { fijarRecordatoriosPorCorreo, leerRecordatoriosPorCorreo } from '../../lib/avisos';
import { obtenerDatosEspectador, obtenerNombreSala, type DatosEspectador } from '../../lib/perfil';
import type { DatosPerfil } from '../../lib/sesion';
import { mostrarDialogo, type BotonDialogo } from '../../platform/dialogo';
import { conectado, renderizar, router, sesionDePrueba } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
// Just the two reads are replaced; whatever else the module exports stays real.
jest.mock('../../lib/perfil', () => ({
  ...jest.requireActual('../../lib/perfil'),
  obtenerDatosEspectador: jest.fn(),
  obtenerNombreSala: jest.fn(),
}));
jest.mock('../../platform/dialogo', () => ({ mostrarDialogo: jest.fn() }));
jest.mock('../../lib/avisos', () => ({ leerRecordatoriosPorCorreo: jest.fn(), fijarRecordatoriosPorCorreo: jest.fn() }));
// These have no default answer, so a test that signs out box-office staff must say how many
// admissions are pending.
jest.mock('../../lib/taquilla/salida', () => ({ pendientesDeLaCuenta: jest.fn(), enviarAntesDeSalir: jest.fn() }));

const datosEspectador = obtenerDatosEspectador as jest.MockedFunction<typeof obtenerDatosEspectador>;
const nombreSala = obtenerNombreSala as jest.MockedFunction<typeof obtenerNombreSala>;
const dialogo = mostrarDialogo as jest.MockedFunction<typeof mostrarDialogo>;
const leerRecordatorios = leerRecordatoriosPorCorreo as jest.MockedFunction<typeof leerRecordatoriosPorCorreo>;
const fijarRecordatorios = fijarRecordatoriosPorCorreo as jest.MockedFunction<typeof fijarRecordatoriosPorCorreo>;

// Every test starts with reminders on and saving that works. Setting this again each time also
// undoes a refusal left by the test before.
beforeEach(() => {
  leerRecordatorios.mockResolvedValue(true);
  fijarRecordatorios.mockResolvedValue();
});
/**
 * The mocked hook is fetched by itself so that tests can swap the session after the first render.
 */
const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };
const taquilla = jest.requireMock('../../lib/taquilla/salida') as Record<'pendientesDeLaCuenta' | 'enviarAntesDeSalir', jest.Mock>;

const SALA = 'c0000000-0000-4000-8000-000000000001';
/**
 * Just admin and taquilla get a theatre by default, as staff belong to one. The changes come last,
 * so a test can build odd mixes such as a spectator with a theatre.
 */
const perfilDe = (rol: string, cambios: Partial<DatosPerfil> = {}): DatosPerfil => ({
  user_id: `u-${rol}`, rol, corporacion_id: rol === 'admin' || rol === 'taquilla' ? SALA : null, nombre: 'ana Ruiz', ...cambios,
});
/**
 * The two flags follow from the role: taquilla is staff but not admin, admin is both. With a null
 * profile both are false, which gives a signed-in user whose profile has not arrived.
 */
const sesionCon = (perfil: DatosPerfil | null) => ({
  ...conectado(perfil),
  esAdmin: perfil?.rol === 'admin',
  esPersonal: perfil?.rol === 'admin' || perfil?.rol === 'taquilla',
});

/**
 * The answers must be set before rendering, since the screen reads them as it opens. Waiting for
 * pantalla-perfil means the loading indicator has given way to the content.
 */
async function abrir(perfil: DatosPerfil, espectador: DatosEspectador | null = null, sala: string | null = 'Teatro Ruiz') {
  datosEspectador.mockResolvedValue(espectador);
  nombreSala.mockResolvedValue(sala);
  const vista = renderizar(<Perfil />, sesionCon(perfil));
  await screen.findByTestId('pantalla-perfil');
  return vista;
}

/**
 * The full set of entries, which is what an admin sees. Other roles are checked against it for
 * what must be absent.
 */
const ENTRADAS = ['Mis entradas', 'Bandeja de comprobantes', 'Programación · obras y funciones', 'Reportes de la sala', 'Taquilla · escanear entradas'];

describe('what each role sees', () => {
  // A superadmin gets no more entries than a spectator; the wider ones belong to the staff of a
  // theatre.
  test.each([
    { rol: 'espectador', chip: 'Espectador', entradas: ['Mis entradas'], sala: false },
    { rol: 'superadmin', chip: 'Superadministrador', entradas: ['Mis entradas'], sala: false },
    { rol: 'taquilla', chip: 'Taquilla', entradas: ['Mis entradas', 'Taquilla · escanear entradas'], sala: true },
    { rol: 'admin', chip: 'Administrador de sala', entradas: ENTRADAS, sala: true },
  ])('$rol: the chip "$chip", its entries and the theatre only for staff', async ({ rol, chip, entradas, sala }) => {
    await abrir(perfilDe(rol));
    // The avatar letter is the initial in capitals, though the stored name starts in lower case.
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('ana Ruiz')).toBeTruthy();
    expect(screen.getByText('vecina@teloria.test')).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
    // Goes through the whole set and not just the role's own entries, so one too many fails as
    // well. For taquilla, "Reportes de la sala" must be missing.
    for (const entrada of ENTRADAS) expect(!!screen.queryByRole('button', { name: entrada })).toBe(entradas.includes(entrada));
    expect(!!screen.queryByText('Teatro Ruiz')).toBe(sala);
    // Without a theatre in the profile its name must not even be asked for.
    expect(nombreSala).toHaveBeenCalledTimes(sala ? 1 : 0);
  });

  test.each([
    { entrada: 'Mis entradas', ruta: '/entradas' },
    { entrada: 'Bandeja de comprobantes', ruta: '/admin' },
    { entrada: 'Programación · obras y funciones', ruta: '/programacion' },
    { entrada: 'Reportes de la sala', ruta: '/reportes' },
    { entrada: 'Taquilla · escanear entradas', ruta: '/taquilla' },
  ])('"$entrada" opens $ruta', async ({ entrada, ruta }) => {
    // The admin is used because that role alone has all five entries.
    await abrir(perfilDe('admin'));
    fireEvent.press(screen.getByRole('button', { name: entrada }));
    expect(router.push).toHaveBeenCalledWith(ruta);
  });

  test('a spectator whose profile has a theatre: the name is read but no "Sala" section; no name gives "?"', async () => {
    // Reading the name depends on the profile having a theatre, while showing the section depends
    // on the role. This mix separates the two conditions.
    await abrir(perfilDe('espectador', { corporacion_id: SALA, nombre: '' }));
    expect(nombreSala).toHaveBeenCalledWith(SALA);
    expect(screen.queryByText('SALA')).toBeNull();
    expect(screen.getByText('?')).toBeTruthy();
  });

  test('box-office staff whose theatre cannot be read: no "Sala" section, the box office still offered', async () => {
    // The null theatre name stands for a failed read; it may hide the section but must not take
    // the box office away from staff.
    await abrir(perfilDe('taquilla'), null, null);
    expect(screen.queryByText('SALA')).toBeNull();
    expect(screen.getByRole('button', { name: 'Taquilla · escanear entradas' })).toBeTruthy();
  });
});

describe('the neighbourhood section', () => {
  // 'constructor' is a name every plain object inherits, so a bare lookup in a table of labels
  // would find a function instead of falling back to "Verificación manual". The empty address in
  // that row must be hidden just like a null one.
  test.each([
    { nombre: 'verified by GPS', datos: { ubicacion_verificada: true, metodo_verificacion: 'gps', direccion_declarada: 'Calle 1' }, estado: 'Verificada', metodo: 'Ubicación GPS', nota: /^Tu ubicación está verificada\./ },
    { nombre: 'verified by attendance', datos: { ubicacion_verificada: true, metodo_verificacion: 'asistencias', direccion_declarada: null }, estado: 'Verificada', metodo: 'Asistencias a la sala', nota: /^Tu ubicación está verificada\./ },
    { nombre: 'any other method', datos: { ubicacion_verificada: true, metodo_verificacion: 'constructor', direccion_declarada: '' }, estado: 'Verificada', metodo: 'Verificación manual', nota: /^Tu ubicación está verificada\./ },
    { nombre: 'not verified', datos: { ubicacion_verificada: false, metodo_verificacion: '', direccion_declarada: null }, estado: 'Sin verificar', metodo: null, nota: /^Tu ubicación no pudo verificarse al registrarte\./ },
  ])('$nombre', async ({ datos, estado, metodo, nota }) => {
    await abrir(perfilDe('espectador'), datos);
    expect(screen.getByText('VECINDAD')).toBeTruthy();
    expect(screen.getByText(estado)).toBeTruthy();
    if (metodo) expect(screen.getByText(metodo)).toBeTruthy();
    else expect(screen.queryByText('Método')).toBeNull();
    // The double negation treats null and the empty string alike, so a row without a real address
    // expects no label.
    expect(!!screen.queryByText('Dirección')).toBe(!!datos.direccion_declarada);
    expect(screen.getByText(nota)).toBeTruthy();
  });

  test('no spectator record: no section', async () => {
    await abrir(perfilDe('espectador'), null);
    expect(screen.queryByText('VECINDAD')).toBeNull();
  });
});

describe('loading, the guard and signing out', () => {
  test('signed out once the start-up check ends: replaced by the login with volver', () => {
    // The start-up check has ended and there is no session, so the guard sends the user to the
    // login, with the way back in volver.
    renderizar(<Perfil />, { cargando: false });
    expect(router.replace).toHaveBeenCalledWith('/login?volver=/perfil');
  });

  test('during the start-up check: only the indicator, no redirect', () => {
    renderizar(<Perfil />, { cargando: true });
    expect(screen.getByTestId('perfil-cargando')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();
    // Redirecting before the check ends would throw out a user whose session is still being
    // restored.
    expect(router.replace).not.toHaveBeenCalled();
  });

  test('a profile that never arrives: the indicator, and the sign-out still there', async () => {
    // Signed in but without a profile: the user must still be able to leave, even though the
    // content cannot load.
    renderizar(<Perfil />, sesionCon(null));
    expect(screen.getByTestId('perfil-cargando')).toBeTruthy();
    // The spectator's data is not requested until a profile says whose it is.
    expect(datosEspectador).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(dialogo).toHaveBeenCalledWith('Cerrar sesión', '¿Quieres salir de tu cuenta?', expect.any(Array));
  });

  test('the dialog: "Cancelar" keeps the user here; "Salir" signs out, waits, then replaces with "/"', async () => {
    let terminar: () => void = () => {};
    // Keeps the sign-out open until terminar is called, so the test can look at the screen between
    // the start and the end of it.
    const cerrarSesion = jest.fn(() => new Promise<void>((r) => (terminar = r)));
    datosEspectador.mockResolvedValue(null);
    nombreSala.mockResolvedValue(null);
    renderizar(<Perfil />, { ...sesionCon(perfilDe('espectador')), cerrarSesion });
    await screen.findByTestId('pantalla-perfil');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const botones = dialogo.mock.calls[0][2] as BotonDialogo[];
    expect(botones.map((b) => [b.texto, b.estilo])).toEqual([['Cancelar', 'cancelar'], ['Salir', 'destructivo']]);
    // The cancel button may come without an action, hence the optional call; either way the
    // session must stay.
    botones[0].alPulsar?.();
    expect(cerrarSesion).not.toHaveBeenCalled();
    await act(async () => botones[1].alPulsar?.());
    expect(cerrarSesion).toHaveBeenCalledTimes(1);
    // The sign-out has begun but not finished, and leaving now would be too early.
    expect(router.replace).not.toHaveBeenCalled();
    // The session goes away before the sign-out completes: no detour through the login.
    useSesion.mockReturnValue(sesionDePrueba({ cerrarSesion }));
    // Renders the screen without a session while the sign-out is still pending. Here the guard
    // could send the user to the login, which would show up as an extra replace.
    screen.rerender(<Perfil />);
    await act(async () => terminar());
    // A single replace in total, so the guard's own redirect must not have run either before or
    // after this one.
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  // The count changes the grammar, from "Queda 1 ingreso" to "Quedan 3 ingresos", and with 0 the
  // dialog keeps just its plain question.
  test.each([
    [0, '¿Quieres salir de tu cuenta?'],
    [1, 'Queda 1 ingreso de la taquilla sin enviar. Se enviará antes de salir si hay conexión; si no, quedará en este dispositivo hasta que vuelvas a entrar con esta cuenta.\n\n¿Quieres salir de tu cuenta?'],
    [3, 'Quedan 3 ingresos de la taquilla sin enviar. Se enviarán antes de salir si hay conexión; si no, quedarán en este dispositivo hasta que vuelvas a entrar con esta cuenta.\n\n¿Quieres salir de tu cuenta?'],
  ])('staff with %i admissions waiting at the door: the dialog says so, and "Salir" sends them before signing out', async (pendientes, texto) => {
    // Sending and signing out write to the same list, which proves the order. Sending has to come
    // first because it needs the account that is about to be closed.
    const orden: string[] = [];
    taquilla.pendientesDeLaCuenta.mockResolvedValue(pendientes);
    taquilla.enviarAntesDeSalir.mockImplementation(async () => void orden.push('enviar'));
    const cerrarSesion = jest.fn(async () => void orden.push('salir'));
    datosEspectador.mockResolvedValue(null);
    nombreSala.mockResolvedValue('Teatro Ruiz');
    const perfil = perfilDe('taquilla');
    renderizar(<Perfil />, { ...sesionCon(perfil), cerrarSesion });
    await screen.findByTestId('pantalla-perfil');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // For staff the dialog waits for the pending count, so it cannot be expected straight after
    // the press.
    await waitFor(() => expect(dialogo).toHaveBeenCalledWith('Cerrar sesión', texto, expect.any(Array)));
    expect(taquilla.pendientesDeLaCuenta).toHaveBeenCalledWith(perfil);
    // Index 2 holds the dialog's buttons, and the second of them is "Salir".
    await act(async () => (dialogo.mock.calls[0][2] as BotonDialogo[])[1].alPulsar?.());
    // With nothing pending the send is skipped and the list holds just 'salir'.
    expect(orden).toEqual(pendientes > 0 ? ['enviar', 'salir'] : ['salir']);
    if (pendientes > 0) expect(taquilla.enviarAntesDeSalir).toHaveBeenCalledWith(perfil);
  });

  test('a spectator\'s sign-out never asks the box office', async () => {
    await abrir(perfilDe('espectador'), null, null);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // No waiting here: a spectator has no count to read, so the dialog must open with the press
    // itself.
    expect(dialogo).toHaveBeenCalledWith('Cerrar sesión', '¿Quieres salir de tu cuenta?', expect.any(Array));
    expect(taquilla.pendientesDeLaCuenta).not.toHaveBeenCalled();
  });

  test('a change of account never shows the previous account\'s theatre', async () => {
    datosEspectador.mockResolvedValue(null);
    // The first account gets a name and the next gets null, so a name left over from the first
    // would stay visible and fail the test.
    nombreSala.mockResolvedValueOnce('Teatro Ruiz').mockResolvedValue(null);
    renderizar(<Perfil />, sesionCon(perfilDe('admin', { user_id: 'u-a' })));
    await screen.findByText('Teatro Ruiz');
    // Both accounts have the same theatre id and differ in user_id, so the data must be read again
    // because the account changed, not because the theatre did.
    useSesion.mockReturnValue(sesionDePrueba(sesionCon(perfilDe('admin', { user_id: 'u-b', nombre: 'Bea' }))));
    screen.rerender(<Perfil />);
    await waitFor(() => expect(nombreSala).toHaveBeenCalledTimes(2));
    // Waits until the second account is on screen; before that the old theatre name could still
    // rightly be there.
    await screen.findByText('Bea');
    expect(screen.queryByText('Teatro Ruiz')).toBeNull();
  });
});

describe('"Recordatorios por correo"', () => {
  // Looks the switch up again on each use, so its current value is read, and waits for it because
  // it appears once the stored choice has been read.
  const interruptor = () => screen.findByTestId('interruptor-recordatorios');

  test('shows the stored choice, and a change is saved', async () => {
    // Replaces the default of true, so the off position can come only from the stored choice.
    leerRecordatorios.mockResolvedValue(false);
    await abrir(perfilDe('espectador'));
    expect((await interruptor()).props.value).toBe(false);
    await act(async () => fireEvent(await interruptor(), 'valueChange', true));
    expect(fijarRecordatorios).toHaveBeenCalledWith(true);
    expect((await interruptor()).props.value).toBe(true);
  });

  test('a change that cannot be saved goes back, with the reason', async () => {
    // The stored choice is on by default, so turning it off and being refused must bring the
    // switch back to true, next to the error's own message.
    fijarRecordatorios.mockRejectedValue(new Error('Inicia sesión para cambiar tus avisos.'));
    await abrir(perfilDe('espectador'));
    await act(async () => fireEvent(await interruptor(), 'valueChange', false));
    expect((await interruptor()).props.value).toBe(true);
    expect(screen.getByText('Inicia sesión para cambiar tus avisos.')).toBeTruthy();
  });

  test('an unread choice shows no switch, only why', async () => {
    // With the choice unknown, a switch in either position would state something that was never
    // read, so the reason takes its place.
    leerRecordatorios.mockRejectedValue(new Error('sin red'));
    await abrir(perfilDe('espectador'));
    await screen.findByText('sin red');
    expect(screen.queryByTestId('interruptor-recordatorios')).toBeNull();
  });
});
