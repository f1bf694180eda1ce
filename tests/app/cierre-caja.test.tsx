/*
 * Renders the cash count screen for one performance or for a whole day, with the reads, the
 * voiding call and the file sharing mocked. The clock stands at 03:00 UTC on 15 March 2026, which
 * fixes both the Colombian date and the age of every sale. Before each test the reads are given a
 * consistent count and a list of four sales; a test then sets the route parameters and the
 * session, renders, and flushes the pending answers with an empty act. Voiding runs from a sale's
 * button through a reason and a confirmation to the mocked call, after which both reads must
 * happen again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import CierreDeCaja from '../../app/taquilla/caja';
import { obtenerCierreCaja, obtenerVentasDeFuncion, type CierreCaja, type VentaDeCaja } from '../../lib/cierre-caja';
import { anularVentaTaquilla } from '../../lib/taquilla/venta';
import { compartirArchivo } from '../../platform/compartir';
import { conectado, parametros, renderizar, router } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
jest.mock('../../lib/client', () => ({ obtenerCliente: async () => ({}) }));
// Only the two reads are replaced. The module's other exports stay real, so what the screen takes
// from them is tested along with it.
jest.mock('../../lib/cierre-caja', () => ({
  ...jest.requireActual('../../lib/cierre-caja'),
  obtenerCierreCaja: jest.fn(),
  obtenerVentasDeFuncion: jest.fn(),
}));
jest.mock('../../lib/taquilla/venta', () => ({ ...jest.requireActual('../../lib/taquilla/venta'), anularVentaTaquilla: jest.fn() }));
jest.mock('../../platform/compartir', () => ({ compartirArchivo: jest.fn(async () => {}) }));

const obtener = obtenerCierreCaja as jest.MockedFunction<typeof obtenerCierreCaja>;
const obtenerVentas = obtenerVentasDeFuncion as jest.MockedFunction<typeof obtenerVentasDeFuncion>;
const anularVenta = anularVentaTaquilla as jest.MockedFunction<typeof anularVentaTaquilla>;
const compartir = compartirArchivo as jest.MockedFunction<typeof compartirArchivo>;
const SALA = 'c0000000-0000-4000-8000-000000000001';
/**
 * The profile's user id, u-1, is also the seller of two of the sales below, which is what makes
 * them this person's own.
 */
const TAQUILLA = { ...conectado({ user_id: 'u-1', rol: 'taquilla', corporacion_id: SALA, nombre: 'Tomás' }), esPersonal: true };
/**
 * Locale formatting can put a no-break or narrow no-break space in its output. Both become plain
 * spaces, so the expected strings can be typed normally.
 */
const plano = (t: string) => t.replace(/[\u00a0\u202f]/g, ' ');
const cero = { anuladas: 0, entradas_anuladas: 0, monto_anulado: 0 };

/**
 * The figures add up: 2 + 1 door sales, 5 + 1 tickets and 100000 + 20000 give the 3, 6 and 120000
 * of the door total. The voided sale is counted only in its own three fields, and online sales
 * stay outside the door total.
 */
const CIERRE: CierreCaja = {
  por_metodo: [
    { metodo_pago: 'efectivo', ventas: 2, entradas: 5, monto: 100000, ...cero },
    { metodo_pago: 'tarjeta', ventas: 1, entradas: 1, monto: 20000, anuladas: 1, entradas_anuladas: 2, monto_anulado: 40000 },
  ],
  por_personal: [{ vendida_por: 'u-1', nombre: 'Tomás', ventas: 3, entradas: 6, monto: 120000, anuladas: 1, entradas_anuladas: 2, monto_anulado: 40000 }],
  taquilla: { ventas: 3, entradas: 6, monto: 120000, anuladas: 1, entradas_anuladas: 2, monto_anulado: 40000 },
  en_linea: { ventas: 2, entradas: 1, monto: 20000 },
};

// Two door sales of the performance at 02:58 UTC, 2 minutes before the
// test's clock, one by this staff member and one by a colleague, and one of
// an hour before by this staff member; plus one voided.
const venta = (codigo: string, vendidaPor: string, creadaEn: string, cambios: Partial<VentaDeCaja> = {}): VentaDeCaja => ({
  id: `id-${codigo}`,
  codigo_reserva: codigo,
  cantidad: 1,
  valor_total: 20000,
  metodo_pago: 'efectivo',
  nombre_comprador: null,
  vendida_por: vendidaPor,
  creada_en: creadaEn,
  anulada_en: null,
  motivo_anulacion: null,
  ...cambios,
});
/**
 * Each sale meets the rules differently at 03:00: the first is the seller's own but 60 minutes
 * old, the second is their own and 2 minutes old, the third is as recent but a colleague's, and
 * the fourth is already voided.
 */
const VENTAS = [
  venta('TRA-00001', 'u-1', '2026-03-15T02:00:00Z', { nombre_comprador: 'Ana Pérez' }),
  venta('TRA-00002', 'u-1', '2026-03-15T02:58:00Z', { cantidad: 2, valor_total: 40000, metodo_pago: 'tarjeta' }),
  venta('TRA-00003', 'u-9', '2026-03-15T02:58:00Z'),
  venta('TRA-00004', 'u-9', '2026-03-15T01:00:00Z', { anulada_en: '2026-03-15T01:05:00Z', motivo_anulacion: 'Billete falso' }),
];
/**
 * This user, u-5, sold none of the sales, so any right to void them comes from the role and not
 * from being the seller.
 */
const ADMIN = { ...conectado({ user_id: 'u-5', rol: 'admin', corporacion_id: SALA, nombre: 'Adela' }), esPersonal: true, esAdmin: true };

beforeEach(() => {
  // Date and ordinary timers are frozen, but nextTick, setImmediate and queueMicrotask stay real.
  // Promise callbacks and the flush inside act depend on them, so faking them could leave the
  // awaits in these tests waiting.
  jest.useFakeTimers({ now: new Date('2026-03-15T03:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  obtener.mockResolvedValue(CIERRE);
  obtenerVentas.mockResolvedValue(VENTAS);
  anularVenta.mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

/**
 * Gathers every non-empty text inside one element, one per line. A text with several children is
 * turned into a string with commas between them, so an expected phrase has to come from a single
 * child.
 */
const textoDe = (testID: string) =>
  within(screen.getByTestId(testID)).getAllByText(/./).map((n) => plano(String(n.props.children))).join('\n');

test('from the box office: the performance\'s count per method, the voided sale apart, the online beside; then its day', async () => {
  parametros.actuales = { funcion: 'f-1', titulo: 'Cartas a Clara' };
  renderizar(<CierreDeCaja />, TAQUILLA);
  // The empty act gives the mocked reads a turn to resolve and the screen a chance to redraw;
  // without it the checks would run against the loading state.
  await act(async () => {});
  expect(obtener).toHaveBeenLastCalledWith({ funcionId: 'f-1' });
  expect(screen.getByTestId('caja-alcance').props.children).toBe('Cartas a Clara');
  expect(textoDe('caja-metodo-efectivo')).toContain('2 · 5 entradas · $100.000');
  expect(textoDe('caja-metodo-tarjeta')).toContain('Anuladas: 1 · 2 entradas · $40.000');
  // The single online ticket also checks the singular form, "1 entrada", beside the plurals above.
  expect(textoDe('caja-en-linea')).toContain('2 · 1 entrada · $20.000');

  fireEvent.press(screen.getByRole('button', { name: 'Ver el día' }));
  await act(async () => {});
  // 03:00 UTC is still the 14th in Colombia.
  expect(obtener).toHaveBeenLastCalledWith({ dia: '2026-03-14' });
  fireEvent.press(screen.getByRole('button', { name: 'Día anterior' }));
  await act(async () => {});
  // One day back is taken from the Colombian 14th and not from the UTC date: starting at the 15th
  // would give the 14th again.
  expect(obtener).toHaveBeenLastCalledWith({ dia: '2026-03-13' });
});

test('"Descargar CSV" hands over the count as a spreadsheet', async () => {
  renderizar(<CierreDeCaja />, TAQUILLA);
  await act(async () => {});
  // Without a performance in the parameters the screen opens straight on today's count, again by
  // the Colombian date.
  expect(obtener).toHaveBeenLastCalledWith({ dia: '2026-03-14' });
  fireEvent.press(screen.getByRole('button', { name: 'Descargar CSV' }));
  await act(async () => {});
  const archivo = compartir.mock.calls[0][0];
  expect(archivo.nombre).toMatch(/^cierre-de-caja-.*\.csv$/);
  // The row repeats the card figures in the fixture's field order: 1 sale, 1 ticket, 20000, then 1
  // voided sale, 2 tickets, 40000. Amounts are bare digits, without the currency sign or thousands
  // dot of the screen, and semicolons part the columns.
  expect(archivo.contenido).toContain('Tarjeta (datáfono);1;1;20000;1;2;40000');
});

test('a failed load says so in Spanish and retries', async () => {
  // The one-time rejection goes first; the retry then falls through to the count set before each
  // test.
  obtener.mockRejectedValueOnce(new Error('Solo el personal de la sala puede ver el cierre de caja.'));
  renderizar(<CierreDeCaja />, TAQUILLA);
  await act(async () => {});
  expect(screen.getByText('Solo el personal de la sala puede ver el cierre de caja.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await act(async () => {});
  expect(screen.getByTestId('caja-metodos')).toBeTruthy();
});

test('a spectator is sent home', async () => {
  renderizar(<CierreDeCaja />, conectado({ user_id: 'u-2', rol: 'espectador', corporacion_id: null, nombre: 'E' }));
  await act(async () => {});
  // The check is on replace, not push: the count doesn't stay in the history for the spectator to
  // go back to.
  expect(router.replace).toHaveBeenCalledWith('/');
});

describe('voiding a door sale from the performance\'s cash count', () => {
  // Reads the labels of the void buttons in screen order. The queryAll form returns an empty list
  // instead of throwing when nobody may void anything.
  const anulables = () => screen.queryAllByRole('button', { name: /^Anular venta/ }).map((b) => b.props.accessibilityLabel);

  // The administrator gets all but the voided sale. The seller loses TRA-00001 to its age and
  // TRA-00003 to its seller, which leaves one.
  test.each([
    ['an administrator, every sale not yet voided, whatever its age or seller', ADMIN, ['TRA-00001', 'TRA-00002', 'TRA-00003']],
    ['its seller, only their own within 10 minutes', TAQUILLA, ['TRA-00002']],
  ])('who may void: %s', async (_, sesion, codigos) => {
    parametros.actuales = { funcion: 'f-1', titulo: 'Cartas a Clara' };
    renderizar(<CierreDeCaja />, sesion);
    await act(async () => {});
    expect(obtenerVentas).toHaveBeenLastCalledWith('f-1');
    expect(anulables()).toEqual(codigos.map((c) => `Anular venta ${c}`));
    expect(textoDe('venta-TRA-00004')).toContain('Anulada a las');
    expect(textoDe('venta-TRA-00004')).toContain('Billete falso');
    expect(textoDe('venta-TRA-00001')).toContain('Ana Pérez');
    // The ten-minute notice must be present for the seller and absent for the administrator, whom
    // the limit doesn't bind; one comparison covers both rows.
    expect(screen.queryByText('Pasados 10 minutos desde la venta, solo un administrador de la sala puede anularla.') !== null).toBe(!sesion.esAdmin);
  });

  test('an administrator voids an old sale with a reason; the count and the list are read again', async () => {
    parametros.actuales = { funcion: 'f-1', titulo: 'Cartas a Clara' };
    renderizar(<CierreDeCaja />, ADMIN);
    await act(async () => {});
    // The count before voiding is the baseline, so the later check asks for exactly one more read
    // however many the opening took.
    const llamadasCierre = obtener.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'Anular venta TRA-00001' }));
    const anular = screen.getByTestId('caja-confirmar-anulacion');
    // No reason, no void.
    fireEvent.press(anular);
    expect(anularVenta).not.toHaveBeenCalled();
    // Spaces alone don't count as a reason, so a check for a non-empty field wouldn't be enough.
    fireEvent.changeText(screen.getByLabelText('Motivo de la anulación'), '   ');
    fireEvent.press(screen.getByTestId('caja-confirmar-anulacion'));
    expect(anularVenta).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Motivo de la anulación'), 'Devolvió las entradas');
    // The voided list is put in place before confirming, because the screen reads again as soon as
    // the void succeeds. With the old list, the sale would come back with its button.
    obtenerVentas.mockResolvedValue(VENTAS.map((v) => (v.id === 'id-TRA-00001' ? { ...v, anulada_en: '2026-03-15T03:00:00Z', motivo_anulacion: 'Devolvió las entradas' } : v)));
    fireEvent.press(screen.getByTestId('caja-confirmar-anulacion'));
    await act(async () => {});
    expect(anularVenta).toHaveBeenCalledWith('id-TRA-00001', 'Devolvió las entradas');
    expect(screen.getByText('Venta anulada: las sillas vuelven a la venta.')).toBeTruthy();
    expect(obtener.mock.calls.length).toBe(llamadasCierre + 1);
    expect(textoDe('venta-TRA-00001')).toContain('Devolvió las entradas');
    // The form closes on success, whereas a refusal, tested below, leaves it open with its text.
    expect(screen.queryByLabelText('Motivo de la anulación')).toBeNull();
    expect(anulables()).toEqual(['Anular venta TRA-00002', 'Anular venta TRA-00003']);
  });

  test('the backend\'s refusal is shown in Spanish under the sale, and the reason stays to try again', async () => {
    parametros.actuales = { funcion: 'f-1', titulo: 'Cartas a Clara' };
    // The rejection is a plain object with a message, not an Error, so the screen has to read the
    // message without relying on the class. The sale is 2 minutes old by this clock and its button
    // is offered, yet the backend's answer decides.
    anularVenta.mockRejectedValueOnce({ message: 'Pasaron más de 10 minutos desde la venta: solo un administrador de la sala puede anularla.' });
    renderizar(<CierreDeCaja />, TAQUILLA);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Anular venta TRA-00002' }));
    fireEvent.changeText(screen.getByLabelText('Motivo de la anulación'), 'Se equivocó de función');
    fireEvent.press(screen.getByTestId('caja-confirmar-anulacion'));
    await act(async () => {});
    // The search is limited to this sale's element, so a message placed at the top of the page or
    // under another sale would fail.
    expect(within(screen.getByTestId('venta-TRA-00002')).getByRole('alert').props.children).toBe(
      'Pasaron más de 10 minutos desde la venta: solo un administrador de la sala puede anularla.',
    );
    expect(screen.getByLabelText('Motivo de la anulación').props.value).toBe('Se equivocó de función');
    expect(screen.queryByText('Venta anulada: las sillas vuelven a la venta.')).toBeNull();
  });

  test('the day\'s count lists no sales to void', async () => {
    renderizar(<CierreDeCaja />, ADMIN);
    await act(async () => {});
    // Even an administrator gets no sales here: the list is read by performance id, and the day's
    // count has none.
    expect(obtenerVentas).not.toHaveBeenCalled();
    expect(screen.queryByTestId('caja-ventas')).toBeNull();
  });
});
