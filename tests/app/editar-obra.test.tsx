/*
 * Drives the editor of a theatre's work through its rendered form: saving, archiving, the cards of
 * its performances and the sheet that schedules new ones. The route id decides the mode: `nueva`
 * creates a work, a UUID loads one, and anything else ends in the not-found state. `abrir` sets
 * that id and primes both reads before rendering as an administrator. Successful changes to an
 * existing work make the screen read again, which the tests see as a second call to
 * `obtenerObras`. Confirmations go to a mocked dialog that only records its arguments, so a test
 * has to run the chosen button's action itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import EditarObra from '../../app/programacion/obra/[id]';
import * as programacion from '../../lib/programacion';
import type { FuncionSala, ObraSala } from '../../lib/programacion';
import { archivoAsistentes } from '../../lib/asistentes';
import { compartirArchivo } from '../../platform/compartir';
import { mostrarDialogo } from '../../platform/dialogo';
import { colores } from '../../tema';
import { conectado, parametros, renderizar, router } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../platform/dialogo', () => ({ mostrarDialogo: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
jest.mock('../../lib/asistentes', () => ({ archivoAsistentes: jest.fn() }));
jest.mock('../../platform/compartir', () => ({ compartirArchivo: jest.fn(async () => {}) }));
// The map goes from performance id to the number of people waiting. Empty by default, so no card
// shows a waiting line unless a test changes it.
jest.mock('../../lib/lista-espera', () => ({ obtenerEsperaDeSala: jest.fn(async () => new Map()) }));
// The real module is spread first and the mocks after it, so whatever is not listed keeps its real
// behaviour. In the opposite order the real functions would overwrite the mocks.
jest.mock('../../lib/programacion', () => ({
  ...jest.requireActual('../../lib/programacion'),
  obtenerObras: jest.fn(),
  obtenerFuncionesSala: jest.fn(),
  crearObra: jest.fn(),
  actualizarObra: jest.fn(),
  archivarObra: jest.fn(),
  crearFuncion: jest.fn(),
  publicarFuncion: jest.fn(),
  cancelarFuncion: jest.fn(),
  contarReservasActivas: jest.fn(),
}));

/**
 * The type presents the whole module as mocked, but only the functions listed in the factory are;
 * mock methods do not exist on the others at run time.
 */
const p = programacion as jest.Mocked<typeof programacion>;
const dialogo = mostrarDialogo as jest.Mock;
const ID = '0b000000-0000-4000-8000-000000000001';
/**
 * The theatre of the session. It differs from the 'c-1' of the fixtures, so the tests can tell
 * that calls take the theatre from the user and not from the work or the performance.
 */
const SALA = 'c0000000-0000-4000-8000-000000000001';
const ADMIN = { ...conectado({ user_id: 'u-1', rol: 'admin', corporacion_id: SALA, nombre: 'Adriana' }), esAdmin: true, esPersonal: true };

/**
 * The rating 'mayores 18' is not the one a new work starts with, so the save test can notice if
 * the stored value is lost.
 */
function obra(cambios: Partial<ObraSala> = {}): ObraSala {
  return {
    obra_id: ID, titulo: 'Cartas a Clara', sinopsis: 'Cartas.', duracion_min: 90, clasificacion: 'mayores 18', genero: 'Drama',
    director: 'Adriana', archivada: false, total_funciones: 1, funciones_proximas: 1, creada_en: '2026-01-01T00:00:00Z',
    afiche_ruta: null, afiche_marcador: null, corporacion_id: 'c-1', ...cambios,
  };
}

/**
 * An upcoming, published performance whose figures add up: 2 admitted, 3 to come and 55 free make
 * the capacity of 60. Its start is 19:30 on 15 August 2030 in Colombia.
 */
function funcion(cambios: Partial<FuncionSala> = {}): FuncionSala {
  return {
    funcion_id: 'f-1', obra_id: ID, inicia_en: '2030-08-16T00:30:00.000Z', precio: 20000, aforo: 60, tipo: 'regular',
    publicada: true, cancelada: false, pasada: false, motivo_cancelacion: null, ingresados: 2, por_ingresar: 3,
    disponibles: 55, recaudado: 0, titulo: 'Cartas a Clara', corporacion_id: 'c-1', ...cambios,
  };
}

/**
 * The cast gives the empty default list its element type, and the final `= {}` lets a test pass
 * the id alone.
 */
async function abrir(id: string, { obras = [obra()], funciones = [] as FuncionSala[] } = {}) {
  parametros.actuales = { id };
  p.obtenerObras.mockResolvedValue(obras);
  p.obtenerFuncionesSala.mockResolvedValue(funciones);
  renderizar(<EditarObra />, ADMIN);
  // An empty asynchronous `act` lets the primed reads settle and their state updates apply before
  // the test looks at the screen.
  await act(async () => {});
}

/**
 * `getByTestId` throws if the button is missing. Pressing it after a failed load or in the
 * not-found state therefore also shows that it is rendered and sends nothing.
 */
const guardar = async () => act(async () => fireEvent.press(screen.getByTestId('guardar-obra')));

describe('the work editor', () => {
  test('a taquilla user is sent to "/" and nothing is read', async () => {
    parametros.actuales = { id: ID };
    // Box-office staff count as personnel but not as administrators, so `esAdmin` is left out. The
    // redirect has to come before any read, which is why the calls are checked too.
    renderizar(<EditarObra />, { ...conectado({ user_id: 'u', rol: 'taquilla', corporacion_id: SALA, nombre: 'T' }), esPersonal: true });
    await act(async () => {});
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(p.obtenerObras).not.toHaveBeenCalled();
  });

  // The accepted range is 10 to 400 whole minutes: 401 is the first value above it, while words
  // and decimals get the same message. A title of spaces counts as empty.
  test.each([
    { nombre: 'a title of spaces', campo: 'Título', valor: '   ', texto: 'La obra necesita un título.' },
    { nombre: 'a duration of 5', campo: 'Duración (minutos)', valor: '5', texto: 'La duración debe estar entre 10 y 400 minutos.' },
    { nombre: 'a duration of 401', campo: 'Duración (minutos)', valor: '401', texto: 'La duración debe estar entre 10 y 400 minutos.' },
    { nombre: 'a duration that is not a number', campo: 'Duración (minutos)', valor: 'noventa', texto: 'La duración debe estar entre 10 y 400 minutos.' },
    { nombre: 'a duration with decimals', campo: 'Duración (minutos)', valor: '75.5', texto: 'La duración debe estar entre 10 y 400 minutos.' },
  ])('$nombre gives its message and sends nothing', async ({ campo, valor, texto }) => {
    await abrir(ID);
    // The other fields keep the valid values of the loaded work, so the changed one alone can
    // cause the refusal.
    fireEvent.changeText(screen.getByLabelText(campo), valor);
    await guardar();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(p.actualizarObra).not.toHaveBeenCalled();
  });

  test('saving keeps the stored rating, shows "Cambios guardados." and reloads the form', async () => {
    await abrir(ID);
    expect(screen.getByLabelText('Mayores de 18').props.accessibilityState.checked).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Título'), '  Cartas a Clara, segunda  ');
    fireEvent.changeText(screen.getByLabelText('Sinopsis'), '');
    fireEvent.changeText(screen.getByLabelText('Duración (minutos)'), '');
    // What the reload will return. It still has the synopsis 'Cartas.', which differs from the
    // emptied field.
    p.obtenerObras.mockResolvedValue([obra({ titulo: 'Cartas a Clara, segunda' })]);
    await guardar();
    // The title is sent trimmed, and emptied optional fields go as `undefined` rather than as
    // empty strings. This matcher treats an undefined property and an absent one as equal.
    expect(p.actualizarObra).toHaveBeenCalledWith(ID, {
      titulo: 'Cartas a Clara, segunda', sinopsis: undefined, duracion_min: undefined, clasificacion: 'mayores 18', genero: 'Drama', director: 'Adriana',
    });
    expect(screen.getByText('Cambios guardados.')).toBeTruthy();
    // The user had emptied this field, so seeing 'Cartas.' proves the form was filled again from
    // the second read and does not just keep what was typed.
    expect(screen.getByLabelText('Sinopsis').props.value).toBe('Cartas.');
    expect(p.obtenerObras).toHaveBeenCalledTimes(2);
  });

  test('an update that changes no row shows its error and no "Cambios guardados."', async () => {
    await abrir(ID);
    // A rejection is the only sign that no row changed, so the error must take the place of the
    // success notice and not appear beside it.
    p.actualizarObra.mockRejectedValueOnce(new Error('Esta obra no existe o no es de tu sala.'));
    await guardar();
    expect(screen.getByText('Esta obra no existe o no es de tu sala.')).toBeTruthy();
    expect(screen.queryByText('Cambios guardados.')).toBeNull();
  });

  test('after a failed load the form cannot be saved', async () => {
    parametros.actuales = { id: ID };
    p.obtenerObras.mockRejectedValue(new Error('Sin conexión'));
    p.obtenerFuncionesSala.mockResolvedValue([]);
    renderizar(<EditarObra />, ADMIN);
    await act(async () => {});
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    // 'Otra' is a valid title, so validation is not what stops the save: the failed load itself
    // must block it, or an unloaded form could overwrite the stored work.
    fireEvent.changeText(screen.getByLabelText('Título'), 'Otra');
    await guardar();
    expect(p.actualizarObra).not.toHaveBeenCalled();
  });

  // `lee` tells the two apart. A well-formed id is looked up once and not found among the works
  // returned; a malformed one never reaches the read.
  test.each([
    { nombre: 'an id the view does not return', id: '0b000000-0000-4000-8000-000000000099', lee: true },
    { nombre: 'an id that is not a UUID', id: 'abc\'; drop', lee: false },
  ])('$nombre opens the not-found state and saves nothing', async ({ id, lee }) => {
    await abrir(id);
    expect(screen.getByText('Editar obra')).toBeTruthy();
    expect(screen.getByText('Esta obra no existe o no es de tu sala.')).toBeTruthy();
    expect(screen.queryByText('Funciones')).toBeNull();
    expect(p.obtenerObras).toHaveBeenCalledTimes(lee ? 1 : 0);
    await guardar();
    expect(p.actualizarObra).not.toHaveBeenCalled();
  });

  test('a new work is created and its editor replaces the new-work screen', async () => {
    p.crearObra.mockResolvedValue(ID);
    await abrir('nueva');
    expect(screen.getByText('Nueva obra')).toBeTruthy();
    expect(screen.queryByText('Funciones')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Título'), 'Estreno');
    await act(async () => fireEvent.press(screen.getByText('Crear obra')));
    // Only the title was typed, so the rating sent is the form's starting value. The theatre is
    // the one in the session.
    expect(p.crearObra).toHaveBeenCalledWith(SALA, expect.objectContaining({ titulo: 'Estreno', clasificacion: 'todo publico' }));
    // The id returned by `crearObra` builds the path. Replacing the screen keeps the finished
    // new-work form out of the way back.
    expect(router.replace).toHaveBeenCalledWith(`/programacion/obra/${ID}`);
    expect(p.obtenerObras).not.toHaveBeenCalled();
  });

  test('archiving asks first, then archives and reloads', async () => {
    await abrir(ID);
    fireEvent.press(screen.getByText('Archivar obra'));
    // The dialog's third argument is its list of buttons, and the one at index 1 confirms. Nothing
    // presses it but the test.
    const [titulo, , botones] = dialogo.mock.calls[0];
    expect(titulo).toBe('Archivar obra');
    p.archivarObra.mockResolvedValue();
    await act(async () => botones[1].alPulsar());
    expect(p.archivarObra).toHaveBeenCalledWith(ID, true);
    expect(p.obtenerObras).toHaveBeenCalledTimes(2);
  });

  test('a failed archive says so and reloads nothing', async () => {
    await abrir(ID);
    fireEvent.press(screen.getByText('Archivar obra'));
    const [, , botones] = dialogo.mock.calls[0];
    p.archivarObra.mockRejectedValue(new Error('Esta obra no existe o no es de tu sala.'));
    await act(async () => botones[1].alPulsar());
    expect(screen.getByRole('alert')).toHaveTextContent('Esta obra no existe o no es de tu sala.');
    // The single call is the one made on opening; a failure must not cause another read.
    expect(p.obtenerObras).toHaveBeenCalledTimes(1);
  });
});

describe('the performance cards', () => {
  // The rows fix which state wins. Cancelled goes before published, and unpublished before past,
  // so a past performance reads 'Realizada' only if it was published. Only the upcoming one may
  // still be cancelled.
  test.each([
    { nombre: 'cancelled', cambios: { cancelada: true, motivo_cancelacion: 'Lluvia.' }, texto: 'Cancelada', color: colores.rojo, acciones: false },
    { nombre: 'past and published', cambios: { pasada: true }, texto: 'Realizada', color: colores.textoSuave, acciones: false },
    { nombre: 'upcoming and published', cambios: {}, texto: 'En cartelera', color: colores.verde, acciones: true },
    { nombre: 'past and unpublished', cambios: { pasada: true, publicada: false }, texto: 'Sin publicar', color: colores.textoSuave, acciones: false },
  ])('$nombre: "$texto"', async ({ cambios, texto, color, acciones }) => {
    await abrir(ID, { funciones: [funcion(cambios)] });
    const tarjeta = within(screen.getByTestId('tarjeta-funcion-sala'));
    // The text's style is an array, so the colour is looked for in any of its entries, whatever
    // their position.
    expect(tarjeta.getByText(texto).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color })]));
    expect(tarjeta.queryByText('Cancelar función') !== null).toBe(acciones);
  });

  test('"Lista de asistentes" hands the performance\'s list of this theatre to the device, except when cancelled', async () => {
    // The content begins with a byte order mark, which helps spreadsheet programs read the accents
    // as UTF-8. The object must reach the device unchanged.
    const lista = { nombre: 'asistentes-sala-2030-08-15-1930.csv', contenido: '\uFEFFCódigo', tipo: 'text/csv;charset=utf-8' };
    (archivoAsistentes as jest.Mock).mockResolvedValueOnce(lista);
    await abrir(ID, { funciones: [funcion(), funcion({ funcion_id: 'f-2', cancelada: true })] });
    // Two cards are on screen but only one button, because the cancelled performance offers no
    // list.
    expect(screen.getAllByRole('button', { name: 'Lista de asistentes' })).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lista de asistentes' })));
    expect(archivoAsistentes).toHaveBeenCalledWith(expect.objectContaining({ funcion_id: 'f-1' }), SALA);
    expect(compartirArchivo).toHaveBeenCalledWith(lista);
  });

  // Each card drops what says nothing: the type when it is regular and the takings when they are
  // 0. A price of 0 reads 'Entrada libre', and 40000 becomes '$40.000'.
  test('its lines: price, capacity, type unless regular, figures and the reason', async () => {
    await abrir(ID, {
      funciones: [
        funcion({ funcion_id: 'a', tipo: 'especial', recaudado: 40000 }),
        funcion({ funcion_id: 'b', precio: 0, tipo: 'regular', cancelada: true, motivo_cancelacion: 'Un actor está enfermo.' }),
      ],
    });
    expect(screen.getByText('$20.000 · aforo 60 · especial')).toBeTruthy();
    expect(screen.getByText('2 ingresados · 3 por ingresar · 55 disponibles · $40.000')).toBeTruthy();
    expect(screen.getByText('Entrada libre · aforo 60')).toBeTruthy();
    expect(screen.getByText('2 ingresados · 3 por ingresar · 55 disponibles')).toBeTruthy();
    expect(screen.getByText('Un actor está enfermo.')).toBeTruthy();
  });

  // One and two reservations check the singular and the plural of the warning.
  test.each([
    { activas: 1, texto: 'Esta función tiene 1 reserva en curso. Si la despublicas deja de venderse, pero las reservas existentes siguen válidas.' },
    { activas: 2, texto: 'Esta función tiene 2 reservas en curso. Si la despublicas deja de venderse, pero las reservas existentes siguen válidas.' },
  ])('unpublishing with $activas active reservations asks first', async ({ activas, texto }) => {
    await abrir(ID, { funciones: [funcion()] });
    p.contarReservasActivas.mockResolvedValue(activas);
    await act(async () => fireEvent.press(screen.getByText('Despublicar')));
    expect(dialogo).toHaveBeenCalledWith('Hay reservas activas', texto, expect.any(Array));
    // Checked before the button is pressed: opening the question must not unpublish anything by
    // itself.
    expect(p.publicarFuncion).not.toHaveBeenCalled();
    // First dialog shown, third argument, second button: the one that confirms.
    await act(async () => dialogo.mock.calls[0][2][1].alPulsar());
    expect(p.publicarFuncion).toHaveBeenCalledWith('f-1', false);
  });

  test('unpublishing without active reservations asks nothing', async () => {
    await abrir(ID, { funciones: [funcion()] });
    // With no reservation in progress nobody is affected, so the change goes through without a
    // question and the screen reads again.
    p.contarReservasActivas.mockResolvedValue(0);
    p.publicarFuncion.mockResolvedValue();
    await act(async () => fireEvent.press(screen.getByText('Despublicar')));
    expect(dialogo).not.toHaveBeenCalled();
    expect(p.publicarFuncion).toHaveBeenCalledWith('f-1', false);
    expect(p.obtenerObras).toHaveBeenCalledTimes(2);
  });

  test('a refused publication shows "No se pudo" with the message and does not reload', async () => {
    await abrir(ID, { funciones: [funcion({ publicada: false })] });
    p.publicarFuncion.mockRejectedValueOnce(new Error('No se puede publicar una función con fecha pasada.'));
    await act(async () => fireEvent.press(screen.getByText('Publicar')));
    // Two arguments and no buttons: this dialog only informs. The performance stays as it was, so
    // there is nothing new to read.
    expect(dialogo).toHaveBeenCalledWith('No se pudo', 'No se puede publicar una función con fecha pasada.');
    expect(p.obtenerObras).toHaveBeenCalledTimes(1);
  });

  test('cancelling needs a reason and sends it trimmed', async () => {
    await abrir(ID, { funciones: [funcion()] });
    fireEvent.press(screen.getByText('Cancelar función'));
    const confirmar = screen.getByTestId('confirmar-cancelacion');
    fireEvent.changeText(screen.getByLabelText('Motivo de la cancelación'), '   ');
    // Spaces alone do not count as a reason, so the button stays disabled until there is real
    // text. ' Lluvia. ' is then sent as 'Lluvia.'.
    expect(confirmar.props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Motivo de la cancelación'), ' Lluvia. ');
    p.cancelarFuncion.mockResolvedValue();
    await act(async () => fireEvent.press(screen.getByTestId('confirmar-cancelacion')));
    expect(p.cancelarFuncion).toHaveBeenCalledWith('f-1', 'Lluvia.');
    expect(p.obtenerObras).toHaveBeenCalledTimes(2);
  });
});

describe('scheduling a performance', () => {
  const escribir = (campo: string, valor: string) => fireEvent.changeText(screen.getByLabelText(campo), valor);
  const programar = () => act(async () => fireEvent.press(screen.getByTestId('confirmar-programar')));
  // Only the date is filled in. The time, price and capacity keep the sheet's starting values, so
  // a test needs to write just the field it is about.
  const abrirHoja = async () => {
    await abrir(ID);
    fireEvent.press(screen.getByText('+ Programar'));
    escribir('Fecha', '2030-08-15');
  };

  // The keys of `cambios` are the labels of the fields. A period is accepted only as a thousands
  // separator before three digits, so '2500.5' and '1.00' are refused, and commas always are. An
  // empty price has its own message, since choosing the free type may be what the user wants.
  test.each([
    { nombre: 'an empty date', cambios: { Fecha: '' }, texto: 'Revisa la fecha (AAAA-MM-DD) y la hora (HH:MM).' },
    { nombre: 'yesterday', cambios: { Fecha: '2020-01-01' }, texto: 'Esa fecha ya pasó.' },
    { nombre: 'a price with a comma', cambios: { Precio: '25,000' }, texto: 'Escribe el precio en pesos, sin comas ni decimales (por ejemplo 20000 o 20.000).' },
    { nombre: 'a price with decimals', cambios: { Precio: '2500.5' }, texto: 'Escribe el precio en pesos, sin comas ni decimales (por ejemplo 20000 o 20.000).' },
    { nombre: 'a negative price', cambios: { Precio: '-5' }, texto: 'Escribe el precio en pesos, sin comas ni decimales (por ejemplo 20000 o 20.000).' },
    { nombre: 'a badly grouped price', cambios: { Precio: '1.00' }, texto: 'Escribe el precio en pesos, sin comas ni decimales (por ejemplo 20000 o 20.000).' },
    { nombre: 'an empty price for a regular performance', cambios: { Precio: '' }, texto: 'Escribe el precio de la entrada, o elige el tipo gratuita.' },
    { nombre: 'a capacity with a comma', cambios: { Aforo: '1,000' }, texto: 'Escribe el aforo en números enteros, sin comas ni decimales (por ejemplo 60 o 1.000).' },
  ])('$nombre: a message and no call', async ({ cambios, texto }) => {
    await abrirHoja();
    Object.entries(cambios).forEach(([campo, valor]) => escribir(campo, valor));
    await programar();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(p.crearFuncion).not.toHaveBeenCalled();
  });

  // Outer spaces are ignored and the period groups thousands: '25.000' must become 25000 and the
  // capacity '1.000' must become 1000. A plain numeric conversion would give 25 and 1.
  test.each(['20000', ' 20000 ', '25.000'])('the price %p is sent as a whole number', async (precio) => {
    await abrirHoja();
    escribir('Precio', precio);
    escribir('Aforo', '1.000');
    p.crearFuncion.mockResolvedValue('f-9');
    await programar();
    // The time was not touched, so the start shows the default of 19:30 on 15 August in Colombia,
    // which is 00:30 UTC on the 16th.
    expect(p.crearFuncion).toHaveBeenCalledWith(SALA, {
      obra_id: ID, inicia_en: '2030-08-16T00:30:00.000Z', aforo: 1000, precio: precio === '25.000' ? 25000 : 20000, tipo: 'regular', publicada: true,
    });
  });

  // Choosing the type fills in the 0 but leaves the field editable, so the two can disagree again.
  // The check on submitting catches that.
  test('"gratuita" sets the price to 0; typing a price afterwards is refused', async () => {
    await abrirHoja();
    fireEvent.press(screen.getByLabelText('gratuita'));
    expect(screen.getByLabelText('Precio').props.value).toBe('0');
    escribir('Precio', '5000');
    await programar();
    expect(screen.getByText('Una función gratuita debe tener precio 0.')).toBeTruthy();
    expect(p.crearFuncion).not.toHaveBeenCalled();
  });

  test('after a creation the sheet reopens with an empty date and the other values kept', async () => {
    await abrirHoja();
    escribir('Hora', '20:00');
    fireEvent.press(screen.getByLabelText('especial'));
    // The option starts switched on, so one press turns it off and `publicada` is sent as false.
    fireEvent.press(screen.getByLabelText('Publicar en la cartelera de inmediato'));
    p.crearFuncion.mockResolvedValue('f-9');
    await programar();
    expect(p.crearFuncion).toHaveBeenCalledWith(SALA, expect.objectContaining({ tipo: 'especial', publicada: false }));
    expect(screen.queryByText('Programar función')).toBeNull();
    expect(p.obtenerObras).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('+ Programar'));
    // Only the date is cleared, which makes it quick to schedule the same performance on another
    // day without repeating the last one by accident.
    expect(screen.getByLabelText('Fecha').props.value).toBe('');
    expect(screen.getByLabelText('Hora').props.value).toBe('20:00');
    expect(screen.getByLabelText('especial').props.accessibilityState.checked).toBe(true);
  });

  test('a backend refusal shows its translated message in the sheet', async () => {
    await abrirHoja();
    p.crearFuncion.mockRejectedValueOnce(new Error('Ya hay otra función en la sala a esa hora. Cada función reserva un bloque de tres horas; elige otro horario.'));
    await programar();
    expect(screen.getByText(/Ya hay otra función en la sala a esa hora/)).toBeTruthy();
    // The sheet stays open with what was typed, so the user can pick another time and try again.
    expect(screen.getByLabelText('Fecha').props.value).toBe('2030-08-15');
  });
});

test("a performance's card says how many wait on its list, and nothing when none do", async () => {
  const { obtenerEsperaDeSala } = jest.requireMock('../../lib/lista-espera') as { obtenerEsperaDeSala: jest.Mock };
  // Only 'f-1' has an entry. For 'f-2' the map returns undefined, and its card must leave the line
  // out rather than show a zero.
  obtenerEsperaDeSala.mockResolvedValue(new Map([['f-1', 3]]));
  await abrir(ID, { funciones: [funcion(), funcion({ funcion_id: 'f-2', inicia_en: '2030-08-17T00:30:00.000Z' })] });
  const tarjetas = screen.getAllByTestId('tarjeta-funcion-sala');
  expect(within(tarjetas[0]).getByText('3 en lista de espera')).toBeTruthy();
  expect(within(tarjetas[1]).queryByTestId('en-lista-espera')).toBeNull();
});
