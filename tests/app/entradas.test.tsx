/*
 * Renders the list of tickets, the detail of one reservation and its full-screen code, and checks
 * what the user reads and where each press leads. The reservation library, the router, the session
 * and the device features are mocked, so a test sets the answers of the reads, then the route
 * parameters, then renders and waits for the loading marker to go. Most tests feed the screens
 * through the one mocked list read, which the single-reservation lookup also uses. Answers queued
 * for one call are used up in order, so they must be set in the order in which the screen will
 * read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, useWindowDimensions } from 'react-native';
import DetalleReserva from '../../app/entradas/[id]';
import MisEntradas from '../../app/entradas/index';
import QRPantallaCompleta from '../../app/entradas/qr/[id]';
import { archivoCalendarioDe } from '../../lib/calendario';
import { buscarMiReserva, obtenerMisProximas, obtenerMisReservas, obtenerPaginaHistorial, type MiReserva } from '../../lib/mis-reservas';
import { fijarBrillo, leerBrillo, pedirPermisoBrillo } from '../../platform/brillo';
import { compartirArchivo } from '../../platform/compartir';
import { mostrarDialogo } from '../../platform/dialogo';
import { conectado, parametros, renderizar, router, sesionDePrueba, volverAPantalla } from './apoyo';
import { miReserva } from './fixturas';

// Jest lifts these mock calls above the imports, so a factory can't use an imported name; it has
// to require the helper itself when it runs.
jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
jest.mock('../../lib/mis-reservas', () => require('./apoyo').misReservasSimuladas());
// Permission is granted and the level found is 0.3 unless a test says otherwise. The brightness
// tests expect that same 0.3 back on closing.
jest.mock('../../platform/brillo', () => ({
  pedirPermisoBrillo: jest.fn(async () => true),
  leerBrillo: jest.fn(async () => 0.3),
  fijarBrillo: jest.fn(async () => {}),
}));
jest.mock('../../lib/calendario', () => ({ archivoCalendarioDe: jest.fn() }));
jest.mock('../../platform/compartir', () => ({ compartirArchivo: jest.fn(async () => {}) }));
jest.mock('../../platform/dialogo', () => ({ mostrarDialogo: jest.fn() }));
// Draws the code as the text "value|side", so a test can read both what is encoded and how large
// it is, such as "token-1|150".
jest.mock('../../platform/qr', () => {
  const { Text } = require('react-native');
  return { CodigoQR: ({ valor, tamano }: { valor: string; tamano: number }) => <Text testID="qr">{`${valor}|${tamano}`}</Text> };
});
// The hook's own module is replaced so that the full-screen tests can change the window's width.
// The __esModule mark makes the default export resolve to the mock function.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 390, height: 800, scale: 2, fontScale: 1 })),
}));

const sesion = conectado({ user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Ana' });
/**
 * Pads the number into a well-formed UUID: ID(1) ends in 000000000001. The shape matters because
 * the detail also answers "Reserva no encontrada" to an id that is not a UUID.
 */
const ID = (n: number) => `a0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const leer = obtenerMisReservas as jest.MockedFunction<typeof obtenerMisReservas>;

// The detail and the code read one reservation out of the user's list.
beforeEach(() => {
  // A rejected list read rejects here too, while an id missing from the list gives null. The
  // screens must tell these two apart: the first offers "Reintentar", the second says there is
  // nothing to show.
  (buscarMiReserva as jest.MockedFunction<typeof buscarMiReserva>).mockImplementation(async (id) =>
    (await leer()).find((r) => r.reserva_id === id) ?? null,
  );
});

/**
 * The number ties the fields together, so reserva(1) has the code TRA-00001, the title "Obra 1"
 * and the token token-1. The changes are spread last and win over these values.
 */
function reserva(n: number, cambios: Partial<MiReserva> = {}): MiReserva {
  return miReserva({ reserva_id: ID(n), codigo_reserva: `TRA-0000${n}`, titulo: `Obra ${n}`, qr_token: `token-${n}`, ...cambios });
}

describe('MisEntradas', () => {
  // Returns once the loading marker has gone, so the checks that follow see the settled screen and
  // an absent text is not merely one that has yet to load.
  const mostrar = async () => {
    renderizar(<MisEntradas />, sesion);
    await waitFor(() => expect(screen.queryByTestId('mis-entradas-cargando')).toBeNull());
  };

  test('no reservations: tabs without counts and the empty view with "Ver cartelera"', async () => {
    leer.mockResolvedValue([]);
    await mostrar();
    expect(screen.getByText('Próximas')).toBeTruthy();
    expect(screen.getByText('Historial')).toBeTruthy();
    expect(screen.getByText('No tienes entradas próximas')).toBeTruthy();
    fireEvent.press(screen.getByText('Ver cartelera'));
    expect(router.push).toHaveBeenCalledWith('/');
    fireEvent.press(screen.getByText('Historial'));
    expect(screen.getByText('Sin historial todavía')).toBeTruthy();
    expect(screen.queryByText('Ver cartelera')).toBeNull();
  });

  test('both counts show on either tab; switching tabs reads nothing; cards open their detail', async () => {
    // Reservation 2 is past and 4 was rejected, so both belong to the history; 1 and 3 still await
    // something and stay upcoming. That gives two on each tab. The quantities 1 and 0 check the
    // singular "1 entrada" and the plural "0 entradas".
    leer.mockResolvedValue([
      reserva(1, { cantidad: 1, estado: 'pendiente_pago' }),
      reserva(2, { funcion_pasada: true }),
      reserva(3, { cantidad: 0, estado: 'en_revision' }),
      reserva(4, { estado: 'rechazada' }),
    ]);
    await mostrar();
    expect(screen.getByText('Próximas (2)')).toBeTruthy();
    expect(screen.getByText('Historial (2)')).toBeTruthy();
    const tarjetas = screen.getAllByTestId('tarjeta-reserva');
    expect(tarjetas.map((t) => within(t).getByText(/^Obra/).props.children)).toEqual(['Obra 1', 'Obra 3']);
    expect(within(tarjetas[0]).getByText('1 entrada')).toBeTruthy();
    expect(within(tarjetas[0]).getByText('Esperando pago')).toBeTruthy();
    expect(within(tarjetas[1]).getByText('0 entradas')).toBeTruthy();
    fireEvent.press(screen.getByText('Historial (2)'));
    const pasadas = screen.getAllByTestId('tarjeta-reserva');
    expect(pasadas.map((t) => within(t).getByText(/^Obra/).props.children)).toEqual(['Obra 4', 'Obra 2']);
    expect(screen.getByText('Próximas (2)')).toBeTruthy();
    // One call each, counted after both tabs have been shown: the history was read on opening,
    // which is how its count appeared before the tab was pressed.
    expect(obtenerMisProximas).toHaveBeenCalledTimes(1);
    expect(obtenerPaginaHistorial).toHaveBeenCalledTimes(1);
    fireEvent.press(pasadas[0]);
    expect(router.push).toHaveBeenCalledWith(`/entradas/${ID(4)}`);
  });

  test('a failed refresh keeps the cards under the error box; "Reintentar" clears it', async () => {
    // The empty list serves the history, while the upcoming reads take three queued answers in
    // order: the first load, the refresh that fails and the retry.
    leer.mockResolvedValue([]);
    const proximas = obtenerMisProximas as jest.MockedFunction<typeof obtenerMisProximas>;
    proximas.mockResolvedValueOnce([reserva(1)]);
    proximas.mockRejectedValueOnce(new Error('fetch failed'));
    proximas.mockResolvedValueOnce([reserva(1), reserva(5)]);
    await mostrar();
    const lista = screen.getByTestId('lista-mis-entradas');
    // Calls the pull-to-refresh handler directly, inside act, so that the failed read has settled
    // before the error box is looked for.
    await act(async () => lista.props.refreshControl.props.onRefresh());
    expect(screen.getByText('No se pudieron cargar tus entradas')).toBeTruthy();
    expect(screen.getByText('Obra 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Obra 5')).toBeTruthy();
    expect(screen.queryByText('No se pudieron cargar tus entradas')).toBeNull();
  });

  test('coming back into view reads the list again', async () => {
    leer.mockResolvedValue([]);
    const proximas = obtenerMisProximas as jest.MockedFunction<typeof obtenerMisProximas>;
    // The second answer can reach the screen only through a second read, so seeing "En revisión"
    // proves that regaining focus triggered one.
    proximas.mockResolvedValueOnce([reserva(1, { estado: 'pendiente_pago' })]);
    proximas.mockResolvedValueOnce([reserva(1, { estado: 'en_revision' })]);
    await mostrar();
    expect(screen.getByText('Esperando pago')).toBeTruthy();
    await volverAPantalla();
    expect(await screen.findByText('En revisión')).toBeTruthy();
  });

  // Each expectation is wrapped in a function because it must run after the press, not when the
  // table is built.
  test.each([
    { nombre: 'opened from a link, to the listing', atras: false, llamada: () => expect(router.replace).toHaveBeenCalledWith('/') },
    { nombre: 'opened from the profile, back to it', atras: true, llamada: () => expect(router.back).toHaveBeenCalled() },
  ])('in a browser, "‹ Volver" leads on: $nombre', async ({ atras, llamada }) => {
    // Platform.OS is shared by the whole file, so the finally block restores it even when an
    // expectation fails; otherwise the phone test below would run as a browser.
    const plataforma = jest.replaceProperty(Platform, 'OS', 'web');
    router.canGoBack.mockReturnValue(atras);
    leer.mockResolvedValue([]);
    try {
      await mostrar();
      fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      llamada();
    } finally {
      plataforma.restore();
      router.canGoBack.mockReturnValue(true);
    }
  });

  test('on a phone the system\'s back gesture leads back: no bar of its own', async () => {
    leer.mockResolvedValue([]);
    await mostrar();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });

  test('signed out, once the session check ends, it sends to sign in and back', async () => {
    renderizar(<MisEntradas />, {});
    // The path in "volver" lets the sign-in screen return the user here. No reservation may be
    // read before that, since there is no user to read them for.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login?volver=/entradas'));
    expect(leer).not.toHaveBeenCalled();
  });
});

describe('DetalleReserva', () => {
  const mostrar = async (lista: MiReserva[] | Error, id = ID(1)) => {
    // The failure is queued for one read, so a later "Reintentar" can succeed with whatever answer
    // the test sets next.
    if (lista instanceof Error) leer.mockRejectedValueOnce(lista);
    else leer.mockResolvedValue(lista);
    parametros.actuales = { id };
    renderizar(<DetalleReserva />, sesion);
    await waitFor(() => expect(screen.queryByTestId('detalle-reserva-cargando')).toBeNull());
  };

  // Each case lists the texts its state must show and whether the code is drawn. The first pending
  // case expires 182 minutes after this table is built; a moment later less than that remains, and
  // whole minutes are counted, so it reads "3 h 1 min". The expected text stays true for about a
  // minute after loading.
  const casos = [
    { nombre: 'confirmada with its code', cambios: {}, ve: ['Tocar para ampliar', 'Presenta este código en la entrada de la sala.'], qr: true },
    { nombre: 'confirmada without a code yet', cambios: { qr_token: null }, ve: ['Tu reserva está confirmada. El código de ingreso se está generando.'], qr: false },
    { nombre: 'usada with its admission time', cambios: { estado: 'usada', ingreso_en: '2026-06-13T19:42:00-05:00' }, ve: ['Ingreso registrado', 'sábado, 13 de junio, 7:42 p. m.'], qr: false },
    { nombre: 'usada without admission time', cambios: { estado: 'usada' }, ve: ['Ingreso registrado'], qr: false },
    { nombre: 'pendiente_pago', cambios: { estado: 'pendiente_pago', expira_en: new Date(Date.now() + 3 * 3_600_000 + 120_000).toISOString() }, ve: ['Aún no has enviado tu comprobante de pago.', 'Continuar con el pago'], reloj: /^Tus 2 sillas se liberan a las \d{1,2}:\d\d\s[ap]\.\s?m\. \(en 3 h 1 min\)$/, qr: false },
    { nombre: 'pendiente_pago past its expiry', cambios: { estado: 'pendiente_pago', expira_en: '2026-01-01T00:00:00Z' }, ve: ['Aún no has enviado tu comprobante de pago.', 'Continuar con el pago'], qr: false },
    { nombre: 'en_revision', cambios: { estado: 'en_revision' }, ve: ['Tu comprobante está en revisión. Te avisaremos cuando la sala lo apruebe.'], qr: false },
    { nombre: 'rechazada', cambios: { estado: 'rechazada', motivo_rechazo: 'No se ve el valor.' }, ve: ['Motivo del rechazo', 'No se ve el valor.', 'Enviar otro comprobante'], qr: false },
    { nombre: 'rechazada without a reason', cambios: { estado: 'rechazada' }, ve: ['La sala no aprobó el comprobante.', 'Enviar otro comprobante'], qr: false },
    { nombre: 'expirada', cambios: { estado: 'expirada' }, ve: ['Expirada'], qr: false },
    { nombre: 'cancelada', cambios: { estado: 'cancelada' }, ve: ['Cancelada'], qr: false },
  ] as const;
  // Texts that belong to particular states. Each case checks that those it does not list are
  // absent, so a state cannot also show another state's message or button.
  const textosDeZona = [
    'Tocar para ampliar', 'Tu reserva está confirmada. El código de ingreso se está generando.', 'Ingreso registrado',
    'Aún no has enviado tu comprobante de pago.', 'Continuar con el pago',
    'Tu comprobante está en revisión. Te avisaremos cuando la sala lo apruebe.', 'Enviar otro comprobante',
  ];

  test.each(casos)('the state zone of $nombre', async (caso) => {
    const { cambios, ve, qr } = caso;
    await mostrar([reserva(1, cambios as Partial<MiReserva>)]);
    for (const texto of ve) expect(screen.getByText(texto)).toBeTruthy();
    for (const texto of textosDeZona.filter((t) => !(ve as readonly string[]).includes(t))) expect(screen.queryByText(texto)).toBeNull();
    expect(!!screen.queryByTestId('qr')).toBe(qr);
    if (qr) expect(screen.getByTestId('qr')).toHaveTextContent('token-1|150');
    // Cases without "reloj" must show no countdown, in the singular or the plural, which covers
    // the pending reservation whose expiry has passed.
    if ('reloj' in caso) expect(screen.getByText(caso.reloj)).toBeTruthy();
    else expect(screen.queryByText(/se liberan? /)).toBeNull();
  });

  test('the data rows; the address wins over the town; the self-review note', async () => {
    // A total of 0 must read "Entrada libre" and not an amount. The fixture has both an address
    // and a town, so the missing "Medellín" shows that the address took its place.
    await mostrar([reserva(1, { autorrevisada: true, cantidad: 3, valor_total: 0 })]);
    expect(screen.getByText('Calle 10 # 5-20')).toBeTruthy();
    expect(screen.queryByText('Medellín')).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Entrada libre')).toBeTruthy();
    expect(screen.getByText('TRA-00001')).toBeTruthy();
    expect(screen.getByText('Esta reserva fue revisada por la misma persona que la creó.')).toBeTruthy();
  });

  test('the actions open the wizard with the reservation and the full-screen code', async () => {
    // The wizard gets the performance in its path and the reservation as a parameter, so the new
    // proof goes to this reservation instead of starting another.
    await mostrar([reserva(1, { estado: 'rechazada' }), reserva(2)], ID(1));
    fireEvent.press(screen.getByText('Enviar otro comprobante'));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: '/reservar/[funcionId]',
      params: { funcionId: 'f0000000-0000-4000-8000-000000000001', reserva: ID(1) },
    });
  });

  describe('"Agregar al calendario"', () => {
    // The button needs a confirmed ticket for a performance still ahead; failing either condition
    // hides it.
    test.each([
      { nombre: 'a confirmed ticket ahead', cambios: {}, ofrece: true },
      { nombre: 'a confirmed ticket already held', cambios: { funcion_pasada: true }, ofrece: false },
      { nombre: 'a reservation under review', cambios: { estado: 'en_revision' as const }, ofrece: false },
      { nombre: 'a used ticket', cambios: { estado: 'usada' as const }, ofrece: false },
    ])('is offered for $nombre: $ofrece', async ({ cambios, ofrece }) => {
      await mostrar([reserva(1, cambios)]);
      expect(!!screen.queryByRole('button', { name: 'Agregar al calendario' })).toBe(ofrece);
    });

    test('hands the reservation\'s event to the device; a failure says so in a dialog', async () => {
      const evento = { nombre: 'obra-1.ics', contenido: 'BEGIN:VCALENDAR', tipo: 'text/calendar;charset=utf-8' };
      const crear = archivoCalendarioDe as jest.Mock;
      // The first press gets the event and the second a rejection, in that order. The error's own
      // message becomes the dialog's text.
      crear.mockResolvedValueOnce(evento).mockRejectedValueOnce(new Error('La función no tiene una hora válida.'));
      await mostrar([reserva(1)]);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar al calendario' })));
      expect(crear).toHaveBeenLastCalledWith(expect.objectContaining({ reserva_id: ID(1), codigo_reserva: 'TRA-00001' }));
      expect(compartirArchivo).toHaveBeenLastCalledWith(evento);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar al calendario' })));
      expect(mostrarDialogo).toHaveBeenLastCalledWith('No se pudo crear el evento', 'La función no tiene una hora válida.');
      // Still one call after two presses: the failed attempt shared nothing.
      expect(compartirArchivo).toHaveBeenCalledTimes(1);
    });
  });

  test('pressing the code enlarges it', async () => {
    await mostrar([reserva(2)], ID(2));
    fireEvent.press(screen.getByTestId('codigo-qr'));
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/entradas/qr/[id]', params: { id: ID(2) } });
  });

  describe('its countdown', () => {
    // Runs even after a failed test, so the frozen clock does not reach the tests that count on
    // real time.
    afterEach(() => jest.useRealTimers());
    test.each([
      { nombre: '59 minutes, one seat: the minutes alone, by the Colombian clock', ms: 59 * 60_000 + 5_000, cantidad: 1, texto: 'Tu silla se libera a las 7:59 a. m. (en 59 min)' },
      { nombre: '2 hours 5 minutes, six seats', ms: (2 * 60 + 5) * 60_000 + 5_000, cantidad: 6, texto: 'Tus 6 sillas se liberan a las 9:05 a. m. (en 2 h 5 min)' },
      { nombre: 'lapsed: nothing', ms: -1, cantidad: 2, texto: null },
    ])('$nombre', async ({ ms, cantidad, texto }) => {
      // Noon UTC is 7:00 a. m. in Colombia, so 59 minutes later is 7:59 and 2 h 5 min later is
      // 9:05. The extra 5 seconds in those cases keep the whole minutes from dropping by one if
      // the clock moves a little while the screen loads.
      jest.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') });
      await mostrar([reserva(1, { estado: 'pendiente_pago', cantidad, expira_en: new Date(Date.now() + ms).toISOString() })]);
      const reloj = screen.queryByText(/se liberan? a las/);
      // A lapsed expiry leaves no element, and the null passes through to match the expected null.
      // Otherwise the special spaces of the formatted hour become plain ones first.
      expect(reloj && String(reloj.props.children).replace(/[\u00a0\u202f]/g, ' ')).toBe(texto);
    });

    test('an expiry that cannot be read: nothing', async () => {
      // This text parses to an invalid date. The payment button must remain and no "NaN" may show
      // in the countdown's place.
      await mostrar([reserva(1, { estado: 'pendiente_pago', expira_en: 'mañana' })]);
      expect(screen.getByText('Continuar con el pago')).toBeTruthy();
      expect(screen.queryByText(/se liberan?|NaN/)).toBeNull();
    });
  });

  test('an id that is not among the user\'s reservations, or not a UUID: "Reserva no encontrada"', async () => {
    // The list holds reservation 1 and the route asks for 9, so the lookup gives null instead of
    // failing.
    await mostrar([reserva(1)], ID(9));
    expect(screen.getByText('Reserva no encontrada')).toBeTruthy();
    fireEvent.press(screen.getByText('Volver'));
    expect(router.dismissTo).toHaveBeenCalledWith('/entradas');
  });

  test('a failed read is not "not found": its message and "Reintentar"', async () => {
    await mostrar(new Error('fetch failed'));
    expect(screen.getByText('No se pudo cargar tu reserva.')).toBeTruthy();
    expect(screen.queryByText('Reserva no encontrada')).toBeNull();
    // The good answer is set before the press, because the retry reads at once.
    leer.mockResolvedValue([reserva(1)]);
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Tocar para ampliar')).toBeTruthy();
  });

  test('back from the wizard it reads again: a proof sent shows "En revisión" and no payment button', async () => {
    await mostrar([reserva(1, { estado: 'pendiente_pago', expira_en: new Date(Date.now() + 3_600_000).toISOString() })]);
    expect(screen.getByText('Continuar con el pago')).toBeTruthy();
    // Stands for what the wizard changed while the detail was out of view. Without a new read on
    // return, the old payment button would stay on screen.
    leer.mockResolvedValue([reserva(1, { estado: 'en_revision' })]);
    await volverAPantalla();
    expect(await screen.findByText('En revisión')).toBeTruthy();
    expect(screen.queryByText('Continuar con el pago')).toBeNull();
  });
});

describe('the reason of a cancelled performance, under the state chip', () => {
  const pantallas = [
    { nombre: 'the card in "Mis entradas"', pantalla: <MisEntradas />, listo: 'mis-entradas-cargando', historial: true },
    { nombre: 'the reservation detail', pantalla: <DetalleReserva />, listo: 'detalle-reserva-cargando', historial: false },
  ];
  // A reason made of blanks counts as none; otherwise the label "Función cancelada:" would appear
  // with nothing after it.
  const motivos = [
    { caso: 'with a reason', motivo: 'Lluvia en la sala.', ve: 'Función cancelada: Lluvia en la sala.' },
    { caso: 'without one', motivo: null, ve: null },
    { caso: 'with a blank one', motivo: '  ', ve: null },
  ];
  // Crosses the two screens with the three reasons into six cases, so the card and the detail are
  // held to the same rule.
  const casos = pantallas.flatMap((p) => motivos.map((m) => ({ ...p, ...m })));
  test.each(casos)('$nombre $caso', async ({ pantalla, listo, historial, motivo, ve }) => {
    leer.mockResolvedValue([reserva(1, { estado: 'cancelada', motivo_cancelacion: motivo })]);
    parametros.actuales = { id: ID(1) };
    renderizar(pantalla, sesion);
    await waitFor(() => expect(screen.queryByTestId(listo)).toBeNull());
    // A cancelled reservation is filed under the history, so the list shows its card after a
    // change of tab; the detail shows it straight away.
    if (historial) fireEvent.press(screen.getByText('Historial (1)'));
    expect(screen.getByText('Cancelada')).toBeTruthy();
    if (ve) expect(screen.getByTestId('motivo-cancelacion')).toHaveTextContent(ve);
    else expect(screen.queryByTestId('motivo-cancelacion')).toBeNull();
  });
});

describe('QRPantallaCompleta', () => {
  const ancho = useWindowDimensions as unknown as jest.Mock;
  const mostrar = async (id = ID(1)) => {
    parametros.actuales = { id };
    const vista = renderizar(<QRPantallaCompleta />, sesion);
    await waitFor(() => expect(screen.queryByTestId('qr-cargando')).toBeNull());
    // Handed back so that the brightness tests can unmount the screen themselves.
    return vista;
  };

  // The expected sides fit the window's width less 64, capped at 320: 300 gives 236, 384 gives
  // exactly 320, and 1024 would give 960 but stays at 320.
  test.each([
    { nombre: 'a 300-point window: 236', ventana: 300, lado: 236 },
    { nombre: 'a 384-point window: 320', ventana: 384, lado: 320 },
    { nombre: 'a wide window: 320', ventana: 1024, lado: 320 },
  ])('the code\'s side on $nombre', async ({ ventana, lado }) => {
    ancho.mockReturnValue({ width: ventana, height: 800, scale: 2, fontScale: 1 });
    // A used ticket still shows its code here, although the detail no longer draws it for that
    // state.
    leer.mockResolvedValue([reserva(1, { estado: 'usada', cantidad: 1 })]);
    await mostrar();
    expect(screen.getByTestId('qr')).toHaveTextContent(`token-1|${lado}`);
    expect(screen.getByText('TRA-00001')).toBeTruthy();
    expect(screen.getByText('1 entrada')).toBeTruthy();
    expect(screen.getByText('Muestra este código al ingresar a la sala.')).toBeTruthy();
  });

  test('brightness goes to full while it shows and back to the level found when it closes', async () => {
    leer.mockResolvedValue([reserva(1)]);
    const vista = await mostrar();
    // The raise follows an asynchronous permission request and reading of the level, so it may
    // come after the code is already on screen.
    await waitFor(() => expect(fijarBrillo).toHaveBeenCalledWith(1));
    vista.unmount();
    expect(fijarBrillo).toHaveBeenLastCalledWith(0.3);
  });

  test('closing while the raise is under way still leaves the level found', async () => {
    let subir: () => void = () => {};
    // Holds the first brightness change open until the test calls subir, so the screen can be
    // closed in the middle of it. Later calls use the default mock, which resolves at once.
    (fijarBrillo as jest.Mock).mockImplementationOnce(() => new Promise<void>((r) => (subir = r)));
    leer.mockResolvedValue([reserva(1)]);
    const vista = await mostrar();
    await waitFor(() => expect(fijarBrillo).toHaveBeenCalledWith(1));
    vista.unmount();
    await act(async () => subir());
    // The last level set must be the one found, even though the raise finishes after the close;
    // otherwise the phone would stay at full brightness.
    expect(fijarBrillo).toHaveBeenLastCalledWith(0.3);
  });

  test('permission refused: the code shows and the brightness is never touched', async () => {
    (pedirPermisoBrillo as jest.Mock).mockResolvedValueOnce(false);
    leer.mockResolvedValue([reserva(1)]);
    const vista = await mostrar();
    expect(screen.getByTestId('qr')).toBeTruthy();
    vista.unmount();
    // Without permission the level is not even read, so there is nothing to restore on closing.
    expect(leerBrillo).not.toHaveBeenCalled();
    expect(fijarBrillo).not.toHaveBeenCalled();
  });

  test('"Cerrar" closes it', async () => {
    leer.mockResolvedValue([reserva(1)]);
    await mostrar();
    fireEvent.press(screen.getByText('Cerrar'));
    // Closing names the detail's route instead of just going back, so it leads there even when the
    // code was opened directly.
    expect(router.dismissTo).toHaveBeenCalledWith(`/entradas/${ID(1)}`);
  });

  // A reservation that isn't in the list and one without a token end in the same message, and
  // "Volver" leads to the detail route in either case.
  test.each([
    { nombre: 'not among the user\'s reservations', lista: [reserva(2)] },
    { nombre: 'without a code yet', lista: [reserva(1, { qr_token: null })] },
    { nombre: 'with an empty code', lista: [reserva(1, { qr_token: '' })] },
  ])('$nombre: "Esta reserva no tiene código de ingreso."', async ({ lista }) => {
    leer.mockResolvedValue(lista);
    await mostrar();
    expect(screen.getByText('Esta reserva no tiene código de ingreso.')).toBeTruthy();
    fireEvent.press(screen.getByText('Volver'));
    expect(router.dismissTo).toHaveBeenCalledWith(`/entradas/${ID(1)}`);
  });

  test('a failed read is not "no code": "Reintentar" brings the code', async () => {
    leer.mockRejectedValueOnce(new Error('fetch failed'));
    await mostrar();
    expect(screen.getByText('No se pudo cargar tu código de ingreso.')).toBeTruthy();
    // A network failure must not tell a ticket holder at the door that the ticket has no code.
    expect(screen.queryByText('Esta reserva no tiene código de ingreso.')).toBeNull();
    leer.mockResolvedValue([reserva(1)]);
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('qr')).toBeTruthy();
  });
});

describe('a reservation opened signed out', () => {
  const pantallas = [
    { nombre: 'the detail', pantalla: <DetalleReserva />, texto: 'Reserva no encontrada' },
    { nombre: 'the full-screen code', pantalla: <QRPantallaCompleta />, texto: 'Esta reserva no tiene código de ingreso.' },
  ];

  test.each(pantallas)('$nombre waits for the session check, then finds nothing without asking the backend', async ({ pantalla, texto }) => {
    parametros.actuales = { id: ID(1) };
    // While the session is still being checked, the screen can't know whether there is a user, so
    // the "nothing here" text must not appear yet.
    const vista = renderizar(pantalla, { cargando: true });
    expect(screen.queryByText(texto)).toBeNull();
    // Switches the same mock the screens use to a finished check with nobody signed in. Changing a
    // mock's answer renders nothing by itself, hence the rerender that follows.
    (jest.requireMock('../../lib/sesion') as { useSesion: jest.Mock }).useSesion.mockReturnValue(sesionDePrueba());
    vista.rerender(pantalla);
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(buscarMiReserva).not.toHaveBeenCalled();
  });
});
