/*
 * Drives the booking wizard through its three steps, confirm, pay and send the proof, with backend
 * calls, dialogs, camera, clipboard and focus replaced by mocks. `beforeEach` gives the
 * performance and the price a default answer, and a test sets the reservation it needs. `abrir`
 * then puts the ids in the route, renders and waits for loading to end: without a reservation id
 * the wizard starts at the confirmation, with one it resumes where that reservation's state puts
 * it. Tests of a bad id or an unread session render by hand, because `abrir` passes a valid id and
 * a signed-in user.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Reservar from '../../app/reservar/[funcionId]';
import type { FuncionCartelera } from '../../lib/cartelera';
import { obtenerFuncion, precioParaUsuario, type PrecioUsuario } from '../../lib/funcion';
import { crearReserva, obtenerReservaParaPago, subirComprobante, type ReservaParaPago } from '../../lib/reservas';
import { mostrarDialogo } from '../../platform/dialogo';
import { telefono } from './notificaciones-simuladas';
import { elegirDeGaleria, tomarFoto } from '../../platform/foto';
import { enfocarYAnunciar } from '../../platform/foco';
import { copiarTexto } from '../../platform/portapapeles';
import type { EstadoSesion } from '../../lib/sesion';
import { conectado, parametros, renderizar, router, sesionDePrueba } from './apoyo';
import { funcionCartelera } from './fixturas';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
jest.mock('../../lib/funcion', () => ({ obtenerFuncion: jest.fn(), precioParaUsuario: jest.fn() }));
jest.mock('../../lib/reservas', () => ({
  ...jest.requireActual('../../lib/reservas'),
  crearReserva: jest.fn(),
  subirComprobante: jest.fn(),
  obtenerReservaParaPago: jest.fn(),
}));
jest.mock('../../platform/dialogo', () => ({ mostrarDialogo: jest.fn() }));
jest.mock('../../platform/foto', () => ({ tomarFoto: jest.fn(), elegirDeGaleria: jest.fn() }));
jest.mock('../../platform/foco', () => ({ enfocarYAnunciar: jest.fn() }));
jest.mock('../../platform/portapapeles', () => ({ copiarTexto: jest.fn(async () => {}) }));

const FUNCION = 'f0000000-0000-4000-8000-000000000001';
const RESERVA = 'a0000000-0000-4000-8000-000000000001';
const sesion = conectado({ user_id: 'u-1', rol: 'espectador', corporacion_id: null, nombre: 'Ana' });

const funcion = (cambios: Partial<FuncionCartelera> = {}): FuncionCartelera => funcionCartelera({
  funcion_id: FUNCION,
  titulo: 'La casa de Bernarda',
  sala: 'Sala del Parque',
  banco: 'Banco de Bogotá',
  numero_cuenta: '123-456',
  titular_cuenta: 'Corporación del Parque',
  ...cambios,
});
const precio = (cambios: Partial<PrecioUsuario> = {}): PrecioUsuario => ({
  precio_base: 25000,
  precio_final: 20000,
  tiene_descuento: true,
  nombre_beneficio: 'Descuento de vecindad',
  porcentaje: 20,
  ...cambios,
});
/**
 * Three seats at 20000 make the 60000. The expiry is worked out at each call, five hours from the
 * clock then in force, so under fake timers the call must come after the clock is set.
 * `funcion_id` is left out, and the screen then keeps the performance named in the link.
 */
const reserva = (cambios: Partial<ReservaParaPago> = {}): ReservaParaPago => ({
  id: RESERVA,
  corporacion_id: 'c0000000-0000-4000-8000-000000000001',
  codigo_reserva: 'TRA-01234',
  cantidad: 3,
  valor_total: 60000,
  estado: 'pendiente_pago',
  expira_en: new Date(Date.now() + 5 * 3_600_000).toISOString(),
  ...cambios,
});

/**
 * Changes the type and nothing else: it works on functions replaced by `jest.mock` above, and on a
 * real one `mockResolvedValue` would not exist.
 */
const mock = <T extends (...a: never[]) => unknown>(f: T) => f as unknown as jest.MockedFunction<T>;

// Set anew for each test, so an override such as a free price or another performance doesn't carry
// over to the next.
beforeEach(() => {
  mock(obtenerFuncion).mockResolvedValue(funcion());
  mock(precioParaUsuario).mockResolvedValue(precio());
});

async function abrir(reservaId?: string) {
  // The route is replaced whole and before rendering, so a reservation id from an earlier test
  // can't linger and the screen sees the ids on its first render.
  parametros.actuales = { funcionId: FUNCION, ...(reservaId ? { reserva: reservaId } : {}) };
  renderizar(<Reservar />, sesion);
  await waitFor(() => expect(screen.queryByTestId('reservar-cargando')).toBeNull());
}

/**
 * Lists the reached steps in wizard order, earlier ones included: on the payment step it gives
 * `confirmar` and `pagar`. An empty list means no step is active, as for a closed reservation.
 */
const activos = () => ['confirmar', 'pagar', 'comprobante'].filter((p) => screen.queryByTestId(`paso-${p}-activo`));

describe('confirmation step', () => {
  test('the counter stays between 1 and 6 and the total follows it', async () => {
    await abrir();
    expect(screen.getByText('Descuento de vecindad · 20 % de descuento')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Quitar una entrada'));
    expect(screen.getByTestId('cantidad')).toHaveTextContent('1');
    expect(screen.getByTestId('total')).toHaveTextContent('$20.000');
    // Seven presses from 1 would reach 8; the counter stops at 6, and 6 × 20000 gives the
    // $120.000.
    for (let i = 0; i < 7; i++) fireEvent.press(screen.getByLabelText('Agregar una entrada'));
    expect(screen.getByTestId('cantidad')).toHaveTextContent('6');
    expect(screen.getByTestId('total')).toHaveTextContent('$120.000');
    expect(activos()).toEqual(['confirmar']);
  });

  test('a free performance totals "Entrada libre"', async () => {
    // `porcentaje` and `nombre_beneficio` keep their fixture values, so the discount line must
    // stay hidden in spite of them.
    mock(precioParaUsuario).mockResolvedValue(precio({ precio_final: 0, tiene_descuento: false }));
    await abrir();
    expect(screen.getByTestId('total')).toHaveTextContent('Entrada libre');
    expect(screen.queryByText(/% de descuento/)).toBeNull();
  });

  test('a hold moves to the payment step; a refusal shows its message and keeps the count', async () => {
    // The three answers are used up in order, one per press. The error's message is shown as it
    // is; the bare `{}` has none, which brings up the general text. The step changes with the
    // third answer, and its amount is the reservation's 40000 for 2 seats.
    mock(crearReserva).mockRejectedValueOnce(new Error('No quedan sillas suficientes para esta función.'));
    mock(crearReserva).mockRejectedValueOnce({});
    mock(crearReserva).mockResolvedValueOnce(reserva({ cantidad: 2, valor_total: 40000 }));
    await abrir();
    fireEvent.press(screen.getByLabelText('Agregar una entrada'));
    fireEvent.press(screen.getByTestId('apartar'));
    expect(await screen.findByText('No quedan sillas suficientes para esta función.')).toBeTruthy();
    expect(screen.getByTestId('cantidad')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('apartar'));
    expect(await screen.findByText('No se pudo apartar la silla')).toBeTruthy();
    fireEvent.press(screen.getByTestId('apartar'));
    expect(await screen.findByText('Transfiere este valor')).toBeTruthy();
    expect(crearReserva).toHaveBeenLastCalledWith(FUNCION, 2);
    expect(screen.getByTestId('monto')).toHaveTextContent('$40.000');
    expect(activos()).toEqual(['confirmar', 'pagar']);
  });

  test('once seats are held it asks, with its reason, to remind before they go; "Avisarme" schedules it', async () => {
    // The simulated phone is shared state, so it is reset before the permission is set: not
    // granted yet, may be asked, and granted once asked. The reservation expires in five hours,
    // which leaves a reminder two hours earlier still in the future.
    telefono.reiniciar();
    telefono.permiso = { granted: false, canAskAgain: true };
    telefono.alPedir = { granted: true, canAskAgain: true };
    mock(crearReserva).mockResolvedValueOnce(reserva());
    await abrir();
    fireEvent.press(screen.getByTestId('apartar'));
    await waitFor(() => expect(mostrarDialogo).toHaveBeenCalledWith('¿Te recordamos pagar?', expect.stringContaining('dos horas antes'), expect.any(Array)));
    // The dialog is a mock and shows nothing, so its third argument, the buttons, is taken from
    // the recorded call and "Avisarme" is pressed through its own callback.
    const botones = mock(mostrarDialogo).mock.calls.at(-1)![2]!;
    expect(botones.map((b) => b.texto)).toEqual(['Ahora no', 'Avisarme']);
    await act(async () => botones[1].alPulsar!());
    await waitFor(() => expect(telefono.programadas.size).toBe(1));
    expect(screen.getByText('Transfiere este valor')).toBeTruthy();
  });

  test('a performance id that is not a UUID is not available and reaches no backend', async () => {
    parametros.actuales = { funcionId: 'abc' };
    renderizar(<Reservar />, sesion);
    expect(await screen.findByText('Esta función ya no está disponible para reservar.')).toBeTruthy();
    expect(obtenerFuncion).not.toHaveBeenCalled();
  });
});

describe('resuming a reservation', () => {
  // `pendiente_pago` and `expirada` lead to the same step, so a lapsed reservation still shows
  // where to transfer. `rechazada` goes straight to sending another proof, and the other four
  // states show a notice in place of the steps, hence their empty lists.
  const casos = [
    { nombre: 'pendiente_pago opens the payment step', estado: 'pendiente_pago', paso: 'pagar', activos: ['confirmar', 'pagar'] },
    { nombre: 'expirada opens the payment step', estado: 'expirada', paso: 'pagar', activos: ['confirmar', 'pagar'] },
    { nombre: 'rechazada opens the proof step', estado: 'rechazada', paso: 'comprobante', activos: ['confirmar', 'pagar', 'comprobante'] },
    { nombre: 'en_revision only says where it stands', estado: 'en_revision', paso: 'cerrada', activos: [] },
    { nombre: 'confirmada only says where it stands', estado: 'confirmada', paso: 'cerrada', activos: [] },
    { nombre: 'usada only says where it stands', estado: 'usada', paso: 'cerrada', activos: [] },
    { nombre: 'cancelada only says where it stands', estado: 'cancelada', paso: 'cerrada', activos: [] },
  ] as const;

  test.each(casos)('$nombre', async ({ estado, paso, activos: esperados }) => {
    mock(obtenerReservaParaPago).mockResolvedValue(reserva({ estado }));
    await abrir(RESERVA);
    expect(obtenerReservaParaPago).toHaveBeenCalledWith(RESERVA);
    expect(activos()).toEqual(esperados);
    expect(screen.queryByText('Apartar mi silla')).toBeNull();
    expect(!!screen.queryByText('Transfiere este valor')).toBe(paso === 'pagar');
    expect(!!screen.queryByText('Sube tu comprobante de pago')).toBe(paso === 'comprobante');
    if (paso === 'pagar') expect(screen.getByTestId('monto')).toHaveTextContent('$60.000');
    if (paso === 'cerrada') {
      expect(screen.getByTestId('paso-cerrado')).toBeTruthy();
      expect(screen.queryByText('Banco')).toBeNull();
      fireEvent.press(screen.getByText('Volver'));
      expect(router.back).toHaveBeenCalled();
    }
  });

  test('a failed read offers "Reintentar", never a new hold', async () => {
    // The first read fails and the second answers, so the retry has to read the reservation again.
    // Falling back to the confirmation step would invite a second hold for someone who may already
    // have one, hence the checks on the button and on `crearReserva`.
    mock(obtenerReservaParaPago).mockRejectedValueOnce(new Error('fetch failed'));
    mock(obtenerReservaParaPago).mockResolvedValueOnce(reserva({ estado: 'rechazada' }));
    await abrir(RESERVA);
    expect(screen.getByText('No se pudo cargar tu reserva.')).toBeTruthy();
    expect(screen.queryByText('Apartar mi silla')).toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Sube tu comprobante de pago')).toBeTruthy();
    expect(crearReserva).not.toHaveBeenCalled();
  });

  test('a reservation that is not the user\'s opens the confirmation step with "No se encontró esa reserva."', async () => {
    // `null` is a read that succeeded and found nothing, unlike the rejection above: there is no
    // hold to resume, so the wizard starts from the beginning, with a message and a count of 1.
    mock(obtenerReservaParaPago).mockResolvedValue(null);
    await abrir(RESERVA);
    expect(screen.getByText('No se encontró esa reserva.')).toBeTruthy();
    expect(screen.getByText('Apartar mi silla')).toBeTruthy();
    expect(screen.getByTestId('cantidad')).toHaveTextContent('1');
  });
});

// The whole text, any of the clock's no-break spaces read as a space.
const comoSeLee = (texto: string) => new RegExp(`^${texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s')}$`);

describe('countdown of the payment step', () => {
  afterEach(() => jest.useRealTimers());

  // The clock stands at 12:00 UTC, 7:00 a. m. in Colombia, so 59 minutes gives 7:59 and 11 h 59
  // min gives 6:59 p. m. The 5 extra seconds cover time that passes while the screen loads:
  // minutes are rounded down, and without them 59 minutes could already read as 58. One seat takes
  // the singular sentence.
  const casos = [
    { nombre: '59 minutes left, three seats', ms: 59 * 60_000 + 5_000, cantidad: 3, texto: 'Tus 3 sillas se liberan a las 7:59 a. m. (en 0 h 59 min)' },
    { nombre: '2 h 5 min left, one seat', ms: (2 * 60 + 5) * 60_000 + 5_000, cantidad: 1, texto: 'Tu silla se libera a las 9:05 a. m. (en 2 h 5 min)' },
    { nombre: '11 h 59 min left, two seats, past the Colombian noon', ms: (11 * 60 + 59) * 60_000 + 5_000, cantidad: 2, texto: 'Tus 2 sillas se liberan a las 6:59 p. m. (en 11 h 59 min)' },
    { nombre: 'lapsed', ms: -60_000, cantidad: 2, texto: 'Esta reserva expiró' },
  ];

  test.each(casos)('$nombre', async ({ ms, cantidad, texto }) => {
    jest.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') });
    mock(obtenerReservaParaPago).mockResolvedValue(reserva({ cantidad, expira_en: new Date(Date.now() + ms).toISOString() }));
    await abrir(RESERVA);
    expect(screen.getByText(comoSeLee(texto))).toBeTruthy();
  });

  test('a fresh hold counts the seats chosen, and the confirmation step says how long a hold lasts', async () => {
    jest.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') });
    await abrir();
    expect(screen.getByText('Tu silla queda apartada 12 horas, o hasta que empiece la función si es antes, mientras realizas el pago.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar una entrada' }));
    expect(screen.getByText('Tus sillas quedan apartadas 12 horas, o hasta que empiece la función si es antes, mientras realizas el pago.')).toBeTruthy();
    // The answer lacks `cantidad`, so the 2 in the sentence has to come from the seats chosen in
    // the counter. 13:30:40 UTC is 8:30 a. m. in Colombia, and the 40 seconds are dropped from the
    // remaining 1 h 30 min.
    mock(crearReserva).mockResolvedValueOnce(reserva({ cantidad: undefined as never, expira_en: '2026-06-01T13:30:40Z' }));
    await act(async () => fireEvent.press(screen.getByTestId('apartar')));
    expect(screen.getByText(comoSeLee('Tus 2 sillas se liberan a las 8:30 a. m. (en 1 h 30 min)'))).toBeTruthy();
  });

  test('recomputed every 30 seconds; the step stays usable once it has lapsed', async () => {
    jest.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') });
    // 70 seconds are left at the start, shown as 1 minute. After 30 seconds 40 remain, which reads
    // 0 h 0 min, and 60 seconds later the expiry is 20 seconds past.
    mock(obtenerReservaParaPago).mockResolvedValue(reserva({ expira_en: '2026-06-01T12:01:10Z' }));
    await abrir(RESERVA);
    expect(screen.getByText(/^Tus 3 sillas se liberan a las 7:01\sa\.\sm\. \(en 0 h 1 min\)$/)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(screen.getByText(/\(en 0 h 0 min\)$/)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Esta reserva expiró')).toBeTruthy();
    // The hold has lapsed, yet the button must still lead to the proof step, for someone who has
    // already made the transfer.
    fireEvent.press(screen.getByTestId('ya-transferi'));
    expect(screen.getByText('Sube tu comprobante de pago')).toBeTruthy();
  });

  test('an expiry that cannot be read shows no countdown', async () => {
    // Parsing this gives an invalid date, whose arithmetic yields NaN; the countdown has to vanish
    // instead of printing it, and the rest of the step stays.
    mock(obtenerReservaParaPago).mockResolvedValue(reserva({ expira_en: 'pronto' }));
    await abrir(RESERVA);
    expect(screen.getByText('Transfiere este valor')).toBeTruthy();
    expect(screen.queryByText(/se liberan?|expiró|NaN/)).toBeNull();
  });
});

describe('copy rows', () => {
  // `null` brings in the fallbacks; for a missing account holder that is the theatre's name. The
  // keys of `valores` are the row labels, from which the test ids are built, so a renamed label
  // breaks the lookups here.
  const casos = [
    {
      nombre: 'without bank data: the fallbacks, copied as shown',
      cambios: { banco: null, numero_cuenta: null, titular_cuenta: null },
      valores: { Banco: 'Bancolombia', 'Cuenta ahorros': '—', Titular: 'Sala del Parque', Referencia: 'TRA-01234' },
    },
    {
      nombre: 'an empty text is shown and copied empty',
      cambios: { banco: '', numero_cuenta: '', titular_cuenta: '' },
      valores: { Banco: '', 'Cuenta ahorros': '', Titular: '', Referencia: 'TRA-01234' },
    },
    {
      nombre: 'the theatre\'s own data',
      cambios: {},
      valores: { Banco: 'Banco de Bogotá', 'Cuenta ahorros': '123-456', Titular: 'Corporación del Parque', Referencia: 'TRA-01234' },
    },
  ];

  test.each(casos)('$nombre', async ({ cambios, valores }) => {
    mock(obtenerFuncion).mockResolvedValue(funcion(cambios));
    mock(obtenerReservaParaPago).mockResolvedValue(reserva());
    await abrir(RESERVA);
    // The rows are pressed one after another on the same screen, so the checks look at the last
    // call. The dialog is waited for because it follows the asynchronous copy.
    for (const [etiqueta, valor] of Object.entries(valores)) {
      expect(screen.getByTestId(`valor-${etiqueta}`)).toHaveTextContent(valor);
      fireEvent.press(screen.getByTestId(`copiar-${etiqueta}`));
      await waitFor(() => expect(mostrarDialogo).toHaveBeenLastCalledWith('Copiado', `${etiqueta} copiado al portapapeles.`));
      expect(copiarTexto).toHaveBeenLastCalledWith(valor);
    }
  });
});

describe('focus as the wizard moves on', () => {
  test('each new step, and a chosen photo, takes the focus to its heading and is announced; opening the wizard moves nothing', async () => {
    mock(crearReserva).mockResolvedValueOnce(reserva());
    mock(elegirDeGaleria).mockResolvedValue({ uri: 'file:///foto.jpg' });
    mock(subirComprobante).mockResolvedValueOnce();
    await abrir();
    // The user is already at the first step, so nothing is announced on opening. That leaves
    // exactly the 4 calls counted at the end: payment, proof, photo and sent.
    expect(enfocarYAnunciar).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('apartar'));
    await screen.findByText('Transfiere este valor');
    expect(enfocarYAnunciar).toHaveBeenLastCalledWith(expect.anything(), 'Paso 2 de 3: Pagar');
    fireEvent.press(screen.getByTestId('ya-transferi'));
    expect(enfocarYAnunciar).toHaveBeenLastCalledWith(expect.anything(), 'Paso 3 de 3: Comprobante');
    fireEvent.press(screen.getByText('Elegir de galería'));
    await screen.findByTestId('vista-previa');
    expect(enfocarYAnunciar).toHaveBeenLastCalledWith(expect.anything(), 'Foto del comprobante elegida');
    await act(async () => fireEvent.press(screen.getByTestId('enviar-revision')));
    await screen.findByText('Comprobante enviado');
    expect(enfocarYAnunciar).toHaveBeenLastCalledWith(expect.anything(), 'Listo: tu comprobante quedó enviado a revisión');
    expect(enfocarYAnunciar).toHaveBeenCalledTimes(4);
  });
});

describe('proof step', () => {
  // Runs after the outer `beforeEach`. A rejected reservation is the state that opens the wizard
  // on this step, which spares each test the first two.
  beforeEach(() => mock(obtenerReservaParaPago).mockResolvedValue(reserva({ estado: 'rechazada' })));

  test('"Enviar a revisión" waits for a photo; "Cambiar imagen" takes it away again', async () => {
    mock(elegirDeGaleria).mockResolvedValue({ uri: 'file:///foto.jpg' });
    await abrir(RESERVA);
    fireEvent.press(screen.getByTestId('enviar-revision'));
    expect(subirComprobante).not.toHaveBeenCalled();
    expect(screen.getByTestId('enviar-revision')).toBeDisabled();
    fireEvent.press(screen.getByText('Elegir de galería'));
    expect(await screen.findByTestId('vista-previa')).toBeTruthy();
    // A portrait receipt is shown whole, letterboxed in the preview's box, not cropped to its middle.
    expect(screen.getByTestId('vista-previa').props.resizeMode).toBe('contain');
    expect(screen.getByTestId('enviar-revision')).toBeEnabled();
    fireEvent.press(screen.getByText('Cambiar imagen'));
    expect(screen.getByText('Tomar foto')).toBeTruthy();
    expect(screen.getByTestId('enviar-revision')).toBeDisabled();
  });

  // `tomarFoto` reports these outcomes as strings instead of a photo or an error. Both leave the
  // step unchanged, but a refusal gets an explanation while a cancellation, the user's own choice,
  // stays silent.
  test.each([
    { nombre: 'camera permission refused: a dialog, nothing chosen', resultado: 'sin_permiso' as const, dialogo: true },
    { nombre: 'camera cancelled: nothing changes', resultado: 'cancelada' as const, dialogo: false },
  ])('$nombre', async ({ resultado, dialogo }) => {
    mock(tomarFoto).mockResolvedValue(resultado);
    await abrir(RESERVA);
    fireEvent.press(screen.getByText('Tomar foto'));
    await waitFor(() => expect(tomarFoto).toHaveBeenCalled());
    if (dialogo) {
      await waitFor(() =>
        expect(mostrarDialogo).toHaveBeenCalledWith('Permiso necesario', 'Habilita la cámara para tomar la foto del comprobante.'),
      );
    } else {
      expect(mostrarDialogo).not.toHaveBeenCalled();
    }
    expect(screen.queryByTestId('vista-previa')).toBeNull();
    expect(screen.getByText('Elegir de galería')).toBeTruthy();
  });

  test('a file the picker cannot use shows its message', async () => {
    mock(elegirDeGaleria).mockRejectedValue(new Error('No se pudo usar ese archivo. Elige una foto del comprobante.'));
    await abrir(RESERVA);
    fireEvent.press(screen.getByText('Elegir de galería'));
    expect(await screen.findByText('No se pudo usar ese archivo. Elige una foto del comprobante.')).toBeTruthy();
  });

  test('a failed send keeps the photo and its message; a good one ends at "Comprobante enviado"', async () => {
    mock(tomarFoto).mockResolvedValue({ uri: 'file:///foto.jpg' });
    // Each press uses up one answer. The first message is shown as it is, while the raw network
    // error is replaced by a general text. The photo stays through both failures, so it can be
    // sent again without choosing it anew.
    mock(subirComprobante).mockRejectedValueOnce(new Error('No se pudo leer la imagen. Elige otra foto del comprobante.'));
    mock(subirComprobante).mockRejectedValueOnce(new Error('Network request failed'));
    mock(subirComprobante).mockResolvedValueOnce();
    await abrir(RESERVA);
    fireEvent.press(screen.getByText('Tomar foto'));
    await screen.findByTestId('vista-previa');
    fireEvent.press(screen.getByTestId('enviar-revision'));
    expect(await screen.findByText('No se pudo leer la imagen. Elige otra foto del comprobante.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('enviar-revision'));
    expect(await screen.findByText('No se pudo subir el comprobante')).toBeTruthy();
    expect(screen.getByTestId('vista-previa')).toBeTruthy();
    fireEvent.press(screen.getByTestId('enviar-revision'));
    expect(await screen.findByText('Comprobante enviado')).toBeTruthy();
    // The theatre id has to come from the reservation, since the `corporacion_id` of this
    // spectator's session is null.
    expect(subirComprobante).toHaveBeenLastCalledWith(reserva().corporacion_id, RESERVA, 'file:///foto.jpg');
    expect(
      screen.getByText('Tu reserva TRA-01234 está en revisión. Te avisaremos cuando la sala la apruebe y recibas tu QR de ingreso.'),
    ).toBeTruthy();
    expect(activos()).toEqual(['confirmar', 'pagar', 'comprobante']);
    fireEvent.press(screen.getByText('Ir a mis entradas'));
    expect(router.replace).toHaveBeenCalledWith('/entradas');
  });
});

describe('a payment link whose performance is not the reservation\'s', () => {
  const OTRA = 'f0000000-0000-4000-8000-000000000002';
  const deLaOtraSala = funcion({ funcion_id: OTRA, sala: 'Sala B', banco: 'Banco B', numero_cuenta: '999-000', titular_cuenta: 'Corporación B' });

  test('shows the reservation\'s own performance, theatre and bank beside its reference', async () => {
    // Answers by id so the two performances can be told apart. The link carries `FUNCION` while
    // the reservation says `OTRA`; a transfer to the link's bank account under this reservation's
    // reference would reach the wrong theatre, so the reservation's `funcion_id` has to win.
    mock(obtenerFuncion).mockImplementation(async (id) => (id === OTRA ? deLaOtraSala : funcion()));
    mock(obtenerReservaParaPago).mockResolvedValue(reserva({ funcion_id: OTRA }));
    await abrir(RESERVA);
    expect(await screen.findByText('Transfiere este valor')).toBeTruthy();
    expect(screen.getByTestId('valor-Banco')).toHaveTextContent('Banco B');
    expect(screen.getByTestId('valor-Cuenta ahorros')).toHaveTextContent('999-000');
    expect(screen.getByTestId('valor-Titular')).toHaveTextContent('Corporación B');
    expect(screen.getByTestId('valor-Referencia')).toHaveTextContent('TRA-01234');
    expect(precioParaUsuario).toHaveBeenLastCalledWith(OTRA);
  });

  test('a link to a performance that is gone still pays the reservation\'s own', async () => {
    // The link's own performance answers `null`, and that must not end the visit while the
    // reservation names one that exists.
    mock(obtenerFuncion).mockImplementation(async (id) => (id === OTRA ? deLaOtraSala : null));
    mock(obtenerReservaParaPago).mockResolvedValue(reserva({ funcion_id: OTRA }));
    await abrir(RESERVA);
    expect(await screen.findByText('Transfiere este valor')).toBeTruthy();
    expect(screen.getByTestId('valor-Banco')).toHaveTextContent('Banco B');
  });
});

describe('a payment link opened cold', () => {
  // Replaces what the mocked hook returns, but a mock can't notify the component, so the change
  // shows at the next `rerender`. `require` gets the mocked module, the same one the screen uses.
  const sesionLeida = (cambios: Partial<EstadoSesion>) => {
    const { useSesion } = require('../../lib/sesion') as { useSesion: jest.Mock };
    useSesion.mockReturnValue(sesionDePrueba(cambios));
  };

  test('waits for the stored session and resumes the reservation, holding nothing new', async () => {
    mock(obtenerReservaParaPago).mockResolvedValue(reserva());
    parametros.actuales = { funcionId: FUNCION, reserva: RESERVA };
    // While the stored session is being read, a signed-in user can't yet be told from a signed-out
    // one, so the screen must neither redirect nor fetch until `cargando` ends.
    const { rerender } = renderizar(<Reservar />, { cargando: true });
    // Gives a premature redirect or read the chance to happen, so the two checks below mean
    // something.
    await act(async () => {});
    expect(router.replace).not.toHaveBeenCalled();
    expect(obtenerReservaParaPago).not.toHaveBeenCalled();
    sesionLeida(sesion);
    rerender(<Reservar />);
    expect(await screen.findByText('Transfiere este valor')).toBeTruthy();
    expect(obtenerReservaParaPago).toHaveBeenCalledWith(RESERVA);
    expect(crearReserva).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  // The return path has to keep the reservation id. Without it the user would come back from
  // signing in to a fresh wizard and could hold seats a second time.
  test.each([
    { nombre: 'a fresh wizard', actuales: { funcionId: FUNCION }, volver: `/reservar/${FUNCION}` },
    { nombre: 'a reservation to resume', actuales: { funcionId: FUNCION, reserva: RESERVA }, volver: `/reservar/${FUNCION}?reserva=${RESERVA}` },
  ])('without a session, sends to sign in and back to $nombre', async ({ actuales, volver }) => {
    parametros.actuales = actuales;
    const { rerender } = renderizar(<Reservar />, { cargando: true });
    sesionLeida({ cargando: false });
    rerender(<Reservar />);
    await waitFor(() => expect(router.replace).toHaveBeenCalledTimes(1));
    const destino = String(router.replace.mock.calls[0][0]);
    expect(destino.startsWith('/login?')).toBe(true);
    // `volver` can itself carry a query, so it is decoded through `URLSearchParams` and compared
    // whole, which leaves the exact encoding free.
    expect(new URLSearchParams(destino.slice('/login?'.length)).get('volver')).toBe(volver);
    expect(obtenerFuncion).not.toHaveBeenCalled();
  });
});
