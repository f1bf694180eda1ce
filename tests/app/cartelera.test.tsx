/*
 * Renders the listing screen over mocked data, session, router and window size, then checks what
 * it shows and where it navigates. Most tests set the whole-listing mock, whose rows the page mock
 * wraps into a single page with no successor; the paging tests queue pages on the page mock
 * itself. Open promises hold a load halfway so that the waiting states can be seen. Mock behaviour
 * and route parameters are shared state, so they are set before the render that reads them, and
 * the call-count checks need call records that start empty in each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Cartelera from '../../app/index';
import { TEXTO_DEMORA } from '../../components/EstadosPantalla';
import { obtenerCartelera, obtenerPaginaCartelera, type FuncionCartelera } from '../../lib/cartelera';
import { useWindowDimensions } from 'react-native';
import { columnasDeRejilla } from '../../components/PantallaLista';
import { colores } from '../../tema';
import { conectado, navegacion, parametros, renderizar, router } from './apoyo';
import { funcionCartelera } from './fixturas';

// Jest hoists mock calls above the imports, so the factory requires its helper inside instead of
// using the imported binding. It is the same module instance, which is why the router and
// navigation spies imported above see the screen's calls.
jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
// The screen reads pages; most cases give the whole listing as one short page.
jest.mock('../../lib/cartelera', () => {
  // Declared inside the factory so that the export and the page mock close over one function: a
  // value or rejection set on it comes out of the page read too. The other exports stay real.
  const obtenerCartelera = jest.fn();
  return {
    ...jest.requireActual('../../lib/cartelera'),
    obtenerCartelera,
    obtenerPaginaCartelera: jest.fn(async () => ({ filas: await obtenerCartelera(), siguiente: null })),
  };
});
jest.mock('../../lib/client', () => ({
  obtenerCliente: async () => ({}),
  urlPublica: (bucket: string, ruta: string) => `https://sala.test/${bucket}/${ruta}`,
}));
// The hook is replaced at the inner module that react-native re-exports it from, hence the default
// export and the __esModule flag. The 390 width makes a one-column phone the starting point for
// every test.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 390, height: 844, scale: 2, fontScale: 1 })),
}));

const obtener = obtenerCartelera as jest.MockedFunction<typeof obtenerCartelera>;

const funcion = funcionCartelera;

/**
 * The test renderer has no pull gesture, so the handler is taken from the refreshControl prop. The
 * async act lets an already settled mock answer reach the screen before the caller's checks.
 */
const refrescar = async () => {
  const lista = screen.getByTestId('lista-cartelera');
  await act(async () => lista.props.refreshControl.props.onRefresh());
};

describe('loading the listing', () => {
  test('shows only an activity indicator until the first load ends', async () => {
    // A promise executor runs at once, so by the time this is called it holds the real resolve.
    // The empty function only satisfies the type checker until then.
    let responder: (filas: FuncionCartelera[]) => void = () => {};
    // This promise stays open until the test resolves it, which keeps the screen in its first-load
    // state for the checks in between.
    obtener.mockReturnValue(new Promise((r) => (responder = r)));
    renderizar(<Cartelera />);
    expect(screen.getByTestId('cartelera-cargando')).toBeTruthy();
    // The heading must be absent as well, so the indicator stands alone instead of sitting above
    // an empty page.
    expect(screen.queryByText('Cartelera')).toBeNull();
    await act(async () => responder([funcion()]));
    expect(screen.getByText('la casa de Bernarda')).toBeTruthy();
  });

  // With the network cut the client retries for about 8 s before it fails.
  test('a first load without an answer says so after 3 s, keeps waiting, then shows the failure', async () => {
    // Fake timers go in before the render, so that the delay timer started by the screen runs on
    // them. The finally block restores the real clock even when a check fails; otherwise later
    // tests would inherit a clock that stands still.
    jest.useFakeTimers();
    try {
      let fallar: (e: unknown) => void = () => {};
      obtener.mockReturnValue(new Promise((_r, rechazar) => (fallar = rechazar)));
      renderizar(<Cartelera />);
      // 2900 ms lies just under the limit and the next 100 ms reaches 3000 exactly, so the pair
      // pins the notice to 3 s from both sides.
      await act(async () => jest.advanceTimersByTime(2900));
      // The notice element is already mounted with empty text: getByTestId would throw if it
      // appeared only together with its message.
      expect(screen.getByTestId('aviso-demora')).toHaveTextContent('');
      await act(async () => jest.advanceTimersByTime(100));
      expect(screen.getByTestId('aviso-demora')).toHaveTextContent(TEXTO_DEMORA);
      expect(screen.getByTestId('cartelera-cargando')).toBeTruthy();
      // The rejection carries no message, so the fixed text appears. The delay notice has to go
      // with it, because the wait is over.
      await act(async () => fallar({}));
      expect(screen.getByText('No se pudo cargar la cartelera')).toBeTruthy();
      expect(screen.queryByTestId('aviso-demora')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('no performances: the empty state and no error box', async () => {
    obtener.mockResolvedValue([]);
    renderizar(<Cartelera />);
    expect(await screen.findByText('No hay funciones programadas')).toBeTruthy();
    expect(screen.getByText('Vuelve pronto: las salas publican su programación cada mes.')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  test('a failed first load shows the message and "Reintentar", without the empty state', async () => {
    // Queued one-time answers are used in call order: the first load fails and the press on
    // "Reintentar" gets the rows.
    obtener.mockRejectedValueOnce(new Error('Fallo de red')).mockResolvedValueOnce([funcion()]);
    renderizar(<Cartelera />);
    expect(await screen.findByText('Fallo de red')).toBeTruthy();
    // A failure must not be read as an empty programme, so the two states exclude each other.
    expect(screen.queryByText('No hay funciones programadas')).toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('la casa de Bernarda')).toBeTruthy();
    expect(screen.queryByText('Fallo de red')).toBeNull();
  });

  test('a failure without a message shows the fixed fallback', async () => {
    obtener.mockRejectedValue({});
    renderizar(<Cartelera />);
    expect(await screen.findByText('No se pudo cargar la cartelera')).toBeTruthy();
  });

  test('pull-to-refresh shows its indicator while loading and clears it when the load ends', async () => {
    obtener.mockResolvedValue([funcion()]);
    renderizar(<Cartelera />);
    await screen.findByText('la casa de Bernarda');
    let terminar: (filas: FuncionCartelera[]) => void = () => {};
    obtener.mockReturnValue(new Promise((r) => (terminar = r)));
    const indicador = () => screen.getByTestId('lista-cartelera').props.refreshControl.props.refreshing;
    // act waits for whatever its callback returns, and this load is still open. The handler
    // therefore has to return without handing back the load's promise, or the test would hang
    // here.
    await act(async () => screen.getByTestId('lista-cartelera').props.refreshControl.props.onRefresh());
    expect(indicador()).toBe(true);
    // A different title proves that the new rows replaced the old card, beyond the indicator
    // having stopped.
    await act(async () => terminar([funcion({ titulo: 'otra obra' })]));
    expect(indicador()).toBe(false);
    expect(screen.getByText('otra obra')).toBeTruthy();
  });

  test('a failed refresh keeps the old cards under the error box', async () => {
    obtener.mockResolvedValueOnce([funcion()]).mockRejectedValueOnce(new Error('Sin conexión'));
    renderizar(<Cartelera />);
    await screen.findByText('la casa de Bernarda');
    await refrescar();
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('la casa de Bernarda')).toBeTruthy();
    // Two calls show that the refresh really went out, so the surviving card isn't just the result
    // of a refresh that never ran.
    expect(obtener).toHaveBeenCalledTimes(2);
  });
});

// A leftover id parameter is cleared by replacing the parameters with an empty object. With no
// parameters the spy must stay at zero calls, so the screen doesn't rewrite an address that needs
// no change.
test.each([
  { nombre: 'handed a performance\'s id under a directly opened screen, drops it', actuales: { id: 'f-1' }, limpia: true },
  { nombre: 'opened plainly, leaves the address alone', actuales: {}, limpia: false },
])('the catalogue $nombre', async ({ actuales, limpia }) => {
  obtener.mockResolvedValue([]);
  parametros.actuales = actuales;
  renderizar(<Cartelera />);
  await screen.findByText('No hay funciones programadas');
  expect(navegacion.replaceParams).toHaveBeenCalledTimes(limpia ? 1 : 0);
  if (limpia) expect(navegacion.replaceParams).toHaveBeenCalledWith({});
});

describe('the card', () => {
  // The rows sit on both sides of each limit: 11 is muted and 10 turns amber, 1 takes the
  // singular, and 0 or a negative count reads as sold out instead of printing "-2 sillas".
  test.each([
    [11, '11 sillas', colores.textoSuave],
    [10, '10 sillas', colores.ambar],
    [1, '1 silla', colores.ambar],
    [0, 'Agotada', colores.ambar],
    [-2, 'Agotada', colores.ambar],
  ])('availability %p reads %p', async (disponibles, texto, color) => {
    obtener.mockResolvedValue([funcion({ disponibles })]);
    renderizar(<Cartelera />);
    expect(await screen.findByText(texto)).toHaveStyle({ color });
  });

  // The waiting list outranks the count: 4 free seats with con_espera still read as sold out.
  test.each([
    { nombre: 'seats left', disponibles: 4 },
    { nombre: 'none left', disponibles: 0 },
  ])('a performance with a waiting list reads "Agotada · lista de espera" with $nombre', async ({ disponibles }) => {
    // The second card has no seats and no waiting list. A string query matches the whole text and
    // throws on two matches, so finding "Agotada" once shows that the suffix belongs to the first
    // card alone.
    obtener.mockResolvedValue([funcion({ disponibles, con_espera: true }), funcion({ funcion_id: 'f-otra', disponibles: 0, con_espera: false })]);
    renderizar(<Cartelera />);
    expect(await screen.findByText('Agotada · lista de espera')).toHaveStyle({ color: colores.ambar });
    expect(screen.getByText('Agotada')).toBeTruthy();
  });

  test('a work with a poster shows it in place of the letter, named by its title', async () => {
    obtener.mockResolvedValue([funcion({ afiche_ruta: 'c-1/o-1/v1', afiche_marcador: '#8B5E3C' })]);
    renderizar(<Cartelera />);
    const afiche = await screen.findByTestId('afiche-obra');
    // The label may arrive as an accessibility label or as the image's alt text, so either one is
    // accepted.
    expect(afiche.props.accessibilityLabel ?? afiche.props.alt).toBe('Afiche de la casa de Bernarda');
    // Hidden elements are included because a letter hidden from accessibility could be skipped by
    // the query, and the check would then pass with the letter still drawn.
    expect(screen.queryByTestId('afiche-obra-inicial', { includeHiddenElements: true })).toBeNull();
  });

  test('absent availability shows no text', async () => {
    // Null means that the availability is unknown. It must stay apart from 0, which reads
    // "Agotada".
    obtener.mockResolvedValue([funcion({ disponibles: null })]);
    renderizar(<Cartelera />);
    await screen.findByText('la casa de Bernarda');
    expect(screen.queryByTestId('disponibilidad')).toBeNull();
  });

  // A missing price and a price of zero both read as free entry, and 25000 gets a dot as its
  // thousands separator.
  test.each([
    [0, 'Entrada libre'],
    [null, 'Entrada libre'],
    [25000, '$25.000'],
  ])('price %p reads %p', async (precio, texto) => {
    obtener.mockResolvedValue([funcion({ precio })]);
    renderizar(<Cartelera />);
    expect(await screen.findByText(texto)).toBeTruthy();
  });

  test('shows theatre, poster letter and date; a press opens the performance', async () => {
    obtener.mockResolvedValue([funcion({ funcion_id: 'abc-1' })]);
    renderizar(<Cartelera />);
    expect(await screen.findByText('Sala Teatro del Parque')).toBeTruthy();
    expect(screen.getByText('L', { includeHiddenElements: true })).toBeTruthy();
    // The pattern is anchored at the start but open after the minutes, so it doesn't fix how the
    // rest of the time is written.
    expect(screen.getByText(/^sábado, 13 de junio, 7:30/)).toBeTruthy();
    // fireEvent climbs from the text to the nearest ancestor with a press handler, so pressing the
    // title stands for pressing the card.
    fireEvent.press(screen.getByText('la casa de Bernarda'));
    expect(router.push).toHaveBeenCalledWith('/funcion/abc-1');
  });
});

describe('the header', () => {
  beforeEach(() => obtener.mockResolvedValue([]));

  test('signed out: "Entrar" opens the login without volver', async () => {
    renderizar(<Cartelera />);
    fireEvent.press(await screen.findByText('Entrar'));
    // The exact path matters: a return parameter added to the login address would fail this check.
    expect(router.push).toHaveBeenCalledWith('/login');
  });

  // A null name and a null profile both fall back to "?", so a signed-in person whose profile
  // hasn't arrived still gets the avatar and not "Entrar".
  test.each([
    ['a name in lower case', 'V', { user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'valentina' }],
    ['no name', '?', { user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: null }],
    ['the profile still missing', '?', null],
  ])('signed in with %s: the avatar shows %p and opens the profile', async (_caso, letra, perfil) => {
    renderizar(<Cartelera />, conectado(perfil));
    const avatar = await screen.findByTestId('avatar');
    expect(screen.getByText(letra)).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
    fireEvent.press(avatar);
    expect(router.push).toHaveBeenCalledWith('/perfil');
  });

  test('a change of session redraws the header without reloading the list', async () => {
    const vista = renderizar(<Cartelera />);
    await screen.findByText('Entrar');
    const { useSesion } = jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock };
    // The signed-in fields are laid over the current session value, which keeps its other members.
    // Calling the hook outside a component works here because it is a plain mock.
    useSesion.mockReturnValue({ ...useSesion(), ...conectado(null) });
    // The mock notifies nobody when its value changes, so a rerender is what makes the screen read
    // the new session.
    vista.rerender(<Cartelera />);
    await waitFor(() => expect(screen.getByTestId('avatar')).toBeTruthy());
    // Still one read: a load tied to the session would have made a second.
    expect(obtener).toHaveBeenCalledTimes(1);
  });
});

describe('the listing by pages', () => {
  // Answers queued here are used before the default that wraps the whole listing, so each test
  // must queue as many pages as it expects to be read.
  const pagina = obtenerPaginaCartelera as jest.MockedFunction<typeof obtenerPaginaCartelera>;
  const f = (n: number) => funcion({ funcion_id: `f-${n}`, titulo: `Obra ${n}` });
  // Nothing is laid out or scrolled in the test renderer, so the end of the list is signalled by
  // calling its handler.
  const alFinal = async () => {
    const lista = screen.getByTestId('lista-cartelera');
    await act(async () => lista.props.onEndReached());
  };

  test('the end of the list reads the next page from the last card; a short page ends it', async () => {
    // The page's last row doubles as the cursor for the next read: f(2) goes back as the argument
    // of the second call. A null cursor marks the end.
    pagina.mockResolvedValueOnce({ filas: [f(1), f(2)], siguiente: f(2) });
    pagina.mockResolvedValueOnce({ filas: [f(3)], siguiente: null });
    renderizar(<Cartelera />);
    expect(await screen.findByText('Obra 2')).toBeTruthy();
    await alFinal();
    expect(await screen.findByText('Obra 3')).toBeTruthy();
    expect(pagina).toHaveBeenLastCalledWith(f(2));
    // Reaching the end again after a null cursor must not read anything, so the count stays at 2.
    await alFinal();
    expect(pagina).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('tarjeta-funcion')).toHaveLength(3);
  });

  test('a next page that fails says so at the foot, keeps the cards, and "Reintentar" reads it again', async () => {
    let responder: (p: { filas: FuncionCartelera[]; siguiente: null }) => void = () => {};
    pagina.mockResolvedValueOnce({ filas: [f(1)], siguiente: f(1) });
    pagina.mockRejectedValueOnce(new Error('Failed to fetch'));
    // The third answer, for the retry, is held open so that the foot's loading indicator can be
    // seen before the page arrives.
    pagina.mockReturnValueOnce(new Promise((r) => (responder = r)));
    renderizar(<Cartelera />);
    await screen.findByText('Obra 1');
    await alFinal();
    // The rejection's own text, "Failed to fetch", isn't what appears: the fixed Spanish text
    // stands in for it, unlike "Fallo de red" above, which is shown as it came.
    expect(await screen.findByText('No se pudo cargar la cartelera')).toBeTruthy();
    expect(screen.getByText('Obra 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('cargando-mas')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar la cartelera')).toBeNull();
    await act(async () => responder({ filas: [f(2)], siguiente: null }));
    expect(screen.getByText('Obra 2')).toBeTruthy();
    expect(screen.queryByTestId('cargando-mas')).toBeNull();
  });

  test('a pull-to-refresh starts again from the first page', async () => {
    // The queue holds the first page, the second page and the refresh, in that order.
    pagina.mockResolvedValueOnce({ filas: [f(1)], siguiente: f(1) });
    pagina.mockResolvedValueOnce({ filas: [f(2)], siguiente: null });
    pagina.mockResolvedValueOnce({ filas: [f(5)], siguiente: null });
    renderizar(<Cartelera />);
    await screen.findByText('Obra 1');
    await alFinal();
    await screen.findByText('Obra 2');
    await refrescar();
    expect(await screen.findByText('Obra 5')).toBeTruthy();
    // Both loaded pages are dropped, not only the first, and the null cursor checked below shows
    // that the read restarted from the top.
    expect(screen.queryByText('Obra 2')).toBeNull();
    expect(pagina).toHaveBeenLastCalledWith(null);
  });
});

describe('a wide window', () => {
  const ventana = useWindowDimensions as unknown as jest.Mock;
  // mockReturnValue outlives the test that sets it, so the phone size is put back for whatever
  // runs next.
  afterEach(() => ventana.mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 }));

  // The second argument is the width asked for each cell. Two cells of 280 with a 12 gap and
  // margins of 16 need 604, which fits with 600 still giving one column. From 1280 to 1920 the
  // count stays at 4.
  test.each([
    [390, 1],
    [600, 1],
    [768, 2],
    [1024, 3],
    [1280, 4],
    [1920, 4],
  ])('a window %p wide lays the cards in %p column(s)', (ancho, columnas) => {
    expect(columnasDeRejilla(ancho, 280)).toBe(columnas);
  });

  test('the cards form a grid of equal cells, read in the listing\'s order', async () => {
    ventana.mockReturnValue({ width: 1280, height: 800, scale: 1, fontScale: 1 });
    const titulos = ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco'];
    // Five cards over four columns leave a last row with a single card, the case where a cell
    // could stretch.
    obtener.mockResolvedValue(titulos.map((titulo, i) => funcion({ funcion_id: `f-${i}`, titulo })));
    renderizar(<Cartelera />);
    await screen.findByText('Cinco');
    const celdas = screen.getAllByTestId('celda-rejilla');
    expect(celdas).toHaveLength(5);
    // (1280 − 2·16 − 3·12) / 4: the short last row keeps the width of the others.
    expect(celdas.map((c) => c.props.style.maxWidth)).toEqual(Array(5).fill(303));
    // Each title is looked up inside its own card, so comparing the arrays checks the order of the
    // cards and not just that all titles are present.
    expect(screen.getAllByTestId('tarjeta-funcion').map((t) => within(t).getByText(/^(Uno|Dos|Tres|Cuatro|Cinco)$/).props.children)).toEqual(titulos);
  });

  test('a phone keeps one column with no cells around the cards', async () => {
    obtener.mockResolvedValue([funcion()]);
    renderizar(<Cartelera />);
    await screen.findByText('la casa de Bernarda');
    // With one column the cards aren't wrapped in cells at all, so a phone layout never depends on
    // the computed cell width.
    expect(screen.queryByTestId('celda-rejilla')).toBeNull();
  });
});
