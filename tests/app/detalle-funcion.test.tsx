/*
 * Renders the detail screen of one performance against mocked reads and checks what it shows,
 * where the reserve button leads and how the waiting list behaves. The route id goes into the
 * shared `parametros.actuales` and the two reads are primed before rendering, because the screen
 * takes its id and data from those mocks. `abrir` carries out that sequence and returns once the
 * loading marker is gone; the tests of unknown ids and failed reads set the mocks up themselves.
 * The session comes from a mocked `useSesion`, so a test chooses its visitor by the object it
 * gives to `renderizar`.
 */
import { StyleSheet, useWindowDimensions } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import DetalleFuncion from '../../app/funcion/[id]';
import type { FuncionCartelera } from '../../lib/cartelera';
import { faltaCapturarUbicacion } from '../../lib/cuenta';
import { obtenerFuncion, precioParaUsuario, type PrecioUsuario } from '../../lib/funcion';
import { obtenerLugarEnEspera, salirListaEspera, unirseListaEspera } from '../../lib/lista-espera';
import { conectado, parametros, renderizar, router, sesionDePrueba } from './apoyo';
import { funcionCartelera } from './fixturas';

// Jest hoists `jest.mock` above the imports, so the factory has to load `./apoyo` with its own
// `require`; the imported bindings are not ready at that point.
jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/funcion', () => ({ obtenerFuncion: jest.fn(), precioParaUsuario: jest.fn() }));
jest.mock('../../lib/cuenta', () => ({ faltaCapturarUbicacion: jest.fn() }));
// Replaced at its path inside react-native, because the package's index takes the hook from this
// module's default export. A width of 390 gives the narrow layout to every test that sets no width
// of its own.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 390, height: 844, scale: 2, fontScale: 1 })),
}));
jest.mock('../../lib/lista-espera', () => ({
  obtenerLugarEnEspera: jest.fn(),
  unirseListaEspera: jest.fn(),
  salirListaEspera: jest.fn(),
}));

/**
 * The casts only add the mock methods to the types. At run time these are the same functions the
 * screen calls, so priming them here changes what it reads.
 */
const leerFuncion = obtenerFuncion as jest.MockedFunction<typeof obtenerFuncion>;
const leerPrecio = precioParaUsuario as jest.MockedFunction<typeof precioParaUsuario>;
const falta = faltaCapturarUbicacion as jest.MockedFunction<typeof faltaCapturarUbicacion>;
const lugar = obtenerLugarEnEspera as jest.MockedFunction<typeof obtenerLugarEnEspera>;
const unirse = unirseListaEspera as jest.MockedFunction<typeof unirseListaEspera>;
const salir = salirListaEspera as jest.MockedFunction<typeof salirListaEspera>;

// By default nobody holds a place, so a sold-out performance opens on the offer to join. A test
// that needs a held place overrides this after the hook has run.
beforeEach(() => lugar.mockResolvedValue(null));

/**
 * It must have the form of a UUID: the screen refuses any other id before reading, as the tests of
 * the not-found state check.
 */
const ID = 'f0000000-0000-4000-8000-000000000002';
/**
 * `cambios` is spread last, so a test's values win over these. The title starts in lower case on
 * purpose for the check of the poster's initial.
 */
const funcion = (cambios: Partial<FuncionCartelera> = {}): FuncionCartelera => funcionCartelera({
  funcion_id: ID, titulo: 'cartas a un joven', sala: 'Sala Ruiz', inicia_en: '2026-06-14T00:30:00Z',
  disponibles: 30, direccion: 'Calle 10 # 4-20', municipio: 'Medellín', clasificacion: 'mayores 12',
  sinopsis: 'Un joven escribe.', ...cambios,
});
const sinDescuento: PrecioUsuario = { precio_base: 25000, precio_final: 25000, tiene_descuento: false, nombre_beneficio: '', porcentaje: 0 };
/**
 * The figures are written by hand, not computed, and have to agree: 20 % of 25000 is 5000, which
 * leaves 20000.
 */
const conDescuento: PrecioUsuario = { precio_base: 25000, precio_final: 20000, tiene_descuento: true, nombre_beneficio: 'Descuento de vecindad', porcentaje: 20 };
const espectador = conectado({ user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Vecina' });

/**
 * The defaults replace only `undefined`, so passing `null` really means a performance not found or
 * a user without a price record.
 */
async function abrir(sesion = {}, f: FuncionCartelera | null = funcion(), precio: PrecioUsuario | null = sinDescuento) {
  parametros.actuales = { id: ID };
  leerFuncion.mockResolvedValue(f);
  leerPrecio.mockResolvedValue(precio);
  const vista = renderizar(<DetalleFuncion />, sesion);
  // This waits for the main content only. The place on the waiting list is read separately, so
  // tests that need it wait again with `findBy` queries.
  await waitFor(() => expect(screen.queryByTestId('detalle-cargando')).toBeNull());
  return vista;
}

describe('what the detail shows', () => {
  test('every row, the list price and the notes of a signed-out visitor', async () => {
    await abrir();
    // The capital initial of 'cartas a un joven' takes the poster's place and is hidden from
    // accessibility, so the query has to ask for hidden elements.
    expect(screen.getByText('C', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('cartas a un joven')).toBeTruthy();
    expect(screen.getByText('Sala Ruiz')).toBeTruthy();
    // 00:30 UTC on 14 June is 19:30 on the 13th in Colombia, five hours behind. A screen that
    // formatted in UTC would announce Sunday the 14th.
    expect(screen.getByText('sábado, 13 de junio, 7:30 p. m.')).toBeTruthy();
    expect(screen.getByText('Calle 10 # 4-20')).toBeTruthy();
    expect(screen.getByText('90 minutos')).toBeTruthy();
    // As people write it; the stored value is 'mayores 12'.
    expect(screen.getByText('Mayores de 12')).toBeTruthy();
    expect(screen.getByText('Un joven escribe.')).toBeTruthy();
    expect(screen.getByText('$25.000')).toBeTruthy();
    expect(screen.getByText('Quedan 30 sillas')).toBeTruthy();
    expect(screen.getByText('Tu silla queda apartada 12 horas, o hasta que empiece la función si es antes, mientras realizas el pago.')).toBeTruthy();
    expect(screen.getByText('Necesitas iniciar sesión para reservar.')).toBeTruthy();
    // The neighbour note is meant for people already signed in; a visitor is asked to log in
    // instead.
    expect(screen.queryByText(/El descuento de vecino/)).toBeNull();
    expect(screen.queryByTestId('insignia-descuento')).toBeNull();
  });

  test('a discount: the badge, the final price and the struck-through base; no neighbour note', async () => {
    await abrir(espectador, funcion(), conDescuento);
    expect(screen.getByText('Descuento de vecindad · 20 % de descuento')).toBeTruthy();
    expect(screen.getByText('$20.000')).toBeTruthy();
    expect(screen.getByTestId('precio-base')).toHaveTextContent('$25.000');
    expect(screen.getByTestId('precio-base')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.queryByText(/El descuento de vecino/)).toBeNull();
  });

  // The performance has no price while one of the records says 25000, and both rows still expect
  // 'Entrada libre'. Without a discount the listing's price is the one shown, not the record's.
  test.each([
    { nombre: 'signed in without a discount', sesion: espectador, precio: sinDescuento },
    { nombre: 'signed in without a price record', sesion: espectador, precio: null },
  ])('$nombre: the list price and the neighbour note', async ({ sesion, precio }) => {
    await abrir(sesion, funcion({ precio: null }), precio);
    expect(screen.getByText('Entrada libre')).toBeTruthy();
    expect(screen.getByText('El descuento de vecino aplica si te registraste dentro del área de la sala.')).toBeTruthy();
    expect(screen.queryByText('Necesitas iniciar sesión para reservar.')).toBeNull();
  });

  // The rows sit on the edges of the wording: null and 0 are sold out, 1 takes the singular, and
  // 10 is the last amber count, since the next test finds 11 muted.
  test.each([
    { nombre: 'absent seats count as sold out', disponibles: null, texto: 'Función agotada', agotada: true },
    { nombre: 'no seats', disponibles: 0, texto: 'Función agotada', agotada: true },
    { nombre: 'one seat', disponibles: 1, texto: 'Queda 1 silla', agotada: false },
    { nombre: 'ten seats', disponibles: 10, texto: 'Quedan 10 sillas', agotada: false },
  ])('$nombre: "$texto" in amber', async ({ disponibles, texto, agotada }) => {
    await abrir({}, funcion({ disponibles }));
    expect(screen.getByTestId('disponibilidad')).toHaveTextContent(texto);
    expect(screen.getByTestId('disponibilidad')).toHaveStyle({ color: '#B45309' });
    const boton = screen.getByTestId('boton-reservar');
    expect(boton).toHaveTextContent(agotada ? 'Sin disponibilidad' : 'Reservar mi silla');
    if (agotada) expect(boton).toBeDisabled();
    else expect(boton).not.toBeDisabled();
    // `!!` turns an element or null into a boolean, so one line checks presence and absence. Both
    // notes speak of reserving, so they go away when nothing can be reserved.
    expect(!!screen.queryByText(/12 horas/)).toBe(!agotada);
    expect(!!screen.queryByText('Necesitas iniciar sesión para reservar.')).toBe(!agotada);
  });

  test('eleven seats are muted; no duration or rating row when 0 or empty; the town without an address', async () => {
    // Each value here removes or replaces something: 11 is one past the amber limit, 0 minutes and
    // an empty rating drop their rows, and an empty address gives way to the town.
    await abrir({}, funcion({ disponibles: 11, duracion_min: 0, clasificacion: '', direccion: '', sinopsis: '' }));
    expect(screen.getByTestId('disponibilidad')).not.toHaveStyle({ color: '#B45309' });
    expect(screen.queryByText('Duración')).toBeNull();
    expect(screen.queryByText('Clasificación')).toBeNull();
    expect(screen.getByText('Medellín')).toBeTruthy();
  });
});

describe('states', () => {
  test.each([
    { nombre: 'a UUID the listing does not hold', id: ID },
    { nombre: 'an id that is not a UUID', id: "abc'; select 1" },
    { nombre: 'no id at all', id: undefined },
  ])('$nombre: "Función no encontrada" with "Volver"', async ({ id }) => {
    parametros.actuales = { id };
    // With null primed, all three ids would end in the same text even if they were read.
    leerFuncion.mockResolvedValue(null);
    leerPrecio.mockResolvedValue(null);
    renderizar(<DetalleFuncion />);
    await screen.findByText('Función no encontrada');
    // This is what separates the cases: an unknown UUID may be looked up, but a malformed or
    // absent id must be stopped before any read.
    if (id !== ID) expect(leerFuncion).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(router.back).toHaveBeenCalled();
  });

  test.each([
    { nombre: 'the performance read', fallaFuncion: true, mensaje: 'permission denied' },
    { nombre: 'the price read', fallaFuncion: false, mensaje: 'permission denied' },
    { nombre: 'a read without a message', fallaFuncion: true, mensaje: '' },
  ])('a failure of $nombre shows its message or the fallback', async ({ fallaFuncion, mensaje }) => {
    parametros.actuales = { id: ID };
    // Exactly one of the two reads rejects in each row while the other succeeds, so either failure
    // alone has to replace the content with a message.
    leerFuncion.mockImplementation(async () => (fallaFuncion ? Promise.reject(new Error(mensaje)) : funcion()));
    leerPrecio.mockImplementation(async () => (fallaFuncion ? sinDescuento : Promise.reject(new Error(mensaje))));
    renderizar(<DetalleFuncion />);
    // An empty message is falsy, so the third row expects the screen's own fallback text.
    await screen.findByText(mensaje || 'No se pudo cargar la función');
    expect(screen.queryByText('cartas a un joven')).toBeNull();
  });

  test('the session changing reloads the price for the user of the moment, keeping the content shown', async () => {
    const vista = await abrir({}, funcion(), sinDescuento);
    expect(leerPrecio).toHaveBeenCalledTimes(1);
    leerPrecio.mockResolvedValue(conDescuento);
    // `renderizar` set the session for the first render. Reaching the mocked hook directly lets
    // the test change the user while the same screen stays mounted.
    const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };
    useSesion.mockReturnValue(sesionDePrueba(espectador));
    vista.rerender(<DetalleFuncion />);
    // Checked straight after the rerender, before waiting for the new price: a reload must not
    // bring the loading marker back over content already shown.
    expect(screen.queryByTestId('detalle-cargando')).toBeNull();
    await screen.findByText('Descuento de vecindad · 20 % de descuento');
    expect(leerPrecio).toHaveBeenCalledTimes(2);
    expect(leerFuncion).toHaveBeenLastCalledWith(ID);
  });
});

describe('"Reservar mi silla", in the order of need', () => {
  // The asynchronous `act` lets the promises started by the press settle, so the navigation that
  // follows the position check has happened when the test goes on.
  const pulsar = () => act(async () => fireEvent.press(screen.getByTestId('boton-reservar')));

  test('signed out: to the login, coming back to this performance', async () => {
    await abrir();
    await pulsar();
    expect(router.push).toHaveBeenCalledWith(`/login?volver=/funcion/${ID}`);
    // The session is checked first; without a user there is no id to look up a position record
    // for.
    expect(falta).not.toHaveBeenCalled();
  });

  test('signed in and never asked: to the position capture, coming back here', async () => {
    // `true` means the position has still to be asked for, so the capture comes before the wizard
    // and carries the path back here.
    falta.mockResolvedValue(true);
    await abrir(espectador);
    await pulsar();
    expect(falta).toHaveBeenCalledWith('u-1');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/ubicacion', params: { volver: `/funcion/${ID}` } });
  });

  test('signed in and asked before (or the check failed, which answers false): to the wizard', async () => {
    falta.mockResolvedValue(false);
    await abrir(espectador);
    await pulsar();
    expect(router.push).toHaveBeenCalledWith({ pathname: '/reservar/[funcionId]', params: { funcionId: ID } });
  });

  test('busy while the position record is read, and pressed once', async () => {
    // The promise executor runs at once and replaces the empty function, so the test holds the
    // answer and the read stays pending until it calls `responder`.
    let responder: (falta: boolean) => void = () => {};
    falta.mockReturnValue(new Promise((r) => (responder = r)));
    await abrir(espectador);
    // Pressed directly and not through `pulsar`, so both presses land while the read is pending.
    // The second must be ignored: one check and one navigation are expected at the end.
    fireEvent.press(screen.getByTestId('boton-reservar'));
    fireEvent.press(screen.getByTestId('boton-reservar'));
    expect(screen.getByTestId('boton-reservar')).toBeDisabled();
    expect(screen.queryByText('Reservar mi silla')).toBeNull();
    await act(async () => responder(false));
    expect(falta).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Reservar mi silla')).toBeTruthy();
  });

  test('a sold-out performance does nothing', async () => {
    await abrir(espectador, funcion({ disponibles: 0 }));
    await pulsar();
    expect(router.push).not.toHaveBeenCalled();
  });

  test('"‹ Cartelera" goes back', async () => {
    await abrir();
    fireEvent.press(screen.getByRole('button', { name: 'Cartelera' }));
    expect(router.back).toHaveBeenCalled();
  });
});

describe('the waiting list of a sold-out performance', () => {
  // Both conditions are needed for the list to appear. The first opening has no seats but no user,
  // the second a user but 3 seats; `screen` follows the latest render.
  test('a signed-out visitor sees none; a spectator with seats left neither', async () => {
    await abrir({}, funcion({ disponibles: 0 }));
    expect(screen.queryByTestId('lista-espera')).toBeNull();
    await abrir(espectador, funcion({ disponibles: 3 }));
    expect(screen.queryByTestId('lista-espera')).toBeNull();
  });

  test('a spectator joins asking for the seats chosen, then sees the place and may leave it', async () => {
    unirse.mockResolvedValue({ cantidad: 2, posicion: 3, unida_en: '2026-06-01T00:00:00Z' });
    salir.mockResolvedValue();
    await abrir(espectador, funcion({ disponibles: 0 }));
    await screen.findByText('Avísame si se liberan sillas');
    // The counter starts at one ticket, so a single press gives the 2 that `unirse` must receive.
    fireEvent.press(screen.getByLabelText('Una entrada más (+)'));
    expect(screen.getByTestId('cantidad-espera')).toHaveTextContent('2 entradas');
    await act(async () => fireEvent.press(screen.getByTestId('boton-unirse-espera')));
    expect(unirse).toHaveBeenCalledWith(ID, 2);
    expect(screen.getByText('Estás en la lista de espera')).toBeTruthy();
    // `lugar` still answers null here, so the place shown can only come from what `unirse`
    // resolved with.
    expect(screen.getByText(/^Puesto 3 · 2 entradas\./)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('boton-salir-espera')));
    expect(salir).toHaveBeenCalledWith(ID);
    expect(screen.getByText('Avísame si se liberan sillas')).toBeTruthy();
  });

  test('seats left behind a waiting list: sold out to a newcomer, who may join the list', async () => {
    // Three seats remain, but `con_espera` makes them unavailable to someone who is not on the
    // list: the button is disabled and the list is offered instead.
    await abrir(espectador, funcion({ disponibles: 3, con_espera: true }));
    expect(screen.getByTestId('disponibilidad')).toHaveTextContent('Función agotada · lista de espera');
    expect(screen.getByTestId('boton-reservar')).toBeDisabled();
    await screen.findByText('Avísame si se liberan sillas');
  });

  test('a place already held is shown on opening; a refused join shows why', async () => {
    // Used up by the first opening. The second opening, further down, finds no place held and so
    // offers to join again.
    lugar.mockResolvedValueOnce({ cantidad: 1, posicion: 1, unida_en: '2026-06-01T00:00:00Z' });
    await abrir(espectador, funcion({ disponibles: 0 }));
    await screen.findByText('Estás en la lista de espera');
    // The screen's count can be out of date when the join is sent, so the refusal's own message
    // has to reach the user.
    unirse.mockRejectedValue(new Error('Esta función todavía tiene sillas: puedes reservarlas ahora.'));
    lugar.mockResolvedValue(null);
    await abrir(espectador, funcion({ disponibles: 0 }));
    await act(async () => fireEvent.press(await screen.findByTestId('boton-unirse-espera')));
    expect(screen.getByText('Esta función todavía tiene sillas: puedes reservarlas ahora.')).toBeTruthy();
  });
});

describe('the width of the window', () => {
  const ventana = useWindowDimensions as unknown as jest.Mock;
  // `mockReturnValue` outlasts the test that sets it, so the phone size is put back for whatever
  // runs next.
  afterEach(() => ventana.mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 }));
  // A style may be a nested array; flattening it gives one object whose properties can be
  // compared. The poster's initial is hidden, hence the option.
  const estilo = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) as Record<string, unknown>;

  // One width on each side of the layout change: 390 stacks a poster of 150, and 1280 sets one of
  // 300 beside the facts. The exact switching point is not fixed by these rows.
  test.each([
    { nombre: 'a phone: the poster above the facts', ancho: 390, lado: false, afiche: 150 },
    { nombre: 'a wide screen: a larger poster beside the facts', ancho: 1280, lado: true, afiche: 300 },
  ])('$nombre', async ({ ancho, lado, afiche }) => {
    ventana.mockReturnValue({ width: ancho, height: 800, scale: 1, fontScale: 1 });
    await abrir();
    expect(estilo('afiche-obra-inicial').width).toBe(afiche);
    expect(estilo('hechos-funcion').flex).toBe(lado ? 1 : undefined);
    // A scroll view arranges its children by `contentContainerStyle`, so the row direction is
    // looked for there and not in `style`. On a phone it must stay unset.
    const cuerpo = StyleSheet.flatten(screen.getByTestId('detalle-cuerpo').props.contentContainerStyle);
    expect(cuerpo.flexDirection).toBe(lado ? 'row' : undefined);
    // The facts still read in order after the poster.
    expect(screen.getByText('cartas a un joven')).toBeTruthy();
    expect(screen.getByTestId('boton-reservar')).toBeTruthy();
  });
});
