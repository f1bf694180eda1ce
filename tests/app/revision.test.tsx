/*
 * Runs the admin inbox and the proof-review screen with the session, backend functions, dialog and
 * router mocked, and checks what each screen shows, what it calls and where it navigates. The
 * cases give rows through one mock, obtenerBandeja, and both the page read and the single-row read
 * are derived from it, so its call count stands for either kind of read. Answers and route
 * parameters must be set before rendering, because the screens read as they mount. Rejection runs
 * through presses on the screen alone, while approval continues through the button callbacks that
 * the dialog mock recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Bandeja from '../../app/admin/index';
import RevisarComprobante from '../../app/admin/[id]';
import { aprobar, fotoComprobante, obtenerBandeja, rechazar, type FilaBandeja } from '../../lib/revision';
import type { DatosPerfil, EstadoSesion } from '../../lib/sesion';
import { mostrarDialogo } from '../../platform/dialogo';
import { formatearPrecio } from '../../lib/formatos';
import { conectado, parametros, renderizar, router } from './apoyo';

// Focus callbacks run on demand: `enfocar()` is the screen coming back into view.
const enFoco: { efecto: (() => void) | null } = { efecto: null };
// Jest lifts jest.mock calls above the imports, so the factory loads its helpers with require
// instead of using imported names.
jest.mock('expo-router', () => ({
  ...require('./apoyo').expoRouterSimulado,
  // The callback runs as a plain effect on mount and again whenever its identity changes, so a
  // screen has to memoise it or it would read on each render. Its return value is passed on, which
  // lets React run a cleanup function if there is one.
  useFocusEffect: (efecto: () => void) => {
    enFoco.efecto = efecto;
    require('react').useEffect(() => efecto(), [efecto]);
  },
}));
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
// The client is an empty object, so code that tried to build a query on it would fail on a missing
// method instead of reaching a backend.
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}), BUCKET_COMPROBANTES: 'comprobantes' }));
// The inbox reads pages and the review its own row; the cases give the whole inbox.
jest.mock('../../lib/revision', () => ({
  ...jest.requireActual('../../lib/revision'),
  obtenerBandeja: jest.fn(),
  obtenerPaginaBandeja: jest.fn(async () => ({ filas: await jest.requireMock('../../lib/revision').obtenerBandeja(), siguiente: null })),
  obtenerFilaBandeja: jest.fn(async (id: string) =>
    ((await jest.requireMock('../../lib/revision').obtenerBandeja()) as FilaBandeja[]).find((f) => f.reserva_id === id) ?? null,
  ),
  fotoComprobante: jest.fn(),
  aprobar: jest.fn(),
  rechazar: jest.fn(),
}));
// The mock shows nothing and presses nothing: a test takes the buttons from mock.calls and runs
// their callbacks itself.
jest.mock('../../platform/dialogo', () => ({ mostrarDialogo: jest.fn() }));

/**
 * The casts change only the types. These are the same function objects the screens import, so an
 * answer set here is the one a screen receives.
 */
const bandeja = obtenerBandeja as jest.MockedFunction<typeof obtenerBandeja>;
const enlace = fotoComprobante as jest.MockedFunction<typeof fotoComprobante>;
const aprobarMock = aprobar as jest.MockedFunction<typeof aprobar>;
const rechazarMock = rechazar as jest.MockedFunction<typeof rechazar>;
const dialogo = mostrarDialogo as jest.MockedFunction<typeof mostrarDialogo>;

/**
 * A well-formed UUID is required, because the review screen refuses any other id before reading.
 */
const ID = '5b0f5f4e-1c1d-4a4b-9c9d-0e0f10111213';
const perfil = (rol: string): DatosPerfil => ({ user_id: 'u-1', rol, corporacion_id: 'c-1', nombre: 'Ana Admin' });
/**
 * The flags come after the spread, so they win over any value the helper sets for them.
 */
const admin: Partial<EstadoSesion> = { ...conectado(perfil('admin')), esAdmin: true, esPersonal: true };

/**
 * The default row is someone else's reservation by a verified spectator, with consistent amounts:
 * 2 seats at 16000 and no discount make 32000. Overrides replace single fields and nothing is
 * recalculated, so a case that changes cantidad has to change valor_total as well.
 */
function fila(cambios: Partial<FilaBandeja> = {}): FilaBandeja {
  return {
    reserva_id: ID,
    titulo: 'Cartas de amor',
    inicia_en: '2026-06-13T19:30:00-05:00',
    nombre_espectador: 'Rita Pérez',
    espectador_verificado: true,
    cantidad: 2,
    valor_total: 32000,
    codigo_reserva: 'TRA-01023',
    comprobante_path: 'c-1/r-1/comprobante.jpg',
    comprobante_subido_en: '2026-06-10T15:07:00-05:00',
    es_propia: false,
    funcion_id: 'f-1',
    corporacion_id: 'c-1',
    sala: 'Sala del Parque',
    precio_unitario: 16000,
    descuento_aplicado: 0,
    creada_en: '2026-06-10T15:00:00-05:00',
    ...cambios,
  };
}

describe('Bandeja', () => {
  // None of these sessions sets esAdmin, and that alone must keep the inbox closed: being staff
  // (esPersonal) or having the superadmin role is not enough.
  test.each([
    { nombre: 'box office', sesion: { ...conectado(perfil('taquilla')), esPersonal: true } },
    { nombre: 'super-administrator', sesion: conectado(perfil('superadmin')) },
    { nombre: 'spectator', sesion: conectado(perfil('espectador')) },
    { nombre: 'signed out', sesion: {} },
  ])('$nombre: spinner, then the catalogue, and nothing read', async ({ sesion }) => {
    renderizar(<Bandeja />, sesion);
    expect(screen.getByTestId('bandeja-cargando')).toBeTruthy();
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    // Checked after the redirect, so a read started while the screen was leaving would be caught
    // too.
    expect(bandeja).not.toHaveBeenCalled();
  });

  // While cargando is true the role is still unknown. Redirecting at this point would throw an
  // admin out at start-up, and reading would query without a confirmed session.
  test('waits for the session check without reading or leaving', () => {
    renderizar(<Bandeja />, { cargando: true });
    expect(screen.getByTestId('bandeja-cargando')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
    expect(bandeja).not.toHaveBeenCalled();
  });

  test('cards show the work, the neighbour tag only when verified, the spectator, the code and the upload time', async () => {
    // The second row flips each condition a card depends on: verification, upload time, ownership
    // and singular or plural seats. A count of one below therefore proves that the mark appears on
    // the right kind of row and is left out of the other.
    bandeja.mockResolvedValue([fila(), fila({ reserva_id: 'r-2', espectador_verificado: false, comprobante_subido_en: null, codigo_reserva: 'TRA-01024', es_propia: true, cantidad: 1, valor_total: 16000 })]);
    renderizar(<Bandeja />, admin);
    expect(await screen.findByText('Comprobantes por revisar')).toBeTruthy();
    expect(screen.getByText('Ana Admin')).toBeTruthy();
    expect(screen.getAllByTestId('tarjeta-comprobante')).toHaveLength(2);
    expect(screen.getAllByText('vecino')).toHaveLength(1);
    // 15:07 at offset -05:00 reads as 3:07 on a twelve-hour clock, and the pattern stops before
    // the day-period marker so that its spelling does not matter. getByText fails on a second
    // match, so the card with a null upload time must show no such date.
    expect(screen.getByText(/^10 de jun, 3:07/)).toBeTruthy();
    // Before opening: the performance's date, the amount with its seats, and the self-review mark on its own card only.
    expect(screen.getAllByText(/^Función: 13 de jun, 7:30/)).toHaveLength(2);
    // The expected price goes through the same formatter as the app, so these two lines pin the
    // seat wording, "2 entradas" against "1 entrada", and not the currency format.
    expect(screen.getByText(`${formatearPrecio(32000)} · 2 entradas`)).toBeTruthy();
    expect(screen.getByText(`${formatearPrecio(16000)} · 1 entrada`)).toBeTruthy();
    expect(screen.getAllByTestId('marca-propia')).toHaveLength(1);
    expect(screen.getByText('Tu propia reserva: quedará auto-revisada')).toBeTruthy();
    // Cards keep the order of the rows, so index 0 is the row whose reserva_id is ID.
    fireEvent.press(screen.getAllByTestId('tarjeta-comprobante')[0]);
    expect(router.push).toHaveBeenCalledWith(`/admin/${ID}`);
    fireEvent.press(screen.getByText('‹ Cartelera'));
    expect(router.push).toHaveBeenCalledWith('/');
  });

  test('an empty inbox says so', async () => {
    bandeja.mockResolvedValue([]);
    renderizar(<Bandeja />, admin);
    expect(await screen.findByText('Todo al día')).toBeTruthy();
    expect(screen.getByText('No hay comprobantes esperando revisión.')).toBeTruthy();
  });

  test('a failed load shows the error with "Reintentar" and no empty state; retrying loads', async () => {
    // The rows are queued behind the failure, so they can appear only if the press on "Reintentar"
    // causes a second read.
    bandeja.mockRejectedValueOnce(new Error('fetch failed')).mockResolvedValueOnce([fila()]);
    renderizar(<Bandeja />, admin);
    expect(await screen.findByText('No se pudo cargar la bandeja')).toBeTruthy();
    // Showing the empty state here would tell an admin that nothing is waiting when in fact
    // nothing could be read.
    expect(screen.queryByText('Todo al día')).toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Rita Pérez')).toBeTruthy();
  });

  test('coming back into view after a decision reads again: the reviewed proof is gone', async () => {
    bandeja.mockResolvedValueOnce([fila()]).mockResolvedValueOnce([]);
    renderizar(<Bandeja />, admin);
    expect(await screen.findByText('Rita Pérez')).toBeTruthy();
    // Exactly one read so far means the empty second answer is still queued, so what follows can
    // only come from the screen regaining focus.
    expect(bandeja).toHaveBeenCalledTimes(1);
    // The async act lets the new read resolve and its state updates land before the next
    // assertion.
    await act(async () => enFoco.efecto?.());
    expect(await screen.findByText('Todo al día')).toBeTruthy();
  });
});

describe('RevisarComprobante', () => {
  // Opens the review for one id over a given inbox and returns once the spinner is gone, so
  // callers can use synchronous queries afterwards. A signed link is always prepared, even for
  // rows without a path; a case that expects no image has to check that the link was not
  // requested.
  const abrir = async (filas: FilaBandeja[] = [fila()], id = ID) => {
    parametros.actuales = { id };
    bandeja.mockResolvedValue(filas);
    enlace.mockResolvedValue({ estado: 'enlace', url: 'http://127.0.0.1/firmado.jpg' });
    renderizar(<RevisarComprobante />, admin);
    await waitFor(() => expect(screen.queryByTestId('revision-cargando')).toBeNull());
  };

  // Both ids end on the same message by different ways. The first is well formed, so it costs one
  // read that finds no matching row; the second fails the format check and must cause no read at
  // all.
  test.each([
    { nombre: 'an id not in the inbox', id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', leido: true },
    { nombre: 'an id that is not a UUID', id: "1' or '1'='1", leido: false },
  ])('$nombre: "Este comprobante ya fue revisado." and the link back', async ({ id, leido }) => {
    await abrir([fila()], id);
    expect(screen.getByText('Este comprobante ya fue revisado.')).toBeTruthy();
    expect(bandeja).toHaveBeenCalledTimes(leido ? 1 : 0);
    fireEvent.press(screen.getByText('Volver a la bandeja'));
    expect(router.replace).toHaveBeenCalledWith('/admin');
  });

  test('a failed read shows its message where the row would be', async () => {
    parametros.actuales = { id: ID };
    // The rejection is a plain object with a message and not an Error, so the text appears only if
    // the screen reads message without depending on the error's class.
    bandeja.mockRejectedValue({ message: 'permission denied for view v_bandeja_comprobantes' });
    renderizar(<RevisarComprobante />, admin);
    expect(await screen.findByText('permission denied for view v_bandeja_comprobantes')).toBeTruthy();
    expect(screen.getByText('Volver a la bandeja')).toBeTruthy();
  });

  test('the review shows the rows, the image and no warning for someone else’s reservation', async () => {
    await abrir();
    // A string passed to getByText must match the whole text of one element, so '2' finds the seat
    // count and is not confused with '$32.000'.
    for (const texto of ['Cartas de amor', 'Rita Pérez', 'Sí, verificado', '2', '$32.000', 'TRA-01023', 'Comprobante']) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.getByText(/^10 de jun, 3:07/)).toBeTruthy();
    expect(screen.getByTestId('imagen-comprobante').props.source).toEqual({ uri: 'http://127.0.0.1/firmado.jpg' });
    expect(enlace).toHaveBeenCalledWith('c-1/r-1/comprobante.jpg');
    expect(screen.queryByTestId('advertencia-propia')).toBeNull();
  });

  test('a free reservation of one’s own without an image: "Entrada libre", the warning, and approval still possible', async () => {
    // Each override drives one fallback: a total of 0 reads "Entrada libre" instead of a price, an
    // unverified spectator reads "No", and a null upload time becomes a dash. With no
    // comprobante_path there is nothing to sign, so the image area shows its failure text without
    // asking for a link.
    await abrir([fila({ valor_total: 0, es_propia: true, comprobante_path: null, comprobante_subido_en: null, espectador_verificado: false })]);
    expect(screen.getByText('Entrada libre')).toBeTruthy();
    expect(screen.getByText('No')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('No se pudo cargar la imagen')).toBeTruthy();
    expect(enlace).not.toHaveBeenCalled();
    expect(screen.getByText('Estás revisando tu propia reserva')).toBeTruthy();
    fireEvent.press(screen.getByText('Aprobar'));
    // Pressing only opens the confirmation. Reviewing one's own reservation brings a warning but
    // does not block the decision.
    expect(dialogo).toHaveBeenCalled();
  });

  // The two outcomes are kept apart because they tell the admin different things: sin_foto means
  // that there is no file, fallo that the link could not be obtained.
  test.each([
    { nombre: 'whose file is missing from storage', foto: { estado: 'sin_foto' } as const, texto: 'Sin foto del comprobante' },
    { nombre: 'whose link could not be made', foto: { estado: 'fallo' } as const, texto: 'No se pudo cargar la imagen' },
  ])('a proof $nombre: "$texto" in the image\'s place, no error, and the decision still possible', async ({ foto, texto }) => {
    // The steps of abrir are repeated by hand because abrir would set the link mock to a
    // successful answer.
    parametros.actuales = { id: ID };
    bandeja.mockResolvedValue([fila()]);
    enlace.mockResolvedValue(foto);
    renderizar(<RevisarComprobante />, admin);
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.queryByTestId('imagen-comprobante')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Aprobar')).toBeTruthy();
    expect(screen.getByText('Rechazar')).toBeTruthy();
  });

  test('approval asks first; cancelling does nothing, confirming approves and goes to a new inbox', async () => {
    await abrir();
    fireEvent.press(screen.getByText('Aprobar'));
    // The mock recorded the title, the text and the buttons. The steps below pick buttons by
    // position, cancel at 0 and approve at 1, and the order check on the labels protects that.
    const [titulo, texto, botones] = dialogo.mock.calls[0];
    expect(titulo).toBe('Aprobar reserva');
    expect(texto).toBe('Se emitirá el código QR para Rita Pérez. ¿Confirmas que el pago está correcto?');
    expect(botones!.map((b) => [b.texto, b.estilo])).toEqual([['Cancelar', 'cancelar'], ['Aprobar', undefined]]);
    // Cancelling comes first, while aprobar has no calls yet, so the check that nothing was
    // approved means something. The callback is optional, since a cancel button may carry none.
    botones![0].alPulsar?.();
    expect(aprobarMock).not.toHaveBeenCalled();
    aprobarMock.mockResolvedValue();
    // Running the callback stands for the tap, and act waits for the approval and the navigation
    // that follows it.
    await act(async () => botones![1].alPulsar?.());
    expect(aprobarMock).toHaveBeenCalledWith(ID);
    expect(router.replace).toHaveBeenCalledWith('/admin');
  });

  test('a failed approval shows the fallback and enables the buttons again', async () => {
    await abrir();
    // An empty object has no message to show, which forces the screen onto its own fallback text.
    aprobarMock.mockRejectedValue({});
    fireEvent.press(screen.getByText('Aprobar'));
    await act(async () => dialogo.mock.calls[0][2]![1].alPulsar?.());
    expect(screen.getByText('No se pudo aprobar')).toBeTruthy();
    // A button left disabled after the failure would make a second attempt impossible without
    // leaving the screen.
    expect(screen.getByTestId('boton-aprobar').props.accessibilityState).toMatchObject({ disabled: false });
    expect(router.replace).not.toHaveBeenCalled();
  });

  test('the reason box: blanks are refused, the reason goes trimmed with its line breaks, "Cancelar" empties it', async () => {
    await abrir();
    fireEvent.press(screen.getByText('Rechazar'));
    expect(screen.getByText('Motivo del rechazo')).toBeTruthy();
    expect(
      screen.getByText('El espectador lo verá y podrá reintentar. Sé claro: "el valor no coincide", "el comprobante está borroso", etc.'),
    ).toBeTruthy();
    // Spaces and a line break trim down to nothing, so the screen must refuse the reason itself,
    // before calling rechazar.
    fireEvent.changeText(screen.getByPlaceholderText('Escribe el motivo...'), '   \n ');
    fireEvent.press(screen.getByText('Confirmar rechazo'));
    expect(screen.getByText('Escribe el motivo del rechazo.')).toBeTruthy();
    expect(rechazarMock).not.toHaveBeenCalled();

    // Cancelling has to drop both the error and the typed text; otherwise the box would reopen
    // with the remains of the abandoned attempt.
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('Escribe el motivo del rechazo.')).toBeNull();
    fireEvent.press(screen.getByText('Rechazar'));
    expect(screen.getByPlaceholderText('Escribe el motivo...').props.value).toBe('');

    // The first confirmation fails and the second succeeds, with no typing in between, so the
    // second call proves that the reason survived the error.
    rechazarMock.mockRejectedValueOnce({ message: 'El motivo del rechazo es demasiado largo' }).mockResolvedValueOnce();
    fireEvent.changeText(screen.getByPlaceholderText('Escribe el motivo...'), '  El valor no coincide.\nEnvía otra foto.  ');
    await act(async () => fireEvent.press(screen.getByText('Confirmar rechazo')));
    expect(screen.getByText('El motivo del rechazo es demasiado largo')).toBeTruthy();
    expect(screen.getByPlaceholderText('Escribe el motivo...').props.value).toContain('El valor no coincide.');
    await act(async () => fireEvent.press(screen.getByText('Confirmar rechazo')));
    // Only the outer spaces go: "  El valor no coincide.\nEnvía otra foto.  " loses two at each
    // end and keeps the break in the middle.
    expect(rechazarMock).toHaveBeenLastCalledWith(ID, 'El valor no coincide.\nEnvía otra foto.');
    expect(router.replace).toHaveBeenCalledWith('/admin');
  });
});
